// One outbox pass sending 1,000 (then 4,000) waiting form entries and 200 photos to the stand-in on loopback, against a
// bare loop of fetch calls making the same requests (the missing-photo list, the 200 multipart uploads with
// the same fields and bytes, the 1,000 entry posts with the same bodies), one at a time as the outbox sends.
// Prints the medians of alternating rounds and their ratio (target at most 1.5), and how the pass grows from
// 1,000 to 4,000 entries against the bare loop (target: linear).
// Run alone with `npx tsx bench/outbox.bench.ts`, or through bench/run.ts (which awaits the default export).
// The stand-in runs in a child process, so that the figures are the app side's alone.
import { pathToFileURL } from 'node:url';
import { openAppModules } from './support/app-modules';
import { serveDemoStandIn, STANDINFLAG, startChildStandIn } from './support/child-stand-in';
import type * as LoggingModule from '../src/services/logging/LoggingService';
import type * as PhotosOutboxModule from '../src/services/outbox/PhotosOutboxService';
import type * as RigModule from '../test/outbox/rig';
import type * as SupportModule from '../test/outbox/support';
import { median } from './support/stats';

const SIZES = [1000, 4000];
const PHOTOS = 200;
const WARMUPENTRIES = 200;
const ROUNDS = 9;
const TARGET = 1.5;
// The pass's time ratio at 4,000 entries over that at 1,000: at most this counts as linear growth.
const GROWTHTARGET = 1.15;


/** The app's modules as the bundler builds them (SQL imported as text), through Vite's loader. */
const loadAppModules = async () => {
  const { load, close } = await openAppModules();
  return {
    close,
    rig: await load<typeof RigModule>('/test/outbox/rig.ts'),
    support: await load<typeof SupportModule>('/test/outbox/support.ts'),
    logging: await load<typeof LoggingModule>('/src/services/logging/LoggingService.ts'),
    photos: await load<typeof PhotosOutboxModule>('/src/services/outbox/PhotosOutboxService.ts'),
  };
};

type App = Awaited<ReturnType<typeof loadAppModules>>;
type Outbox = Awaited<ReturnType<typeof RigModule.buildOutbox>>;

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n & 0xff, ...Array.from({ length: 20000 }, (_, i) => (i * (n + 3)) & 0xff), 0xff, 0xd9]);

/** A device holding `entries` new entries and `PHOTOS` new photos with their files, ids unique to `tag` (digits). */
const device = async (app: App, url: string, token: string, tag: string, entries: number): Promise<Outbox> => {
  const { support } = app;
  const quiet = new app.logging.LoggingService({ error() {}, info() {}, log() {} });
  const outbox = await app.rig.buildOutbox(url, token, { log: { log: quiet, lines: () => [] }, timeoutMs: 60000 });
  const { db, storage } = outbox;
  await support.seedTemplate(db);
  await db.executeBatchTransaction(
    Array.from({ length: entries }, (_, i) => ({
      sql:
        'INSERT INTO FormEntries (localId, jobId, createdBy, createdById, startDate, lastModifiedDate, formTemplateId, answers, syncStatus, formTemplateProxyId) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, 5, ?)',
      parameters: [
        `${tag}-entry-${i}`,
        support.JOBID,
        'Dana Demo',
        'user-1',
        '2026-05-01T08:00:00.000Z',
        '2026-05-01T09:00:00.000Z',
        support.TEMPLATEID,
        JSON.stringify(Array.from({ length: 20 }, (_, q) => ({ id: 0, questionId: q + 1, value: `answer ${q} of ${i}` }))),
        support.PROXYID,
      ],
    })),
  );
  await storage.ensureDirectory('localfiles');
  // Photo ids are GUIDs: the tag's digits lead the first group.
  const photoIds = Array.from({ length: PHOTOS }, (_, i) => `${tag.padEnd(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`);
  for (const [i, id] of photoIds.entries()) {
    await support.insertPhoto(db, { id });
    const writer = await storage.openWriter(`localfiles/${id}.jpg`);
    await writer.write(jpeg(i));
    await writer.close();
  }
  return outbox;
};

/** The same requests, made by a bare loop: bodies and files prepared beforehand, not timed. */
const bareRequests = async (app: App, outbox: Outbox, url: string, token: string) => {
  const { db, storage } = outbox;
  const quiet = new app.logging.LoggingService({ error() {}, info() {}, log() {} });
  const bodies = (await app.support.entryReads(db, quiet).getFormEntriesToSync()).reverse().map((entry) => JSON.stringify(entry));
  const rows = await db.query('SELECT p.*, f.localUrl FROM Photos p JOIN Files f ON f.id = p.id');
  const uploads: { fields: [string, string][]; name: string; bytes: Uint8Array }[] = [];
  for (let i = 0; i < rows.rows.length; i += 1) {
    const row = rows.rows.item<PhotosOutboxModule.OutboxPhoto & { localUrl: string }>(i);
    const record = app.photos.photoUploadRecord(row);
    uploads.push({
      fields: Object.entries(record).map(([k, v]) => [k, v === null || v === undefined ? 'null' : String(v)]),
      name: `${row.id}.jpg`,
      bytes: await storage.read(row.localUrl),
    });
  }
  const headers = { Authorization: `Bearer ${token}`, 'X-Kelmor-Version': '2.5.1', 'X-Device-UUID': 'device-42' };
  return async () => {
    const missing = await fetch(`${url}api/Photo/Missing`, { headers: { ...headers, Accept: 'application/json' } });
    await missing.json();
    for (const upload of uploads) {
      const form = new FormData();
      form.append('FileBuffer', new Blob([upload.bytes as BlobPart], { type: 'image/jpg' }), upload.name);
      for (const [name, value] of upload.fields) form.append(name, value);
      const res = await fetch(`${url}api/Photo/Job`, { method: 'POST', headers, body: form });
      if (res.status !== 200) throw new Error(`bare upload answered ${res.status}`);
      await res.text();
    }
    for (const body of bodies) {
      const res = await fetch(`${url}api/FormEntry/`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json', Accept: 'application/json' }, body });
      if (res.status !== 200) throw new Error(`bare post answered ${res.status}`);
      await res.json();
    }
  };
};

const waitingCount = async (outbox: Outbox): Promise<number> => {
  const result = await outbox.db.query(
    'SELECT (SELECT COUNT(*) FROM FormEntries WHERE syncStatus <> 2) + (SELECT COUNT(*) FROM Photos WHERE syncStatus <> 2) AS n',
  );
  return Number(result.rows.item(0).n);
};

const measure = async (app: App, entries: number): Promise<number> => {
  const times = { bare: [] as number[], pass: [] as number[] };
  // One warm-up round first, not counted.
  for (let round = -1; round < ROUNDS; round += 1) {
    // Each side sends new items of its own every round; which goes first alternates.
    const order = (round + 2) % 2 === 0 ? (['bare', 'pass'] as const) : (['pass', 'bare'] as const);
    // A stand-in of its own for each round, warmed up by a small pass of the bare loop: its store grows
    // with every item sent, which would make later rounds unlike earlier ones.
    const standIn = await startChildStandIn(import.meta.url);
    try {
      const warm = await device(app, standIn.url, standIn.token, `3${entries}${round + 1}`, WARMUPENTRIES);
      await (await bareRequests(app, warm, standIn.url, standIn.token))();
      for (const which of order) {
        const outbox = await device(app, standIn.url, standIn.token, `${which === 'bare' ? 1 : 2}${entries}${round + 1}`, entries);
        if (which === 'bare') {
          const requests = await bareRequests(app, outbox, standIn.url, standIn.token);
          const started = performance.now();
          await requests();
          if (round >= 0) times.bare.push(performance.now() - started);
        } else {
          const started = performance.now();
          await outbox.pass.searchForAndSendAllItems();
          await outbox.pass.whenIdle();
          if (round >= 0) times.pass.push(performance.now() - started);
          const left = await waitingCount(outbox);
          if (left !== 0) throw new Error(`${left} items still waiting after the pass`);
        }
      }
    } finally {
      await standIn.close();
    }
  }
  const bare = median(times.bare);
  const pass = median(times.pass);
  const ratio = pass / bare;
  const line = (label: string, value: string) => process.stdout.write(`  ${label.padEnd(52)} ${value}\n`);
  process.stdout.write(`outbox pass: ${entries} entries and ${PHOTOS} photos to the stand-in on loopback (${ROUNDS} rounds each, medians)\n`);
  line('bare loop of fetch calls, same requests', `${bare.toFixed(0)} ms`);
  line('outbox pass (searchForAndSendAllItems to idle)', `${pass.toFixed(0)} ms`);
  line(`  time ratio (target at most ${TARGET}x)`, `${ratio.toFixed(2)}x ${ratio <= TARGET ? 'ok' : 'NOT MET'}`);
  return ratio;
};

export const run = async (): Promise<void> => {
  const app = await loadAppModules();
  try {
    const ratios: number[] = [];
    for (const entries of SIZES) ratios.push(await measure(app, entries));
    const growth = ratios[1] / ratios[0];
    process.stdout.write(`outbox pass growth from ${SIZES[0]} to ${SIZES[1]} entries\n`);
    process.stdout.write(`  ${'time ratio at 4,000 over that at 1,000'.padEnd(52)} ${growth.toFixed(2)} (target at most ${GROWTHTARGET}: linear) ${growth <= GROWTHTARGET ? 'ok' : 'NOT MET'}\n`);
  } finally {
    await app.close();
  }
};

export default run;

if (process.argv.includes(STANDINFLAG)) {
  await serveDemoStandIn();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
