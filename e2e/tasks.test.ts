/*
 * Drives the tasks screen with a mouse in a phone-sized browser: reaching it, swiping its calendar
 * between months, opening a task's form, and showing a very long task name. Each describe block
 * has its own session and signs in once, in its first test. The two tests of the first block share
 * a page and depend on their order, as the second clicks a task in the list the first leaves on
 * show. Expected months and days are worked out in UTC from today's date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOJOBS } from '../server/demo-sync-data';
import { openApp, type AppSession } from './support/harness';
import { signInAsDemo, waitForRoute } from './support/screens';
import { untilStored } from './support/app-steps';

type AppWindow = Window & { __app: Record<string, any> };

/**
 * Leaves out the page the frame keeps behind the current one, whose calendar could otherwise match
 * the same selectors.
 */
const SHOWN = '.page:not(.page-kept)';
const middleTitle = (page: Page) => page.textContent('.page:not(.page-kept) .calendar-pane:nth-child(2) .calendar-pane-title');
const monthName = (monthsOn: number) => {
  const now = new Date();
  // Day 1 keeps the month right on any date: from 31 January, one month on with the day kept would
  // land in March. Month 12 rolls over, so December plus one gives January of the next year.
  // Formatting in UTC stops a time zone behind it from showing the month before.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + monthsOn, 1)).toLocaleString('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });
};
const dayText = (monthsOn: number, day?: number) => {
  const now = new Date();
  // Gives YYYY-MM-DD. Without a day it takes today's number, which spills over in a shorter month
  // (31 January with monthsOn 1 gives a date in March), so pass a day when monthsOn is not 0.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + monthsOn, day ?? now.getUTCDate())).toISOString().slice(0, 10);
};

/** A quick horizontal drag over the calendar, which the gesture recogniser takes for a swipe. */
const swipe = async (page: Page, direction: 'left' | 'right') => {
  const box = (await page.locator('.page:not(.page-kept) .calendar-viewport').boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag covers 60% of the width: in a box 390 wide starting at 0, a left swipe goes from 312
  // to 78.
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.8, box.x + box.width * 0.2] : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Four steps send several move events on the way instead of one jump to the end.
  await page.mouse.move(to, y, { steps: 4 });
  await page.mouse.up();
};

/** A phone-sized browser session for the tests of one block. */
const phoneSession = () => {
  // The describe body runs before any hook, so the session is put in this holder later and read
  // through the returned function, which must be called from a hook or a test. phoneSession itself
  // has to be called in a describe body, where its hooks are registered.
  const held: { session?: AppSession } = {};
  beforeAll(async () => {
    held.session = await openApp({}, '?e2e=1');
    await held.session.page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    await held.session?.close();
  });
  return () => held.session!;
};

/** Signs in and waits until the sign-in's sync run has stored the demo job's tasks and their templates. */
const signInWithTasks = async (page: Page) => {
  await signInAsDemo(page);
  await waitForRoute(page, 'jobs');
  // Each task counts once through its latest template, so 2 means that both tasks and both
  // templates are stored. A task whose template has not arrived is dropped by the join.
  await untilStored(
    page,
    'SELECT COUNT(*) AS n FROM Tasks t JOIN FormTemplates f ON f.formTemplateProxyId = t.formTemplateProxyId AND f.isLatest = 1 WHERE t.id IN (3005, 3006)',
    (n) => n === 2,
  );
};

describe('the tasks screen in the browser', () => {
  let session: AppSession;
  const current = phoneSession();
  // Needs the session that phoneSession's own hook opens, so it has to stay below that call.
  beforeAll(() => {
    session = current();
  });

  it('signs in, reaches the calendar from the tools menu, and the demo job\'s tasks on their days', async () => {
    const { page } = session;
    await signInWithTasks(page);

    await page.click('[data-test="menu-tools"]');
    await page.click('.tool-tile:has-text("Calendar")');
    await waitForRoute(page, 'calendartool');
    expect(await middleTitle(page)).toBe(monthName(0));

    // The job dashboard's tasks box opens the tasks screen; until the dashboard exists the test goes there as it does.
    await page.evaluate((jobId) => {
      const { navigationService, tasksService } = (window as unknown as AppWindow).__app;
      // Returning the promise makes evaluate wait for the navigation.
      return navigationService.navigate('tasks', { service: tasksService, jobId }, 'Tasks');
    }, DEMOJOBS.riverside);
    await waitForRoute(page, 'tasks');
    await page.waitForSelector('[data-test="task-description"]:has-text("Daily site check")');
    expect(await page.textContent('[data-test="tasks-header"]')).toBe('Todays tasks');
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Tasks');

    await page.click('[data-test="tasks-calendar-toggle"]');
    await page.waitForSelector(`${SHOWN} .calendar-pane:nth-child(2) [data-day="${dayText(0)}"] .calendar-day-inner.red`);
    expect(await middleTitle(page)).toBe(monthName(0));
    expect(await page.textContent('[data-test="tasks-calendar-toggle"]')).toContain('Hide Calendar');

    await swipe(page, 'left');
    // The title is polled, as it may change only some time after the mouse is released. The
    // expected name is passed in because the page cannot call monthName.
    await page.waitForFunction((name) => document.querySelector('.page:not(.page-kept) .calendar-pane:nth-child(2) .calendar-pane-title')?.textContent === name, monthName(1));
    // The weekly inspection on the 15th of next month carries its mark, and picking the day lists it.
    const fifteenth = `${SHOWN} .calendar-pane:nth-child(2) [data-day="${dayText(1, 15)}"]`;
    await page.waitForSelector(`${fifteenth} .calendar-day-inner.red`);
    await page.click(fifteenth);
    await page.waitForSelector('[data-test="task-description"]:has-text("Weekly plant inspection")');
    // Matches a header such as "Sat 15th Mar 2025 tasks", in place of "Todays tasks".
    expect(await page.textContent('[data-test="tasks-header"]')).toMatch(/^\w{3} 15th \w{3} \d{4} tasks$/);

    await swipe(page, 'right');
    await page.waitForFunction((name) => document.querySelector('.page:not(.page-kept) .calendar-pane:nth-child(2) .calendar-pane-title')?.textContent === name, monthName(0));
    // Picking today again brings back the list that the next test starts from.
    await page.click(`${SHOWN} .calendar-pane:nth-child(2) [data-day="${dayText(0)}"]`);
    await page.waitForSelector('[data-test="task-description"]:has-text("Daily site check")');

    // Turned or wide, the calendar stands beside the list.
    await page.setViewportSize({ width: 1280, height: 800 });
    const list = (await page.locator(`${SHOWN} .tasks-main`).boundingBox())!;
    const calendar = (await page.locator(`${SHOWN} [data-test="tasks-calendar"]`).boundingBox())!;
    expect(calendar.x).toBeGreaterThanOrEqual(list.x + list.width);
    // Between 35% and 45% of 1280 is a calendar 448 to 576 pixels wide.
    expect(calendar.width / 1280).toBeGreaterThan(0.35);
    expect(calendar.width / 1280).toBeLessThan(0.45);
  });

  it('opens the task\'s form entry: a new entry of the task\'s template, stored with the task started', async () => {
    const { page } = session;
    await page.click('[data-test="task-item"]:has-text("Daily site check")');
    await waitForRoute(page, 'form');
    const stored = await page.evaluate(async () => {
      const { databaseService } = (window as unknown as AppWindow).__app;
      // Read once, without polling: the entry and the task's new status must already be stored
      // when the form page shows.
      const entries = await databaseService.query('SELECT taskId, jobId, syncStatus FROM FormEntries WHERE taskId = 3005', []);
      const task = await databaseService.query('SELECT status FROM Tasks WHERE id = 3005', []);
      return [entries.rows.length, entries.rows.item(0), task.rows.item(0).status];
    });
    expect(stored).toEqual([1, { taskId: 3005, jobId: DEMOJOBS.riverside, syncStatus: 5 }, 1]);
  });
});

describe('the tasks screen with a long unbroken word', () => {
  const current = phoneSession();

  it('wraps a task name that is one long word: the screen stays as wide as the phone', async () => {
    const { page } = current();
    await signInWithTasks(page);
    // A task's name is its template's title, as the server gives it.
    const long = 'Inspect'.repeat(40);
    await page.evaluate(async ([name, jobId]) => {
      const { databaseService, navigationService, tasksService } = (window as unknown as AppWindow).__app;
      // Changes the title in the browser database only, before the navigation, so that the screen
      // opens with the long name.
      await databaseService.query('UPDATE FormTemplates SET title = ? WHERE isLatest = 1 AND formTemplateProxyId = (SELECT formTemplateProxyId FROM Tasks WHERE id = 3005)', [name]);
      await navigationService.navigate('tasks', { service: tasksService, jobId }, 'Tasks');
    }, [long, DEMOJOBS.riverside] as const);
    await page.waitForSelector(`${SHOWN} [data-test="task-name"]:has-text("${long.slice(0, 30)}")`);
    const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: window.innerWidth }));
    // An element sticking out sideways makes the document's scroll width larger than the window.
    expect(widths.page).toBeLessThanOrEqual(widths.window);
    const name = (await page.locator(`${SHOWN} [data-test="task-name"]:has-text("${long.slice(0, 30)}")`).boundingBox())!;
    // The name's own box is measured too, as overflow clipped by a parent would not widen the
    // document.
    expect(name.x + name.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: '/tmp/i41/tasks-long-390.png' });
  });
});
