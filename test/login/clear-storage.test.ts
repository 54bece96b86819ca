import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CLEAREDSTORAGETABLES, clearStorageStatements } from '../../src/components/login/clear-storage';

const OUTBOXTABLES = ['FormEntries', 'TimeSheets', 'Photos'];

/** A database with every cleared table and the kept ones; the outbox tables hold one row of each status. */
const seeded = () => {
  const db = new Database(':memory:');
  for (const table of [...CLEAREDSTORAGETABLES, 'Logs', 'Assets', 'AssetJobs', 'FormTemplateUsers', 'MigrationsList']) {
    const columns = OUTBOXTABLES.includes(table) ? 'id TEXT PRIMARY KEY, syncStatus INTEGER' : 'id TEXT PRIMARY KEY';
    db.exec(`CREATE TABLE ${table} (${columns})`);
    if (!OUTBOXTABLES.includes(table)) db.prepare(`INSERT INTO ${table} (id) VALUES (?)`).run(`${table}-1`);
  }
  for (const table of OUTBOXTABLES) {
    for (const status of [null, 1, 2, 3, 4, 5, 6]) db.prepare(`INSERT INTO ${table} (id, syncStatus) VALUES (?, ?)`).run(`s${status}`, status);
  }
  // The file rows of every photo, and one of a document.
  for (const status of [null, 1, 2, 3, 4, 5, 6]) db.prepare('INSERT INTO Files (id) VALUES (?)').run(`s${status}`);
  return db;
};

const ids = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: string }[]).map((row) => row.id);

describe('"Clear database" statements', () => {
  it('delete the 25 tables in order, binding every value', () => {
    const statements = clearStorageStatements();
    expect(statements.map((s) => /^DELETE FROM (\w+)/.exec(s.sql)![1])).toEqual([...CLEAREDSTORAGETABLES]);
    for (const statement of statements) {
      expect((statement.sql.match(/\?/g) ?? []).length).toBe(statement.parameters?.length ?? 0);
      expect(statement.sql).not.toMatch(/IN \([^?]*\d/);
    }
  });

  it('keep what waits in the outbox (status 1, 3, 4, 5) with the file rows of waiting photos; keep logs and assets', () => {
    const db = seeded();
    db.transaction(() => {
      for (const { sql, parameters } of clearStorageStatements()) db.prepare(sql).run(...(parameters ?? []));
    })();
    for (const table of OUTBOXTABLES) expect(ids(db, table), table).toEqual(['s1', 's3', 's4', 's5']);
    expect(ids(db, 'Files')).toEqual(['s1', 's3', 's4', 's5']);
    for (const table of CLEAREDSTORAGETABLES.filter((t) => !OUTBOXTABLES.includes(t) && t !== 'Files')) expect(ids(db, table), table).toEqual([]);
    for (const table of ['Logs', 'Assets', 'AssetJobs', 'FormTemplateUsers', 'MigrationsList']) expect(ids(db, table)).toEqual([`${table}-1`]);
  });
});
