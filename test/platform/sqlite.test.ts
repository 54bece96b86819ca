/*
 * Runs one set of database tests against better-sqlite3 and sqlite-wasm, the latter also with
 * packed batches, so that a difference between them shows as a failing case. Every test gets a new
 * database with an empty People table and closes it afterwards. The tests cover value binding,
 * limits, conflict handling, row counts and rollback, using query for single statements and batch
 * for groups that succeed or fail together. A last test checks the engine that a Node process gets
 * by default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDriver, SqliteError } from '../../src/platform/sqlite';
import { openNodeSqlite } from '../../src/platform/sqlite-node';
import { openMemoryWasmSqlite } from '../../src/platform/sqlite-wasm';

// One contract, both engines: what the app relies on must behave the same in the browser and in Node.
describe.each([
  ['better-sqlite3', () => openNodeSqlite(':memory:')],
  ['sqlite-wasm', () => openMemoryWasmSqlite()],
  ['sqlite-wasm with batches packed as for the worker', () => openMemoryWasmSqlite({ packed: true })],
])('SQLite driver on %s', (_engine, open: () => Promise<SqliteDriver>) => {
  let db: SqliteDriver;
  beforeEach(async () => {
    db = await open();
    // The column types matter to the tests: TEXT turns bound numbers into text, while the primary
    // key and the unique code give two separate ways for rows to collide.
    await db.query('CREATE TABLE People (id INTEGER NOT NULL UNIQUE PRIMARY KEY, code TEXT UNIQUE, name TEXT, score REAL, data BLOB)');
  });
  afterEach(async () => {
    await db.close();
  });

  const names = async () => (await db.query('SELECT name FROM People ORDER BY id')).rows.map((r) => r.name);

  it('binds every kind of value and reads it back by column name or alias', async () => {
    const insert = await db.query('INSERT INTO People (id, code, name, score, data) VALUES (?, ?, ?, ?, ?)', [
      1, "o'brien; DROP TABLE People", null, 2.5, new Uint8Array([1, 2, 3]),
    ]);
    // The equality is on the whole result, so an insert must answer an empty row list, not a
    // missing one.
    expect(insert).toEqual({ rows: [], rowsAffected: 1 });
    // true is bound as 1, and the TEXT column stores it as '1'; undefined is bound as NULL. In the
    // same way false in the next insert reads back as '0'.
    await db.query('INSERT INTO People (id, code, name, score) VALUES (?, ?, ?, ?)', [2, 'b', true, undefined]);
    await db.query('INSERT INTO People (id, code, name) VALUES (?, ?, ?)', [3, 'c', false]);
    const result = await db.query('SELECT id, code AS label, name, score, data FROM People ORDER BY id');
    expect(result.rowsAffected).toBe(0);
    // Blobs are turned into plain arrays so that the comparison does not depend on which byte
    // array class an engine returns.
    expect(result.rows.map((r) => ({ ...r, data: r.data === null ? null : Array.from(r.data as Uint8Array) }))).toEqual([
      { id: 1, label: "o'brien; DROP TABLE People", name: null, score: 2.5, data: [1, 2, 3] },
      { id: 2, label: 'b', name: '1', score: null, data: null },
      { id: 3, label: 'c', name: '0', score: null, data: null },
    ]);
    // Whole numbers bind as INTEGER, so an id stored in a TEXT column reads "5", not "5.0".
    const types = await db.query('SELECT typeof(?) AS whole, typeof(?) AS fraction, CAST(? AS TEXT) AS text', [5, 5.5, 5]);
    expect(types.rows[0]).toEqual({ whole: 'integer', fraction: 'real', text: '5' });
  });

  it('keeps texts, large integers and blobs exact, also when one statement runs with many value sets', async () => {
    const texts = ['', 'Zoë — naïve café', '日本語のテキスト', '🙂 emoji', 'x'.repeat(100000), "quote ' and \\ slash"];
    // All six statements share the same SQL and differ only in their values, so a value left over
    // from the previous run would show. The scores are exact in binary, for example -2.25 for i =
    // 2, so they can be compared without rounding.
    await db.batch(texts.map((text, i) => ({ sql: 'INSERT INTO People (id, name, score, data) VALUES (?, ?, ?, ?)', params: [i + 1, text, -i - 0.25, new Uint8Array([i, 255, 0])] })));
    const rows = (await db.query('SELECT id, name, score, data FROM People ORDER BY id')).rows;
    expect(rows.map((r) => r.name)).toEqual(texts);
    expect(rows.map((r) => r.score)).toEqual(texts.map((_, i) => -i - 0.25));
    expect(rows.map((r) => Array.from(r.data as Uint8Array))).toEqual(texts.map((_, i) => [i, 255, 0]));
    // 2147483648 and -2147483649 lie one beyond each end of the 32-bit range. The literal
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it reads back as
    // 9007199254740992.
    const big = await db.query('SELECT ? AS a, ? AS b, ? AS c, 9007199254740993 AS d', [2147483648, -2147483649, Number.MAX_SAFE_INTEGER]);
    expect(big.rows[0]).toEqual({ a: 2147483648, b: -2147483649, c: Number.MAX_SAFE_INTEGER, d: 9007199254740992 });
    const found = await db.query('SELECT id FROM People WHERE name = ?', ['Zoë — naïve café']);
    expect(found.rows).toEqual([{ id: 2 }]);
    // Binds a bigint and then finds the row by the equal plain number, 1099511627776. The empty
    // blob must stay a blob of length 0; stored as NULL, its length would be NULL too.
    await db.batch([{ sql: 'INSERT INTO People (id, name, data) VALUES (?, ?, ?)', params: [2n ** 40n, 'big', new Uint8Array(0)] }]);
    expect((await db.query('SELECT name, length(data) AS n FROM People WHERE id = ?', [2 ** 40])).rows).toEqual([{ name: 'big', n: 0 }]);
  });

  it('binds 999 values in one statement and refuses a statement binding more', async () => {
    const values = Array.from({ length: 999 }, (_, i) => i);
    const result = await db.query(`SELECT ${values.map(() => '?').join(' + ')} AS total`, values);
    // The values run from 0 to 998, so the sum is 998 * 999 / 2 = 498501, which comes out right
    // only if every one of them is bound.
    expect(result.rows[0].total).toBe((998 * 999) / 2);
    // One value more makes 1000, with a matching number of placeholders, so the count alone is the
    // reason for the refusal.
    const tooMany = [...values, 999];
    await expect(db.query(`SELECT ${tooMany.map(() => '?').join(' + ')}`, tooMany)).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_RANGE',
    });
  });

  it('writes 199 rows of five values in one multi-row insert', async () => {
    // 199 rows of five values make 995 bound values; one more row would give 1000 and pass the
    // limit of 999 tested above.
    const rows = Array.from({ length: 199 }, (_, i) => [i + 1, `c${i}`, `n${i}`, i / 2, null]);
    const sql = `INSERT INTO People (id, code, name, score, data) VALUES ${rows.map(() => '(?,?,?,?,?)').join(',')}`;
    expect((await db.query(sql, rows.flat())).rowsAffected).toBe(199);
    expect((await db.query('SELECT COUNT(*) AS n FROM People')).rows[0].n).toBe(199);
  });

  it('INSERT OR REPLACE removes every row colliding on the key or on a unique column', async () => {
    await db.batch([
      { sql: 'INSERT INTO People (id, code, name) VALUES (?, ?, ?)', params: [1, 'a', 'first'] },
      { sql: 'INSERT INTO People (id, code, name) VALUES (?, ?, ?)', params: [2, 'b', 'second'] },
    ]);
    // The new row collides with row 1 on id and with row 2 on code, so both are deleted and one
    // row remains.
    await db.query('INSERT OR REPLACE INTO People (id, code) VALUES (?, ?)', [1, 'b']);
    const rows = (await db.query('SELECT id, code, name FROM People')).rows;
    // The columns the statement doesn't list take their defaults.
    expect(rows).toEqual([{ id: 1, code: 'b', name: null }]);
  });

  it('compares and sorts ignoring case with COLLATE NOCASE', async () => {
    await db.batch(
      ['bravo', 'Alpha', 'charlie', 'ALPHA2'].map((name, i) => ({ sql: 'INSERT INTO People (id, name) VALUES (?, ?)', params: [i + 1, name] })),
    );
    // Plain byte order would put 'ALPHA2' before 'Alpha', because capital L sorts before small l.
    // Ignoring case, 'alpha' is a prefix of 'alpha2' and comes first.
    const sorted = await db.query('SELECT name FROM People ORDER BY name COLLATE NOCASE');
    expect(sorted.rows.map((r) => r.name)).toEqual(['Alpha', 'ALPHA2', 'bravo', 'charlie']);
    const found = await db.query('SELECT id FROM People WHERE name = ? COLLATE NOCASE', ['BRAVO']);
    expect(found.rows).toEqual([{ id: 1 }]);
  });

  // Many SQL databases reject an empty list as a syntax error, but SQLite accepts it, so callers
  // can build the list from an array without treating length 0 apart.
  it('takes an empty IN list, which matches nothing', async () => {
    await db.query('INSERT INTO People (id, name) VALUES (1, ?)', ['x']);
    expect((await db.query('SELECT id FROM People WHERE id IN ()')).rows).toEqual([]);
    expect((await db.query('SELECT id FROM People WHERE id NOT IN ()')).rows).toEqual([{ id: 1 }]);
    expect((await db.query('DELETE FROM People WHERE id IN ()')).rowsAffected).toBe(0);
  });

  it('answers the page pragmas as numbers', async () => {
    const [count, size] = await Promise.all([db.query('PRAGMA page_count'), db.query('PRAGMA page_size')]);
    expect(count.rows[0].page_count).toBeGreaterThan(0);
    expect([1024, 4096, 8192, 16384, 65536]).toContain(size.rows[0].page_size);
  });

  it('counts changed rows only for statements that change rows', async () => {
    await db.batch([1, 2, 3].map((id) => ({ sql: 'INSERT INTO People (id, name) VALUES (?, ?)', params: [id, 'n'] })));
    // Only ids 2 and 3 are above 1, so two rows change. SQLite itself keeps the last change count
    // through later statements that change nothing, so the next two checks make sure that this 2
    // does not leak into their results.
    expect((await db.query('UPDATE People SET name = ? WHERE id > ?', ['m', 1])).rowsAffected).toBe(2);
    expect((await db.query('CREATE TABLE Other (a)')).rowsAffected).toBe(0);
    expect((await db.query('SELECT * FROM People')).rowsAffected).toBe(0);
    // A DELETE without WHERE must still report the three rows it removed.
    expect((await db.query('DELETE FROM People')).rowsAffected).toBe(3);
  });

  it('rolls a failed batch back as a whole and names the failing statement', async () => {
    // This row is committed outside the batch, so it has to survive the rollback with its old
    // name.
    await db.query('INSERT INTO People (id, name) VALUES (1, ?)', ['kept']);
    const failure = (await db
      .batch([
        { sql: 'UPDATE People SET name = ? WHERE id = 1', params: ['changed'] },
        { sql: 'INSERT INTO People (id, name) VALUES (?, ?)', params: [2, 'new'] },
        { sql: 'INSERT INTO People (id, name) VALUES (?, ?)', params: [1, 'duplicate'] },
        { sql: 'INSERT INTO People (id, name) VALUES (?, ?)', params: [3, 'never'] },
      ])
      .catch((e: unknown) => e)) as SqliteError;
    // The index counts from 0: the update is 0, the insert of id 2 is 1, and the duplicate of id 1
    // is 2. The fourth statement is never reached.
    expect(failure).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', statementIndex: 2 });
    expect(failure.message).toBe('UNIQUE constraint failed: People.id');
    // Shows that both earlier statements were undone: the name is 'kept' again, not 'changed', and
    // row 2 is gone.
    expect(await names()).toEqual(['kept']);
    // No transaction is left open: the next batch commits on its own.
    await db.batch([{ sql: 'INSERT INTO People (id, name) VALUES (?, ?)', params: [2, 'after'] }]);
    expect(await names()).toEqual(['kept', 'after']);
  });

  it('reports a bad statement with SQLite\'s own message', async () => {
    await expect(db.query('SELECT * FROM Missing')).rejects.toMatchObject({
      name: 'SqliteError',
      message: 'no such table: Missing',
      code: 'SQLITE_ERROR',
    });
    // One placeholder with no value must be an error; SQLite by itself would read an unbound
    // parameter as NULL.
    await expect(db.query('SELECT ?', [])).rejects.toMatchObject({ name: 'SqliteError' });
  });

  it('leaves foreign keys unenforced', async () => {
    await db.query('CREATE TABLE Child (id INTEGER PRIMARY KEY, parentId INTEGER REFERENCES People (id))');
    // No row with id 42 exists in People, so the insert succeeds only while foreign keys are
    // switched off.
    await db.query('INSERT INTO Child (id, parentId) VALUES (1, 42)');
    expect((await db.query('PRAGMA foreign_keys')).rows[0].foreign_keys).toBe(0);
  });
});

describe('the default engine of a Node process', () => {
  it('is SQLite in memory, with nothing stored', async () => {
    // Imported inside the test, so the module is loaded only when this test runs.
    const { openDefaultSqlite } = await import('../../src/platform/sqlite');
    const first = await openDefaultSqlite('Kelmor.WebSql');
    await first.query('CREATE TABLE T (a)');
    // The same name is opened while the first database is still open, yet table T is not found:
    // each call gets a memory database of its own, and the name does not connect them.
    const second = await openDefaultSqlite('Kelmor.WebSql');
    expect((await second.query("SELECT name FROM sqlite_master WHERE name = 'T'")).rows).toEqual([]);
    await Promise.all([first.close(), second.close()]);
  });
});
