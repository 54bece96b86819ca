import ko from 'knockout';
import './utils/knockout-extensions';
import { pageViewerComponent } from './components/page-viewer/page-viewer';
import { loggingService } from './services/LoggingService';
import { exposeForTests } from './debug-hooks';

// Change notification is deferred to the end of each step of the event loop.
ko.options.deferUpdates = true;

ko.components.register('page-viewer', pageViewerComponent);
ko.applyBindings({}, document.body);
loggingService.log('Page bound');
exposeForTests({ ko, loggingService });
