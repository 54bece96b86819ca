import type ko from 'knockout';
import { Constants } from '../../constants';
import { uiWord } from '../../nls/uitext';
import { credentialStore, settingsStore } from '../../platform';
import type { CredentialStore } from '../../platform/credential-store';
import type { SettingsStore } from '../../platform/settings-store';
import { userContext, type UserContext } from '../../user-context';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { navigationService, type BreadCrumb } from './NavigationService';
import { formEntriesService } from '../form-entries/FormEntriesService';
import { formsService } from '../form-entries/FormsService';
import { networkService } from '../network/NetworkService';
import { outboxService } from '../outbox/OutboxService';
import { syncingService } from '../sync/SyncingService';
import { tasksService } from '../tasks/TasksService';
import { userService } from '../signin/UserService';
import { jobsService } from '../workspace/JobsService';
import { photoCaptureService } from '../photos/PhotoCaptureService';
import { photosService } from '../photos/PhotosService';

/** A job as the lookup gives it: the record the dashboard receives; only its id is read here. */
export interface JobRecord {
  id: number;
}

/** A task as the lookup gives it; only its job is read here, and a link checks it is a positive whole number. */
export interface TaskRecord {
  jobId: number | null;
}

export interface TemplateRecord {
  id: unknown;
  formTemplateProxyId: unknown;
  active: unknown;
  name: string;
}

export interface JobLookup {
  get(id: number): Promise<JobRecord | null | undefined>;
}

/** The task store: looked up by a link, and handed to the tasks screen as its service. */
export interface TaskLookup {
  getItem(id: number): Promise<TaskRecord | null | undefined>;
}

export interface TemplateLookup {
  getItem(formTemplateProxyId: number): Promise<TemplateRecord | null | undefined>;
}

/** The one sync-all run, or the run in progress. */
export interface SyncRun {
  syncAll(userId: string, timeSheetFormTemplateProxyId: number | null): Promise<unknown>;
}

/** What resuming a remembered sign-in needs of the sign-in service. */
export interface RememberedSignIn {
  loadUserData(record: Record<string, unknown>): Promise<unknown>;
}

export interface FrameNetwork {
  checkConnection(): Promise<unknown>;
}

/** The splash screen where the platform has one. */
export interface SplashScreen {
  hide(): void;
}

export interface FrameNavigation {
  currentRoute(): string;
  navigate(route: string, params?: object | null, breadCrumb?: BreadCrumb, noHistory?: boolean): Promise<void>;
}

export type FrameContext = Pick<UserContext, 'setCurrentJob' | 'currentJobId' | 'currentUserId' | 'namingTemplate'> & {
  currentUserBearerToken: string | null;
  timeSheetFormTemplateProxyId: number | null;
};

/** What the page frame lends to these duties. */
export interface FrameHooks {
  showLoadingDialog: ko.Observable<boolean>;
  /** Adds the page of the current route as a forward move does. */
  showCurrentRoute(): void;
}

export interface AppLinksDependencies {
  bus: EventBus;
  navigation: FrameNavigation;
  context: FrameContext;
  settings: SettingsStore;
  credentials: CredentialStore;
  log: Pick<LoggingService, 'log' | 'logVerbose' | 'logError'>;
  signIn: RememberedSignIn;
  network: FrameNetwork;
  jobs: JobLookup;
  tasks: TaskLookup;
  forms: TemplateLookup;
  /** The form-service object the entries screen receives. */
  formEntries: object;
  sync: SyncRun;
  splash: SplashScreen | null;
  now?: () => number;
}

/** The remembered screen under "route-state", in any of its three forms. */
interface RememberedScreen {
  route?: unknown;
  jobId?: unknown;
  active?: unknown;
  assetId?: unknown;
  formTemplateProxyId?: unknown;
  id?: unknown;
  breadCrumb?: BreadCrumb;
}

interface Remembered {
  token: string;
  user: Record<string, unknown>;
  screen: RememberedScreen;
}

const DAYMS = 24 * 60 * 60 * 1000;
const SPLASHHIDEMS = 100;
const POSITIVEINTEGER = /^[1-9]\d*$/;

/** An id from a link: a positive whole number, or none when it is anything else. */
export const linkId = (value: unknown): number | null => {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!POSITIVEINTEGER.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a link lookup found: the screen to open and the job that becomes current; none when something is missing. */
interface LinkTarget {
  job: JobRecord;
  jobId: number;
  route: string;
  params: object;
  breadCrumb: BreadCrumb;
}

/** A link whose id is not a positive whole number: it opens nothing and starts no sync. */
class LinkRefusedError extends Error {
  constructor(what: string) {
    super(`App link refused: bad ${what}`);
    this.name = 'LinkRefusedError';
  }
}

interface LinkKind {
  opening: string;
  notFound: string;
  find(): Promise<LinkTarget | null>;
}

/**
 * The page frame's start and sign-in duties: the first screen (a remembered sign-in resumed at its
 * last screen, or the sign-in page), the move after a sign-in, and the app links that open a job,
 * its tasks or a template's entries, fetching a missing item with a sync run.
 */
export class AppLinksService {
  /** The link handler waiting for a sign-in; a later link replaces it. */
  intentHandler: (() => Promise<void>) | null = null;
  private frame: FrameHooks | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: AppLinksDependencies) {
    this.now = deps.now ?? Date.now;
  }

  /** Subscribes for the frame's life; called once by the page frame at its creation. */
  attach(frame: FrameHooks): Subscription[] {
    this.frame = frame;
    const { bus } = this.deps;
    return [
      bus.subscribe(Constants.APPSTART, () => this.firstScreen()),
      bus.subscribe(Constants.EVENTLOGIN, () => this.afterSignIn()),
      bus.subscribe(Constants.EVENTLOGINLOCALLY, () => this.afterSignIn()),
      bus.subscribe(Constants.APPURLOPENJOB, (jobId: unknown) => this.gate(() => this.openJobFromLink(jobId))),
      bus.subscribe(Constants.APPURLOPENTASKS, (taskId: unknown) => this.gate(() => this.openTasksFromLink(taskId))),
      bus.subscribe(Constants.APPURLOPENFORM, (formTemplateProxyId: unknown, jobId: unknown) =>
        this.gate(() => this.openFormFromLink(formTemplateProxyId, jobId)),
      ),
    ];
  }

  /** On "app-start": resumes a remembered sign-in at its last screen, else shows the sign-in page. */
  async firstScreen(): Promise<void> {
    const { context, log } = this.deps;
    const remembered = await this.readRememberedSignIn();
    if (!remembered) {
      this.frame?.showCurrentRoute();
      this.hideSplash();
      return;
    }
    context.currentUserBearerToken = remembered.token;
    try {
      await this.deps.signIn.loadUserData(remembered.user);
    } catch (err) {
      context.currentUserBearerToken = null;
      log.logError('Remembered sign-in not resumed: the stored user could not be loaded; showing the sign-in page', err);
      this.frame?.showCurrentRoute();
      this.hideSplash();
      return;
    }
    this.deps.network.checkConnection().catch((err: unknown) => log.logError('Network check after resuming the sign-in failed', err));
    // Before the last screen opens, so that the jobs list (no back entry) lies behind it.
    this.deps.bus
      .publish(Constants.EVENTLOGIN)
      .catch((err: unknown) => log.logError('A "login" listener failed after resuming the sign-in', err));
    await this.reopenScreen(remembered.screen);
    this.hideSplash();
  }

  /** On "login" and "login-local": from the sign-in page, the waiting link's screen or the jobs list. */
  afterSignIn(): Promise<void> {
    if (this.deps.navigation.currentRoute() !== 'login') return Promise.resolve();
    const handler = this.intentHandler;
    if (handler) {
      this.intentHandler = null;
      return handler();
    }
    return this.openJobsList();
  }

  /** Opens a job's dashboard by its id; true when the job is stored and its dashboard shows. */
  async openJob(jobId: unknown): Promise<boolean> {
    const job = await this.deps.jobs.get(jobId as number);
    if (!job) return false;
    this.deps.context.setCurrentJob(job);
    this.deps.context.currentJobId(jobId as number);
    return this.moveTo('job', job, [this.dashboardTrail()]);
  }

  openJobFromLink(jobId: unknown): Promise<void> {
    return this.handleLink({
      opening: 'Opening job from intent',
      notFound: 'Job not found - syncing',
      find: async () => {
        const id = this.checkedId(jobId, 'job id');
        const job = await this.deps.jobs.get(id);
        return job ? { job, jobId: id, route: 'job', params: job, breadCrumb: [this.dashboardTrail()] } : null;
      },
    });
  }

  openTasksFromLink(taskId: unknown): Promise<void> {
    return this.handleLink({
      opening: 'Opening tasks from intent',
      notFound: 'Task not found - syncing',
      find: async () => {
        const id = this.checkedId(taskId, 'task id');
        const task = await this.deps.tasks.getItem(id);
        const jobId = task ? linkId(task.jobId) : null;
        if (jobId === null) return null;
        const job = await this.deps.jobs.get(jobId);
        return job ? { job, jobId, route: 'tasks', params: { service: this.deps.tasks, jobId: job.id }, breadCrumb: 'Tasks' } : null;
      },
    });
  }

  openFormFromLink(formTemplateProxyId: unknown, jobId: unknown): Promise<void> {
    return this.handleLink({
      opening: 'Opening form from intent',
      notFound: 'Form not found - syncing',
      find: async () => {
        const familyId = this.checkedId(formTemplateProxyId, 'form id');
        const linkJobId = this.checkedId(jobId, 'job id');
        const template = await this.deps.forms.getItem(familyId);
        if (!template) return null;
        const job = await this.deps.jobs.get(linkJobId);
        if (!job) return null;
        const params = {
          service: this.deps.formEntries,
          id: template.id,
          formTemplateProxyId: template.formTemplateProxyId,
          active: template.active,
          jobId: linkJobId,
        };
        return { job, jobId: linkJobId, route: 'formentries', params, breadCrumb: template.name };
      },
    });
  }

  /** Runs the link's handler now, or keeps it for the next sign-in while the sign-in page shows. */
  private gate(handler: () => Promise<void>): Promise<void> {
    const { log, navigation } = this.deps;
    log.log('Open event raised');
    if (navigation.currentRoute() === 'login') {
      log.log('Not logged in, waiting for login');
      this.intentHandler = handler;
      return Promise.resolve();
    }
    return handler();
  }

  /** Looks the item up; when it is missing, runs a sync and looks once more; then opens it or gives up quietly. */
  private async handleLink(kind: LinkKind): Promise<void> {
    const { log, context } = this.deps;
    log.log(kind.opening);
    let found = await this.lookUp(kind);
    if (found === 'missing') {
      log.logVerbose(kind.notFound);
      this.setLoading(true);
      try {
        await this.deps.sync.syncAll(context.currentUserId(), context.timeSheetFormTemplateProxyId);
        log.log(kind.opening);
        found = await this.lookUp(kind);
      } catch (err) {
        log.logError(`${kind.opening}: the sync run failed; the link opens nothing`, err);
        found = 'failed';
      }
    }
    if (typeof found === 'string') {
      this.giveUp();
      return;
    }
    log.logVerbose('Assigning job and navigating');
    context.setCurrentJob(found.job);
    context.currentJobId(found.jobId);
    this.setLoading(false);
    await this.moveTo(found.route, found.params, found.breadCrumb);
  }

  /** The item, "missing", or "failed" when the lookup failed or the link's ids were refused (no sync is run for those). */
  private async lookUp(kind: LinkKind): Promise<LinkTarget | 'missing' | 'failed'> {
    try {
      return (await kind.find()) ?? 'missing';
    } catch (err) {
      if (!(err instanceof LinkRefusedError)) this.deps.log.logError(`${kind.opening}: the lookup failed; the link opens nothing`, err);
      return 'failed';
    }
  }

  /** The link's id as a positive whole number; anything else is refused (and logged) and opens nothing. */
  private checkedId(value: unknown, what: string): number {
    const id = linkId(value);
    if (id === null) {
      this.deps.log.log(`App link refused: the ${what} is not a positive whole number; nothing opened`);
      throw new LinkRefusedError(what);
    }
    return id;
  }

  /** An item still missing: the loading modal closes; after a sign-in that waited for the link, the jobs list opens. */
  private giveUp(): void {
    this.setLoading(false);
    if (this.deps.navigation.currentRoute() === 'login') void this.openJobsList();
  }

  private async reopenScreen(screen: RememberedScreen): Promise<void> {
    const { log } = this.deps;
    try {
      if (screen.route === 'job') {
        if (screen.jobId === undefined || screen.jobId === null || screen.jobId === '') return;
        await this.openJob(screen.jobId);
      } else if (screen.route === 'formentries') {
        if (!(await this.openJob(screen.jobId))) return;
        const params = {
          active: screen.active,
          assetId: screen.assetId,
          formTemplateProxyId: screen.formTemplateProxyId,
          id: screen.id,
          jobId: screen.jobId,
          service: this.deps.formEntries,
        };
        await this.moveTo('formentries', params, screen.breadCrumb);
      }
    } catch (err) {
      log.logError('Remembered screen not reopened; the jobs list stays', err);
    }
  }

  /** Reads the five remembered values; none when any is missing, unreadable or the period has run out. */
  private async readRememberedSignIn(): Promise<Remembered | null> {
    const { settings, credentials, log } = this.deps;
    try {
      let token = await credentials.get(Constants.AUTHTOKEN);
      const leftOver = settings.get(Constants.AUTHTOKEN);
      if (leftOver !== null) {
        // Older versions kept the token in the settings store: it moves to the protected store once.
        await credentials.set(Constants.AUTHTOKEN, leftOver);
        settings.remove(Constants.AUTHTOKEN);
        token = leftOver;
      }
      const stamp = settings.get(Constants.TOKENTIMESTAMP);
      const period = Number.parseInt(settings.get(Constants.REFRESHDURATION) ?? '', 10) || 0;
      const screen = JSON.parse(settings.get(Constants.CURRENTROUTESTATE) ?? 'null') as unknown;
      const user = JSON.parse(settings.get(Constants.CURRENTUSERSTATE) ?? 'null') as unknown;
      if (!token || !stamp || period === 0 || !isRecord(screen) || !isRecord(user)) return null;
      const storedAt = Date.parse(stamp);
      if (Number.isNaN(storedAt) || storedAt + period * DAYMS <= this.now()) return null;
      return { token, user, screen };
    } catch (err) {
      log.logError('Remembered sign-in unreadable; showing the sign-in page', err);
      return null;
    }
  }

  /** True once the move is made; a refused move (the screen's exit check) is logged by the navigation service. */
  private moveTo(route: string, params: object, breadCrumb: BreadCrumb): Promise<boolean> {
    return this.deps.navigation.navigate(route, params, breadCrumb).then(
      () => true,
      () => false,
    );
  }

  private openJobsList(): Promise<void> {
    const trail = `${uiWord('jobs', this.deps.context.namingTemplate())} list`;
    return this.deps.navigation.navigate('jobs', {}, [trail], true).catch(() => undefined);
  }

  private dashboardTrail(): string {
    return `${uiWord('job', this.deps.context.namingTemplate())} dashboard`;
  }

  private setLoading(on: boolean): void {
    this.frame?.showLoadingDialog(on);
  }

  private hideSplash(): void {
    const { splash } = this.deps;
    if (splash) setTimeout(() => splash.hide(), SPLASHHIDEMS);
  }
}

/** What the menu bar needs of the camera: a photo of the current job taken with the device's camera app. */
export interface PhotoCapture {
  takePicture(userId: string, userFullName: string, jobId: unknown, formId: string | null): Promise<unknown>;
}

export interface OnlineState {
  online: ko.Subscribable<boolean> & (() => boolean);
}

export interface OutboxCount {
  count: ko.Subscribable<number> & (() => number);
}

/** What the sign-in prompt needs of the sign-in service, beside resuming a remembered sign-in. */
export interface FrameSignIn extends RememberedSignIn {
  loginToServer(userName: string, password: string): Promise<unknown>;
}

/** The services the page frame, its prompt and the menu bar use, in one place. */
export const frameServices = {
  jobs: jobsService as JobLookup,
  tasks: tasksService as TaskLookup,
  forms: formsService as TemplateLookup,
  formEntries: formEntriesService as object,
  sync: syncingService as SyncRun,
  signIn: userService as FrameSignIn,
  network: networkService as OnlineState & FrameNetwork,
  outbox: outboxService as OutboxCount,
  camera: photoCaptureService as PhotoCapture,
  photos: photosService as object,
  splash: null as SplashScreen | null,
};

export const appLinksService = new AppLinksService({
  bus: eventBus,
  navigation: navigationService,
  context: userContext,
  settings: settingsStore,
  credentials: credentialStore,
  log: loggingService,
  signIn: frameServices.signIn,
  network: frameServices.network,
  jobs: frameServices.jobs,
  tasks: frameServices.tasks,
  forms: frameServices.forms,
  formEntries: frameServices.formEntries,
  sync: frameServices.sync,
  splash: frameServices.splash,
});
