import { device, settingsStore } from '../../platform';
import { databaseService } from '../../services/DatabaseService';
import { fileSystemService } from '../../services/FileSystemService';
import { helpService } from '../../services/HelpService';
import { loggingService } from '../../services/LoggingService';
import { navigationService } from '../../services/NavigationService';
import { networkService } from '../../services/NetworkService';
import { userContext } from '../../user-context';
import { clearData } from '../../utils/ClearData';
import { eventBus } from '../../utils/EventBus';
import { versionFile } from '../../version';
import type { LoginServices } from './app-login';

const notYet = (what: string) => () => Promise.reject(new Error(`${what} is not available yet`));

/** The shared instances the sign-in page uses. */
export const loginServices: LoginServices = {
  // TEMPORARY until the sign-in service is wired in.
  users: { login: notYet('Sign-in') },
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
