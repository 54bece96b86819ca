import type { Router } from '../http';
import type { StandInStore } from '../store';
import { registerAccount } from './account';
import { registerAppVersion } from './app-version';
import { registerDevices } from './devices';
import { registerFiles } from './files';
import { registerOutbox } from './outbox';
import { registerPhotos } from './photos';
import { registerQrAssets } from './qr-assets';
import { registerSync } from './sync';
import { registerVideoPlayerStub } from './video-player-stub';
import { registerWeather } from './weather';

export interface RouteDeps {
  store: StandInStore;
}

/** Every endpoint of the stand-in, in matching order. */
export const registerRoutes = (router: Router, deps: RouteDeps): void => {
  registerAppVersion(router);
  registerAccount(router, deps.store);
  registerDevices(router, deps.store);
  registerFiles(router, deps.store);
  registerPhotos(router, deps.store);
  registerOutbox(router, deps.store);
  registerSync(router, deps.store);
  registerQrAssets(router, deps.store);
  registerWeather(router);
  registerVideoPlayerStub(router);
};
