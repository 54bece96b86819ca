/// <reference lib="webworker" />
// The floor's writer: sqlite-wasm loaded directly on its own opfs-sahpool, writing given rows with one
// prepared INSERT per table in one transaction, into a new file each time.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

interface Table {
  name: string;
  sql: string;
  columns: string[];
  rows: unknown[][];
}

const pool = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare-sync', directory: '.bench-bare-sync' });
})();

let round = 0;

self.onmessage = async (event: MessageEvent<Table[]>) => {
  try {
    const vfs = await pool;
    const file = `/bare-${(round += 1)}.sqlite`;
    const db = new vfs.OpfsSAHPoolDb(file);
    for (const table of event.data) db.exec(table.sql);
    let rows = 0;
    const started = performance.now();
    db.exec('BEGIN');
    for (const { name, columns, rows: values } of event.data) {
      if (values.length === 0) continue;
      const insert = db.prepare(`INSERT OR REPLACE INTO "${name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      for (const row of values) {
        insert.bind(row as never).stepReset();
        insert.clearBindings();
        rows += 1;
      }
      insert.finalize();
    }
    db.exec('COMMIT');
    const ms = performance.now() - started;
    db.close();
    vfs.unlink(file);
    self.postMessage({ ms, rows });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
