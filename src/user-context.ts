import ko from 'knockout';
import { Constants } from './constants';
import { credentialStore, settingsStore } from './platform';
import type { CredentialStore } from './platform/credential-store';
import type { SettingsStore } from './platform/settings-store';
import { eventBus, type EventBus } from './utils/EventBus';
import { versionFile } from './version';

/** What the context reads of the signed-in user's record. */
export interface CurrentUser {
  id: string;
  name: string;
  userName: string;
  customerId: string;
  pictureIconUrl(): string;
}

export interface AssetFormRelation {
  typeName: string;
  formId: number;
}

const DEFAULTUSERICON = 'images/person.png';

/** The one context of the signed-in user and what they are working on. */
export class UserContext {
  readonly authWithServer = ko.observable(false);
  readonly deviceReady = ko.observable(false);
  readonly currentUser = ko.observable<CurrentUser | null>(null);
  readonly currentAsset = ko.observable<unknown>(null);
  readonly currentJob = ko.observable<any>(null);
  readonly currentJobId = ko.observable<number | string | undefined>(undefined);
  readonly customerLoginLogo = ko.observable<string | undefined>(undefined);
  readonly offlineOverride = ko.observable(false);
  readonly environment = ko.observable('production');
  readonly namingTemplate = ko.observable(0);
  readonly formOpenId = ko.observable<string | null>(null);
  readonly rememberUserLogin = ko.observable<number | null>(null);

  currentUserBearerToken: string | null = null;
  /**
   * The QR lookup's own bearer, kept apart from the user's token: only the lookup and the downloads
   * of the asset it fetched send it. Never stored; a server sign-in and signing off end it.
   */
  qrAssetBearer: string | null = null;
  readonly version: string = versionFile.version;
  timeSheetWeekStart = 1;
  timeSheetsEnabled = false;
  timeSheetFormTemplateProxyId: number | null = null;
  assetFormsRelations: AssetFormRelation[] = [];

  readonly currentUserId = ko.pureComputed(() => this.currentUser()?.id ?? '');
  readonly currentUserFullName = ko.pureComputed(() => this.currentUser()?.name ?? '');
  readonly currentUserName = ko.pureComputed(() => this.currentUser()?.userName ?? '');
  readonly currentCustomerId = ko.pureComputed(() => this.currentUser()?.customerId ?? '');
  readonly currentUserIcon = ko.pureComputed(() => {
    const user = this.currentUser();
    return user ? user.pictureIconUrl() : DEFAULTUSERICON;
  });

  constructor(
    bus: EventBus,
    private readonly settings: SettingsStore,
    private readonly credentials: CredentialStore,
  ) {
    // Subscribed at creation, before the services built on the context, so the environment changes first.
    bus.subscribe(Constants.EVENTENVIRONMENTCHANGED, (name: unknown) => {
      if (typeof name === 'string') this.environment(name);
    });
  }

  setCurrentUser(user: CurrentUser | null): void {
    this.currentUser(user);
  }

  setCurrentJob(job: unknown): void {
    this.currentJob(job);
  }

  /**
   * Signs the user out and forgets the remembered sign-in and the asset a QR lookup fetched, with its
   * bearer; the job id, environment and customer settings stay.
   */
  logOff(): Promise<void> {
    this.currentUser(null);
    this.authWithServer(false);
    this.currentJob(null);
    this.currentUserBearerToken = null;
    this.qrAssetBearer = null;
    this.currentAsset(null);
    this.settings.remove(Constants.AUTHTOKEN);
    for (const key of [Constants.TOKENTIMESTAMP, Constants.REFRESHDURATION, Constants.CURRENTROUTESTATE, Constants.CURRENTUSERSTATE]) {
      this.settings.remove(key);
    }
    return this.credentials.remove(Constants.AUTHTOKEN);
  }
}

export const userContext = new UserContext(eventBus, settingsStore, credentialStore);
