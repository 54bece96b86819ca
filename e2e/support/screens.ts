import type { Page } from 'playwright-core';
import { DEMOPASSWORD, DEMOUSERNAME } from '../../server/demo-data';
import { DEMOFAMILIES, DEMOJOBS } from '../../server/demo-sync-data';
import { untilStored } from './app-steps';

/** Signs in on the sign-in page as the demo user, as a person types it. */
export const signInAsDemo = async (page: Page): Promise<void> => {
  await page.waitForSelector('[data-test="app-login"]');
  await page.fill('#login-username', DEMOUSERNAME);
  await page.fill('#login-password', DEMOPASSWORD);
  await page.click('#login-button');
};

/** Waits until the first element the selector finds is a picture the browser has drawn (not a broken one). */
export const waitForPictureDrawn = (page: Page, selector: string) =>
  page.waitForFunction(
    (selector) => {
      const img = document.querySelector(selector) as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    },
    selector,
    { timeout: 20000 },
  );

/** Waits until the page on show (not the one kept behind it) is the route's. */
export const waitForRoute = (page: Page, route: string) => page.waitForSelector(`.page:not(.page-kept)[data-route="${route}"]`);

/**
 * The safety forms of Riverside Apartments, as the job's form folders open them, once the first sync
 * has stored the template; "New" there makes a demo entry with a question of every type.
 */
export const openSafetyEntries = async (page: Page): Promise<void> => {
  await untilStored(page, 'SELECT COUNT(*) AS n FROM FormTemplates WHERE id = 1012', (n) => n === 1);
  await page.evaluate(
    ({ family, job }) => {
      const app = (window as any).__app;
      app.userContext.setCurrentJob({ id: job, name: 'Riverside Apartments' });
      app.userContext.currentJobId(job);
      return app.navigationService.navigate('formentries', { service: app.formEntriesService, formTemplateProxyId: family, jobId: job, active: true }, 'Forms');
    },
    { family: DEMOFAMILIES.safety, job: DEMOJOBS.riverside },
  );
  await waitForRoute(page, 'formentries');
};

/**
 * A new entry of the safety form, opened from the job's safety forms; the page then has the open
 * entry as `window.__entry` and its live question of a template id, searched through the whole
 * tree, as `window.__question(id)`.
 */
export const openNewSafetyEntry = async (page: Page): Promise<void> => {
  await openSafetyEntries(page);
  await page.click('[data-test="forms-new"]');
  await waitForRoute(page, 'form');
  await page.evaluate(() => {
    const win = window as any;
    win.__entry = win.__app.navigationService.routeParams().form;
    win.__question = (id: number) => {
      const all: any[] = [];
      const walk = (list: any[]) => list.forEach((q) => (all.push(q), walk(q.childQuestions.peek())));
      walk(win.__entry.questionsList.peek());
      return all.find((q) => q.id === id);
    };
  });
};

/** Waits for the sign-in's sync run to end. */
export const waitForSync = (page: Page) =>
  page.waitForFunction(() => {
    const start = localStorage.getItem('sync-last-start');
    const end = localStorage.getItem('sync-last-end');
    return !!start && !!end && end >= start;
  }, undefined, { timeout: 30000 });

/** From a job's dashboard to its equipment entries: the forms box, the "Maintenance" folder, the template. */
export const equipmentEntriesFromDashboard = async (page: Page): Promise<void> => {
  const shown = '.page:not(.page-kept)';
  await page.click(`${shown} [data-test="box-forms"]`);
  await waitForRoute(page, 'formfolders');
  await page.click(`${shown} [data-test="folder-row"]:has-text("Maintenance")`);
  await waitForRoute(page, 'forms');
  await page.click(`${shown} [data-test="template-row"]:has-text("Equipment Check")`);
  await waitForRoute(page, 'formentries');
};
