import { Constants } from '../../constants';
import { APPTIMEZONE, moment } from '../../models/questions/london-time';
import { settingsStore } from '../../platform';
import type { SettingsStore } from '../../platform/settings-store';
import { userContext } from '../../user-context';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { versionFile } from '../../version';
import { loggingService, type LogEntry, type LoggingService } from './LoggingService';
import { databaseService, type DatabaseService, type Statement, type StatementRows } from '../database/DatabaseService';
import { fileSystemService } from '../files/FileSystemService';
import { photosService, type PhotosService } from '../photos/PhotosService';

/** What the log records need of the database. */
export type LogsDatabase = Pick<DatabaseService, 'query' | 'executeTransaction' | 'getDatabaseSize'>;

/** The photo figures of the device-logs record. */
export interface PhotoFigures {
  getUnsyncedPhotos(): Promise<unknown[]>;
  countLocalPhotos(): Promise<number>;
}

/** The form entry figures of the device-logs record. */
export interface FormFigures {
  getUnsyncedForms(): Promise<unknown[]>;
  countLocalForms(): Promise<number>;
}

/** The file figures of the device-logs record. */
export interface FileFigures {
  getUserDataFileSize(): Promise<{ size: number; count: number }>;
  /** Free space in kilobytes, 0 when unknown. */
  getDeviceSpace(): Promise<number>;
}

/** Without a device file layer the user files measure 0 and the free space is unknown. */
export const NOFILEFIGURES: FileFigures = {
  getUserDataFileSize: async () => ({ size: 0, count: 0 }),
  getDeviceSpace: async () => 0,
};

const SECRETKEY = /password|passwd|verifier|salt|token|bearer|authori[sz]ation|^pin$|pincode|qr_?code/i;
const BEARERTEXT = /(bearer\s+)[^\s"',;]+/gi;
const MASK = '***';

const maskText = (text: string): string => text.replace(BEARERTEXT, `$1${MASK}`);

const maskValue = (value: unknown, found: { secret: boolean }): unknown => {
  if (typeof value === 'string') {
    const masked = maskText(value);
    if (masked !== value) found.secret = true;
    return masked;
  }
  if (Array.isArray(value)) return value.map((inner) => maskValue(inner, found));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([key, inner]) => {
        if (SECRETKEY.test(key) && inner !== null && inner !== undefined && inner !== '') {
          found.secret = true;
          return [key, MASK];
        }
        return [key, maskValue(inner, found)];
      }),
    );
  }
  return value;
};

/**
 * Log records go to the company's support side, so no secret may travel in one: members named like a
 * password, verifier, salt, token, PIN or QR code are masked, and so is a bearer token inside any text.
 * A payload that is not JSON is treated as text; one without secrets is kept exactly as given.
 */
export const maskSecrets = (text: string): string => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maskText(text);
  }
  const found = { secret: false };
  const masked = maskValue(parsed, found);
  return found.secret ? JSON.stringify(masked) : text;
};

const LOGINSERT =
  'INSERT INTO Logs (timeStamp, jobId, userId, entityId, type, logText, payload, syncStatus) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

const orNullNumber = (value: number | string | null | undefined): number | string | null =>
  value === undefined || value === null || value === '' || Number(value) === 0 ? null : value;

const orNullText = (value: string | null | undefined): string | null => (value === undefined || value === null || value === '' ? null : value);

/** The log record row `logToServer` writes. */
export const logRecordStatement = (
  timeStamp: string,
  jobId: number | string | null | undefined,
  userId: string | null | undefined,
  entityId: number | string | null | undefined,
  type: number,
  message: string | null | undefined,
  payload: string | null | undefined,
): Statement => {
  const entity = orNullNumber(entityId);
  const text = orNullText(message);
  const body = orNullText(payload);
  return {
    sql: LOGINSERT,
    parameters: [
      timeStamp,
      orNullNumber(jobId),
      orNullText(userId),
      entity === null ? null : String(entity),
      type,
      text === null ? null : maskText(text),
      body === null ? null : maskSecrets(body),
      Constants.SYNCSTATUSNEW,
    ],
  };
};

export interface LogsContext {
  currentUserId(): string;
}

export interface LogsServiceDependencies {
  db: LogsDatabase;
  bus: EventBus;
  context: LogsContext;
  settings: SettingsStore;
  log: Pick<LoggingService, 'getRecentLogs' | 'logError'>;
  photos: PhotoFigures;
  forms: FormFigures;
  files: FileFigures;
  version: string;
  now?: () => Date;
}

/** The record of the device's queue, storage and sync state, in the order the server reads it. */
export interface DeviceLogsPayload {
  console: LogEntry[];
  dataTime: string;
  unsyncedPhotos: unknown[];
  unsyncedForms: unknown[];
  databaseSize: number;
  fileSystemSize: number;
  filesCount: number;
  deviceFreeSpace: number;
  version: string;
  lastOutboxStart: string | null;
  lastOutboxEnd: string | null;
  outboxSending: boolean;
  syncing: boolean;
  lastSyncStart: string | null;
  lastSyncEnd: string | null;
  photosDbCount: number;
  formsDbCount: number;
}

/** Turns problems the server's support side must see into `Logs` rows, which the outbox sends and deletes. */
export class LogsService {
  private readonly now: () => Date;

  constructor(private readonly deps: LogsServiceDependencies) {
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Writes one log record, then publishes "logs-saved" (which starts an outbox pass, not awaited).
   * A failed insert rejects and publishes nothing.
   */
  async logToServer(
    jobId: number | string | null | undefined,
    userId: string | null | undefined,
    entityId: number | string | null | undefined,
    type: number,
    message?: string | null,
    payload?: string | null,
  ): Promise<void> {
    const statement = logRecordStatement(this.now().toISOString(), jobId, userId, entityId, type, message, payload);
    // Requested before anything is awaited, so a pass started after this call reads the row.
    const result = await this.deps.db.executeTransaction(statement);
    this.deps.bus.publish(Constants.EVENTLOGSSAVED, result).catch((err: unknown) =>
      this.deps.log.logError('Log record saved, but a "logs-saved" listener failed; the next pass sends it', err),
    );
  }

  /**
   * Queues the device-logs record (type 53) and stores when under "logslastsent". Fails, writing
   * nothing, when one of the figures fails; does not wait for the record's insert.
   */
  async queueDeviceLogsToServer(outboxSending: boolean, syncing: boolean): Promise<void> {
    const { db, photos, forms, files, settings, context, log } = this.deps;
    const [unsyncedPhotos, unsyncedForms, databaseSize, userFiles, deviceFreeSpace, photosDbCount, formsDbCount] = await Promise.all([
      photos.getUnsyncedPhotos(),
      forms.getUnsyncedForms(),
      db.getDatabaseSize(),
      files.getUserDataFileSize(),
      files.getDeviceSpace(),
      photos.countLocalPhotos(),
      forms.countLocalForms(),
    ]);
    const payload: DeviceLogsPayload = {
      console: log.getRecentLogs(),
      dataTime: this.now().toISOString(),
      unsyncedPhotos,
      unsyncedForms,
      databaseSize,
      fileSystemSize: userFiles.size,
      filesCount: userFiles.count,
      deviceFreeSpace,
      version: this.deps.version,
      lastOutboxStart: settings.get(Constants.LASTOUTBOXSTART),
      lastOutboxEnd: settings.get(Constants.LASTOUTBOXEND),
      outboxSending,
      syncing,
      lastSyncStart: settings.get(Constants.LASTSYNCSTART),
      lastSyncEnd: settings.get(Constants.LASTSYNCEND),
      photosDbCount,
      formsDbCount,
    };
    this.logToServer(null, context.currentUserId(), null, Constants.LOGTYPEDEVICELOGS, 'Tablet device logs', JSON.stringify(payload)).catch(
      (err: unknown) => log.logError('Device logs record not saved; "Send Logs" can queue it again', err),
    );
    settings.set(Constants.LOGSSENTKEY, this.now().toISOString());
  }
}

const PHOTODATEFORMAT = 'ddd Do MMM YYYY';
const PHOTODATEHOURFORMAT = 'ddd Do MMM YYYY HH:mm';

/** A waiting photo as the device-logs record lists it (the photo record's plain fields). */
export const devicePhotoRecord = (row: { id: string; created: string | null; syncStatus: number; path: string | null }, now: Date) => {
  const taken = moment.tz(row.created ? Date.parse(row.created) : now.getTime(), APPTIMEZONE);
  const dateTakenText = taken.format(PHOTODATEFORMAT);
  return {
    id: row.id,
    localId: row.id,
    fileName: `${row.id}.jpg`,
    lat: '',
    lon: '',
    serverUrl: `File/Asset/${row.id}`,
    dateTaken: taken.toISOString(),
    dateTakenText,
    dateTakenWithHour: taken.format(PHOTODATEHOURFORMAT),
    name: `Photo ${dateTakenText}`,
    icon: 'fa-file-image-o',
    canCopy: false,
    galleryPhoto: false,
    path: row.path ?? null,
    syncStatus: row.syncStatus,
  };
};

/** A waiting form entry as the device-logs record lists it (the entry record built from its id, status and start). */
export const deviceFormRecord = (row: { localId: string; startDate: string | null; syncStatus: number }, now: Date) => ({
  id: row.localId,
  serverId: null,
  startDate: row.startDate,
  lastModifiedDate: now.toISOString(),
  completed: false,
  name: '',
  completedById: null,
  completedBy: null,
  completedDate: null,
  lat: 0,
  lon: 0,
  geoLocationTimestamp: null,
  canCopy: true,
  icon: 'fa-file-text',
  questionModifiedSubs: [],
  formType: 0,
  timeSheetDateQuestionId: null,
  syncStatus: row.syncStatus,
  relatedWorkflowId: null,
  deleted: false,
  assetText: null,
  fileName: null,
  serverUrl: '',
  contentType: 'application/pdf',
});

const rowsOf = <T>(rows: StatementRows): T[] => Array.from({ length: rows.length }, (_, i) => rows.item<T>(i));

/**
 * The photo and form entry figures read straight from the database, for the device-logs record
 * until the form entries service provides its own; the app takes its photo figures from the photo store.
 */
export class StoredItemFigures implements PhotoFigures, FormFigures {
  constructor(
    private readonly db: Pick<LogsDatabase, 'query'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async getUnsyncedPhotos(): Promise<unknown[]> {
    const result = await this.db.query(
      `SELECT p.id AS id, p.created AS created, p.syncStatus AS syncStatus, f.localUrl AS path
         FROM Photos p LEFT JOIN Files f ON f.id = p.id
        WHERE p.syncStatus IS NOT ? ORDER BY p.created DESC`,
      [Constants.SYNCSTATUSUPTODATE],
    );
    const now = this.now();
    return rowsOf<{ id: string; created: string | null; syncStatus: number; path: string | null }>(result.rows).map((row) =>
      devicePhotoRecord(row, now),
    );
  }

  async countLocalPhotos(): Promise<number> {
    const result = await this.db.query('SELECT COUNT(*) AS count FROM Photos');
    return Number(result.rows.item<{ count: number }>(0).count ?? 0);
  }

  async getUnsyncedForms(): Promise<unknown[]> {
    const result = await this.db.query(
      'SELECT localId, startDate, syncStatus FROM FormEntries WHERE syncStatus IS NOT ? ORDER BY startDate DESC',
      [Constants.SYNCSTATUSUPTODATE],
    );
    const now = this.now();
    return rowsOf<{ localId: string; startDate: string | null; syncStatus: number }>(result.rows).map((row) => deviceFormRecord(row, now));
  }

  async countLocalForms(): Promise<number> {
    const result = await this.db.query('SELECT COUNT(*) AS count FROM FormEntries');
    return Number(result.rows.item<{ count: number }>(0).count ?? 0);
  }
}

const storedItemFigures = new StoredItemFigures(databaseService);

/** The photo store's figures: the waiting photos in their record form, with the state of their files. */
export const photoStoreFigures = (photos: Pick<PhotosService, 'getUnsyncedPhotos' | 'countLocalPhotos'>): PhotoFigures => ({
  getUnsyncedPhotos: async () => (await photos.getUnsyncedPhotos()).map((photo) => photo.toRecord()),
  countLocalPhotos: () => photos.countLocalPhotos(),
});

/** The shared log records; the form figures come straight from the database until the form entries service gives them. */
export const logsService = new LogsService({
  db: databaseService,
  bus: eventBus,
  context: userContext,
  settings: settingsStore,
  log: loggingService,
  photos: photoStoreFigures(photosService),
  forms: storedItemFigures,
  files: fileSystemService,
  version: versionFile.version,
});
