import type { SqlResult, SqliteErrorRecord, SqlValue } from './sqlite';
import type { PackedBatch } from './sqlite-packing';

/** Messages to the database worker; one batch is one message, so it runs as one transaction. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query'; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; packed: PackedBatch }
  | { id: number; op: 'close' };

/** Replies by request id, plus the notice that another tab holds the database. */
export type WorkerReply =
  | { id: number; ok: true; result: SqlResult | SqlResult[] | null }
  | { id: number; ok: false; error: SqliteErrorRecord }
  | { id: null; wait: string };

/** The message a second tab shows while the first one holds the database. */
export const DATABASEWAITMESSAGE = 'The app is open in another tab: close it there to continue here.';

/** The local database's name, kept from the first builds so existing installs find their data. */
export const DATABASENAME = 'Kelmor.WebSql';
