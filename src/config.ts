// Build-time configuration. The demo build points every environment at the local
// stand-in service, which serves the app itself, so the base address is the page's own origin.

const pageOrigin = (): string => {
  const origin = typeof globalThis.location?.origin === 'string' ? globalThis.location.origin : '';
  return origin && origin !== 'null' ? `${origin}/` : 'http://127.0.0.1:8080/';
};

const fromEnv = (key: string): string | undefined => {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  const value = env?.[key];
  return value === undefined || value === '' ? undefined : value;
};

/** One base address per environment, each ending "/". */
export const SERVICEURLS: Readonly<Record<string, string>> = {
  production: fromEnv('VITE_URL_PRODUCTION') ?? pageOrigin(),
  staging: fromEnv('VITE_URL_STAGING') ?? pageOrigin(),
  development: fromEnv('VITE_URL_DEVELOPMENT') ?? pageOrigin(),
  local: fromEnv('VITE_URL_LOCAL') ?? pageOrigin(),
};

/** Every HTTP request gives up after this long; a time-out fails like a lost connection. */
export const HTTPTIMEOUTMS = Number(fromEnv('VITE_HTTP_TIMEOUT_MS') ?? 60000);

/** The multipart photo upload's own time-out. */
export const UPLOADTIMEOUTMS = 60000;

/** Map tiles; the demo build has no key. */
export const MAPTILEURL = fromEnv('VITE_MAP_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const MAPSERVICEKEY = fromEnv('VITE_MAP_KEY') ?? '';

/** The video player's interface script comes only from this fixed https address. */
export const VIDEOPLAYERSCRIPTURL = 'https://www.youtube.com/iframe_api';
/** Browser tests load the stand-in's stub of that script instead, from the app's own origin. */
export const VIDEOPLAYERSTUBPATH = 'test-support/video-player.js';
/** The embedded player frame's address, to which a plain video id is added. */
export const VIDEOEMBEDBASEURL = 'https://www.youtube.com/embed/';

/** Store identifiers for the update prompt, by platform. */
export const STORELINKS: Readonly<Record<string, string>> = {
  Android: fromEnv('VITE_STORE_ANDROID') ?? 'market://details?id=com.kelmor.field',
  iOS: fromEnv('VITE_STORE_IOS') ?? 'itms-apps://itunes.apple.com/app/id000000000',
  windows: fromEnv('VITE_STORE_WINDOWS') ?? 'ms-windows-store://pdp/?productid=000000000000',
};

/** PBKDF2 iterations of the offline sign-in verifier. */
export const SIGNINITERATIONS = Number(fromEnv('VITE_SIGNIN_ITERATIONS') ?? 600000);

/** The Windows app package's identity: its map marker pictures are addressed under the package's web-content scheme. */
export const WINDOWSPACKAGEIDENTITY = fromEnv('VITE_WINDOWS_PACKAGE') ?? 'kelmor.field';
