/**
 * The SQLite driver: one open database, statements with bound values, and batches that run as one
 * all-or-nothing transaction. Everything that crosses it is plain data, so the browser engine can
 * run in a worker and hand back what it got through `postMessage` unchanged.
 */

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** What callers may pass: booleans bind as 1 and 0, undefined as NULL, anything else as its text. */
export type SqlParameter = SqlValue | boolean | undefined | object;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParameter[];
}

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows an INSERT, UPDATE or DELETE changed; 0 for a statement that returns rows. */
  rowsAffected: number;
}

export interface SqliteDriver {
  /** One statement, committed on its own. */
  query(sql: string, params?: readonly SqlParameter[]): Promise<SqlResult>;
  /** The statements in order as one transaction: all of them commit, or none does. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Called when the database is held by another tab of the app and the open waits for it. */
  onWait?: (message: string) => void;
}

export type SqliteOpener = (name: string, options?: SqliteOpenOptions) => Promise<SqliteDriver>;

/** The largest number of values one statement may bind (the limit of older device SQLite builds). */
export const MAXBOUNDVALUES = 999;

/**
 * A statement or open that SQLite refused. `code` is SQLite's result code name ("SQLITE_CONSTRAINT_PRIMARYKEY"),
 * and for a batch `statementIndex` says which statement failed. Across the worker it travels as plain
 * fields and is rebuilt here, so callers compare `name`, never `instanceof`.
 */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
    readonly statementIndex: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface SqliteErrorRecord {
  message: string;
  code: string;
  statementIndex: number | null;
}

export const toErrorRecord = (error: unknown, statementIndex: number | null = null): SqliteErrorRecord => {
  if (error instanceof SqliteError) return { message: error.message, code: error.code, statementIndex: error.statementIndex ?? statementIndex };
  const e = error as { message?: unknown; code?: unknown } | null;
  const message = e && typeof e.message === 'string' ? e.message : String(error);
  const code = e && typeof e.code === 'string' ? e.code : 'SQLITE_ERROR';
  return { message, code, statementIndex };
};

export const fromErrorRecord = (record: SqliteErrorRecord): SqliteError =>
  new SqliteError(record.message, record.code, record.statementIndex);

/** A value as the engines bind it: booleans as 1 and 0, undefined as NULL, anything else as its text. */
export const bindableValue = (p: SqlParameter): SqlValue => {
  if (p === null || typeof p === 'string' || typeof p === 'number' || typeof p === 'bigint') return p;
  if (p === undefined) return null;
  if (typeof p === 'boolean') return p ? 1 : 0;
  if (p instanceof Uint8Array) return p;
  return String(p);
};

/** Refuses a statement that binds more than 999 values. */
export const checkValueCount = (count: number): void => {
  if (count > MAXBOUNDVALUES) {
    throw new SqliteError(`too many SQL variables (${count}; at most ${MAXBOUNDVALUES})`, 'SQLITE_RANGE');
  }
};

/** The values as the engines bind them; refuses a statement that binds more than 999. */
export const bindableValues = (params: readonly SqlParameter[] | undefined): SqlValue[] => {
  if (!params || params.length === 0) return [];
  checkValueCount(params.length);
  const values: SqlValue[] = new Array(params.length);
  for (let i = 0; i < params.length; i += 1) values[i] = bindableValue(params[i]);
  return values;
};

const inBrowser = (): boolean =>
  typeof window !== 'undefined' &&
  typeof Worker === 'function' &&
  typeof navigator !== 'undefined' &&
  typeof navigator.storage?.getDirectory === 'function';

// Kept out of the browser bundle: the Node engine loads a native module.
const NODEENGINE = './sqlite-node.ts';

/**
 * The engine of this process: sqlite-wasm on OPFS in a worker in the browser; better-sqlite3 in memory
 * under Node (nothing is stored there, tests build their own database).
 */
export const openDefaultSqlite: SqliteOpener = async (name, options) => {
  if (inBrowser()) {
    const { openBrowserSqlite } = await import('./sqlite-browser');
    return openBrowserSqlite(name, options);
  }
  const { openNodeSqlite } = (await import(/* @vite-ignore */ NODEENGINE)) as typeof import('./sqlite-node');
  return openNodeSqlite(':memory:');
};
