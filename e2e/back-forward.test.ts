/*
 * Drives the running app in a browser page and checks that the browser's Back undoes one step
 * inside the app at a time, while Forward has no lasting effect. Both tests share one session and
 * page, so their order matters: the first ends on the sign-in page, where the second signs in.
 * Each step waits for the screen or overlay to change, then compares the breadcrumb, the route
 * shown or the state read from `window.__app`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOUSERNAME } from '../server/demo-data';
import { shownPage as shownRoute, signInDemo } from './support/app-steps';
import { openApp, type AppSession } from './support/harness';

type AppWindow = Window & { __app: Record<string, any> };

/**
 * Runs in the page and hands back a plain pair, because only serialisable values cross from the
 * browser to the test.
 */
const signedIn = (page: Page) =>
  page.evaluate(() => {
    const { userContext } = (window as unknown as AppWindow).__app;
    return [userContext.currentUserName(), userContext.authWithServer()];
  });

const breadcrumb = (page: Page) => page.textContent('[data-test="breadcrumb"]');

describe('the browser’s Back and Forward inside the app', () => {
  let session: AppSession;
  let page: Page;
  /** The browser's Back; it must stay in the app. */
  const back = async () => {
    await page.goBack();
    // Only origins are compared, so a Back that changes the path or query within the app still
    // passes.
    expect(new URL(page.url()).origin).toBe(new URL(session.standIn.url).origin);
  };

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    await page.locator('[data-test="app-login"]').waitFor({ state: 'visible' });
  });
  afterAll(async () => {
    // If `openApp` failed, `session` is still undefined here, and the `?.` keeps that first error
    // from being joined by a second.
    await session?.close();
  });

  it('Back from the QR-code scan returns to the sign-in page, and Back there stays in the app', async () => {
    await page.click('[data-test="login-scan"]');
    await shownRoute(page, 'scanassetqrcode').waitFor({ state: 'visible' });
    await back();
    await shownRoute(page, 'login').waitFor({ state: 'visible' });
    // Nothing to go back to: one Back does nothing, as the device's back button does.
    await back();
    // An absent effect gives nothing to wait for, so a short pause lets a late navigation show
    // itself before the check.
    await page.waitForTimeout(200);
    expect(await shownRoute(page, 'login').isVisible()).toBe(true);
  });

  it('Back closes an overlay and a dialog, and returns from a screen; Forward changes nothing and keeps the sign-in', async () => {
    await signInDemo(page);
    // The trail before anything is opened; later steps must come back to exactly this text.
    const jobsTrail = await breadcrumb(page);

    await page.click('[data-test="menu-tools"]');
    await page.waitForSelector('[data-test="tools-panel"].open .tool-tile');
    expect(await breadcrumb(page)).toContain('Tools');
    await back();
    await page.waitForSelector('[data-test="tools-panel"]', { state: 'hidden' });
    expect(await breadcrumb(page)).toBe(jobsTrail);

    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-about"]');
    const about = page.locator('about-dialog .dialog-container');
    await about.waitFor({ state: 'visible' });
    await back();
    // The navigation state is checked before the dialog's visibility, so both the app's record and
    // the screen must have let go of it.
    await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigationService.menu() !== 'about');
    await about.waitFor({ state: 'hidden' });

    await page.click('[data-test="menu-tools"]');
    await page.click('[data-test="tools-panel"] .tool-tile:has-text("Calculator")');
    await shownRoute(page, 'calculatortool').waitFor({ state: 'visible' });
    expect(await breadcrumb(page)).toContain('Calculator');
    await back();
    await shownRoute(page, 'jobs').waitFor({ state: 'visible' });
    expect(await breadcrumb(page)).toBe(jobsTrail);

    // Forward would redo a step already undone: it is taken back, and the user stays signed in on the jobs list.
    await page.goForward();
    await page.waitForTimeout(300);
    expect(await shownRoute(page, 'jobs').isVisible()).toBe(true);
    expect(await page.isVisible('[data-test="menu-bar"]')).toBe(true);
    expect(await signedIn(page)).toEqual([DEMOUSERNAME, true]);
    // An empty state history shows that the undone Forward left no step behind for a later Back to
    // use up.
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.navigationService.stateHistory.length)).toBe(0);

    // The history still matches the app: the next screen and its Back work as before.
    await page.click('[data-test="menu-tools"]');
    await page.click('[data-test="tools-panel"] .tool-tile:has-text("Calculator")');
    await shownRoute(page, 'calculatortool').waitFor({ state: 'visible' });
    await back();
    await shownRoute(page, 'jobs').waitFor({ state: 'visible' });
    expect(await signedIn(page)).toEqual([DEMOUSERNAME, true]);
  });
});
