/**
 * The sync writers against a bare batched INSERT OR REPLACE of the same rows through the SQLite engine,
 * on database files, in the same run: 100,000 form entries, 10,000 jobs with their links, 50,000 photos. Each kind is written
 * into empty tables (a first sync) and again over its stored rows (a later sync). The writers run twice:
 * over the engine alone (their own cost, the figure the target is for) and through `DatabaseService` (the
 * app's path, which adds the service's own cost). Prints the medians and the ratios; the target is at
 * most 1.3x for each kind. Fails nothing.
 *
 * Run alone with `npx tsx bench/sync-writers.bench.ts`, or through bench/run.ts (which awaits the default
 * export). The app's modules are loaded through Vite's loader, as the bundler builds them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { openAppModules } from './support/app-modules';
import { withBenchPage } from './support/bench-page';
import type { WriterTimes } from './browser/main';
import { BENCHROWS } from './rows';
import type * as MigrationsModule from '../src/migrations';
import type * as SqliteNodeModule from '../src/platform/sqlite-node';
import type * as DatabaseModule from '../src/services/database/DatabaseService';
import type * as LoggingModule from '../src/services/logging/LoggingService';
import type * as EntriesModule from '../src/services/sync/writers/FormEntriesSyncService';
import type * as JobsModule from '../src/services/sync/writers/JobsSyncService';
import type * as PhotosModule from '../src/services/sync/writers/PhotosSyncService';
import type { WriterDatabase } from '../src/services/sync/writers/row-writer';
import type * as EventBusModule from '../src/utils/EventBus';
import { median } from './support/stats';

const ENTRIES = 100000;
/**
 * Entries and photos take their jobId from 1 + (i % JOBS), so they always point at a job that
 * jobRecords makes: ten entries and five photos for each job.
 */
const JOBS = 10000;
const PHOTOS = 50000;
// More rounds for the quicker kinds: their medians need them more on a busy machine.
const ROUNDS = { entries: 7, jobs: 15, photos: 11 };
/**
 * In the Node part the verdict compares this with the writers over the engine; the ratio through
 * DatabaseService is printed without one. The browser case applies it to the path through
 * DatabaseService.
 */
const TARGET = 1.3;

// A collection before each timed write, so that one side does not pay for the other's garbage.
setFlagsFromString('--expose-gc');
/**
 * V8 gives gc to contexts created after the flag is set, so the function is fetched from a new
 * context. The process then needs no command-line flag of its own.
 */
const gc = runInNewContext('gc') as () => void;

/**
 * What the bare side may bind. Booleans and arrays are not among these, so the active flag and the
 * answers are converted before binding.
 */
type Value = string | number | null;
type Rec = Record<string, unknown>;

/**
 * The params are flat, row after row in the order of the column list, and must match the
 * placeholders in sql one for one.
 */
interface BareStatement {
  sql: string;
  params: Value[];
}

/** The engine beneath `DatabaseService` (better-sqlite3 here): both sides of the comparison write through it. */
interface Engine {
  query(sql: string, params?: readonly Value[]): Promise<{ rows: Record<string, unknown>[]; rowsAffected: number }>;
  /**
   * Results come back one for each statement, in order; executeTransaction below relies on this
   * when it takes the first.
   */
  batch(statements: readonly BareStatement[]): Promise<{ rows: Record<string, unknown>[]; rowsAffected: number }[]>;
  close(): Promise<void>;
}

// ---- the rows: the same records every round, so both sides write identical data

const iso = (day: number) => new Date(Date.UTC(2026, 0, 1 + (day % 300), 8, 30)).toISOString();

/**
 * The localId stays unique and of fixed width, because adding i to a large hex base changes its
 * low digits without lengthening it. Odd records are completed and every fourth has a task: i = 4
 * gives id 200004, jobId 5, taskId 5004 and no completion; i = 5 gives a completed entry without a
 * task.
 */
const entryRecords = (): Rec[] =>
  Array.from({ length: ENTRIES }, (_, i) => ({
    localId: `${(0x10000000 + i).toString(16)}-5a3c-4d2e-9f10-${(0x100000000000 + i).toString(16)}`,
    id: 200000 + i,
    jobId: 1 + (i % JOBS),
    taskId: i % 4 === 0 ? 5000 + i : null,
    completedDate: i % 2 ? iso(i + 1) : null,
    deviceUUID: 'b1e3c0de-0000-4000-8000-00000000d3v1',
    createdBy: 'Ann Smith',
    createdById: 'u-1001',
    completedBy: i % 2 ? 'Ann Smith' : null,
    completedById: i % 2 ? 'u-1001' : null,
    lat: 53.79 + (i % 1000) / 100000,
    lon: -1.54 - (i % 1000) / 100000,
    startDate: iso(i),
    lastModifiedDate: iso(i + 1),
    formTemplateId: 700 + (i % 40),
    answers: [
      { questionId: 1, answer: 'Yes' },
      { questionId: 2, answer: `Meter reading ${i}` },
      { questionId: 3, answer: '2026-03-02T08:00:00.000Z' },
    ],
    questionHierarchy: null,
    syncStatus: 2,
    relatedWorkflowId: null,
    formTemplateProxyId: 70 + (i % 40),
    title: `Site inspection ${i}`,
    description: 'Weekly site inspection',
    assetId: null,
    formCompletionPdfId: i % 2 ? `pdf-${i}` : null,
  }));

/**
 * Ids run from 1 to JOBS without gaps, the range that the links, entries and photos count on.
 */
const jobRecords = (): Rec[] =>
  Array.from({ length: JOBS }, (_, i) => ({
    id: i + 1,
    name: `Job ${i + 1} - Riverside depot refurbishment`,
    client: 'Northern Estates Ltd',
    startDate: '2026-03-02T08:00:00.000Z',
    endDate: '2026-04-30T17:00:00.000Z',
    lastUpdated: '2026-03-01T12:00:00.000Z',
    reference: `REF-${100000 + i}`,
    address: `${i % 500} Mill Lane, Leeds`,
    description: 'Replace roof sheets, gutters and the loading bay doors.',
    lat: 53.79 + (i % 1000) / 100000,
    lon: -1.54 - (i % 1000) / 100000,
  }));

interface JobLinks {
  teamMembers: Rec[];
  documents: Rec[];
  templates: Rec[];
  assets: Rec[];
}

/**
 * Eight links for each job: three team members, two documents, two templates and one asset, 80,000
 * in all. No pair of ids repeats within a kind, so a write into empty tables replaces none of its
 * own links.
 */
const jobLinks = (): JobLinks => {
  const teamMembers: Rec[] = [];
  const documents: Rec[] = [];
  const templates: Rec[] = [];
  const assets: Rec[] = [];
  for (let jobId = 1; jobId <= JOBS; jobId += 1) {
    // Three consecutive numbers modulo 2000 are always different, so a job never gets the same
    // member twice: job 1 has u-3, u-4 and u-5. Members do recur across jobs.
    for (let k = 0; k < 3; k += 1) teamMembers.push({ userId: `u-${(jobId * 3 + k) % 2000}`, jobId });
    for (let k = 0; k < 2; k += 1) documents.push({ documentId: jobId * 2 + k, jobId });
    // Proxy ids stay within 70 to 109, the range the form entries use too. Job 39 gets 109 and
    // then 70, where the remainder wraps.
    for (let k = 0; k < 2; k += 1) templates.push({ jobId, formEntryCount: k, formTemplateProxyId: 70 + ((jobId + k) % 40), active: true });
    assets.push({ assetId: jobId, jobId });
  }
  return { teamMembers, documents, templates, assets };
};

/**
 * The hex bases differ from those of the entries, so the two kinds share no ids. Every third photo
 * belongs to a form. There is no syncStatus here; the bare side supplies it for its column.
 */
const photoRecords = (): Rec[] =>
  Array.from({ length: PHOTOS }, (_, i) => ({
    id: `${(0x20000000 + i).toString(16)}-7b1d-4c9e-8a20-${(0x200000000000 + i).toString(16)}`,
    created: iso(i),
    deviceUUID: 'b1e3c0de-0000-4000-8000-00000000d3v1',
    createdByName: 'Ann Smith',
    createdById: 'u-1001',
    jobId: 1 + (i % JOBS),
    lat: 53.79,
    lon: -1.54,
    formId: i % 3 ? null : 700 + (i % 40),
  }));

// ---- the bare side: the record's values bound as they come, in statements of floor(999 / columns) rows

const bareInserts = (table: string, columns: readonly string[], records: readonly Rec[], value = (r: Rec, c: string): Value => r[c] as Value): BareStatement[] => {
  // Keeps each statement at 999 bound values or fewer. The 24 entry columns give 41 rows and 984
  // values, the 11 job columns 90 rows, the 10 photo columns 99. The list must not exceed 999
  // names, since the loop below advances by this number.
  const perStatement = Math.floor(999 / columns.length);
  const group = `(${columns.map(() => '?').join(',')})`;
  const statements: BareStatement[] = [];
  for (let first = 0; first < records.length; first += perStatement) {
    // The last statement takes what is left: 100,000 entries make 2,439 statements of 41 rows and
    // one of a single row. An empty record list makes no statements.
    const rows = Math.min(perStatement, records.length - first);
    const params: Value[] = [];
    for (let i = first; i < first + rows; i += 1) for (const c of columns) params.push(value(records[i], c));
    statements.push({ sql: `INSERT OR REPLACE INTO ${table} (${columns.join(',')}) VALUES ${new Array(rows).fill(group).join(',')}`, params });
  }
  return statements;
};

/**
 * The order here sets both the column list in the SQL and the order of binding. A name must also
 * be a key of the record, unless the caller passes its own value function.
 */
const ENTRYCOLUMNS = [
  'localId', 'id', 'jobId', 'taskId', 'completedDate', 'deviceUUID', 'createdBy', 'createdById', 'completedBy', 'completedById',
  'lat', 'lon', 'startDate', 'lastModifiedDate', 'formTemplateId', 'answers', 'questionHierarchy', 'syncStatus', 'relatedWorkflowId',
  'formTemplateProxyId', 'title', 'description', 'assetId', 'formCompletionPdfId',
];
const JOBCOLUMNS = ['id', 'name', 'client', 'startDate', 'endDate', 'lastUpdated', 'reference', 'address', 'description', 'lat', 'lon'];
const PHOTOCOLUMNS = ['id', 'created', 'deviceUUID', 'createdByName', 'createdById', 'jobId', 'lat', 'lon', 'formId', 'syncStatus'];


/**
 * The imports of these modules above are type-only and vanish at run time, so the code itself
 * comes in here, through the loader. The caller must keep the loader open until its last use and
 * then call close.
 */
const loadAppModules = async () => {
  const { load, close } = await openAppModules();
  return {
    close,
    migrations: await load<typeof MigrationsModule>('/src/migrations/index.ts'),
    sqlite: await load<typeof SqliteNodeModule>('/src/platform/sqlite-node.ts'),
    database: await load<typeof DatabaseModule>('/src/services/database/DatabaseService.ts'),
    logging: await load<typeof LoggingModule>('/src/services/logging/LoggingService.ts'),
    bus: await load<typeof EventBusModule>('/src/utils/EventBus.ts'),
    entries: await load<typeof EntriesModule>('/src/services/sync/writers/FormEntriesSyncService.ts'),
    jobs: await load<typeof JobsModule>('/src/services/sync/writers/JobsSyncService.ts'),
    photos: await load<typeof PhotosModule>('/src/services/sync/writers/PhotosSyncService.ts'),
  };
};

// The databases are files, as on a device: a commit there costs what it costs the app.
const folder = mkdtempSync(join(tmpdir(), 'sync-writers-'));

/**
 * The Node measurements come first; the loader is closed and the database folder removed even if
 * they throw. The browser case starts after that cleanup, and is not reached when the measurements
 * fail.
 */
export default async function run(): Promise<void> {
  const app = await loadAppModules();
  try {
    await measure(app);
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
  await browserCase();
}

const BROWSERROUNDS = 5;

/** One case in Chromium on OPFS: the job writer through the app's database worker against bare sqlite-wasm in a worker of its own. */
const browserCase = async (): Promise<void> => {
  try {
    // Resolved from this module's own address, so the working directory does not matter.
    const root = resolve(fileURLToPath(new URL('.', import.meta.url)), 'browser');
    // One extra round first, to warm both sides; it is dropped.
    const times = await withBenchPage(root, (page) =>
      page.evaluate((rounds) => (window as unknown as { runWriterBench: (n: number) => Promise<WriterTimes> }).runWriterBench(rounds), BROWSERROUNDS + 1),
    );
    const writer = median(times.writer.slice(1));
    const bare = median(times.bare.slice(1));
    // The writer's time here includes DatabaseService and its worker, so this ratio covers more
    // than the engine ratio of the Node part.
    const ratio = writer / bare;
    console.log(
      `  Chromium, OPFS: ${BENCHROWS.toLocaleString('en-GB')} jobs into an empty table: bare sqlite-wasm in its worker ${bare.toFixed(0)} ms; ` +
        `job writer through DatabaseService ${writer.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x) ${ratio <= TARGET ? 'ok' : 'NOT MET'} (medians of ${BROWSERROUNDS})`,
    );
  } catch (error) {
    // A failure anywhere in the browser case, such as a browser that will not start, becomes one
    // printed line. The run still completes and the Node figures stand.
    console.log(`  Chromium, OPFS: not measured (${(error as Error).message})`);
  }
};

const measure = async (app: Awaited<ReturnType<typeof loadAppModules>>): Promise<void> => {
  const { FormEntriesSyncService } = app.entries;
  const { JobsSyncService } = app.jobs;
  const { PhotosSyncService } = app.photos;
  const quiet = new app.logging.LoggingService({ error: (line) => console.error(line), info: () => undefined, log: () => undefined });

  // Gives the engine's plain row array the length and item(i) shape of a database result, without
  // copying rows.
  const asResult = (result: { rows: Record<string, unknown>[]; rowsAffected: number }) => ({
    rows: { length: result.rows.length, item: (i: number) => result.rows[i] },
    rowsAffected: result.rowsAffected,
  });

  /** The writers' statement interface straight over the engine, each call one transaction, as `DatabaseService` runs them. */
  const overEngine = (engine: Engine): WriterDatabase => ({
    query: async (sql, parameters = []) => asResult(await engine.query(sql, parameters)),
    executeTransaction: async (s) => asResult((await engine.batch([{ sql: s.sql, params: s.parameters }]))[0]),
    // These results pass on unconverted, so their rows stay plain arrays, unlike those of the two
    // calls above.
    executeBatchTransaction: (list) => engine.batch(list.map((s) => ({ sql: s.sql, params: s.parameters }))),
  });

  /** A fresh database file brought to the app's schema by `DatabaseService`; its engine too. */
  let files = 0;
  // DatabaseService opens the driver itself, so the opener callback keeps a reference to it. Both
  // sides can then use the same migrated file, one through the service and one directly. The
  // counter gives every database its own file name.
  const fresh = async (): Promise<{ engine: Engine; service: WriterDatabase; close(): Promise<void> }> => {
    let engine: Engine | null = null;
    const file = join(folder, `writers-${(files += 1)}.db`);
    const service = new app.database.DatabaseService(
      async () => {
        const driver = await app.sqlite.openNodeSqlite(file);
        engine = driver as unknown as Engine;
        return driver;
      },
      app.migrations.bundledMigrations,
      new app.bus.EventBus(),
      quiet,
    );
    await service.initialise();
    // Must follow initialise, which is what runs the opener. The compiler does not see the
    // assignment inside the callback and still takes the variable for null, hence the cast through
    // unknown.
    const opened = engine as unknown as Engine;
    const close = async () => {
      // The engine is closed before its files go, as some systems refuse to delete an open file.
      // Which side files exist depends on the journal mode, and force passes over the absent ones.
      // Deleting at once keeps the many rounds from filling the disk.
      await opened.close();
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    };
    return { engine: opened, service: service as unknown as WriterDatabase, close };
  };

  // The records are built once, outside every timed section, so making them costs neither side
  // anything.
  const entries = entryRecords();
  const jobs = jobRecords();
  const links = jobLinks();
  const photos = photoRecords();

  interface Kind {
    name: string;
    rounds: number;
    writer: (db: WriterDatabase) => Promise<unknown>;
    /**
     * A function rather than a ready list: it is called inside the timed work, so composing the
     * SQL and flattening the values count towards the bare time.
     */
    bare: () => BareStatement[];
  }

  const kinds: Kind[] = [
    {
      name: `${ENTRIES.toLocaleString('en-GB')} form entries`,
      rounds: ROUNDS.entries,
      // Each call makes a new writer, so nothing held in an instance carries over from the
      // preparing write to the timed one.
      writer: (db) => new FormEntriesSyncService(db, quiet).updateFormEntries(entries),
      // An array cannot be bound, so the answers go in as JSON text, and turning them into it is
      // part of the bare time.
      bare: () => bareInserts('FormEntries', ENTRYCOLUMNS, entries, (r, c) => (c === 'answers' ? JSON.stringify(r.answers) : (r[c] as Value))),
    },
    {
      name: `${JOBS.toLocaleString('en-GB')} jobs with their links`,
      rounds: ROUNDS.jobs,
      // The jobs are written before their links, each step awaited before the next. The bare side
      // lists its tables in the same order.
      writer: async (db) => {
        const writer = new JobsSyncService(db, quiet);
        await writer.updateAll(jobs);
        await writer.updateJobUserRelationship('u-1001', jobs);
        await writer.updateJobTeamMemberRelationship(links.teamMembers);
        await writer.updateJobDocumentRelationship(links.documents);
        await writer.updateJobFormTemplateRelationship(links.templates);
        await writer.updateJobAssetRelationship(links.assets, jobs.map((j) => j.id));
      },
      // All six tables go to the engine as one batch of 100,000 rows: 10,000 jobs, 10,000 user
      // links and the 80,000 others. Where a column has no field of the same name, or the field is
      // a boolean, the value function maps it: teamMemberId comes from userId, and active becomes
      // 1 or 0.
      bare: () => [
        ...bareInserts('Jobs', JOBCOLUMNS, jobs),
        ...bareInserts('ActiveUserJobs', ['userId', 'jobId'], jobs, (r, c) => (c === 'userId' ? 'u-1001' : (r.id as number))),
        ...bareInserts('TeamMemberJobs', ['teamMemberId', 'jobId'], links.teamMembers, (r, c) => (c === 'teamMemberId' ? (r.userId as string) : (r.jobId as number))),
        ...bareInserts('DocumentJobs', ['documentId', 'jobId'], links.documents),
        ...bareInserts('FormTemplateJobs', ['jobId', 'formEntryCount', 'formTemplateProxyId', 'active'], links.templates, (r, c) => (c === 'active' ? (r.active ? 1 : 0) : (r[c] as Value))),
        ...bareInserts('AssetJobs', ['assetId', 'jobId'], links.assets),
      ],
    },
    {
      name: `${PHOTOS.toLocaleString('en-GB')} photos`,
      rounds: ROUNDS.photos,
      writer: (db) => new PhotosSyncService(db, quiet).updateAll(photos),
      bare: () => bareInserts('Photos', PHOTOCOLUMNS, photos, (r, c) => (c === 'syncStatus' ? 2 : (r[c] as Value))),
    },
  ];

  console.log(`sync writers against a bare batched INSERT OR REPLACE through the engine (better-sqlite3, database files), medians of ${ROUNDS.entries}, ${ROUNDS.jobs} and ${ROUNDS.photos} rounds`);
  // The preparing write runs before the clock starts, and the collection comes after it, so that
  // the garbage it leaves is not collected at the timed write's expense.
  const timed = async (prepare: () => Promise<void>, work: () => Promise<unknown>): Promise<number> => {
    await prepare();
    gc();
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  for (const kind of kinds) {
    // False times a write into empty tables. True first writes the same rows untimed, so the timed
    // write meets every key already stored.
    for (const over of [false, true]) {
      const times = { engine: [] as number[], service: [] as number[], bare: [] as number[] };
      // One warm-up round first, not counted; the three sides take turns within each round.
      for (let round = 0; round <= kind.rounds; round += 1) {
        const a = await fresh();
        // When over is false the preparing step does nothing. When it is true it must use the same
        // database as the timed write, or there would be no stored rows to replace.
        const engineMs = await timed(async () => void (over && (await kind.writer(overEngine(a.engine)))), () => kind.writer(overEngine(a.engine)));
        await a.close();
        const b = await fresh();
        const serviceMs = await timed(async () => void (over && (await kind.writer(b.service))), () => kind.writer(b.service));
        await b.close();
        const c = await fresh();
        const bareMs = await timed(async () => void (over && (await c.engine.batch(kind.bare()))), () => c.engine.batch(kind.bare()));
        await c.close();
        // The loop runs from 0 to kind.rounds inclusive, so dropping round 0 leaves exactly
        // kind.rounds figures for each side: eight passes for the entries, seven counted.
        if (round === 0) continue;
        times.engine.push(engineMs);
        times.service.push(serviceMs);
        times.bare.push(bareMs);
      }
      const bare = median(times.bare);
      const engine = median(times.engine);
      const service = median(times.service);
      // The writers' own cost, without DatabaseService. With a bare median of 1,000 ms, an engine
      // median of 1,250 ms gives 1.25 and passes.
      const ratio = engine / bare;
      console.log(
        `  ${kind.name}, ${over ? 'over stored rows' : 'into empty tables'}: bare ${bare.toFixed(0)} ms; ` +
          `writers over the engine ${engine.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x) ${ratio <= TARGET ? 'ok' : 'NOT MET'}; ` +
          `writers through DatabaseService ${service.toFixed(0)} ms, ratio ${(service / bare).toFixed(2)}x`,
      );
    }
  }
};

// Stays at the end because browserCase and measure are constants, which cannot be used before
// their declarations have run. When another module imports this one the addresses differ, and
// nothing starts by itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
