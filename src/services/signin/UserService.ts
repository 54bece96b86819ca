import { SIGNINITERATIONS } from '../../config';
import { Constants } from '../../constants';
import { User, type LocalUrlConverter } from '../../models/User';
import type { CredentialStore } from '../../platform/credential-store';
import type { SettingsStore } from '../../platform/settings-store';
import type { UserContext } from '../../user-context';
import type { EventBus } from '../../utils/EventBus';
import { createVerifier, generateSalt, verifyPassword } from '../../utils/password-verifier';
import { credentialStore, settingsStore } from '../../platform';
import { userContext } from '../../user-context';
import { clearData } from '../../utils/ClearData';
import { eventBus } from '../../utils/EventBus';
import { ajaxService } from '../http/AjaxService';
import { databaseService } from '../database/DatabaseService';
import { deviceRegistrationService } from './DeviceRegistrationService';
import { fileSystemService } from '../files/FileSystemService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { logsService } from '../logging/LogsService';
import { networkService } from '../network/NetworkService';
import { outboxService } from '../outbox/OutboxService';
import { syncingService } from '../sync/SyncingService';

/** The server's user, customer and settings record (GET "api/Account/UserInfo"); other fields are kept as given. */
export interface UserInfo {
  id?: string | null;
  userName?: string | null;
  fullName?: string | null;
  customerId?: number | string | null;
  imageUrl?: string | null;
  imageId?: string | null;
  fileName?: string | null;
  loginLogoUrl?: string | null;
  menuLogoUrl?: string | null;
  sendLogs?: boolean | null;
  timeSheetWeekStart?: number | null;
  timeSheetsEnabled?: boolean | null;
  timesheetFormTemplateProxyId?: number | null;
  namingTemplate?: number | null;
  authRefreshPeriod?: number | null;
  forceFullSync?: boolean | null;
  [field: string]: unknown;
}

/** The customer settings kept for offline sign-in under "customer-state". */
export interface CustomerState {
  timeSheetWeekStart?: number | null;
  timeSheetsEnabled?: boolean | null;
  timeSheetFormTemplateProxyId?: number | null;
  namingTemplate?: number;
  authRefreshPeriod?: number;
}

export interface ResultRows {
  length: number;
  item(index: number): Record<string, unknown>;
}

/** The values the sign-in binds. */
export type SignInValue = string | number | boolean | null;

export interface SignInDatabase {
  query(sql: string, params?: readonly SignInValue[]): Promise<{ rows: ResultRows }>;
  executeBatchTransaction(statements: { sql: string; parameters: readonly SignInValue[] }[]): Promise<unknown>;
  clearDatabase(): Promise<unknown>;
}

export interface SignInHttp {
  httpGet(path: string): Promise<unknown>;
  httpPost(path: string, body: string, contentType?: string): Promise<unknown>;
}

export interface SignInNetwork {
  online(): boolean;
  readonly firstNetworkCheckPromise: Promise<unknown> | null | undefined;
  checkConnection(): Promise<unknown>;
}

/** The downloaded file's entry; its local address is what the caller keeps. */
export interface DownloadedFile {
  url: string;
}

export interface SignInFiles {
  download(address: string, folder: string, fileName: string, bearerToken?: string | null): Promise<DownloadedFile | null | undefined>;
  resolveLocalFilePath(item: User): Promise<unknown>;
  downloadFile(item: User, bearerToken: string | null | undefined, folder?: string): Promise<unknown>;
}

export interface DeviceLogsQueue {
  queueDeviceLogsToServer(outboxSending: boolean, syncing: boolean): Promise<unknown>;
}

export interface DeviceRegistrar {
  registerDevice<T extends UserInfo>(record: T): T;
}

export interface SignInClearData {
  clearSyncTimestamps(logger: { log(message: string): void }): void;
  clearUserData(): Promise<void>;
}

export interface UserServiceDeps {
  context: UserContext;
  bus: EventBus;
  settings: SettingsStore;
  credentials: CredentialStore;
  database: SignInDatabase;
  http: SignInHttp;
  network: SignInNetwork;
  files: SignInFiles;
  clearData: SignInClearData;
  log: LoggingService;
  deviceRegistration: DeviceRegistrar;
  deviceLogs: DeviceLogsQueue;
  /** `sending` of the outbox and `syncing` of the sync service, read when a device-logs record is queued. */
  outboxSending: () => boolean;
  syncing: () => boolean;
  /** PBKDF2 iterations for new verifiers. */
  iterations: number;
  convertLocalUrl?: LocalUrlConverter;
  now?: () => Date;
}

export const TOKENPATH = 'Token';
export const USERINFOPATH = 'api/Account/UserInfo';
export const FORMCONTENTTYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export const SIGNINMESSAGES = {
  badCredentials: 'Login failed, ensure your username and password are correct',
  forbidden: 'Login failed, this account is not allowed to sign in to the app',
  unavailable: 'Login failed, service is currently unavailable, try logging in again shortly',
  network: 'Login failed due to a network issue, please try again',
  userNotFound: 'User not found',
  offlineUserNotFound: 'Offline login error - user not found, you must login online prior to gaining offline access',
  offlinePasswordIncorrect: 'Offline login error - password incorrect',
} as const;

/** The refusal of a change that would lose the previous user's waiting work: "Login" or "Environment change". */
const waitingWorkRefusal = (refused: string, waiting: number): string =>
  `${refused} refused, ${waiting} ${waiting === 1 ? 'item is' : 'items are'} waiting to be sent for the previous user, ` +
  'who must sign in online to send them first';

/** The refusal of a customer change while the previous user's work waits in the outbox. */
export const customerChangeMessage = (waiting: number): string => waitingWorkRefusal('Login', waiting);

/** The refusal of an environment change while work waits: it can't be sent to another service. */
export const environmentChangeMessage = (waiting: number): string => waitingWorkRefusal('Environment change', waiting);

/** A sign-in failure whose message the sign-in page shows unchanged. */
export class SignInError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SignInError';
  }
}

export class CustomerChangeRefusedError extends SignInError {
  constructor(readonly waiting: number) {
    super(customerChangeMessage(waiting));
    this.name = 'CustomerChangeRefusedError';
  }
}

// The remembered-sign-in keys of the settings store; the token itself lives in the credential store.
const REMEMBEREDKEYS = [Constants.TOKENTIMESTAMP, Constants.REFRESHDURATION, Constants.CURRENTUSERSTATE];

// A logo address becomes a file name, so only "File/Asset/" followed by a GUID or digits is fetched.
const LOGOADDRESS = /^File\/Asset\/(?:[0-9]+|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
const LOGOADDRESSPREFIXLENGTH = 'File/Asset/'.length;

// Rows still to be sent: new, updated, sending or failed (a log record waits as new).
const WAITINGSTATUSES = JSON.stringify([
  Constants.SYNCSTATUSNEW,
  Constants.SYNCSTATUSUPDATED,
  Constants.SYNCSTATUSOUTBOX,
  Constants.SYNCSTATUSERROR,
]);
// Log records count: sent under another customer's or service's sign-in they would reach the wrong support side.
const WAITINGTABLES = ['FormEntries', 'TimeSheets', 'Photos', 'Assets', 'Logs'];
const WAITINGCOUNTSQL = `SELECT ${WAITINGTABLES.map(
  (table) => `(SELECT COUNT(*) FROM ${table} WHERE syncStatus IN (SELECT value FROM json_each(?)))`,
).join(' + ')} AS waiting`;

const failureName = (err: unknown): string => (err instanceof Error ? String(err.name) : 'unknown');

const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined || value === '' ? null : String(value);

/** The customer as text, or null when the record names none (then no customer test is made). */
const customerText = textOrNull;

/** RFC 3986 encoding of one form value: unreserved characters and ! * ' ( ) stay, the rest is %XX of UTF-8. */
const formValue = (value: string): string => encodeURIComponent(value);

/** Online and offline sign-in, the remembered sign-in and the offline credentials. */
export class UserService {
  constructor(private readonly deps: UserServiceDeps) {}

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** Waits for the first network check, then signs in online, or offline when there is no server or it is forced. */
  async login(userName: string, password: string, forceOffline = false): Promise<void> {
    const { network } = this.deps;
    await (network.firstNetworkCheckPromise ?? network.checkConnection()).catch(() => undefined);
    if (network.online() && !forceOffline) return this.loginToServer(userName, password);
    return this.loginLocally(userName, password);
  }

  /** The online sign-in: token, user record, remembered keys, offline credentials, device registration. */
  async loginToServer(userName: string, password: string): Promise<void> {
    const { deps } = this;
    const name = userName.trim();
    deps.log.log('Logging in to server');
    const token = await this.requestToken(name, password);
    const previousToken = deps.context.currentUserBearerToken;
    this.setUserBearerToken(token);
    let record: UserInfo;
    try {
      record = await this.getUserData();
    } catch (err) {
      // A refused customer change leaves the earlier sign-in as it was.
      if (err instanceof CustomerChangeRefusedError) deps.context.currentUserBearerToken = previousToken;
      throw err;
    }
    // The user-change test runs before this sign-in is remembered: it clears what the previous user
    // left, and must not take away the keys of a device's first sign-in (always a change of user).
    await this.clearSyncTimestampsIfUsernameDifferentOrFlagged(name, record);
    await this.tryPersistAuthData(record);
    await this.saveUserToDatabase(name, password, record);
    deps.deviceRegistration.registerDevice(record);
    deps.settings.set(Constants.PREVIOUSUSERNAMEKEY, name);
    deps.context.offlineOverride(false);
    this.announce(Constants.EVENTLOGIN);
  }

  private async requestToken(name: string, password: string): Promise<string> {
    let answer: unknown;
    try {
      const body = [`grant_type=${formValue('password')}`, `username=${formValue(name)}`, `password=${formValue(password)}`].join('&');
      answer = await this.deps.http.httpPost(TOKENPATH, body, FORMCONTENTTYPE);
    } catch (err) {
      this.deps.log.log(`Login failed with status ${failureName(err)}`);
      throw new SignInError(this.tokenFailureMessage(err), { cause: err });
    }
    const token = (answer as { access_token?: unknown } | null)?.access_token;
    if (typeof token !== 'string' || token === '') {
      // A 2xx answer without a token is as unusable as one that is not JSON.
      this.deps.log.log('Login failed with status no-token');
      throw new SignInError(SIGNINMESSAGES.network);
    }
    return token;
  }

  private tokenFailureMessage(err: unknown): string {
    switch (Number(failureName(err))) {
      case 400:
        return SIGNINMESSAGES.badCredentials;
      case 403:
        return SIGNINMESSAGES.forbidden;
      case 500:
        return SIGNINMESSAGES.unavailable;
      default:
        return SIGNINMESSAGES.network;
    }
  }

  private setUserBearerToken(token: string): void {
    this.deps.context.currentUserBearerToken = token;
  }

  private async getUserData(): Promise<UserInfo> {
    const { log, http } = this.deps;
    log.log('Fetching user data');
    let answer: unknown;
    try {
      answer = await http.httpGet(USERINFOPATH);
    } catch (err) {
      log.log('Error fetching user data');
      throw err;
    }
    log.log('User data fetched successfully');
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new SignInError(SIGNINMESSAGES.userNotFound);
    return this.loadUserData(answer as UserInfo);
  }

  /**
   * Applies a user record to the context and the stores. Resolves with the record, after the local data
   * are cleared when the customer changed; refuses that change while unsent work waits.
   */
  async loadUserData(record: UserInfo): Promise<UserInfo> {
    const { deps } = this;
    const { context, settings } = deps;
    const previousCustomer = settings.get(Constants.LASTCUSTOMERKEY);
    const customer = customerText(record.customerId);
    const customerChanged = previousCustomer !== null && customer !== null && previousCustomer !== customer;
    // Checked before anything is applied, so a refusal changes nothing.
    if (customerChanged) await this.refuseCustomerChangeWhileWaiting();

    const user = new User(
      {
        id: record.id,
        name: record.fullName,
        pictureUrl: record.imageUrl,
        customerId: record.customerId,
        fileName: record.fileName,
        imageId: record.imageId,
        username: record.userName,
      },
      deps.convertLocalUrl,
    );
    this.checkBrandingLogos(record);
    if (record.sendLogs === true) {
      deps.deviceLogs
        .queueDeviceLogsToServer(deps.outboxSending(), deps.syncing())
        .catch((err: unknown) => deps.log.logError(`Device logs record not queued (${failureName(err)}); the next sign-in asks again`, err));
    }
    this.findUserPicture(user);
    context.authWithServer(true);
    // A server sign-in (typed or remembered) ends the QR lookup's bearer.
    context.qrAssetBearer = null;
    deps.log.log(`Setting local user info, id - ${user.id}`);
    context.setCurrentUser(user);

    // A member the record lacks leaves the setting as it was rather than unset.
    if (record.timeSheetWeekStart != null) context.timeSheetWeekStart = record.timeSheetWeekStart as number;
    if (record.timeSheetsEnabled != null) context.timeSheetsEnabled = record.timeSheetsEnabled as boolean;
    if (record.timesheetFormTemplateProxyId !== undefined) context.timeSheetFormTemplateProxyId = record.timesheetFormTemplateProxyId;
    context.namingTemplate(record.namingTemplate ?? 0);
    record.authRefreshPeriod = typeof record.authRefreshPeriod === 'number' && Number.isFinite(record.authRefreshPeriod) ? record.authRefreshPeriod : 0;
    context.rememberUserLogin(record.authRefreshPeriod);

    const customerState: CustomerState = {
      timeSheetWeekStart: record.timeSheetWeekStart,
      timeSheetsEnabled: record.timeSheetsEnabled,
      timeSheetFormTemplateProxyId: record.timesheetFormTemplateProxyId,
      namingTemplate: record.namingTemplate ?? 0,
      authRefreshPeriod: record.authRefreshPeriod,
    };
    settings.set(Constants.CUSTOMERSTATE, JSON.stringify(customerState));

    if (customer !== null) settings.set(Constants.LASTCUSTOMERKEY, customer);
    if (customerChanged) {
      deps.log.log(`Customer changed for user ${user.id}; clearing the local data`);
      deps.clearData.clearSyncTimestamps(deps.log);
      await deps.database.clearDatabase();
    }
    return record;
  }

  /**
   * How many rows wait to be sent for the signed-in (or last) user: outbox rows of every kind and
   * log records. A change of customer or of environment is refused while any wait.
   */
  async countWaitingWork(): Promise<number> {
    const result = await this.deps.database.query(WAITINGCOUNTSQL, WAITINGTABLES.map(() => WAITINGSTATUSES));
    return Number(result.rows.length > 0 ? result.rows.item(0).waiting : 0) || 0;
  }

  /** Counts the rows waiting in the outbox and refuses the sign-in when there is any. */
  private async refuseCustomerChangeWhileWaiting(): Promise<void> {
    const waiting = await this.countWaitingWork();
    if (waiting > 0) {
      this.deps.log.log(`Login refused: customer changed while ${waiting} outbox items wait for the previous user`);
      throw new CustomerChangeRefusedError(waiting);
    }
  }

  /** The local copy of the user's picture, else a download beside the sign-in; its failure is only logged. */
  private findUserPicture(user: User): void {
    const { files, context, log } = this.deps;
    files
      .resolveLocalFilePath(user)
      .then(() => {
        if (!user.fileSystemUrl() && user.serverUrl) return files.downloadFile(user, context.currentUserBearerToken, 'localfiles');
        return undefined;
      })
      .catch((err: unknown) => log.log(`Picture of user ${user.id} not downloaded (${failureName(err)})`));
  }

  /** The customer's sign-in logo: kept while stored, fetched once otherwise; never fails the sign-in. */
  private checkBrandingLogos(record: UserInfo): void {
    const { settings, context, files, log } = this.deps;
    const loginLogoUrl = record.loginLogoUrl;
    if (!loginLogoUrl || !record.menuLogoUrl) {
      settings.remove(Constants.CUSTOMERLOGOLARGEKEY);
      context.customerLoginLogo(undefined);
      return;
    }
    const stored = settings.get(Constants.CUSTOMERLOGOLARGEKEY);
    if (stored) {
      context.customerLoginLogo(stored);
      return;
    }
    if (!LOGOADDRESS.test(loginLogoUrl)) {
      log.logError('Customer logo not fetched: its address is not a file asset address');
      return;
    }
    files
      .download(loginLogoUrl, '', loginLogoUrl.slice(LOGOADDRESSPREFIXLENGTH), context.currentUserBearerToken)
      .then((entry) => {
        if (entry?.url) this.setLoginLogoSetting(entry.url);
      })
      .catch((err: unknown) => log.log(`Customer logo not downloaded (${failureName(err)}); the app's own logo stays`));
  }

  private setLoginLogoSetting(localUrl: string): void {
    this.deps.settings.set(Constants.CUSTOMERLOGOLARGEKEY, localUrl);
    this.deps.context.customerLoginLogo(localUrl);
  }

  /** Remembers the sign-in when the server allows it; otherwise forgets any earlier one. */
  private async tryPersistAuthData(record: UserInfo): Promise<void> {
    const { settings, credentials, context } = this.deps;
    // Any copy an older version left in the settings store goes: the token lives only in the credential store.
    settings.remove(Constants.AUTHTOKEN);
    const period = record.authRefreshPeriod ?? 0;
    if (period > 0 && context.currentUserBearerToken) {
      await credentials.set(Constants.AUTHTOKEN, context.currentUserBearerToken);
      settings.set(Constants.TOKENTIMESTAMP, this.now().toISOString());
      settings.set(Constants.REFRESHDURATION, String(period));
      settings.set(Constants.CURRENTUSERSTATE, JSON.stringify(record));
      return;
    }
    REMEMBEREDKEYS.forEach((key) => settings.remove(key));
    await credentials.remove(Constants.AUTHTOKEN);
  }

  /** The offline credentials: a fresh salt and verifier; rows whose name differs only in letter case are replaced. */
  private async saveUserToDatabase(name: string, password: string, record: UserInfo): Promise<void> {
    const { log, database } = this.deps;
    log.log('Saving user to local database');
    const userName = textOrNull(record.userName) ?? name;
    const salt = generateSalt();
    const verifier = await createVerifier(password, salt, this.deps.iterations);
    await database.executeBatchTransaction([
      { sql: 'DELETE FROM ActiveUsers WHERE username = ? COLLATE NOCASE', parameters: [userName] },
      {
        sql:
          'INSERT OR REPLACE INTO ActiveUsers (username, id, password, fullName, salt, imageId, lastLogin, customerId) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        parameters: [
          userName,
          textOrNull(record.id),
          verifier,
          textOrNull(record.fullName),
          salt,
          textOrNull(record.imageId),
          this.now().toISOString(),
          record.customerId ?? null,
        ],
      },
    ]);
  }

  /** A different user name starts over: sync time stamps, and the remembered sign-in and last screen. */
  private async clearSyncTimestampsIfUsernameDifferentOrFlagged(userName: string, record?: UserInfo): Promise<void> {
    const { settings, clearData, log } = this.deps;
    const previous = settings.get(Constants.PREVIOUSUSERNAMEKEY);
    const differs = previous === null || userName.trim() !== previous;
    if (differs || record?.forceFullSync === true) clearData.clearSyncTimestamps(log);
    if (differs) await clearData.clearUserData();
  }

  /** The offline sign-in against the credentials kept from the user's last online sign-in. */
  private async loginLocally(userName: string, password: string): Promise<void> {
    const { deps } = this;
    const { log, database, context, settings } = deps;
    const name = userName.trim();
    log.log('Logging in locally');
    const result = await database.query('SELECT * FROM ActiveUsers WHERE username = ? COLLATE NOCASE ORDER BY rowid', [name]);
    if (result.rows.length === 0) {
      log.logError(`Local user data not found after logging in locally, username - ${name}`);
      throw new SignInError(SIGNINMESSAGES.offlineUserNotFound);
    }
    const row = result.rows.item(0);
    const salt = typeof row.salt === 'string' ? row.salt : '';
    const check = await verifyPassword(password, salt, row.password as string | null);
    if (!check.matches) throw new SignInError(SIGNINMESSAGES.offlinePasswordIncorrect);
    if (check.legacy) await this.upgradeVerifier(String(row.username), password);

    const user = new User(
      {
        name: row.fullName as string | null,
        username: row.username as string | null,
        id: row.id as string | null,
        customerId: row.customerId as string | number | null,
        imageId: row.imageId as string | null,
      },
      deps.convertLocalUrl,
    );
    const customer = customerText(row.customerId);
    if (customer !== null) settings.set(Constants.LASTCUSTOMERKEY, customer);
    log.log(`Setting local user info, id - ${user.id}`);
    context.setCurrentUser(user);
    context.authWithServer(false);
    this.restoreCustomerState();
    await this.clearSyncTimestampsIfUsernameDifferentOrFlagged(name);
    settings.set(Constants.PREVIOUSUSERNAMEKEY, name);
    this.announce(Constants.EVENTLOGINLOCALLY);
  }

  /** Rewrites a row of the old SHA-1 form once its password matched; a failed rewrite leaves the old row for next time. */
  private async upgradeVerifier(userName: string, password: string): Promise<void> {
    const { database, log } = this.deps;
    const salt = generateSalt();
    const verifier = await createVerifier(password, salt, this.deps.iterations);
    try {
      await database.executeBatchTransaction([
        { sql: 'UPDATE ActiveUsers SET password = ?, salt = ? WHERE username = ?', parameters: [verifier, salt, userName] },
      ]);
      log.log(`Offline credentials of ${userName} rewritten in the current form`);
    } catch (err) {
      log.logError(`Offline credentials of ${userName} not rewritten (${failureName(err)}); the next offline sign-in tries again`, err);
    }
  }

  private restoreCustomerState(): void {
    const { settings, context, log } = this.deps;
    const text = settings.get(Constants.CUSTOMERSTATE);
    if (!text) return;
    let state: CustomerState;
    try {
      state = JSON.parse(text) as CustomerState;
    } catch {
      log.logError('Stored customer settings unreadable; the current settings stay');
      return;
    }
    if (state === null || typeof state !== 'object') return;
    if (state.timeSheetWeekStart != null) context.timeSheetWeekStart = state.timeSheetWeekStart;
    if (state.timeSheetsEnabled != null) context.timeSheetsEnabled = state.timeSheetsEnabled;
    if ('timeSheetFormTemplateProxyId' in state) context.timeSheetFormTemplateProxyId = state.timeSheetFormTemplateProxyId ?? null;
    context.namingTemplate(state.namingTemplate ?? 0);
    if ('authRefreshPeriod' in state) context.rememberUserLogin(state.authRefreshPeriod ?? null);
  }

  /** Publishes without waiting for the listeners' work (the sync run among them); their failures are logged. */
  private announce(topic: string): void {
    this.deps.bus
      .publish(topic)
      .catch((err: unknown) => this.deps.log.logError(`A "${topic}" listener failed (${failureName(err)})`, err));
  }
}

// Until the log records for the server are part of the app, a device-logs request is only logged.
export const userService = new UserService({
  context: userContext,
  bus: eventBus,
  settings: settingsStore,
  credentials: credentialStore,
  database: databaseService,
  http: ajaxService,
  network: networkService,
  files: fileSystemService,
  clearData,
  log: loggingService,
  deviceRegistration: deviceRegistrationService,
  deviceLogs: logsService,
  outboxSending: () => outboxService.sending(),
  syncing: () => syncingService.syncing(),
  iterations: SIGNINITERATIONS,
});
