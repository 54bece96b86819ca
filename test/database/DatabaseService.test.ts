/*
 * Pins the behaviour of DatabaseService on a working SQLite database: result shapes, error
 * logging, rollback of batches, strict order of calls, failed opens and clearing. Calls made once
 * initialise has been started wait for it, while calls made before it are rejected. Many cases
 * compare log text exactly, so they empty the captured log before the statements they look at.
 * Where a case needs a slow, failing or damaged database, it hands the service its own open
 * function or driver.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bundledMigrations } from '../../src/migrations';
import type { SqliteDriver } from '../../src/platform/sqlite';
import { allRows, CLEAREDTABLES, DatabaseService } from '../../src/services/database/DatabaseService';
import { sqlHelper } from '../../src/utils/SqlHelper';
import { EventBus } from '../../src/utils/EventBus';
import { createTestDatabase } from '../support/db';
import { CapturedLog, count, newDriver, startOn } from './fixtures';
import { EXPECTEDSCHEMA } from './expected-schema';

/**
 * The id is the primary key, so two of these with the same id are the simplest way to make a batch
 * fail halfway.
 */
const job = (id: number, name = `Job ${id}`) => ({ sql: 'INSERT INTO Jobs (id, name) VALUES (?, ?)', parameters: [id, name] });

describe('DatabaseService statements', () => {
  let log: CapturedLog;
  let db: DatabaseService;
  beforeEach(async () => {
    log = new CapturedLog();
    db = await createTestDatabase({ log: log.service });
    // Drops whatever the start of the database logged, so the exact comparisons below see only
    // lines from the test's own statements.
    log.lines.length = 0;
  });

  it('gives rows by index with names and aliases, and counts changed rows', async () => {
    await db.executeBatchTransaction([job(1, 'Alpha'), job(2, 'beta'), job(3, 'Gamma')]);
    // The helper turns [1, 3] into "(?,?)" and the same array is passed as the parameters, so
    // marks and values agree in number.
    const result = await db.query('SELECT id, name AS title FROM Jobs WHERE id IN ' + sqlHelper.generateParametersQueryList([1, 3]) + ' ORDER BY id', [1, 3]);
    expect(result.rows.length).toBe(2);
    expect([result.rows.item(0), result.rows.item(1)]).toEqual([{ id: 1, title: 'Alpha' }, { id: 3, title: 'Gamma' }]);
    // A read reports 0 changed rows. The update of ids above 1 then touches 2 and 3 and reports 2,
    // and the delete without a condition reports all 3.
    expect(result.rowsAffected).toBe(0);
    const updated = await db.executeTransaction({ sql: 'UPDATE Jobs SET client = ? WHERE id > ?', parameters: ['C', 1] });
    expect(updated.rowsAffected).toBe(2);
    expect((await db.query('DELETE FROM Jobs')).rowsAffected).toBe(3);
    // SQLite accepts an empty list and matches no row. That matters because the helper gives "()"
    // for an empty array.
    expect((await db.query('SELECT * FROM Jobs WHERE id IN ()')).rows.length).toBe(0);
  });

  it('logs a failing statement in three lines and rejects with its message', async () => {
    await db.query('INSERT INTO Jobs (id, name) VALUES (1, ?)', ['x']);
    // The catch turns the rejection into a value, so name, message and code can be checked
    // together. Had the insert succeeded, the result object would fail that check.
    const error = await db.query('INSERT INTO Jobs (id, name, client, lat) VALUES (?, ?, ?, ?)', [1, 'y', null, 2.5]).catch((e: Error) => e);
    expect(error).toMatchObject({ name: 'DatabaseError', message: 'UNIQUE constraint failed: Jobs.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // The parameters are joined by commas and null becomes an empty string, so 1, 'y', null and
    // 2.5 read "1,y,,2.5".
    expect(log.texts('error')).toEqual([
      'Error:UNIQUE constraint failed: Jobs.id\nQuery: INSERT INTO Jobs (id, name, client, lat) VALUES (?, ?, ?, ?)\nParameters: 1,y,,2.5',
    ]);
  });

  it('logs "Parameters: " with nothing after it for a statement without parameters', async () => {
    await expect(db.executeTransaction({ sql: 'SELECT * FROM Nowhere' })).rejects.toThrow('no such table: Nowhere');
    expect(log.texts('error')).toEqual(['Error:no such table: Nowhere\nQuery: SELECT * FROM Nowhere\nParameters: ']);
  });

  it.each([
    ['INSERT INTO ActiveUsers (username, password, salt, missingColumn) VALUES (?, ?, ?, ?)', ['ann', 'hunter2', 'c2FsdA==', 1]],
    ['UPDATE Devices SET token = ? WHERE pin = ?', ['eyJhbGciOi', '4921']],
  ])('never logs the values of a failing statement on secrets: %s', async (sql, parameters) => {
    // The same statement is run alone and then inside a batch, because both paths write to the log
    // and both must mask.
    await db.query(sql, parameters).catch(() => undefined);
    await db.executeBatchTransaction([job(1), { sql, parameters }]).catch(() => undefined);
    const logged = log.texts('error');
    // One entry comes from the single statement and two from the batch: the failing statement and
    // the closing "Transaction failed" line.
    expect(logged).toHaveLength(3);
    // The third line of an entry holds the parameters. There is one mask per value, numbers
    // included, so four parameters give four masks and their count stays visible.
    expect(logged[0].split('\n')[2]).toBe(`Parameters: ${parameters.map(() => '***').join(',')}`);
    // Searches all three entries, the error message and the query text included. Only strings are
    // looked for, since a lone digit could turn up in a log line for other reasons.
    for (const value of parameters) if (typeof value === 'string') expect(logged.join('\n')).not.toContain(value);
  });

  it('rolls a failed batch back whole, logs only its first failing statement, and rejects with message and code', async () => {
    await db.query('INSERT INTO Jobs (id, name) VALUES (1, ?)', ['kept']);
    // The update and job 2 succeed first, then the insert without a name fails. The insert into
    // Missing would fail as well, but the batch stops before it, so it leaves no log entry.
    const error = await db
      .executeBatchTransaction([
        { sql: 'UPDATE Jobs SET name = ?', parameters: ['changed'] },
        job(2),
        { sql: 'INSERT INTO Jobs (id) VALUES (?)', parameters: [3] },
        { sql: 'INSERT INTO Missing VALUES (1)' },
      ])
      .catch((e: Error) => e);
    expect(error).toMatchObject({ name: 'DatabaseError', message: 'NOT NULL constraint failed: Jobs.name', code: 'SQLITE_CONSTRAINT_NOTNULL' });
    // The name "kept" shows that the update was undone, and the absence of job 2 that the insert
    // was.
    expect(allRows(await db.query('SELECT id, name FROM Jobs'))).toEqual([{ id: 1, name: 'kept' }]);
    expect(log.texts('error')).toEqual([
      'Error:NOT NULL constraint failed: Jobs.name\nQuery: INSERT INTO Jobs (id) VALUES (?)\nParameters: 3',
      'Transaction failed: NOT NULL constraint failed: Jobs.name',
    ]);
  });

  it('commits a whole batch, and deletes a referenced parent since references are not enforced', async () => {
    // Template 99 does not exist either, so the entry is accepted with one reference already
    // unmet.
    await db.executeBatchTransaction([
      job(1),
      { sql: 'INSERT INTO FormEntries (localId, jobId, formTemplateId) VALUES (?, ?, ?)', parameters: ['e1', 1, 99] },
    ]);
    await db.query('DELETE FROM Jobs WHERE id = ?', [1]);
    // No job is left but the entry remains: deleting the parent neither fails nor takes the child
    // with it. Code that removes a job has to remove its entries itself.
    expect([await count(db, 'Jobs'), await count(db, 'FormEntries')]).toEqual([0, 1]);
  });

  it('reports its size from the page pragmas', async () => {
    const size = await db.getDatabaseSize();
    // Size is the number of pages times the bytes per page, so 10 pages of 4096 bytes would give
    // 40960.
    const expected = Number((await db.query('PRAGMA page_count')).rows.item(0).page_count) * Number((await db.query('PRAGMA page_size')).rows.item(0).page_size);
    expect(size).toBe(expected);
    expect(size).toBeGreaterThan(0);
    expect(log.texts('log')).toEqual(['Fetching database size', `Database size ${size}`]);
  });
});

describe('DatabaseService transaction order', () => {
  /** A driver whose calls finish after a varying number of event-loop turns, recording overlaps. */
  const slowDriver = (inner: SqliteDriver) => {
    const events: string[] = [];
    let running = 0;
    let delay = 3;
    // The running count goes up when a call starts and down when it ends, so a call that starts
    // while another is unfinished is recorded as "overlap". From its start at 3 the delay goes 0,
    // 2, 4, 1, 3 and round again. Later calls are thus often quicker than earlier ones and would
    // overtake them if nothing kept them in line.
    const slow = <T>(label: string, work: () => Promise<T>) => async (): Promise<T> => {
      running += 1;
      events.push(running > 1 ? `overlap ${label}` : `start ${label}`);
      delay = (delay + 2) % 5;
      for (let i = 0; i < delay; i += 1) await new Promise((r) => setTimeout(r, 0));
      try {
        return await work();
      } finally {
        // In a finally block because one batch fails on purpose; otherwise the count would stay up
        // and every later call would be marked as an overlap.
        running -= 1;
      }
    };
    const driver: SqliteDriver = {
      // The wrapped call is made and started at once; the label is the SQL itself, so a recorded
      // overlap names its statement.
      query: (sql, params) => slow(sql, () => inner.query(sql, params))(),
      batch: (statements) => slow(`batch of ${statements.length}`, () => inner.batch(statements))(),
      close: () => inner.close(),
    };
    return { driver, events };
  };

  it('runs transactions one at a time in request order, each seeing the ones before it', async () => {
    const { driver, events } = slowDriver(await newDriver());
    const db = new DatabaseService(() => Promise.resolve(driver), bundledMigrations, new EventBus(), new CapturedLog().service);
    // Not awaited, so that the calls below are requested while the database is still opening.
    const initialised = db.initialise();
    // Asked for before the open finished: it waits for the whole start, migrations included.
    const early = db.query('SELECT COUNT(*) AS n FROM Jobs');
    // None of these is awaited on its own: all are requested before the first has finished, and
    // their place in the array is the order of request. The failing batch catches its own error,
    // since one rejection would make Promise.all reject as a whole.
    const calls = [
      db.executeBatchTransaction([job(1), job(2)]),
      db.query('SELECT COUNT(*) AS n FROM Jobs'),
      db.executeTransaction({ sql: 'DELETE FROM Jobs WHERE id = ?', parameters: [1] }),
      db.executeBatchTransaction([job(1), job(1)]).catch((e: Error) => e.message),
      db.query('SELECT COUNT(*) AS n FROM Jobs'),
      db.clearDatabase(),
      db.query('SELECT COUNT(*) AS n FROM Jobs'),
    ];
    const results = await Promise.all(calls);
    expect(await initialised).toBe(true);
    // The early query finds the Jobs table, so the migrations had run, and counts 0, so it ran
    // before the first insert.
    expect((await early).rows.item(0).n).toBe(0);
    // Two inserts give 2. Deleting job 1 leaves 1, and the failed batch must not change that
    // although its first insert was valid. After the clearing the count is 0.
    expect([results[1], results[4], results[6]].map((r) => (r as { rows: { item(i: number): { n: number } } }).rows.item(0).n)).toEqual([2, 1, 0]);
    expect(results[3]).toBe('UNIQUE constraint failed: Jobs.id');
    expect(events.filter((e) => e.startsWith('overlap'))).toEqual([]);
  });
});

describe('DatabaseService without an open database', () => {
  it('rejects calls clearly after a failed open, and reports size 0', async () => {
    const log = new CapturedLog();
    const db = new DatabaseService(() => Promise.reject(new Error('OPFS is not available')), bundledMigrations, new EventBus(), log.service);
    const initialised = db.initialise();
    // Requested while the open is still pending, so it has to be rejected once the open fails and
    // not wait for ever.
    const waiting = db.query('SELECT 1');
    // initialise passes on the error of the open itself, while the waiting and later calls get a
    // DatabaseNotOpenError that carries the same reason in its message.
    await expect(initialised).rejects.toThrow('OPFS is not available');
    expect(log.texts('error')).toEqual(['Error opening db', 'OPFS is not available']);
    const notOpen = { name: 'DatabaseNotOpenError', message: 'The local database could not be opened: OPFS is not available' };
    await expect(waiting).rejects.toMatchObject(notOpen);
    await expect(db.executeBatchTransaction([job(1)])).rejects.toMatchObject(notOpen);
    await expect(db.clearDatabase()).rejects.toMatchObject(notOpen);
    // The size is the exception among these calls: it resolves with 0 where the others reject.
    expect(await db.getDatabaseSize()).toBe(0);
  });

  it('tells its listener, and the log, while another tab holds the database', async () => {
    const log = new CapturedLog();
    const db = new DatabaseService(
      async (_name, options) => {
        // The open function reports the wait first and gives the driver afterwards, as when
        // another tab lets go of the database.
        options?.onWait?.('Held elsewhere');
        return newDriver();
      },
      bundledMigrations,
      new EventBus(),
      log.service,
    );
    const heard: string[] = [];
    // Registered before initialise, because the message comes while the database is opening. The
    // listener hears the text of the open function, whereas the log gets a sentence of the
    // service's own.
    db.onWaiting((message) => heard.push(message));
    await db.initialise();
    expect(heard).toEqual(['Held elsewhere']);
    expect(log.texts('info')).toContain('Database held by another tab of the app; waiting for it to close');
  });

  it('rejects calls made before it was asked to open', async () => {
    const db = new DatabaseService(() => newDriver(), bundledMigrations, new EventBus(), new CapturedLog().service);
    // Without a call of initialise there is no open to wait for, so the query is rejected, and
    // with a different message from the one after a failed open.
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ name: 'DatabaseNotOpenError', message: 'The local database is not open yet' });
  });
});

describe('clearing the database', () => {
  // Tables that must still hold rows after a clearing. Together with CLEAREDTABLES they have to
  // name each table of the schema exactly once.
  const KEPT = ['Logs', 'Assets', 'AssetJobs', 'FormTemplateUsers', 'MigrationsList'];

  // One row in every table, each column given a value of its type.
  const fillEveryTable = async (db: DatabaseService) => {
    // MigrationsList is left out because the migrations have already filled it. Names stand in
    // brackets so that a column named like an SQL keyword still works. A table with an INTEGER and
    // a TEXT column gets two marks and the values 1 and 'x'.
    const statements = Object.entries(EXPECTEDSCHEMA.tables)
      .filter(([table]) => table !== 'MigrationsList')
      .map(([table, info]) => ({
        sql: `INSERT INTO ${table} (${info.columns.map((c) => `[${c.name}]`).join(', ')}) VALUES (${info.columns.map(() => '?').join(', ')})`,
        parameters: info.columns.map((c) => (c.type === 'TEXT' ? 'x' : 1)),
      }));
    await db.executeBatchTransaction(statements);
  };

  const counts = async (db: DatabaseService, tables = Object.keys(EXPECTEDSCHEMA.tables)) =>
    Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await count(db, t)])));

  it('empties the 25 data tables in one transaction and keeps logs, assets, user forms and migrations', async () => {
    const db = await createTestDatabase();
    await fillEveryTable(db);
    await db.clearDatabase();
    const after = await counts(db);
    // Works only because each table held a row beforehand: a kept table that was empty from the
    // start would be missing from this list.
    expect(Object.keys(after).filter((t) => after[t] > 0).sort()).toEqual([...KEPT].sort());
    expect(CLEAREDTABLES).toHaveLength(25);
    // A table added to the schema fails here until it is put on one of the two lists, which forces
    // a decision on whether clearing empties it.
    expect([...CLEAREDTABLES, ...KEPT].sort()).toEqual(Object.keys(EXPECTEDSCHEMA.tables).sort());
  });

  it('leaves every table as it was when the clearing fails, and logs nothing', async () => {
    const driver = await newDriver();
    const { db, log } = await startOn(driver);
    // The filling must come before the drop, since it inserts into every table of the schema.
    await fillEveryTable(db);
    // The last table of the clearing is missing, so its last statement fails.
    await db.query('DROP TABLE FormTemplateImages');
    // The dropped table is left out because counting its rows would fail.
    const remaining = Object.keys(EXPECTEDSCHEMA.tables).filter((t) => t !== 'FormTemplateImages');
    const before = await counts(db, remaining);
    // Emptied after the preparation, so that only the clearing's own lines are compared.
    log.lines.length = 0;
    await expect(db.clearDatabase()).rejects.toMatchObject({ name: 'DatabaseError', message: 'no such table: FormTemplateImages' });
    expect(await counts(db, remaining)).toEqual(before);
    // Guards the comparison above: equal counts would prove nothing if the tables had been empty.
    expect(before.Jobs).toBe(1);
    // Only the opening line is written. The failure reaches the caller as a rejection and adds no
    // log entry of its own.
    expect(log.texts()).toEqual(['Clearing database']);
  });

  it('clears on "environment-change" without the publisher waiting for it', async () => {
    const bus = new EventBus();
    const db = await createTestDatabase({ bus });
    await db.executeBatchTransaction([job(1), { sql: 'INSERT INTO Logs (logText) VALUES (?)', parameters: ['kept'] }]);
    // The publisher gets an empty list, so neither the clearing's promise nor its outcome is
    // handed back to it.
    expect(await bus.publish('environment-change', 'staging')).toEqual([]);
    // The clearing was queued first, so this query sees it.
    expect([await count(db, 'Jobs'), await count(db, 'Logs')]).toEqual([0, 1]);
  });
});

describe('SqlHelper.generateParametersQueryList', () => {
  // One mark per value, whatever its type; the values never enter the SQL text and must be passed
  // as parameters in the same order.
  it.each([
    [[], '()'],
    [[7], '(?)'],
    [['a', 'b', 'c'], '(?,?,?)'],
  ])('%j gives %s', (values, expected) => {
    expect(sqlHelper.generateParametersQueryList(values)).toBe(expected);
  });
});
