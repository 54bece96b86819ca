import ko from 'knockout';
import '../../src/ko-setup';
import { Constants } from '../../src/constants';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { allRows } from '../../src/services/database/DatabaseService';
import { HttpStatusError } from '../../src/services/http/http-errors';
import { LoggingService } from '../../src/services/logging/LoggingService';
import type { LogRecordWriter, OutboxHttp } from '../../src/services/outbox/outbox-support';
import type { FormEntryReplyWriter, ReplyWriteOptions, TimeSheetReplyWriter } from '../../src/services/outbox/FormEntriesOutboxService';
import { TransferError } from '../../src/platform/transfers';
import { EventBus } from '../../src/utils/EventBus';
import { GuidGenerator } from '../../src/utils/GuidGenerator';
import { MemoryDevice } from '../../src/platform/device';
import { FormEntriesService } from '../../src/services/form-entries/FormEntriesService';

export type Db = DatabaseService;

/**
 * The app's own read of waiting form entries: a `FormEntriesService` over the test database. Its reads use
 * only the database and the log; the other services it is built with are inert.
 */
export const entryReads = (db: Db, log: LoggingService): FormEntriesService =>
  new FormEntriesService({
    db,
    log,
    bus: new EventBus(),
    questions: { createQuestionModel: () => null as never },
    context: { currentUserId: () => 'user-1', currentUserFullName: () => 'Dana Demo', currentJob: () => null },
    position: { getCurrentPosition: async () => ({ success: false, lat: 0, lon: 0, geoLocationTimestamp: null }) as never },
    ajax: { httpGet: async () => ({}) as never },
    files: { hasFileSystem: () => false, dataDirectoryUrl: () => '' },
    device: new MemoryDevice(),
    guids: new GuidGenerator(),
  });

/** A logger that keeps its lines in memory only; `lines()` gives every line, verbose ones too. */
export const memoryLog = () => {
  const all: string[] = [];
  const sink = { error: (l: string) => all.push(l), info: (l: string) => all.push(l), log: (l: string) => all.push(l) };
  const log = new LoggingService(sink);
  return { log, lines: () => all.map((l) => l.slice(l.indexOf(' - ') + 3)) };
};

export interface HttpCall {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: string;
  /** The fake clock's time of the call, in ms. */
  at: number;
}

type Failure = () => unknown;

/** Failures by kind, as the HTTP client gives them. */
export const FAILURES = {
  status: (status: number, text = `Status ${status}`): Failure => () => new HttpStatusError(status, text),
  timeout: (): Failure => () => new TransferError('timeout'),
  network: (): Failure => () => new TransferError('network'),
};

/**
 * The server's JSON interface as a scripted fake: every call is recorded; `fail` makes the next calls
 * to a path prefix fail; other calls get `respond`'s answer. The default answer of an entry POST is the
 * entry with a server id (new ids from 9001), of anything else an empty record.
 */
export class FakeHttp implements OutboxHttp {
  readonly calls: HttpCall[] = [];
  private pending: { prefix: string; remaining: number; failure: Failure }[] = [];
  private nextId = 9001;
  /** Called before each answer, e.g. to change the network state mid-pass. */
  onCall: (call: HttpCall) => void = () => undefined;

  constructor(public respond?: (call: HttpCall) => unknown) {}

  fail(count: number, prefix: string, failure: Failure): this {
    this.pending.push({ prefix, remaining: count, failure });
    return this;
  }

  httpGet<T>(path: string): Promise<T> {
    return this.call('GET', path) as Promise<T>;
  }
  httpPost<T>(path: string, body: string): Promise<T> {
    return this.call('POST', path, body) as Promise<T>;
  }
  httpDelete<T>(path: string): Promise<T> {
    return this.call('DELETE', path) as Promise<T>;
  }

  paths(method?: string): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.path);
  }

  private async call(method: HttpCall['method'], path: string, body?: string): Promise<unknown> {
    const call: HttpCall = { method, path, at: Date.now(), ...(body === undefined ? {} : { body }) };
    this.calls.push(call);
    this.onCall(call);
    const fault = this.pending.find((p) => p.remaining > 0 && path.startsWith(p.prefix));
    if (fault) {
      fault.remaining -= 1;
      throw fault.failure();
    }
    if (this.respond) return this.respond(call);
    if (method === 'POST' && path.startsWith('api/FormEntry/')) {
      const entry = JSON.parse(body!);
      return { ...entry, id: entry.id ?? this.nextId++ };
    }
    return {};
  }
}

/** Log records as `logToServer` was called. */
export class RecordingLogs implements LogRecordWriter {
  readonly records: { jobId: unknown; userId: unknown; entityId: unknown; type: number; message: unknown; payload: unknown }[] = [];
  async logToServer(jobId: unknown, userId: unknown, entityId: unknown, type: number, message?: unknown, payload?: unknown): Promise<void> {
    this.records.push({ jobId, userId, entityId, type, message, payload });
  }
}

/** Status-bar messages and overlays as they were asked for. */
export class RecordingNavigation {
  readonly notices: { text: string; type: string | undefined; duration: number | undefined }[] = [];
  readonly menus: (string | null | undefined)[] = [];
  queueNotification(text: string, type?: string, duration?: number): void {
    this.notices.push({ text, type, duration });
  }
  showMenu(name?: string | null): void {
    this.menus.push(name);
  }
}

/**
 * Stands in for the entry and timesheet writers in sender tests: writes the reply's server id and
 * status (2 when it gives none) onto the row of its local id, as the writers' reply path does.
 */
export class ReplyRowWriter implements FormEntryReplyWriter, TimeSheetReplyWriter {
  readonly written: { table: string; reply: any; options: ReplyWriteOptions | undefined }[] = [];
  failNext = 0;
  constructor(private readonly db: Db) {}
  updateFormEntries(entries: unknown[], options?: ReplyWriteOptions) {
    return this.write('FormEntries', entries, options);
  }
  updateTimeSheets(timesheets: unknown[], options?: ReplyWriteOptions) {
    return this.write('TimeSheets', timesheets, options);
  }
  private async write(table: string, list: unknown[], options: ReplyWriteOptions | undefined) {
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('disk full');
    }
    for (const reply of list as any[]) {
      this.written.push({ table, reply, options });
      if (!options?.outboxReply) {
        await this.db.executeTransaction({
          sql: `UPDATE ${table} SET id = ?, syncStatus = ? WHERE localId = ?`,
          parameters: [reply.id, reply.syncStatus || Constants.SYNCSTATUSUPTODATE, reply.localId],
        });
        continue;
      }
      // As the app's writers do: a row changed while it was sent only takes the id; a taken one is up to date.
      await this.db.executeBatchTransaction([
        {
          sql: `UPDATE ${table} SET id = ?, syncStatus = CASE WHEN syncStatus = 5 THEN 3 ELSE syncStatus END WHERE localId = ? AND syncStatus <> 1`,
          parameters: [reply.id, reply.localId],
        },
        { sql: `UPDATE ${table} SET id = ?, syncStatus = 2 WHERE localId = ? AND syncStatus = 1`, parameters: [reply.id, reply.localId] },
      ]);
    }
  }
}

/** Events as published, topic and first argument. */
export const recordingBus = () => {
  const bus = new EventBus();
  const events: [string, unknown][] = [];
  const publish = bus.publish.bind(bus);
  bus.publish = (topic: string, ...args: unknown[]) => {
    events.push([topic, args[0]]);
    return publish(topic, ...args);
  };
  return { bus, events };
};

export const signedIn = () => ({ authWithServer: ko.observable(true), formOpenId: ko.observable<string | null>(null), currentUserBearerToken: 'token-1', currentCustomerId: () => 'cust-1' });

export const network = (online = true) => ({ online: ko.observable(online) });

export const rows = async (db: Db, sql: string, parameters: unknown[] = []) => allRows(await db.query(sql, parameters as never[]));

export const statusOf = async (db: Db, table: string, key: string, value: unknown): Promise<number | undefined> => {
  const found = await rows(db, `SELECT syncStatus FROM ${table} WHERE ${key} = ?`, [value]);
  return found[0]?.syncStatus;
};

// ---- fixtures ----

export const TEMPLATEID = 11;
export const PROXYID = 110;
export const JOBID = 7;

export const seedTemplate = (db: Db) =>
  db.executeBatchTransaction([
    { sql: 'INSERT INTO FormTemplates (id, title, isLatest, formTemplateProxyId) VALUES (?, ?, 1, ?)', parameters: [TEMPLATEID, 'Fire door check', PROXYID] },
    { sql: 'INSERT INTO FormTemplateJobs (jobId, formTemplateProxyId, formEntryCount, active) VALUES (?, ?, 3, 1)', parameters: [JOBID, PROXYID] },
  ]);

export interface EntryFixture {
  localId: string;
  id?: number | null;
  syncStatus?: number;
  deleted?: number;
  answers?: string;
  jobId?: number;
}

export const entryAnswers = JSON.stringify([{ id: 0, questionId: 5, value: 'Yes' }]);

export const insertEntry = (db: Db, e: EntryFixture) =>
  db.executeTransaction({
    sql:
      'INSERT INTO FormEntries (localId, id, jobId, createdBy, createdById, startDate, lastModifiedDate, formTemplateId, answers, ' +
      'questionHierarchy, syncStatus, formTemplateProxyId, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    parameters: [
      e.localId,
      e.id ?? null,
      e.jobId ?? JOBID,
      'Dana Demo',
      'user-1',
      '2026-05-01T08:00:00.000Z',
      '2026-05-01T09:00:00.000Z',
      TEMPLATEID,
      e.answers ?? entryAnswers,
      null,
      e.syncStatus ?? (e.id ? Constants.SYNCSTATUSUPDATED : Constants.SYNCSTATUSNEW),
      PROXYID,
      e.deleted ?? 0,
    ],
  });

export const insertTimeSheet = (db: Db, e: EntryFixture & { name?: string }) =>
  db.executeTransaction({
    sql:
      'INSERT INTO TimeSheets (localId, id, timeSheetTeamMemberId, timeSheetStartDate, createdBy, createdById, formTemplateId, answers, ' +
      'syncStatus, name, timeSheetDaysMask, formTemplateProxyId, deleted) VALUES (?, ?, 42, ?, ?, ?, ?, ?, ?, ?, 31, ?, ?)',
    parameters: [
      e.localId,
      e.id ?? null,
      '2026-04-27',
      'Dana Demo',
      'user-1',
      TEMPLATEID,
      e.answers ?? entryAnswers,
      e.syncStatus ?? (e.id ? Constants.SYNCSTATUSUPDATED : Constants.SYNCSTATUSNEW),
      e.name ?? 'Week of 27 April',
      PROXYID,
      e.deleted ?? 0,
    ],
  });

/** Photo ids are GUIDs: they name the photo's file. */
export const photoId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const insertPhoto = (db: Db, p: { id: string; syncStatus?: number; deleted?: number; withFile?: boolean; formId?: number | null }) =>
  db.executeBatchTransaction([
    {
      sql: 'INSERT INTO Photos (id, created, deviceUUID, createdByName, createdById, jobId, lat, lon, syncStatus, formId, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      parameters: [p.id, '2026-05-02T10:00:00.000Z', 'device-42', 'Dana Demo', 'user-1', JOBID, null, null, p.syncStatus ?? Constants.SYNCSTATUSNEW, p.formId ?? null, p.deleted ?? 0],
    },
    ...(p.withFile === false
      ? []
      : [{ sql: 'INSERT INTO Files (id, localUrl, timeStamp) VALUES (?, ?, ?)', parameters: [p.id, `localfiles/${p.id}.jpg`, '2026-05-02 11:00'] }]),
  ]);
