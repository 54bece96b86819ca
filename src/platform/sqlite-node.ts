import Database from 'better-sqlite3';
import {
  bindableValue,
  checkValueCount,
  SqliteError,
  toErrorRecord,
  type SqlParameter,
  type SqliteDriver,
  type SqlResult,
  type SqlStatement,
} from './sqlite';

type Statement = Database.Statement<unknown[], Record<string, never>>;

// Prepared statements kept by text; a sync run repeats the same few hundred texts.
const STATEMENTCACHESIZE = 200;

const asSqliteError = (error: unknown, statementIndex: number | null = null): SqliteError => {
  const record = toErrorRecord(error, statementIndex);
  return new SqliteError(record.message, record.code, record.statementIndex, { cause: error });
};

/** SQLite through better-sqlite3: a file, or ":memory:" for tests and Node tools. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {
    // better-sqlite3 switches enforcement on; the schema's references are documentation only and
    // clean-ups delete parents before children. The pragma only works outside a transaction.
    db.pragma('foreign_keys = OFF');
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Most recently used last, so the oldest goes first.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql) as Statement;
      if (this.statements.size >= STATEMENTCACHESIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  private run(sql: string, params: readonly SqlParameter[] | undefined): SqlResult {
    const count = params ? params.length : 0;
    checkValueCount(count);
    const values: unknown[] = new Array(count);
    for (let i = 0; i < count; i += 1) {
      const v = bindableValue((params as readonly SqlParameter[])[i]);
      // better-sqlite3 binds every number as REAL (5 becomes "5.0" in a TEXT column); whole numbers
      // bind as INTEGER, as in the browser engine.
      values[i] = typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
    }
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: statement.all(...values) as SqlResult['rows'], rowsAffected: 0 };
    return { rows: [], rowsAffected: statement.run(...values).changes };
  }

  query(sql: string, params?: readonly SqlParameter[]): Promise<SqlResult> {
    try {
      return Promise.resolve(this.run(sql, params));
    } catch (error) {
      return Promise.reject(asSqliteError(error, 0));
    }
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const results: SqlResult[] = [];
    let index = 0;
    try {
      this.db.exec('BEGIN');
    } catch (error) {
      return Promise.reject(asSqliteError(error));
    }
    try {
      for (; index < statements.length; index += 1) results.push(this.run(statements[index].sql, statements[index].params));
      this.db.exec('COMMIT');
      return Promise.resolve(results);
    } catch (error) {
      // Some failures (a full disk, an I/O error) have already rolled the transaction back.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      return Promise.reject(asSqliteError(error, index < statements.length ? index : null));
    }
  }

  close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }
}

export const openNodeSqlite = (file: string): Promise<SqliteDriver> => {
  try {
    return Promise.resolve(new NodeSqliteDriver(new Database(file)));
  } catch (error) {
    return Promise.reject(asSqliteError(error));
  }
};
