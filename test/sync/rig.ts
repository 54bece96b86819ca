import ko from 'knockout';
import { startStandIn, type StandIn } from '../../server/app';
import { DEMOUSERNAME } from '../../server/demo-data';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryFileStorage } from '../../src/platform/file-storage';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { FetchTransfers } from '../../src/platform/transfers';
import { AjaxService } from '../../src/services/http/AjaxService';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { FileSystemService } from '../../src/services/files/FileSystemService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import type { SyncWriters } from '../../src/services/sync/sync-writers';
import {
  AssetsSyncService,
  DocumentsSyncService,
  DrawingsSyncService,
  FormEntriesSyncService,
  FormsSyncService,
  JobsSyncService,
  NewsSyncService,
  PhotosSyncService,
  ReusableListsSyncService,
  TagsSyncService,
  TasksSyncService,
  TeamMembersSyncService,
  TimeSheetsSyncService,
  type TemplateImageDownloader,
  type TemplateUserContext,
} from '../../src/services/sync/writers';
import type { WriterDatabase, WriterLog } from '../../src/services/sync/writers/row-writer';
import { SyncingService } from '../../src/services/sync/SyncingService';
import { UserContext } from '../../src/user-context';
import { ClearData } from '../../src/utils/ClearData';
import { EventBus } from '../../src/utils/EventBus';
import { GuidGenerator } from '../../src/utils/GuidGenerator';
import { createTestDatabase } from '../support/db';

/** The writers of the app over one database, the template images through the given file service. */
export const realWriters = (db: WriterDatabase, log: WriterLog, files: TemplateImageDownloader, user: TemplateUserContext): SyncWriters => ({
  jobs: new JobsSyncService(db, log),
  teamMembers: new TeamMembersSyncService(db, log),
  forms: new FormsSyncService(db, log, files, user),
  formEntries: new FormEntriesSyncService(db, log),
  timeSheets: new TimeSheetsSyncService(db, log),
  tags: new TagsSyncService(db, log),
  tasks: new TasksSyncService(db, log),
  documents: new DocumentsSyncService(db, log),
  drawings: new DrawingsSyncService(db, log),
  assets: new AssetsSyncService(db, log),
  news: new NewsSyncService(db, log),
  photos: new PhotosSyncService(db, log),
  reusableLists: new ReusableListsSyncService(db, log),
});

export interface SyncRig {
  standIn: StandIn;
  db: DatabaseService;
  service: SyncingService;
  user: UserContext;
  settings: MemorySettingsStore;
  storage: MemoryFileStorage;
  bus: EventBus;
  log: LoggingService;
  notices: string[];
  menus: (string | null | undefined)[];
  userId: string;
  /** Rows of a statement, as plain records. */
  rows(sql: string, parameters?: unknown[]): Promise<Record<string, any>[]>;
  count(table: string): Promise<number>;
  /** The paths the stand-in received since the last call, oldest first. */
  takeCalls(): string[];
  close(): Promise<void>;
}

/**
 * The sync run as the app builds it, against the stand-in over HTTP and a fresh migrated SQLite database:
 * the real HTTP client, writers and file service; the demo user signed in (an ActiveUsers row, as the
 * sign-in writes it, and a bearer of the stand-in).
 */
export const buildSyncRig = async (
  options: {
    timeoutMs?: number;
    /** A stand-in shared with other devices (the rig then leaves it running when closed); its own otherwise. */
    standIn?: StandIn;
    deviceUuid?: string;
    /** Where the app sends its calls, when not straight to the stand-in (a proxy in front of it). */
    serviceUrl?: (standIn: StandIn) => Promise<string>;
  } = {},
): Promise<SyncRig> => {
  const standIn = options.standIn ?? (await startStandIn({ staticDir: null }));
  const db = await createTestDatabase();
  const settings = new MemorySettingsStore();
  const bus = new EventBus();
  const log = new LoggingService({ error() {}, info() {}, log() {} });
  const user = new UserContext(bus, settings, new MemoryCredentialStore());
  const record = standIn.store.user(DEMOUSERNAME)!.record;
  const userId = String(record.id);
  user.setCurrentUser({ id: userId, name: record.name, userName: DEMOUSERNAME, customerId: record.customerId, pictureIconUrl: () => '' });
  user.authWithServer(true);
  user.currentUserBearerToken = standIn.store.issueToken(DEMOUSERNAME);
  await db.executeTransaction({
    sql: 'INSERT INTO ActiveUsers (username, id, fullName, lastLogin) VALUES (?, ?, ?, ?)',
    parameters: [DEMOUSERNAME, userId, record.name, new Date().toISOString()],
  });
  const device = new MemoryDevice({ uuid: options.deviceUuid ?? 'sync-test-device' });
  const serviceUrls = { production: options.serviceUrl ? await options.serviceUrl(standIn) : standIn.url };
  const timeoutMs = options.timeoutMs ?? 10000;
  const ajax = new AjaxService(new FetchTransfers(), user, device, log, serviceUrls, () => false, timeoutMs);
  const storage = new MemoryFileStorage();
  const files = new FileSystemService(storage, new FetchTransfers(), db, { online: () => true }, user, device, new GuidGenerator(), log, {
    serviceUrls,
    timeoutMs,
    // The clean-up's pace between files is the app's business, not the test's.
    wait: () => Promise.resolve(),
  });
  const notices: string[] = [];
  const menus: (string | null | undefined)[] = [];
  const service = new SyncingService({
    http: ajax,
    writers: realWriters(db, log, files, user),
    settings,
    bus,
    log,
    notices: { queueNotification: (text) => notices.push(text), showMenu: (name) => menus.push(name) },
    user,
    clearData: new ClearData(settings, new MemoryCredentialStore()),
    files,
    outbox: { sending: ko.pureComputed(() => false) },
    deviceLogs: { queueDeviceLogsToServer: async () => undefined },
  });
  let seen = 0;
  const rows = async (sql: string, parameters: unknown[] = []) => {
    const result = await db.query(sql, parameters as never[]);
    return Array.from({ length: result.rows.length }, (_, i) => ({ ...result.rows.item(i) }));
  };
  return {
    standIn,
    db,
    service,
    user,
    settings,
    storage,
    bus,
    log,
    notices,
    menus,
    userId,
    rows,
    count: async (table) => Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n),
    takeCalls: () => {
      const calls = standIn.received.slice(seen).map((c) => `${c.path}${c.query.size ? `?${decodeURIComponent(c.query.toString())}` : ''}`);
      seen = standIn.received.length;
      return calls;
    },
    close: () => (options.standIn ? Promise.resolve() : standIn.close()),
  };
};
