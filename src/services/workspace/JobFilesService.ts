import { Document, type DocumentRecord } from '../../models/Document';
import { Tag } from '../../models/Tag';
import type { Device } from '../../platform/device';
import type { FileOpener } from '../../platform/file-opener';
import { allRows, type DatabaseService } from '../database/DatabaseService';
import type { FileEntry, FileSystemService } from '../files/FileSystemService';
import type { LoggingService } from '../logging/LoggingService';

/** The tables of one kind of job file; fixed names, never from input. */
export interface JobFileTables {
  table: 'Documents' | 'Drawings';
  jobLinks: 'DocumentJobs' | 'DrawingJobs';
  tagLinks: 'DocumentTags' | 'DrawingTags';
  linkColumn: 'documentId' | 'drawingId';
  /** The noun of a folder's count: "documents", "drawings". */
  noun: string;
  withPageCount: boolean;
}

export interface JobFilesDependencies {
  db: Pick<DatabaseService, 'query'>;
  files: Pick<FileSystemService, 'downloadFile' | 'dataDirectoryUrl' | 'copyFileToSharedLocation' | 'removeFile'>;
  network: { online(): boolean };
  context: { readonly currentUserBearerToken: string | null };
  opener: FileOpener;
  device: Pick<Device, 'on' | 'record'>;
  log: Pick<LoggingService, 'log' | 'logVerbose' | 'logError'>;
}

/** Called when the file opener has no app for a file; only the documents screen passes one, to show its dialog. */
export type CannotOpen = () => void;

/** What opening needs of an item: the download's fields and how to open it. */
export type OpenableFile = Pick<Document, 'fileSystemUrl' | 'isDownloaded' | 'isDownloading' | 'contentType' | 'localId' | 'serverUrl' | 'fileName' | 'progress' | 'internalUrl'>;

const UNTAGGED = 'Untagged';

const hasTag = (tagId: unknown): boolean => tagId !== undefined && tagId !== null && tagId !== '' && tagId !== 0 && tagId !== '0';

/**
 * The documents or drawings of a job: folders by tag (with "Untagged"), a folder's files, counts,
 * one file, and opening a file (downloading it first when needed) with the device's file opener.
 */
export abstract class JobFilesService {
  constructor(
    protected readonly deps: JobFilesDependencies,
    private readonly tables: JobFileTables,
  ) {}

  /** The number of the job's files; 0 when none. */
  async count(jobId: number | string): Promise<number> {
    const { jobLinks } = this.tables;
    const result = await this.deps.db.query(`SELECT COUNT(*) AS total FROM ${jobLinks} WHERE jobId = ?`, [jobId]);
    return allRows<{ total: number }>(result)[0]?.total ?? 0;
  }

  /**
   * The job's folders by name ignoring case: one per stored tag, and one without an id for the
   * files without a stored tag. A file with two tags counts in both.
   */
  async getTags(jobId: number | string): Promise<Tag[]> {
    const { jobLinks, tagLinks, linkColumn, noun } = this.tables;
    const result = await this.deps.db.query(
      `SELECT t.id AS id, IFNULL(NULLIF(t.name, ''), ?) AS name, COUNT(*) AS total
         FROM ${jobLinks} j
         LEFT JOIN ${tagLinks} l ON l.${linkColumn} = j.${linkColumn}
         LEFT JOIN Tags t ON t.id = l.tagId
        WHERE j.jobId = ?
        GROUP BY t.id
        ORDER BY name COLLATE NOCASE ASC`,
      [UNTAGGED, jobId],
    );
    return allRows<{ id: number | null; name: string; total: number }>(result).map(
      (row) => new Tag({ id: row.id, name: row.name, description: `${row.total} ${noun}` }),
    );
  }

  /**
   * The files of one folder by title ignoring case. Without a tag id: the files that are in the
   * "Untagged" folder, those with no tag link and those linked to a tag not stored, as its count has them.
   */
  async getItems(jobId: number | string, tagId?: number | string | null): Promise<Document[]> {
    const { table, jobLinks, tagLinks, linkColumn } = this.tables;
    const tagged = hasTag(tagId);
    const filter = tagged
      ? `EXISTS (SELECT 1 FROM ${tagLinks} l WHERE l.${linkColumn} = d.id AND l.tagId = ?)`
      : `(NOT EXISTS (SELECT 1 FROM ${tagLinks} l WHERE l.${linkColumn} = d.id)
          OR EXISTS (SELECT 1 FROM ${tagLinks} l LEFT JOIN Tags t ON t.id = l.tagId WHERE l.${linkColumn} = d.id AND t.id IS NULL))`;
    const result = await this.deps.db.query(
      `SELECT ${this.columns()} FROM ${table} d
         INNER JOIN ${jobLinks} j ON j.${linkColumn} = d.id
         LEFT JOIN Files f ON f.id = d.assetId
        WHERE j.jobId = ? AND ${filter}
        ORDER BY d.title COLLATE NOCASE ASC`,
      tagged ? [jobId, tagId] : [jobId],
    );
    return allRows<DocumentRecord & { localUrl: string | null }>(result).map((row) => this.build(row));
  }

  /** One stored file by id, with its download state; null when there is none. */
  async getItem(id: number | string): Promise<Document | null> {
    const result = await this.deps.db.query(
      `SELECT ${this.columns()} FROM ${this.tables.table} d LEFT JOIN Files f ON f.id = d.assetId WHERE d.id = ? LIMIT 1`,
      [id],
    );
    const [row] = allRows<DocumentRecord & { localUrl: string | null }>(result);
    return row ? this.build(row) : null;
  }

  private columns(): string {
    return `d.id, d.title, d.fileName, d.assetId, d.contentType${this.tables.withPageCount ? ', d.pageCount' : ''}, f.localUrl`;
  }

  private build(row: DocumentRecord & { localUrl: string | null }): Document {
    const fileSystemUrl = row.localUrl ? `${this.deps.files.dataDirectoryUrl()}${row.localUrl}` : '';
    return new Document({ ...row, fileSystemUrl }, this.tables.withPageCount);
  }

  /**
   * Downloads an item that is not downloaded yet (online and not already downloading), then opens
   * it; nothing when it can't be opened now. Rejects when the download fails.
   */
  protected openAfterDownload<T extends OpenableFile>(item: T, open: (item: T) => Promise<void>): Promise<void> | undefined {
    if (item.isDownloaded()) return open(item);
    if (!this.deps.network.online() || item.isDownloading()) return undefined;
    return this.deps.files.downloadFile(item, this.deps.context.currentUserBearerToken).then((downloaded) => {
      // Without file storage or network the download skips: nothing to open.
      if (downloaded) return open(downloaded);
    });
  }

  /**
   * Copies a file where other apps can read it, hands the copy to the file opener and deletes it
   * on the next resume. Resolves once the copy is handed over, without waiting for the opener.
   */
  protected async handOver(path: string, contentType: string, texts: HandOverTexts, cannotOpen?: CannotOpen): Promise<void> {
    const { files, opener, device, log } = this.deps;
    let copy: FileEntry;
    try {
      copy = await files.copyFileToSharedLocation(path);
    } catch (err) {
      if (texts.copyFailed) log.logError(texts.copyFailed, err);
      return;
    }
    const address = device.record.platform === 'windows' ? copy.url.replace(/local\/\//g, 'local/') : copy.url;
    void opener.open(address, contentType).then((outcome) => {
      if (outcome === 'opened') {
        log.logVerbose(`${texts.opened}${path}`);
        return;
      }
      log.logError(`${texts.cannotOpen}${path}`);
      cannotOpen?.();
    });
    // Every open keeps its own copy until the user comes back to the app.
    const stop = device.on('resume', () => {
      stop();
      files.removeFile(copy.url).then(
        () => log.logVerbose(`${texts.removed}${path}`),
        (err: unknown) => log.logError(`Shared copy not removed ${path}; the next open replaces it`, err),
      );
    });
  }
}

/** The log lines of one kind's hand-over, each followed by the file's address. */
export interface HandOverTexts {
  opened: string;
  cannotOpen: string;
  removed: string;
  /** Logged when the copy fails; none logs nothing. */
  copyFailed?: string;
}
