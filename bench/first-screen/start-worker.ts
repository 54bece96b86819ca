/// <reference lib="webworker" />
// sqlite-wasm loaded directly, on the app's pool, opening the app's database file and reading one statement.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASENAME } from '../../src/platform/sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

// The same rows the jobs list reads, as one plain statement.
const JOBSSQL = `SELECT j.id, j.name, j.client, j.reference, j.startDate, j.endDate, j.description, j.lat, j.lon, j.address, j.lastUpdated
  FROM Jobs j INNER JOIN ActiveUserJobs a ON a.jobId = j.id WHERE a.userId = ? ORDER BY j.name COLLATE NOCASE ASC`;

self.onmessage = async (event: MessageEvent<{ mode: string; userId: string }>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kelmor-sahpool', directory: '.kelmor-sahpool' });
    const db = new pool.OpfsSAHPoolDb(`/${DATABASENAME}`);
    const rows =
      event.data.mode === 'jobs'
        ? (db.selectObjects(JOBSSQL, [event.data.userId]) as Record<string, unknown>[])
        : (db.selectObjects('SELECT * FROM ActiveUsers') as Record<string, unknown>[]);
    db.close();
    self.postMessage({ rows });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
