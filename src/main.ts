import ko from 'knockout';
import './utils/knockout-extensions';
import { pageViewerComponent } from './components/page-viewer/page-viewer';
import { loggingService } from './services/LoggingService';
import { exposeForTests } from './debug-hooks';
import { databaseService } from './services/DatabaseService';

// Change notification is deferred to the end of each step of the event loop.
ko.options.deferUpdates = true;

ko.components.register('page-viewer', pageViewerComponent);
ko.applyBindings({}, document.body);
loggingService.log('Page bound');
// Opening the database and applying its migrations; the start-up sequence proper will take this over.
const databaseReady = databaseService.initialise().catch((error: unknown) => {
  loggingService.logError(`Start-up: the local database is not available (${(error as Error).message})`, error);
  return false;
});
exposeForTests({ ko, loggingService, databaseService, databaseReady });
