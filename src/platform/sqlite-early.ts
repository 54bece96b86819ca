import type { WorkerReply } from './sqlite-protocol';

/** What the page's first script leaves for the SQLite driver: the database worker, already opening. */
export interface EarlyDatabase {
  name: string;
  worker: Worker;
  /** Replies that came before the driver took the worker over, oldest first. */
  replies: WorkerReply[];
  /** Why the worker could not start, when it could not. */
  failure: string | null;
}

/** The request id of the open the page's first script sends; the driver numbers its own from 1. */
export const EARLYOPENID = 0;

/** Where the page's first script leaves the worker for the driver. */
export const EARLYDATABASESLOT = '__earlyDatabase';

/**
 * The early worker's name carries the database it opens at once, as request EARLYOPENID: a message
 * from the page would wait for the page's thread, which is busy loading the app's modules.
 */
export const earlyWorkerName = (name: string): string => `database:${name}`;

/** The database an early worker of this name opens at once, if any. */
export const earlyOpenName = (workerName: string): string | null => (workerName.startsWith('database:') ? workerName.slice(9) : null);

/**
 * Runs inline in the page's head, before any of the app's modules loads: starts the database worker,
 * which loads and compiles its engine and opens the database at once, so that the database is
 * (nearly) open by the time start-up asks for it. Its source is copied into the page, so it may use
 * nothing but its arguments and the browser.
 */
export function startDatabaseEarly(workerUrl: string, name: string, workerName: string, slot: string): void {
  try {
    const worker = new Worker(workerUrl, { type: 'module', name: workerName });
    const early: EarlyDatabase = { name, worker, replies: [], failure: null };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => void early.replies.push(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      early.failure = event.message || 'could not start';
    };
    (globalThis as unknown as Record<string, EarlyDatabase>)[slot] = early;
  } catch {
    // The driver starts its own worker.
  }
}

/** The early worker for this database, taken once; none when the page did not start one. */
export const takeEarlyDatabase = (name: string, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): EarlyDatabase | null => {
  const early = scope[EARLYDATABASESLOT] as EarlyDatabase | undefined;
  if (!early || early.name !== name) return null;
  delete scope[EARLYDATABASESLOT];
  return early;
};
