import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  bindableValues,
  SqliteError,
  type SqlParameter,
  type SqliteDriver,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
} from './sqlite';

const RCPREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** A failure of the wasm build as the driver reports it: SQLite's own message text and result code name. */
const asSqliteError = (sqlite3: Sqlite3Static, error: unknown, statementIndex: number | null): SqliteError => {
  if (error instanceof SqliteError) return new SqliteError(error.message, error.code, statementIndex, { cause: error });
  const e = error as { message?: unknown; resultCode?: unknown } | null;
  const message = e && typeof e.message === 'string' ? e.message.replace(RCPREFIX, '') : String(error);
  const code = e && typeof e.resultCode === 'number' ? (sqlite3.capi.sqlite3_js_rc_str(e.resultCode) ?? 'SQLITE_ERROR') : 'SQLITE_ERROR';
  return new SqliteError(message, code, statementIndex, { cause: error });
};

/**
 * The statement engine on one sqlite-wasm database, synchronous as the wasm build is. The browser's
 * worker runs it on OPFS; Node tests run it in memory.
 */
export class WasmSqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    // The failing step is reported to the caller; the build's own console line about it is noise.
    const warn = sqlite3.config.warn;
    sqlite3.config.warn = (...args: unknown[]) => {
      if (args[0] !== 'sqlite3_step() rc=') warn(...args);
    };
    db.exec('PRAGMA foreign_keys = OFF');
  }

  private runPrepared(statement: PreparedStatement, params: readonly SqlParameter[] | undefined): SqlResult {
    const values = bindableValues(params);
    if (values.length !== statement.parameterCount) {
      throw new SqliteError(`${values.length} values given for ${statement.parameterCount} parameters`, 'SQLITE_RANGE');
    }
    if (values.length > 0) statement.bind(values as (string | number | bigint | Uint8Array | null)[]);
    if (statement.columnCount > 0) {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return { rows, rowsAffected: 0 };
    }
    const before = this.db.changes(true);
    statement.step();
    // DDL leaves sqlite3_changes at the previous statement's count, so look at the total first.
    return { rows: [], rowsAffected: this.db.changes(true) === before ? 0 : this.db.changes() };
  }

  query(sql: string, params?: readonly SqlParameter[]): SqlResult {
    let statement: PreparedStatement | undefined;
    try {
      statement = this.db.prepare(sql);
      return this.runPrepared(statement, params);
    } catch (error) {
      throw asSqliteError(this.sqlite3, error, 0);
    } finally {
      statement?.finalize();
    }
  }

  batch(statements: readonly SqlStatement[]): SqlResult[] {
    // A batch repeats a few texts many times (rows in slices), so each text is prepared once.
    const prepared = new Map<string, PreparedStatement>();
    const results: SqlResult[] = [];
    let index = 0;
    try {
      this.db.exec('BEGIN');
    } catch (error) {
      throw asSqliteError(this.sqlite3, error, null);
    }
    try {
      for (; index < statements.length; index += 1) {
        const { sql, params } = statements[index];
        let statement = prepared.get(sql);
        if (statement) statement.reset(true);
        else {
          statement = this.db.prepare(sql);
          prepared.set(sql, statement);
        }
        results.push(this.runPrepared(statement, params));
      }
      this.db.exec('COMMIT');
      return results;
    } catch (error) {
      const failure = asSqliteError(this.sqlite3, error, index < statements.length ? index : null);
      // Some failures (a full disk, an I/O error) have already rolled the transaction back.
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) this.db.exec('ROLLBACK');
      throw failure;
    } finally {
      prepared.forEach((statement) => statement.finalize());
    }
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
}

/** The wasm engine behind the driver interface on the calling thread (Node tests, in memory). */
export class WasmSqliteDriver implements SqliteDriver {
  constructor(private readonly engine: WasmSqliteEngine) {}
  query(sql: string, params?: readonly SqlParameter[]): Promise<SqlResult> {
    try {
      return Promise.resolve(this.engine.query(sql, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    try {
      return Promise.resolve(this.engine.batch(statements));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  close(): Promise<void> {
    this.engine.close();
    return Promise.resolve();
  }
}

/** An in-memory database on the wasm build, on the calling thread. */
export const openMemoryWasmSqlite = async (): Promise<SqliteDriver> => {
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  return new WasmSqliteDriver(new WasmSqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
};
