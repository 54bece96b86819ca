import './ko-setup';
import ko from 'knockout';
import './utils/knockout-extensions';
import { bindingHandlersInitialiser } from './binding-handlers/BindingHandlersInitialiser';
import { pageViewerComponent } from './components/page-viewer/page-viewer';
import { registerComponents } from './register-components';
import { loggingService } from './services/LoggingService';
import { navigationService } from './services/NavigationService';
import { exposeForTests } from './debug-hooks';
import { databaseService } from './services/DatabaseService';
import { fileStorage } from './platform';
import { ajaxService } from './services/AjaxService';
import { fileSystemService } from './services/FileSystemService';
import { networkService } from './services/NetworkService';
import { userContext } from './user-context';
import './styles/shell.css';

// After deferred updates are on, before the page is bound.
bindingHandlersInitialiser.initialise();
registerComponents();
ko.components.register('page-viewer', pageViewerComponent);
ko.applyBindings({}, document.body);
loggingService.log('Page bound');
// Opening the database and applying its migrations; the start-up sequence proper will take this over.
const databaseReady = databaseService.initialise().catch((error: unknown) => {
  loggingService.logError(`Start-up: the local database is not available (${(error as Error).message})`, error);
  return false;
});
exposeForTests({ ko, loggingService, navigationService, databaseService, databaseReady });
exposeForTests({ userContext, ajaxService, networkService, fileSystemService, fileStorage });
