import type { Router } from '../http';
import type { StandInStore } from '../store';
import { registerAppVersion } from './app-version';

export interface RouteDeps {
  store: StandInStore;
}

/** Every endpoint of the stand-in, in matching order. */
export const registerRoutes = (router: Router, _deps: RouteDeps): void => {
  registerAppVersion(router);
};
