import ko from 'knockout';
import { HTTPTIMEOUTMS, UPLOADTIMEOUTMS } from '../../config';
import { Constants } from '../../constants';
import { device, fileStorage, transfers } from '../../platform';
import type { Device } from '../../platform/device';
import { FILEERRORCODES, FileStorageError, type FileStorage, type StoredEntry } from '../../platform/file-storage';
import { BrowserObjectUrls, SharedObjectUrls, type DisplayAddress, type ObjectUrls } from '../../platform/object-urls';
import { concatBytes, TransferError, type TransferReply, type Transfers } from '../../platform/transfers';
import { userContext } from '../../user-context';
import { guidGenerator, type GuidGenerator } from '../../utils/GuidGenerator';
import { FileCleanupService, type FileDatabase } from './FileCleanupService';
import { HttpStatusError } from '../http/http-errors';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { databaseService } from '../database/DatabaseService';
import { networkService } from '../network/NetworkService';

export type { FileDatabase } from './FileCleanupService';

/** A file or folder of the app data directory; `url` is its full device address. */
export interface FileEntry {
  name: string;
  path: string;
  url: string;
  isFile: boolean;
}

// A plain value or an observable holding one (models differ in which fields they observe).
type Field<T> = T | ko.Observable<any>;

/** What downloads read and set on a document, photo, news image, user picture or form PDF; fields may be observables. */
export interface DownloadableFile {
  localId?: Field<string | number | null | undefined>;
  serverUrl?: Field<string | null | undefined>;
  fileName?: Field<string | null | undefined>;
  isDownloading?: Field<boolean>;
  progress?: Field<number>;
  path?: Field<string | null | undefined>;
  fileSystemUrl?: Field<string | null | undefined>;
  internalUrl?: Field<string | null | undefined>;
}

/** A transfer that got no usable answer ("Blob request failed", "Request failed - ..."). */
export class FileTransferError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileTransferError';
  }
}

/** An id, extension, name or folder from outside that does not match its strict pattern; nothing is fetched or written. */
export class RefusedFileNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedFileNameError';
  }
}

// A server file id or local id is a GUID or digits; an extension 1 to 8 letters or digits.
const FILEID = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\d{1,20})$/i;
const EXTENSION = /^[a-z0-9]{1,8}$/;
const FOLDERS = new Set(['', 'localfiles', 'forms', 'temp']);
const CACHEBUST = /\?cachebust=[0-9a-f-]*$/i;

// Types a stored file is shown as. Anything else is shown as bytes to download: a stored page or
// drawing with scripts (HTML, SVG) must never open as a document of the app's own origin.
const DISPLAYTYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  txt: 'text/plain',
};
const BYTES = 'application/octet-stream';

export const LOCALFILES = 'localfiles';
const UPLOADPATH = 'api/Photo/Job';
const PAYLOADTYPE = 'application/json;charset=UTF-8';

const read = <T>(field: Field<T> | undefined): T | undefined => ko.unwrap(field) as T | undefined;

const write = <K extends keyof DownloadableFile>(item: DownloadableFile, key: K, value: unknown): void => {
  const current = item[key] as unknown;
  if (ko.isWriteableObservable(current)) (current as ko.Observable<unknown>)(value);
  else (item as Record<string, unknown>)[key] = value;
};

const codeOf = (err: unknown): number => (err instanceof FileStorageError ? err.code : FILEERRORCODES.INVALIDSTATE);
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const LONDONTIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:mm" in the app's time zone, as file rows store their time. */
export const fileTimeStamp = (date: Date): string => {
  const p = Object.fromEntries(LONDONTIME.formatToParts(date).map((part) => [part.type, part.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
};

/** The extension a file name gives: after its last point (the whole name without one), lower-cased. */
export const getFileExtension = (fileName: string | null | undefined): string | undefined => {
  if (!fileName) return undefined;
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
};

export interface FileSystemOptions {
  serviceUrls?: Readonly<Record<string, string>>;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  now?: () => Date;
  /** The clean-up's pace between folder entries. */
  wait?: (ms: number) => Promise<void>;
  /** Object URLs for stored files on show; the page's own by default. */
  objectUrls?: ObjectUrls;
}

/** What the service reads of the user context and the online state. */
export interface FileContext {
  environment(): string;
  readonly version: string;
}

/** A reply that is a web page rather than the service's answer. */
const isHtmlReply = (contentType: string | null, text: string): boolean =>
  /^\s*text\/html\b/i.test(contentType ?? '') || /^\s*<(!doctype\s+html|html)\b/i.test(text);

/** Files under the app data directory: folders, downloads, the photo upload, file rows, status, clean-up and figures. */
export class FileSystemService {
  private readonly serviceUrls: Readonly<Record<string, string>>;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly now: () => Date;
  private readonly cleanup: FileCleanupService;
  private readonly shown: SharedObjectUrls;

  constructor(
    private readonly files: FileStorage | null,
    private readonly transfers: Transfers,
    private readonly db: FileDatabase,
    private readonly network: { online(): boolean },
    private readonly context: FileContext,
    private readonly device: Pick<Device, 'record'>,
    private readonly guids: Pick<GuidGenerator, 'newGuid'>,
    private readonly log: LoggingService,
    options: FileSystemOptions = {},
  ) {
    this.serviceUrls = options.serviceUrls ?? Constants.SERVICEURLS;
    this.timeoutMs = options.timeoutMs ?? HTTPTIMEOUTMS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOADTIMEOUTMS;
    this.now = options.now ?? (() => new Date());
    this.shown = new SharedObjectUrls(options.objectUrls ?? new BrowserObjectUrls());
    // The clean-up, clearing and figures work on the same storage and rows; built here over this service's primitives.
    this.cleanup = new FileCleanupService(this, files, db, device, log, options.wait, this.now);
  }

  /** Whether a device file system exists (the browser without OPFS has none). */
  hasFileSystem(): boolean {
    return this.files !== null;
  }

  /** The data directory's address; a stored `localUrl` appended to it gives a file's full address. */
  dataDirectoryUrl(): string {
    return this.files?.rootUrl ?? '';
  }

  /**
   * An address that an <img>, <video>, <a> or frame can load, for any address the app stores or shows.
   * A file of the data directory (its "opfs:" address, which no element can load) becomes an object
   * URL made from the stored file, shared by every display of that file; any other address (the app's
   * own images, web, data and blob addresses) comes back as it is. Call `release` when the address is
   * no longer shown: the object URL is revoked after its last display released it.
   *
   * Views use the `storedFileSrc` binding, which does this for them; code that shows a stored file
   * by other means (photos, news pictures, documents opened in a tab) calls this and releases
   * the address when its view goes. Rejects when the stored file can't be read.
   */
  async displayAddress(address: string): Promise<DisplayAddress> {
    const root = this.dataDirectoryUrl();
    if (!root || !address.startsWith(root)) return { url: address, release: () => undefined };
    const path = this.toPath(address);
    const storage = this.storage();
    const type = DISPLAYTYPES[getFileExtension(path)?.toLowerCase() ?? ''] ?? BYTES;
    return this.shown.acquire(path, () => storage.blob(path, type));
  }

  /** How many object URLs of stored files are alive (each is released when no display holds it). */
  get shownFileCount(): number {
    return this.shown.size;
  }

  // ---- downloads ----

  /** Downloads an item into a folder, sets its path and addresses, stores its row; nothing when offline or without storage. */
  async downloadFile<T extends DownloadableFile>(item: T, bearerToken: string | null | undefined, folder = LOCALFILES): Promise<T | undefined> {
    if (!this.files) return undefined;
    const serverUrl = String(read(item.serverUrl) ?? '');
    if (!this.network.online()) {
      this.log.log(`Attempted to download file but no network connection ${serverUrl}`);
      return undefined;
    }
    const localId = read(item.localId);
    // Without an address the base address alone would be fetched, and its page stored as the file.
    if (!serverUrl) this.refuse(`Refused download of file ${localId ?? ''}: no server address`);
    this.log.log(`Downloading asset ${localId ?? ''}`);
    const address = `${this.baseUrl()}${serverUrl.replace(/^\//, '')}`;
    const fileId = localId === undefined || localId === null || localId === '' ? this.guids.newGuid() : String(localId);
    const fileName = this.fileNameFor(fileId, read(item.fileName));
    const target = this.checkFolder(folder);
    write(item, 'isDownloading', true);
    try {
      const reply = await this.openDownload(address, bearerToken);
      const entry = await this.writeBlob(target, fileName, this.received(reply, 'progress' in item ? (p) => write(item, 'progress', p) : undefined));
      this.updateModelWithFileInfo(item, entry);
      await this.writeFileRow(fileId, entry.path);
      return item;
    } catch (err) {
      // Nothing was written: the item can be downloaded again.
      write(item, 'isDownloading', false);
      throw err;
    }
  }

  /** Downloads an address (or reads a "blob:" one) as the whole content of a named file; no row is written. */
  async download(address: string, folder: string, fileName: string, bearerToken?: string | null, payload?: unknown): Promise<FileEntry | undefined> {
    if (!this.files) return undefined;
    const inMemory = address.startsWith('blob:');
    // An in-memory address needs no network, so it is read offline too.
    if (!inMemory && !this.network.online()) {
      this.log.log(`Attempted to download file but no network connection ${address}`);
      return undefined;
    }
    this.log.log(`Downloading file ${address}`);
    const target = this.checkFolder(folder);
    this.checkFileName(fileName);
    const url = inMemory ? address : `${this.baseUrl()}${address.replace(/^\//, '')}`;
    const reply = await this.openDownload(url, bearerToken, payload);
    return this.writeBlob(target, fileName, this.received(reply));
  }

  /** The body of an address as bytes, with progress from 0 to 100 while the length is known. */
  async requestBlob(address: string, bearerToken?: string | null, progress?: (percent: number) => void, payload?: unknown): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of this.received(await this.openDownload(address, bearerToken, payload), progress)) chunks.push(chunk);
    return concatBytes(chunks);
  }

  /** Sends the byte request; an answer outside 2xx is refused before any byte is written (an error page is never a file). */
  private async openDownload(address: string, bearerToken?: string | null, payload?: unknown): Promise<TransferReply> {
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['Content-Type'] = PAYLOADTYPE;
    if (bearerToken) headers.Authorization = `Bearer ${bearerToken}`;
    let reply: TransferReply;
    try {
      reply = await this.transfers.send({
        url: address,
        method: payload !== undefined ? 'POST' : 'GET',
        headers,
        body: payload !== undefined ? JSON.stringify(payload) : undefined,
        timeoutMs: this.timeoutMs,
      });
    } catch (err) {
      throw new FileTransferError('Blob request failed', { cause: err });
    }
    this.log.log(`Download content type ${reply.header('content-type') ?? 'none'}`);
    if (reply.status < 200 || reply.status > 299) {
      void reply.discard();
      this.log.logError(`Download refused ${address} - ${reply.status}: ${reply.statusText}; no file written`);
      throw new HttpStatusError(reply.status, reply.statusText);
    }
    return reply;
  }

  /** The body as it arrives, reporting progress; a body of no bytes is refused. */
  private async *received(reply: TransferReply, progress?: (percent: number) => void): AsyncIterable<Uint8Array> {
    const total = Number(reply.header('content-length') ?? '');
    let loaded = 0;
    try {
      for await (const chunk of reply.stream()) {
        loaded += chunk.byteLength;
        if (progress && total > 0) progress(Math.min(100, (loaded / total) * 100));
        yield chunk;
      }
    } catch (err) {
      if (err instanceof TransferError) throw new FileTransferError('Blob request failed', { cause: err });
      throw err;
    }
    if (loaded === 0) throw new FileTransferError('Blob request failed, empty response');
  }

  private updateModelWithFileInfo(item: DownloadableFile, entry: FileEntry): void {
    write(item, 'path', entry.path);
    write(item, 'fileSystemUrl', entry.url);
    if ('internalUrl' in item) write(item, 'internalUrl', entry.url);
    write(item, 'isDownloading', false);
    this.log.logVerbose(`Asset downloaded ${read(item.localId) ?? ''}`);
    this.log.logVerbose(`Asset local url ${entry.url}`);
  }

  // ---- the photo upload ----

  /** The multipart photo upload; resolves only on status 200. */
  async uploadImageFile(fileAddress: string, uploadRecord: Record<string, unknown>, bearerToken?: string | null): Promise<string> {
    const url = `${this.baseUrl()}${UPLOADPATH}`;
    const data = await this.readFile(fileAddress);
    return this.sendRequest(url, fileAddress.slice(fileAddress.lastIndexOf('/') + 1), data, uploadRecord, bearerToken);
  }

  private async sendRequest(url: string, fileName: string, data: Uint8Array, uploadRecord: Record<string, unknown>, bearerToken?: string | null): Promise<string> {
    const headers: Record<string, string> = {
      'X-Kelmor-Version': this.context.version,
      'X-Device-UUID': this.device.record.uuid,
    };
    if (bearerToken) headers.Authorization = `Bearer ${bearerToken}`;
    const fields = Object.entries(uploadRecord).map(([name, value]) => ({
      name,
      value: value === null || value === undefined ? 'null' : String(value),
    }));
    let reply: TransferReply;
    let text: string;
    try {
      reply = await this.transfers.send({
        url,
        method: 'POST',
        headers,
        body: { parts: [{ name: 'FileBuffer', fileName, contentType: 'image/jpg', data }, ...fields] },
        timeoutMs: this.uploadTimeoutMs,
      });
      text = await reply.text();
    } catch (err) {
      const kind = err instanceof TransferError ? err.kind : 'network';
      const reason = kind === 'timeout' ? 'timeout' : kind === 'aborted' ? 'aborted' : 'network failure';
      throw new FileTransferError(`Request failed - ${reason}`, { cause: err });
    }
    if (reply.status !== 200) throw new FileTransferError(`Request failed - server error ${reply.status}, ${text}`);
    // A captive portal or proxy answers 200 with a page of its own: the service never had the photo.
    if (isHtmlReply(reply.header('content-type'), text)) throw new FileTransferError('Request failed - an HTML page answered instead of the service');
    return text;
  }

  // ---- into the app folder ----

  copyFileToAppFolder(fileAddress: string): Promise<[string, FileEntry]> {
    return this.intoAppFolder(fileAddress, 'copy');
  }

  moveFileToAppFolder(fileAddress: string): Promise<[string, FileEntry]> {
    return this.intoAppFolder(fileAddress, 'move');
  }

  private async intoAppFolder(fileAddress: string, how: 'copy' | 'move'): Promise<[string, FileEntry]> {
    const [verb, done, failed, rejected] =
      how === 'copy'
        ? ['Copying', 'File copied', 'Error copying file', 'Error copying file to files directory - ']
        : ['Moving', 'File moved', 'Error moving file', 'Error moving file to files directory - '];
    this.log.logVerbose(`${verb} file to app folder ${fileAddress}`);
    const [, source] = await Promise.all([this.ensureDirectory(LOCALFILES), this.getLocalFileSystemEntity(fileAddress)]);
    const id = this.guids.newGuid();
    try {
      const stored = await this.storage()[how](source.path, `${LOCALFILES}/${id}.jpg`);
      const entry = this.toEntry(stored);
      this.log.logVerbose(`${done} ${fileAddress} ${entry.url}`);
      return [id, entry];
    } catch (err) {
      this.log.logError(`${failed} ${fileAddress} ${codeOf(err)} ${messageOf(err)}`, err);
      throw new FileStorageError(codeOf(err), `${rejected}${codeOf(err)}`, { cause: err });
    }
  }

  // ---- file rows ----

  /** Stores the item's row: its local id, its path under the data directory and the time. */
  async addLocalFileDatabaseRecord<T extends DownloadableFile>(item: T): Promise<T> {
    await this.writeFileRow(String(read(item.localId) ?? ''), String(read(item.path) ?? ''));
    return item;
  }

  private async writeFileRow(id: string, localUrl: string): Promise<void> {
    await this.db.executeTransaction({
      sql: 'INSERT OR REPLACE INTO Files (id, localUrl, timeStamp) VALUES (?, ?, ?)',
      parameters: [id, localUrl, fileTimeStamp(this.now())],
    });
  }

  /** Sets the item's `fileSystemUrl` from its row, when one exists. */
  async resolveLocalFilePath<T extends DownloadableFile>(item: T): Promise<T> {
    const localId = read(item.localId);
    if (localId === undefined || localId === null || localId === '') return item;
    this.log.logVerbose(`Resolving local file path ${localId}`);
    const result = await this.db.query('SELECT * FROM Files WHERE id = ? LIMIT 1', [String(localId)]);
    if (result.rows.length > 0) write(item, 'fileSystemUrl', `${this.dataDirectoryUrl()}${result.rows.item(0).localUrl}`);
    return item;
  }

  // ---- status and primitives ----

  /** 200 for a file with content, 999 for an empty one, else the file error code; never rejects. */
  async getFileStatus(fileAddress: string): Promise<number> {
    // Without storage nothing can be checked: a code that is not "missing", so no row is dropped for it.
    if (!this.files) return FILEERRORCODES.INVALIDSTATE;
    try {
      const size = await this.files.size(this.toPath(fileAddress));
      return size > 0 ? Constants.FILESTATUSOK : Constants.FILEERRORZEROSIZE;
    } catch (err) {
      return codeOf(err);
    }
  }

  async getLocalFileSystemEntity(address: string): Promise<FileEntry> {
    try {
      return this.toEntry(await this.storage().entry(this.toPath(address)));
    } catch (err) {
      this.log.logError(`Error resolving local file system url ${address} ${codeOf(err)} ${messageOf(err)}`, err);
      throw new FileStorageError(codeOf(err), `Error getting the local file system ${codeOf(err)}`, { cause: err });
    }
  }

  /** The named folder directly under the data directory, made when missing; "" is the data directory itself. */
  async ensureDirectory(name: string): Promise<FileEntry> {
    this.log.logVerbose(`Ensuring directory ${name}`);
    try {
      return this.toEntry(await this.storage().ensureDirectory(name));
    } catch (err) {
      this.log.logError('Error ensuring directory', err);
      throw new FileStorageError(codeOf(err), `Error ensuring directory - ${name}, code - ${codeOf(err)}`, { cause: err });
    }
  }

  /** Writes a body (bytes, or a stream of chunks) as the whole new content of a file; an old file of that name is replaced only on success. */
  async writeBlob(folder: string, fileName: string, body: Uint8Array | AsyncIterable<Uint8Array>): Promise<FileEntry> {
    await this.ensureDirectory(folder);
    const path = folder === '' ? fileName : `${folder}/${fileName}`;
    const fullPath = `${this.dataDirectoryUrl()}${path}`;
    let writer;
    try {
      writer = await this.storage().openWriter(path);
    } catch (err) {
      this.log.logError(`Creating file failed ${fileName} - ${messageOf(err)} - ${codeOf(err)} ${fileName}`, err);
      throw new FileStorageError(codeOf(err), `Error creating file, code ${codeOf(err)}`, { cause: err });
    }
    const writeFailed = async (err: unknown): Promise<never> => {
      await writer.abort();
      this.log.logError(`Write file failed: ${messageOf(err)} - ${codeOf(err)} ${fileName}`, err);
      throw new FileStorageError(codeOf(err), `Error writing file ${fullPath}, code ${codeOf(err)}`, { cause: err });
    };
    if (body instanceof Uint8Array) {
      await writer.write(body).catch(writeFailed);
    } else {
      const chunks = body[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await chunks.next();
        } catch (err) {
          // The source failed (the transfer, not the file): nothing is kept and its error goes on as it is.
          await writer.abort();
          throw err;
        }
        if (next.done) break;
        try {
          await writer.write(next.value);
        } catch (err) {
          await chunks.return?.();
          return writeFailed(err);
        }
      }
    }
    const stored = await writer.close().catch(writeFailed);
    this.log.logVerbose(`${fileName} write complete`);
    return this.toEntry(stored);
  }

  /** Reads a file whole; a read that fails part-way rejects, so no caller gets fewer bytes than the file holds. */
  async readFile(fileAddress: string): Promise<Uint8Array> {
    this.log.logVerbose(`Reading file ${fileAddress}`);
    try {
      return await this.storage().read(this.toPath(fileAddress));
    } catch (err) {
      this.log.logError(`Error opening file: ${messageOf(err)} - ${codeOf(err)} ${fileAddress}`, err);
      throw new FileStorageError(codeOf(err), `Error opening file, code ${codeOf(err)}`, { cause: err });
    }
  }

  /** Deletes one file of the data directory (a shared copy once its reader is done with it). */
  async removeFile(fileAddress: string): Promise<void> {
    await this.storage().remove(this.toPath(fileAddress));
  }

  /** Every entry of a folder (made when missing), in the order read; nothing without a device file system. */
  async getAllFilesInDirectory(name: string): Promise<FileEntry[] | undefined> {
    if (!this.files) return undefined;
    await this.ensureDirectory(name);
    try {
      return (await this.files.list(name)).map((e) => this.toEntry(e));
    } catch (err) {
      this.log.logError(`Error reading directory files - ${name}`, err);
      throw new FileStorageError(codeOf(err), `Error reading directories files - ${codeOf(err)}`, { cause: err });
    }
  }

  // ---- clean-up, clearing, figures and sharing ----

  cleanupFiles(): Promise<void> {
    return this.cleanup.cleanupFiles();
  }

  clearAllUserDataDirectories(): Promise<void> {
    return this.cleanup.clearAllUserDataDirectories();
  }

  clearTempFiles(): Promise<void> {
    return this.cleanup.clearTempFiles();
  }

  getUserDataFileSize(): Promise<{ size: number; count: number }> {
    return this.cleanup.getUserDataFileSize();
  }

  getDeviceSpace(): Promise<number> {
    return this.cleanup.getDeviceSpace();
  }

  copyFileToSharedLocation(fileAddress: string): Promise<FileEntry> {
    return this.cleanup.copyFileToSharedLocation(fileAddress);
  }

  // ---- helpers ----

  private baseUrl(): string {
    const environment = this.context.environment() || 'production';
    const base = this.serviceUrls[environment];
    if (!base) throw new Error(`No service address for the environment ${environment}`);
    return base;
  }

  private storage(): FileStorage {
    if (!this.files) throw new FileStorageError(FILEERRORCODES.NOTFOUND, 'No device file system');
    return this.files;
  }

  /** A full device address or a path relative to the data directory, as a storage path. */
  toPath(address: string): string {
    // A picture of the in-page camera carries "?cachebust=<GUID>" so each capture has an address of its own; the file has no such part.
    address = address.replace(CACHEBUST, '');
    const root = this.dataDirectoryUrl();
    if (root && address.startsWith(root)) return address.slice(root.length);
    if (/^[a-z][a-z0-9+.-]*:/i.test(address)) {
      throw new FileStorageError(FILEERRORCODES.ENCODING, `Not an address in the app data directory: ${address}`);
    }
    return address.replace(/^\/+/, '');
  }

  toEntry(entry: StoredEntry): FileEntry {
    return { name: entry.name, path: entry.path, url: `${this.dataDirectoryUrl()}${entry.path}`, isFile: entry.isFile };
  }

  private refuse(message: string): never {
    this.log.logError(message);
    throw new RefusedFileNameError(message);
  }

  private fileNameFor(fileId: string, fileName: string | null | undefined): string {
    if (!FILEID.test(fileId)) this.refuse(`Refused file id ${JSON.stringify(fileId)}: not a GUID or digits`);
    const extension = getFileExtension(fileName);
    if (extension === undefined) return fileId;
    if (!EXTENSION.test(extension)) this.refuse(`Refused file extension ${JSON.stringify(extension)} of ${fileId}`);
    return `${fileId}.${extension}`;
  }

  private checkFileName(fileName: string): void {
    const point = fileName.indexOf('.');
    const stem = point < 0 ? fileName : fileName.slice(0, point);
    const extension = point < 0 ? '' : fileName.slice(point + 1);
    if (!FILEID.test(stem) || (point >= 0 && !EXTENSION.test(extension.toLowerCase()))) {
      this.refuse(`Refused file name ${JSON.stringify(fileName)}`);
    }
  }

  private checkFolder(folder: string): string {
    if (!FOLDERS.has(folder)) this.refuse(`Refused folder ${JSON.stringify(folder)}`);
    return folder;
  }
}

export const fileSystemService = new FileSystemService(
  fileStorage,
  transfers,
  databaseService,
  networkService,
  userContext,
  device,
  guidGenerator,
  loggingService,
);
