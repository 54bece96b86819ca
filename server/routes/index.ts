/*
 * Wires the endpoint groups onto one router over a shared store, building default access rules and
 * attempt limiters where the caller gives none. Registering already writes to the store, so it
 * must be open by then.
 */
import { AccessRules } from '../access';
import { AttemptLimiter } from '../attempts';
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
  access?: AccessRules;
  /** Failed sign-ins, per user name. */
  signInAttempts?: AttemptLimiter;
  /** Failed PINs, per QR code. */
  pinAttempts?: AttemptLimiter;
}

/** Every endpoint of the stand-in, in matching order. */
export const registerRoutes = (router: Router, deps: RouteDeps): void => {
  const { store } = deps;
  const access = deps.access ?? new AccessRules(store);
  // File downloads and QR routes get this same limiter, so both go by one count per QR code.
  const pinAttempts = deps.pinAttempts ?? new AttemptLimiter();
  registerAppVersion(router);
  registerAccount(router, store, deps.signInAttempts ?? new AttemptLimiter());
  registerDevices(router, store);
  registerFiles(router, store, access, pinAttempts);
  registerPhotos(router, store, access);
  // Creates its table and index and prepares its statements at once, so the store's records and
  // meta tables must already exist.
  registerOutbox(router, store, access);
  registerSync(router, store, access);
  registerQrAssets(router, store, pinAttempts);
  registerWeather(router);
  registerVideoPlayerStub(router);
};
