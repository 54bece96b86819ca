import { settingsStore } from '../../platform';
import { databaseService } from '../../services/database/DatabaseService';
import { fileSystemService } from '../../services/files/FileSystemService';
import { formEntriesService } from '../../services/form-entries/FormEntriesService';
import { loggingService } from '../../services/logging/LoggingService';
import { logsService } from '../../services/logging/LogsService';
import { photosService } from '../../services/photos/PhotosService';
import { syncingService } from '../../services/sync/SyncingService';
import { outboxPassService } from '../../services/outbox';
import { userContext } from '../../user-context';
import { versionFile } from '../../version';
import type { AboutSources, UnsyncedPhoto } from './about-dialog';

// The waiting photos with the state of each file, as the photo store reads them.
const waitingPhotos = async (): Promise<UnsyncedPhoto[]> =>
  (await photosService.getUnsyncedPhotos()).map((photo) => ({
    syncStatus: Number(photo.syncStatus),
    fileStatus: photo.fileStatus() ?? null,
    id: String(photo.id),
  }));

/** The shared instances the about dialog reads. */
export const aboutSources: AboutSources = {
  settings: settingsStore,
  context: userContext,
  // The page loads these services at start, so this lazily loaded module never creates one late.
  outbox: outboxPassService,
  sync: syncingService,
  files: fileSystemService,
  db: databaseService,
  forms: formEntriesService,
  photos: { getUnsyncedPhotos: waitingPhotos },
  logs: logsService,
  log: loggingService,
  version: versionFile.version,
};
