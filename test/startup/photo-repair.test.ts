/*
 * Runs the application's start-up on a test database and checks how it repairs file records that
 * have no usable path. Each case stores a Files row and a Photos row under one id, and a fake file
 * layer answers with the status of that case. The test then compares the rows left in both tables
 * and the lines in the start-up journal. Records may go only when the answer is a clear "not
 * there"; a refused, aborted or failing check keeps them.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../support/db';
import { buildStartup, startUp } from './fixture';

/**
 * Seven zeros and one digit make the first group eight characters long, as in
 * 00000003-aaaa-4bbb-8ccc-dddddddddddd, so n has to stay between 0 and 9.
 */
const id = (n: number) => `0000000${n}-aaaa-4bbb-8ccc-dddddddddddd`;

// [case, Files.localUrl, file status (or 'throws'), the rows kept, the path stored, the photo's status after]
const CASES = [
  ['the text "undefined" and a file with content', 'undefined', 200, true, `localfiles/${id(1)}.jpg`, 5],
  ['an empty path and an empty file', '', 999, false, null, null],
  ['no path and no file', null, 1, false, null, null],
  ['no path and a refused check (security)', null, 2, true, null, 2],
  ['no path and an aborted check', null, 3, true, null, 2],
  ['no path and a check that fails', null, 'throws', true, null, 2],
] as const;

describe('start-up photo file repair', () => {
  it('fixes what it finds, deletes only what is definitely gone and keeps the rest', async () => {
    const db = await createTestDatabase();
    // Photos start at status 2, so a 5 afterwards proves that the repair changed the row and a 2
    // that it left it alone. Ids count from 1, one above the case index.
    await db.executeBatchTransaction(
      CASES.flatMap(([, localUrl], i) => [
        { sql: 'INSERT INTO Files (id, localUrl) VALUES (?, ?)', parameters: [id(i + 1), localUrl] },
        { sql: 'INSERT INTO Photos (id, syncStatus) VALUES (?, 2)', parameters: [id(i + 1)] },
      ]),
    );
    // A row with a path is never looked at; one whose id is not a file id never becomes a path.
    await db.executeBatchTransaction([
      { sql: "INSERT INTO Files (id, localUrl) VALUES ('kept-path', 'localfiles/kept-path.jpg')" },
      { sql: "INSERT INTO Files (id, localUrl) VALUES ('../../escape', NULL)" },
    ]);
    const asked: string[] = [];
    // query and executeBatchTransaction are passed on as bare functions, so they are bound to db
    // to keep their "this".
    const fixture = await startUp(
      buildStartup({
        database: { initialise: async () => false, query: db.query.bind(db), executeBatchTransaction: db.executeBatchTransaction.bind(db) },
        files: {
          // Ends in a slash, so the relative path can be appended directly, as in
          // opfs:/app/localfiles/ followed by the file name.
          dataDirectoryUrl: () => 'opfs:/app/',
          getFileStatus: async (address) => {
            asked.push(address);
            // The address contains the file id, which leads back to the case and its status.
            const index = CASES.findIndex((_, i) => address.includes(id(i + 1)));
            const status = CASES[index]![2];
            // In an async function this becomes a rejected promise, the same as a file layer that
            // fails.
            if (status === 'throws') throw new Error('no file layer');
            return status;
          },
        },
      }),
    );

    // Exactly six checks in the order of the cases: neither kept-path nor the row with the
    // malformed id reaches the file layer.
    expect(asked).toEqual(CASES.map((_, i) => `opfs:/app/localfiles/${id(i + 1)}.jpg`));
    for (const [name, , , kept, path, status] of CASES) {
      const i = CASES.findIndex((c) => c[0] === name) + 1;
      const file = (await db.query('SELECT localUrl FROM Files WHERE id = ?', [id(i)])).rows;
      const photo = (await db.query('SELECT syncStatus FROM Photos WHERE id = ?', [id(i)])).rows;
      // The name is part of the compared value, so a failure says which case it was. Both tables
      // have to agree: the pair of rows is kept or deleted together.
      expect([name, file.length, photo.length], name).toEqual([name, kept ? 1 : 0, kept ? 1 : 0]);
      if (path) expect(file.item(0).localUrl).toBe(path);
      // A null status marks the cases whose photo was deleted, where there is no row to read.
      if (status !== null) expect(photo.item(0).syncStatus, name).toBe(status);
    }
    expect((await db.query("SELECT COUNT(*) AS n FROM Files WHERE id IN ('kept-path', '../../escape')")).rows.item(0).n).toBe(2);

    // Keeps only the repair's own lines, because the journal also records the rest of the
    // start-up. The 7 in the first line is the six cases plus the malformed id; kept-path has a
    // path and is not counted.
    const lines = fixture.journal.filter((l) => /^(log|error): .*(fix|File|check file|deleting|not a file id)/.test(l));
    expect(lines).toEqual([
      'log: 7 files with empty path found to fix',
      `log: Trying to fix opfs:/app/localfiles/${id(1)}.jpg`,
      `log: File found localfiles/${id(1)}.jpg`,
      `log: File fixed localfiles/${id(1)}.jpg`,
      `log: Trying to fix opfs:/app/localfiles/${id(2)}.jpg`,
      'log: File not found so deleting records - status 999',
      `log: Trying to fix opfs:/app/localfiles/${id(3)}.jpg`,
      'log: File not found so deleting records - status 1',
      `log: Trying to fix opfs:/app/localfiles/${id(4)}.jpg`,
      `log: File check of localfiles/${id(4)}.jpg inconclusive - status 2; records kept`,
      `log: Trying to fix opfs:/app/localfiles/${id(5)}.jpg`,
      `log: File check of localfiles/${id(5)}.jpg inconclusive - status 3; records kept`,
      `log: Trying to fix opfs:/app/localfiles/${id(6)}.jpg`,
      `log: Error check file localfiles/${id(6)}.jpg`,
      'error: Photo repair: file id "../../escape" is not a file id; its records are kept',
    ]);
    // The last repair line comes before the start message, so the start-up waits for the repair.
    expect(fixture.journal.indexOf('log: Application started')).toBeGreaterThan(fixture.journal.indexOf(lines.at(-1)!));
  });

  it('logs only "Checking for missing photos" when every file record has a path, and goes on when the lookup fails', async () => {
    const db = await createTestDatabase();
    const clean = await startUp(
      buildStartup({ database: { initialise: async () => false, query: db.query.bind(db), executeBatchTransaction: db.executeBatchTransaction.bind(db) } }),
    );
    const at = clean.journal.indexOf('log: Checking for missing photos');
    // The start message follows directly, so with nothing to repair no other line is written.
    expect(clean.journal[at + 1]).toBe('log: Application started');

    // Makes the lookup itself fail on the next start; the error is logged and the application
    // still starts.
    await db.query('DROP TABLE Files');
    const failing = await startUp(
      buildStartup({ database: { initialise: async () => false, query: db.query.bind(db), executeBatchTransaction: db.executeBatchTransaction.bind(db) } }),
    );
    expect(failing.journal.some((l) => l.startsWith('error: Photo repair: file records not read'))).toBe(true);
    expect(failing.journal).toContain('log: Application started');
  });
});
