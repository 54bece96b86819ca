import { device, settingsStore } from '../../platform';
import { databaseService } from '../../services/DatabaseService';
import { fileSystemService } from '../../services/FileSystemService';
import { helpService } from '../../services/HelpService';
import { loggingService } from '../../services/LoggingService';
import { navigationService } from '../../services/NavigationService';
import { networkService } from '../../services/NetworkService';
import { userService } from '../../services/UserService';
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
    window.open(link, '_blank', 'noopener');
  },
  platform: device.record.platform,
  version: versionFile.version,
  log: loggingService,
};
