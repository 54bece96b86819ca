import ko from 'knockout';
import template from './menu-bar.html?raw';
import './menu-bar.css';
import { Constants } from '../../constants';
import { uiWord } from '../../nls/uitext';
import { ROUTESWITHOUTMENUBAR } from '../../routes';
import { frameServices, type OnlineState, type OutboxCount, type PhotoCapture, type SyncRun } from '../../services/shell/AppLinksService';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, statusBarParts, type NavigationService, type NotificationType } from '../../services/shell/NavigationService';
import { userContext, type UserContext } from '../../user-context';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';

/** After a sync run ends, its item stays disabled this long. */
export const SYNCCOOLDOWNMS = 15000;

const PHOTOFOLDERSROUTE = 'photosfolders';

/** The person button's background by service environment; production has none. */
const ENVIRONMENTCSS: Readonly<Record<string, string>> = {
  staging: 'env-staging',
  development: 'env-development',
  local: 'env-local',
};

export type MenuBarNavigation = Pick<
  NavigationService,
  'goBackState' | 'navigate' | 'showMenu' | 'toggleMenu' | 'currentRoute' | 'breadCrumb' | 'statusBarText' | 'statusBarType'
>;

export type MenuBarContext = Pick<
  UserContext,
  | 'currentUserIcon'
  | 'authWithServer'
  | 'currentUser'
  | 'currentAsset'
  | 'offlineOverride'
  | 'environment'
  | 'namingTemplate'
  | 'currentJob'
  | 'currentJobId'
  | 'currentUserId'
  | 'currentUserFullName'
> & { timeSheetFormTemplateProxyId: number | null };

export interface MenuBarDependencies {
  context: MenuBarContext;
  navigation: MenuBarNavigation;
  network: OnlineState;
  outbox: OutboxCount;
  sync: SyncRun;
  camera: PhotoCapture;
  /** The list service of the job's photo days, which the camera opens after a photo from the job's screen. */
  photos: object;
  bus: EventBus;
  log: Pick<LoggingService, 'log' | 'logError'>;
}

const defaultDependencies = (): MenuBarDependencies => ({
  context: userContext,
  navigation: navigationService,
  network: frameServices.network,
  outbox: frameServices.outbox,
  sync: frameServices.sync,
  camera: frameServices.camera,
  photos: frameServices.photos,
  bus: eventBus,
  log: loggingService,
});

/** The bar at the top of every screen but the sign-in and scan pages: back, dashboard, camera, tools, outbox, help and the person menu. */
export class MenuBarViewModel {
  readonly showPersonMenu = ko.observable(false);
  /** False from a tap on Sync until 15000 ms after that run ends. */
  readonly syncEnabled = ko.observable(true);
  /** True from "sync-start-all" to "sync-stop-all". */
  readonly syncing = ko.observable(false);

  readonly personIcon: ko.PureComputed<string>;
  readonly hasPicture: ko.PureComputed<boolean>;
  readonly authenticated: ko.Observable<boolean>;
  readonly loggedOut: ko.PureComputed<boolean>;
  readonly jobsList: ko.PureComputed<boolean>;
  /** The page frame shows the bar on every route but these; the picture is sized only while it shows. */
  readonly barShown: ko.PureComputed<boolean>;
  readonly isOnline: ko.PureComputed<boolean>;
  readonly outboxCount: ko.Subscribable<number> & (() => number);
  readonly offlineOverride: ko.Observable<boolean>;
  readonly environment: ko.Observable<string>;
  readonly environmentCss: ko.PureComputed<string>;
  readonly namingTemplateJobs: ko.PureComputed<string>;
  readonly syncDisabled: ko.PureComputed<boolean>;
  readonly showGoOnline: ko.PureComputed<boolean>;

  readonly breadCrumb: ko.ObservableArray<string>;
  readonly statusBarType: ko.Observable<NotificationType | ''>;
  readonly statusShowing: ko.PureComputed<boolean>;
  readonly statusIcon: ko.PureComputed<string>;
  readonly statusText: ko.PureComputed<string>;

  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];

  constructor(_params: unknown = {}, private readonly deps: MenuBarDependencies = defaultDependencies()) {
    const { context, navigation, network, bus } = deps;
    this.personIcon = ko.pureComputed(() => context.currentUserIcon());
    this.hasPicture = ko.pureComputed(() => !!context.currentUser() && this.personIcon() !== 'images/person.png');
    this.authenticated = context.authWithServer;
    this.loggedOut = ko.pureComputed(() => !context.currentUser());
    this.jobsList = ko.pureComputed(() => navigation.currentRoute() === 'jobs');
    this.barShown = ko.pureComputed(() => !ROUTESWITHOUTMENUBAR.includes(navigation.currentRoute()));
    this.isOnline = ko.pureComputed(() => network.online() && (context.authWithServer() || !!context.currentAsset()));
    this.outboxCount = deps.outbox.count;
    this.offlineOverride = context.offlineOverride;
    this.environment = context.environment;
    this.environmentCss = ko.pureComputed(() => ENVIRONMENTCSS[context.environment()] ?? '');
    this.namingTemplateJobs = ko.pureComputed(() => uiWord('jobs', context.namingTemplate()));
    this.syncDisabled = ko.pureComputed(() => !this.authenticated() || !this.syncEnabled() || this.syncing());
    this.showGoOnline = ko.pureComputed(() => context.offlineOverride() && !!context.currentUser());

    this.breadCrumb = navigation.breadCrumb;
    this.statusBarType = navigation.statusBarType;
    const parts = ko.pureComputed(() => statusBarParts(navigation.statusBarText()));
    this.statusShowing = ko.pureComputed(() => navigation.statusBarText() !== '');
    this.statusIcon = ko.pureComputed(() => (parts().icon ? `fa fa-${parts().icon}` : ''));
    this.statusText = ko.pureComputed(() => parts().text);

    this.subscriptions.push(
      bus.subscribe(Constants.SYNCEVENTSTARTALL, () => this.syncing(true)),
      bus.subscribe(Constants.SYNCEVENTSTOPALL, () => this.syncing(false)),
      // Observables tell only real changes, so setting the flag it already has publishes nothing.
      this.showPersonMenu.subscribe((open) => {
        bus.publish(open ? Constants.MENUOPEN : Constants.MENUCLOSED).catch((err: unknown) => this.deps.log.logError('Menu bar: a person-menu listener failed', err));
      }),
    );
  }

  back(): void {
    this.deps.navigation.goBackState().catch(() => undefined);
  }

  dashboard(): void {
    const { context, navigation } = this.deps;
    const job = context.currentJob();
    if (!job) return;
    navigation.showMenu(null);
    navigation.navigate('job', job, [`${uiWord('job', context.namingTemplate())} Dashboard`]).catch(() => undefined);
  }

  camera(): void {
    const { context, camera, log, navigation } = this.deps;
    const jobId = context.currentJobId();
    camera
      .takePicture(context.currentUserId(), context.currentUserFullName(), jobId, null)
      .then(() => {
        // From the job's own screen the new photo is shown in the job's photo days; elsewhere
        // (a form, a list) the user stays where the work is.
        if (navigation.currentRoute.peek() !== 'job' || jobId === undefined) return;
        return navigation.navigate(PHOTOFOLDERSROUTE, { service: this.deps.photos, jobId }, ['Photos']);
      })
      // A cancelled or failed capture stores nothing and shows nothing.
      .catch((err: unknown) => log.log(`Menu bar: no photo taken (${err instanceof Error ? err.message : String(err)})`));
  }

  tools(): void {
    void this.deps.navigation.toggleMenu('toolsmenu', ['Tools']);
  }

  outbox(): void {
    void this.deps.navigation.toggleMenu('outbox', ['Outbox']);
  }

  help(): void {
    void this.deps.navigation.toggleMenu('help', ['Help']);
  }

  togglePersonMenu(): void {
    this.showPersonMenu(!this.showPersonMenu.peek());
  }

  allJobs(): void {
    const { navigation } = this.deps;
    this.showPersonMenu(false);
    navigation.showMenu(null);
    navigation.navigate('jobs', undefined, [`${this.namingTemplateJobs.peek()} list`]).catch(() => undefined);
  }

  /** Starts a sync run, unless one runs, it ran within the cool-down, or there is no network or server sign-in. */
  sync(): void {
    const { context, network, sync, log } = this.deps;
    if (!this.syncEnabled.peek() || this.syncing.peek() || !network.online() || !context.authWithServer.peek()) return;
    this.syncEnabled(false);
    this.showPersonMenu(false);
    const cooldown = () => {
      setTimeout(() => this.syncEnabled(true), SYNCCOOLDOWNMS);
    };
    // The run shows its own failures on the status bar.
    sync.syncAll(context.currentUserId.peek(), context.timeSheetFormTemplateProxyId).then(cooldown, (err: unknown) => {
      log.logError('Menu bar: the sync run failed; Sync is enabled again after the cool-down', err);
      cooldown();
    });
  }

  goOnline(): void {
    if (!this.deps.network.online()) return;
    this.deps.navigation.showMenu('login-prompt');
    this.showPersonMenu(false);
  }

  settings(): void {
    this.showPersonMenu(false);
    this.deps.navigation.showMenu('settings');
  }

  about(): void {
    this.showPersonMenu(false);
    this.deps.navigation.showMenu('about');
  }

  logOff(): void {
    const { navigation } = this.deps;
    this.showPersonMenu(false);
    navigation.showMenu(null);
    navigation.navigate('logoff').catch(() => undefined);
  }

  login(): void {
    this.showPersonMenu(false);
    this.deps.navigation.navigate('login').catch(() => undefined);
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const menuBarComponent = {
  viewModel: { createViewModel: (params: unknown) => new MenuBarViewModel(params) },
  template,
  synchronous: true,
};
