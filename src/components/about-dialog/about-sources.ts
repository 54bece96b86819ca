import { settingsStore } from '../../platform';
import { databaseService } from '../../services/DatabaseService';
import { fileSystemService } from '../../services/FileSystemService';
import { formEntriesService } from '../../services/FormEntriesService';
import { loggingService } from '../../services/LoggingService';
import { logsService, StoredItemFigures } from '../../services/LogsService';
import { syncingService } from '../../services/SyncingService';
import { outboxPassService } from '../../services/outbox';
import { userContext } from '../../user-context';
import { versionFile } from '../../version';
import type { AboutSources, UnsyncedPhoto } from './about-dialog';

// TEMPORARY until the photo service exists: the waiting photos read straight from the database,
// as the device-logs record reads them (a photo's file status is not known there).
const storedItems = new StoredItemFigures(databaseService);
type StoredRecord = { id?: unknown; syncStatus?: unknown };

const waitingPhotos = async (): Promise<UnsyncedPhoto[]> =>
  ((await storedItems.getUnsyncedPhotos()) as StoredRecord[]).map((r) => ({ syncStatus: Number(r.syncStatus), fileStatus: null, id: String(r.id) }));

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
