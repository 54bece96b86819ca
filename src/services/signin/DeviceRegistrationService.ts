import { Constants } from '../../constants';
import { DeviceDetails, pageViewport, type ViewportInfo } from '../../models/DeviceDetails';
import { device, settingsStore } from '../../platform';
import type { SettingsStore } from '../../platform/settings-store';
import { ajaxService } from '../http/AjaxService';
import { databaseService } from '../database/DatabaseService';
import { fileSystemService } from '../files/FileSystemService';
import { geoLocationService } from '../position/GeoLocationService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { photosService } from '../photos/PhotosService';

export interface PositionRecord {
  success: boolean;
  lat?: number;
  lon?: number;
  geoLocationTimestamp?: string;
  message?: string;
}

/** The device position; never rejects (a failure is a record with `success` false). */
export interface PositionSource {
  getCurrentPosition(): Promise<PositionRecord>;
}

/** Free space (kilobytes, 0 when unknown) and the size and count of the user files. */
export interface DeviceStorageFigures {
  getDeviceSpace(): Promise<number>;
  getUserDataFileSize(): Promise<{ size: number; count: number }>;
}

export interface PhotoCounter {
  countLocalPhotos(): Promise<number>;
}

export interface FormCounter {
  countLocalForms(): Promise<number>;
}

/** Page count times page size; 0 when unknown, never rejects. */
export interface DatabaseSizer {
  getDatabaseSize(): Promise<number>;
}

export interface JsonPoster {
  httpPost(path: string, body: string, contentType?: string): Promise<unknown>;
}

/** The user-info fields the record carries. */
export interface RegisteredUser {
  id?: string | null;
  fullName?: string | null;
  customerId?: number | string | null;
}

export interface DeviceRegistrationDeps {
  http: JsonPoster;
  settings: SettingsStore;
  position: PositionSource;
  storage: DeviceStorageFigures;
  photos: PhotoCounter;
  forms: FormCounter;
  database: DatabaseSizer;
  log: LoggingService;
  /** The platform's device-information record, passed on unchanged. */
  deviceInfo: () => object;
  viewport?: () => ViewportInfo;
}

export const DEVICEREGISTERPATH = 'api/devices/register';

/** Tells the server, after each online sign-in, which device was used and what it holds. Never fails the sign-in. */
export class DeviceRegistrationService {
  private pending = new Set<Promise<void>>();

  constructor(private readonly deps: DeviceRegistrationDeps) {}

  /** Starts a registration and hands the record straight back, so the sign-in goes on without waiting. */
  registerDevice<T extends RegisteredUser>(record: T): T {
    const run = this.register(record).catch((err: unknown) => {
      const reason = err instanceof Error ? err.name : 'unknown';
      this.deps.log.logError(`Device registration for user ${record.id ?? ''} not sent (${reason}); the next online sign-in registers again`, err);
    });
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
    return record;
  }

  /** Settles once every registration started so far has finished, sent or not. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Gathers the figures one after the other and posts them; a failing count or folder ends it without posting. */
  async register(record: RegisteredUser): Promise<void> {
    const { deps } = this;
    const details = new DeviceDetails({}, deps.viewport ?? pageViewport, deps.deviceInfo);
    details.instanceId = deps.settings.get(Constants.APPINSTANCEID) ?? undefined;
    details.userId = record.id ?? undefined;
    details.userName = record.fullName ?? undefined;
    details.customerId = record.customerId ?? undefined;

    const position = await deps.position.getCurrentPosition();
    if (position.success) {
      details.lat = position.lat;
      details.lon = position.lon;
      details.geoLocationTimestamp = position.geoLocationTimestamp;
    }
    details.deviceFreeSpace = await deps.storage.getDeviceSpace();
    details.photosDbCount = await deps.photos.countLocalPhotos();
    details.formsDbCount = await deps.forms.countLocalForms();
    const files = await deps.storage.getUserDataFileSize();
    details.filesSize = files.size;
    details.filesCount = files.count;
    details.dbSize = await deps.database.getDatabaseSize();
    await this.sendDeviceDetails(details);
  }

  async sendDeviceDetails(details: DeviceDetails): Promise<void> {
    this.deps.log.log('Registering device');
    await this.deps.http.httpPost(DEVICEREGISTERPATH, JSON.stringify(details.getSaveData()));
  }
}

interface CountingDatabase {
  query(sql: string): Promise<{ rows: { item(index: number): Record<string, unknown> } }>;
}

/** The rows of a table: the form count until the form entries service provides its own. */
export const tableRowCount =
  (database: CountingDatabase, table: 'Photos' | 'FormEntries') =>
  async (): Promise<number> =>
    Number((await database.query(`SELECT COUNT(*) AS count FROM ${table}`)).rows.item(0).count) || 0;

export const deviceRegistrationService = new DeviceRegistrationService({
  http: ajaxService,
  settings: settingsStore,
  position: geoLocationService,
  storage: fileSystemService,
  photos: photosService,
  forms: { countLocalForms: tableRowCount(databaseService, 'FormEntries') },
  database: databaseService,
  log: loggingService,
  deviceInfo: () => device.record,
});
