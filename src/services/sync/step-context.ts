import ko from 'knockout';
import type { SettingsStore } from '../../platform/settings-store';
import type { UserContext } from '../../user-context';
import type { EventBus } from '../../utils/EventBus';
import type { OpenReply } from '../http/AjaxService';
import type { LoggingService } from '../logging/LoggingService';
import type { NotificationType } from '../shell/NavigationService';
import type { SyncWriters } from './sync-writers';

/** The server calls of the run: JSON GETs through the HTTP client. */
export interface SyncHttp {
  httpGet<T = any>(path: string): Promise<T>;
  /** A GET sent now whose body is read later, so the server can prepare one reply while another is stored. */
  openGet?(path: string): Promise<OpenReply>;
  /** The service address the paths are appended to, where known. */
  baseUrl?(): string;
}

/** The status bar and the sign-in prompt of the navigation service. */
export interface SyncNotices {
  queueNotification(text: string, type?: NotificationType, duration?: number): void;
  showMenu(menuName?: string | null): void;
}

/** What the run reads and sets of the signed-in user's context. */
export type SyncUserContext = Pick<
  UserContext,
  | 'authWithServer'
  | 'currentUserId'
  | 'namingTemplate'
  | 'timeSheetFormTemplateProxyId'
  | 'timeSheetWeekStart'
  | 'timeSheetsEnabled'
  | 'assetFormsRelations'
>;

/** The outbox's sending flag: a run asked for during a pass waits for it to turn false. */
export interface OutboxState {
  readonly sending: ko.Subscribable<boolean> & (() => boolean);
}

/** The device-logs record that the user record may ask for. */
export interface DeviceLogsQueue {
  queueDeviceLogsToServer(outboxSending: boolean, syncing: boolean): Promise<void>;
}

export interface SyncDeps {
  http: SyncHttp;
  writers: SyncWriters;
  settings: Pick<SettingsStore, 'get' | 'set' | 'remove'>;
  bus: Pick<EventBus, 'subscribe' | 'publish'>;
  log: Pick<LoggingService, 'log' | 'logError'>;
  notices: SyncNotices;
  user: SyncUserContext;
  clearData: { clearSyncTimestamps(logger: { log(message: string): void }): void };
  files: { cleanupFiles(): Promise<void> };
  outbox: OutboxState;
  deviceLogs: DeviceLogsQueue;
  now?: () => Date;
}

/** The progress flags that screens watch; all false when no run is going. */
export class SyncFlags {
  readonly syncingUser = ko.observable(false);
  readonly syncingJobs = ko.observable(false);
  readonly syncingForms = ko.observable(false);
  readonly syncingTasks = ko.observable(false);
  readonly syncingDocuments = ko.observable(false);
  readonly syncingDrawings = ko.observable(false);
  readonly syncingNews = ko.observable(false);
  readonly syncingTimeSheets = ko.observable(false);
  readonly syncingPhotos = ko.observable(false);
  readonly syncingAssets = ko.observable(false);

  /** Any step but the assets step is running: the asset step alone does not count as syncing. */
  readonly syncing = ko.pureComputed(
    () =>
      this.syncingUser() ||
      this.syncingJobs() ||
      this.syncingTasks() ||
      this.syncingDocuments() ||
      this.syncingDrawings() ||
      this.syncingForms() ||
      this.syncingNews() ||
      this.syncingPhotos() ||
      this.syncingTimeSheets(),
  );

  setAll(value: boolean): void {
    for (const flag of this.all()) flag(value);
  }

  private all(): ko.Observable<boolean>[] {
    return [
      this.syncingUser,
      this.syncingJobs,
      this.syncingForms,
      this.syncingTasks,
      this.syncingDocuments,
      this.syncingDrawings,
      this.syncingNews,
      this.syncingTimeSheets,
      this.syncingPhotos,
      this.syncingAssets,
    ];
  }
}

export type FlagName = Exclude<keyof SyncFlags, 'syncing' | 'setAll'>;

/** What each step is given: the service's collaborators, its flags and the running run's start time. */
export interface StepContext {
  readonly deps: SyncDeps;
  readonly flags: SyncFlags;
  /** The time stamp a step stores for its kind: the run's start time. */
  stampTime(): string;
}

/** Background failures show on the status bar only: type "error", for 10 s. */
export const ERRORNOTICEMS = 10000;

export const notifyError = (ctx: StepContext, message: string): void =>
  ctx.deps.notices.queueNotification(message, 'error', ERRORNOTICEMS);

/** A kind's topic; the step waits for its listeners, so a failing listener fails the step. */
export const publishTopic = async (ctx: StepContext, topic: string): Promise<void> => {
  await ctx.deps.bus.publish(topic);
};

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
