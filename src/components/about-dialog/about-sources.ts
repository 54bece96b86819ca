import ko from 'knockout';
import { settingsStore } from '../../platform';
import { databaseService } from '../../services/DatabaseService';
import { fileSystemService } from '../../services/FileSystemService';
import { loggingService } from '../../services/LoggingService';
import { userContext } from '../../user-context';
import { versionFile } from '../../version';
import type { AboutSources } from './about-dialog';

// TEMPORARY stand-ins until the outbox, sync, form and photo services are wired in:
// they report an idle outbox and nothing waiting, and refuse to queue device logs.
const idle = ko.observable(false);

export const aboutSources: AboutSources = {
  settings: settingsStore,
  context: userContext,
  outbox: { sending: idle, searchForAndSendAllItems: () => undefined },
  sync: { syncing: idle },
  files: fileSystemService,
  db: databaseService,
  forms: { getUnsyncedForms: () => Promise.resolve([]) },
  photos: { getUnsyncedPhotos: () => Promise.resolve([]) },
  logs: { queueDeviceLogsToServer: () => Promise.reject(new Error('Device logs can not be queued yet')) },
  log: loggingService,
  version: versionFile.version,
};
