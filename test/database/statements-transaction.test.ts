/*
 * Runs executeStatementsTransaction against two SQLite drivers, feeding it statements from a
 * generator instead of a ready list. The generator counts what it hands out and can throw part
 * way, so the cases can tell when each statement is made and where the run breaks off. One group
 * checks that everything is committed; the other that a failure at different points keeps only the
 * row written before, is logged, and lets the next transaction through.
 */
import { describe, expect, it } from 'vitest';
import { openNodeSqlite } from '../../src/platform/sqlite-node';
import type { SqliteDriver } from '../../src/platform/sqlite';
import { openMemoryWasmSqlite } from '../../src/platform/sqlite-wasm';
import { allRows, type Statement } from '../../src/services/database/DatabaseService';
import { count, startOn } from './fixtures';

/**
 * The default name fills in only for undefined. An explicit null passes through, and that is what
 * breaks the NOT NULL rule on Jobs.name.
 */
const job = (id: number, name: string | null = `Job ${id}`): Statement => ({ sql: 'INSERT INTO Jobs (id, name) VALUES (?, ?)', parameters: [id, name] });

/** The statements one by one, as a writer makes them, counting how many were asked for. */
function* jobs(ids: number[], made: { n: number }, failAt?: number): Generator<Statement> {
  for (const id of ids) {
    // Throws before counting or yielding, so the failure arises while a statement is being made,
    // not while SQLite runs it.
    if (id === failAt) throw new Error(`record ${id} could not be made`);
    made.n += 1;
    yield job(id, id === -1 ? null : `Job ${id}`);
  }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe.each<[string, () => Promise<SqliteDriver>]>([
  ['better-sqlite3', () => openNodeSqlite(':memory:')],
  ['sqlite-wasm', () => openMemoryWasmSqlite()],
])('DatabaseService statements made as the transaction runs (%s)', (_, open) => {
  it.each([3, 500])('commits all %i statements, making each only when it is run', async (n) => {
    const { db } = await startOn(await open());
    const made = { n: 0 };
    const statements = jobs(range(n), made);
    const written = db.executeStatementsTransaction(statements);
    // A generator's body waits for the first request, so 0 here shows that the call itself has not
    // yet asked for a statement.
    expect(made.n).toBe(0);
    await written;
    expect(made.n).toBe(n);
    expect(await count(db, 'Jobs')).toBe(n);
  });

  // Id -1 yields a null name and fails in SQLite, after 300 good rows or after one.
  it.each([
    ['a statement fails', range(300).concat([-1]), undefined],
    ['making a statement fails', range(300).concat([301]), 301],
    ['an early statement fails', [1, -1, ...range(300).slice(2)], undefined],
  ])('rolls the whole transaction back when %s, logs it, and later transactions run', async (_, ids, failAt) => {
    const { db, log } = await startOn(await open());
    await db.query('INSERT INTO Jobs (id, name) VALUES (1000, ?)', ['kept']);
    // Drops the lines logged during setup, so the error checks see this transaction alone.
    log.lines.length = 0;
    const error = await db.executeStatementsTransaction(jobs(ids, { n: 0 }, failAt)).catch((e: Error) => e);
    expect(error).toMatchObject({ name: 'DatabaseError' });
    expect(allRows(await db.query('SELECT id, name FROM Jobs'))).toEqual([{ id: 1000, name: 'kept' }]);
    const errors = log.texts('error');
    expect(errors.at(-1)).toMatch(/^Transaction failed: /);
    if (failAt !== undefined) expect(errors).toEqual([`Transaction failed: record ${failAt} could not be made`]);
    else expect(errors[0]).toBe('Error:NOT NULL constraint failed: Jobs.name\nQuery: INSERT INTO Jobs (id, name) VALUES (?, ?)\nParameters: -1,');
    await db.executeBatchTransaction([job(2000)]);
    // The two rows are 1000, kept from before the failure, and 2000.
    expect(await count(db, 'Jobs')).toBe(2);
  });
});
