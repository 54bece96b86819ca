import { Constants } from '../../constants';
import type { SettingsStore } from '../../platform/settings-store';
import type { EventBus } from '../../utils/EventBus';
import { SqlHelper } from '../../utils/SqlHelper';
import { allRows, type DatabaseRow, type Statement } from '../database/DatabaseService';
import type { FileEntry } from '../files/FileSystemService';
import { hasStatus } from '../http/http-errors';
import { statusBarIcon } from '../shell/NavigationService';
import {
  failureMessage,
  failureName,
  isOnline,
  pathSegment,
  publishQuietly,
  realSleep,
  retryDelaySeconds,
  sentCountText,
  type LogRecordWriter,
  type OnlineState,
  type OutboxDatabase,
  type OutboxHttp,
  type OutboxLog,
  type OutboxStatusBar,
  type SignInState,
  type Sleep,
} from './outbox-support';

/** Upload or delete attempts of one photo before it is given up (status 4). */
export const PHOTOMAXATTEMPTS = 5;

const MISSINGPATH = 'api/Photo/Missing';
const DELETEPATH = 'api/Photo/';
const LOCALFILES = 'localfiles';
// Well under the 999 values a statement may bind.
const IDCHUNKSIZE = 500;

/** What the sender needs of device file storage. */
export interface PhotoFiles {
  dataDirectoryUrl(): string;
  getFileStatus(fileAddress: string): Promise<number>;
  uploadImageFile(fileAddress: string, uploadRecord: Record<string, unknown>, bearerToken?: string | null): Promise<unknown>;
  getAllFilesInDirectory(name: string): Promise<FileEntry[] | undefined>;
}

export interface PhotosOutboxDependencies {
  db: OutboxDatabase;
  files: PhotoFiles;
  http: Pick<OutboxHttp, 'httpGet' | 'httpDelete'>;
  logs: LogRecordWriter;
  bus: Pick<EventBus, 'publish'>;
  navigation: OutboxStatusBar;
  context: SignInState & { readonly currentUserBearerToken: string | null };
  network: OnlineState;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  log: OutboxLog;
  sleep?: Sleep;
  now?: () => Date;
}

/** One photo to send: its `Photos` row and the full address of its local file (empty without a `Files` row). */
export interface OutboxPhoto {
  id: string;
  created: string | null;
  deviceUUID: string | null;
  createdByName: string | null;
  createdById: string | null;
  jobId: number | null;
  lat: number | null;
  lon: number | null;
  syncStatus: number;
  formId: number | null;
  deleted: number;
  fileAddress: string;
}

const orEmpty = (value: unknown): unknown => (value === null || value === undefined ? '' : value);

/** The upload fields, in the order the server reads them; an unknown position travels as empty text. */
export const photoUploadRecord = (photo: OutboxPhoto): Record<string, unknown> => ({
  jobId: photo.jobId,
  id: photo.id,
  lat: orEmpty(photo.lat),
  lon: orEmpty(photo.lon),
  created: photo.created,
  deviceUUID: photo.deviceUUID,
  createdById: photo.createdById,
  createdByName: photo.createdByName,
  formId: photo.formId,
});

const sqlHelper = new SqlHelper();

/**
 * Uploads the job photos taken or picked on the device, deletes on the server the photos deleted here,
 * retries on a fixed schedule, marks photos whose file is unusable as permanent errors (6), reports
 * persistent failures as log records of type 51, and runs the missing-photo search.
 */
export class PhotosOutboxService {
  private readonly sleep: Sleep;
  private readonly now: () => Date;

  constructor(private readonly deps: PhotosOutboxDependencies) {
    this.sleep = deps.sleep ?? realSleep;
    this.now = deps.now ?? (() => new Date());
  }

  /** One photo step: take every waiting photo, send them one by one, return what was not sent. */
  async sendAll(): Promise<void> {
    try {
      await this.setPhotosToOutboxStatus();
      await this.sendPhotos(await this.getPhotosToSync());
    } finally {
      // Also after a failed read: no photo stays taken once the step is over.
      await this.clearOutboxStatuses();
    }
  }

  async setPhotosToOutboxStatus(): Promise<void> {
    await this.deps.db.executeTransaction({
      sql: 'UPDATE Photos SET syncStatus = ? WHERE syncStatus IN (?, ?)',
      parameters: [Constants.SYNCSTATUSOUTBOX, Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED],
    });
  }

  async getPhotosToSync(): Promise<OutboxPhoto[]> {
    const result = await this.deps.db.query(
      'SELECT p.*, f.localUrl AS localUrl FROM Photos p LEFT JOIN Files f ON f.id = p.id WHERE p.syncStatus = ?',
      [Constants.SYNCSTATUSOUTBOX],
    );
    const root = this.deps.files.dataDirectoryUrl();
    return allRows(result).map((row: DatabaseRow) => ({
      id: String(row.id),
      created: row.created ?? null,
      deviceUUID: row.deviceUUID ?? null,
      createdByName: row.createdByName ?? null,
      createdById: row.createdById ?? null,
      jobId: row.jobId ?? null,
      lat: row.lat ?? null,
      lon: row.lon ?? null,
      syncStatus: Number(row.syncStatus),
      formId: row.formId ?? null,
      deleted: Number(row.deleted ?? 0),
      fileAddress: row.localUrl === null || row.localUrl === undefined ? '' : `${root}${String(row.localUrl).replace(/^\//, '')}`,
    }));
  }

  /** The list, last photo first; uploads and deletions both count as sent. */
  async sendPhotos(list: readonly OutboxPhoto[]): Promise<number> {
    const remaining = [...list];
    let sent = 0;
    while (remaining.length > 0) {
      this.deps.log.log(`Sending ${remaining.length} photos`);
      const photo = remaining.pop()!;
      try {
        if (await this.trySendPhoto(photo)) sent += 1;
      } catch (err) {
        // A failed status write: the photo is not sent and goes back to waiting at the end of the step.
        this.deps.log.logError(`Outbox: photo ${photo.id} not sent (${failureMessage(err)}); it goes back to waiting`, err);
      }
    }
    if (sent > 0) this.deps.navigation.queueNotification(`${statusBarIcon('check-circle')}${sentCountText(sent, 'Photo', 'Photos')}`, 'success', 3000);
    return sent;
  }

  async trySendPhoto(photo: OutboxPhoto): Promise<boolean> {
    if (!this.online()) {
      this.deps.log.log('Not online, cancelling send photo');
      return false;
    }
    if (photo.deleted === 1) {
      try {
        await this.deps.http.httpDelete(`${DELETEPATH}${pathSegment(photo.id)}`);
      } catch (err) {
        return this.handleFailedDelete(photo, err, 1);
      }
      await this.deletePhotoRecord(photo);
      return true;
    }
    const status = await this.deps.files.getFileStatus(photo.fileAddress);
    let uploaded: boolean;
    if (status === Constants.FILESTATUSOK) {
      uploaded = await this.sendPhotoToServer(photo, 1);
    } else if (status === Constants.FILEERRORABORT) {
      uploaded = await this.trySendPhotoWithDelay(photo, 2);
    } else {
      await this.handleLocalFileError(photo, status);
      return false;
    }
    if (uploaded) publishQuietly(this.deps.bus, this.deps.log, Constants.EVENTOUTBOXITEMSTATUSCHANGE);
    return uploaded;
  }

  /** One upload attempt (1 to 5). */
  async sendPhotoToServer(photo: OutboxPhoto, attempt: number): Promise<boolean> {
    const { log, files, context } = this.deps;
    log.log('Sending photo');
    if (!this.online()) {
      log.log('Not online, cancelling send photo');
      return false;
    }
    log.log(`Sending photo - ${photo.id} attempt ${attempt}`);
    try {
      await files.uploadImageFile(photo.fileAddress, photoUploadRecord(photo), context.currentUserBearerToken);
    } catch (err) {
      return this.handleTransferError(photo, err, attempt);
    }
    await this.setPhotoSyncFlag(photo, Constants.SYNCSTATUSUPTODATE);
    return true;
  }

  /** Every failure counts alike, a 401 included: the photo sender never ends the server sign-in. */
  async handleTransferError(photo: OutboxPhoto, err: unknown, attempt: number): Promise<boolean> {
    const { log } = this.deps;
    log.log('Photo upload error');
    if (attempt >= PHOTOMAXATTEMPTS) {
      log.logError(`Error uploading photo after ${PHOTOMAXATTEMPTS} attempts, id ${photo.id}, error code ${failureName(err)}`, err);
      await this.setPhotoSyncFlag(photo, Constants.SYNCSTATUSERROR);
      await this.queueLogItem(photo, `Error uploading photo after ${PHOTOMAXATTEMPTS} attemtps. ${failureMessage(err)}`);
      return false;
    }
    return this.trySendPhotoWithDelay(photo, attempt + 1);
  }

  /** Waits (n × n + n) seconds before upload attempt n. */
  async trySendPhotoWithDelay(photo: OutboxPhoto, attempt: number): Promise<boolean> {
    const seconds = retryDelaySeconds(attempt);
    this.deps.log.log(`Trying to send photo ${photo.id} again in ${seconds} seconds`);
    await this.sleep(seconds * 1000);
    return this.sendPhotoToServer(photo, attempt);
  }

  /** The local file is missing, empty or unreadable: a permanent error (6) and a log record. */
  async handleLocalFileError(photo: OutboxPhoto, status: number): Promise<void> {
    const message =
      `Photo upload local file error, status ${status}, id ${photo.id}, path ${photo.fileAddress}, ` +
      `created ${this.createdText(photo)}`;
    this.deps.log.logError(message);
    await this.setPhotoSyncFlag(photo, Constants.SYNCSTATUSPERMENANTERROR);
    await this.queueLogItem(photo, message);
  }

  /** A failed DELETE at attempt n, by the failure's name. */
  async handleFailedDelete(photo: OutboxPhoto, err: unknown, attempt: number): Promise<boolean> {
    const { log, navigation, db, bus } = this.deps;
    const name = failureName(err);
    if (hasStatus(err, 400)) {
      log.log(`Error deleting photo due to in use ${photo.id}`);
      navigation.queueNotification('Failed to delete photo, it has been used in a form', 'info', 3000);
      await db.executeTransaction({
        sql: 'UPDATE Photos SET deleted = 0, syncStatus = ? WHERE id = ? AND syncStatus = ?',
        parameters: [Constants.SYNCSTATUSUPTODATE, photo.id, Constants.SYNCSTATUSOUTBOX],
      });
      publishQuietly(bus, log, Constants.EVENTOUTBOXITEMSTATUSCHANGE);
      return false;
    }
    if (hasStatus(err, 404)) {
      await this.deletePhotoRecord(photo);
      return true;
    }
    if (attempt < PHOTOMAXATTEMPTS) {
      log.log(`Error deleting photo record ${photo.id} on the server, http status ${name}`);
      return this.tryDeletePhotoWithDelay(photo, attempt + 1);
    }
    const text = `Error deleting photo after ${PHOTOMAXATTEMPTS} attempts, id ${photo.id}, http status ${name}`;
    log.logError(text, err);
    await this.setPhotoSyncFlag(photo, Constants.SYNCSTATUSERROR);
    await this.queueLogItem(photo, text);
    return false;
  }

  /** Waits, then DELETEs again (no online test, as the first delete's retries never had one). */
  async tryDeletePhotoWithDelay(photo: OutboxPhoto, attempt: number): Promise<boolean> {
    const seconds = retryDelaySeconds(attempt);
    this.deps.log.log(`Trying to delete photo ${photo.id} again in ${seconds} seconds`);
    await this.sleep(seconds * 1000);
    try {
      await this.deps.http.httpDelete(`${DELETEPATH}${pathSegment(photo.id)}`);
    } catch (err) {
      return this.handleFailedDelete(photo, err, attempt);
    }
    await this.deletePhotoRecord(photo);
    return true;
  }

  /** The `Photos` and `Files` rows go in one transaction; the file stays until the file clean-up. */
  async deletePhotoRecord(photo: OutboxPhoto): Promise<void> {
    this.deps.log.log(`Deleting photo record ${photo.id}`);
    await this.deps.db.executeBatchTransaction([
      { sql: 'DELETE FROM Photos WHERE id = ?', parameters: [photo.id] },
      { sql: 'DELETE FROM Files WHERE id = ?', parameters: [photo.id] },
    ]);
  }

  /**
   * Writes a photo's status only while the step holds it (1): a photo deleted by the user during its
   * upload is marked deleted at 3, and keeps that, so its deletion is sent by the next pass.
   */
  async setPhotoSyncFlag(photo: OutboxPhoto, status: number): Promise<void> {
    this.deps.log.log(`Setting photo sync flag ${photo.id}, status ${status}`);
    await this.deps.db.executeTransaction({
      sql: 'UPDATE Photos SET syncStatus = ? WHERE id = ? AND syncStatus = ?',
      parameters: [status, photo.id, Constants.SYNCSTATUSOUTBOX],
    });
  }

  /** Photos not sent in this step go back to waiting: 5, or 3 for a deletion. */
  async clearOutboxStatuses(): Promise<void> {
    await this.deps.db.executeTransaction({
      sql: 'UPDATE Photos SET syncStatus = CASE WHEN deleted = 0 THEN ? ELSE ? END WHERE syncStatus = ?',
      parameters: [Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED, Constants.SYNCSTATUSOUTBOX],
    });
  }

  /** A type 51 record; a failure to write it is logged and changes nothing else. */
  async queueLogItem(photo: OutboxPhoto, message: string): Promise<void> {
    try {
      await this.deps.logs.logToServer(photo.jobId, photo.createdById, photo.id, Constants.LOGTYPEPHOTOUPLOADERROR, message);
    } catch (err) {
      this.deps.log.logError(`Outbox: log record about photo ${photo.id} not written (${failureMessage(err)})`, err);
    }
  }

  /**
   * Until one search has finished (and again after a forced full sync), asks the server which photos it
   * lacks and queues again (5) those whose file is still in "localfiles" as the id followed by ".jpg".
   */
  async findAndSendMissingPhotos(): Promise<void> {
    const { settings, http, files, log, db, bus } = this.deps;
    if (settings.get(Constants.MISSINGPHOTOSSENT) === '1' || !this.online()) return;
    const reply = await http.httpGet<unknown>(MISSINGPATH);
    if (!Array.isArray(reply)) throw new Error(`The missing photos answer is not a list`);
    const missing = reply.filter((id): id is string | number => typeof id === 'string' || typeof id === 'number').map(String);
    if (missing.length === 0) return this.markMissingPhotosSent();
    log.log(`Checking for ${missing.length} missing photos`);
    const entries = (await files.getAllFilesInDirectory(LOCALFILES)) ?? [];
    if (entries.length === 0) return this.markMissingPhotosSent();
    const names = new Set(entries.map((entry) => entry.name));
    const found = missing.filter((id) => names.has(`${id}.jpg`));
    if (found.length === 0) return this.markMissingPhotosSent();
    const statements: Statement[] = [];
    for (let i = 0; i < found.length; i += IDCHUNKSIZE) {
      const ids = found.slice(i, i + IDCHUNKSIZE);
      statements.push({
        sql: `UPDATE Photos SET syncStatus = ? WHERE id IN ${sqlHelper.generateParametersQueryList(ids)}`,
        parameters: [Constants.SYNCSTATUSNEW, ...ids],
      });
    }
    await db.executeBatchTransaction(statements);
    this.markMissingPhotosSent();
    publishQuietly(bus, log, Constants.EVENTOUTBOXITEMSTATUSCHANGE);
  }

  private markMissingPhotosSent(): void {
    this.deps.settings.set(Constants.MISSINGPHOTOSSENT, '1');
  }

  private online(): boolean {
    return isOnline(this.deps.context, this.deps.network);
  }

  /** The creation time as ISO 8601 in UTC; the stored text itself when it is not a time. */
  private createdText(photo: OutboxPhoto): string {
    if (photo.created === null || photo.created === undefined || photo.created === '') return this.now().toISOString();
    const date = new Date(photo.created);
    return Number.isNaN(date.getTime()) ? String(photo.created) : date.toISOString();
  }
}
