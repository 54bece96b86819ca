import {
  bindableValues,
  fromErrorRecord,
  SqliteError,
  type SqlParameter,
  type SqliteDriver,
  type SqliteOpenOptions,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './sqlite';
import { EARLYOPENID, takeEarlyDatabase, type EarlyDatabase } from './sqlite-early';
import { TurnBudget } from '../utils/next-turn';
import { packedTransfers, packStatementsInTurns } from './sqlite-packing';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

// How long packing a batch holds the page's thread at most between turns of the event loop.
const PACKTURNMS = 10;

type Pending = { resolve: (value: unknown) => void; reject: (error: SqliteError) => void };

// Distributive, so each request kind keeps its own fields.
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The browser engine: sqlite-wasm on OPFS in a dedicated worker, reached by messages of plain data. */
export class BrowserSqliteDriver implements SqliteDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: SqliteError | null = null;
  // Batches still being packed, and the moment the last of them has been posted: messages go in call order.
  private packing = 0;
  private lastPosted: Promise<void> = Promise.resolve();

  constructor(
    private readonly worker: Worker,
    private readonly options: SqliteOpenOptions = {},
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    // A worker that can't load or dies takes every waiting request with it.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqliteError(`The database worker failed: ${event.message || 'could not start'}`, 'SQLITE_CANTOPEN'));
    };
  }

  private receive(message: WorkerReply): void {
    if (message.id === null) {
      this.options.onWait?.(message.wait);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(fromErrorRecord(message.error));
  }

  private fail(error: SqliteError): void {
    this.failure = error;
    this.pending.forEach((waiting) => waiting.reject(error));
    this.pending.clear();
  }

  private send<T>(request: Request, transfer: Transferable[] = []): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }

  /** Sends at once, or after the batches asked for earlier and still being packed. */
  private inOrder<T>(send: () => Promise<T>): Promise<T> {
    return this.packing === 0 ? send() : this.lastPosted.then(send);
  }

  open(name: string): Promise<void> {
    return this.inOrder(() => this.send<null>({ op: 'open', name })).then(() => undefined);
  }

  /** Takes over the open that the page's first script sent, with the replies that came meanwhile. */
  adoptOpen(early: EarlyDatabase): Promise<void> {
    const opened = new Promise<unknown>((resolve, reject) => this.pending.set(EARLYOPENID, { resolve, reject }));
    early.replies.forEach((reply) => this.receive(reply));
    early.replies.length = 0;
    return opened.then(() => undefined);
  }

  query(sql: string, params?: readonly SqlParameter[]): Promise<SqlResult> {
    let values: SqlValue[];
    try {
      values = bindableValues(params);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.inOrder(() => this.send<SqlResult>({ op: 'query', sql, params: values }));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const before = this.lastPosted;
    let posted!: () => void;
    this.lastPosted = new Promise<void>((resolve) => (posted = resolve));
    this.packing += 1;
    return (async () => {
      try {
        await before;
        // A sync run's batch holds a hundred thousand values: packed in one go it would freeze the page.
        const packed = await packStatementsInTurns(statements, new TurnBudget(PACKTURNMS));
        // The value buffers move to the worker instead of being copied.
        return this.send<SqlResult[]>({ op: 'batch', packed }, packedTransfers(packed));
      } finally {
        this.packing -= 1;
        posted();
      }
    })();
  }

  async close(): Promise<void> {
    try {
      await this.inOrder(() => this.send<null>({ op: 'close' }));
    } finally {
      this.worker.terminate();
      this.fail(new SqliteError('The database is closed', 'SQLITE_MISUSE'));
    }
  }
}

const startWorker = (): Worker => new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'database' });

/**
 * Opens the named database in the worker the page started early (see sqlite-early.ts), or else in a
 * new one; waits (and says so) while another tab holds it.
 */
export const openBrowserSqlite = async (name: string, options: SqliteOpenOptions = {}): Promise<SqliteDriver> => {
  let early = takeEarlyDatabase(name);
  if (early?.failure) {
    early.worker.terminate();
    early = null;
  }
  const worker = early?.worker ?? startWorker();
  const driver = new BrowserSqliteDriver(worker, options);
  try {
    await (early ? driver.adoptOpen(early) : driver.open(name));
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return driver;
};
