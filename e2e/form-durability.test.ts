import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCalls, TIMESHEETKIND } from '../server/routes/outbox';
import { DEMOJOBS } from '../server/demo-sync-data';
import { SYNCKINDS } from '../server/routes/sync-records';
import { openApp, processExists, waitForAppReady, type AppSession } from './support/harness';
import { equipmentEntriesFromDashboard, signInAsDemo, waitForRoute } from './support/screens';

type App = Record<string, any>;
/**
 * Pages marked page-kept can stay in the document beside the one on show. Without this prefix a
 * selector could match a row or button on such a page.
 */
const shown = '.page:not(.page-kept)';
/**
 * The heading must match the whole text. A question inside a repeated section matches once per
 * instance, so callers pick one with nth.
 */
const row = (text: string) => `${shown} .question:has(> .question-inner h4:text-is("${text}"))`;
const dialogButton = (text: string) => `.dialog-buttons button:visible:has-text("${text}")`;
const sections = `${shown} .question-section`;

// The equipment form: a repeatable "Equipment item" holding "Item name" (2) and "Guard fitted" (8).
const ITEMNAME = 2;
const GUARDFITTED = 8;

/** Asks the page until the check holds. */
const until = async (check: () => Promise<boolean>, what: string, timeoutMs = 30000): Promise<void> => {
  // The deadline is looked at only after a failed check, so the check runs at least once. A check
  // that throws ends the wait at once with its own error.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};

/** The stored answers of an entry as [question id, value] in stored order; null when no row is stored. */
const storedAnswers = (page: Page, localId: string) =>
  page.evaluate(async (id) => {
    const { databaseService } = (window as unknown as { __app: App }).__app;
    const result = await databaseService.query('SELECT answers FROM FormEntries WHERE localId = ?', [id]);
    // A missing row gives null, while a row whose answers column is null gives an empty list. The
    // delete tests rely on that difference to tell a removed entry from an unanswered one.
    if (result.rows.length === 0) return null;
    // Pairs are kept in a list rather than a map because instances of a repeated section share
    // question ids. The order is what tells the instances apart.
    return (JSON.parse(result.rows.item(0).answers ?? '[]') as { questionId: number; value: unknown }[]).map((a) => [a.questionId, a.value] as [number, unknown]);
  }, localId);

/**
 * Gives one value per instance, in stored order: [[2, null], [8, true], [2, "Pump 2"]] asked for 2
 * gives [null, "Pump 2"]. A null list gives an empty result, so a poll that reads its first value
 * sees undefined and goes on waiting.
 */
const valuesOf = (answers: [number, unknown][] | null, questionId: number) => (answers ?? []).filter(([id]) => id === questionId).map(([, value]) => value);

/**
 * The count is used in both directions: it must rise before a kill to show the answers were
 * recorded, and fall to zero afterwards to show they were replayed.
 */
const journalLength = (page: Page) => page.evaluate(async () => ((await (window as unknown as { __app: App }).__app.journalStore.entries()) as unknown[]).length);

/**
 * Signs in on the sign-in page, or, when the start resumed a remembered sign-in and reopened the
 * screen it was on, opens the jobs list from there; then waits for the demo jobs.
 */
const signIn = async (page: Page) => {
  const deadline = Date.now() + 60000;
  for (;;) {
    // Evaluating can fail while the page is loading or navigating. That counts as no route yet,
    // and the next round asks again.
    const route = await page.evaluate(() => (window as unknown as { __app?: App }).__app?.navigationService?.currentRoute() ?? null).catch(() => null);
    if (route === 'jobs') break;
    if (Date.now() > deadline) throw new Error(`The jobs list never showed (on ${String(route)})`);
    if (route === 'login' && (await page.isVisible('#login-button'))) {
      // A failed attempt is dropped on purpose, since the screen may have changed under it. The
      // loop reads the route again and the 60 second deadline decides when to give up.
      await signInAsDemo(page).catch(() => undefined);
    } else if (route && route !== 'login') {
      await page.evaluate(() => (window as unknown as { __app: App }).__app.navigationService.navigate('jobs')).catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  await waitForRoute(page, 'jobs');
  // Reaching the route is not enough, because the list can show before the jobs are in it.
  await page.waitForSelector(`${shown} [data-test="job-name"]:text-is("Elm Street Flats")`, { timeout: 30000 });
};

/**
 * Starts from whichever screen the test before left, since signIn finds its own way to the jobs
 * list.
 */
const openEntries = async (page: Page) => {
  await signIn(page);
  await page.click(`${shown} [data-test="job-name"]:text-is("Elm Street Flats")`);
  await waitForRoute(page, 'job');
  await equipmentEntriesFromDashboard(page);
};

/** A new equipment entry on the form screen; its local id. */
const newEntry = async (page: Page): Promise<string> => {
  await page.click(`${shown} [data-test="forms-new"]`);
  await waitForRoute(page, 'form');
  await page.waitForSelector(row('Guard fitted'));
  // The id is read only after the form's rows are drawn, when this entry is the open one. Tests
  // use it to find the entry in the local database and on the service.
  return page.evaluate(() => (window as unknown as { __app: App }).__app.userContext.formOpenId() as string);
};

/** A text answer through its editor, as a person types it, in the n-th instance of the question. */
const typeAnswer = async (page: Page, question: string, value: string, nth = 0) => {
  // Playwright counts nth from zero in document order, so nth 1 is the second instance of the
  // question.
  await page.click(`${row(question)} >> nth=${nth}`);
  await waitForRoute(page, 'text-question');
  await page.fill(`${shown} [data-test="editor-text"]`, value);
  await page.click(`${shown} [data-test="editor-save"]`);
  await waitForRoute(page, 'form');
};

/**
 * Adds one section, whatever the count: count is the total expected afterwards. Going from one
 * section to three therefore takes a call with 2 and then one with 3. Waiting for the exact total
 * keeps the next click from hitting a half-updated list.
 */
const addSection = async (page: Page, count: number) => {
  await page.click(`${sections} >> nth=0 >> .section-menu-button`);
  await page.click(`${sections} >> nth=0 >> .add-section`);
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length === n, [sections, count] as const);
};

const openTool = async (page: Page, route: string) => {
  await page.click('[data-test="menu-tools"]');
  await page.click(`[data-test="tools-panel"].open .tool-tile[data-route="${route}"]`);
  await waitForRoute(page, route);
};

const heldByService = (session: AppSession, localId: string) =>
  session.standIn.store.records<any>(SYNCKINDS.formEntry).find((e) => e.localId === localId) as { id: number; answers: unknown } | undefined;

const sentAnswers = (session: AppSession, localId: string): [number, unknown][] => {
  const held = heldByService(session, localId);
  // The service may hold the answers as JSON text or as a list. An entry not yet held counts as
  // having no answers, which lets this be polled.
  const answers = typeof held?.answers === 'string' ? JSON.parse(held.answers) : (held?.answers ?? []);
  return (answers as { questionId: number; value: unknown }[]).map((a) => [a.questionId, a.value]);
};

describe('the form screen keeps every answer in Chromium', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await signIn(session.page);
  });
  afterAll(async () => {
    // The session is unset when opening the app failed, and the cleanup must not hide that error
    // with one of its own.
    await session?.close();
  });

  /** Kills the real browser process and starts it again on the same profile, signed in. */
  const killAndRestart = async (): Promise<Page> => {
    // SIGKILL gives the browser no chance to run any leave or unload code. Checking the signal and
    // that the process is gone proves that what is found later was already on disk.
    const exit = await session.kill();
    expect(exit.signal).toBe('SIGKILL');
    expect(processExists(exit.pid)).toBe(false);
    // The page from before the kill is dead. Callers must go on with the page returned here.
    const page = await session.restart();
    await waitForAppReady(page, 'formEntriesRecoveryService');
    return page;
  };

  it('an answer given before leaving through a tool and the menu bar is stored and sent, also after a reload', async () => {
    const { page } = session;
    await openEntries(page);
    const localId = await newEntry(page);
    await typeAnswer(page, 'Item name', 'Compressor 7');
    // A tool keeps the entry open; the menu bar's dashboard then leaves it for good.
    await openTool(page, 'calculatortool');
    await page.click('[data-test="menu-dashboard"]');
    await waitForRoute(page, 'job');
    await equipmentEntriesFromDashboard(page);
    // Opening a second entry makes sure the first is no longer the open one when its stored
    // answers are checked.
    await newEntry(page);
    await until(async () => valuesOf(await storedAnswers(page, localId), ITEMNAME)[0] === 'Compressor 7', 'the left entry stored');
    expect(await page.evaluate(() => (window as unknown as { __app: App }).__app.userContext.formOpenId())).not.toBe(localId);

    await page.reload();
    await signIn(page);
    // Read once, not polled: the answer was already stored before the reload and must simply still
    // be there. Sending may take longer, so the next check waits.
    expect(valuesOf(await storedAnswers(page, localId), ITEMNAME)).toEqual(['Compressor 7']);
    await until(async () => valuesOf(sentAnswers(session, localId), ITEMNAME)[0] === 'Compressor 7', 'the left entry sent');
  });

  it('a kill after adding two instances and answering in them keeps every answer', async () => {
    let page = session.page;
    await openEntries(page);
    const localId = await newEntry(page);
    await addSection(page, 2);
    await addSection(page, 3);
    // The sections open at first, so each instance's rows stand in order.
    for (const nth of [0, 2]) await page.click(`${row('Guard fitted')} >> nth=${nth}`);
    await typeAnswer(page, 'Item name', 'Pump 2', 1);
    await typeAnswer(page, 'Item name', 'Pump 3', 2);
    // Two section records and four answers, recorded before the kill; the entry itself is not saved since.
    await until(async () => (await journalLength(page)) >= 6, 'the journal holds the instances and answers');
    // Three instances are on the screen, but the stored row still has a single item name. The
    // other two exist only in the journal, so finding them after the restart proves the replay.
    expect(valuesOf(await storedAnswers(page, localId), ITEMNAME)).toHaveLength(1);

    page = await killAndRestart();
    // The row is read only once the journal is empty. Reading earlier could catch the entry before
    // its answers were put back.
    await until(async () => (await journalLength(page)) === 0, 'the journal replayed');
    const stored = await storedAnswers(page, localId);
    // The first instance was never given a name, so its place is held by null. Guard fitted was
    // tapped in the first and third instances, which gives true, null, true.
    expect(valuesOf(stored, ITEMNAME)).toEqual([null, 'Pump 2', 'Pump 3']);
    expect(valuesOf(stored, GUARDFITTED)).toEqual([true, null, true]);
    await signIn(page);
  });

  it.each([
    ['a tool opened', async (page: Page) => openTool(page, 'calculatortool')],
    ['a save after many answers', async (page: Page) => page.click(`${shown} [data-test="form-save-draft"]`)],
  ])('a kill right after %s keeps every answer typed before it', async (_case, act) => {
    let page = session.page;
    await openEntries(page);
    const localId = await newEntry(page);
    // Starting from one section, the counts 2, 3 and 4 add three more, which makes the four
    // instances tapped below.
    for (let count = 2; count <= 4; count++) await addSection(page, count);
    for (let nth = 0; nth < 4; nth++) await page.click(`${row('Guard fitted')} >> nth=${nth}`);
    await typeAnswer(page, 'Item name', 'Lift 4', 3);
    // Unlike the test before, nothing here waits for the journal to fill. In the save case the
    // kill may land before, during or after the write, and the answers must come out the same each
    // time.
    await act(page);

    page = await killAndRestart();
    await until(async () => (await journalLength(page)) === 0, 'the journal replayed');
    const stored = await storedAnswers(page, localId);
    expect(valuesOf(stored, GUARDFITTED)).toEqual([true, true, true, true]);
    expect(valuesOf(stored, ITEMNAME)).toEqual([null, null, null, 'Lift 4']);
    await signIn(page);
  });

  it('a save the database refuses says so on the status bar and keeps the entry open', async () => {
    const { page } = session;
    await openEntries(page);
    await newEntry(page);
    await page.click(row('Guard fitted'));
    await page.evaluate(() => {
      const { databaseService } = (window as unknown as { __app: App }).__app;
      // Bound to the service because it is put back below as a plain property and must keep its
      // own this.
      const batch = databaseService.executeBatchTransaction.bind(databaseService);
      // The device's storage is full for this one write.
      databaseService.executeBatchTransaction = () => {
        // The real method is restored before the rejection, so exactly one write fails and the
        // second save below goes through.
        databaseService.executeBatchTransaction = batch;
        return Promise.reject(new Error('database or disk is full'));
      };
    });
    await page.click(`${shown} [data-test="form-save-draft"]`);
    await page.waitForSelector('[data-test="menu-status-text"]:has-text("The form could not be saved: database or disk is full")');
    expect(await page.isVisible(`${shown}[data-route="form"]`)).toBe(true);
    // The same entry is saved again without being reopened, which shows that the failed save lost
    // neither the form nor the way to store it.
    await page.click(`${shown} [data-test="form-save-draft"]`);
    await waitForRoute(page, 'formentries');
  });

  it('an entry saved, sent and deleted from the list reopened after its save is deleted on the service, also after a sync', async () => {
    const { page } = session;
    await openEntries(page);
    const localId = await newEntry(page);
    await page.click(row('Guard fitted'));
    await page.click(`${shown} [data-test="form-save-draft"]`);
    await waitForRoute(page, 'formentries');
    await until(async () => heldByService(session, localId) !== undefined, 'the entry sent');
    await until(
      async () =>
        page.evaluate(async (id) => {
          const { databaseService } = (window as unknown as { __app: App }).__app;
          const result = await databaseService.query('SELECT id FROM FormEntries WHERE localId = ?', [id]);
          // The local row must have its server id before the delete starts. Otherwise the test
          // would not reach its case: a list row without the id standing for a stored row that has
          // it.
          return result.rows.length === 1 && result.rows.item(0).id !== null;
        }, localId),
      'the reply stored',
    );

    // The list on show was read when it reopened, before the reply gave the entry its server id.
    const rows = `${shown} [data-test="list-row"]`;
    await page.click(`${shown} [data-test="forms-delete"]`);
    await page.waitForSelector(`${rows} >> nth=0 >> .slide-open`);
    await page.click(`${rows} >> nth=0 >> .list-row-delete`);
    await page.click(`${dialogButton('Yes')}.red`);
    await until(async () => heldByService(session, localId) === undefined, 'the delete reaching the service');
    // The record being gone is not enough. An accepted DELETE for this local id shows that the app
    // itself asked for it.
    expect(acceptedCalls(session.standIn.store).filter((c) => c.itemId === localId).map((c) => c.method)).toContain('DELETE');
    await until(async () => (await storedAnswers(page, localId)) === null, 'the local row removed');

    await page.evaluate(() => (window as unknown as { __app: App }).__app.syncingService.syncAll());
    // Both values are compared as text, which follows time only while they share one sortable
    // format. The run counts as over once its end is no earlier than its start.
    await until(
      async () => page.evaluate(() => localStorage.getItem('sync-last-end')! >= localStorage.getItem('sync-last-start')!),
      'the next sync run',
    );
    // A sync brings service records into the local database, so an entry still held there could
    // come back at this point.
    expect(await storedAnswers(page, localId)).toBeNull();
  });

  it('a timesheet saved, sent and deleted from the member card reopened after its save is deleted on the service, also after a sync', async () => {
    const { page } = session;
    await signIn(page);
    await page.click(`${shown} [data-test="job-row"]:has-text("Riverside Office Refit")`);
    await page.click(`${shown}[data-route="job"] [data-test="box-team"]`);
    await page.click(`${shown}[data-route="teammemberfolders"] .folder-row:has-text("Electrician")`);
    await page.click(`${shown}[data-route="teammembers"] [data-test="list-row-name"]:has-text("Alex Fielding")`);
    const card = `${shown}[data-route="teammember"] [data-test="teammember-timesheets"]`;
    await page.waitForSelector(`${card} [data-test="list-row-name"]`);
    const newButton = page.locator(`${card} [data-test="timesheet-new"]`);
    // The button can be disabled when the card first shows, so its state is polled before the
    // click.
    await expect.poll(() => newButton.isEnabled()).toBe(true);
    await newButton.click();
    await waitForRoute(page, 'timesheet');
    // Read before saving, because the title is the only handle on the new timesheet: it finds both
    // its list row and, by name, its local id.
    const title = (await page.textContent(`${shown} [data-test="form-title"]`))!.trim();
    await page.click(`${shown} [data-test="form-save-draft"]`);
    const listed = `${card} [data-test="list-row"]:has([data-test="list-row-name"]:text-is("${title}"))`;
    await page.waitForSelector(listed);
    const localId = await page.evaluate(async (name) => {
      const { databaseService } = (window as unknown as { __app: App }).__app;
      return (await databaseService.query('SELECT localId FROM TimeSheets WHERE name = ?', [name])).rows.item(0).localId as string;
    }, title);
    const held = () => session.standIn.store.records<any>(TIMESHEETKIND).some((t) => t.localId === localId);
    // There are three outcomes: undefined when the row is gone, null when it has no server id yet,
    // and the id once the reply is stored.
    const storedId = () =>
      page.evaluate(async (id) => {
        const result = await (window as unknown as { __app: App }).__app.databaseService.query('SELECT id FROM TimeSheets WHERE localId = ?', [id]);
        return result.rows.length === 0 ? undefined : (result.rows.item(0).id as number | null);
      }, localId);
    // The loose comparison rules out null and undefined together, so a missing row does not pass
    // for a sent one.
    await until(async () => held() && (await storedId()) != null, 'the timesheet sent and its reply stored');

    // The card's list was read when it reopened, before the reply gave the timesheet its server id.
    await page.click(`${card} [data-test="timesheet-delete"]`);
    await page.waitForSelector(`${listed} .slide-open`);
    await page.click(`${listed} .list-row-delete`);
    await page.click(`${dialogButton('Yes')}.red`);
    await until(async () => !held(), 'the delete reaching the service');
    await until(async () => (await storedId()) === undefined, 'the local row removed');

    await page.evaluate(() => (window as unknown as { __app: App }).__app.syncingService.syncAll());
    await until(
      async () => page.evaluate(() => localStorage.getItem('sync-last-end')! >= localStorage.getItem('sync-last-start')!),
      'the next sync run',
    );
    expect(await storedId()).toBeUndefined();
  });

  it('a completed entry\'s PDF opens: one completed here once sent, and one the service made', async () => {
    const { page } = session;
    await openEntries(page);
    const localId = await newEntry(page);
    await typeAnswer(page, 'Item name', 'Boiler 1');
    await page.click(`${shown} [data-test="form-complete"]`);
    await page.click(dialogButton('Complete'));
    await page.waitForSelector('[data-test="score-summaries"]', { state: 'visible' });
    await page.click(dialogButton('Close'));
    await waitForRoute(page, 'formentries');
    await until(
      async () =>
        page.evaluate(async (id) => {
          const { databaseService } = (window as unknown as { __app: App }).__app;
          const result = await databaseService.query('SELECT id, syncStatus FROM FormEntries WHERE localId = ?', [id]);
          return result.rows.length === 1 && result.rows.item(0).syncStatus === 2 && result.rows.item(0).id !== null;
        }, localId),
      'the completed entry sent',
    );

    // Starts and ends on the entries list, so it can run for one entry after another.
    const openPdf = async (entry: string) => {
      await page.evaluate(() => (window as unknown as { __app: App }).__app.eventBus.publish('sync-forms'));
      await page.click(`${shown} [data-test="list-row"]:has([data-test="list-row-name"]:text-is("${entry}")) [data-test="list-row-name"]`);
      await waitForRoute(page, 'form');
      await page.waitForSelector(`${shown} [data-test="form-pdf-button"]:enabled`);
      expect(await page.isVisible(`${shown} [data-test="form-pdf-waiting"]`)).toBe(false);
      // The wait for the new tab is set up together with the click. Started after the click, it
      // could miss a tab that opens at once.
      const [tab] = await Promise.all([page.context().waitForEvent('page'), page.click(`${shown} [data-test="form-pdf-button"]`)]);
      expect(tab.url()).toMatch(/^blob:/);
      await tab.close();
      await page.click(`${shown} [data-test="form-back"]`);
      await waitForRoute(page, 'formentries');
    };
    const titles = await page.evaluate(async ([id, job]) => {
      const { databaseService } = (window as unknown as { __app: App }).__app;
      const own = await databaseService.query('SELECT title FROM FormEntries WHERE localId = ?', [id]);
      // One the service completed, synced with its PDF id.
      const synced = await databaseService.query(
        'SELECT title FROM FormEntries WHERE localId <> ? AND jobId = ? AND completedDate IS NOT NULL AND formCompletionPdfId IS NOT NULL',
        [id, job],
      );
      // Relies on the demo data holding at least one completed entry with a PDF id for this job,
      // already synced by now.
      return [own.rows.item(0).title as string, synced.rows.item(0).title as string];
    }, [localId, DEMOJOBS.elmStreet] as const);
    // One after the other, since both entries are opened on the same page.
    for (const title of titles) await openPdf(title);
  });
});
