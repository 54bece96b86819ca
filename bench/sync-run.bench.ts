/**
 * A first sync of a generated data set (2,000 jobs, 50,000 form entries, 20,000 photos, 5,000 tasks, with
 * templates, team members, documents, drawings, assets and news in proportion), then of the same with
 * 4,000 jobs (whose job-filtered requests are split over several addresses), against the stand-in, which
 * runs in a child process so that the figures are the app side's alone. In the same run it measures the
 * baselines: the sum of the server's reply times (each handler from its start until its reply is handed to
 * the socket) and a bare engine write of the same rows (one prepared INSERT OR REPLACE per table in one
 * transaction, on a new database file). Prints the run's wall time against their sum (target at most 1.3x)
 * and the run's peak memory growth against three times the largest reply plus the engine's own growth
 * during the bare write (target under 1), then the largest reply fetched alone through the HTTP client
 * (its memory growth target at most 2x its size). Three rounds, medians. Fails nothing.
 *
 * Run alone with `npx tsx bench/sync-run.bench.ts`, or through bench/run.ts (which awaits `run`). The app's
 * modules are loaded through Vite's loader, as the bundler builds them.
 */
import ko from 'knockout';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { openAppModules } from './support/app-modules';
import { STANDINFLAG, startChildStandIn } from './support/child-stand-in';
import { startStandIn } from '../server/app';
import { DEMOUSERNAME } from '../server/demo-data';
import { generateSyncDataSet, type GeneratedSyncCounts } from '../server/demo-sync-generated';
import type * as CredentialModule from '../src/platform/credential-store';
import type * as DeviceModule from '../src/platform/device';
import type * as FileStorageModule from '../src/platform/file-storage';
import type * as SettingsModule from '../src/platform/settings-store';
import type * as SqliteNodeModule from '../src/platform/sqlite-node';
import type * as TransfersModule from '../src/platform/transfers';
import type * as MigrationsModule from '../src/migrations';
import type * as AjaxModule from '../src/services/http/AjaxService';
import type * as DatabaseModule from '../src/services/database/DatabaseService';
import type * as FileSystemModule from '../src/services/files/FileSystemService';
import type * as LoggingModule from '../src/services/logging/LoggingService';
import type * as SyncingModule from '../src/services/sync/SyncingService';
import type * as WritersModule from '../src/services/sync/writers';
import type * as UserContextModule from '../src/user-context';
import type * as ClearDataModule from '../src/utils/ClearData';
import type * as EventBusModule from '../src/utils/EventBus';
import type * as GuidModule from '../src/utils/GuidGenerator';
import { median } from './support/stats';

const COUNTS: GeneratedSyncCounts = { jobs: 2000, formEntries: 50000, photos: 20000, tasks: 5000 };
const MANYJOBS: GeneratedSyncCounts = { jobs: 4000, formEntries: 50000, photos: 20000, tasks: 5000 };
const TIMETARGET = 1.3;
// The largest reply read alone through the HTTP client: its memory growth over its size.
const ALONETARGET = 2;
const MEMORYTARGET = 3;
const ROUNDS = 3;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * This file again as the stand-in's process, with the generated set; it prints its address and a bearer,
 * and on "times" the time each handler took to build and send its reply.
 */
const startSyncStandIn = async () => {
  const standIn = await startChildStandIn<{ url: string; token: string; records: number }>(import.meta.url);
  return {
    ...standIn,
    /** The handlers' times since the last call. */
    replyTimes: async (): Promise<ReplyTiming[]> => JSON.parse(await standIn.ask('times')) as ReplyTiming[],
    /** Replaces the data set; gives its number of records. */
    generate: async (counts: GeneratedSyncCounts): Promise<number> =>
      (JSON.parse(await standIn.ask(`generate ${JSON.stringify(counts)}`)) as { records: number }).records,
  };
};

const serveStandIn = async (): Promise<void> => {
  const times: ReplyTiming[] = [];
  const standIn = await startStandIn({
    staticDir: null,
    // Every handler timed from its start until its reply is handed to the socket.
    extraRoutes: (router) => {
      for (const route of router.routes) {
        const handler = route.handler;
        route.handler = async (ctx) => {
          const started = performance.now();
          await handler(ctx);
          times.push({ path: ctx.path, ms: performance.now() - started, bytes: Number(ctx.res.getHeader('content-length') ?? 0) });
        };
      }
    },
  });
  const summary = generateSyncDataSet(standIn.store, DEMOUSERNAME, COUNTS);
  process.stdout.write(`${JSON.stringify({ url: standIn.url, token: standIn.store.issueToken(DEMOUSERNAME), records: summary.records })}\n`);
  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    if (line === 'times') process.stdout.write(`${JSON.stringify(times.splice(0))}\n`);
    // Another data set in place of the current one.
    if (line.startsWith('generate ')) {
      const counts = JSON.parse(line.slice('generate '.length)) as GeneratedSyncCounts;
      process.stdout.write(`${JSON.stringify({ records: generateSyncDataSet(standIn.store, DEMOUSERNAME, counts).records })}\n`);
    }
  });
  input.once('close', () => void standIn.close().then(() => process.exit(0)));
};

const loadAppModules = async () => {
  const { load, close } = await openAppModules();
  return {
    close,
    credentials: await load<typeof CredentialModule>('/src/platform/credential-store.ts'),
    device: await load<typeof DeviceModule>('/src/platform/device.ts'),
    storage: await load<typeof FileStorageModule>('/src/platform/file-storage.ts'),
    settings: await load<typeof SettingsModule>('/src/platform/settings-store.ts'),
    sqlite: await load<typeof SqliteNodeModule>('/src/platform/sqlite-node.ts'),
    transfers: await load<typeof TransfersModule>('/src/platform/transfers.ts'),
    migrations: await load<typeof MigrationsModule>('/src/migrations/index.ts'),
    ajax: await load<typeof AjaxModule>('/src/services/http/AjaxService.ts'),
    database: await load<typeof DatabaseModule>('/src/services/database/DatabaseService.ts'),
    fileSystem: await load<typeof FileSystemModule>('/src/services/files/FileSystemService.ts'),
    logging: await load<typeof LoggingModule>('/src/services/logging/LoggingService.ts'),
    syncing: await load<typeof SyncingModule>('/src/services/sync/SyncingService.ts'),
    writers: await load<typeof WritersModule>('/src/services/sync/writers/index.ts'),
    userContext: await load<typeof UserContextModule>('/src/user-context.ts'),
    clearData: await load<typeof ClearDataModule>('/src/utils/ClearData.ts'),
    eventBus: await load<typeof EventBusModule>('/src/utils/EventBus.ts'),
    guids: await load<typeof GuidModule>('/src/utils/GuidGenerator.ts'),
  };
};

/** Memory sampling while a task runs: the peaks above the start (after a collection) of the resident set and of the JS heap plus buffers. */
const measure = async <T>(task: () => Promise<T>): Promise<{ ms: number; peakGrowth: number; heapGrowth: number; value: T }> => {
  gc();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  const heap = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const base = { rss: process.memoryUsage().rss, heap: heap() };
  const peak = { ...base };
  const sample = () => {
    peak.rss = Math.max(peak.rss, process.memoryUsage().rss);
    peak.heap = Math.max(peak.heap, heap());
  };
  const sampler = setInterval(sample, 5);
  const started = performance.now();
  const value = await task();
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  return { ms, peakGrowth: peak.rss - base.rss, heapGrowth: peak.heap - base.heap, value };
};

interface ReplyTiming {
  path: string;
  ms: number;
  bytes: number;
}


export const run = async (): Promise<void> => {
  const app = await loadAppModules();
  const standIn = await startSyncStandIn();
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const quiet = new app.logging.LoggingService({ error() {}, info() {}, log() {} });
  const bus = new app.eventBus.EventBus();
  const userId = '7d1e3f0a-5b2c-4d8e-9f10-000000000001';
  const openDatabase = async (file: string) => {
    const service = new app.database.DatabaseService(() => app.sqlite.openNodeSqlite(file), app.migrations.bundledMigrations, bus, quiet);
    await service.initialise();
    return service;
  };

  /** One first sync into a new database file, as the app builds the run; its replies are counted on the app's side. */
  const firstSync = async (file: string) => {
    const db = await openDatabase(file);
    const settings = new app.settings.MemorySettingsStore();
    const user = new app.userContext.UserContext(bus, settings, new app.credentials.MemoryCredentialStore());
    user.setCurrentUser({ id: userId, name: 'Dana Demo', userName: DEMOUSERNAME, customerId: '', pictureIconUrl: () => '' });
    user.authWithServer(true);
    user.currentUserBearerToken = standIn.token;
    await db.executeTransaction({ sql: 'INSERT INTO ActiveUsers (username, id, fullName) VALUES (?, ?, ?)', parameters: [DEMOUSERNAME, userId, 'Dana Demo'] });
    const sizes: { path: string; bytes: number }[] = [];
    const inner = new app.transfers.FetchTransfers();
    const counted: TransfersModule.Transfers = {
      send: async (request) => {
        const reply = await inner.send(request);
        sizes.push({ path: request.url.slice(standIn.url.length), bytes: Number(reply.header('content-length') ?? 0) });
        return reply;
      },
    };
    const device = new app.device.MemoryDevice({ uuid: 'bench-device' });
    const serviceUrls = { production: standIn.url };
    const ajax = new app.ajax.AjaxService(counted, user, device, quiet, serviceUrls, () => false, 600000);
    const files = new app.fileSystem.FileSystemService(
      new app.storage.MemoryFileStorage(),
      inner,
      db,
      { online: () => true },
      user,
      device,
      new app.guids.GuidGenerator(),
      quiet,
      { serviceUrls },
    );
    const w = app.writers;
    const service = new app.syncing.SyncingService({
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
      notices: { queueNotification: (text) => process.stdout.write(`  status bar: ${text}\n`), showMenu: () => undefined },
      user,
      clearData: new app.clearData.ClearData(settings, new app.credentials.MemoryCredentialStore()),
      files,
      outbox: { sending: ko.pureComputed(() => false) },
      deviceLogs: { queueDeviceLogsToServer: async () => undefined },
    });
    await standIn.replyTimes(); // starts the server's count afresh
    const measured = await measure(() => service.syncAll(userId, 900));
    const serverTimes = await standIn.replyTimes();
    return { ...measured, serverMs: serverTimes.reduce((sum, t) => sum + t.ms, 0), replies: serverTimes.length, sizes };
  };

  /** Every row a run stored, read back and written again on a new file by the engine alone. */
  const bareWrite = async (from: string, to: string) => {
    const stored = new Database(from, { readonly: true });
    const tables = (
      stored.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('MigrationsList', 'sqlite_sequence')").all() as { name: string }[]
    ).map((t) => t.name);
    const content = tables.map((table) => ({
      table,
      rows: stored.prepare(`SELECT * FROM ${table}`).raw().all() as unknown[][],
      columns: stored
        .prepare(`SELECT * FROM ${table} LIMIT 0`)
        .columns()
        .map((c) => c.name),
    }));
    stored.close();
    await openDatabase(to);
    const bare = new Database(to);
    bare.pragma('foreign_keys = OFF');
    const measured = await measure(async () => {
      bare.transaction(() => {
        for (const { table, rows, columns } of content) {
          if (rows.length === 0) continue;
          const insert = bare.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
          for (const row of rows) insert.run(row);
        }
      })();
    });
    bare.close();
    return { ...measured, rows: content.reduce((n, t) => n + t.rows.length, 0) };
  };

  const scenario = async (counts: GeneratedSyncCounts, records: number): Promise<void> => {
    const runs: Awaited<ReturnType<typeof firstSync>>[] = [];
    const bares: Awaited<ReturnType<typeof bareWrite>>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const file = join(dir, `run-${counts.jobs}-${round}.sqlite`);
      runs.push(await firstSync(file));
      bares.push(await bareWrite(file, join(dir, `bare-${counts.jobs}-${round}.sqlite`)));
    }
    const runMs = median(runs.map((r) => r.ms));
    const serverMs = median(runs.map((r) => r.serverMs));
    const bareMs = median(bares.map((b) => b.ms));
    const largest = runs[0]!.sizes.reduce((top, t) => (t.bytes > top.bytes ? t : top));
    // Where the run's own time and memory go: the largest reply fetched alone through the HTTP client.
    const reader = new app.ajax.AjaxService(
      new app.transfers.FetchTransfers(),
      { environment: () => 'production', version: '2.5.1', currentUserBearerToken: standIn.token },
      new app.device.MemoryDevice({ uuid: 'bench-device' }),
      quiet,
      { production: standIn.url },
      () => false,
      600000,
    );
    await standIn.replyTimes();
    const alone = await measure(() => reader.httpGet(largest.path));
    const aloneServerMs = (await standIn.replyTimes()).reduce((sum, t) => sum + t.ms, 0);
    const runGrowth = Math.max(...runs.map((r) => r.peakGrowth));
    const heapGrowth = Math.max(...runs.map((r) => r.heapGrowth));
    const engineGrowth = Math.max(...bares.map((b) => b.peakGrowth));
    const ratio = runMs / (serverMs + bareMs);
    const memoryLimit = MEMORYTARGET * largest.bytes + engineGrowth;
    const line = (label: string, value: string) => process.stdout.write(`  ${label.padEnd(66)} ${value}\n`);
    const verdict = (ok: boolean) => (ok ? 'ok' : 'NOT MET');
    process.stdout.write(
      `first sync of ${counts.jobs} jobs, ${counts.formEntries} entries, ${counts.photos} photos, ${counts.tasks} tasks ` +
        `(${records} server records; ${ROUNDS} rounds, medians)\n`,
    );
    line('rows stored by the run', `${bares[0]!.rows}`);
    line('sync run, wall time', `${runMs.toFixed(0)} ms`);
    line(`server's reply times, sum over ${runs[0]!.replies} replies`, `${serverMs.toFixed(0)} ms`);
    line('bare engine write of the same rows', `${bareMs.toFixed(0)} ms`);
    line(`  run / (replies + bare write) (target <= ${TIMETARGET})`, `${ratio.toFixed(2)}x ${verdict(ratio <= TIMETARGET)}`);
    line(`largest reply (${largest.path.split('/').slice(0, 3).join('/')}/...)`, `${(largest.bytes / MB).toFixed(1)} MB`);
    line('engine’s own growth in the bare write (RSS)', `${(engineGrowth / MB).toFixed(0)} MB`);
    line('sync run, peak growth (RSS)', `${(runGrowth / MB).toFixed(0)} MB`);
    line('sync run, peak growth of JS heap plus buffers', `${(heapGrowth / MB).toFixed(0)} MB`);
    line(
      `  RSS growth / (${MEMORYTARGET}x largest reply + engine’s own = ${(memoryLimit / MB).toFixed(0)} MB) (target < 1)`,
      `${(runGrowth / memoryLimit).toFixed(2)} ${verdict(runGrowth < memoryLimit)}`,
    );
    line('the largest reply alone through the HTTP client: RSS growth', `${(alone.peakGrowth / MB).toFixed(0)} MB`);
    line('  its peak growth of JS heap plus buffers (values and uncollected garbage)', `${(alone.heapGrowth / MB).toFixed(0)} MB`);
    line('  its read and parse on the app side (time less the server’s)', `${(alone.ms - aloneServerMs).toFixed(0)} ms`);
    const aloneRatio = alone.peakGrowth / largest.bytes;
    line(`  RSS growth / largest reply (target at most ${ALONETARGET}x)`, `${aloneRatio.toFixed(2)}x ${verdict(aloneRatio <= ALONETARGET)}`);
  };

  try {
    await scenario(COUNTS, standIn.records);
    // As many jobs as split every job-filtered request over several addresses.
    await scenario(MANYJOBS, await standIn.generate(MANYJOBS));
  } finally {
    await standIn.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default run;

if (process.argv.includes(STANDINFLAG)) {
  await serveStandIn();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
