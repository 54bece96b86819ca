import { APPVERSIONS } from '../demo-data';
import { sendJson, type Router } from '../http';

/** The network probe: the latest app version per lower-case platform name. No sign-in needed. */
export const registerAppVersion = (router: Router): void => {
  router.add('GET', /^\/api\/app\/version\/?$/i, ({ res }) => sendJson(res, 200, APPVERSIONS), false);
};
