import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  bindableValues,
  SqliteError,
  type SqlParameter,
  type SqliteDriver,
  type SqlResult,
  type SqlRow,
  type SqlValue,
  type SqlStatement,
} from './sqlite';
import { PACKEDBIGINT, PACKEDBLOB, PACKEDNUMBER, PACKEDTEXT, packStatements, type PackedBatch } from './sqlite-packing';

const RCPREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** A failure of the wasm build as the driver reports it: SQLite's own message text and result code name. */
const asSqliteError = (sqlite3: Sqlite3Static, error: unknown, statementIndex: number | null): SqliteError => {
  if (error instanceof SqliteError) return new SqliteError(error.message, error.code, statementIndex, { cause: error });
  const e = error as { message?: unknown; resultCode?: unknown } | null;
  const message = e && typeof e.message === 'string' ? e.message.replace(RCPREFIX, '') : String(error);
  const code = e && typeof e.resultCode === 'number' ? (sqlite3.capi.sqlite3_js_rc_str(e.resultCode) ?? 'SQLITE_ERROR') : 'SQLITE_ERROR';
  return new SqliteError(message, code, statementIndex, { cause: error });
};

// SQLite's column type codes.
const SQLITEINTEGER = 1;
const SQLITEFLOAT = 2;
const SQLITETEXT = 3;
const SQLITEBLOB = 4;
// Bound values stay where they are until the statement has finished (SQLITE_STATIC).
const SQLITESTATIC = 0;
const MININTEGER32 = -2147483648;
const MAXINTEGER32 = 2147483647;

/** The wasm build's C functions, called as they are (the oo1 wrappers cost several microseconds per value). */
interface SqliteExports {
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, data: number, bytes: number, destructor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_extended_errcode(db: number): number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The statement engine on one sqlite-wasm database, synchronous as the wasm build is. The browser's
 * worker runs it on OPFS; Node tests run it in memory.
 */
export class WasmSqliteEngine {
  private readonly c: SqliteExports;
  // One heap buffer for the bound texts and blobs of the statement being run.
  private buffer = 0;
  private capacity = 0;
  private bigints: bigint[] = [];
  private bigintAt = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.c = sqlite3.wasm.exports as SqliteExports;
    // The failing step is reported to the caller; the build's own console line about it is noise.
    const warn = sqlite3.config.warn;
    sqlite3.config.warn = (...args: unknown[]) => {
      if (args[0] !== 'sqlite3_step() rc=') warn(...args);
    };
    db.exec('PRAGMA foreign_keys = OFF');
  }

  private bindingFailure(): SqliteError {
    const db = this.db.pointer as number;
    const message = this.sqlite3.wasm.cstrToJs(this.c.sqlite3_errmsg(db)) ?? 'SQLite refused a value';
    return new SqliteError(message, this.sqlite3.capi.sqlite3_js_rc_str(this.c.sqlite3_extended_errcode(db)) ?? 'SQLITE_ERROR');
  }

  private reserve(bytes: number): void {
    if (bytes < this.capacity) return;
    const wasm = this.sqlite3.wasm;
    if (this.buffer) wasm.dealloc(this.buffer);
    this.capacity = Math.max(65536, bytes * 2);
    this.buffer = wasm.alloc(this.capacity) as number;
  }

  private bindNumber(stmt: number, index: number, v: number): number {
    if (Number.isInteger(v) && v >= MININTEGER32 && v <= MAXINTEGER32) return this.c.sqlite3_bind_int(stmt, index, v);
    if (Number.isSafeInteger(v)) return this.c.sqlite3_bind_int64(stmt, index, BigInt(v));
    return this.c.sqlite3_bind_double(stmt, index, v);
  }

  private bind(stmt: number, values: readonly SqlValue[]): void {
    let bytes = 0;
    for (const v of values) {
      if (typeof v === 'string') bytes += v.length * 3;
      else if (v instanceof Uint8Array) bytes += v.length;
    }
    this.reserve(bytes);
    const heap = this.sqlite3.wasm.heap8u();
    const c = this.c;
    let at = this.buffer;
    for (let i = 0; i < values.length; i += 1) {
      const v = values[i];
      const index = i + 1;
      let rc: number;
      if (typeof v === 'string') {
        const { written } = encoder.encodeInto(v, heap.subarray(at, this.buffer + this.capacity));
        rc = c.sqlite3_bind_text(stmt, index, at, written, SQLITESTATIC);
        at += written;
      } else if (typeof v === 'number') rc = this.bindNumber(stmt, index, v);
      else if (v === null) rc = c.sqlite3_bind_null(stmt, index);
      else if (typeof v === 'bigint') rc = c.sqlite3_bind_int64(stmt, index, v);
      else {
        heap.set(v, at);
        rc = c.sqlite3_bind_blob(stmt, index, at, v.length, SQLITESTATIC);
        at += v.length;
      }
      if (rc !== 0) throw this.bindingFailure();
    }
  }

  private readRow(stmt: number, names: string[]): SqlRow {
    const c = this.c;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i += 1) {
      switch (c.sqlite3_column_type(stmt, i)) {
        // Integers read as JS numbers, as in the Node engine (beyond 2^53 they round, as they always have).
        case SQLITEINTEGER:
        case SQLITEFLOAT:
          row[names[i]] = c.sqlite3_column_double(stmt, i);
          break;
        case SQLITETEXT: {
          // The text pointer first, then its length, as SQLite asks.
          const text = c.sqlite3_column_text(stmt, i);
          const length = c.sqlite3_column_bytes(stmt, i);
          row[names[i]] = decoder.decode(this.sqlite3.wasm.heap8u().subarray(text, text + length));
          break;
        }
        case SQLITEBLOB: {
          const data = c.sqlite3_column_blob(stmt, i);
          const length = c.sqlite3_column_bytes(stmt, i);
          row[names[i]] = this.sqlite3.wasm.heap8u().slice(data, data + length);
          break;
        }
        default:
          row[names[i]] = null;
      }
    }
    return row;
  }

  /** Binds the values of one statement of a packed batch, starting at value `first` and byte `byteAt`. */
  private bindPacked(stmt: number, packed: PackedBatch, first: number, count: number, byteAt: number): number {
    let length = 0;
    for (let v = first; v < first + count; v += 1) {
      if (packed.kinds[v] === PACKEDTEXT || packed.kinds[v] === PACKEDBLOB) length += packed.numbers[v];
    }
    this.reserve(length);
    const heap = this.sqlite3.wasm.heap8u();
    // This statement's texts and blobs lie together, so they go into the heap in one copy.
    heap.set(packed.bytes.subarray(byteAt, byteAt + length), this.buffer);
    const c = this.c;
    let at = this.buffer;
    for (let i = 0; i < count; i += 1) {
      const v = first + i;
      const index = i + 1;
      let rc: number;
      switch (packed.kinds[v]) {
        case PACKEDNUMBER:
          rc = this.bindNumber(stmt, index, packed.numbers[v]);
          break;
        case PACKEDTEXT:
          rc = c.sqlite3_bind_text(stmt, index, at, packed.numbers[v], SQLITESTATIC);
          at += packed.numbers[v];
          break;
        case PACKEDBLOB:
          rc = c.sqlite3_bind_blob(stmt, index, at, packed.numbers[v], SQLITESTATIC);
          at += packed.numbers[v];
          break;
        case PACKEDBIGINT:
          rc = c.sqlite3_bind_int64(stmt, index, this.bigints[this.bigintAt++]);
          break;
        default:
          rc = c.sqlite3_bind_null(stmt, index);
      }
      if (rc !== 0) throw this.bindingFailure();
    }
    return byteAt + length;
  }

  private step(statement: PreparedStatement): SqlResult {
    const stmt = statement.pointer as number;
    if (statement.columnCount > 0) {
      const names = statement.getColumnNames();
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(this.readRow(stmt, names));
      return { rows, rowsAffected: 0 };
    }
    const before = this.db.changes(true);
    statement.step();
    // DDL leaves sqlite3_changes at the previous statement's count, so look at the total first.
    return { rows: [], rowsAffected: this.db.changes(true) === before ? 0 : this.db.changes() };
  }

  private run(statement: PreparedStatement, count: number, bind: (stmt: number) => void): SqlResult {
    if (count !== statement.parameterCount) {
      throw new SqliteError(`${count} values given for ${statement.parameterCount} parameters`, 'SQLITE_RANGE');
    }
    const stmt = statement.pointer as number;
    try {
      if (count > 0) bind(stmt);
      return this.step(statement);
    } finally {
      // The bound values point into the shared buffer, which the next statement overwrites.
      if (count > 0) this.c.sqlite3_clear_bindings(stmt);
    }
  }

  private runPrepared(statement: PreparedStatement, params: readonly SqlParameter[] | undefined): SqlResult {
    const values = bindableValues(params);
    return this.run(statement, values.length, (stmt) => this.bind(stmt, values));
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

  /** The statements in order as one transaction; a failure rolls it back and names the statement. */
  batch(statements: readonly SqlStatement[]): SqlResult[] {
    return this.transaction(statements.length, (i) => statements[i].sql, (statement, i) => this.runPrepared(statement, statements[i].params));
  }

  /** The same for a batch packed by `packStatements`, as the worker receives it. */
  batchPacked(packed: PackedBatch): SqlResult[] {
    let first = 0;
    let byteAt = 0;
    this.bigints = packed.bigints;
    this.bigintAt = 0;
    return this.transaction(
      packed.statementSql.length,
      (i) => packed.sql[packed.statementSql[i]],
      (statement, i) => {
        const count = packed.valueCounts[i];
        const result = this.run(statement, count, (stmt) => {
          byteAt = this.bindPacked(stmt, packed, first, count, byteAt);
        });
        first += count;
        return result;
      },
    );
  }

  private transaction(
    count: number,
    sqlOf: (index: number) => string,
    runOne: (statement: PreparedStatement, index: number) => SqlResult,
  ): SqlResult[] {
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
      for (; index < count; index += 1) {
        const sql = sqlOf(index);
        let statement = prepared.get(sql);
        if (statement) statement.reset();
        else {
          statement = this.db.prepare(sql);
          prepared.set(sql, statement);
        }
        results.push(runOne(statement, index));
      }
      this.db.exec('COMMIT');
      return results;
    } catch (error) {
      const failure = asSqliteError(this.sqlite3, error, index < count ? index : null);
      // Some failures (a full disk, an I/O error) have already rolled the transaction back.
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) this.db.exec('ROLLBACK');
      throw failure;
    } finally {
      prepared.forEach((statement) => statement.finalize());
    }
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
    if (this.buffer) this.sqlite3.wasm.dealloc(this.buffer);
    this.buffer = 0;
    this.capacity = 0;
  }
}

/**
 * The wasm engine behind the driver interface on the calling thread (Node tests, in memory). With
 * `packed`, batches take the packed form the worker receives.
 */
export class WasmSqliteDriver implements SqliteDriver {
  constructor(
    private readonly engine: WasmSqliteEngine,
    private readonly packed = false,
  ) {}
  query(sql: string, params?: readonly SqlParameter[]): Promise<SqlResult> {
    try {
      return Promise.resolve(this.engine.query(sql, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    try {
      return Promise.resolve(this.packed ? this.engine.batchPacked(packStatements(statements)) : this.engine.batch(statements));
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
export const openMemoryWasmSqlite = async (options: { packed?: boolean } = {}): Promise<SqliteDriver> => {
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  return new WasmSqliteDriver(new WasmSqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), options.packed ?? false);
};
