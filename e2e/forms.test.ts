import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/harness';
import { equipmentEntriesFromDashboard, signInAsDemo, waitForRoute } from './support/screens';
import { SYNCKINDS } from '../server/routes/sync-records';

type App = Record<string, any>;
const shown = '.page:not(.page-kept)';
const row = (text: string) => `${shown} .question:has(> .question-inner h4:text-is("${text}"))`;
const dialogButton = (text: string) => `.dialog-buttons button:visible:has-text("${text}")`;

/** The stored answers of an entry by template question id. */
const storedAnswers = (page: Page, localId: string) =>
  page.evaluate(async (id) => {
    const { databaseService } = (window as unknown as { __app: App }).__app;
    const result = await databaseService.query('SELECT answers, completedDate FROM FormEntries WHERE localId = ?', [id]);
    if (result.rows.length === 0) return null;
    const answers = JSON.parse(result.rows.item(0).answers ?? '[]') as { questionId: number; value: unknown }[];
    return { completed: result.rows.item(0).completedDate !== null, answers: answers.map((a) => [a.questionId, a.value]) };
  }, localId);

/** Signs in and waits for the jobs list with the demo jobs (the first sync run has stored them). */
const signIn = async (page: Page) => {
  await signInAsDemo(page);
  await waitForRoute(page, 'jobs');
  await page.waitForSelector(`${shown} [data-test="job-name"]:text-is("Elm Street Flats")`, { timeout: 30000 });
};

/** From the jobs list to the equipment entries of Elm Street Flats: the job, its forms box, the folder, the template. */
const openEntries = async (page: Page) => {
  await page.click(`${shown} [data-test="job-name"]:text-is("Elm Street Flats")`);
  await waitForRoute(page, 'job');
  await equipmentEntriesFromDashboard(page);
};

const quick = (page: Page, text: string) => page.textContent(`${row(text)} .question-quick-answer`);
const openEntryId = (page: Page) => page.evaluate(() => (window as unknown as { __app: App }).__app.userContext.formOpenId() as string);

describe('form screens in Chromium', () => {
  let session: AppSession;
  let localId = '';
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a template free-text block keeps its markup and loses its scripts and handlers', async () => {
    const { page } = session;
    const drawn = await page.evaluate(async () => {
      const { ko } = (window as unknown as { __app: App }).__app;
      const freeText = {
        questionType: 12,
        freeTextDisplayToggle: 0,
        id: 1,
        questionText: '<b>Wear</b> a hard hat\\n<img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script><a href="javascript:window.__hit=3">link</a>',
      };
      const host = document.createElement('div');
      document.body.appendChild(host);
      ko.applyBindingsToNode(host, { questionsList: { questions: ko.observableArray([freeText]), showFullAnswers: ko.observable(false) } }, {});
      await new Promise((resolve) => setTimeout(resolve, 100));
      const block = host.querySelector('.free-text p')!;
      const result = {
        bold: block.querySelector('b')?.textContent,
        breaks: block.querySelectorAll('br').length,
        scripts: block.querySelectorAll('script').length,
        handler: block.querySelector('img')?.getAttribute('onerror') ?? null,
        href: block.querySelector('a')?.getAttribute('href') ?? null,
        hit: (window as unknown as { __hit?: number }).__hit ?? null,
      };
      ko.removeNode(host);
      return result;
    });
    expect(drawn).toEqual({ bold: 'Wear', breaks: 1, scripts: 0, handler: null, href: null, hit: null });
  });

  it('answers yes/no, date and time in place, adds and removes a repeat, and keeps the answers over a reload', async () => {
    const { page } = session;
    await signIn(page);
    await openEntries(page);
    await page.click(`${shown} [data-test="forms-new"]`);
    await waitForRoute(page, 'form');
    await page.waitForSelector(row('Guard fitted'));
    localId = await openEntryId(page);

    // Yes/no without answer texts: each tap steps the answer in place.
    await page.click(row('Guard fitted'));
    await page.waitForSelector(`${row('Guard fitted')} .question-icon-answer i.fa-check-square-o`);

    // Date: the page frame's picker; "Select" on today writes it.
    await page.click(row('Checked on'));
    await page.waitForSelector('.date-picker-dialog .dialog-buttons', { state: 'visible' });
    await page.click(`.date-picker-dialog ${dialogButton('Select')}`);
    await page.waitForSelector('.date-picker-dialog', { state: 'detached' });
    expect(await quick(page, 'Checked on')).toMatch(/^\d{1,2}(st|nd|rd|th) [A-Z][a-z]{2}$/);

    // Time: one hour up from the current time, then "Select".
    await page.click(row('Time checked'));
    await page.waitForSelector('[data-test="time-picker"]', { state: 'visible' });
    await page.fill('[data-test="time-picker-hour"]', '07');
    await page.fill('[data-test="time-picker-minute"]', '30');
    await page.click(`.time-picker-dialog ${dialogButton('Select')}`);
    await page.waitForSelector('[data-test="time-picker"]', { state: 'detached' });
    expect(await quick(page, 'Time checked')).toBe('07:30');

    // A repeat of the section: added, then removed; the titles follow.
    const titles = () => page.$$eval(`${shown} .question-section .section-title`, (els) => els.map((e) => e.textContent));
    await page.click(`${shown} .question-section .section-menu-button`);
    await page.click(`${shown} .question-section .add-section`);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${shown} .question-section`);
    expect(await titles()).toEqual(['Equipment item', 'Equipment item (2)']);
    const second = `${shown} .question-section >> nth=1`;
    await page.click(`${second} >> .section-menu-button`);
    await page.click(`${second} >> .delete-section`);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${shown} .question-section`);

    // Leaving saves the entry; a reload finds its answers.
    await page.click(`${shown} [data-test="form-save-draft"]`);
    await waitForRoute(page, 'formentries');
    const saved = await storedAnswers(page, localId);
    const byId = new Map(saved!.answers as [number, unknown][]);
    expect(byId.get(8)).toBe(true);
    expect(String(byId.get(9))).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/);
    expect(byId.get(10)).toBe('07:30');

    await page.reload();
    // The sign-in is remembered: the reload reopens the entries list the worker left the entry to.
    await waitForRoute(page, 'formentries');
    await page.click(`${shown} [data-test="list-row-name"]`);
    await waitForRoute(page, 'form');
    await page.waitForSelector(`${row('Guard fitted')} .question-icon-answer i.fa-check-square-o`);
    expect(await quick(page, 'Time checked')).toBe('07:30');
    expect(await page.$$eval(`${shown} .question-section`, (els) => els.length)).toBe(1);
  });

  it('completes the entry, the outbox sends it, its completed PDF opens, and a copy is made and deleted', async () => {
    const { page, standIn } = session;
    // The mandatory item name, through its editor: the tap opens it with the input focused.
    await page.click(row('Item name'));
    await waitForRoute(page, 'text-question');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('editor-text');
    await page.fill(`${shown} [data-test="editor-text"]`, 'Generator 9');
    await page.click(`${shown} [data-test="editor-save"]`);
    await waitForRoute(page, 'form');
    expect(await quick(page, 'Item name')).toBe('Generato...');
    await page.click(`${shown} [data-test="form-complete"]`);
    await page.waitForSelector('[data-test="complete-prompt-text"]', { state: 'visible' });
    await page.click(dialogButton('Complete'));
    // The form has a score summary: it shows before the entry completes.
    await page.waitForSelector('[data-test="score-summaries"]', { state: 'visible' });
    await page.click(dialogButton('Close'));
    await waitForRoute(page, 'formentries');

    // The outbox sends it; the stand-in holds its answers.
    const held = async () =>
      standIn.store.records<any>(SYNCKINDS.formEntry).find((e) => e.localId === localId) as { answers: unknown; id: number; completedDate: unknown } | undefined;
    // The draft went out when it was saved; the completed entry follows.
    for (let i = 0; i < 300 && !(await held())?.completedDate; i++) await new Promise((r) => setTimeout(r, 100));
    const sent = (await held())!;
    expect(sent.completedDate).toBeTruthy();
    const answers = typeof sent.answers === 'string' ? JSON.parse(sent.answers) : sent.answers;
    expect(new Map((answers as { questionId: number; value: unknown }[]).map((a) => [a.questionId, a.value])).get(10)).toBe('07:30');
    await page.waitForFunction(
      async (id) => {
        const { databaseService } = (window as unknown as { __app: App }).__app;
        const result = await databaseService.query('SELECT syncStatus FROM FormEntries WHERE localId = ?', [id]);
        return result.rows.length === 1 && result.rows.item(0).syncStatus === 2;
      },
      localId,
      { timeout: 30000, polling: 200 },
    );

    // Its completed PDF: the PDF id is asked for, then the file opens in a new tab.
    const pdfId = await page.evaluate(async (serverId) => (window as unknown as { __app: App }).__app.formEntriesService.getFormPdfId(serverId), sent.id);
    expect(pdfId).toBeTruthy();
    await page.evaluate(() => (window as unknown as { __app: App }).__app.eventBus.publish('sync-forms'));
    await page.click(`${shown} [data-test="list-row-name"]`);
    await waitForRoute(page, 'form');
    await page.waitForSelector(`${shown} [data-test="form-pdf-button"]:enabled`);
    const [tab] = await Promise.all([page.context().waitForEvent('page'), page.click(`${shown} [data-test="form-pdf-button"]`)]);
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();
    await page.click(`${shown} [data-test="form-back"]`);
    await waitForRoute(page, 'formentries');

    // Copy it, leave the copy (it is saved), and delete the copy from the list (newest first).
    const rows = `${shown} [data-test="list-row"]`;
    const before = await page.$$eval(rows, (els) => els.length);
    await page.click(`${rows} >> nth=0 >> [data-test="list-row-copy"]`);
    await page.click(dialogButton('Yes'));
    await waitForRoute(page, 'form');
    const copyId = await openEntryId(page);
    expect(copyId).not.toBe(localId);
    await page.click(`${shown} [data-test="form-save-draft"]`);
    await waitForRoute(page, 'formentries');
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length === n, [rows, before + 1] as const);
    expect(await storedAnswers(page, copyId)).not.toBeNull();
    await page.click(`${shown} [data-test="forms-delete"]`);
    await page.waitForSelector(`${rows} >> nth=0 >> .slide-open`);
    await page.click(`${rows} >> nth=0 >> .list-row-delete`);
    await page.click(`${dialogButton('Yes')}.red`);
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length === n, [rows, before] as const);
    // The copy may have gone to the service when it was saved: its row then goes once the outbox has sent the delete.
    for (let i = 0; i < 300 && (await storedAnswers(page, copyId)) !== null; i++) await new Promise((r) => setTimeout(r, 100));
    expect(await storedAnswers(page, copyId)).toBeNull();
    expect(standIn.store.records<any>(SYNCKINDS.formEntry).some((e) => e.localId === copyId)).toBe(false);
  });
});
