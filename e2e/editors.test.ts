/*
 * Drives the question editors in Chromium and checks the outcome of an answer in two places: the
 * live question in the page's memory and its row on the form. One signed-in session and one new
 * safety entry, made before the first test, are shared by the tests, so the order matters: the
 * cancel test expects the text that the first test saved. A test opens an editor from its row, or
 * once by route, gives an answer, waits until the form is back, and then reads the state through
 * answerOf and rowShortAnswer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInAsDemo, type AppSession } from './support/harness';
import { openNewSafetyEntry } from './support/screens';

/**
 * Globals that exist only inside the page, so they are reached from functions passed to evaluate.
 * The question lookup takes the template id and returns a live object, which cannot be handed to
 * the test process as it is.
 */
type AppWindow = Window & { __app: Record<string, any>; __entry?: any; __question: (id: number) => any };

/**
 * Pages marked page-kept stay in the document beside the current one. Leaving them out stops a
 * selector from matching the same element in a page that is not the current one.
 */
const SHOWN = '.page:not(.page-kept)';
const waitForRoute = (page: Page, route: string) => page.waitForSelector(`${SHOWN}[data-route="${route}"]`);
const inEditor = (selector: string) => `${SHOWN} ${selector}`;

/** The live question of the open entry with that template id: its answer, score and short answer, and the entry's modified flag. */
const answerOf = (page: Page, id: number) =>
  page.evaluate((questionId) => {
    const question = (window as unknown as AppWindow).__question(questionId);
    // Knockout can hold deferred updates in its task queue. Running the queue here lets the values
    // read next reflect the tap or save that came just before.
    (window as unknown as AppWindow).__app.ko.tasks.runEarly();
    return { value: question.value(), score: question.score(), shortAnswer: question.quickAnswer(), modified: (window as unknown as AppWindow).__entry.modified() };
  }, id);

/** The row of a question on the form page, by its text. */
const row = (text: string) => `${SHOWN}[data-route="form"] .question:has(> .question-inner > .question-text:text-is("${text}"))`;
/** What the row shows beside its text: the short answer, or the icon's class when it shows none. */
const rowShortAnswer = async (page: Page, text: string) => {
  // The row is drawn from the same deferred updates, so the queue is run before its text is read.
  await page.evaluate(() => (window as unknown as AppWindow).__app.ko.tasks.runEarly());
  const shortText = await page.textContent(`${row(text)} .question-quick-answer`);
  // An empty short answer is falsy, so the icon's class is returned instead. A "No" answer has the
  // short answer '' and gives 'fa fa-square-o', while 'Fair' is returned as text.
  return shortText || (await page.getAttribute(`${row(text)} .question-icon-answer > i`, 'class'));
};

/** Taps a question's row on the form page and waits for its editor. */
const openEditor = async (page: Page, route: string, text: string) => {
  await page.click(`${row(text)} .question-text`);
  // The route alone is not enough: the wait after it makes sure that the editor element is there
  // before a test types or taps.
  await waitForRoute(page, route);
  await page.waitForSelector(inEditor('[data-test="question-editor"]'));
};

/** Opens an editor with the live question by the navigation service, as the older question renderer does. */
const openEditorByRoute = async (page: Page, route: string, id: number) => {
  // Only plain data can cross into the page, so the route and the id are passed and the live
  // question is looked up there, then given to the navigation service.
  await page.evaluate(
    ({ route: to, questionId }) => {
      const win = window as unknown as AppWindow;
      win.__app.navigationService.navigateSync(to, win.__question(questionId));
    },
    { route, questionId: id },
  );
  await waitForRoute(page, route);
};

const saveAndReturn = async (page: Page) => {
  await page.click(inEditor('[data-test="editor-save"]'));
  // Callers read the answer and the row straight after this, so it returns only when the form is
  // the current page again.
  await waitForRoute(page, 'form');
};

/**
 * Matches the whole name, so "No" cannot pick a choice that merely contains it. The result is a
 * selector, not an element, and is looked up afresh at each use, also after the list is filtered
 * or redrawn.
 */
const choiceRow = (name: string) => inEditor(`[data-test="editor-choice"]:has(.editor-choice-name:text-is("${name}"))`);

describe('question editors in Chromium', () => {
  let session: AppSession;
  let page: Page;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    // A narrow, phone-sized viewport, set before signing in so that every page of these tests is
    // laid out at this size.
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAsDemo(page);
    // The job's forms of the safety family, as the job's form folders open them; "New" makes an entry.
    await openNewSafetyEntry(page);
    await page.waitForSelector(row('Site supervisor'));
  });
  afterAll(async () => {
    // The session is undefined when opening the app failed, and this hook still runs then; the
    // optional call keeps a second error from covering the first.
    await session?.close();
  });

  it('the text editor: typed text plus a quick answer, with the caret at the end of the field', async () => {
    await openEditor(page, 'text-question', 'Site supervisor');
    expect(await page.textContent(inEditor('.question-editor-header'))).toMatch(/Question:\s*Site supervisor/);
    await page.fill(inEditor('[data-test="editor-text"]'), 'Checked by');
    // Leaves by the browser's history instead of the page's own back button, which a later step
    // uses. The filled text must be dropped, so the value is still null.
    await page.goBack();
    await waitForRoute(page, 'form');
    expect((await answerOf(page, 2)).value).toBe(null);

    await openEditor(page, 'text-question', 'Site supervisor');
    // Typing sends single key presses at the caret and adds to what the field holds. The result
    // below is exact, so it also shows that the dropped text did not come back.
    await page.type(inEditor('[data-test="editor-text"]'), 'Checked by');
    await page.click(inEditor('[data-test="editor-quick-answers"]'));
    // While the quick answers are listed the text field is hidden; picking one brings the field
    // back with the combined text.
    expect(await page.isVisible(inEditor('[data-test="editor-text"]'))).toBe(false);
    await page.click(inEditor('[data-test="editor-quick-answer"]:text-is("Dana Demo")'));
    // The quick answer is appended after one space and does not replace the typed text.
    expect(await page.inputValue(inEditor('[data-test="editor-text"]'))).toBe('Checked by Dana Demo');
    await saveAndReturn(page);
    // The short answer keeps the first eight characters, here "Checked " with its trailing space,
    // and adds three dots. The full text stays in the value.
    expect(await answerOf(page, 2)).toMatchObject({ value: 'Checked by Dana Demo', shortAnswer: 'Checked ...', modified: true });
    expect(await rowShortAnswer(page, 'Site supervisor')).toBe('Checked ...');

    // Reopened: the stored text, the caret after its last character.
    await openEditor(page, 'text-question', 'Site supervisor');
    const caret = await page.$eval(inEditor('[data-test="editor-text"]'), (e) => {
      const field = e as HTMLTextAreaElement;
      return [document.activeElement === field, field.selectionStart, field.value.length];
    });
    // The field has the focus and the caret stands at the end: 'Checked by' is 10 characters, the
    // space 1 and 'Dana Demo' 9, which makes 20.
    expect(caret).toEqual([true, 20, 20]);
    await page.click('[data-test="menu-back"]');
    await waitForRoute(page, 'form');
  });

  it('cancelling with Back after changing the text leaves the answer as it was', async () => {
    await openEditor(page, 'text-question', 'Site supervisor');
    await page.fill(inEditor('[data-test="editor-text"]'), 'Somebody else');
    await page.click('[data-test="menu-back"]');
    await waitForRoute(page, 'form');
    // This text was saved by the test before, so this test cannot pass when run alone.
    expect((await answerOf(page, 2)).value).toBe('Checked by Dana Demo');
    expect(await rowShortAnswer(page, 'Site supervisor')).toBe('Checked ...');
  });

  it('yes/no and scored yes/no editors answer with one tap', async () => {
    await openEditor(page, 'boolean-question', 'Are walkways clear?');
    expect(await page.$$eval(inEditor('.editor-choice-name'), (rows) => rows.map((r) => r.textContent))).toEqual(['Yes', 'No']);
    // There is no save button in this editor: the tap itself stores the answer and returns to the
    // form, which is why the steps below wait for the form right after the click.
    expect(await page.$$(inEditor('[data-test="editor-save"]'))).toHaveLength(0);
    await page.click(choiceRow('No'));
    await waitForRoute(page, 'form');
    // "No" is stored as false, which differs from the null of an unanswered question. Its short
    // answer is empty, so the row shows an icon.
    expect(await answerOf(page, 9)).toMatchObject({ value: false, shortAnswer: '' });
    expect(await rowShortAnswer(page, 'Are walkways clear?')).toBe('fa fa-square-o');

    // This question carries a score, yet its row opens the plain yes/no route. "Yes" still gives
    // it the score 5.
    await openEditor(page, 'boolean-question', 'Fire exits signed?');
    await page.click(choiceRow('Yes'));
    await waitForRoute(page, 'form');
    expect(await answerOf(page, 11)).toMatchObject({ value: true, score: 5 });
    expect(await rowShortAnswer(page, 'Fire exits signed?')).toBe('fa fa-check-square-o');

    // The same question is now opened through the scored route, which its row does not use. The
    // "Yes" given above must show as selected, and "No" then takes the score from 5 to 0.
    await openEditorByRoute(page, 'scored-boolean-question', 11);
    expect(await page.getAttribute(choiceRow('Yes'), 'class')).toContain('selected');
    await page.click(choiceRow('No'));
    await waitForRoute(page, 'form');
    expect(await answerOf(page, 11)).toMatchObject({ value: false, score: 0 });
    expect(await rowShortAnswer(page, 'Fire exits signed?')).toBe('fa fa-square-o');
  });

  it('the multiple-choice editor keeps both ticks through a search and saves them in list order', async () => {
    await openEditor(page, 'multiplechoice-question', 'PPE worn');
    await page.click(choiceRow('Boots'));
    // Upper-case input must still find "Hard hat", so the search ignores case. "Boots", ticked
    // just before, is filtered out of view and must keep its tick.
    await page.fill(inEditor('[data-test="editor-search"]'), 'HARD');
    // Waits for the filter to take effect. The selector is written out because this function runs
    // in the page, where the test's constants do not exist.
    await page.waitForFunction(() => document.querySelectorAll('.page:not(.page-kept) [data-test="editor-choice"]').length === 1);
    await page.click(choiceRow('Hard hat'));
    await saveAndReturn(page);
    // "Boots" was ticked first but comes second in the value: the order is that of the list, not
    // of the taps. The short answer is again cut after eight characters.
    expect(await answerOf(page, 12)).toMatchObject({ value: 'Hard hat,Boots', shortAnswer: 'Hard hat...' });
    expect(await rowShortAnswer(page, 'PPE worn')).toBe('Hard hat...');
  });

  it('the scoring editor stores the tapped choice and its score', async () => {
    await openEditor(page, 'scoring-question', 'Housekeeping standard');
    // A new entry starts from the template's default answer.
    expect(await page.getAttribute(choiceRow('Good'), 'class')).toContain('selected');
    await page.click(choiceRow('Fair'));
    await waitForRoute(page, 'form');
    expect(await answerOf(page, 13)).toMatchObject({ value: 'Fair', score: 3, shortAnswer: 'Fair' });
    expect(await rowShortAnswer(page, 'Housekeeping standard')).toBe('Fair');
  });

  it('the test editor marks a wrong pick red with a cross and saves the picked name', async () => {
    await openEditor(page, 'multiplechoicetest-question', 'Which extinguisher is used on electrical fires?');
    // A pick is judged at once but does not leave the editor, so another can follow. The second
    // pick replaces the first, and the saved value is 'CO2' alone.
    await page.click(choiceRow('Water'));
    expect(await page.getAttribute(choiceRow('Water'), 'class')).toContain('incorrect');
    expect(await page.isVisible(`${choiceRow('Water')} .fa-times`)).toBe(true);
    await page.click(choiceRow('CO2'));
    expect(await page.getAttribute(choiceRow('CO2'), 'class')).toContain('correct');
    await saveAndReturn(page);
    expect(await answerOf(page, 14)).toMatchObject({ value: 'CO2', shortAnswer: 'CO2' });
    expect(await rowShortAnswer(page, 'Which extinguisher is used on electrical fires?')).toBe('CO2');
  });

  it('the number editor adds a line on Enter and joins the values with ";"', async () => {
    await openEditor(page, 'value-question', 'Noise readings (dB)');
    expect(await page.textContent(inEditor('.question-editor-header'))).toContain('(multiple values)');
    // The keys go to whichever element has the focus, so this also needs the editor to focus its
    // first input on opening, and Enter to move the focus to the new line.
    await page.keyboard.type('61');
    await page.keyboard.press('Enter');
    expect(await page.$$(inEditor('[data-test="editor-value-input"]'))).toHaveLength(2);
    await page.keyboard.type('64.5');
    await saveAndReturn(page);
    // The two lines are joined with ";" in the value but with "," in the short answer, which at
    // seven characters is shown uncut.
    expect(await answerOf(page, 28)).toMatchObject({ value: '61;64.5', shortAnswer: '61,64.5' });
    expect(await rowShortAnswer(page, 'Noise readings (dB)')).toBe('61,64.5');
  });

  it('the recipients editor refuses a bad address, takes a good one and the job\'s team', async () => {
    await openEditor(page, 'recipients-question', 'Send report to');
    await page.click(inEditor('[data-test="recipients-add"]'));
    await page.click(inEditor('[data-test="recipients-add-email"]'));
    // The two addresses tried differ only in the ending ".com". The dialog stays open after the
    // refusal, so the same field can be filled again.
    await page.fill(inEditor('[data-test="recipients-email"]'), 'tom@site');
    await page.click(`${SHOWN} #Add`);
    await page.waitForSelector(inEditor('[data-test="recipients-error"]:text-is("Please enter a valid email address")'), { state: 'visible' });
    await page.fill(inEditor('[data-test="recipients-email"]'), 'tom@site.com');
    await page.click(`${SHOWN} #Add`);
    await page.waitForSelector(inEditor('[data-test="recipient"]:has-text("tom@site.com")'));

    // Chosen members are listed; a member already listed is dimmed the next time and cannot be picked.
    const group = (name: string) => inEditor(`[data-test="member-group"]:has([data-test="member-group-name"]:text-is("${name}"))`);
    const priya = `${group('Shah Surveying')} [data-test="member-row"]:has-text("Priya Shah")`;
    // The dialog is found by its heading, so that the click below lands on the #Add button inside
    // it.
    const addDialog = `${SHOWN} modal-dialog:has-text("Select team member recipients...")`;
    // The first pass picks Priya and adds her; the second finds her row dimmed, and clicking it
    // must not select it.
    for (const pass of [1, 2]) {
      await page.click(inEditor('[data-test="recipients-add"]'));
      await page.click(inEditor('[data-test="recipients-add-individuals"]'));
      await page.click(`${group('Shah Surveying')} [data-test="member-group-header"]`);
      const dimmed = ((await page.getAttribute(priya, 'class')) ?? '').includes('unselectable');
      expect(dimmed).toBe(pass === 2);
      await page.click(`${priya} .member-name`);
      // The class is split into whole names, so that a longer name containing "selected" would not
      // count as a match.
      expect(((await page.getAttribute(priya, 'class')) ?? '').split(' ')).toContain(pass === 1 ? 'selected' : 'unselectable');
      await page.click(`${addDialog} #Add`);
      await page.waitForSelector(inEditor('[data-test="recipient"]:has-text("priya.shah@example.com")'));
    }

    await page.click(inEditor('[data-test="recipients-add"]'));
    await page.click(inEditor('[data-test="recipients-add-everyone"]'));
    await page.waitForSelector(inEditor('[data-test="recipient"]:has-text("alex.fielding@example.com")'));
    const listed = await page.$$eval(inEditor('.recipient-address'), (rows) => rows.map((r) => r.textContent));
    // Adding the whole team puts the new addresses after those already listed, so the first two
    // keep their places.
    expect(listed.slice(0, 2)).toEqual(['tom@site.com', 'priya.shah@example.com']);
    expect(listed).toContain('alex.fielding@example.com');
    // A set drops duplicates, so equal sizes mean that no address is listed twice after the team
    // is added.
    expect(new Set(listed).size).toBe(listed.length);
    await saveAndReturn(page);
    // The expected value is built from the addresses on screen, in their order. The short answer
    // is their count as a number, while the row shows it as text, hence the conversion below.
    expect(await answerOf(page, 27)).toMatchObject({ value: listed.join(';'), shortAnswer: listed.length });
    expect(await rowShortAnswer(page, 'Send report to')).toBe(String(listed.length));
  });
});
