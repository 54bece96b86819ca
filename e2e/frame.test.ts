import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOPASSWORD, DEMOUSERNAME } from '../server/demo-data';
import { openApp, type AppSession } from './support/harness';

type AppWindow = Window & { __app: Record<string, any> };

const signIn = async (page: Page) => {
  await page.waitForSelector('[data-test="app-login"]');
  await page.fill('#login-username', DEMOUSERNAME);
  await page.fill('#login-password', DEMOPASSWORD);
  await page.click('#login-button');
};

/** The route of the page on show. */
const shownRoute = (page: Page) => page.getAttribute('.page:not(.page-kept)', 'data-route');

const waitForRoute = (page: Page, route: string) => page.waitForSelector(`.page:not(.page-kept)[data-route="${route}"]`);

describe('page frame, menu bar and remembered sign-in in the browser', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('signs in on the sign-in page and opens the jobs list under the menu bar, with the sync run on the status strip', async () => {
    const { page, standIn } = session;
    // A slow jobs answer keeps the run on show long enough to be seen.
    standIn.faults.delayNext(1, 1500, '/api/Job/MyJobs');
    await signIn(page);
    await waitForRoute(page, 'jobs');
    expect(await page.isVisible('[data-test="menu-bar"]')).toBe(true);
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Jobs list');
    await page.waitForSelector('.status-strip.flipped [data-test="menu-status-text"]:has-text("Syncing all...")');
    await page.waitForSelector('.status-strip:not(.flipped)', { timeout: 20000 });
    expect(await page.isVisible('[data-test="menu-outbox"].outbox-online')).toBe(true);
  });

  it('shows the outbox count on the paper plane', async () => {
    const { page } = session;
    await page.evaluate(async () => {
      const { databaseService, eventBus } = (window as unknown as AppWindow).__app;
      await databaseService.query(
        "INSERT INTO Photos (id, created, jobId, syncStatus) VALUES ('0b9e6a54-4c42-4f57-9d3c-1d2f3a4b5c6d', '2024-03-10T12:00:00.000Z', 1, 5)",
        [],
      );
      await eventBus.publish('outbox-status-change');
    });
    await page.waitForSelector('[data-test="outbox-count"]:has-text("1")');
  });

  it('opens the tools and help panels from the menu bar, one at a time, and closes them again', async () => {
    const { page } = session;
    await page.click('[data-test="menu-tools"]');
    await page.waitForSelector('[data-test="tools-panel"].open .tool-tile');
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Tools');
    await page.click('[data-test="menu-help"]');
    await page.waitForSelector('[data-test="help-panel"].open help-dialog');
    expect(await page.isVisible('[data-test="tools-panel"]')).toBe(false);
    expect(await page.textContent('[data-test="help-panel"]')).toContain('jobs');
    await page.click('[data-test="menu-help"]');
    await page.waitForSelector('[data-test="help-panel"]', { state: 'hidden' });
    expect(await page.textContent('[data-test="breadcrumb"]')).not.toContain('Help');
  });

  it('after a reload is brought back signed in by the remembered sign-in, on the jobs list', async () => {
    const { page } = session;
    await page.reload();
    await waitForRoute(page, 'jobs');
    expect(await page.$('[data-test="app-login"]')).toBeNull();
    const signedIn = await page.evaluate(() => {
      const { userContext } = (window as unknown as AppWindow).__app;
      return [userContext.currentUserName(), userContext.authWithServer()];
    });
    expect(signedIn).toEqual([DEMOUSERNAME, true]);
  });

  it('Log off in the person menu signs out, and a reload then shows the sign-in page', async () => {
    const { page } = session;
    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-log-off"]');
    await page.waitForSelector('[data-test="app-login"]');
    expect(await page.isVisible('[data-test="menu-bar"]')).toBe(false);
    await page.reload();
    await page.waitForSelector('[data-test="app-login"]');
    expect(await shownRoute(page)).toBe('login');
  });

  it('with the service stopped, signs in offline against the last online sign-in', async () => {
    const { page, standIn } = session;
    await standIn.close();
    await signIn(page);
    await waitForRoute(page, 'jobs');
    const state = await page.evaluate(() => {
      const { userContext } = (window as unknown as AppWindow).__app;
      return [userContext.currentUserName(), userContext.authWithServer()];
    });
    expect(state).toEqual([DEMOUSERNAME, false]);
    expect(await page.isVisible('[data-test="menu-outbox"].outbox-offline')).toBe(true);
  });
});
