import ko from 'knockout';
import { STORELINKS } from '../../config';
import { Constants } from '../../constants';
import type { SettingsStore } from '../../platform/settings-store';
import type { LoggingService } from '../../services/logging/LoggingService';
import type { UserContext } from '../../user-context';
import type { ClearData } from '../../utils/ClearData';
import { compareVersions } from '../../utils/compareVersions';
import type { EventBus } from '../../utils/EventBus';
import type { DialogButton } from '../dialog/modal-dialog';
import { NOHELPTEXT } from '../help-dialog/help-dialog';
import { bytesText } from '../about-dialog/size-text';
import { environmentChangeMessage } from '../../services/signin/UserService';
import { clearStorageStatements, type ClearingStatement } from './clear-storage';
import { loginServices } from './login-services';
import template from './app-login.html?raw';
import '../../styles/login.css';

type Flag = ko.Subscribable<boolean> & (() => boolean);

/** Everything the sign-in page uses; each is the narrowest part of its service. */
export interface LoginServices {
  users: {
    login(userName: string, password: string, forceOffline?: boolean): Promise<void>;
    /** Rows that wait to be sent (outbox rows and log records); an environment change is refused while any wait. */
    countWaitingWork(): Promise<number>;
  };
  network: { online: Flag; networkConnected: Flag; checkCompleted: Flag; checkConnection(): Promise<string | null | undefined> };
  context: Pick<UserContext, 'offlineOverride' | 'deviceReady' | 'customerLoginLogo' | 'environment'>;
  settings: SettingsStore;
  bus: Pick<EventBus, 'publish'>;
  clearData: Pick<ClearData, 'clearSyncTimestamps' | 'clearLogData'>;
  db: { executeBatchTransaction(statements: readonly ClearingStatement[]): Promise<void>; getDatabaseSize(): Promise<number> };
  files: { clearAllUserDataDirectories(): Promise<void>; getUserDataFileSize(): Promise<{ size: number }> };
  help: { getHelpHtml(): string; registerPage(pageName: string): void };
  navigation: { navigate(route: string): Promise<void>; showMenu(menuName: string): void; backStepWhileOpen(open: ko.Observable<boolean>): { dispose(): void } };
  /** Opens a store link in the platform's app store. */
  openStoreLink(link: string): void;
  platform: string;
  version: string;
  log: Pick<LoggingService, 'log' | 'logError'>;
}

export interface LoginParams {
  activate?: ko.Observable<boolean>;
}

export interface EnvironmentChoice {
  name: string;
  label: string;
}

export const ENVIRONMENTS: readonly EnvironmentChoice[] = [
  { name: 'production', label: 'Production' },
  { name: 'staging', label: 'Staging' },
  { name: 'development', label: 'Development' },
  { name: 'local', label: 'Local' },
];

export const NONETWORKTEXT = 'Your device does not have a network connection, you will be logged in offline';
export const UNSTABLENETWORKTEXT = 'Your device does not have a stable network connection, you will be logged in offline';
export const DEFAULTLOGO = 'images/icon.png';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const failureName = (err: unknown): string => (err instanceof Error ? String(err.name) : 'unknown');

/** The sign-in page (`app-login`, route "login"). */
export class Login {
  readonly online: Flag;
  readonly networkConnected: Flag;
  readonly networkConnectionChecked: Flag;
  readonly username: ko.Observable<string>;
  readonly password = ko.observable('');
  readonly usernameFocused = ko.observable(false);
  readonly passwordFocused = ko.observable(false);
  readonly loggingIn = ko.observable(false);
  readonly showErrorMessage = ko.observable(false);
  readonly errorMessage = ko.observable('');
  private changingEnvironment = false;
  readonly displayPasswordClearText = ko.observable(false);
  readonly showLoginMenu = ko.observable(false);
  readonly manuallyOverrideToOffline: ko.Observable<boolean>;
  readonly showHelpDialog = ko.observable(false);
  readonly helpText = ko.observable('');
  readonly showEnvironmentSelection = ko.observable(false);
  readonly currentEnvironment: ko.Observable<string>;
  readonly clearDatabase = ko.observable(false);
  readonly clearFiles = ko.observable(true);
  /** Size texts; null until measured (and then not shown). */
  readonly databaseSize = ko.observable<string | null>(null);
  readonly diskSize = ko.observable<string | null>(null);
  readonly showManageData = ko.observable(false);
  readonly clearingData = ko.observable(false);
  readonly showUpgradePrompt = ko.observable(false);
  readonly pageActive: ko.Observable<boolean>;

  readonly enableLogin: ko.PureComputed<boolean>;
  readonly offlineLogin: ko.PureComputed<boolean>;
  readonly passwordInputType: ko.PureComputed<string>;
  readonly logoUrl: ko.PureComputed<string>;
  readonly statusLine: ko.PureComputed<string>;
  readonly loginButtonText: ko.PureComputed<string>;

  readonly environments = ENVIRONMENTS;
  readonly manageDataButtons: DialogButton[];
  readonly updateDialogButtons: DialogButton[];

  private readonly subscriptions: { dispose(): void }[] = [];
  private deviceReadyWait: { dispose(): void } | null = null;

  constructor(params: LoginParams = {}, private readonly services: LoginServices = loginServices) {
    const { network, context, settings } = services;
    this.online = network.online;
    this.networkConnected = network.networkConnected;
    this.networkConnectionChecked = network.checkCompleted;
    this.username = ko.observable(settings.get(Constants.PREVIOUSUSERNAMEKEY) ?? '');
    this.manuallyOverrideToOffline = context.offlineOverride;
    this.currentEnvironment = ko.observable(settings.get(Constants.ENVIRONMENTKEY) ?? 'production');
    const activate = params.activate;
    this.pageActive = ko.observable(activate ? !!activate() : true);
    if (activate) this.subscriptions.push(activate.subscribe((on) => this.pageActive(!!on)));

    this.enableLogin = ko.pureComputed(() => this.canLogin());
    this.offlineLogin = ko.pureComputed(() => this.computeWhetherToLoginOffline());
    this.passwordInputType = ko.pureComputed(() => (this.displayPasswordClearText() ? 'text' : 'password'));
    this.logoUrl = ko.pureComputed(() => context.customerLoginLogo() || DEFAULTLOGO);
    this.statusLine = ko.pureComputed(() => {
      if (!this.networkConnectionChecked() || this.online()) return '';
      return this.networkConnected() ? UNSTABLENETWORKTEXT : NONETWORKTEXT;
    });
    this.loginButtonText = ko.pureComputed(() => (this.offlineLogin() ? 'Login offline' : 'Login'));

    this.manageDataButtons = [
      { text: 'Close', colour: 'blue', icon: 'fa-times-circle', handler: () => this.showManageData(false) },
      { text: 'Clear', colour: 'red', icon: 'fa-exclamation-circle', primary: true, loading: this.clearingData, handler: () => void this.clearStorageAndDBData() },
    ];
    this.updateDialogButtons = [
      { text: 'Later', colour: 'red', icon: 'fa-clock-o', handler: () => this.showUpgradePrompt(false) },
      { text: 'Update...', colour: 'green', icon: 'fa-check', primary: true, loading: this.clearingData, handler: () => this.openAppStore() },
    ];

    // At start no move has named a page to help yet (after a Log off the move to "login" has).
    services.help.registerPage('login');
    // Each dialog open is a back step: Back closes it and the sign-in page stays.
    for (const open of [this.showErrorMessage, this.showManageData, this.showHelpDialog, this.showEnvironmentSelection, this.showUpgradePrompt]) {
      this.subscriptions.push(services.navigation.backStepWhileOpen(open));
    }
    void this.confirmAppVersion();
  }

  /** Both fields hold something as typed; a password of blanks counts. */
  canLogin(): boolean {
    return this.username().length > 0 && this.password().length > 0 && !this.loggingIn();
  }

  /** Only the button's text: the sign-in service makes its own choice. */
  computeWhetherToLoginOffline(): boolean {
    return this.manuallyOverrideToOffline() || !this.networkConnected() || (this.networkConnectionChecked() && !this.online());
  }

  /**
   * Signs in with the trimmed user id and the password exactly as typed (a password is never trimmed:
   * its blanks are part of it). A failure's message is shown unchanged and both fields keep their text.
   */
  async login(): Promise<void> {
    const userName = this.username().trim();
    const password = this.password();
    if (!userName || !password) return;
    // The Enter key does not look at the button, so a second press must not start a second sign-in.
    if (this.loggingIn()) return;
    // Taking the focus closes the on-screen keyboard.
    this.usernameFocused(false);
    this.passwordFocused(false);
    this.loggingIn(true);
    try {
      await this.services.users.login(userName, password, this.manuallyOverrideToOffline());
    } catch (err) {
      this.services.log.log(`Login failed ${messageOf(err)}`);
      this.loggingIn(false);
      this.showError(messageOf(err));
      return;
    }
    this.services.log.log('Login success');
    this.password('');
    this.loggingIn(false);
  }

  /** The button: signs in at once when the device is ready, else as soon as it is. */
  loginWhenDeviceReady(): void {
    try {
      const ready = this.services.context.deviceReady;
      if (ready()) {
        this.services.log.log('Device ready');
        void this.login();
        return;
      }
      this.services.log.log('Device not ready');
      if (this.deviceReadyWait) return;
      this.deviceReadyWait = ready.subscribe((isReady) => {
        if (!isReady) return;
        this.stopWaitingForDevice();
        void this.login();
      });
    } catch (err) {
      this.services.log.logError(`Error ${messageOf(err)}`, err);
    }
  }

  scanQrCode(): void {
    this.showLoginMenu(false);
    this.services.navigation.navigate('scanassetqrcode').catch((err: unknown) =>
      this.services.log.logError(`QR lookup not opened (${failureName(err)}); the sign-in page stays`, err),
    );
  }

  toggleLoginMenu(): void {
    this.showLoginMenu(!this.showLoginMenu());
  }

  /** A long touch of the cog; the tap that ends it does not also toggle the menu (the binding swallows it). */
  openEnvironmentChoice(): void {
    this.showLoginMenu(false);
    this.showEnvironmentSelection(true);
  }

  openLoginProblemsDialog(): void {
    this.helpText(this.services.help.getHelpHtml() || NOHELPTEXT);
    this.showLoginMenu(false);
    this.showHelpDialog(true);
  }

  toggleLoginToOffline(): void {
    this.manuallyOverrideToOffline(!this.manuallyOverrideToOffline());
    this.showLoginMenu(false);
  }

  openManageData(): void {
    this.showLoginMenu(false);
    this.showManageData(true);
    this.measureSizes();
  }

  private showError(message: string): void {
    this.errorMessage(message);
    this.showErrorMessage(true);
  }

  showAboutDialog(): void {
    this.showLoginMenu(false);
    this.services.navigation.showMenu('about');
  }

  /**
   * Switches the service environment. Choosing the one already in use is no change: nothing is
   * stored, published or cleared, so local data survives an accidental tap. The change empties the
   * database, so while work waits to be sent (it can't be sent to another service) it is refused
   * with a message and nothing changes.
   */
  async selectEnvironment(name: string): Promise<void> {
    const { settings, context, bus, clearData, log, users } = this.services;
    if (!ENVIRONMENTS.some((environment) => environment.name === name)) return;
    if (name === context.environment()) {
      this.currentEnvironment(name);
      log.log(`Environment ${name} is already in use; nothing changes`);
      return;
    }
    if (this.changingEnvironment) return;
    this.changingEnvironment = true;
    let waiting: number;
    try {
      waiting = await users.countWaitingWork();
    } catch (err) {
      log.logError(`Environment not changed: the waiting work could not be counted (${failureName(err)})`, err);
      this.showError('Environment change refused, the items waiting to be sent could not be counted');
      return;
    } finally {
      this.changingEnvironment = false;
    }
    if (waiting > 0) {
      log.log(`Environment change to ${name} refused: ${waiting} items wait to be sent`);
      this.showError(environmentChangeMessage(waiting));
      return;
    }
    this.currentEnvironment(name);
    log.log(`Changing environment to ${name}`);
    settings.set(Constants.ENVIRONMENTKEY, name);
    context.environment(name);
    // The database empties its tables and the network probes the new address.
    bus.publish(Constants.EVENTENVIRONMENTCHANGED, name).catch((err: unknown) =>
      log.logError(`An "${Constants.EVENTENVIRONMENTCHANGED}" listener failed (${failureName(err)})`, err),
    );
    clearData.clearSyncTimestamps(log);
    clearData.clearLogData(log);
  }

  /** "Clear": the chosen clearings one after the other, keeping everything that waits in the outbox. */
  async clearStorageAndDBData(): Promise<void> {
    const { clearData, db, files, log } = this.services;
    if (this.clearingData()) return;
    clearData.clearSyncTimestamps(log);
    clearData.clearLogData(log);
    this.clearingData(true);
    let succeeded = true;
    if (this.clearDatabase()) {
      try {
        await db.executeBatchTransaction(clearStorageStatements());
      } catch (err) {
        succeeded = false;
        log.logError(`Clearing the database failed (${failureName(err)}); every row is kept`, err);
      }
    }
    if (this.clearFiles()) {
      try {
        await files.clearAllUserDataDirectories();
      } catch (err) {
        succeeded = false;
        log.logError(`Clearing the user files failed (${failureName(err)})`, err);
      }
    }
    if (succeeded) await this.measureSizes();
    this.clearingData(false);
  }

  /** Measures both sizes; each shows once its figure is in. */
  measureSizes(): Promise<void> {
    const { db, files, log } = this.services;
    const database = db.getDatabaseSize().then(
      (bytes) => this.databaseSize(bytesText(bytes)),
      (err: unknown) => log.logError(`Database size not read (${failureName(err)})`, err),
    );
    const userFiles = files.getUserDataFileSize().then(
      (figures) => this.diskSize(bytesText(figures.size)),
      (err: unknown) => log.logError(`User files size not read (${failureName(err)})`, err),
    );
    return Promise.all([database, userFiles]).then(() => undefined);
  }

  /** Asks for a new probe and opens the update dialog when the store's version is newer. */
  async confirmAppVersion(): Promise<void> {
    let latest: string | null | undefined;
    try {
      latest = await this.services.network.checkConnection();
    } catch (err) {
      this.services.log.logError(`Version check failed (${failureName(err)}); no update prompt`, err);
      return;
    }
    if (typeof latest !== 'string' || latest === '') return;
    if (compareVersions(this.services.version, latest) < 0) this.showUpgradePrompt(true);
  }

  /** "Update...": the app's page in the platform's store; other platforms have none. */
  openAppStore(): void {
    const { platform } = this.services;
    const link = Object.prototype.hasOwnProperty.call(STORELINKS, platform) ? STORELINKS[platform] : undefined;
    if (!link) return;
    this.services.openStoreLink(link);
  }

  dispose(): void {
    this.subscriptions.forEach((subscription) => subscription.dispose());
    this.subscriptions.length = 0;
    this.stopWaitingForDevice();
  }

  private stopWaitingForDevice(): void {
    this.deviceReadyWait?.dispose();
    this.deviceReadyWait = null;
  }
}

export const appLoginComponent = {
  viewModel: { createViewModel: (params: LoginParams) => new Login(params ?? {}) },
  template,
  synchronous: true,
};
