/*
 * Checks the handover of a database worker that the page starts before the app has loaded. The
 * early start leaves the worker and its replies in a global slot; the driver later takes them from
 * there, replays them and goes on with the same worker. If the early worker could not start, the
 * driver opens one of its own. The fake worker answers only when a test tells it to, so each test
 * decides which replies fall before or after the handover.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowserSqlite } from '../../src/platform/sqlite-browser';
import { EARLYDATABASESLOT, EARLYOPENID, earlyOpenName, earlyWorkerName, startDatabaseEarly, takeEarlyDatabase } from '../../src/platform/sqlite-early';
import { DATABASEWAITMESSAGE, type WorkerReply } from '../../src/platform/sqlite-protocol';

/** A worker that records what it is sent; the test plays its replies. */
class FakeWorker {
  static started: FakeWorker[] = [];
  readonly sent: any[] = [];
  terminated = false;
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;

  constructor(
    readonly url: string | URL,
    readonly options: { type: string; name: string },
  ) {
    // Workers are created inside the code being tested, so this list is the only way for a test to
    // reach them, in order of creation.
    FakeWorker.started.push(this);
  }

  postMessage(message: unknown): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(data: WorkerReply): void {
    // The handler is looked up at each reply, so a message goes to whoever holds the worker now:
    // the early start first, the driver after the handover. With no handler set, the reply is
    // lost.
    this.onmessage?.({ data });
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

const NAME = 'Kelmor.WebSql';
const scope = globalThis as unknown as Record<string, unknown>;

describe('the database worker started by the page before the app loads', () => {
  beforeEach(() => {
    FakeWorker.started = [];
    // The code under test creates its worker through the global name, so the class must be in
    // place before either start function runs.
    scope.Worker = FakeWorker;
  });
  afterEach(() => {
    delete scope.Worker;
    // The slot is global, so a worker left in it could be taken over by the next test's driver.
    delete scope[EARLYDATABASESLOT];
  });

  it('names the worker after the database it opens at once, and keeps its replies for the driver', () => {
    startDatabaseEarly('./assets/sqlite-worker.js', NAME, earlyWorkerName(NAME), EARLYDATABASESLOT);
    const [worker] = FakeWorker.started;
    expect(worker!.url).toBe('./assets/sqlite-worker.js');
    expect(worker!.options).toEqual({ type: 'module', name: earlyWorkerName(NAME) });
    expect(earlyOpenName(worker!.options.name)).toBe(NAME);
    // A plain worker name yields null, which tells an ordinary worker apart from one that must
    // open a database at once.
    expect(earlyOpenName('database')).toBeNull();
    // Nothing is sent: a message would wait for the page's busy thread.
    expect(worker!.sent).toEqual([]);
    worker!.reply({ id: null, wait: DATABASEWAITMESSAGE });
    // Asking for another database answers null but leaves the slot alone, as the next call shows.
    // A successful take empties it, so a second take of the same name finds nothing.
    expect(takeEarlyDatabase('Other.db')).toBeNull();
    const early = takeEarlyDatabase(NAME);
    expect(early?.replies).toEqual([{ id: null, wait: DATABASEWAITMESSAGE }]);
    expect(takeEarlyDatabase(NAME)).toBeNull();
  });

  it('the driver takes the early open over: the replies that came meanwhile, then its own requests', async () => {
    startDatabaseEarly('./w.js', NAME, earlyWorkerName(NAME), EARLYDATABASESLOT);
    const [worker] = FakeWorker.started;
    worker!.reply({ id: null, wait: DATABASEWAITMESSAGE });
    const waits: string[] = [];
    // Not awaited yet, because the open can finish only once the reply below has been played.
    const opening = openBrowserSqlite(NAME, { onWait: (message) => void waits.push(message) });
    // The open ends after the driver took over.
    worker!.reply({ id: EARLYOPENID, ok: true, result: null });
    const driver = await opening;
    // The wait message came before the driver existed, so it can be here only because the kept
    // replies were replayed to onWait.
    expect(waits).toEqual([DATABASEWAITMESSAGE]);
    expect(FakeWorker.started).toHaveLength(1);

    const query = driver.query('SELECT 1 AS one');
    // The driver's own numbering starts at 1 and no 'open' request comes before the query, since
    // the worker had already opened the database by its name.
    expect(worker!.sent).toEqual([{ op: 'query', sql: 'SELECT 1 AS one', params: [], id: 1 }]);
    worker!.reply({ id: 1, ok: true, result: { rows: [{ one: 1 }], rowsAffected: 0, insertId: undefined } as never });
    expect(await query).toMatchObject({ rows: [{ one: 1 }] });
  });

  it('an open that already failed in the early worker fails the driver, and the worker goes', async () => {
    startDatabaseEarly('./w.js', NAME, earlyWorkerName(NAME), EARLYDATABASESLOT);
    const [worker] = FakeWorker.started;
    // The failure arrives before any driver exists and has to be kept with its message and code
    // until one asks for the database.
    worker!.reply({ id: EARLYOPENID, ok: false, error: { message: 'disk I/O error', code: 'SQLITE_IOERR', statementIndex: null } });
    await expect(openBrowserSqlite(NAME)).rejects.toMatchObject({ message: 'disk I/O error', code: 'SQLITE_IOERR' });
    expect(worker!.terminated).toBe(true);
  });

  it('an early worker that could not start is dropped and the driver starts its own', async () => {
    startDatabaseEarly('./missing.js', NAME, earlyWorkerName(NAME), EARLYDATABASESLOT);
    const [early] = FakeWorker.started;
    // This is the worker's own error event, not a reply that the open failed. The first leads to a
    // fresh worker, the second, in the test above, rejects the open.
    early!.fail('404');
    const opening = openBrowserSqlite(NAME);
    // Read without awaiting anything, so the driver must create its replacement worker
    // synchronously within openBrowserSqlite.
    const own = FakeWorker.started[1]!;
    expect(early!.terminated).toBe(true);
    expect(own.options.name).toBe('database');
    // The replacement has an ordinary name and so must be told which database to open, which uses
    // up id 1.
    expect(own.sent).toEqual([{ op: 'open', name: NAME, id: 1 }]);
    own.reply({ id: 1, ok: true, result: null });
    await expect(opening).resolves.toBeDefined();
  });
});
