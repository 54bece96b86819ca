/** The device layer's record of the device, as the page exposes it. */
export interface PageDeviceRecord {
  model: string;
  platform: string;
  serial: string;
  uuid: string;
  version: string;
  /** The device layer's own version. */
  cordova: string;
}

/** Without a device layer (a desktop browser) the page supplies this record; "browser" is what callers test. */
export const SUBSTITUTEDEVICE: Readonly<PageDeviceRecord> = Object.freeze({
  model: 'chrome',
  platform: 'browser',
  serial: 'na',
  uuid: 'na',
  version: '0.1',
  cordova: 'na',
});

/** The device layer's network-type names. */
export const SUBSTITUTECONNECTIONTYPES = Object.freeze({
  CELL: 'na',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  ETHERNET: 'ethernet',
  NONE: 'none',
  UNKNOWN: 'unknown',
  WIFI: 'wifi',
});

/** The page globals the device layer would provide. */
export interface PageGlobals {
  device?: PageDeviceRecord;
  Connection?: Record<string, string>;
  navigator?: { connection?: { type?: string } };
  location?: { href: string };
  isWebApp?: boolean;
  isDevice?: boolean;
}

/**
 * The page's first step: where no device layer supplied them, the substitute device record, the
 * network-type names and a current connection of type "wifi" (so a browser counts as having a network).
 */
export const installPageSubstitutes = (page: PageGlobals): void => {
  if (!page.device) page.device = { ...SUBSTITUTEDEVICE };
  if (!page.Connection) page.Connection = { ...SUBSTITUTECONNECTIONTYPES };
  if (page.navigator && !page.navigator.connection) {
    Object.defineProperty(page.navigator, 'connection', { value: { type: SUBSTITUTECONNECTIONTYPES.WIFI }, configurable: true });
  }
};

/**
 * The page's second step: `isWebApp` is always false here; `isDevice` is true when the page's address
 * holds no "http://" (only that text is tested). This build ships no device layer script, so none is
 * written into the page on either branch.
 */
export const setPageFlags = (page: PageGlobals): void => {
  page.isWebApp = false;
  page.isDevice = !(page.location?.href ?? '').includes('http://');
};

/** The device record the page holds, whether the device layer's or the substitute. */
export const pageDeviceRecord = (page: PageGlobals = globalThis as unknown as PageGlobals): PageDeviceRecord | null =>
  page.device ?? null;
