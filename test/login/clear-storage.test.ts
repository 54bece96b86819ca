/*
 * Checks which rows the storage clearing deletes and which it leaves, on a database made by the
 * test support code. The first case reads just the text and parameter counts of the statements;
 * the second fills the tables through insert, runs the statements as one batch and counts what is
 * left. insert asks the database for a table's columns, so its rows fit the schema without a
 * column list here.
 */
import { describe, expect, it } from 'vitest';
import { CLEAREDSTORAGETABLES, clearStorageStatements } from '../../src/components/login/clear-storage';
import { CLEAREDTABLES, type DatabaseService } from '../../src/services/database/DatabaseService';
import { createTestDatabase } from '../support/db';

const OUTBOXTABLES = ['FormEntries', 'TimeSheets', 'Photos'];
const KEPTTABLES = ['Logs', 'Assets', 'AssetJobs', 'FormTemplateUsers'];
/**
 * Each outbox table gets one row per status, seven in total: 1, 3, 4 and 5 must stay, while null,
 * 2 and 6 must go.
 */
const STATUSES = [null, 1, 2, 3, 4, 5, 6];

interface Column {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

const columnsOf = async (db: DatabaseService, table: string): Promise<Column[]> => {
  const result = await db.query(`PRAGMA table_info(${table})`);
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item<Column>(i));
};

/** Inserts one row, giving a value to the key, the required columns and the ones named. */
const insert = async (db: DatabaseService, table: string, key: string, values: Record<string, unknown> = {}) => {
  const columns = await columnsOf(db, table);
  const row: Record<string, unknown> = {};
  for (const column of columns) {
    // Tested with "in" and not by truthiness, so a syncStatus given as null still counts as named
    // and is written as null.
    if (column.name in values) row[column.name] = values[column.name];
    else if (column.pk || column.notnull) row[column.name] = /INT/i.test(column.type) ? Math.floor(Math.random() * 1e9) : `${key}-${column.name}`;
  }
  // Without a declared primary key the first column stands in. A text key takes the caller's key
  // as it is, replacing the "key-column" text from the loop; an integer key keeps its random
  // number.
  const first = columns.find((c) => c.pk) ?? columns[0]!;
  if (!(first.name in values) && !/INT/i.test(first.type)) row[first.name] = key;
  const names = Object.keys(row);
  await db.query(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row) as never[]);
};

const count = async (db: DatabaseService, table: string, where = '1 = 1') =>
  Number((await db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`)).rows.item(0).n);

describe('"Clear database" on the app’s schema', () => {
  it('empties the same 25 tables as the full clearing, in order, binding every value', () => {
    const statements = clearStorageStatements();
    expect(statements.map((s) => /^DELETE FROM (\w+)/.exec(s.sql)![1])).toEqual([...CLEAREDSTORAGETABLES]);
    expect([...CLEAREDSTORAGETABLES].sort()).toEqual([...CLEAREDTABLES].sort());
    for (const statement of statements) {
      expect((statement.sql.match(/\?/g) ?? []).length).toBe(statement.parameters?.length ?? 0);
      // Fails on a digit written straight into an IN list: "IN (1, 3)" matches, "IN (?, ?)" does
      // not.
      expect(statement.sql).not.toMatch(/IN \([^?]*\d/);
    }
  });

  it('keeps what waits in the outbox (status 1, 3, 4, 5) with the file rows of waiting photos, and the logs and assets', async () => {
    const db = await createTestDatabase();
    for (const table of [...CLEAREDSTORAGETABLES, ...KEPTTABLES]) {
      if (!OUTBOXTABLES.includes(table)) await insert(db, table, `${table}-row`);
    }
    for (const status of STATUSES) {
      const key = `s${status}`;
      await insert(db, 'FormEntries', key, { localId: key, syncStatus: status });
      await insert(db, 'TimeSheets', key, { localId: key, syncStatus: status });
      await insert(db, 'Photos', key, { id: key, syncStatus: status });
      await insert(db, 'Files', key, { id: key });
    }
    await db.executeBatchTransaction(clearStorageStatements());
    const waiting = 'syncStatus IN (1, 3, 4, 5)';
    for (const table of OUTBOXTABLES) {
      expect(await count(db, table), table).toBe(4);
      expect(await count(db, table, waiting), table).toBe(4);
    }
    // Of the file rows s1 to s6, snull and Files-row, those sharing an id with a waiting photo
    // stay.
    expect(await count(db, 'Files')).toBe(4);
    expect(await count(db, 'Files', "id IN ('s1', 's3', 's4', 's5')")).toBe(4);
    for (const table of CLEAREDSTORAGETABLES.filter((t) => !OUTBOXTABLES.includes(t) && t !== 'Files')) {
      expect(await count(db, table), table).toBe(0);
    }
    for (const table of KEPTTABLES) expect(await count(db, table), table).toBe(1);
    expect(await count(db, 'MigrationsList')).toBeGreaterThan(0);
  });
});
