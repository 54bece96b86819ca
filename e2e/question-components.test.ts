import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOFAMILIES, DEMOJOBS } from '../server/demo-sync-data';
import { openApp, signInAsDemo, type AppSession } from './support/harness';

type AppWindow = Window & { __app: Record<string, any>; __entry?: any; __question: (id: number) => any };

const SHOWN = '.page:not(.page-kept)';
const HOST = '#component-questions';
const waitForRoute = (page: Page, route: string) => page.waitForSelector(`${SHOWN}[data-route="${route}"]`);
const row = (text: string) => `${HOST} .question:has(> .question-inner > .question-text > span:text-is("${text}"))`;

/** The live question of the open entry with that template id, with the view layer's updates delivered. */
const liveAnswer = (page: Page, id: number) =>
  page.evaluate((questionId) => {
    const win = window as unknown as AppWindow;
    win.__app.ko.tasks.runEarly();
    const question = win.__question(questionId);
    return { value: question.value(), score: question.score() };
  }, id);

describe('the component-built question list in Chromium', () => {
  let session: AppSession;
  let page: Page;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAsDemo(page);
    await page.waitForFunction(async () => {
      const { databaseService } = (window as unknown as AppWindow).__app;
      const result = await databaseService.query('SELECT COUNT(*) AS n FROM FormTemplates WHERE id = 1012', []);
      return result.rows.item(0).n === 1;
    });
    // A new entry of the demo safety form, loaded through the form entries service as the job's forms open it.
    await page.evaluate(
      ({ family, job }) => {
        const app = (window as unknown as AppWindow).__app;
        app.userContext.setCurrentJob({ id: job, name: 'Riverside Apartments' });
        app.userContext.currentJobId(job);
        return app.navigationService.navigate('formentries', { service: app.formEntriesService, formTemplateProxyId: family, jobId: job, active: true }, 'Forms');
      },
      { family: DEMOFAMILIES.safety, job: DEMOJOBS.riverside },
    );
    await waitForRoute(page, 'formentries');
    await page.click('[data-test="forms-new"]');
    await waitForRoute(page, 'form');
    // The entry's questions drawn by the component list, over the page.
    await page.evaluate((host) => {
      const win = window as unknown as AppWindow;
      const { ko, navigationService } = win.__app;
      win.__entry = navigationService.routeParams().form;
      win.__question = (id: number) => {
        const all: any[] = [];
        const walk = (list: any[]) => list.forEach((q) => (all.push(q), walk(q.childQuestions.peek())));
        walk(win.__entry.questionsList.peek());
        return all.find((q) => q.id === id);
      };
      const element = document.createElement('div');
      element.id = host.slice(1);
      element.style.cssText = 'position: fixed; inset: 0; z-index: 40; overflow-y: auto; background: #fff; padding: 0.5rem';
      element.innerHTML = '<questions-list params="questions: questions"></questions-list>';
      document.body.appendChild(element);
      ko.applyBindings({ questions: win.__entry.questionsList }, element);
    }, HOST);
    await page.waitForSelector(row('Fire exits signed?'));
  });
  afterAll(async () => {
    await session?.close();
  });

  it('draws the form’s sections, rows and answers as a person sees them', async () => {
    const titles = await page.$$eval(`${HOST} .section-title`, (titles) => titles.map((t) => t.textContent));
    expect(titles).toEqual(['Site details', 'Hazards', 'Defect']);
    for (const text of ['Site supervisor', 'Are walkways clear?', 'Housekeeping standard', 'Site safety briefing']) {
      expect(await page.isVisible(row(text))).toBe(true);
    }
    // The default choice shows in its own colour; the video row shows its icon, drawn by the icon font.
    expect(await page.textContent(`${row('Housekeeping standard')} .question-quick-answer`)).toBe('Good');
    expect(await page.getAttribute(`${row('Housekeeping standard')} .question-icon-answer`, 'style')).toContain('background');
    const iconFont = await page.$eval(`${row('Site safety briefing')} .fa-youtube`, (icon) => getComputedStyle(icon, '::before').fontFamily);
    expect(iconFont).toMatch(/FontAwesome/i);
    // While the form can be edited the score summary stays hidden and keeps the model current.
    expect(await page.isVisible(`${HOST} [data-test="legacy-score-summary"]`)).toBe(false);
    expect((await liveAnswer(page, 25)).value).toBe('5/5 - Good');
  });

  it('a tap answers a scored yes/no in place; the summary follows and a text row opens its editor', async () => {
    await page.click(`${row('Fire exits signed?')} .question-text`);
    expect(await liveAnswer(page, 11)).toEqual({ value: true, score: 5 });
    expect(await page.textContent(`${row('Fire exits signed?')} .bool-slider-text`)).toBe('Yes');
    expect((await liveAnswer(page, 25)).value).toBe('10/10 - Good');

    // The walkway answer "No" shows its child question, drawn the first time it shows.
    await page.click(`${row('Are walkways clear?')} .question-text`);
    await page.click(`${row('Are walkways clear?')} .question-text`);
    expect((await liveAnswer(page, 9)).value).toBe(false);
    await page.waitForSelector(row('Describe the obstruction'));

    await page.click(`${row('Site supervisor')} .question-text`);
    await waitForRoute(page, 'text-question');
  });
});
