import { createTestDatabase } from '../support/db';
import type {
  BindValue,
  WriterDatabase,
  WriterLog,
  WriterResult,
  WriterStatement,
} from '../../src/services/sync/writers/row-writer';

export interface DatabaseCall {
  kind: 'query' | 'transaction' | 'batch';
  statements: WriterStatement[];
}

/**
 * A real migrated database that records every call a writer makes, so a test can read how rows were cut
 * into statements and transactions. Every statement is checked against the bound of 999 values.
 */
export class RecordingDatabase implements WriterDatabase {
  readonly calls: DatabaseCall[] = [];

  constructor(private readonly inner: WriterDatabase) {}

  query(sql: string, parameters: BindValue[] = []): Promise<WriterResult> {
    this.record('query', [{ sql, parameters }]);
    return this.inner.query(sql, parameters);
  }

  executeTransaction(statement: WriterStatement): Promise<WriterResult> {
    this.record('transaction', [statement]);
    return this.inner.executeTransaction(statement);
  }

  executeBatchTransaction(statements: WriterStatement[]): Promise<unknown> {
    this.record('batch', statements);
    return this.inner.executeBatchTransaction(statements);
  }

  /** The writes made since the last reset, as a list of transactions each listing its statements' row counts. */
  writes(table: string, columns: number): number[][] {
    return this.calls
      .filter((call) => call.kind !== 'query')
      .map((call) =>
        call.statements
          .filter((s) => new RegExp(`^INSERT (OR REPLACE )?INTO ${table} `).test(s.sql))
          .map((s) => s.parameters.length / columns),
      )
      .filter((rows) => rows.length > 0);
  }

  reset(): void {
    this.calls.length = 0;
  }

  private record(kind: DatabaseCall['kind'], statements: WriterStatement[]): void {
    for (const statement of statements) {
      const placeholders = (statement.sql.match(/\?/g) ?? []).length;
      if (placeholders !== statement.parameters.length) {
        throw new Error(`${placeholders} placeholders but ${statement.parameters.length} values: ${statement.sql.slice(0, 80)}`);
      }
      if (statement.parameters.length > 999) throw new Error(`${statement.parameters.length} bound values: ${statement.sql.slice(0, 80)}`);
    }
    this.calls.push({ kind, statements });
  }
}

/** A log that keeps its lines for the test to read. */
export class MemoryLog implements WriterLog {
  readonly lines: { severity: string; message: string }[] = [];
  log(message: string): void {
    this.lines.push({ severity: 'info', message });
  }
  logVerbose(message: string): void {
    this.lines.push({ severity: 'verbose', message });
  }
  logError(message: string): void {
    this.lines.push({ severity: 'error', message });
  }
  errors(): string[] {
    return this.lines.filter((l) => l.severity === 'error').map((l) => l.message);
  }
}

export interface WriterFixture {
  db: RecordingDatabase;
  log: MemoryLog;
  /** Every row of a statement's result. */
  rows(sql: string, parameters?: BindValue[]): Promise<Record<string, unknown>[]>;
  /** Inserts plain rows, one statement each, without going through any writer. */
  seed(table: string, ...records: Record<string, BindValue>[]): Promise<void>;
}

/** A fresh database built by the migrations, wrapped for recording, and a memory log. */
export const writerFixture = async (): Promise<WriterFixture> => {
  const inner = (await createTestDatabase()) as unknown as WriterDatabase;
  const db = new RecordingDatabase(inner);
  const rows = async (sql: string, parameters: BindValue[] = []) => {
    const result = await inner.query(sql, parameters);
    return Array.from({ length: result.rows.length }, (_, i) => ({ ...result.rows.item(i) }));
  };
  const seed = async (table: string, ...records: Record<string, BindValue>[]) => {
    for (const record of records) {
      const keys = Object.keys(record);
      await inner.executeTransaction({
        sql: `INSERT INTO ${table} (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`,
        parameters: keys.map((k) => record[k]),
      });
    }
  };
  return { db, log: new MemoryLog(), rows, seed };
};

/** The values of one column of a query, in order. */
export const values = async (fixture: WriterFixture, sql: string, parameters: BindValue[] = []): Promise<unknown[]> =>
  (await fixture.rows(sql, parameters)).map((row) => Object.values(row)[0]);
