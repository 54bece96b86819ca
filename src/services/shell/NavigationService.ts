import ko from 'knockout';
import { Constants } from '../../constants';
import { settingsStore } from '../../platform';
import type { SettingsStore } from '../../platform/settings-store';
import { StateSettings } from '../../state-settings';
import { userContext, type UserContext } from '../../user-context';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { helpService } from './HelpService';
import { loggingService, type LoggingService } from '../logging/LoggingService';

/** The status-bar types of `queueNotification`. */
export type NotificationType = 'loading' | 'success' | 'info' | 'error';

/** A list replaces the trail, a text is appended to it, none keeps it. */
export type BreadCrumb = string | readonly string[] | null | undefined;

/** The parameters record a screen receives: the caller's own record with a fresh `activate` flag on it. */
export type RouteParams = { activate: ko.Observable<boolean>; [key: string]: any };

/** An observable truth value: a plain observable or a derived one. */
export type LoadingFlag = ko.Subscribable<boolean> & (() => boolean);

/** Called with the route being moved to; false or empty keeps the screen, a promise makes the move wait. */
export type ExitCheck = (route?: string) => unknown;

export interface QueuedNotification {
  text: string;
  duration: number;
  loading: LoadingFlag | null;
  type: NotificationType;
}

/** What the navigation service needs of help: being told which screen shows. */
export interface HelpRegistry {
  registerPage(pageName: string): void;
}

/** What the navigation service reads and writes of the signed-in user's context. */
export type NavigationUserContext = Pick<UserContext, 'logOff' | 'setCurrentJob' | 'currentJob' | 'currentJobId' | 'rememberUserLogin'>;

const DEFAULTNOTIFICATIONMS = 3000;
const SYNCINGALLTEXT = 'Syncing all...';

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/** Markup of a status-bar icon: the one piece of markup a status-bar text may carry, and only at its start. */
export const statusBarIcon = (name: string): string => `<i class="fa fa-${name}"></i> `;

const LEADINGICON = /^\s*<i\s+class=["']fa\s+fa-([a-z0-9-]+)["'][^>]*>\s*<\/i>\s*/i;

/** Splits a status-bar text into its leading icon name (or "") and the rest, which is shown as plain text. */
export const statusBarParts = (text: string): { icon: string; text: string } => {
  const match = LEADINGICON.exec(text);
  return match ? { icon: match[1]!.toLowerCase(), text: text.slice(match[0].length) } : { icon: '', text };
};

/**
 * The one navigation service: current route and parameters, the back history with exit checks,
 * one overlay at a time, the breadcrumb trail, the status-bar queue and the remembered last screen.
 */
export class NavigationService {
  readonly currentRoute = ko.observable('login');
  readonly routeParams = ko.observable<RouteParams>({ activate: ko.observable(false) });
  readonly breadCrumb = ko.observableArray<string>([]);
  /** The open overlay; "" and null both mean none is open. */
  readonly menu = ko.observable<string | null | undefined>('');
  readonly menuTitle = ko.observable<string | null>(null);
  readonly statusBarText = ko.observable('');
  readonly statusBarType = ko.observable<NotificationType | ''>('');
  readonly syncingAll = ko.observable(false);
  /** How many back steps the history holds: the browser mirrors them as its own history entries. */
  readonly backDepth = ko.observable(0);

  /** The route that was current before the last move or back step. */
  lastDisplayedRoute: string | null = null;
  readonly stateHistory: StateSettings[] = [];
  previousRoute = 'login';
  previousRouteParams: RouteParams = this.routeParams();
  readonly notificationQueue: QueuedNotification[] = [];

  private overlayEntry: StateSettings | null = null;
  /** Entries of open drop-down menus and screen dialogs: Back closes them, but they guard no move. */
  private readonly menuSteps = new Set<StateSettings>();
  private notificationShowing = false;

  constructor(
    private readonly log: LoggingService,
    private readonly bus: EventBus = eventBus,
    private readonly context: NavigationUserContext = userContext,
    private readonly help: HelpRegistry = helpService,
    private readonly settings: SettingsStore = settingsStore,
  ) {
    bus.subscribe(Constants.SYNCEVENTSTARTALL, () => this.syncingAll(true));
    bus.subscribe(Constants.SYNCEVENTSTOPALL, () => this.syncingAll(false));
    this.notifyLoading(SYNCINGALLTEXT, this.syncingAll);
  }

  /** An overlay is open while `menu` holds a name; null, undefined and "" all count as closed. */
  isMenuOpen(): boolean {
    return !!this.menu();
  }

  /**
   * Moves to a route after the current screen's exit check. Fulfils once the move is made and
   * "navigation-forward" delivered; rejects (no reason) when the exit check keeps the screen.
   */
  navigate(route: string, params?: object | null, breadCrumb?: BreadCrumb, noHistory = false): Promise<void> {
    if (route === 'job' && this.previousRoute === 'job') return Promise.resolve();
    const record = this.withActivateFlag(params);
    const top = this.guardEntry();
    if (!top) {
      this.doNavigation(route, record, breadCrumb, noHistory);
      return this.publishLater(Constants.EVENTNAVIGATIONFORWARD);
    }
    return this.passExitCheck(top, route).then(() => {
      this.doNavigation(route, record, breadCrumb, noHistory);
      return this.publishLater(Constants.EVENTNAVIGATIONFORWARD);
    });
  }

  /**
   * The same move made at once: a promise from the exit check does not make it wait. True when the
   * move was made ("navigation-forward" already delivered), false when the exit check kept the screen.
   */
  navigateSync(route: string, params?: object | null, breadCrumb?: BreadCrumb, noHistory = false): boolean {
    if (route === 'job' && this.previousRoute === 'job') return true;
    const record = this.withActivateFlag(params);
    const top = this.guardEntry();
    if (top) {
      let answer: unknown;
      try {
        answer = top.closeCurrent(route);
      } catch (err) {
        this.logRefusal(route, err);
        return false;
      }
      if (isThenable(answer)) {
        // The move does not wait for this answer; a later refusal is only recorded.
        answer.then(undefined, () => this.log.log(`Navigating to ${route}: exit check refused after the move was made`));
      } else if (!answer) {
        this.logRefusal(route);
        return false;
      }
    }
    this.doNavigation(route, record, breadCrumb, noHistory);
    this.publish(Constants.EVENTNAVIGATIONFORWARD);
    return true;
  }

  /** Runs the top back entry; rejects when its exit check keeps the screen. */
  goBackState(): Promise<void> {
    const entry = this.topEntry();
    if (!entry) return Promise.resolve();
    this.lastDisplayedRoute = this.previousRoute;
    let step: Promise<unknown>;
    try {
      step = entry.showPrevious();
    } catch (err) {
      return Promise.reject(err);
    }
    return step.then(() => {
      // The entry that ran, not whatever is on top now: two quick back steps both run the same
      // entry, and the second must not take the entry below it as well.
      this.removeEntry(entry);
      this.depthChanged();
      this.publish(Constants.EVENTNAVIGATIONBACK);
    });
  }

  addState(entry: StateSettings): void {
    this.stateHistory.push(entry);
    this.depthChanged();
  }

  removeLastState(): void {
    const entry = this.stateHistory.pop();
    if (entry) this.menuSteps.delete(entry);
    this.depthChanged();
  }

  /**
   * A drop-down menu or a screen's own dialog has opened: Back closes it (`close`). It guards no move:
   * a move made while it is open asks the screen's exit check, and closes it.
   */
  addMenuState(close: () => void): StateSettings {
    const entry = new StateSettings(() => {
      this.menuSteps.delete(entry);
      close();
    });
    this.menuSteps.add(entry);
    this.addState(entry);
    return entry;
  }

  /** Drops one entry wherever it stands, as when its menu was closed another way than by Back. */
  removeState(entry: StateSettings): void {
    this.menuSteps.delete(entry);
    if (!this.removeEntry(entry)) return;
    this.depthChanged();
  }

  /** Makes `open` a back step while it is true: Back sets it false; set false any other way, its step goes. */
  backStepWhileOpen(open: ko.Observable<boolean>): { dispose(): void } {
    let entry: StateSettings | null = null;
    const follow = (isOpen: boolean) => {
      if (isOpen && !entry) {
        const made = this.addMenuState(() => {
          if (entry === made) entry = null;
          open(false);
        });
        entry = made;
      } else if (!isOpen && entry) {
        const left = entry;
        entry = null;
        this.removeState(left);
      }
    };
    const subscription = open.subscribe(follow);
    follow(open.peek());
    return {
      dispose: () => {
        subscription.dispose();
        follow(false);
      },
    };
  }

  /** Makes the check the exit check of the top entry: the one that guards leaving the current screen. */
  addCurrentRouteExit(check: ExitCheck): void {
    const top = this.guardEntry();
    if (!top) return;
    top.closeCurrent = check;
  }

  showMenu(menuName?: string | null, menuTitle?: string | null, breadCrumb?: BreadCrumb): void {
    const title = menuTitle ?? null;
    if (!this.isMenuOpen() && menuName) {
      const trail = [...this.breadCrumb()];
      const entry = new StateSettings(() => {
        this.menu(null);
        this.menuTitle(null);
        this.breadCrumb([...trail]);
      });
      this.overlayEntry = entry;
      this.stateHistory.push(entry);
      this.depthChanged();
    }
    this.setBreadCrumb(breadCrumb);
    this.menuTitle(menuName ? title : null);
    this.menu(menuName || null);
  }

  /** Closes `menuName` through the back history when it is open, else opens it. Never rejects. */
  toggleMenu(menuName: string, breadCrumb?: BreadCrumb): Promise<void> {
    if (this.menu() === menuName) {
      // A refusal is logged by the exit check's path; the overlay then stays.
      return this.goBackState().catch(() => undefined);
    }
    this.showMenu(menuName, null, breadCrumb);
    return Promise.resolve();
  }

  /** Closes the open overlay and drops its back entry. */
  clearMenu(): void {
    if (!this.isMenuOpen()) return;
    if (this.overlayEntry) this.removeEntry(this.overlayEntry);
    this.overlayEntry = null;
    this.depthChanged();
    this.menu(null);
    this.menuTitle(null);
  }

  setBreadCrumb(breadCrumb: BreadCrumb): void {
    if (Array.isArray(breadCrumb)) this.breadCrumb([...breadCrumb]);
    else if (breadCrumb !== undefined && breadCrumb !== null) this.breadCrumb.push(breadCrumb as string);
  }

  popBreadCrumb(): void {
    this.breadCrumb.pop();
  }

  /**
   * Queues a status-bar message; one shows at a time, in order of queueing. With `loading` the message
   * stays until the flag turns false (and is skipped when it already is); otherwise for `duration` ms.
   */
  queueNotification(text: string, type: NotificationType = 'info', duration?: number, loading?: LoadingFlag | null): void {
    this.notificationQueue.push({ text, type, duration: duration || DEFAULTNOTIFICATIONMS, loading: loading ?? null });
    if (!this.notificationShowing) this.showNextNotification();
  }

  /** Queues a "loading" message now when `toggle` is true, and again each time it turns true. */
  notifyLoading(text: string, toggle: LoadingFlag): void {
    if (toggle()) this.queueNotification(text, 'loading', undefined, toggle);
    toggle.subscribe((on) => {
      if (on) this.queueNotification(text, 'loading', undefined, toggle);
    });
  }

  private showNextNotification(): void {
    const next = this.notificationQueue.shift();
    if (!next) {
      this.notificationShowing = false;
      this.statusBarText('');
      this.statusBarType('');
      return;
    }
    this.notificationShowing = true;
    this.statusBarType(next.type);
    const flag = next.loading;
    if (flag) {
      if (!flag()) {
        this.showNextNotification();
        return;
      }
      this.statusBarText(next.text);
      const watch = flag.subscribe((on) => {
        if (on) return;
        watch.dispose();
        this.endNotification();
      });
      return;
    }
    this.statusBarText(next.text);
    setTimeout(() => this.endNotification(), next.duration);
  }

  private endNotification(): void {
    this.statusBarText('');
    this.statusBarType('');
    this.showNextNotification();
  }

  private withActivateFlag(params: object | null | undefined): RouteParams {
    const record = (params ?? {}) as RouteParams;
    record.activate = ko.observable(false);
    return record;
  }

  private depthChanged(): void {
    this.backDepth(this.stateHistory.length);
  }

  private topEntry(): StateSettings | undefined {
    return this.stateHistory[this.stateHistory.length - 1];
  }

  /** The top entry that is not an open menu's: its exit check guards leaving the screen. */
  private guardEntry(): StateSettings | undefined {
    for (let i = this.stateHistory.length - 1; i >= 0; i -= 1) {
      const entry = this.stateHistory[i]!;
      if (!this.menuSteps.has(entry)) return entry;
    }
    return undefined;
  }

  private removeEntry(entry: StateSettings): boolean {
    const index = this.stateHistory.lastIndexOf(entry);
    if (index < 0) return false;
    this.stateHistory.splice(index, 1);
    return true;
  }

  /** A move closes the menus and dialogs left open on the screen it leaves, and drops their steps. */
  private closeMenuSteps(): void {
    for (const entry of [...this.menuSteps]) {
      this.removeEntry(entry);
      entry.showPrevious().catch((err: unknown) => this.log.logError('Navigation: closing a menu failed', err));
    }
    this.menuSteps.clear();
  }

  /** Asks the entry's exit check about moving to `route`; resolves to go on, rejects (no reason) to stay. */
  private passExitCheck(entry: StateSettings, route: string): Promise<void> {
    let answer: unknown;
    try {
      answer = entry.closeCurrent(route);
    } catch (err) {
      this.logRefusal(route, err);
      return Promise.reject(err);
    }
    if (isThenable(answer)) {
      return Promise.resolve(answer).then(
        () => undefined,
        () => {
          this.logRefusal(route);
          return Promise.reject();
        },
      );
    }
    if (!answer) {
      this.logRefusal(route);
      return Promise.reject();
    }
    return Promise.resolve();
  }

  private logRefusal(route: string, err?: unknown): void {
    if (err === undefined) this.log.log(`Navigating to ${route} rejected`);
    else this.log.logError(`Navigating to ${route} rejected: the exit check failed`, err);
  }

  /** A route entry: its step moves back, through its own exit check and making no entry, to the route left. */
  private routeEntry(route: string, params: RouteParams, trail: string[]): StateSettings {
    const entry: StateSettings = new StateSettings(() =>
      this.passExitCheck(entry, route).then(() => this.doNavigation(route, params, trail, true)),
    );
    return entry;
  }

  private doNavigation(route: string, params: RouteParams, breadCrumb: BreadCrumb, noHistory: boolean): void {
    this.log.log(`Navigating to ${route}`);
    let target = route;
    let makeEntry = !noHistory;
    if (route === 'logoff' || route === 'login') {
      this.context.logOff().catch((err: unknown) => this.log.logError('Log off: removing the remembered sign-in failed', err));
      target = 'login';
      this.publish(Constants.EVENTLOGOUT);
      this.closeMenuSteps();
      this.stateHistory.length = 0;
      // Nothing shown before signing out can be reached with Back.
      makeEntry = false;
    }
    if (target === 'jobs') {
      this.context.setCurrentJob(null);
      this.context.currentJobId(undefined);
    }
    this.lastDisplayedRoute = this.previousRoute;
    this.clearMenu();
    this.closeMenuSteps();
    if (makeEntry) this.stateHistory.push(this.routeEntry(this.previousRoute, this.previousRouteParams, [...this.breadCrumb()]));
    this.depthChanged();
    if ((this.context.rememberUserLogin() ?? 0) > 0) this.rememberScreen(target, params, breadCrumb);
    this.setBreadCrumb(breadCrumb);
    this.help.registerPage(target);
    this.previousRoute = target;
    this.previousRouteParams = params;
    // The parameters first, so that observers of the route always find the matching record.
    this.routeParams(params);
    this.currentRoute(target);
  }

  private rememberScreen(route: string, params: RouteParams, breadCrumb: BreadCrumb): void {
    let state: Record<string, unknown>;
    if (route === 'jobs') {
      state = { route: 'jobs' };
    } else if (route === 'formentries') {
      state = {
        active: params.active,
        assetId: params.assetId,
        formTemplateProxyId: params.formTemplateProxyId,
        id: params.id,
        jobId: params.jobId,
        route: 'formentries',
        breadCrumb: breadCrumb ?? undefined,
      };
    } else {
      const job = this.context.currentJob() as { id?: unknown } | null | undefined;
      state = job ? { jobId: job.id, route: 'job' } : { route: 'jobs' };
    }
    this.settings.set(Constants.CURRENTROUTESTATE, JSON.stringify(state));
  }

  private publishLater(topic: string): Promise<void> {
    return Promise.resolve().then(() => this.publish(topic));
  }

  /** Delivers the event; a failing listener is logged, it does not undo or fail the move. */
  private publish(topic: string): void {
    try {
      this.bus.publish(topic).catch((err: unknown) => this.log.logError(`Navigation: a "${topic}" listener failed`, err));
    } catch (err) {
      this.log.logError(`Navigation: a "${topic}" listener failed`, err);
    }
  }
}

export const navigationService = new NavigationService(loggingService);
