/**
 * The sync writers against a bare batched INSERT OR REPLACE of the same rows through the SQLite engine,
 * in the same run: 100,000 form entries, 10,000 jobs with their links, 50,000 photos. Each kind is written
 * into empty tables (a first sync) and again over its stored rows (a later sync). Prints the medians and
 * the ratios; the target is at most 1.3x for each kind. Fails nothing.
 *
 *   npx tsx bench/sync-writers.bench.ts      (alone)     npm run bench sync-writers      (with the others)
 */
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';

const ENTRIES = 100000;
const JOBS = 10000;
const PHOTOS = 50000;
const ROUNDS = 7;
const TARGET = 1.3;

type Value = string | number | null;
type Rec = Record<string, unknown>;

interface BareStatement {
  sql: string;
  params: Value[];
}

/** The engine beneath `DatabaseService` (better-sqlite3 here): both sides of the comparison write through it. */
interface Engine {
  query(sql: string, params?: readonly Value[]): Promise<{ rows: Record<string, unknown>[]; rowsAffected: number }>;
  batch(statements: readonly BareStatement[]): Promise<{ rows: Record<string, unknown>[]; rowsAffected: number }[]>;
  close(): Promise<void>;
}

// ---- the rows: the same records every round, so both sides write identical data

const iso = (day: number) => new Date(Date.UTC(2026, 0, 1 + (day % 300), 8, 30)).toISOString();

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

const jobLinks = (): JobLinks => {
  const teamMembers: Rec[] = [];
  const documents: Rec[] = [];
  const templates: Rec[] = [];
  const assets: Rec[] = [];
  for (let jobId = 1; jobId <= JOBS; jobId += 1) {
    for (let k = 0; k < 3; k += 1) teamMembers.push({ userId: `u-${(jobId * 3 + k) % 2000}`, jobId });
    for (let k = 0; k < 2; k += 1) documents.push({ documentId: jobId * 2 + k, jobId });
    for (let k = 0; k < 2; k += 1) templates.push({ jobId, formEntryCount: k, formTemplateProxyId: 70 + ((jobId + k) % 40), active: true });
    assets.push({ assetId: jobId, jobId });
  }
  return { teamMembers, documents, templates, assets };
};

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
  const perStatement = Math.floor(999 / columns.length);
  const group = `(${columns.map(() => '?').join(',')})`;
  const statements: BareStatement[] = [];
  for (let first = 0; first < records.length; first += perStatement) {
    const rows = Math.min(perStatement, records.length - first);
    const params: Value[] = [];
    for (let i = first; i < first + rows; i += 1) for (const c of columns) params.push(value(records[i], c));
    statements.push({ sql: `INSERT OR REPLACE INTO ${table} (${columns.join(',')}) VALUES ${new Array(rows).fill(group).join(',')}`, params });
  }
  return statements;
};

const ENTRYCOLUMNS = [
  'localId', 'id', 'jobId', 'taskId', 'completedDate', 'deviceUUID', 'createdBy', 'createdById', 'completedBy', 'completedById',
  'lat', 'lon', 'startDate', 'lastModifiedDate', 'formTemplateId', 'answers', 'questionHierarchy', 'syncStatus', 'relatedWorkflowId',
  'formTemplateProxyId', 'title', 'description', 'assetId', 'formCompletionPdfId',
];
const JOBCOLUMNS = ['id', 'name', 'client', 'startDate', 'endDate', 'lastUpdated', 'reference', 'address', 'description', 'lat', 'lon'];
const PHOTOCOLUMNS = ['id', 'created', 'deviceUUID', 'createdByName', 'createdById', 'jobId', 'lat', 'lon', 'formId', 'syncStatus'];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export default async function run(): Promise<void> {
  // The writer classes and the engine load under plain Node; `DatabaseService` sits in the app's service
  // graph, which needs the bundler, and its own cost is measured by the database benchmark.
  const [{ bundledMigrations }, { openNodeSqlite }, writers] = await Promise.all([
    import('../src/migrations'),
    import('../src/platform/sqlite-node'),
    Promise.all([
      import('../src/services/sync/writers/FormEntriesSyncService'),
      import('../src/services/sync/writers/JobsSyncService'),
      import('../src/services/sync/writers/PhotosSyncService'),
    ]),
  ]);
  const [{ FormEntriesSyncService }, { JobsSyncService }, { PhotosSyncService }] = writers;
  type WriterDatabase = import('../src/services/sync/writers/row-writer').WriterDatabase;
  const quiet = { log: () => undefined, logVerbose: () => undefined, logError: (line: string) => console.error(line) };

  const asResult = (result: { rows: Record<string, unknown>[]; rowsAffected: number }) => ({
    rows: { length: result.rows.length, item: (i: number) => result.rows[i] },
    rowsAffected: result.rowsAffected,
  });

  /** The statement interface the writers use, each call one transaction of the engine, as `DatabaseService` runs them. */
  const writerDatabase = (engine: Engine): WriterDatabase => ({
    query: async (sql, parameters = []) => asResult(await engine.query(sql, parameters)),
    executeTransaction: async (s) => asResult((await engine.batch([{ sql: s.sql, params: s.parameters }]))[0]),
    executeBatchTransaction: (list) => engine.batch(list.map((s) => ({ sql: s.sql, params: s.parameters }))),
  });

  /** A fresh in-memory database brought to the app's schema by the packaged migrations. */
  const fresh = async (): Promise<{ engine: Engine; db: WriterDatabase }> => {
    const engine = (await openNodeSqlite(':memory:')) as unknown as Engine;
    for (const id of bundledMigrations.list) {
      const script = bundledMigrations.script(id) ?? '';
      await engine.batch(script.split(';').filter((sql) => sql.trim()).map((sql) => ({ sql, params: [] })));
    }
    return { engine, db: writerDatabase(engine) };
  };

  const entries = entryRecords();
  const jobs = jobRecords();
  const links = jobLinks();
  const photos = photoRecords();

  interface Kind {
    name: string;
    writer: (db: WriterDatabase) => Promise<unknown>;
    bare: () => BareStatement[];
  }

  const kinds: Kind[] = [
    {
      name: `${ENTRIES.toLocaleString('en-GB')} form entries`,
      writer: (db) => new FormEntriesSyncService(db, quiet).updateFormEntries(entries),
      bare: () => bareInserts('FormEntries', ENTRYCOLUMNS, entries, (r, c) => (c === 'answers' ? JSON.stringify(r.answers) : (r[c] as Value))),
    },
    {
      name: `${JOBS.toLocaleString('en-GB')} jobs with their links`,
      writer: async (db) => {
        const writer = new JobsSyncService(db, quiet);
        await writer.updateAll(jobs);
        await writer.updateJobUserRelationship('u-1001', jobs);
        await writer.updateJobTeamMemberRelationship(links.teamMembers);
        await writer.updateJobDocumentRelationship(links.documents);
        await writer.updateJobFormTemplateRelationship(links.templates);
        await writer.updateJobAssetRelationship(links.assets, jobs.map((j) => j.id));
      },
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
      writer: (db) => new PhotosSyncService(db, quiet).updateAll(photos),
      bare: () => bareInserts('Photos', PHOTOCOLUMNS, photos, (r, c) => (c === 'syncStatus' ? 2 : (r[c] as Value))),
    },
  ];

  console.log(`sync writers against a bare batched INSERT OR REPLACE through the engine (better-sqlite3), medians of ${ROUNDS} rounds`);
  for (const kind of kinds) {
    for (const over of [false, true]) {
      const times = { writer: [] as number[], bare: [] as number[] };
      // One warm-up round of each side first, not counted.
      for (let round = 0; round <= ROUNDS; round += 1) {
        const a = await fresh();
        if (over) await kind.writer(a.db);
        let started = performance.now();
        await kind.writer(a.db);
        const writer = performance.now() - started;
        await a.engine.close();

        const b = await fresh();
        if (over) await b.engine.batch(kind.bare());
        started = performance.now();
        await b.engine.batch(kind.bare());
        const bare = performance.now() - started;
        await b.engine.close();
        if (round > 0) {
          times.writer.push(writer);
          times.bare.push(bare);
        }
      }
      const w = median(times.writer);
      const b = median(times.bare);
      const ratio = w / b;
      const when = over ? 'over stored rows' : 'into empty tables';
      console.log(
        `  ${kind.name}, ${when}: writers ${w.toFixed(0)} ms, bare ${b.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x ` +
          `(target at most ${TARGET}x) ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`,
      );
    }
  }
}

// Run alone: the migrations import their scripts as text ("x.sql?raw"), as the app's bundler does.
const RAWLOADER = `
import { readFile } from 'node:fs/promises';
export async function load(url, context, next) {
  if (url.startsWith('file:') && url.endsWith('?raw')) {
    const text = await readFile(new URL(url.slice(0, -4)), 'utf8');
    return { format: 'module', source: 'export default ' + JSON.stringify(text) + ';', shortCircuit: true };
  }
  return next(url, context);
}`;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  register(`data:text/javascript,${encodeURIComponent(RAWLOADER)}`, import.meta.url);
  await run();
}
