import { Constants } from '../../constants';
import type { Device } from '../../platform/device';
import type { DatabaseService } from '../database/DatabaseService';
import { FILEERRORCODES, FileStorageError, type FileStorage } from '../../platform/file-storage';
import type { FileEntry, FileSystemService } from './FileSystemService';
import type { LoggingService } from '../logging/LoggingService';

/** What file rows need of the local database. */
export type FileDatabase = Pick<DatabaseService, 'query' | 'executeTransaction' | 'executeBatchTransaction'>;

const LOCALFILESFOLDER = 'localfiles';
const FORMSFOLDER = 'forms';
const TEMPFOLDER = 'temp';

/** One folder entry every 100 ms, so a pass never floods the device while the user works. */
export const CLEANUPPACEMS = 100;
/** Up-to-date photos older than this lose their file (the row stays; the photo is fetched again when shown). */
export const PHOTOFILEKEEPDAYS = 30;

// Waiting photos (in the outbox, updated, failed, new) keep their files through every clean-up and clearing.
const WAITINGSTATUSES = [Constants.SYNCSTATUSOUTBOX, Constants.SYNCSTATUSUPDATED, Constants.SYNCSTATUSERROR, Constants.SYNCSTATUSNEW];
const WAITINGLIST = WAITINGSTATUSES.map(() => '?').join(', ');

// Every column that refers to a file row; a row none of them names is an orphan.
const REFERENCES: [table: string, column: string][] = [
  ['Documents', 'assetId'],
  ['Photos', 'id'],
  ['Drawings', 'assetId'],
  ['News', 'imageId'],
  ['ActiveUsers', 'imageId'],
  ['FormTemplateImages', 'imageId'],
  ['FormEntries', 'formCompletionPdfId'],
];
const ORPHANEDFILES = `DELETE FROM Files WHERE ${REFERENCES.map(([t, c]) => `NOT EXISTS (SELECT 1 FROM ${t} WHERE ${t}.${c} = Files.id)`).join(' AND ')}`;

/** The place other apps read, by platform; the browser has none, so its "external" folder is where the file opener takes files from. */
const SHAREDFOLDERS: Record<string, string> = { iOS: 'documents', windows: '' };
const SHAREDFOLDERDEFAULT = 'external';

const codeOf = (err: unknown): number => (err as { code?: unknown })?.code !== undefined ? Number((err as { code: unknown }).code) : FILEERRORCODES.INVALIDSTATE;
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const stemOf = (name: string): string => (name.includes('.') ? name.slice(0, name.indexOf('.')) : name);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Clean-up of unreferenced files, clearing of the user's and temporary files, the size figures and the shared copy. */
export class FileCleanupService {
  constructor(
    private readonly fileSystem: Pick<FileSystemService, 'ensureDirectory' | 'getAllFilesInDirectory' | 'getLocalFileSystemEntity' | 'toEntry'>,
    private readonly files: FileStorage | null,
    private readonly db: FileDatabase,
    private readonly device: Pick<Device, 'record'>,
    private readonly log: LoggingService,
    private readonly wait: (ms: number) => Promise<void> = sleep,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Drops file rows nothing refers to and old up-to-date photos' rows, then the files of "localfiles" without a row. */
  async cleanupFiles(): Promise<void> {
    this.log.log('Cleaning up files');
    await this.removeOrphanedFileRecords();
    const kept = await this.fetchAllFileRecords();
    await this.clearDirectoryExcept(LOCALFILESFOLDER, kept, async (id) => {
      // A download or photo saved while the pass ran has its row by now: its file stays.
      const row = await this.db.query('SELECT 1 FROM Files WHERE id = ? LIMIT 1', [id]);
      return row.rows.length > 0;
    });
  }

  private async removeOrphanedFileRecords(): Promise<void> {
    this.log.log('Deleting orphaned file records in database');
    const orphans = await this.db.executeTransaction({ sql: ORPHANEDFILES, parameters: [] });
    this.log.log(`${orphans.rowsAffected} orphaned file records deleted`);
    const cutoff = new Date(this.now().getTime() - PHOTOFILEKEEPDAYS * 24 * 60 * 60 * 1000).toISOString();
    const historical = await this.db.executeTransaction({
      sql: 'DELETE FROM Files WHERE id IN (SELECT id FROM Photos WHERE syncStatus = ? AND created < ?)',
      parameters: [Constants.SYNCSTATUSUPTODATE, cutoff],
    });
    this.log.log(`${historical.rowsAffected} historical photo file records deleted`);
  }

  private async fetchAllFileRecords(): Promise<Set<string>> {
    const result = await this.db.query('SELECT id FROM Files');
    const ids = new Set<string>();
    for (let i = 0; i < result.rows.length; i += 1) ids.add(String(result.rows.item(i).id));
    return ids;
  }

  /**
   * Deletes the folder's entries whose id (the name up to its first point) is not kept, one every 100 ms,
   * from the end of the listing. An entry is checked again just before it goes, so one that gained a reason
   * to stay while the pass ran is kept.
   */
  private async clearDirectoryExcept(folder: string, kept: Set<string>, stillNeeded: (id: string) => Promise<boolean>): Promise<void> {
    if (!this.files) return;
    this.log.log(`Clearing directory ${folder}`);
    await Promise.all([this.fileSystem.ensureDirectory(LOCALFILESFOLDER), this.fileSystem.ensureDirectory(FORMSFOLDER)]);
    const entries = (await this.fileSystem.getAllFilesInDirectory(folder)) ?? [];
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      await this.wait(CLEANUPPACEMS);
      const entry = entries[i]!;
      const id = stemOf(entry.name);
      if (kept.has(id) || (await stillNeeded(id))) continue;
      this.log.logVerbose(`Deleting file ${entry.name}`);
      try {
        await this.files.remove(entry.path);
      } catch (err) {
        this.log.logError(`Error deleting file ${entry.name} ${codeOf(err)} ${messageOf(err)}`, err);
      }
    }
  }

  /** Empties "localfiles" but for waiting photos' files, empties "forms", then drops every row but waiting photos'. */
  async clearAllUserDataDirectories(): Promise<void> {
    this.log.log('Clearing user data directories');
    const waiting = await this.db.query(`SELECT id FROM Photos WHERE syncStatus IN (${WAITINGLIST})`, WAITINGSTATUSES);
    const kept = new Set<string>();
    for (let i = 0; i < waiting.rows.length; i += 1) {
      const id = String(waiting.rows.item(i).id);
      this.log.log(`Unsynced photo found ${id}`);
      kept.add(id);
    }
    await Promise.all([
      this.clearDirectoryExcept(LOCALFILESFOLDER, kept, async (id) => {
        const row = await this.db.query(`SELECT 1 FROM Photos WHERE id = ? AND syncStatus IN (${WAITINGLIST}) LIMIT 1`, [id, ...WAITINGSTATUSES]);
        return row.rows.length > 0;
      }),
      this.clearDirectory(FORMSFOLDER),
    ]);
    // Chosen when the rows go, not from the list read at the start: a photo saved meanwhile keeps its row,
    // and no id list is bound, so any number of waiting photos fits in one statement.
    await this.db.executeBatchTransaction([
      {
        sql: `DELETE FROM Files WHERE id NOT IN (SELECT id FROM Photos WHERE id IS NOT NULL AND syncStatus IN (${WAITINGLIST}))`,
        parameters: WAITINGSTATUSES,
      },
    ]);
  }

  async clearTempFiles(): Promise<void> {
    if (!this.files) return;
    await this.clearDirectory(TEMPFOLDER);
  }

  private async clearDirectory(name: string): Promise<void> {
    this.log.log(`Clearing directory ${name}`);
    await this.removeDirectory(name);
    await this.fileSystem.ensureDirectory(name);
  }

  private async removeDirectory(name: string): Promise<void> {
    await this.fileSystem.ensureDirectory(name);
    try {
      await this.storage().removeDirectory(name);
    } catch (err) {
      this.log.logError(`Error removing directory ${codeOf(err)} ${messageOf(err)}`, err);
      throw new FileStorageError(codeOf(err), `Error recursively removing directory - ${codeOf(err)}`, { cause: err });
    }
  }

  // ---- figures ----

  /** Bytes and number of entries of "localfiles" and "forms"; 0 and 0 without a device file system. */
  async getUserDataFileSize(): Promise<{ size: number; count: number }> {
    if (!this.files) return { size: 0, count: 0 };
    this.log.logVerbose('Getting user directory file sizes ');
    await Promise.all([this.fileSystem.ensureDirectory(LOCALFILESFOLDER), this.fileSystem.ensureDirectory(FORMSFOLDER)]);
    const folders = await Promise.all([this.getDirectoryFileSize(LOCALFILESFOLDER), this.getDirectoryFileSize(FORMSFOLDER)]);
    const sizes = folders.flat();
    return { size: sizes.reduce((sum, s) => sum + s, 0), count: sizes.length };
  }

  private async getDirectoryFileSize(name: string): Promise<number[]> {
    const entries = (await this.fileSystem.getAllFilesInDirectory(name)) ?? [];
    return Promise.all(entries.map((entry) => this.getFileSize(entry)));
  }

  private async getFileSize(entry: FileEntry): Promise<number> {
    try {
      return await this.storage().size(entry.path);
    } catch (err) {
      throw new FileStorageError(codeOf(err), `Error getting file size - ${codeOf(err)}`, { cause: err });
    }
  }

  /** Free space in kilobytes; 0 when it cannot be read. */
  async getDeviceSpace(): Promise<number> {
    if (!this.files) return 0;
    try {
      const { usage, quota } = await this.files.estimate();
      return Math.max(0, Math.floor((quota - usage) / 1024));
    } catch {
      return 0;
    }
  }

  // ---- sharing ----

  /** Copies a file under its own name to where other apps read it, replacing a file of that name there. */
  async copyFileToSharedLocation(fileAddress: string): Promise<FileEntry> {
    const folder = SHAREDFOLDERS[this.device.record.platform] ?? SHAREDFOLDERDEFAULT;
    this.log.logVerbose(`Moving file to shared location ${fileAddress}`);
    const [shared, file] = await Promise.all([this.fileSystem.ensureDirectory(folder), this.fileSystem.getLocalFileSystemEntity(fileAddress)]);
    const target = `${shared.url}${shared.url.endsWith('/') ? '' : '/'}${file.name}`;
    const targetPath = folder === '' ? file.name : `${folder}/${file.name}`;
    await this.removeFileInSharedLocation(targetPath, target);
    try {
      const copied = this.fileSystem.toEntry(await this.storage().copy(file.path, targetPath));
      this.log.logVerbose(`File moved ${fileAddress}`);
      return copied;
    } catch (err) {
      this.log.logError(`Error copying file to shared location: ${messageOf(err)} - ${codeOf(err)} ${fileAddress}`, err);
      throw new FileStorageError(codeOf(err), `Error copying file ${codeOf(err)}`, { cause: err });
    }
  }

  /** Never fails: a file that is not there, or cannot go, is logged and the copy goes on. */
  private async removeFileInSharedLocation(path: string, target: string): Promise<void> {
    try {
      await this.storage().remove(path);
      this.log.logVerbose(`Temp file removed - ${target}`);
    } catch (err) {
      this.log.logError(`Error trying to remove temp file - ${messageOf(err)} - ${codeOf(err)} ${target}`, err);
    }
  }

  private storage(): FileStorage {
    if (!this.files) throw new FileStorageError(FILEERRORCODES.NOTFOUND, 'No device file system');
    return this.files;
  }
}
