// The first sync benchmark's page: the app's sync run over its database worker on OPFS, and its floor:
// the same addresses fetched and parsed plainly, and the rows the run stored written by a bare sqlite-wasm worker.
import ko from 'knockout';
import { bundledMigrations } from '../../src/migrations';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryFileStorage } from '../../src/platform/file-storage';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { openBrowserSqlite } from '../../src/platform/sqlite-browser';
import { FetchTransfers, type Transfers } from '../../src/platform/transfers';
import { DatabaseService } from '../../src/services/database/DatabaseService';
import { FileSystemService } from '../../src/services/files/FileSystemService';
import { AjaxService } from '../../src/services/http/AjaxService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { SyncingService } from '../../src/services/sync/SyncingService';
import * as w from '../../src/services/sync/writers';
import { UserContext } from '../../src/user-context';
import { ClearData } from '../../src/utils/ClearData';
import { EventBus } from '../../src/utils/EventBus';
import { GuidGenerator } from '../../src/utils/GuidGenerator';

const quiet = new LoggingService({ error: (l) => console.error(l), info: () => undefined, log: () => undefined });

export interface SyncRound {
  /** The run's wall time. */
  ms: number;
  /** Every task of the page over 50 ms during the run. */
  longTasks: number[];
  /** The addresses the run asked for, in order. */
  paths: string[];
  /** The largest reply's address and size. */
  largest: { path: string; bytes: number };
}


interface Account {
  base: string;
  token: string;
  userId: string;
  userName: string;
}

const bus = new EventBus();
// One database for every round, emptied after each (the pool's file handles belong to one worker).
const db = new DatabaseService(() => openBrowserSqlite('sync-bench.sqlite'), bundledMigrations, bus, quiet);

/** Every row gone and the file shrunk again, as a new install's database is after its migrations. */
const wipe = async (): Promise<void> => {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('MigrationsList') AND name NOT LIKE 'sqlite_%'");
  const names = Array.from({ length: tables.rows.length }, (_, i) => (tables.rows.item(i) as { name: string }).name);
  await db.executeBatchTransaction(names.map((name) => ({ sql: `DELETE FROM "${name}"` })));
  await db.query('VACUUM');
};

const runSync = async (account: Account): Promise<SyncRound> => {
  await db.initialise();
  await wipe();
  const settings = new MemorySettingsStore();
  const user = new UserContext(bus, settings, new MemoryCredentialStore());
  user.setCurrentUser({ id: account.userId, name: 'Bench User', userName: account.userName, customerId: '', pictureIconUrl: () => '' });
  user.authWithServer(true);
  user.currentUserBearerToken = account.token;
  await db.executeTransaction({ sql: 'INSERT INTO ActiveUsers (username, id, fullName) VALUES (?, ?, ?)', parameters: [account.userName, account.userId, 'Bench User'] });
  const paths: string[] = [];
  let largest = { path: '', bytes: 0 };
  const inner = new FetchTransfers();
  const counted: Transfers = {
    send: async (request) => {
      const path = request.url.slice(account.base.length);
      paths.push(path);
      const reply = await inner.send(request);
      const bytes = Number(reply.header('content-length') ?? 0);
      if (bytes > largest.bytes) largest = { path, bytes };
      return reply;
    },
  };
  const device = new MemoryDevice({ uuid: 'bench-device' });
  const serviceUrls = { production: account.base };
  const ajax = new AjaxService(counted, user, device, quiet, serviceUrls, () => false, 600000);
  const files = new FileSystemService(new MemoryFileStorage(), inner, db, { online: () => true }, user, device, new GuidGenerator(), quiet, { serviceUrls });
  const service = new SyncingService({
    http: ajax,
    writers: {
      jobs: new w.JobsSyncService(db, quiet),
      teamMembers: new w.TeamMembersSyncService(db, quiet),
      forms: new w.FormsSyncService(db, quiet, files, user),
      formEntries: new w.FormEntriesSyncService(db, quiet),
      timeSheets: new w.TimeSheetsSyncService(db, quiet),
      tags: new w.TagsSyncService(db, quiet),
      tasks: new w.TasksSyncService(db, quiet),
      documents: new w.DocumentsSyncService(db, quiet),
      drawings: new w.DrawingsSyncService(db, quiet),
      assets: new w.AssetsSyncService(db, quiet),
      news: new w.NewsSyncService(db, quiet),
      photos: new w.PhotosSyncService(db, quiet),
      reusableLists: new w.ReusableListsSyncService(db, quiet),
    },
    settings,
    bus,
    log: quiet,
    notices: { queueNotification: (text) => console.log(`status bar: ${text}`), showMenu: () => undefined },
    user,
    clearData: new ClearData(settings, new MemoryCredentialStore()),
    files,
    outbox: { sending: ko.pureComputed(() => false) },
    deviceLogs: { queueDeviceLogsToServer: async () => undefined },
  });
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  await service.syncAll(account.userId, 900);
  const ms = performance.now() - started;
  // Entries of the last task come with the next frame.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ms, longTasks, paths, largest };
};

const bare = new Worker(new URL('./bare-writer.ts', import.meta.url), { type: 'module' });
const askBare = <T>(message: unknown): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    bare.onmessage = (e: MessageEvent<T & { error?: string }>) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data));
    bare.postMessage(message);
  });

/** The same addresses fetched one after another, each body read as text and parsed whole. */
const bareFetch = async (account: Account, paths: readonly string[]): Promise<number> => {
  const started = performance.now();
  for (const path of paths) {
    const reply = await fetch(account.base + path, { headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json' } });
    JSON.parse(await reply.text());
  }
  return performance.now() - started;
};

/** The run's stored rows, read out of its file; the bare worker writes them into a new file with the same tables. */
const storedRows = async (db: DatabaseService) => {
  const tables = (await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT IN ('MigrationsList', 'sqlite_sequence') AND name NOT LIKE 'sqlite_%'")).rows;
  const content: { name: string; sql: string; columns: string[]; rows: unknown[][] }[] = [];
  for (let t = 0; t < tables.length; t += 1) {
    const { name, sql } = tables.item(t) as { name: string; sql: string };
    const result = await db.query(`SELECT * FROM "${name}"`);
    const rows: unknown[][] = [];
    let columns: string[] = [];
    for (let r = 0; r < result.rows.length; r += 1) {
      const row = result.rows.item(r) as Record<string, unknown>;
      if (r === 0) columns = Object.keys(row);
      rows.push(columns.map((c) => row[c]));
    }
    content.push({ name, sql, columns, rows });
  }
  return content;
};

/** The rows the last run stored, written by the bare worker. */
const floorWrite = async (): Promise<{ ms: number; rows: number }> => askBare<{ ms: number; rows: number }>(await storedRows(db));

let kept: unknown = null;

/** The floor of the memory a reply costs: its body read as one text and parsed whole; the value is kept until `drop`. */
const readWhole = async (account: Account, path: string): Promise<number> => {
  const reply = await fetch(account.base + path, { headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json' } });
  const text = await reply.text();
  kept = [text, JSON.parse(text)];
  return text.length;
};
const drop = () => {
  kept = null;
};

Object.assign(window, { runBench: runSync, runSync, bareFetch, floorWrite, readWhole, drop, kept: () => kept });
