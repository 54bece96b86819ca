import { Constants } from '../../constants';
import { Image, PHOTODATEFORMAT, type ImageRecord } from '../../models/Image';
import { moment } from '../../models/questions/london-time';
import { Tag } from '../../models/Tag';
import { device } from '../../platform';
import type { DeviceRecord } from '../../platform/device';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { databaseService, allRows, type DatabaseRow, type Statement, type StatementResult } from '../database/DatabaseService';
import type { SqlParameter } from '../../platform/sqlite';
import { fileSystemService, RefusedFileNameError, type FileEntry } from '../files/FileSystemService';
import { geoLocationService, type GeoPosition } from '../position/GeoLocationService';
import { loggingService, type LoggingService } from '../logging/LoggingService';

/** What the photo store needs of the database. */
export interface PhotosDatabase {
  query(sql: string, parameters?: readonly unknown[]): Promise<StatementResult>;
  executeBatchTransaction(statements: readonly Statement[]): Promise<void>;
  executeTransaction(statement: Statement): Promise<StatementResult>;
}

/** What the photo store needs of the file store. */
export interface PhotoFileStore {
  dataDirectoryUrl(): string;
  moveFileToAppFolder(fileAddress: string): Promise<[string, FileEntry]>;
  copyFileToAppFolder(fileAddress: string): Promise<[string, FileEntry]>;
  getFileStatus(fileAddress: string): Promise<number>;
  downloadFile<T extends object>(item: T, bearerToken: string | null | undefined, folder?: string): Promise<T | undefined>;
}

export interface PhotosDependencies {
  db: PhotosDatabase;
  files: PhotoFileStore;
  position: { getCurrentPosition(): Promise<GeoPosition> };
  bus: Pick<EventBus, 'publish'>;
  device: { readonly record: Pick<DeviceRecord, 'platform' | 'uuid'> };
  log: Pick<LoggingService, 'log' | 'logError'>;
  now?: () => Date;
  /** The device's own time zone, in which photo days are counted; the system's when not given. */
  timeZone?: string;
}

/** One page of a gallery: the photos and whether more follow. */
export interface PhotoPage {
  items: Image[];
  more: boolean;
}

// Photo ids become file names: a GUID only. An extension is 1 to 8 letters or digits.
export const PHOTOID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PHOTOEXTENSION = /^\.[a-z0-9]{1,8}$/i;
const DAYKEYSUFFIX = 'T00:00:01.000Z';
const DAYKEY = /^(\d{4})-(\d{2})-(\d{2})T00:00:01\.000Z$/;
const DAYMS = 24 * 60 * 60 * 1000;

// `created` as milliseconds since 1970, read by the database's own date functions so that a server's
// text without a zone or with an offset is read the same way by the day folders and by a day's list.
const CREATEDMS = 'CAST(ROUND((julianday(p.created) - 2440587.5) * 86400000) AS INTEGER)';
const SELECTPHOTO = 'SELECT p.*, f.localUrl AS path FROM Photos p LEFT JOIN Files f ON f.id = p.id';
// Newest first by `created` as text; the id breaks ties so that pages never skip or repeat a photo.
// The job's photo index holds exactly this order, so a page reads only its own rows.
const NEWESTFIRST = "ORDER BY IFNULL(p.created, '') DESC, p.id DESC";

const orNull = (value: unknown): SqlParameter => (value === undefined || value === '' ? null : (value as SqlParameter));
const positionOrNull = (value: unknown): SqlParameter => (value === '' || value === 0 || value === undefined ? null : (value as SqlParameter));

/**
 * The job photos on the device: saving new ones into the photo folder with their two rows, reading,
 * counting and grouping them into day folders, deleting or marking them for deletion on the server,
 * and downloading the files of photos the server holds.
 */
export class PhotosService {
  private readonly now: () => Date;
  private readonly dayFormat: Intl.DateTimeFormat;

  /** "YYYY-MM-DD" of a time in the device's zone. */
  private localDate(ms: number): string {
    const p = Object.fromEntries(this.dayFormat.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
    return `${p.year}-${p.month}-${p.day}`;
  }

  constructor(private readonly deps: PhotosDependencies) {
    this.now = deps.now ?? (() => new Date());
    this.dayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: deps.timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  }

  // ---- counts ----

  /** The job's photos, those marked for deletion included. */
  async count(jobId: unknown): Promise<number> {
    const result = await this.deps.db.query('SELECT COUNT(*) AS count FROM Photos WHERE jobId = ?', [jobId]);
    return Number(result.rows.item(0).count) || 0;
  }

  /** Every photo row, of every job and state. */
  async countLocalPhotos(): Promise<number> {
    const result = await this.deps.db.query('SELECT COUNT(*) AS count FROM Photos');
    return Number(result.rows.item(0).count) || 0;
  }

  // ---- reads ----

  /** The job's photo days, newest first, each with its count. */
  async getTags(jobId: unknown): Promise<Tag[]> {
    const result = await this.deps.db.query(`SELECT ${CREATEDMS} AS t FROM Photos p WHERE p.jobId = ?`, [jobId]);
    const counts = new Map<string, number>();
    for (const row of allRows<{ t: number | null }>(result)) {
      if (row.t === null || row.t === undefined) continue; // a time the database can't read falls on no day
      const key = this.dayKey(Number(row.t));
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [...counts.entries()]
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .map(([key, n]) => new Tag({ id: key, name: moment.utc(key).format(PHOTODATEFORMAT), description: `${n} photos` }));
  }

  /** The job's photos of one day (all of them without a day key), newest first. */
  async getItems(dayKey: string | null | undefined, jobId: unknown): Promise<Image[]> {
    const [where, parameters] = this.filter(dayKey, jobId);
    const result = await this.deps.db.query(`${SELECTPHOTO} WHERE ${where} ${NEWESTFIRST}`, parameters);
    return allRows(result).map((row) => this.toImage(row));
  }

  /**
   * One page of `getItems`: up to `limit` photos after the given one. Only the page's rows are read
   * and made into models, so a gallery of thousands opens as fast as one of a few.
   */
  async getItemsPage(dayKey: string | null | undefined, jobId: unknown, after: Image | null, limit: number): Promise<PhotoPage> {
    const [where, parameters] = this.filter(dayKey, jobId);
    // After the given photo in (created, id) order; the first condition lets the index start there.
    const cursor = after ? " AND IFNULL(p.created, '') <= ? AND (IFNULL(p.created, '') < ? OR p.id < ?)" : '';
    const cursorValues = after ? [after.created ?? '', after.created ?? '', after.id ?? ''] : [];
    // One row more than asked says whether another page follows.
    const result = await this.deps.db.query(`${SELECTPHOTO} WHERE ${where}${cursor} ${NEWESTFIRST} LIMIT ?`, [
      ...parameters,
      ...cursorValues,
      limit + 1,
    ]);
    const rows = allRows(result);
    return { items: rows.slice(0, limit).map((row) => this.toImage(row)), more: rows.length > limit };
  }

  async getItem(id: string): Promise<Image | undefined> {
    const result = await this.deps.db.query(`${SELECTPHOTO} WHERE p.id = ? LIMIT 1`, [id]);
    return result.rows.length > 0 ? this.toImage(result.rows.item(0)) : undefined;
  }

  /** The job's newest photo, or nothing. */
  async getLastPhoto(jobId: unknown): Promise<Image | undefined> {
    const result = await this.deps.db.query(`${SELECTPHOTO} WHERE p.jobId = ? ${NEWESTFIRST} LIMIT 1`, [jobId]);
    return result.rows.length > 0 ? this.toImage(result.rows.item(0)) : undefined;
  }

  /** Every photo not up to date, with the state of its file: 0 without a file row, else the file store's answer. */
  async getUnsyncedPhotos(): Promise<Image[]> {
    const result = await this.deps.db.query(
      `SELECT p.*, f.localUrl AS path, CASE WHEN f.id IS NULL THEN 0 ELSE NULL END AS fileStatus
         FROM Photos p LEFT JOIN Files f ON f.id = p.id
        WHERE p.syncStatus IS NOT ? ORDER BY p.created DESC`,
      [Constants.SYNCSTATUSUPTODATE],
    );
    const photos = allRows(result).map((row) => this.toImage(row));
    // One after another: a slow file system is asked one question at a time.
    for (const photo of photos) {
      if (photo.fileStatus() === null || photo.fileStatus() === undefined) {
        photo.fileStatus(await this.deps.files.getFileStatus(photo.fileSystemUrl()));
      }
    }
    return photos;
  }

  /** The dates (device-local days, as day keys) on which the entry's photos were made, newest first. */
  async getFormPhotoDays(formId: string): Promise<string[]> {
    const result = await this.deps.db.query(`SELECT ${CREATEDMS} AS t FROM Photos p WHERE p.formId = ?`, [formId]);
    const days = new Set<string>();
    for (const row of allRows<{ t: number | null }>(result)) if (row.t !== null && row.t !== undefined) days.add(this.dayKey(Number(row.t)));
    return [...days].sort().reverse();
  }

  // ---- new photos ----

  /** A new, unsaved photo whose file lies at `localUrl`. */
  createPhotoViewModel(
    createdById: string | null | undefined,
    createdByName: string | null | undefined,
    jobId: unknown,
    formId: unknown,
    galleryPhoto: boolean,
    localUrl: string,
  ): Image {
    return new Image({
      fileSystemUrl: localUrl,
      created: this.now().toISOString(),
      createdById,
      createdByName,
      jobId: jobId as ImageRecord['jobId'],
      formId: formId as ImageRecord['formId'],
      waitingToSync: true,
      deviceUUID: this.deps.device.record.uuid,
      galleryPhoto,
    });
  }

  /**
   * Moves the picture into the photo folder under a new id (copies a library picture on iOS, where
   * the library keeps its own), adds the position, writes both rows in one batch and publishes
   * "photo-saved". A failed move writes nothing; a failed batch leaves only the moved file, which
   * the file clean-up removes, so no row ever names a file that is not there.
   */
  async save(image: Image): Promise<Image> {
    const { files, db, position, bus, device: dev } = this.deps;
    const source = image.fileSystemUrl();
    const [id, entry] =
      image.galleryPhoto && dev.record.platform === 'iOS' ? await files.copyFileToAppFolder(source) : await files.moveFileToAppFolder(source);
    image.id = id;
    image.localId = id;
    image.fileName = `${id}.jpg`;
    image.path = `/${entry.path}`;
    image.fileSystemUrl(entry.url);
    const fix = await position.getCurrentPosition();
    if (fix.success) {
      image.lat = fix.lat || '';
      image.lon = fix.lon || '';
    }
    const data = image.getSaveData();
    await db.executeBatchTransaction([
      {
        sql: 'INSERT OR REPLACE INTO Photos (id, created, deviceUUID, createdByName, createdById, jobId, lat, lon, formId, syncStatus) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        parameters: [
          data.id,
          orNull(data.created),
          orNull(data.deviceUUID),
          orNull(data.createdByName),
          orNull(data.createdById),
          orNull(data.jobId),
          positionOrNull(data.lat),
          positionOrNull(data.lon),
          orNull(data.formId),
          Constants.SYNCSTATUSNEW,
        ],
      },
      { sql: 'INSERT OR REPLACE INTO Files (id, localUrl) VALUES (?, ?)', parameters: [id, image.path] },
    ]);
    image.syncStatus = Constants.SYNCSTATUSNEW;
    this.deps.log.log(`Photo ${id} saved for job ${String(data.jobId ?? '')}`);
    await bus.publish(Constants.EVENTPHOTOSAVED, image);
    return image;
  }

  // ---- deletion ----

  /** A photo never sent loses both rows at once; a sent one is marked, and the outbox deletes it on the server. */
  async delete(image: Image): Promise<void> {
    const { db, bus, log } = this.deps;
    const result = await db.query('SELECT syncStatus FROM Photos WHERE id = ?', [image.id]);
    if (result.rows.length === 0) return;
    if (Number(result.rows.item(0).syncStatus) === Constants.SYNCSTATUSNEW) {
      // The file stays until the file clean-up removes every file without a row.
      await db.executeBatchTransaction([
        { sql: 'DELETE FROM Photos WHERE id = ?', parameters: [image.id] },
        { sql: 'DELETE FROM Files WHERE id = ?', parameters: [image.id] },
      ]);
      log.log(`Photo ${String(image.id)} deleted; it was never sent`);
      return;
    }
    await db.executeTransaction({
      sql: 'UPDATE Photos SET deleted = 1, syncStatus = ? WHERE id = ?',
      parameters: [Constants.SYNCSTATUSUPDATED, image.id],
    });
    log.log(`Photo ${String(image.id)} marked deleted; the outbox deletes it on the server`);
    await bus.publish(Constants.EVENTPHOTOSAVED, image);
  }

  // ---- downloads ----

  /**
   * Downloads the file of a photo the server holds into the photo folder, writing its file row.
   * A photo whose id is not a GUID, or whose file name has a bad extension, is refused and logged:
   * its id and name become a file path.
   */
  async downloadPhoto(image: Image, bearerToken: string | null | undefined): Promise<Image | undefined> {
    const id = image.localId ?? '';
    const extension = image.fileName.slice(id.length);
    if (!PHOTOID.test(id) || !image.fileName.startsWith(id) || !PHOTOEXTENSION.test(extension)) {
      const message = `Refused download of photo ${JSON.stringify(id)} (${JSON.stringify(image.fileName)}): not a GUID with a plain extension`;
      this.deps.log.logError(message);
      throw new RefusedFileNameError(message);
    }
    return this.deps.files.downloadFile(image, bearerToken);
  }

  // ---- helpers ----

  /** The device-local date of a time, as "YYYY-MM-DDT00:00:01.000Z". */
  dayKey(ms: number): string {
    return `${this.localDate(ms)}${DAYKEYSUFFIX}`;
  }

  /** The first and the last millisecond of a day key's device-local day. */
  private dayRange(dayKey: string): [number, number] | null {
    const match = DAYKEY.exec(dayKey);
    if (!match) return null;
    const date = `${match[1]}-${match[2]}-${match[3]}`;
    // The local midnight lies within 14 hours of UTC midnight: search that window for the first
    // minute that is already this day (a zone's offset is whole minutes), then the day's end.
    const utcMidnight = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    const startOf = (day: string, around: number): number => {
      let low = around - 15 * 3600000;
      let high = around + 15 * 3600000;
      while (high - low > 1) {
        const mid = Math.floor((low + high) / 2);
        if (this.localDate(mid) >= day) high = mid;
        else low = mid;
      }
      return high;
    };
    const start = startOf(date, utcMidnight);
    const next = this.localDate(start + DAYMS + 3 * 3600000);
    const end = startOf(next, utcMidnight + DAYMS);
    return [start, end - 1];
  }

  private filter(dayKey: string | null | undefined, jobId: unknown): [string, unknown[]] {
    if (!dayKey) return ['p.jobId = ?', [jobId]];
    const range = this.dayRange(dayKey);
    if (!range) return ['0', []]; // a key of no day names no photos
    return [`p.jobId = ? AND ${CREATEDMS} BETWEEN ? AND ?`, [jobId, range[0], range[1]]];
  }

  private toImage(row: DatabaseRow): Image {
    const path = row.path === null || row.path === undefined ? null : String(row.path);
    const syncStatus = row.syncStatus === null || row.syncStatus === undefined ? null : Number(row.syncStatus);
    return new Image({
      id: row.id === null || row.id === undefined ? null : String(row.id),
      created: row.created,
      deviceUUID: row.deviceUUID,
      createdByName: row.createdByName,
      createdById: row.createdById,
      jobId: row.jobId,
      lat: row.lat,
      lon: row.lon,
      formId: row.formId,
      syncStatus,
      deleted: row.deleted,
      path,
      fileSystemUrl: path ? `${this.deps.files.dataDirectoryUrl()}${path.replace(/^\//, '')}` : '',
      waitingToSync: syncStatus === Constants.SYNCSTATUSNEW,
      ...('fileStatus' in row ? { fileStatus: row.fileStatus } : {}),
    });
  }
}

export const photosService = new PhotosService({
  db: databaseService,
  files: fileSystemService,
  position: geoLocationService,
  bus: eventBus,
  device,
  log: loggingService,
});
