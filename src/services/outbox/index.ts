/**
 * The shared outbox: its four senders and the pass, built from the app's services. The sender classes
 * themselves import none of the app's instances, so tests and benchmarks build their own.
 */
import { device, settingsStore } from '../../platform';
import { userContext } from '../../user-context';
import { eventBus } from '../../utils/EventBus';
import { ajaxService } from '../http/AjaxService';
import { databaseService } from '../database/DatabaseService';
import { fileSystemService } from '../files/FileSystemService';
import { formEntriesRecoveryService } from '../form-entries/FormEntriesRecoveryService';
import { formEntriesService } from '../form-entries/FormEntriesService';
import { loggingService } from '../logging/LoggingService';
import { logsService } from '../logging/LogsService';
import { navigationService } from '../shell/NavigationService';
import { networkService } from '../network/NetworkService';
import { OutboxPassService } from './OutboxPassService';
import { outboxService } from './OutboxService';
import { formEntriesSyncService, timeSheetsSyncService } from '../sync/writers';
import { timeSheetsService } from '../timesheets/TimeSheetsService';
import { AssetsOutboxService } from './AssetsOutboxService';
import { FormEntriesOutboxService } from './FormEntriesOutboxService';
import { LogsOutboxService } from './LogsOutboxService';
import { PhotosOutboxService } from './PhotosOutboxService';

export { AssetsOutboxService, FormEntriesOutboxService, LogsOutboxService, OutboxPassService, PhotosOutboxService };

export const logsOutboxService = new LogsOutboxService({
  db: databaseService,
  http: ajaxService,
  context: userContext,
  network: networkService,
  deviceUUID: () => device.record.uuid,
  log: loggingService,
});

export const photosOutboxService = new PhotosOutboxService({
  db: databaseService,
  files: fileSystemService,
  http: ajaxService,
  logs: logsService,
  bus: eventBus,
  navigation: navigationService,
  context: userContext,
  network: networkService,
  settings: settingsStore,
  log: loggingService,
});

export const formEntriesOutboxService = new FormEntriesOutboxService({
  db: databaseService,
  entries: formEntriesService,
  timesheets: timeSheetsService,
  http: ajaxService,
  formWriter: formEntriesSyncService,
  timeSheetWriter: timeSheetsSyncService,
  logs: logsService,
  bus: eventBus,
  navigation: navigationService,
  context: userContext,
  network: networkService,
  log: loggingService,
});

export const assetsOutboxService = new AssetsOutboxService({
  db: databaseService,
  http: ajaxService,
  context: userContext,
  network: networkService,
  log: loggingService,
});

/**
 * Subscribes to the save topics, the network and the sign-in when this module loads, for the life of the
 * app. The sync run reads `sending` (the same flag as `outboxService.sending`) and may await `whenIdle()`.
 */
export const outboxPassService = new OutboxPassService({
  state: outboxService,
  logs: logsOutboxService,
  photos: photosOutboxService,
  forms: formEntriesOutboxService,
  assets: assetsOutboxService,
  journal: formEntriesRecoveryService,
  context: userContext,
  network: networkService,
  bus: eventBus,
  settings: settingsStore,
  log: loggingService,
});
