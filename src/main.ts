/// <reference types="vite-plugin-pwa/vanillajs" />
// The page's inline steps run first: the substitute device and network objects, then the page flags.
import './platform/page-inline';
import './ko-setup';
import ko from 'knockout';
import './utils/knockout-extensions';
import './register-components';
import { Constants } from './constants';
import { exposeForTests, testHooksEnabled } from './debug-hooks';
import { cameraPreview, fileStorage, settingsStore } from './platform';
import { ajaxService } from './services/http/AjaxService';
import { bootstrapService } from './services/startup/BootstrapService';
import { loggingService } from './services/logging/LoggingService';
import { navigationService } from './services/shell/NavigationService';
import { databaseService } from './services/database/DatabaseService';
import { fileSystemService } from './services/files/FileSystemService';
import { networkService } from './services/network/NetworkService';
import { outboxService } from './services/outbox/OutboxService';
import { outboxPassService } from './services/outbox';
// Built at load, before any sign-in: its "login" subscription starts the sync run.
import { syncingService } from './services/sync/SyncingService';
import { userContext } from './user-context';
import { eventBus } from './utils/EventBus';
import { journalStore } from './platform';
import { formEntriesService } from './services/form-entries/FormEntriesService';
import { formEntriesRecoveryService } from './services/form-entries/FormEntriesRecoveryService';
import { photoCaptureService } from './services/photos/PhotoCaptureService';
import { photosService } from './services/photos/PhotosService';
import { tasksService } from './services/tasks/TasksService';
import { timeSheetsService } from './services/timesheets/TimeSheetsService';
import { documentsService } from './services/workspace/DocumentsService';
import { drawingsService } from './services/workspace/DrawingsService';
import { newsService } from './services/workspace/NewsService';
import { weatherService } from './services/weather/WeatherService';
import './styles/shell.css';
import './styles/workspace.css';
import './styles/editors.css';
import { registerSW } from 'virtual:pwa-register';

const hooks = {
  ko,
  loggingService,
  navigationService,
  eventBus,
  userContext,
  outboxService,
  outboxPassService,
  syncingService,
  settingsStore,
  bootstrapService,
  databaseService,
  ajaxService,
  networkService,
  fileSystemService,
  fileStorage,
};

if (testHooksEnabled()) {
  // Browser tests read the order of start-up from the console: every published topic is logged.
  const publish = eventBus.publish.bind(eventBus);
  eventBus.publish = (topic: string, ...args: unknown[]) => {
    if (topic === Constants.APPSTART) exposeForTests({ appStartAt: performance.now() });
    loggingService.logVerbose(`Topic published: ${topic}`);
    return publish(topic, ...args);
  };
}
exposeForTests(hooks);
exposeForTests({ formEntriesService, formEntriesRecoveryService, journalStore, tasksService, timeSheetsService });
exposeForTests({ cameraPreview, photosService, photoCaptureService });
exposeForTests({ documentsService, drawingsService, newsService });
exposeForTests({ weatherService });

// While another tab holds the database, the status bar says so until the open goes through.
const databaseWaiting = ko.observable(false);
databaseService.onWaiting((message) => {
  databaseWaiting(true);
  navigationService.queueNotification(message, 'loading', undefined, databaseWaiting);
});

// With "?e2e=1&startup=off" the page loads every module and stops: the benchmark's baseline.
const startupOff = testHooksEnabled() && new URLSearchParams(location.search).get('startup') === 'off';
if (startupOff) exposeForTests({ loadedAt: performance.now() });
else {
  bootstrapService.initialise();
  void bootstrapService.whenDatabaseReady.finally(() => databaseWaiting(false));
  exposeForTests({ databaseReady: bootstrapService.whenDatabaseReady });
}

// The service worker keeps the whole build, so that the app opens offline; it registers once the page
// has loaded. A new build, once installed, takes over and the page reloads onto it.
registerSW();
