import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openApp, paintTimes, waitForAppReady, type AppSession } from './support/harness';

type Hooks = { __app?: { appStartAt?: number } };

describe('the first start as a person sees it', () => {
  let session: AppSession;
  let release: () => void = () => undefined;
  afterAll(async () => {
    release();
    await session?.close();
  });

  it('shows the loading state from the first paint and opens the database while the app itself still loads', async () => {
    const held = new Promise<void>((resolve) => (release = resolve));
    let page: Page | undefined;
    // The app's entry module is held back, as on a slow first load.
    const holdEntry = (opened: Page) => {
      page = opened;
      void opened.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
        await held;
        await route.continue();
      });
    };
    // openApp waits for the page's load, which waits for the held module: look at the page meanwhile.
    const opening = openApp({}, '?e2e=1', { onPage: holdEntry });
    await expect.poll(() => page !== undefined, { timeout: 20000 }).toBe(true);
    await page!.waitForSelector('[data-test="startup-loading"]:has-text("Loading...")', { state: 'visible' });
    // The database worker started from the page itself and holds the database already.
    await expect
      .poll(() => page!.evaluate(() => navigator.locks.query().then((state) => (state.held ?? []).map((lock) => lock.name))), { timeout: 20000 })
      .toContain('kelmor-database:Kelmor.WebSql');
    expect(await page!.evaluate(() => (window as unknown as Hooks).__app)).toBeUndefined();

    release();
    session = await opening;
    await session.page.waitForSelector('[data-test="app-login"]');
    expect(await session.page.isVisible('[data-test="startup-loading"]')).toBe(false);
    const times = await paintTimes(session.page);
    expect(times.loading).not.toBeNull();
    // The loading state was in the first contentful paint, well before the app started.
    expect(times.loading!).toBeLessThanOrEqual(times.contentful! + 1);
    const appStart = await session.page.evaluate(() => (window as unknown as Hooks).__app!.appStartAt!);
    expect(times.loading!).toBeLessThan(appStart);
    await waitForAppReady(session.page, 'userContext');
  });
});
