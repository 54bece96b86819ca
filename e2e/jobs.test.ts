/*
 * Checks the jobs list after sign-in, its sort order across a reload, and the opening of a job.
 * The three tests share one session in file order: the second starts from the list the first left
 * on show, and the third clicks a row in the list that the second has signed in to again if need
 * be. Names are compared as whole ordered lists, so a missing, extra or misplaced job fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/harness';
import { signInAsDemo as signIn, waitForRoute } from './support/screens';

const DEMOJOBSBYNAME = ['Elm Street Flats', 'Harbour Warehouse Inspection', 'Northgate School Maintenance', 'Riverside Office Refit'];
// End date, latest first; Harbour and Northgate have none and come last in stored order.
const DEMOJOBSBYENDDATE = ['Elm Street Flats', 'Riverside Office Refit', 'Harbour Warehouse Inspection', 'Northgate School Maintenance'];

/**
 * Reads the names once, without waiting. It suits checks on a settled page; while the list may
 * still be filling, waitForJobs is the one to use.
 */
const jobsShown = (page: Page) => page.$$eval('.page:not(.page-kept) [data-test="job-name"]', (rows) => rows.map((r) => r.textContent?.trim()));

/** Waits until the jobs list shows these names, in this order. */
const waitForJobs = (page: Page, names: string[]) =>
  page.waitForFunction(
    (expected) => {
      // Runs in the page again and again until it holds. The query is repeated here because the
      // callback cannot reach jobsShown, and the arrays are compared as JSON since === on two
      // arrays would compare identity, not content.
      const shown = [...document.querySelectorAll('.page:not(.page-kept) [data-test="job-name"]')].map((r) => r.textContent?.trim());
      return JSON.stringify(shown) === JSON.stringify(expected);
    },
    names,
    { timeout: 20000 },
  );

describe('jobs list in the browser', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('lands on the jobs list after sign-in with the demo jobs and their summary lines', async () => {
    const { page } = session;
    await signIn(page);
    await waitForRoute(page, 'jobs');
    await waitForJobs(page, DEMOJOBSBYNAME);
    const summaries = await page.$$eval('.page:not(.page-kept) [data-test="job-summary"]', (rows) => rows.map((r) => r.textContent?.trim()));
    // The lines follow the name order checked just before. Elm Street has no second part, so its
    // reference stands alone without a trailing dash.
    expect(summaries).toEqual(['ELM-003', 'HAR-014 - Harbour Logistics', 'NGS-220 - Northgate Academy Trust', 'RIV-001 - Riverside Holdings']);
    expect(await page.isVisible('[data-test="jobs-empty"]')).toBe(false);
  });

  it('changes the order from the menu and keeps it after a reload', async () => {
    const { page } = session;
    await page.click('[data-test="jobs-order-button"]');
    await page.waitForSelector('[data-test="jobs-order-menu"]', { state: 'visible' });
    expect(await page.textContent('[data-test="jobs-order-entry"].active')).toContain('Name');
    await page.click('[data-test="jobs-order-entry"][data-order="2"]');
    await waitForJobs(page, DEMOJOBSBYENDDATE);
    await page.waitForSelector('[data-test="jobs-order-menu"]', { state: 'hidden' });
    // The choice is stored as the string '2', the data-order of the clicked entry; this is what
    // has to outlive the reload.
    expect(await page.evaluate(() => localStorage.getItem('jobsorderby'))).toBe('2');
    await page.reload();
    // The first sign-in of a user name is not remembered: the reload may ask for it again.
    const first = await page.waitForSelector('[data-test="app-login"], .page:not(.page-kept)[data-route="jobs"]');
    // Whichever page appeared first decides. With the jobs page already there, signing in would
    // fail for want of its fields.
    if ((await first.getAttribute('data-test')) === 'app-login') await signIn(page);
    await waitForRoute(page, 'jobs');
    await waitForJobs(page, DEMOJOBSBYENDDATE);
    await page.click('[data-test="jobs-order-button"]');
    expect(await page.textContent('[data-test="jobs-order-entry"].active')).toContain('End Date');
    // Closes the menu again, so that it does not cover the rows the next test clicks.
    await page.click('[data-test="jobs-order-button"]');
  });

  it('opens a job: it becomes the current job and its dashboard shows under the job word', async () => {
    const { page } = session;
    await page.click('.page:not(.page-kept) [data-test="job-row"]:has-text("Harbour Warehouse Inspection")');
    await waitForRoute(page, 'job');
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Job dashboard');
    // Reads the name and id inside the page, as the observables cannot leave it; ?. gives
    // undefined instead of an error if no job is current.
    const current = await page.evaluate(() => {
      const { userContext } = (window as unknown as { __app: Record<string, any> }).__app;
      return [userContext.currentJob()?.name, userContext.currentJobId()];
    });
    expect(current[0]).toBe('Harbour Warehouse Inspection');
    expect(typeof current[1]).toBe('number');
    // The selector skips kept pages, so an empty result means the list is no longer the page on
    // show, even if its rows are still in the DOM.
    expect(await jobsShown(page)).toEqual([]);
  });
});
