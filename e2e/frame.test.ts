/*
 * Drives the page frame through one browser session, from a first sign-in to an offline one. The
 * tests share that session and depend on file order: the outbox and panel tests need the sign-in
 * made by the first, the log-off test leaves the sign-in page on which the next one starts, and
 * the last stops the server for good. Results are read partly from the DOM and partly from the
 * app's own services under window.__app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOPASSWORD, DEMOUSERNAME } from '../server/demo-data';
import { openApp, type AppSession } from './support/harness';
import { signInAsDemo as signIn, waitForRoute } from './support/screens';

/**
 * The type is erased before the code runs, so callbacks sent to the page may use it; a value
 * declared in this module would not exist there.
 */
type AppWindow = Window & { __app: Record<string, any> };

/** The route of the page on show. */
const shownRoute = (page: Page) => page.getAttribute('.page:not(.page-kept)', 'data-route');

/**
 * The callback runs in the browser, where it reads the live userContext and sends back a plain
 * pair: the user name, then whether the sign-in is held with the server. An offline or expired
 * sign-in gives [name, false].
 */
const signedIn = (page: Page) =>
  page.evaluate(() => {
    const { userContext } = (window as unknown as AppWindow).__app;
    return [userContext.currentUserName(), userContext.authWithServer()];
  });

/**
 * Returns once the sign-in page is there, so a caller can reload or stop the server without
 * cutting the log-off short.
 */
const logOff = async (page: Page) => {
  await page.click('[data-test="menu-person"]');
  await page.click('[data-test="person-log-off"]');
  await page.waitForSelector('[data-test="app-login"]');
};

describe('page frame, menu bar and remembered sign-in in the browser', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
  });
  afterAll(async () => {
    // If openApp failed, session is still undefined; the optional call keeps a second error from
    // covering the first.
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
    // The strip flips while the run is on show and flips back afterwards, so the two waits must
    // stay in this order. Without the 1500 ms delay above, the flipped state could be gone before
    // the first wait looks.
    await page.waitForSelector('.status-strip.flipped [data-test="menu-status-text"]:has-text("Syncing all...")');
    await page.waitForSelector('.status-strip:not(.flipped)', { timeout: 20000 });
    expect(await page.isVisible('[data-test="menu-outbox"].outbox-online')).toBe(true);
  });

  it('shows the outbox count on the paper plane', async () => {
    const { page } = session;
    await page.evaluate(async () => {
      const { databaseService, eventBus } = (window as unknown as AppWindow).__app;
      // The row goes in by plain SQL, past the app's own photo code, so the event below is needed
      // to tell the app that the outbox changed.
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
    // Nothing here clicks the tools button again: opening help must itself have closed the tools
    // panel.
    await page.waitForSelector('[data-test="tools-panel"]', { state: 'hidden' });
    expect(await page.textContent('[data-test="help-panel"]')).toContain('jobs');
    await page.click('[data-test="menu-help"]');
    await page.waitForSelector('[data-test="help-panel"]', { state: 'hidden' });
    expect(await page.textContent('[data-test="breadcrumb"]')).not.toContain('Help');
  });

  it('Log off signs out and forgets the remembered sign-in, so a reload shows the sign-in page', async () => {
    const { page } = session;
    await logOff(page);
    expect(await page.isVisible('[data-test="menu-bar"]')).toBe(false);
    await page.reload();
    await page.waitForSelector('[data-test="app-login"]');
    expect(await shownRoute(page)).toBe('login');
  });

  it('a sign-in is remembered: a reload resumes it on the jobs list, and an expired token brings the sign-in prompt', async () => {
    const { page, standIn } = session;
    // Keeps the start stamp of the earlier sign-in's run. Without it the wait below could be met
    // at once by that finished run instead of the new one.
    const before = await page.evaluate(() => localStorage.getItem('sync-last-start'));
    await signIn(page);
    await waitForRoute(page, 'jobs');
    // The sign-in's own run must be over, or it could take the refusal meant for the resumed sign-in.
    await page.waitForFunction(
      (before) => {
        const start = localStorage.getItem('sync-last-start');
        const end = localStorage.getItem('sync-last-end');
        // Holds once a new run has started and ended. An end stamp left by the earlier run sorts
        // before the new start, so it does not count. Both are compared as strings, which relies
        // on a format that sorts in time order.
        return !!start && start !== before && !!end && end >= start;
      },
      before,
      { timeout: 20000 },
    );
    // The server no longer takes the remembered token: the resumed sign-in's sync run is refused.
    standIn.faults.failNext(1, 401, '/api/Account/UserInfo');
    await page.reload();
    await waitForRoute(page, 'jobs');
    expect(await page.$('[data-test="app-login"]')).toBeNull();
    // The refusal may or may not have arrived by now, so either flag is accepted; after the prompt
    // shows, the check below insists on false.
    expect(await signedIn(page)).toEqual([DEMOUSERNAME, expect.any(Boolean)]);
    await page.waitForSelector('[data-test="login-prompt"]');
    await page.waitForSelector('[data-test="menu-status-text"]:has-text("Login expired, please login again")');
    expect(await signedIn(page)).toEqual([DEMOUSERNAME, false]);
    expect(await page.inputValue('.login-prompt-user')).toBe(DEMOUSERNAME);
    // Enter in the password field signs in again without leaving the screen.
    await page.fill('.login-prompt-password', DEMOPASSWORD);
    await page.press('.login-prompt-password', 'Enter');
    // The prompt must leave the DOM before the flag is read, as the new sign-in finishes some time
    // after the key press.
    await page.waitForSelector('[data-test="login-prompt"]', { state: 'detached' });
    expect(await signedIn(page)).toEqual([DEMOUSERNAME, true]);
    expect(await shownRoute(page)).toBe('jobs');
  });

  it('with the service stopped, signs in offline against the last online sign-in', async () => {
    const { page, standIn } = session;
    // Log off comes while the server still answers; the sign-in that follows then has to manage
    // without it.
    await logOff(page);
    await standIn.close();
    // The device loses its network too: its "offline" event makes the app check again and find no server.
    await session.context.setOffline(true);
    await signIn(page);
    await waitForRoute(page, 'jobs');
    expect(await signedIn(page)).toEqual([DEMOUSERNAME, false]);
    expect(await page.isVisible('[data-test="menu-outbox"].outbox-offline')).toBe(true);
  });
});
