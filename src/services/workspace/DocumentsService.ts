import type { Document } from '../../models/Document';
import { device } from '../../platform';
import { userContext } from '../../user-context';
import { databaseService } from '../database/DatabaseService';
import { fileSystemService } from '../files/FileSystemService';
import { loggingService } from '../logging/LoggingService';
import { networkService } from '../network/NetworkService';
import { fileOpener } from './file-opener-instance';
import { JobFilesService, type CannotOpen, type JobFilesDependencies, type OpenableFile } from './JobFilesService';

export type { CannotOpen } from './JobFilesService';

const TEXTS = {
  opened: 'Document opened ',
  cannotOpen: 'Error opening document using file opener ',
  removed: 'Document in shared location removed ',
  copyFailed: 'Error copying file to shared location',
};

/** A job's documents; also how completed and draft form PDFs and found documents are opened. */
export class DocumentsService extends JobFilesService {
  constructor(deps: JobFilesDependencies) {
    super(deps, { table: 'Documents', jobLinks: 'DocumentJobs', tagLinks: 'DocumentTags', linkColumn: 'documentId', noun: 'documents', withPageCount: true });
  }

  /**
   * Downloads the item when needed and opens it with the file opener: a promise (rejected when the
   * download fails), or nothing when it can't be opened now (offline, or already downloading).
   */
  openItem(item: OpenableFile, cannotOpen?: CannotOpen): Promise<void> | undefined {
    this.deps.log.log(`Opening document${item.fileSystemUrl()}`);
    return this.openAfterDownload(item, (downloaded) => this.openDownloaded(downloaded, cannotOpen));
  }

  /** Opens a local file with the file opener; always resolves. */
  openFile(path: string, contentType: string, cannotOpen?: CannotOpen): Promise<void> {
    return this.handOver(path, contentType, TEXTS, cannotOpen);
  }

  private async openDownloaded(item: OpenableFile, cannotOpen?: CannotOpen): Promise<void> {
    const address = item.fileSystemUrl();
    if (!address) return;
    this.deps.log.logVerbose(`Opening local document ${address}`);
    this.deps.log.logVerbose(`Handing document to the file opener ${address}`);
    await this.openFile(address, item.contentType, cannotOpen);
  }
}

export type { Document };

export const documentsService = new DocumentsService({
  db: databaseService,
  files: fileSystemService,
  network: networkService,
  context: userContext,
  opener: fileOpener,
  device,
  log: loggingService,
});
