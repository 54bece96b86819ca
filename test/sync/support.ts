/*
 * Builds a `SyncingService` over fakes, so a test can see what a run asked for, wrote and
 * announced without a server or a database. `FakeHttp` answers requests from replies set by path
 * prefix, and the recording writers put their calls into one shared list. `buildSync` wires these
 * together with memory stores and returns the fakes beside the service. Replies and failures are
 * looked up at call time, so they can be set after building but before the step that needs them.
 */
import ko from 'knockout';
import { Constants } from '../../src/constants';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { HttpStatusError } from '../../src/services/http/http-errors';
import { LoggingService } from '../../src/services/logging/LoggingService';
import type { SyncDeps } from '../../src/services/sync/step-context';
import type { SyncWriters } from '../../src/services/sync/sync-writers';
import { SyncingService } from '../../src/services/sync/SyncingService';
import { UserContext } from '../../src/user-context';
import { ClearData } from '../../src/utils/ClearData';
import { EventBus } from '../../src/utils/EventBus';

/** One writer call as the run made it. */
export interface WriterCall {
  writer: keyof SyncWriters;
  method: string;
  /**
   * The arguments are held by reference, so a list altered after the call shows its altered
   * content here.
   */
  args: unknown[];
}

/**
 * The type demands an entry for each writer, but the method names are plain strings the compiler
 * does not check. A method the run calls must be listed here, or the call fails because it is not
 * a function.
 */
const WRITERMETHODS: Record<keyof SyncWriters, string[]> = {
  jobs: [
    'updateAll',
    'updateJobUserRelationship',
    'cleanup',
    'updateJobTeamMemberRelationship',
    'updateJobDocumentRelationship',
    'updateJobDrawingRelationship',
    'updateJobFormTemplateRelationship',
    'updateJobAssetRelationship',
  ],
  teamMembers: ['updateAll', 'cleanup'],
  forms: ['updateAll', 'cleanup', 'syncFormImages'],
  formEntries: ['updateFormEntries', 'cleanup'],
  timeSheets: ['updateTimeSheets', 'cleanup'],
  tags: ['updateAll', 'updateFormTemplateTagsRelationships', 'updateDocumentTagsRelationships', 'updateDrawingTagsRelationships', 'cleanup'],
  tasks: ['updateAll', 'updateUserTasksRelationship', 'updateAssignedTasks', 'cleanup'],
  documents: ['updateAll', 'cleanup'],
  drawings: ['updateAll', 'cleanup'],
  assets: ['updateAll', 'cleanup'],
  photos: ['updateAll', 'cleanup'],
  news: ['updateAll'],
  reusableLists: ['updateAll'],
};

/** Writers that record every call and resolve, unless a failure is set for "writer.method". */
export const recordingWriters = () => {
  // One list for all writers, so a test can check the order of calls across them.
  const calls: WriterCall[] = [];
  // Keyed like "photos.updateAll". A failure stays in force for every later call of that method
  // until it is deleted from the map.
  const failures = new Map<string, unknown>();
  const writers = {} as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
  for (const [writer, methods] of Object.entries(WRITERMETHODS)) {
    writers[writer] = {};
    for (const method of methods) {
      writers[writer]![method] = async (...args: unknown[]) => {
        // Recorded before the failure is thrown, so a failed call counts as made.
        calls.push({ writer: writer as keyof SyncWriters, method, args });
        const failure = failures.get(`${writer}.${method}`);
        if (failure !== undefined) throw failure;
        return undefined;
      };
    }
  }
  return {
    writers: writers as unknown as SyncWriters,
    calls,
    failures,
    named: (name: string) => calls.filter((c) => `${c.writer}.${c.method}` === name),
  };
};

/**
 * The union with `unknown` collapses to `unknown`, so the compiler accepts any value; `httpGet`
 * tells the three forms apart at run time.
 */
type Reply = unknown | { fail: unknown } | (() => Promise<unknown>);

/** Answers GETs by path prefix (longest first) and records the paths asked for, in order. */
export class FakeHttp {
  readonly paths: string[] = [];
  private readonly replies = new Map<string, Reply>();

  /**
   * Setting the same prefix again replaces its reply, which is how a test overrides one of the
   * standard replies.
   */
  reply(prefix: string, value: Reply): this {
    this.replies.set(prefix, value);
    return this;
  }

  /**
   * Without a status the request fails as a lost connection would, with a plain `Error`; with one
   * it fails as an `HttpStatusError`.
   */
  fail(prefix: string, status?: number): this {
    return this.reply(prefix, { fail: status === undefined ? new Error('connection failed') : new HttpStatusError(status, 'Failed') });
  }

  async httpGet<T = any>(path: string): Promise<T> {
    // Noted before the lookup, so requests that fail or have no reply are listed too.
    this.paths.push(path);
    // With replies for "api/FormTemplate/" and "api/FormTemplate/Job/", the path
    // "api/FormTemplate/Job/12" matches both and gets the second, longer one.
    const prefix = [...this.replies.keys()].filter((p) => path.startsWith(p)).sort((a, b) => b.length - a.length)[0];
    if (prefix === undefined) throw new Error(`no reply for ${path}`);
    const reply = this.replies.get(prefix);
    if (typeof reply === 'function') return (await (reply as () => Promise<unknown>)()) as T;
    // An object with a `fail` key at its top level counts as a failure, so an ordinary reply body
    // must not have one.
    if (reply && typeof reply === 'object' && 'fail' in reply) throw (reply as { fail: unknown }).fail;
    // Each request gets its own copy, so a run that alters what it received can't change the next
    // answer. Results of function replies are passed on uncopied.
    return structuredClone(reply) as T;
  }

  asked(prefix: string): string[] {
    return this.paths.filter((p) => p.startsWith(prefix));
  }
}

export const job = (id: number, lastUpdated = '2025-01-06T09:00:00.000Z') => ({ id, name: `Job ${id}`, lastUpdated });

/** Replies for a whole run: two jobs and an empty list of everything else. */
export const standardReplies = (http: FakeHttp, jobs = [job(12), job(7)]): FakeHttp =>
  http
    .reply('api/Account/UserInfo', { id: 'u-1', assetFormsRelations: '[]', timeSheetWeekStart: 1 })
    .reply('api/Job/MyJobs', { jobs, teamMembers: [], jobTeamMembers: [] })
    .reply('api/FormTemplate/Job/', { formTemplates: [], formTemplateJobs: [], formEntries: [], tags: [], tagFormTemplates: [] })
    .reply('api/Tasks/Assigned', { tasks: [], userTasks: [] })
    .reply('api/Document/Job/', { documents: [], jobDocuments: [], tags: [], documentTags: [] })
    .reply('api/Drawing/Job/', { documents: [], jobDocuments: [], tags: [], documentTags: [] })
    .reply('api/News/Current', [])
    .reply('api/TimeSheets/Job/', { formTemplates: [], formEntries: [] })
    .reply('api/Photo/Job/', [])
    .reply('api/ReusableLists', [])
    .reply('api/dynamicassets/job/', { assets: [], jobAssets: [] });

export interface Notice {
  text: string;
  type?: string;
  duration?: number;
}

/** A service over fakes: recording writers and notices, memory settings, a bus of its own. */
export const buildSync = (options: { http?: FakeHttp; sending?: ko.Observable<boolean>; now?: () => Date } = {}) => {
  // A given `FakeHttp` is used as it is; the caller must add the standard replies to it if the run
  // needs them.
  const http = options.http ?? standardReplies(new FakeHttp());
  const recorded = recordingWriters();
  const settings = new MemorySettingsStore();
  const bus = new EventBus();
  const log = new LoggingService({ error() {}, info() {}, log() {} });
  const user = new UserContext(bus, settings, new MemoryCredentialStore());
  const notices: Notice[] = [];
  const menus: (string | null | undefined)[] = [];
  const sending = options.sending ?? ko.observable(false);
  // Counters and calls sit inside objects because the test gets the same object back and sees
  // later updates; a bare number would be copied on return.
  const deviceLogs = { calls: [] as [boolean, boolean][] };
  const files = { cleanups: 0 };
  const topics: string[] = [];
  const syncTopics = (Object.values(Constants) as unknown[]).filter((v): v is string => typeof v === 'string' && v.startsWith('sync-'));
  // Subscribed before the service is built, so that topics published from its construction onwards
  // are noted.
  for (const topic of syncTopics) {
    bus.subscribe(topic, () => {
      topics.push(topic);
    });
  }
  const deps: SyncDeps = {
    http,
    writers: recorded.writers,
    settings,
    bus,
    log,
    notices: {
      queueNotification: (text, type, duration) => notices.push({ text, type, duration }),
      showMenu: (name) => menus.push(name),
    },
    user,
    clearData: new ClearData(settings, new MemoryCredentialStore()),
    files: {
      cleanupFiles: async () => {
        files.cleanups += 1;
      },
    },
    outbox: { sending: ko.pureComputed(() => sending()) },
    deviceLogs: {
      queueDeviceLogsToServer: async (outboxSending, syncing) => {
        deviceLogs.calls.push([outboxSending, syncing]);
      },
    },
    now: options.now,
  };
  const service = new SyncingService(deps);
  return { service, http, settings, bus, log, user, notices, menus, sending, deviceLogs, files, topics, ...recorded };
};

/** Lets every pending promise callback and deferred notification run. */
export const settle = async (): Promise<void> => {
  // Promise callbacks and Knockout's deferred tasks can each queue more of the other, so the two
  // are run in turn for a fixed number of rounds.
  for (let i = 0; i < 20; i += 1) {
    await Promise.resolve();
    ko.tasks.runEarly();
  }
  // `setImmediate` fires after the remaining promise callbacks have drained, and the last
  // `runEarly` handles the tasks they queued. Timers with a longer delay are not waited for.
  await new Promise((resolve) => setImmediate(resolve));
  ko.tasks.runEarly();
};
