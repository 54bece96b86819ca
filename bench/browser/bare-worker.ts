/// <reference lib="webworker" />
// The baseline: sqlite-wasm loaded directly in a worker of its own on its own opfs-sahpool, with no
// messages around the writing, its prepared statements binding the same values in one transaction.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BENCHROWS, jobStatements } from '../rows';

declare const self: DedicatedWorkerGlobalScope;

const CREATE = `CREATE TABLE IF NOT EXISTS Jobs (id INTEGER NOT NULL UNIQUE PRIMARY KEY, name TEXT NOT NULL, startDate TEXT,
  endDate TEXT, reference TEXT, client TEXT, description TEXT, address TEXT, lat REAL, lon REAL, lastUpdated TEXT)`;

/**
 * This promise starts as the worker loads and is shared by every message, so loading the engine,
 * installing the pool and creating the table happen once and stay outside every timed round. If it
 * rejects, each message's await of it throws and is answered with that error.
 */
const setUp = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare', directory: '.bench-bare' });
  const db = new pool.OpfsSAHPoolDb('/bare.sqlite');
  db.exec(CREATE);
  return { db };
})();

type Db = Awaited<typeof setUp>['db'];

const plainOo1 = (db: Db, statements: ReturnType<typeof jobStatements>) => {
  const prepared = new Map<string, ReturnType<Db['prepare']>>();
  db.exec('BEGIN');
  for (const { sql, parameters } of statements) {
    let statement = prepared.get(sql);
    // SQLite refuses new values on a statement that has been stepped and not reset. Passing true
    // clears the old bindings as well.
    if (statement) statement.reset(true);
    else {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    statement.bind(parameters);
    statement.step();
  }
  db.exec('COMMIT');
  // The map lives for one call, so each round prepares its statements afresh and that cost is
  // inside the measured time.
  prepared.forEach((s) => s.finalize());
};

self.onmessage = async () => {
  try {
    const { db } = await setUp;
    db.exec('DELETE FROM Jobs');
    const statements = jobStatements();
    // The table is emptied and the statements are built before the clock starts, and the rows are
    // counted after it stops.
    const started = performance.now();
    plainOo1(db, statements);
    const ms = performance.now() - started;
    const rows = db.selectValue('SELECT COUNT(*) FROM Jobs');
    // Each request gets one reply, holding either a time or an error, which is what the page's
    // promise waits for.
    self.postMessage(rows === BENCHROWS ? { ms } : { error: `the bare worker wrote ${rows} rows` });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
