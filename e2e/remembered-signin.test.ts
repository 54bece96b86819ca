/*
 * Checks that a device which has signed in once resumes after a reload without asking again. One
 * browser session is signed in, synced and left on a job's dashboard, then reloaded; the same
 * dashboard must return, with the sign-in page never drawn and no further token request sent. The
 * last steps check that the resumed app loads a forecast for the granted position and shows it in
 * the weather tool.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInAsDemo, type AppSession } from './support/harness';
import { waitForRoute, waitForSync } from './support/screens';

type AppWindow = Window & { __app: Record<string, any>; __signInPageShown?: boolean };

/**
 * Pages marked page-kept stay out of the match, so a click or read cannot land on one of them.
 */
const SHOWN = '.page:not(.page-kept)';

/** Notes, from the page's first moment, whether the sign-in page is ever drawn. */
const watchForSignInPage = (page: Page) =>
  page.addInitScript(() => {
    const win = window as unknown as AppWindow;
    win.__signInPageShown = false;
    // Observing the document itself works before any element exists, and the flag is not set back,
    // so a sign-in page drawn and later replaced still counts.
    new MutationObserver(() => {
      if (document.querySelector('[data-test="app-login"]')) win.__signInPageShown = true;
    }).observe(document, { childList: true, subtree: true });
  });

describe('a device\'s first sign-in, remembered', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    const { context, page, standIn } = session;
    await context.grantPermissions(['geolocation'], { origin: new URL(standIn.url).origin });
    await context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
    await page.reload();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('signs in once, opens a job, reloads and is back on that job\'s dashboard without a sign-in; the weather sees the app online', async () => {
    const { page, standIn } = session;
    await signInAsDemo(page);
    await waitForSync(page);
    await page.click(`${SHOWN} [data-test="job-name"]:has-text("Riverside Office Refit")`);
    await waitForRoute(page, 'job');

    // An init script runs from the next navigation on, so it has to be added before the reload.
    await watchForSignInPage(page);
    // Counted after the first sign-in, so any growth comes from the reload.
    const signInsBefore = standIn.received.filter((call) => call.path === '/Token').length;
    await page.reload();
    await waitForRoute(page, 'job');
    expect(await page.textContent(`${SHOWN}[data-route="job"] [data-test="dashboard-job-name"]`)).toBe('Riverside Office Refit');
    expect(await page.evaluate(() => (window as unknown as AppWindow).__signInPageShown)).toBe(false);
    expect(standIn.received.filter((call) => call.path === '/Token').length).toBe(signInsBefore);

    // The resumed sign-in published "login" before its first probe answered; the forecast comes all the same.
    await page.waitForFunction(() => {
      const { weatherService } = (window as unknown as AppWindow).__app;
      return weatherService.currentPositionForecast().length > 0 && weatherService.errorMessage() === '';
    }, undefined, { timeout: 20000 });
    await page.click('[data-test="menu-tools"]');
    await page.click('[data-test="tools-panel"].open .tool-tile[data-route="weathertool"]');
    await page.waitForSelector(`${SHOWN}[data-route="weathertool"] [data-test="weather-day"]`);
    expect(await page.isVisible(`${SHOWN} [data-test="weather-error"]`)).toBe(false);
  });
});
