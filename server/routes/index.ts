import type { Router } from '../http';
import type { StandInStore } from '../store';
import { registerAppVersion } from './app-version';
import { registerFiles } from './files';
import { registerPhotos } from './photos';

export interface RouteDeps {
  store: StandInStore;
}

/** Every endpoint of the stand-in, in matching order. */
export const registerRoutes = (router: Router, deps: RouteDeps): void => {
  registerAppVersion(router);
  registerFiles(router, deps.store);
  registerPhotos(router, deps.store);
};
