/*
 * Walks one signed-in browser session through a single journey: a job's dashboard, its team by
 * role, a member's card, a new timesheet, and back to the card. The session is opened once and
 * shared, and each step starts from the screen the step before left open, so the order cannot
 * change. What the page shows is checked as it goes; at the end the app's own database is queried
 * too, and the 404 answers noted along the way must be none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signInAsDemo, type AppSession } from './support/harness';
import { untilStored } from './support/app-steps';

type AppWindow = Window & { __app: Record<string, any> };

/**
 * Pages marked page-kept can be in the document beside the one on show. Without this prefix a
 * selector could match the same kind of row on a kept page.
 */
const SHOWN = '.page:not(.page-kept)';

describe('a job\'s team in the browser', () => {
  let session: AppSession;
  const missing: string[] = [];
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await session.page.setViewportSize({ width: 390, height: 844 });
    // Attached after openApp returns, so answers to the first page load are not among those noted.
    session.page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
  });
  afterAll(async () => {
    // The session is unset if openApp threw; the optional call keeps a second error from covering
    // the first.
    await session?.close();
  });

  it('opens the team by role, a member\'s card, starts a timesheet from it and finds it listed back on the card', async () => {
    const { page } = session;
    await signInAsDemo(page);
    // The sign-in's sync run stores the members with the jobs, and the timesheet template.
    await untilStored(
      page,
      'SELECT (SELECT COUNT(*) FROM TeamMemberJobs) > 0 AND (SELECT COUNT(*) FROM FormTemplates WHERE formType = 1) > 0 AS n',
      (n) => n === 1,
    );

    // The job's dashboard, then its team box.
    await page.click(`${SHOWN} [data-test="job-row"]:has-text("Riverside Office Refit")`);
    await page.click(`${SHOWN}[data-route="job"] [data-test="box-team"]`);
    await page.waitForSelector(`${SHOWN}[data-route="teammemberfolders"] .folder-row:has-text("Electrician")`);
    // Reading all the texts does not wait for anything, so the wait for a folder row has to come
    // first.
    const folders = await page.locator(`${SHOWN} .folder-row`).allInnerTexts();
    // A row's text can break over several lines; runs of white space become one space before
    // comparing. The order of the roles is checked as well.
    expect(folders.map((f) => f.replace(/\s+/g, ' ').trim())).toEqual(['Electrician 1 team members', 'Site Manager 1 team members', 'Surveyor 1 team members']);

    await page.click(`${SHOWN} .folder-row:has-text("Electrician")`);
    await page.waitForSelector(`${SHOWN}[data-route="teammembers"] [data-test="list-row-name"]:has-text("Alex Fielding")`);
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Team Members');
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Electrician');

    await page.click(`${SHOWN} [data-test="list-row-name"]:has-text("Alex Fielding")`);
    await page.waitForSelector(`${SHOWN}[data-route="teammember"] [data-test="teammember-name"]:has-text("Alex Fielding")`);
    expect(await page.textContent(`${SHOWN} [data-test="teammember-role"]`)).toBe('Electrician');
    expect(await page.getAttribute(`${SHOWN} [data-test="teammember-email-link"]`, 'href')).toBe('mailto:alex.fielding@example.com');
    // The placeholder picture is drawn, not missing.
    await page.waitForFunction(() => {
      // This function runs inside the page, where SHOWN does not exist, so its selector is written
      // out here.
      const img = document.querySelector('.page:not(.page-kept) [data-test="teammember-picture"]') as HTMLImageElement | null;
      // A broken picture also counts as complete; only a natural width above 0 proves that it was
      // decoded.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.waitForSelector(`${SHOWN} [data-test="teammember-timesheets"] [data-test="list-row-name"]:has-text("Alex Fielding - week of")`);
    // The list before the new timesheet, kept to show later that saving adds exactly one row.
    const before = await page.locator(`${SHOWN} [data-test="teammember-timesheets"] [data-test="list-row-name"]`).allInnerTexts();
    // The weekday strip is drawn as seven day labels, not shown as markup text.
    expect(await page.locator(`${SHOWN} [data-test="teammember-timesheets"] .list-row >> nth=0 >> .timesheet-daymask span`).count()).toBe(7);
    // The days with hours (Monday to Friday) are the ones marked.
    expect(await page.locator(`${SHOWN} [data-test="teammember-timesheets"] .list-row >> nth=0 >> .timesheet-daymask span.selected`).allInnerTexts()).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr']);

    const newButton = page.locator(`${SHOWN} [data-test="timesheet-new"]`);
    await expect.poll(() => newButton.isEnabled()).toBe(true);
    await newButton.click();
    await page.waitForSelector(`${SHOWN}[data-route="timesheet"] [data-test="form-entry"]`);
    const title = (await page.textContent(`${SHOWN} [data-test="form-title"]`))!.trim();
    expect(title).toMatch(/^Week beginning /);
    // The trail is longer than a phone's width: the earlier steps give way and the screen on show is named whole.
    const lastCrumb = await page.evaluate(() => {
      const crumbs = document.querySelectorAll('[data-test="breadcrumb"] .crumb > span');
      const last = crumbs[crumbs.length - 1] as HTMLElement;
      // Text cut off by its box has a scrollWidth larger than its clientWidth. The right edge is
      // compared with the window, which is 390 wide here.
      return { text: last.textContent, whole: last.scrollWidth <= last.clientWidth, inside: last.getBoundingClientRect().right <= window.innerWidth };
    });
    expect(lastCrumb).toEqual({ text: title, whole: true, inside: true });

    await page.click(`${SHOWN} [data-test="form-save-draft"]`);
    await page.waitForSelector(`${SHOWN}[data-route="teammember"] [data-test="teammember-timesheets"] [data-test="list-row-name"]:has-text("${title}")`);
    const after = await page.locator(`${SHOWN} [data-test="teammember-timesheets"] [data-test="list-row-name"]`).allInnerTexts();
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toBe(title);
    const stored = await page.evaluate(async () => {
      const { databaseService } = (window as unknown as AppWindow).__app;
      const result = await databaseService.query("SELECT timeSheetTeamMemberId AS member FROM TimeSheets WHERE name LIKE 'Week beginning %'", []);
      // The result gives its rows through length and item(i), so they are copied into a plain
      // array that can be passed back out of the page.
      return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i).member);
    });
    // Exactly one row: saving the draft must not store the timesheet twice.
    expect(stored).toHaveLength(1);
    expect(missing).toEqual([]);
  });
});
