/*
 * Compares a newly created database with the expected schema, table by table and then index by
 * index, and checks the values SQLite fills in by itself. The schema is read once and shared by
 * the tests. The inserts in the last test add rows only, so they do not disturb that shared
 * result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { createTestDatabase } from '../support/db';
import { EXPECTEDSCHEMA } from './expected-schema';
import { readSchema, type SchemaInfo } from './schema-reader';

describe('the schema of a new install', () => {
  let db: DatabaseService;
  let schema: SchemaInfo;
  beforeAll(async () => {
    db = await createTestDatabase();
    schema = await readSchema(db);
  });

  it('has exactly the 29 data tables and MigrationsList', () => {
    expect(Object.keys(schema.tables).sort()).toEqual(Object.keys(EXPECTEDSCHEMA.tables).sort());
    // A fixed number, so that a table added to or removed from both sides together is still
    // noticed.
    expect(Object.keys(schema.tables)).toHaveLength(30);
  });

  // The names come from the expected schema because the cases are laid out before beforeAll has
  // run, when schema is still unset.
  it.each(Object.keys(EXPECTEDSCHEMA.tables))('%s has its columns in order, its keys and its references', (name) => {
    expect(schema.tables[name]).toEqual(EXPECTEDSCHEMA.tables[name]);
  });

  it('has no index besides those of keys but the ones the app reads by', () => {
    expect(schema.indexes).toEqual(EXPECTEDSCHEMA.indexes);
  });

  it('fills the defaults of flags and counters, and the row id of Logs', async () => {
    // Each insert gives only what it must, leaving the checked columns to their defaults.
    await db.executeBatchTransaction([
      { sql: 'INSERT INTO FormEntries (localId, formTemplateId) VALUES (?, ?)', parameters: ['e1', 1] },
      { sql: 'INSERT INTO TimeSheets (localId, timeSheetTeamMemberId, formTemplateId) VALUES (?, ?, ?)', parameters: ['t1', 1, 1] },
      { sql: 'INSERT INTO Photos (id) VALUES (?)', parameters: ['p1'] },
      { sql: 'INSERT INTO FormTemplateUsers (formTemplateProxyId, userId) VALUES (?, ?)', parameters: [1, 'u1'] },
      { sql: 'INSERT INTO Logs (logText) VALUES (?)', parameters: ['first'] },
      { sql: 'INSERT INTO Logs (logText) VALUES (?)', parameters: ['second'] },
    ]);
    // Every subquery reads the single row its table holds, which folds five values into one
    // result.
    const flags = await db.query(
      `SELECT (SELECT deleted FROM FormEntries) AS entry, (SELECT deleted FROM TimeSheets) AS sheet,
              (SELECT deleted FROM Photos) AS photo, (SELECT active FROM FormTemplateUsers) AS active,
              (SELECT formEntryCount FROM FormTemplateUsers) AS count`,
    );
    expect(flags.rows.item(0)).toEqual({ entry: 0, sheet: 0, photo: 0, active: 0, count: 0 });
    // Logs has a single INTEGER key, so SQLite numbers rows that come without an id: 1, then 2.
    const logs = await db.query('SELECT id, logText FROM Logs ORDER BY id');
    expect([logs.rows.item(0), logs.rows.item(1)]).toEqual([
      { id: 1, logText: 'first' },
      { id: 2, logText: 'second' },
    ]);
  });
});
