import ko from 'knockout';
import { guidGenerator } from '../utils/GuidGenerator';
import { versionFile } from '../version';

/** What the registration reads of the web view: its viewport, pixel ratio and user-agent text. */
export interface ViewportInfo {
  width?: number;
  height?: number;
  pixelRatio?: number;
  userAgent?: string;
}

/** The page's own figures; under Node (tests) there is no window and every figure is missing. */
export const pageViewport = (): ViewportInfo => {
  const win = (globalThis as { window?: Window }).window;
  if (!win) return {};
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    pixelRatio: win.devicePixelRatio,
    userAgent: win.navigator?.userAgent,
  };
};

export interface DeviceDetailsData {
  id?: string;
  waitingToSync?: boolean;
  lat?: number;
  lon?: number;
  geoLocationTimestamp?: string;
  userId?: string;
  userName?: string;
  customerId?: number | string;
  photosDbCount?: number;
  formsDbCount?: number;
  filesCount?: number;
}

// The first "Chrome/<digits>." or "Chromium/<digits>." in the user-agent text.
const CHROMEVERSION = /Chrom(?:e|ium)\/(\d+)\./;

/** The engine's major version from a user-agent text, or null when it names none in that form. */
export const getChromeVersion = (userAgent: string | undefined | null): number | null => {
  const match = CHROMEVERSION.exec(userAgent ?? '');
  return match ? Number.parseInt(match[1]!, 10) : null;
};

/** The device record posted at every online sign-in: screen, position, storage and counts. */
export class DeviceDetails {
  readonly id: string;
  readonly name = 'Device details';
  readonly icon = 'fa-comment-o';
  readonly canCopy = false;
  readonly waitingToSync: ko.Observable<boolean>;
  lat?: number;
  lon?: number;
  geoLocationTimestamp?: string;
  userId?: string;
  userName?: string;
  customerId?: number | string;
  photosDbCount?: number;
  formsDbCount?: number;
  filesCount?: number;
  instanceId?: string;
  dbSize?: number;
  deviceFreeSpace?: number;
  filesSize?: number;

  constructor(
    data: DeviceDetailsData = {},
    private readonly viewport: () => ViewportInfo = pageViewport,
    private readonly deviceInfo: () => object = () => ({}),
  ) {
    this.id = data.id ?? guidGenerator.newGuid();
    this.waitingToSync = ko.observable(data.waitingToSync ?? false);
    this.lat = data.lat;
    this.lon = data.lon;
    this.geoLocationTimestamp = data.geoLocationTimestamp;
    this.userId = data.userId;
    this.userName = data.userName;
    this.customerId = data.customerId;
    this.photosDbCount = data.photosDbCount;
    this.formsDbCount = data.formsDbCount;
    this.filesCount = data.filesCount;
  }

  getChromeVersion(): number | null {
    return getChromeVersion(this.viewport().userAgent);
  }

  /** Members in the server's order; missing ones are left out of the JSON, then the device's own properties follow. */
  getSaveData(): Record<string, unknown> {
    const view = this.viewport();
    const record: Record<string, unknown> = {
      id: this.id,
      screenWidth: view.width,
      pixelDeviceRatio: view.pixelRatio,
      screenHeight: view.height,
      chromeVersion: this.getChromeVersion(),
      lat: this.lat,
      lon: this.lon,
      dbSize: this.dbSize,
      deviceFreeSpace: this.deviceFreeSpace,
      userId: this.userId,
      userName: this.userName,
      geoLocationTimestamp: this.geoLocationTimestamp,
      kelmorVersion: versionFile.version,
      customerId: this.customerId,
      instanceId: this.instanceId,
      filesSize: this.filesSize,
      photosDbCount: this.photosDbCount,
      formsDbCount: this.formsDbCount,
      filesCount: this.filesCount,
    };
    // A device property of the same name replaces the member above.
    Object.assign(record, this.deviceInfo());
    for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
    return record;
  }
}
