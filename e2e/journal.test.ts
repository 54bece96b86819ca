/*
 * Proves that answers in an open form outlive a killed browser. The first test runs a shared
 * contract against the IndexedDB journal. The second creates an entry, answers its questions,
 * waits until the journal holds the actions, kills the process, and then checks that the restarted
 * app replays them into the stored entry, empties the journal and logs the recovery. Setup and
 * checks go through the app's services under window.__app, while the expected values stay on the
 * test's side.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPECTEDJOURNALCONTRACT, journalContract } from '../test/form-entries/journal-contract';
import { openApp, waitForAppReady, type AppSession, processExists } from './support/harness';

/**
 * Goes into formTemplateProxyId, by which entries are created; the template row itself has the
 * different id 101.
 */
const FAMILY = 10;
const JOB = 7;

// Template question ids differ from their hierarchy ids, as the server's do.
const QUESTIONS = [
  { id: 1001, hierarchyId: 1, type: 2, questionText: 'Site name' },
  { id: 1002, hierarchyId: 2, type: 1, questionText: 'Safe to enter' },
  { id: 1003, hierarchyId: 3, type: 14, questionText: 'Condition', multiChoiceAnswers: [{ answer: 'Good', score: 3 }, { answer: 'Fair', score: 2 }] },
  { id: 1004, hierarchyId: 4, type: 6, questionText: 'Readings' },
  { id: 1005, hierarchyId: 5, type: 11, questionText: 'Room' },
  { id: 1006, hierarchyId: 6, type: 2, questionText: 'Room name' },
];
/**
 * Questions 1 to 4 stand at the top level. The cast keeps childQuestions from being typed as an
 * empty list, which would refuse the nested child added below.
 */
const HIERARCHY = [1, 2, 3, 4].map((id) => ({ id, childQuestions: [] as unknown[] }));
// Question 6 sits inside question 5, so the test also covers an answer one level down.
HIERARCHY.push({ id: 5, childQuestions: [{ id: 6, childQuestions: [] }] });

/** The answers given after the entry was created, by hierarchy id. */
const ANSWERS: Record<number, unknown> = { 1: 'North wing', 2: true, 3: 'Fair', 4: '42;17', 6: 'Kitchen' };

type App = Record<string, any>;

const ready = (page: Page) => waitForAppReady(page, 'formEntriesRecoveryService');

/** Asks the page until the check holds (a page-side wait would take the check's promise itself as true). */
const until = async (page: Page, check: (arg: any) => Promise<boolean>, arg: unknown, timeoutMs = 30000): Promise<void> => {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error('The page never reached the state waited for');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** The stored answers of an entry by question id. */
const storedAnswers = (page: Page, localId: string) =>
  page.evaluate(async (id) => {
    const { databaseService } = (window as unknown as { __app: App }).__app;
    const result = await databaseService.query('SELECT answers FROM FormEntries WHERE localId = ?', [id]);
    const answers = JSON.parse(result.rows.item(0).answers ?? '[]') as { questionId: number; value: unknown; score?: number }[];
    // A question with a score becomes a pair: { questionId: 1003, value: 'Fair', score: 2 } gives
    // 1003: ['Fair', 2]. Without a score the plain value stands alone.
    return Object.fromEntries(answers.map((a) => [a.questionId, a.score === undefined ? a.value : [a.value, a.score]]));
  }, localId);

describe('answer journal in Chromium', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await ready(session.page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('the IndexedDB journal passes the same contract as the in-memory one', async () => {
    // Sends the contract's source text to be run in the page, so that function must not use
    // anything declared outside itself.
    const observed = await session.page.evaluate(`(${journalContract.toString()})(window.__app.journalStore)`);
    expect(observed).toEqual(EXPECTEDJOURNALCONTRACT);
  });

  it('restores every answer given in an open form after Chromium is killed before any save', async () => {
    const localId = await session.page.evaluate(
      async ({ questions, hierarchy, family, job, answers }) => {
        const { databaseService, formEntriesService, userContext, eventBus, ko } = (window as unknown as { __app: App }).__app;
        await databaseService.executeBatchTransaction([
          { sql: 'INSERT INTO Jobs (id, name, reference) VALUES (?, ?, ?)', parameters: [job, 'Riverside', 'RS-01'] },
          {
            sql: `INSERT INTO FormTemplates (id, title, isLatest, formTemplateProxyId, questions, questionHierarchy,
                    formEntryTitlePattern, formEntryDescriptionPattern) VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
            parameters: [101, 'Inspection', family, JSON.stringify(questions), JSON.stringify(hierarchy), '{Job Name} - {1}', ''],
          },
          { sql: 'INSERT INTO FormTemplateJobs (jobId, formTemplateProxyId, formEntryCount, active) VALUES (?, ?, 0, 1)', parameters: [job, family] },
        ]);
        // As the form screen opens an entry: create it, mark it open, announce it.
        const entry = await formEntriesService.create(family, job);
        userContext.formOpenId(entry.id);
        await eventBus.publish('form-opened', entry.id);
        const all: any[] = [];
        // Flattens the question tree, parent before children, so that question 6 can be found as
        // easily as the top-level ones. peek() reads a knockout observable without making it a
        // dependency.
        const walk = (list: any[]) => list.forEach((q) => (all.push(q), walk(q.childQuestions.peek())));
        walk(entry.questionsList.peek());
        // Object.entries turns the keys into strings, hence Number(). These are five actions, and
        // the score set next makes the sixth, which is the count awaited in the journal before the
        // kill.
        for (const [hierarchyId, value] of Object.entries(answers)) all.find((q) => q.hierarchyId === Number(hierarchyId)).value(value);
        all.find((q) => q.hierarchyId === 3).score(2);
        // Runs knockout's pending tasks now, so that updates put off until later have happened
        // before the callback returns.
        ko.tasks.runEarly();
        return entry.id as string;
      },
      { questions: QUESTIONS, hierarchy: HIERARCHY, family: FAMILY, job: JOB, answers: ANSWERS },
    );

    // Every action is in the journal (IndexedDB) before the browser goes; the entry itself was never saved since.
    await until(session.page, async () => ((await (window as unknown as { __app: App }).__app.journalStore.entries()) as unknown[]).length === 6, null);
    // The stored row must still be blank: null for plain questions, [null, ...] for those with a
    // score. Otherwise the values found after the restart could come from an ordinary save and
    // would prove nothing about the journal.
    expect(Object.values(await storedAnswers(session.page, localId)).every((v) => v === null || (Array.isArray(v) && v[0] === null))).toBe(true);

    // The browser process is killed outright: it ends by the signal and is gone before the restart.
    const exit = await session.kill();
    expect(exit.signal).toBe('SIGKILL');
    // Makes sure the old process is really gone; a restart beside a living one would not test
    // recovery.
    expect(processExists(exit.pid)).toBe(false);
    const page = await session.restart();
    // Waits for the recovery service to exist in the new page before its results are polled.
    await ready(page);

    // The next start replays the journal into the stored entry and saves it.
    await until(
      page,
      async (id) => {
        const { databaseService, journalStore } = (window as unknown as { __app: App }).__app;
        const result = await databaseService.query('SELECT lastModifiedDate, startDate FROM FormEntries WHERE localId = ?', [id]);
        // At creation the two dates are taken to be equal, so a difference marks a later save. The
        // journal must be empty as well, or the checks could run between the save and the
        // clearing.
        const saved = result.rows.length === 1 && result.rows.item(0).lastModifiedDate !== result.rows.item(0).startDate;
        return saved && (await journalStore.entries()).length === 0;
      },
      localId,
    );
    // Question 5 was never answered and stays null, while its child 6 got its value back.
    expect(await storedAnswers(page, localId)).toEqual({ 1001: 'North wing', 1002: true, 1003: ['Fair', 2], 1004: '42;17', 1005: null, 1006: 'Kitchen' });
    const after = await page.evaluate(async (id) => {
      const { databaseService, journalStore } = (window as unknown as { __app: App }).__app;
      const title = await databaseService.query('SELECT title, syncStatus FROM FormEntries WHERE localId = ?', [id]);
      const logs = await databaseService.query('SELECT logText, payload FROM Logs WHERE type = 54');
      return {
        row: title.rows.item(0),
        journal: (await journalStore.entries()).length,
        log: logs.rows.length === 1 ? logs.rows.item(0) : null,
      };
    }, localId);
    // The title comes from the pattern '{Job Name} - {1}': the job's name, then the recovered
    // answer to question 1. It shows that the replay also renews what is derived from the answers.
    expect(after.row).toEqual({ title: 'Riverside - North wing', syncStatus: 5 });
    expect(after.journal).toBe(0);
    expect(after.log?.logText).toBe('6 Form entry recovery records found');
    // The text counts the six journal records, but the payload lists just the score action with
    // its value 2.
    expect(JSON.parse(after.log?.payload).map((r: { action: string; data: unknown }) => [r.action, r.data])).toEqual([['set-score', 2]]);
  });
});
