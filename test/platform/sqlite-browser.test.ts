/*
 * Checks that the browser database driver keeps its requests in order and that packing a batch in
 * slices gives the same result as packing it at once. The driver talks to a fake worker that logs
 * each request before answering it, so the log shows the order of sending. The packing test
 * bypasses the driver and replaces the clock to force pauses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSqliteDriver } from '../../src/platform/sqlite-browser';
import { packStatements, packStatementsInTurns } from '../../src/platform/sqlite-packing';
import type { WorkerReply, WorkerRequest } from '../../src/platform/sqlite-protocol';
import { TurnBudget } from '../../src/utils/next-turn';

/** A worker that notes every request and answers it at once. */
const answeringWorker = () => {
  const sent: WorkerRequest[] = [];
  const worker = {
    onmessage: null as ((event: { data: WorkerReply }) => void) | null,
    onerror: null,
    postMessage(message: WorkerRequest) {
      sent.push(message);
      // The reply carries the request's id so that the driver can match it, and a result shaped
      // for the operation: a list for a batch, an object with rows otherwise. The microtask keeps
      // the answer from arriving inside postMessage.
      queueMicrotask(() => worker.onmessage?.({ data: { id: message.id, ok: true, result: message.op === 'batch' ? [] : { rows: [] } } as unknown as WorkerReply }));
    },
    terminate() {},
  };
  return { worker: worker as unknown as Worker, sent };
};

const inserts = (count: number) => Array.from({ length: count }, (_, i) => ({ sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [i, `row ${i}`] }));

afterEach(() => vi.restoreAllMocks());

describe('the browser database driver', () => {
  it('sends requests in the order they were asked for, while a batch before them is still being packed', async () => {
    const { worker, sent } = answeringWorker();
    const driver = new BrowserSqliteDriver(worker);
    // All four are asked for without waiting in between. The 2000 inserts take the longest to
    // pack, so the small requests would overtake them if the driver did not queue.
    const done = Promise.all([driver.batch(inserts(2000)), driver.query('SELECT 1'), driver.batch(inserts(3)), driver.query('SELECT 2')]);
    await done;
    expect(sent.map((m) => (m.op === 'query' ? m.sql : m.op === 'batch' ? `batch of ${m.packed.statementSql.length}` : m.op))).toEqual([
      'batch of 2000',
      'SELECT 1',
      'batch of 3',
      'SELECT 2',
    ]);
  });

  it('a batch that cannot be packed fails alone; the requests after it still go', async () => {
    const { worker, sent } = answeringWorker();
    const driver = new BrowserSqliteDriver(worker);
    const tooMany = [{ sql: 'INSERT INTO t VALUES (?)', params: Array.from({ length: 40000 }, () => 1) }];
    const failed = driver.batch(tooMany);
    const after = driver.query('SELECT 1');
    // The rejection comes from packing, before anything is posted, which is why the log below
    // holds the query alone.
    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_RANGE' });
    await after;
    expect(sent.map((m) => m.op)).toEqual(['query']);
  });
});

describe('packing a batch in turns', () => {
  it('gives the event loop turns while packing a large batch, and packs exactly what packing in one go does', async () => {
    // Every look at the clock finds the budget spent.
    let clock = 0;
    // Each reading moves the clock on by 50 ms against a budget of 20 ms, so every check that
    // compares two readings sees the budget exceeded.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 50));
    let turnsTaken = 0;
    // This timer can fire only when packing hands control back to the event loop; awaiting a
    // resolved promise would not let it run. A count above zero therefore proves a real pause.
    const other = setInterval(() => (turnsTaken += 1), 0);
    const statements = inserts(5000);
    const packed = await packStatementsInTurns(statements, new TurnBudget(20));
    clearInterval(other);
    expect(packed).toEqual(packStatements(statements));
    expect(turnsTaken).toBeGreaterThan(0);
  });
});
