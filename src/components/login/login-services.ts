/*
 * Gathers the app's shared service instances into the single object the sign-in page works with,
 * so that page needs no imports of its own for them. The object is built once, when this module is
 * first loaded; platform and version are copied as values at that moment, so device.record must
 * already be filled in by then.
 */
import { device, settingsStore } from '../../platform';
import { databaseService } from '../../services/database/DatabaseService';
import { fileSystemService } from '../../services/files/FileSystemService';
import { helpService } from '../../services/shell/HelpService';
import { loggingService } from '../../services/logging/LoggingService';
import { navigationService } from '../../services/shell/NavigationService';
import { networkService } from '../../services/network/NetworkService';
import { userService } from '../../services/signin/UserService';
import { userContext } from '../../user-context';
import { clearData } from '../../utils/ClearData';
import { eventBus } from '../../utils/EventBus';
import { versionFile } from '../../version';
import type { LoginServices } from './app-login';

/** The shared instances the sign-in page uses. */
export const loginServices: LoginServices = {
  users: userService,
  network: networkService,
  files: fileSystemService,
  db: databaseService,
  context: userContext,
  settings: settingsStore,
  bus: eventBus,
  clearData,
  help: helpService,
  navigation: navigationService,
  openStoreLink: (link) => {
    // With noopener the opened page gets no window.opener reference back to the app.
    window.open(link, '_blank', 'noopener');
  },
  platform: device.record.platform,
  version: versionFile.version,
  log: loggingService,
};
