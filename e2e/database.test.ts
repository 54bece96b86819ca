/*
 * Exercises the app's SQL database in Chromium through hooks on the page's window: schema
 * creation, rollback, survival of a reload and of a killed browser, and handover between tabs. The
 * tests share one browser session and build on each other's rows: ids 1 to 3 come from the first,
 * 4 and 5 from the third, and later checks expect exactly these. They must therefore run in order,
 * with the tab test last, since it closes the session's page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession, processExists } from './support/harness';

interface AppHooks {
  databaseReady: Promise<boolean>;
  databaseService: {
    query(sql: string, parameters?: unknown[]): Promise<{ rows: { length: number; item(i: number): Record<string, unknown> } }>;
    executeBatchTransaction(statements: { sql: string; parameters?: unknown[] }[]): Promise<void>;
    getDatabaseSize(): Promise<number>;
  };
}

// The hooks exist only in the page; each use casts the page's window (no global declaration, other tests have theirs).
type AppWindow = { __app: AppHooks };

/** Waits for the app's database and resolves with whether the start applied migrations. */
const ready = (page: Page): Promise<boolean> =>
  page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.databaseReady !== undefined).then(() => page.evaluate(() => (window as unknown as AppWindow).__app.databaseReady));

/**
 * The rows go in as one batch, so a single duplicate id makes the whole call reject and none of
 * its rows stay. Callers must pass ids not yet used in the session.
 */
const insertJobs = (page: Page, ids: number[]) =>
  page.evaluate(
    (jobIds) =>
      (window as unknown as AppWindow).__app.databaseService.executeBatchTransaction(
        jobIds.map((id) => ({ sql: 'INSERT INTO Jobs (id, name) VALUES (?, ?)', parameters: [id, `Job ${id}`] })),
      ),
    ids,
  );

/**
 * Rows are reached through `item(i)`, a function that cannot cross from the page to the test, so
 * the ids are copied into a plain array inside the page. The `ORDER BY` lets callers compare with
 * `toEqual`.
 */
const jobIds = (page: Page) =>
  page.evaluate(async () => {
    const result = await (window as unknown as AppWindow).__app.databaseService.query('SELECT id FROM Jobs ORDER BY id');
    return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i).id as number);
  });

describe('the local database in Chromium', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('creates the schema on first start and keeps written rows across a reload', async () => {
    // True means that this start applied migrations, as expected with a new database. After the
    // reload the same call must give false, which shows that the stored schema was found again
    // rather than rebuilt.
    expect(await ready(session.page)).toBe(true);
    expect(session.consoleLines.some((l) => l.endsWith(' - 76 migrations to run'))).toBe(true);
    const tables = await session.page.evaluate(async () => {
      const r = await (window as unknown as AppWindow).__app.databaseService.query("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'");
      return r.rows.item(0).n;
    });
    expect(tables).toBe(30);
    await insertJobs(session.page, [1, 2, 3]);

    await session.page.reload();
    expect(await ready(session.page)).toBe(false);
    expect(await jobIds(session.page)).toEqual([1, 2, 3]);
    expect(await session.page.evaluate(() => (window as unknown as AppWindow).__app.databaseService.getDatabaseSize())).toBeGreaterThan(0);
  });

  it('rolls a failed batch back', async () => {
    // The rejection is turned into a plain object in the page so that its `code` reaches the test
    // too. A batch that wrongly succeeded would give null and fail the comparison. Id 10 is valid
    // and goes first, id 1 exists already; the list without 10 afterwards proves that the first
    // insert was undone.
    const error = await session.page.evaluate(() =>
      (window as unknown as AppWindow).__app.databaseService
        .executeBatchTransaction([
          { sql: 'INSERT INTO Jobs (id, name) VALUES (?, ?)', parameters: [10, 'new'] },
          { sql: 'INSERT INTO Jobs (id, name) VALUES (?, ?)', parameters: [1, 'duplicate'] },
        ])
        .then(
          () => null,
          (e: Error) => ({ name: e.name, message: e.message, code: (e as Error & { code?: string }).code }),
        ),
    );
    expect(error).toEqual({ name: 'DatabaseError', message: 'UNIQUE constraint failed: Jobs.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await jobIds(session.page)).toEqual([1, 2, 3]);
  });

  it('keeps rows committed just before the browser process is killed', async () => {
    // Awaiting the insert matters: the kill may come only after the batch has been reported as
    // committed, or the test would say nothing about durability.
    await insertJobs(session.page, [4, 5]);
    // The browser process is killed outright: it ends by the signal and is gone before the restart.
    const exit = await session.kill();
    expect(exit.signal).toBe('SIGKILL');
    expect(processExists(exit.pid)).toBe(false);
    const page = await session.restart();
    expect(await ready(page)).toBe(false);
    expect(await jobIds(page)).toEqual([1, 2, 3, 4, 5]);
  });

  it('lets a second tab wait for the first to close, with a message, and then open the database', async () => {
    const first = session.page;
    await ready(first);
    const second = await session.context.newPage();
    const secondLines: string[] = [];
    second.on('console', (m) => secondLines.push(m.text()));
    await second.goto(first.url());
    await second.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.databaseReady !== undefined);
    await expect.poll(() => secondLines.some((l) => l.endsWith(' - Database held by another tab of the app; waiting for it to close'))).toBe(true);
    // `databaseReady` must not settle while the first tab is open. Awaiting it alone would hang,
    // so it races a 300 ms timer, and "waiting" means the timer won.
    const settled = await second.evaluate(() =>
      Promise.race([(window as unknown as AppWindow).__app.databaseReady.then(() => 'opened'), new Promise((r) => setTimeout(() => r('waiting'), 300))]),
    );
    expect(settled).toBe('waiting');
    const statusText = '[data-test="status-bar-text"]';
    await expect.poll(() => second.textContent(statusText)).toBe('The app is open in another tab: close it there to continue here.');

    // Closing the first tab is what lets the second go on. `ready` then gives false, because the
    // schema is already there and the waiting tab has no migrations to apply.
    await first.close();
    expect(await ready(second)).toBe(false);
    expect(await jobIds(second)).toEqual([1, 2, 3, 4, 5]);
    await expect.poll(() => second.textContent(statusText)).not.toContain('another tab');
  });
});
