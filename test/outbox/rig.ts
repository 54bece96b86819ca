import ko from 'knockout';
import '../../src/ko-setup';
import { startStandIn, type StandIn } from '../../server/app';
import { Constants } from '../../src/constants';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryFileStorage, type FileStorage } from '../../src/platform/file-storage';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { FetchTransfers, type TransferRequest, type Transfers } from '../../src/platform/transfers';
import { AjaxService } from '../../src/services/http/AjaxService';
import { FileSystemService } from '../../src/services/files/FileSystemService';
import type { LoggingService } from '../../src/services/logging/LoggingService';
import { LogsService, NOFILEFIGURES, StoredItemFigures } from '../../src/services/logging/LogsService';
import { AssetsOutboxService } from '../../src/services/outbox/AssetsOutboxService';
import { FormEntriesOutboxService, type FormEntryReplyWriter, type TimeSheetReplyWriter } from '../../src/services/outbox/FormEntriesOutboxService';
import { LogsOutboxService } from '../../src/services/outbox/LogsOutboxService';
import { PendingTimeSheetReads } from '../../src/services/outbox/pending-reads';
import { PhotosOutboxService } from '../../src/services/outbox/PhotosOutboxService';
import { OutboxPassService } from '../../src/services/outbox/OutboxPassService';
import { OutboxService } from '../../src/services/outbox/OutboxService';
import { FormEntriesSyncService } from '../../src/services/sync/writers/FormEntriesSyncService';
import { TimeSheetsSyncService } from '../../src/services/sync/writers/TimeSheetsSyncService';
import { UserContext, type CurrentUser } from '../../src/user-context';
import { EventBus } from '../../src/utils/EventBus';
import { GuidGenerator } from '../../src/utils/GuidGenerator';
import { createTestDatabase } from '../support/db';
import { entryReads, memoryLog, RecordingNavigation, type Db } from './support';

export const DEMOUSER: CurrentUser = {
  id: '7d1e3f0a-5b2c-4d8e-9f10-000000000001',
  name: 'Dana Demo',
  userName: 'demo',
  customerId: '4201',
  pictureIconUrl: () => '',
};

export interface OutboxRigOptions {
  /** The HTTP time-out of JSON requests and of the photo upload. */
  timeoutMs?: number;
  /** Called before each request leaves, e.g. to take the network away mid-pass. */
  beforeSend?: (request: TransferRequest) => void;
  writers?: { forms: FormEntryReplyWriter; timesheets: TimeSheetReplyWriter };
  /** The device's database (by default a fresh one). */
  db?: Db;
  /** The read of waiting timesheets (by default the waiting-row read on its own). */
  timesheets?: { getTimeSheetsToSync(): Promise<readonly Record<string, unknown>[]> };
  /** Where the outbox logs (by default into memory, every line kept). */
  log?: { log: LoggingService; lines: () => string[] };
  /** The device's files, for a second start of the same device (by default fresh ones). */
  storage?: FileStorage;
  /** Wraps the HTTP transfers, e.g. to freeze the app once a request has gone out. */
  wrapTransfers?: (transfers: Transfers) => Transfers;
}

/**
 * The whole outbox over real HTTP against the stand-in and a real SQLite database: the HTTP client, file
 * storage (in memory), log records and outbox state as the app builds them. Retry waits are recorded and
 * skipped, so a suite of many faults runs in seconds.
 */
export const outboxRig = async (options: OutboxRigOptions = {}) => {
  const standIn: StandIn = await startStandIn({ staticDir: null });
  const token = standIn.store.issueToken('demo');
  const outbox = await buildOutbox(standIn.url, token, options);
  return { ...outbox, standIn, close: () => standIn.close() };
};

export type OutboxRig = Awaited<ReturnType<typeof outboxRig>>;

/** The outbox of one device talking to the service at `url` with a signed-in `token`, over a fresh database. */
export const buildOutbox = async (url: string, token: string, options: OutboxRigOptions = {}) => {
  const db: Db = options.db ?? (await createTestDatabase());
  const bus = new EventBus();
  const settings = new MemorySettingsStore();
  const context = new UserContext(bus, settings, new MemoryCredentialStore());
  context.setCurrentUser(DEMOUSER);
  context.currentUserBearerToken = token;
  context.authWithServer(true);
  const network = { online: ko.observable(true) };
  const device = new MemoryDevice({ uuid: 'device-42' });
  const { log, lines } = options.log ?? memoryLog();
  const fetchTransfers = new FetchTransfers();
  const plain: Transfers = {
    send: (request) => {
      options.beforeSend?.(request);
      return fetchTransfers.send(request);
    },
  };
  const transfers = options.wrapTransfers ? options.wrapTransfers(plain) : plain;
  const serviceUrls = { production: url };
  const timeoutMs = options.timeoutMs ?? 5000;
  const ajax = new AjaxService(transfers, context, device, log, serviceUrls, () => false, timeoutMs);
  const storage: FileStorage = options.storage ?? new MemoryFileStorage();
  const files = new FileSystemService(storage, transfers, db, network, context, device, new GuidGenerator(), log, {
    serviceUrls,
    timeoutMs,
    uploadTimeoutMs: timeoutMs,
  });
  const logs = new LogsService({
    db,
    bus,
    context,
    settings,
    log,
    photos: new StoredItemFigures(db),
    forms: new StoredItemFigures(db),
    files: NOFILEFIGURES,
    version: '2.5.1',
  });
  const state = new OutboxService(db, bus, log);
  const navigation = new RecordingNavigation();
  const waits: number[] = [];
  const sleep = async (ms: number) => {
    waits.push(ms);
  };
  const timesheets = options.timesheets ?? new PendingTimeSheetReads(db, log);
  // The app's own writers store the server's reply as the local row.
  const writers = options.writers ?? { forms: new FormEntriesSyncService(db, log), timesheets: new TimeSheetsSyncService(db, log) };
  const common = { db, bus, context, network, log, sleep };
  const forms = new FormEntriesOutboxService({
    ...common,
    entries: entryReads(db, log),
    timesheets,
    http: ajax,
    formWriter: writers.forms,
    timeSheetWriter: writers.timesheets,
    logs,
    navigation,
  });
  const photos = new PhotosOutboxService({ ...common, files, http: ajax, logs, navigation, settings });
  const logSender = new LogsOutboxService({ ...common, http: ajax, deviceUUID: () => device.record.uuid });
  const assets = new AssetsOutboxService({ ...common, http: ajax });
  const journal = { checkAndRestoreFormEntryActionRecords: async () => undefined };
  const pass = new OutboxPassService({ state, logs: logSender, photos, forms, assets, journal, context, network, bus, settings, log });

  /** What a new start of the app does to the outbox: items left taken or given up wait again. */
  const restartResets = async () => {
    await state.resetOutboxStatus();
    await state.resetErrorStatuses();
  };

  /** Passes (with a start's resets between them) until nothing waits, at most `rounds` starts. */
  const drain = async (rounds = 3): Promise<number> => {
    let starts = 0;
    for (;;) {
      await pass.whenIdle();
      if ((await waitingCount(db)) === 0 || starts >= rounds) return starts;
      starts += 1;
      await restartResets();
      await pass.searchForAndSendAllItems();
    }
  };

  return { token, db, bus, settings, context, network, ajax, files, storage, logs, state, navigation, waits, forms, photos, logSender, assets, pass, lines, restartResets, drain };
};

/** Rows still waiting in any outbox table (log records included), at 1, 3, 4 or 5. */
export const waitingCount = async (db: Db): Promise<number> => {
  const result = await db.query(
    `SELECT (SELECT COUNT(*) FROM FormEntries WHERE syncStatus IN (1,3,4,5)) + (SELECT COUNT(*) FROM TimeSheets WHERE syncStatus IN (1,3,4,5))
      + (SELECT COUNT(*) FROM Photos WHERE syncStatus IN (1,3,4,5)) + (SELECT COUNT(*) FROM Assets WHERE syncStatus IN (1,3,4,5))
      + (SELECT COUNT(*) FROM Logs WHERE syncStatus IN (1,3,4,5)) AS n`,
  );
  return Number(result.rows.item(0).n);
};

export const SYNCWAITING = [Constants.SYNCSTATUSOUTBOX, Constants.SYNCSTATUSUPDATED, Constants.SYNCSTATUSERROR, Constants.SYNCSTATUSNEW];
