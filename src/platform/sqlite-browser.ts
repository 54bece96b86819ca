import {
  bindableValues,
  fromErrorRecord,
  SqliteError,
  type SqlParameter,
  type SqliteDriver,
  type SqliteOpenOptions,
  type SqlResult,
  type SqlStatement,
} from './sqlite';
import { EARLYOPENID, takeEarlyDatabase, type EarlyDatabase } from './sqlite-early';
import { packedTransfers, packStatements, type PackedBatch } from './sqlite-packing';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: SqliteError) => void };

// Distributive, so each request kind keeps its own fields.
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The browser engine: sqlite-wasm on OPFS in a dedicated worker, reached by messages of plain data. */
export class BrowserSqliteDriver implements SqliteDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: SqliteError | null = null;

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

  open(name: string): Promise<void> {
    return this.send<null>({ op: 'open', name }).then(() => undefined);
  }

  /** Takes over the open that the page's first script sent, with the replies that came meanwhile. */
  adoptOpen(early: EarlyDatabase): Promise<void> {
    const opened = new Promise<unknown>((resolve, reject) => this.pending.set(EARLYOPENID, { resolve, reject }));
    early.replies.forEach((reply) => this.receive(reply));
    early.replies.length = 0;
    return opened.then(() => undefined);
  }

  query(sql: string, params?: readonly SqlParameter[]): Promise<SqlResult> {
    try {
      return this.send<SqlResult>({ op: 'query', sql, params: bindableValues(params) });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    let packed: PackedBatch;
    try {
      packed = packStatements(statements);
    } catch (error) {
      return Promise.reject(error);
    }
    // The value buffers move to the worker instead of being copied.
    return this.send<SqlResult[]>({ op: 'batch', packed }, packedTransfers(packed));
  }

  async close(): Promise<void> {
    try {
      await this.send<null>({ op: 'close' });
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
