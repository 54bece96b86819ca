/*
 * Drives one browser session through the job dashboard: sign-in, figures, doughnut, photo box,
 * search, an entry opened and edited, and a reload. Expected figures are read from the app's own
 * database through the page, then the screen is polled until it shows them. The tests run in order
 * on the same page: the first leaves the dashboard open with the sign-in remembered, the second
 * starts there and returns to it, and the third reloads it. Running a later test alone would leave
 * it without the dashboard it searches or resumes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOJOBS } from '../server/demo-sync-data';
import { queryApp, shownPage } from './support/app-steps';
import { openApp, type AppSession } from './support/harness';
import { signInAsDemo, waitForPictureDrawn, waitForRoute, waitForSync } from './support/screens';

/**
 * A type only, erased before running, so it can be used inside callbacks that Playwright sends to
 * the page, where values from this module are out of reach.
 */
type AppWindow = Window & { __app: Record<string, any> };

/**
 * Both selectors leave out pages marked `page-kept`: such a page may hold the same `data-test`
 * names, and a query without the exclusion could read or click it instead of the shown one.
 */
const DASHBOARD = '.page:not(.page-kept)[data-route="job"]';
const FORM = '.page:not(.page-kept)[data-route="form"]';

/** Waits until the box shows the figure (the count-up has run). */
const waitForFigure = (page: Page, box: string, value: number) =>
  page.waitForFunction(
    ([selector, expected]) => document.querySelector(selector)?.textContent === expected,
    [`${DASHBOARD} [data-test="box-${box}"] .box-figure`, value.toLocaleString('en-GB')] as const,
    { timeout: 20000 },
  );

/**
 * Takes the first column of the first row, whatever its name, so the SQL should select a single
 * value. A row `{ 'COUNT(*)': 2 }` gives 2; no row at all, or the NULL that `SUM` gives over no
 * rows, becomes 0.
 */
const scalar = async (page: Page, sql: string, parameters: unknown[]) => Number(Object.values((await queryApp(page, sql, parameters))[0] ?? {})[0] ?? 0);

describe('the job dashboard in the browser', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await session.page.setViewportSize({ width: 390, height: 844 });
  });
  // The optional call covers a failed `openApp`: `session` is then still undefined, and a plain
  // call would add a second error to the first.
  afterAll(async () => {
    await session?.close();
  });

  it('signs in (remembered), opens a job from the jobs list and shows its details, counts and doughnut', async () => {
    const { page } = session;
    // A user name's first sign-in on the device is not remembered; its second is.
    await signInAsDemo(page);
    await waitForRoute(page, 'jobs');
    await waitForSync(page);
    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-log-off"]');
    await signInAsDemo(page);
    await waitForRoute(page, 'jobs');
    // The second sync has to end before the counts below are read: rows arriving afterwards would
    // make the figures on screen differ from the expected ones.
    await waitForSync(page);

    await page.click('.page:not(.page-kept) [data-test="job-name"]:has-text("Riverside Office Refit")');
    await waitForRoute(page, 'job');
    expect(await page.textContent(`${DASHBOARD} [data-test="dashboard-job-name"]`)).toBe('Riverside Office Refit');
    expect(await page.textContent(`${DASHBOARD} [data-test="dashboard-job-dates"]`)).toBe('4th November 2024 to 28th March 2025');
    expect(await page.textContent(`${DASHBOARD} [data-test="dashboard-job-client"]`)).toBe('Riverside Holdings');
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Job dashboard');

    const job = DEMOJOBS.riverside;
    // The keys double as box names, so `forms` is looked for in `box-forms`. Values are read once
    // here and the waits then poll for exactly these. Tasks are counted by the app's own service
    // rather than by SQL.
    const expected = {
      forms: await scalar(page, 'SELECT SUM(formEntryCount) FROM FormTemplateJobs WHERE jobId = ?', [job]),
      team: await scalar(page, 'SELECT COUNT(*) FROM TeamMemberJobs WHERE jobId = ?', [job]),
      photos: await scalar(page, 'SELECT COUNT(*) FROM Photos WHERE jobId = ?', [job]),
      tasks: await page.evaluate((id) => (window as unknown as AppWindow).__app.tasksService.count(id), job),
    };
    // Guards against an empty comparison: `scalar` also gives 0 when nothing is found, and a box
    // showing 0 would then match it.
    expect(expected.forms).toBeGreaterThan(0);
    expect(expected.photos).toBe(2);
    // Figures are compared as en-GB text, so 1234 is awaited as "1,234". The boxes are awaited one
    // after another, each with its own 20 seconds.
    for (const [box, value] of Object.entries(expected)) await waitForFigure(page, box, value);
    await waitForFigure(page, 'documents', await scalar(page, 'SELECT COUNT(*) FROM DocumentJobs WHERE jobId = ?', [job]));
    await waitForFigure(page, 'drawings', await scalar(page, 'SELECT COUNT(*) FROM DrawingJobs WHERE jobId = ?', [job]));
    expect(await page.textContent(`${DASHBOARD} [data-test="box-team"] .box-label`)).toBe('Team Members');

    // The doughnut is drawn on its canvas, and its centre gives the complete share.
    await page.waitForFunction((selector) => {
      // `getImageData` gives four bytes per pixel, the fourth being opacity, so index 7 is the
      // opacity of the second pixel. An untouched canvas is wholly transparent; one byte above 0
      // there means something was drawn. A canvas not yet in the page gives false, and the wait
      // goes on.
      const canvas = document.querySelector(selector) as HTMLCanvasElement | null;
      const pixels = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      return !!pixels && pixels.some((value, i) => i % 4 === 3 && value > 0);
    }, `${DASHBOARD} .dashboard-progress-chart`, { timeout: 20000 });
    expect(await page.textContent(`${DASHBOARD} [data-test="dashboard-progress-centre"]`)).toMatch(/^\d+%$/);
    // The newest photo is fetched for the photos box and drawn behind it; the browser has no navigation apps.
    await page.waitForFunction(
      async (jobId) => {
        const { databaseService } = (window as unknown as AppWindow).__app;
        // The join yields a row only once the newest photo has its `Files` row, so the count goes
        // from 0 to 1 when the file is stored. Exactly 1 also needs a single newest photo: two
        // sharing the latest `created` could give 2. The job is bound twice, once for each
        // placeholder.
        const result = await databaseService.query(
          'SELECT COUNT(*) AS n FROM Files f INNER JOIN Photos p ON p.id = f.id WHERE p.jobId = ? AND p.created = (SELECT MAX(created) FROM Photos WHERE jobId = ?)',
          [jobId, jobId],
        );
        return result.rows.item(0).n === 1;
      },
      job,
      { timeout: 20000 },
    );
    await waitForPictureDrawn(page, `${DASHBOARD} [data-test="box-photos-picture"]`);
    expect(await page.$(`${DASHBOARD} [data-test="dashboard-directions"]`)).toBeNull();
    expect(await page.isVisible(`${DASHBOARD} [data-test="dashboard-map"]`)).toBe(true);
  });

  it('searches the job, lists results as text and opens an entry, then comes back to the dashboard', async () => {
    const { page } = session;
    await page.fill(`${DASHBOARD} [data-test="dashboard-search"]`, 'Site Safety Inspection #500');
    await page.waitForSelector(`${DASHBOARD} [data-test="dashboard-results"]`);
    expect(await page.$(`${DASHBOARD} [data-test="dashboard-details"]`)).toBeNull();
    // The results container can be there before a row of this type is, and `$$eval` below does not
    // wait, so the first row is awaited here.
    await page.waitForSelector(`${DASHBOARD} [data-test="dashboard-result"][data-type="4"]`);
    const titles = await page.$$eval(`${DASHBOARD} [data-test="dashboard-result"][data-type="4"] [data-test="dashboard-result-title"]`, (rows) =>
      rows.map((r) => r.textContent),
    );
    // Needed beside the next check, because `every` is true for an empty list. The search matches
    // inside longer numbers: "#5005" also starts with "#500".
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t?.startsWith('Site Safety Inspection #500'))).toBe(true);

    // Markup typed into the box is found as text and finds nothing here.
    await page.fill(`${DASHBOARD} [data-test="dashboard-search"]`, '<img src=x>');
    // Rows of the previous search may still be shown when the new text goes in, so the empty list
    // is polled for rather than read once.
    await page.waitForFunction((s) => document.querySelectorAll(`${s} [data-test="dashboard-result"]`).length === 0, DASHBOARD);
    expect(await page.$(`${DASHBOARD} .dashboard-results img`)).toBeNull();

    // A draft entry: opened from its result, answered, and saved by leaving the form.
    await page.fill(`${DASHBOARD} [data-test="dashboard-search"]`, 'Site Safety Inspection #5005');
    await page.waitForFunction(
      (s) => [...document.querySelectorAll(`${s} [data-test="dashboard-result"][data-type="4"]`)].some((r) => r.textContent?.includes('#5005')),
      DASHBOARD,
    );
    // The row gives the entry's `localId`, which the route's form must carry as its `id` further
    // down. The null `completedDate` confirms that the entry is still a draft before it is edited.
    const [stored] = await queryApp(page, "SELECT localId, completedDate FROM FormEntries WHERE title = 'Site Safety Inspection #5005'");
    expect(stored!.completedDate).toBeNull();
    await page.click(`${DASHBOARD} [data-test="dashboard-result"][data-type="4"]:has-text("#5005")`);
    await waitForRoute(page, 'form');
    const opened = await page.evaluate(() => {
      const { navigationService } = (window as unknown as AppWindow).__app;
      const form = navigationService.routeParams()?.form;
      return [form?.id, form?.name];
    });
    expect(opened).toEqual([stored!.localId, 'Site Safety Inspection #5005']);
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Site Safety Inspection #5005');

    // `:text-is` matches the whole question text, and the child combinators tie that text to the
    // question itself, so neither a longer title nor an enclosing question is taken for it.
    const supervisor = `${FORM} .question:has(> .question-inner > .question-text:text-is("Site supervisor")) .question-text`;
    await page.click(supervisor);
    await waitForRoute(page, 'text-question');
    await page.fill('.page:not(.page-kept) [data-test="editor-text"]', 'Checked from the dashboard');
    await page.click('.page:not(.page-kept) [data-test="editor-save"]');
    await waitForRoute(page, 'form');

    // Back leaves the form through its exit check, which saves the entry, and shows the dashboard again.
    await page.goBack();
    await waitForRoute(page, 'job');
    // The route can change before the write has ended, so the stored answers are polled for the
    // new text. The entry is found by `localId`, passed in as an argument because the callback
    // runs in the page.
    await page.waitForFunction(
      async (localId) => {
        const { databaseService } = (window as unknown as AppWindow).__app;
        const result = await databaseService.query('SELECT answers FROM FormEntries WHERE localId = ?', [localId]);
        return String(result.rows.item(0).answers).includes('Checked from the dashboard');
      },
      stored!.localId,
      { timeout: 20000 },
    );
    await shownPage(page, 'job').waitFor({ state: 'visible' });
    // Two screens deeper the frame had let the dashboard go: it is built again, with an empty search.
    expect(await page.inputValue(`${DASHBOARD} [data-test="dashboard-search"]`)).toBe('');
    expect(await page.textContent(`${DASHBOARD} [data-test="dashboard-job-name"]`)).toBe('Riverside Office Refit');
  });

  it('a reload resumes the remembered sign-in on the dashboard', async () => {
    const { page } = session;
    // Resuming depends on the first test, where the same user signed in twice and so became
    // remembered. The reload keeps the browser's storage, and the route wait comes first so that
    // the login check sees the settled screen.
    await page.reload();
    await waitForRoute(page, 'job');
    expect(await page.$('[data-test="app-login"]')).toBeNull();
    expect(await page.textContent(`${DASHBOARD} [data-test="dashboard-job-name"]`)).toBe('Riverside Office Refit');
    await waitForFigure(page, 'photos', 2);
  });
});
