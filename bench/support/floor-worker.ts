/// <reference lib="webworker" />
// The floors' database: a bare sqlite-wasm worker on an opfs-sahpool of its own, with the app's schema
// and the same rows as the app's database, answering statements with nothing of the app around them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { bundledMigrations } from '../../src/migrations';

declare const self: DedicatedWorkerGlobalScope;

export type FloorRequest =
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'rows'; sql: string; bind: unknown[] }
  | { id: number; op: 'commit'; sql: string; bind: unknown[] };

export interface FloorReply {
  id: number;
  rows?: Record<string, unknown>[];
  error?: string;
}

const opened = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor', directory: '.bench-floor' });
  const db = new pool.OpfsSAHPoolDb('/floor.sqlite');
  for (const id of bundledMigrations.list) db.exec(bundledMigrations.script(id)!);
  return db;
})();

self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const request = event.data;
  try {
    const db = await opened;
    if (request.op === 'exec') {
      db.exec(request.sql);
      self.postMessage({ id: request.id } satisfies FloorReply);
    } else if (request.op === 'rows') {
      const rows = db.exec({ sql: request.sql, bind: request.bind as never, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
      self.postMessage({ id: request.id, rows } satisfies FloorReply);
    } else {
      db.exec('BEGIN IMMEDIATE');
      db.exec({ sql: request.sql, bind: request.bind as never });
      db.exec('COMMIT');
      self.postMessage({ id: request.id } satisfies FloorReply);
    }
  } catch (error) {
    self.postMessage({ id: request.id, error: String(error) } satisfies FloorReply);
  }
};
