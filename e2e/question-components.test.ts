import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInAsDemo, type AppSession } from './support/harness';
import { openNewSafetyEntry, waitForRoute } from './support/screens';

type AppWindow = Window & { __app: Record<string, any>; __entry?: any; __question: (id: number) => any };

const HOST = '#component-questions';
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
    // A new entry of the demo safety form, loaded through the form entries service as the job's forms open it.
    await openNewSafetyEntry(page);
    // The entry's questions drawn by the component list, over the page.
    await page.evaluate((host) => {
      const win = window as unknown as AppWindow;
      const { ko } = win.__app;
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

    // The date row's dialog: a day tapped and selected is written as the start of that UTC day.
    await page.click(`${row('Inspection date')} .question-text`);
    await page.waitForSelector('body > modal-dialog .dialog-title:text-is("Inspection date")');
    const day = 'body > modal-dialog .calendar-pane:has(td.today:not(.outside-month)) td.calendar-day:not(.outside-month)[data-day$="-15"]';
    const picked = await page.getAttribute(day, 'data-day');
    await page.click(day);
    await page.click('body > modal-dialog #Select');
    expect((await liveAnswer(page, 3)).value).toBe(`${picked}T00:00:00.000Z`);
    expect(await page.textContent(`${row('Inspection date')} .question-quick-answer`)).toMatch(/^15th [A-Z][a-z]{2}$/);

    await page.click(`${row('Site supervisor')} .question-text`);
    await waitForRoute(page, 'text-question');
  });
});
