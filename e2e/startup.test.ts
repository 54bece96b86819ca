/*
 * Follows the app's start-up through its console lines, local storage and database. The first test
 * starts a new install; the second plants interrupted items and stray files, closes the browser
 * context and starts it again; the third reads what that second start made of them. The tests
 * share one session and must run in this order, because each relies on the state the one before it
 * left. Page-side work goes through the hooks on the window, and results come back as plain data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/harness';

interface Rows {
  length: number;
  item(i: number): Record<string, unknown>;
}

interface StartupHooks {
  bootstrapService: { whenStarted: Promise<void> };
  databaseService: {
    query(sql: string, parameters?: unknown[]): Promise<{ rows: Rows }>;
    executeBatchTransaction(statements: { sql: string; parameters?: unknown[] }[]): Promise<void>;
  };
  outboxService: { count(): number };
  fileSystemService: { writeBlob(folder: string, name: string, body: Uint8Array): Promise<unknown> };
  fileStorage: { list(folder: string): Promise<{ name: string }[]> };
  navigationService: { showMenu(name: string | null): void };
}

// The hooks exist only in the page; each use casts the page's window.
type AppWindow = { __app: StartupHooks };

/**
 * The hooks appear only after the app's scripts have run, so they are awaited first; reading
 * whenStarted straight away could fail on an undefined object. The second step resolves when the
 * app's own start-up promise does.
 */
const started = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.bootstrapService !== undefined)
    .then(() => page.evaluate(() => (window as unknown as AppWindow).__app.bootstrapService.whenStarted));

const query = (page: Page, sql: string) =>
  page.evaluate(async (text) => {
    const result = await (window as unknown as AppWindow).__app.databaseService.query(text);
    // Rows are reached through an item() method, which cannot cross from the page to the test, so
    // they are copied into a plain array while still in the page.
    return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
  }, sql);

/** The messages of console lines ("<ISO time> - <message>"), from `from` on. */
const messages = (session: AppSession, from = 0) => session.consoleLines.slice(from).map((line) => line.replace(/^\S+ - /, ''));

/** Asserts that `expected` occur in this order among `lines` (other lines may come between). */
const expectInOrder = (lines: string[], expected: string[]) => {
  // Starting at -1 makes the first search begin at index 0.
  let at = -1;
  for (const message of expected) {
    // Lines must match the whole message, and the search resumes just after the previous hit, so a
    // message listed twice needs two separate lines. A missing one gives -1, which is never
    // greater than the position reached, so the check below fails.
    const next = lines.indexOf(message, at + 1);
    expect(next, `"${message}" after position ${at} in:\n${lines.join('\n')}`).toBeGreaterThan(at);
    at = next;
  }
};

// A photo whose file is there but whose record lost its path, and one whose file is gone too.
const FOUNDPHOTO = '0f8b6a52-3c1d-4e8f-9a7b-1c2d3e4f5a6b';
const LOSTPHOTO = '7d2e9c41-5b6a-4f3e-8d1c-2b3a4c5d6e7f';

describe('start-up in Chromium', () => {
  let session: AppSession;
  let firstInstanceId: string | null;
  // Index of the first console line of the second start; the session keeps the lines of both
  // starts in one list.
  let secondStartFrom = 0;

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('starts a new install in order: bindings, the database with all 76 migrations, the repair, "app-start", the outbox', async () => {
    await started(session.page);
    const lines = messages(session);
    expectInOrder(lines, [
      'Binding set-up started',
      'Page bound',
      'Initialising database',
      'Creating migrations table',
      '76 migrations found in this build',
      'No existing migrations found',
      '76 migrations to run',
      'Running migration 201606151111_JobsTable',
      'Running migration 202207021508_UserForms',
      'Clearing sync timestamps',
      'Database initialised',
      'Checking for missing photos',
      'Application started',
      'Topic published: app-start',
      'Updating outbox count',
    ]);
    // Counted twice, in the log and in the table, so a migration that ran without being recorded
    // would show. Adding a migration means raising each 76 in these tests, and a new last one also
    // changes the "Last migration ran" line.
    expect(lines.filter((l) => l.startsWith('Running migration '))).toHaveLength(76);
    expect(await query(session.page, 'SELECT COUNT(*) AS n FROM MigrationsList')).toEqual([{ n: 76 }]);
    expect(await session.page.evaluate(() => (window as unknown as { __app: { userContext: { deviceReady(): boolean } } }).__app.userContext.deviceReady())).toBe(true);

    // Kept for the next test, which expects the same value after the restart. The pattern is that
    // of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    firstInstanceId = await session.page.evaluate(() => localStorage.getItem('instance-id'));
    expect(firstInstanceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await session.page.evaluate(() => localStorage.getItem('photoquality'))).toBe('0');
  });

  it('keeps "instance-id" across a second start of the browser and applies no migration', async () => {
    // Items an interrupted pass left in the outbox (1) and items given up (4), file records without a path
    // and a leftover temporary file.
    await session.page.evaluate(
      async ([found, lost]) => {
        const app = (window as unknown as AppWindow).__app;
        // Only the found photo gets a file; none is written for the lost one, and that difference
        // decides how the repair treats each record.
        await app.fileSystemService.writeBlob('localfiles', `${found}.jpg`, new Uint8Array([255, 216, 255]));
        await app.fileSystemService.writeBlob('temp', 'upload.part', new Uint8Array([1]));
        // The rows cover items with and without an id, in status 1 and 4. Both file records lack a
        // usable path, one holding the text 'undefined' and the other an empty string, and the
        // repair must count both.
        await app.databaseService.executeBatchTransaction([
          { sql: "INSERT INTO FormTemplates (id, title, isLatest, formTemplateProxyId) VALUES (1, 'Fire door check', 1, 10), (2, 'Timesheet', 1, 20)" },
          { sql: "INSERT INTO FormEntries (localId, id, syncStatus, formTemplateId) VALUES ('entry-new', NULL, 1, 1), ('entry-known', 77, 4, 1)" },
          { sql: "INSERT INTO TimeSheets (localId, id, syncStatus, formTemplateId, timeSheetTeamMemberId) VALUES ('sheet-known', 88, 1, 2, 5)" },
          { sql: "INSERT INTO Photos (id, syncStatus, created) VALUES (?, 2, '2026-03-01T10:15:00.000Z'), (?, 4, '2026-03-02T08:00:00.000Z')", parameters: [found, lost] },
          { sql: "INSERT INTO Files (id, localUrl) VALUES (?, 'undefined'), (?, '')", parameters: [found, lost] },
          { sql: "INSERT INTO Assets (id, syncStatus, type) VALUES (31, 1, 'Boiler')" },
          { sql: "INSERT INTO Logs (syncStatus, type, logText) VALUES (1, 51, 'left mid-pass')" },
        ]);
      },
      [FOUNDPHOTO, LOSTPHOTO],
    );
    // Set after the first start, which clears the sync timestamps; the value must still be there
    // after the second.
    await session.page.evaluate(() => localStorage.setItem('synctimestampforms', '2026-03-01T00:00:00.000Z'));

    await session.context.close();
    // Read after the context has closed, so lines logged while closing still belong to the first
    // start.
    secondStartFrom = session.consoleLines.length;
    // The old page closed with its context, so session.page is read afresh from here on and not
    // held in a variable.
    await session.restart();
    await started(session.page);

    const lines = messages(session, secondStartFrom);
    expectInOrder(lines, [
      'Binding set-up started',
      'Page bound',
      'Initialising database',
      '76 migrations found in this build',
      'Last migration ran 202612282210_NewsCustomerIndex',
      '0 migrations to run',
      'Database initialised',
      'Checking for missing photos',
      '2 files with empty path found to fix',
      `File found localfiles/${FOUNDPHOTO}.jpg`,
      `File fixed localfiles/${FOUNDPHOTO}.jpg`,
      'File not found so deleting records - status 1',
      'Application started',
      'Topic published: app-start',
      'Updating outbox count',
    ]);
    // Checked apart from the ordered list, so its place among the other steps is left open.
    expect(lines).toContain('Clearing directory temp');
    expect(lines).not.toContain('Clearing sync timestamps');
    expect(await session.page.evaluate(async () => (await (window as unknown as AppWindow).__app.fileStorage.list('temp')).length)).toBe(0);
    expect(await session.page.evaluate(() => localStorage.getItem('synctimestampforms'))).toBe('2026-03-01T00:00:00.000Z');
    expect(await session.page.evaluate(() => localStorage.getItem('instance-id'))).toBe(firstInstanceId);
    expect(await query(session.page, 'SELECT COUNT(*) AS n FROM MigrationsList')).toEqual([{ n: 76 }]);
  });

  it('returned the interrupted and given-up items to the queue, counted them and shows them without error marks', async () => {
    // The Photos and Logs branches have no WHERE, so a surviving record of the lost photo would
    // add a row and fail the comparison.
    const statuses = await query(
      session.page,
      `SELECT 'entry-new' AS item, syncStatus FROM FormEntries WHERE localId = 'entry-new'
       UNION ALL SELECT 'entry-known', syncStatus FROM FormEntries WHERE localId = 'entry-known'
       UNION ALL SELECT 'sheet-known', syncStatus FROM TimeSheets WHERE localId = 'sheet-known'
       UNION ALL SELECT 'photo', syncStatus FROM Photos
       UNION ALL SELECT 'asset', syncStatus FROM Assets WHERE id = 31
       UNION ALL SELECT 'log', syncStatus FROM Logs`,
    );
    // Items with an id (77, 88 and asset 31) go to 3, whether they stood at 1 or 4. The entry
    // without an id and the log go to 5, and so does the found photo, which had stood at 2.
    expect(statuses).toEqual([
      { item: 'entry-new', syncStatus: 5 },
      { item: 'entry-known', syncStatus: 3 },
      { item: 'sheet-known', syncStatus: 3 },
      { item: 'photo', syncStatus: 5 },
      { item: 'asset', syncStatus: 3 },
      { item: 'log', syncStatus: 5 },
    ]);
    // The found photo got its path back and is sent again; the lost one's records are gone.
    expect(await query(session.page, 'SELECT id, localUrl FROM Files')).toEqual([{ id: FOUNDPHOTO, localUrl: `localfiles/${FOUNDPHOTO}.jpg` }]);
    expect(await query(session.page, 'SELECT id FROM Photos')).toEqual([{ id: FOUNDPHOTO }]);
    // Six rows were returned to the queue but the count is 5: two entries, the timesheet, the
    // photo and the asset. The log is not counted and has no line in the menu below.
    expect(await session.page.evaluate(() => (window as unknown as AppWindow).__app.outboxService.count())).toBe(5);

    await session.page.evaluate(() => (window as unknown as AppWindow).__app.navigationService.showMenu('outbox'));
    await session.page.waitForSelector('[data-test="outbox-item"]');
    // Entries and the timesheet show their template's title, so template 1 appears twice. The
    // photo was created at 10:15 UTC; the hour is left open because it depends on the machine's
    // time zone.
    expect(await session.page.$$eval('[data-test="outbox-item-name"]', (els) => els.map((e) => e.textContent))).toEqual([
      'Fire door check',
      'Fire door check',
      expect.stringMatching(/^Photo 01-03-2026 \d\d:15$/),
      'Timesheet',
      'Asset Boiler',
    ]);
    // One of the listed entries had stood at 4 before the restart, and it must no longer carry a
    // mark.
    expect(await session.page.$$('[data-test="outbox-item-error"]')).toHaveLength(0);
  });
});
