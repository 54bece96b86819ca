import type { Page } from 'playwright-core';
import { DEMOPASSWORD, DEMOUSERNAME } from '../../server/demo-data';

/** The page on show (the frame keeps the page before it, marked as kept). */
export const shownPage = (page: Page, route: string) => page.locator(`.page:not(.page-kept)[data-route="${route}"]`);

/** Signs the demo user in through the real sign-in page and waits for the jobs list. */
export const signInDemo = async (page: Page): Promise<void> => {
  await page.waitForSelector('[data-test="app-login"]');
  await page.fill('#login-username', DEMOUSERNAME);
  await page.fill('#login-password', DEMOPASSWORD);
  await page.click('#login-button');
  await shownPage(page, 'jobs').waitFor({ state: 'visible' });
};

/** Runs one statement in the app's own database (the page must be opened with "?e2e=1"); answers its rows. */
export const queryApp = (page: Page, sql: string, parameters: unknown[] = []): Promise<Record<string, unknown>[]> =>
  page.evaluate(
    async ([sql, parameters]) => {
      const result = await (window as any).__app.databaseService.query(sql, parameters);
      return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
    },
    [sql, parameters] as const,
  );

/**
 * Waits until a statement's first row answers `n` as the test wants. Polled from here: a page-side
 * wait with an async check would take the query's promise itself as the answer and never wait.
 */
export const untilStored = async (page: Page, sql: string, isDone: (n: number) => boolean, timeout = 30000): Promise<void> => {
  // A plain loop rather than expect.poll: set-up hooks wait with it too.
  const deadline = Date.now() + timeout;
  let n = Number.NaN;
  while (Date.now() < deadline) {
    n = Number((await queryApp(page, sql))[0]?.n);
    if (isDone(n)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Still not stored after ${timeout} ms (last count ${n}): ${sql}`);
};

/**
 * Waits until the browser's history holds the app's back steps (one entry each, perhaps a spare one):
 * after a step the app undid itself it takes the browser back a moment later, and a Back pressed
 * before that traversal has landed is aimed at an entry the app is still leaving.
 */
export const historyMatchesApp = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => {
    const steps: number = (window as any).__app.navigationService.backDepth();
    const entry = Number(history.state?.appBackDepth ?? 0);
    return entry >= steps && entry <= steps + 1;
  });
