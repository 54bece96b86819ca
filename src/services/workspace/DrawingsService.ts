/*
 * Lists a job's drawings through the queries inherited from JobFilesService and opens them in
 * another app. Opening runs from openItem through the inherited openAfterDownload, which calls
 * openDownloaded at once for a drawing already on the device, otherwise after its download. That
 * step passes the local address to handOver, which shares a copy.
 */
import { device } from '../../platform';
import { userContext } from '../../user-context';
import { databaseService } from '../database/DatabaseService';
import { fileSystemService } from '../files/FileSystemService';
import { loggingService } from '../logging/LoggingService';
import { networkService } from '../network/NetworkService';
import { fileOpener } from './file-opener-instance';
import { JobFilesService, type CannotOpen, type JobFilesDependencies, type OpenableFile } from './JobFilesService';

// A failed copy is not logged for drawings.
const TEXTS = {
  opened: 'Drawing opened ',
  cannotOpen: 'Error opening drawing using file opener ',
  removed: 'Drawing in shared location removed ',
};

/** A job's drawings; opened like documents, and nothing is returned from opening. */
export class DrawingsService extends JobFilesService {
  constructor(deps: JobFilesDependencies) {
    // The base class splices these names into its SQL; withPageCount false keeps d.pageCount out
    // of the select.
    super(deps, { table: 'Drawings', jobLinks: 'DrawingJobs', tagLinks: 'DrawingTags', linkColumn: 'drawingId', noun: 'drawings', withPageCount: false });
  }

  /** Downloads the drawing when needed and opens it; a failed download is logged, nothing is returned. */
  openItem(item: OpenableFile, cannotOpen?: CannotOpen): undefined {
    this.deps.log.log(`Opening drawing ${item.fileSystemUrl()}`);
    // The result is undefined when offline or already downloading, hence the optional call. The
    // caller gets no promise, so a rejection not caught here would go unhandled.
    this.openAfterDownload(item, (downloaded) => this.openDownloaded(downloaded, cannotOpen))?.catch((err: unknown) =>
      this.deps.log.logError(`Drawing ${item.localId} not downloaded; it can be opened again`, err),
    );
    return undefined;
  }

  private async openDownloaded(item: OpenableFile, cannotOpen?: CannotOpen): Promise<void> {
    const address = item.fileSystemUrl();
    // The address is empty when the drawing has no local file; nothing is handed over then.
    if (!address) return;
    this.deps.log.logVerbose(`Opening local drawing ${address}`);
    this.deps.log.logVerbose(`Handing drawing to the file opener ${address}`);
    await this.handOver(address, item.contentType, TEXTS, cannotOpen);
  }
}

export const drawingsService = new DrawingsService({
  db: databaseService,
  files: fileSystemService,
  network: networkService,
  context: userContext,
  opener: fileOpener,
  device,
  log: loggingService,
});
