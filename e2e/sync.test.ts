import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMOUSERNAME } from '../server/demo-data';
import { openApp, waitForAppReady, type AppSession } from './support/harness';

/**
 * These names go straight into the SQL text, as a table name cannot be a bound parameter. A table
 * added here also needs its number in the expected counts, since toEqual compares the whole
 * object.
 */
const TABLES = ['Jobs', 'FormTemplates', 'FormEntries', 'Tasks', 'Documents', 'Drawings', 'News', 'TimeSheets', 'Photos', 'ReusableLists', 'Assets', 'Tags'];

const ready = (page: Page) => waitForAppReady(page, 'syncingService');

const counts = (page: Page) =>
  page.evaluate(async (tables) => {
    const { databaseService } = (window as any).__app;
    const out: Record<string, number> = {};
    for (const table of tables) out[table] = Number((await databaseService.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0).n);
    return out;
  }, TABLES);

describe('sync run in Chromium', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await ready(session.page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('fills the browser database from the stand-in, and the rows are there after a reload', async () => {
    const record = session.standIn.store.user(DEMOUSERNAME)!.record;
    const token = session.standIn.store.issueToken(DEMOUSERNAME);
    const outcome = await session.page.evaluate(
      async ({ id, name, token, userName }) => {
        const { userContext, databaseService, syncingService, navigationService, eventBus } = (window as any).__app;
        // Built in the page because the function in it could not be passed in through evaluate.
        userContext.setCurrentUser({ id, name, userName, customerId: '', pictureIconUrl: () => '' });
        userContext.authWithServer(true);
        userContext.currentUserBearerToken = token;
        await databaseService.executeTransaction({ sql: 'INSERT INTO ActiveUsers (username, id, fullName) VALUES (?, ?, ?)', parameters: [userName, id, name] });
        const topics: string[] = [];
        // Subscribed before the run starts, so the list keeps the order of publication, and a
        // topic published twice would make it differ.
        for (const topic of ['sync-start-all', 'sync-jobs', 'sync-forms', 'sync-stop-all']) eventBus.subscribe(topic, () => void topics.push(topic));
        // The run may first wait for an outbox pass that the sign-in started, so watch the flags rather than read them once.
        const seenSyncing = [false, false];
        const watches = [
          syncingService.syncing.subscribe((on: boolean) => { if (on) seenSyncing[0] = true; }),
          navigationService.syncingAll.subscribe((on: boolean) => { if (on) seenSyncing[1] = true; }),
        ];
        await syncingService.syncAll(id, 900);
        watches.forEach((w) => w.dispose());
        return { topics, seenSyncing, after: syncingService.syncing(), start: localStorage.getItem('sync-last-start'), forms: localStorage.getItem('synctimestampforms') };
      },
      { id: String(record.id), name: String(record.name), token, userName: DEMOUSERNAME },
    );
    expect(outcome.topics).toEqual(['sync-start-all', 'sync-jobs', 'sync-forms', 'sync-stop-all']);
    expect(outcome.seenSyncing).toEqual([true, true]);
    expect(outcome.after).toBe(false);
    // The forms stamp has to equal the run's start, not the moment the forms were done.
    expect(outcome.forms).toBe(outcome.start);
    const expected = { Jobs: 4, FormTemplates: 5, FormEntries: 30, Tasks: 6, Documents: 3, Drawings: 2, News: 2, TimeSheets: 3, Photos: 3, ReusableLists: 2, Assets: 2, Tags: 4 };
    expect(await counts(session.page)).toEqual(expected);

    await session.page.reload();
    // The reload discards the old window.__app, so readiness is awaited again before counting.
    await ready(session.page);
    expect(await counts(session.page)).toEqual(expected);
  });
});
