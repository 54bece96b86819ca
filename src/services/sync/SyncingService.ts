import type ko from 'knockout';
import { Constants } from '../../constants';
import { settingsStore } from '../../platform';
import { userContext } from '../../user-context';
import { clearData } from '../../utils/ClearData';
import { eventBus } from '../../utils/EventBus';
import { ajaxService } from '../http/AjaxService';
import { fileSystemService } from '../files/FileSystemService';
import { loggingService } from '../logging/LoggingService';
import { logsService } from '../logging/LogsService';
import { navigationService } from '../shell/NavigationService';
import { outboxService } from '../outbox/OutboxService';
import type { SyncJob } from './changed-jobs';
import { SyncFlags, errorText, type StepContext, type SyncDeps } from './step-context';
import { syncNews, syncReusableLists, syncTasks } from './steps/every-run-steps';
import {
  ASSETSKIND,
  DOCUMENTSKIND,
  DRAWINGSKIND,
  FORMSKIND,
  PHOTOSKIND,
  TIMESHEETSKIND,
  syncJobFilteredKind,
} from './steps/job-filtered-steps';
import { syncJobs } from './steps/jobs-step';
import { syncMoreFormEntries } from './steps/more-form-entries';
import { syncUserData } from './steps/user-data-step';
import {
  assetsSyncService,
  documentsSyncService,
  drawingsSyncService,
  formEntriesSyncService,
  formsSyncService,
  jobsSyncService,
  newsSyncService,
  photosSyncService,
  reusableListsSyncService,
  tagsSyncService,
  tasksSyncService,
  teamMembersSyncService,
  timeSheetsSyncService,
} from './writers';

export type { SyncDeps } from './step-context';

/** A run that ended as failed: the jobs step gave no job list. Other failures reject with their own error. */
export class SyncRunError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SyncRunError';
  }
}

interface PendingRun {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

const pendingRun = (): PendingRun => {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The sync-all run: the user's settings, then the jobs, then every other kind for those jobs side by
 * side, then the tag and file clean-ups. One run at a time: a caller during a run gets that run's
 * promise, and a run asked for while the outbox is sending starts once the outbox is idle.
 */
export class SyncingService {
  private readonly flags = new SyncFlags();
  readonly syncingUser = this.flags.syncingUser;
  readonly syncingJobs = this.flags.syncingJobs;
  readonly syncingForms = this.flags.syncingForms;
  readonly syncingTasks = this.flags.syncingTasks;
  readonly syncingDocuments = this.flags.syncingDocuments;
  readonly syncingDrawings = this.flags.syncingDrawings;
  readonly syncingNews = this.flags.syncingNews;
  readonly syncingTimeSheets = this.flags.syncingTimeSheets;
  readonly syncingPhotos = this.flags.syncingPhotos;
  readonly syncingAssets = this.flags.syncingAssets;
  readonly syncing = this.flags.syncing;

  private pending: PendingRun | null = null;
  private runStartTime: string | null = null;
  private outboxWait: ko.Subscription | null = null;
  private readonly now: () => Date;
  private readonly steps: StepContext;

  constructor(private readonly deps: SyncDeps) {
    this.now = deps.now ?? (() => new Date());
    this.steps = { deps, flags: this.flags, stampTime: () => this.runStartTime ?? this.now().toISOString() };
    // Subscribed when built (at start-up, before any sign-in): every "login" asks for a run.
    deps.bus.subscribe(Constants.EVENTLOGIN, () => {
      this.syncAll(deps.user.currentUserId(), deps.user.timeSheetFormTemplateProxyId).catch((err: unknown) =>
        deps.log.log(`Sync: the run after sign-in ended as failed (${errorText(err)}); the next sign-in or Sync tries again`),
      );
    });
  }

  /** Resolves when the run ended well, rejects when it failed. A call during a run joins it; its arguments are not used. */
  syncAll(currentUserId?: string | null, timeSheetFormId?: unknown): Promise<void> {
    return this.request(currentUserId, timeSheetFormId, false);
  }

  /** The same, with every kind fetched whole: the time stamps are cleared right before the run it creates starts. */
  syncAllFull(currentUserId?: string | null, timeSheetFormId?: unknown): Promise<void> {
    return this.request(currentUserId, timeSheetFormId, true);
  }

  /** More entries of one template in one job; not part of a run, and may go on beside one. */
  syncMoreFormEntries(jobId: unknown, formTemplateProxyId: unknown): Promise<void> {
    return syncMoreFormEntries(this.deps, jobId, formTemplateProxyId);
  }

  syncUserData(): Promise<void> {
    return syncUserData(this.steps, () => this.syncing());
  }

  syncJobs(userId: string | null | undefined): Promise<SyncJob[] | undefined> {
    return syncJobs(this.steps, userId);
  }

  syncForms(jobs: readonly SyncJob[]): Promise<void> {
    return syncJobFilteredKind(this.steps, FORMSKIND, jobs);
  }

  syncTasks(userId: string | null | undefined, jobs: readonly SyncJob[]): Promise<void> {
    return syncTasks(this.steps, userId, jobs);
  }

  syncDocuments(jobs: readonly SyncJob[]): Promise<void> {
    return syncJobFilteredKind(this.steps, DOCUMENTSKIND, jobs);
  }

  syncDrawings(jobs: readonly SyncJob[]): Promise<void> {
    return syncJobFilteredKind(this.steps, DRAWINGSKIND, jobs);
  }

  syncNews(): Promise<void> {
    return syncNews(this.steps);
  }

  syncTimeSheets(jobs: readonly SyncJob[], timeSheetFormId: unknown): Promise<void> {
    return syncJobFilteredKind(this.steps, TIMESHEETSKIND, jobs, timeSheetFormId);
  }

  syncPhotos(jobs: readonly SyncJob[]): Promise<void> {
    return syncJobFilteredKind(this.steps, PHOTOSKIND, jobs);
  }

  syncReusableLists(): Promise<void> {
    return syncReusableLists(this.steps);
  }

  syncAssets(jobs: readonly SyncJob[]): Promise<void> {
    return syncJobFilteredKind(this.steps, ASSETSKIND, jobs);
  }

  private request(currentUserId: string | null | undefined, timeSheetFormId: unknown, full: boolean): Promise<void> {
    if (this.pending) return this.pending.promise;
    const pending = pendingRun();
    this.pending = pending;
    const { outbox } = this.deps;
    if (outbox.sending()) {
      // Reports come at the end of the event loop's step: a pass followed at once by the one more pass
      // it owes shows no change, so the run waits until the outbox is really idle.
      this.outboxWait = outbox.sending.subscribe((sending) => {
        if (sending) return;
        this.outboxWait?.dispose();
        this.outboxWait = null;
        this.begin(pending, currentUserId, timeSheetFormId, full);
      });
      return pending.promise;
    }
    this.begin(pending, currentUserId, timeSheetFormId, full);
    return pending.promise;
  }

  private begin(pending: PendingRun, currentUserId: string | null | undefined, timeSheetFormId: unknown, full: boolean): void {
    if (full) this.deps.clearData.clearSyncTimestamps(this.deps.log);
    void this.run(pending, currentUserId, timeSheetFormId);
  }

  private async run(pending: PendingRun, requestedUserId: string | null | undefined, timeSheetFormId: unknown): Promise<void> {
    const { deps, flags } = this;
    let failure: { err: unknown } | null = null;
    try {
      this.runStartTime = this.now().toISOString();
      flags.setAll(true);
      deps.settings.set(Constants.LASTSYNCSTART, this.runStartTime);
      this.publishWithoutWaiting(Constants.SYNCEVENTSTARTALL);
      // A run asked for without a user (an app link) is the signed-in user's; with nobody signed in the
      // writers then neither write nor prune the user's job links and task assignments.
      const userId = isPresent(requestedUserId) ? requestedUserId! : deps.user.currentUserId() || null;
      await this.syncUserData();
      const jobs = await this.syncJobs(userId);
      if (!jobs) throw new SyncRunError('The jobs step failed; no later step ran');
      await this.runGroup(jobs, userId, timeSheetFormId);
      // After every member: the forms, documents and drawings steps all write tags.
      await deps.writers.tags.cleanup(undefined);
      await deps.files.cleanupFiles();
    } catch (err) {
      failure = { err };
      deps.log.log(`Sync: run ended as failed (${errorText(err)}); each kind keeps the time stamp its step left`);
    }
    this.end();
    // The run is dropped before anyone hears the outcome, so a caller reacting to it starts a new run.
    if (failure) pending.reject(failure.err);
    else pending.resolve();
  }

  /** The seven members side by side; the group fails with the first failure once every member has settled. */
  private async runGroup(jobs: SyncJob[], userId: string | null, timeSheetFormId: unknown): Promise<void> {
    let first: { err: unknown } | null = null;
    const member = (work: () => Promise<void>) =>
      work().catch((err: unknown) => {
        first ??= { err };
      });
    await Promise.all([
      // The task clean-up drops tasks whose family is not active on their job, which the forms step writes.
      member(() => this.syncForms(jobs).then(() => this.syncTasks(userId, jobs))),
      member(() => this.syncDocuments(jobs)),
      member(() => this.syncDrawings(jobs)),
      member(() => this.syncNews().then(() => this.syncTimeSheets(jobs, timeSheetFormId))),
      member(() => this.syncPhotos(jobs)),
      member(() => this.syncReusableLists()),
      member(() => this.syncAssets(jobs)),
    ]);
    if (first) throw (first as { err: unknown }).err;
  }

  private end(): void {
    const { deps, flags } = this;
    try {
      deps.settings.set(Constants.LASTSYNCEND, this.now().toISOString());
    } catch (err) {
      deps.log.logError(`Sync: end time not stored (${errorText(err)})`, err);
    }
    this.publishWithoutWaiting(Constants.SYNCEVENTSTOPALL);
    flags.setAll(false);
    this.runStartTime = null;
    this.pending = null;
  }

  /** The run's own topics do not wait for their listeners; a failing listener is only logged. */
  private publishWithoutWaiting(topic: string): void {
    try {
      this.deps.bus.publish(topic).catch((err: unknown) => this.deps.log.logError(`Sync: a listener of ${topic} failed (${errorText(err)})`, err));
    } catch (err) {
      this.deps.log.logError(`Sync: a listener of ${topic} failed (${errorText(err)})`, err);
    }
  }
}

/**
 * The one instance, built when this module is first loaded (at start-up, before any sign-in), so its
 * "login" subscription comes after those of the services it is built on.
 */
export const syncingService = new SyncingService({
  http: ajaxService,
  writers: {
    jobs: jobsSyncService,
    teamMembers: teamMembersSyncService,
    forms: formsSyncService,
    formEntries: formEntriesSyncService,
    timeSheets: timeSheetsSyncService,
    tags: tagsSyncService,
    tasks: tasksSyncService,
    documents: documentsSyncService,
    drawings: drawingsSyncService,
    assets: assetsSyncService,
    news: newsSyncService,
    photos: photosSyncService,
    reusableLists: reusableListsSyncService,
  },
  settings: settingsStore,
  bus: eventBus,
  log: loggingService,
  notices: navigationService,
  user: userContext,
  clearData,
  files: fileSystemService,
  outbox: outboxService,
  deviceLogs: logsService,
});

/** Every caller reaches the one instance through this name as well. */
export const SyncingServiceProxy = syncingService;
