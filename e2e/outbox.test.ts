import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCalls, FORMENTRYKIND, OUTBOXASSETKIND, OUTBOXLOGKIND, TIMESHEETKIND } from '../server/routes/outbox';
import { openApp, type AppSession, processExists } from './support/harness';

// Waiting items of every kind, written in the page's own database and OPFS files.
const ENTRIES = Array.from({ length: 12 }, (_, i) => `e2e-entry-${i + 1}`);
const TIMESHEETS = ['e2e-ts-1', 'e2e-ts-2'];
/**
 * Ids in GUID form, with the running number padded to 12 digits: the first ends in 000000000001.
 */
const PHOTOS = Array.from({ length: 4 }, (_, i) => `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`);
const ASSETS = [41, 42];
const LOGTEXTS = ['e2e log 1', 'e2e log 2'];
/**
 * 12 + 2 + 4 + 2 + 2 = 22 items, used in the closing log line.
 */
const ITEMS = ENTRIES.length + TIMESHEETS.length + PHOTOS.length + ASSETS.length + LOGTEXTS.length;
/**
 * Each photo gets different contents of 2005 bytes, so a swapped or truncated upload shows up. For
 * n = 1 the filling runs 0, 2, 4 and so on, wrapping to 0 at i = 128.
 */
const photoBytes = (n: number) => [0xff, 0xd8, n, ...Array.from({ length: 2000 }, (_, i) => (i * (n + 1)) & 0xff), 0xff, 0xd9];

type Hooks = Record<string, any>;
const app = (page: Page) => page.evaluate.bind(page);

/**
 * The services have to exist before whenStarted can be read, hence the two steps. Returning
 * earlier would let a test look at the outbox while start-up is still changing it.
 */
const started = async (page: Page): Promise<void> => {
  await page.waitForFunction(() => (window as any).__app?.bootstrapService && (window as any).__app?.outboxPassService);
  await page.evaluate(() => (window as any).__app.bootstrapService.whenStarted);
};

/**
 * What has still to be sent, over all five tables. Logs has no status filter, so a log record
 * counts as waiting for as long as its row exists.
 */
const waitingRows = (page: Page) =>
  app(page)(async () => {
    const { databaseService } = (window as unknown as { __app: Hooks }).__app;
    const result = await databaseService.query(
      `SELECT 'FormEntries' AS t, localId AS id, syncStatus FROM FormEntries WHERE syncStatus IN (1,3,4,5) UNION ALL
       SELECT 'TimeSheets', localId, syncStatus FROM TimeSheets WHERE syncStatus IN (1,3,4,5) UNION ALL
       SELECT 'Photos', id, syncStatus FROM Photos WHERE syncStatus IN (1,3,4,5) UNION ALL
       SELECT 'Assets', id, syncStatus FROM Assets WHERE syncStatus IN (1,3,4,5) UNION ALL
       SELECT 'Logs', id, syncStatus FROM Logs`,
    );
    return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i) as { t: string; id: string; syncStatus: number });
  });

/** Signs in to the server (the token of a real sign-in) and lets the network check find it online. */
const signIn = (page: Page, token: string) =>
  app(page)(async (bearer) => {
    const { userContext, networkService } = (window as unknown as { __app: Hooks }).__app;
    // Token and user are set and the network check is awaited before authWithServer is raised, so
    // that whatever reacts to that flag finds all three ready.
    userContext.currentUserBearerToken = bearer;
    userContext.setCurrentUser({ id: 'user-1', name: 'Dana Demo', userName: 'demo', customerId: 'cust-1', pictureIconUrl: () => '' });
    await networkService.checkConnection();
    userContext.authWithServer(true);
  }, token);

describe('outbox in Chromium: the browser killed mid-pass', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await started(session.page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('every item waiting when the browser died reaches the server after a restart, once', async () => {
    const { page, standIn } = session;
    // The callback runs in the page and can't see the constants above, so they are passed as its
    // argument. Photo contents travel as plain number arrays and become byte arrays on arrival.
    await app(page)(
      async ({ entries, timesheets, photos, assets, logs, bytes }) => {
        const { databaseService, fileStorage } = (window as unknown as { __app: Hooks }).__app;
        // Directory, then files, then rows: by the time a Files row names a local path, the photo
        // is already stored there.
        await fileStorage.ensureDirectory('localfiles');
        for (const [i, id] of photos.entries()) {
          const writer = await fileStorage.openWriter(`localfiles/${id}.jpg`);
          await writer.write(new Uint8Array(bytes[i]));
          await writer.close();
        }
        // The template goes in first, since the entries and timesheets after it refer to its id
        // 11. The assets start with status 3 and the rest with 5; waitingRows counts both as
        // waiting.
        await databaseService.executeBatchTransaction([
          { sql: "INSERT INTO FormTemplates (id, title, isLatest, formTemplateProxyId) VALUES (11, 'Fire door check', 1, 110)" },
          ...entries.map((localId: string) => ({
            sql: "INSERT INTO FormEntries (localId, jobId, createdBy, createdById, formTemplateId, answers, syncStatus, formTemplateProxyId) VALUES (?, 7, 'Dana Demo', 'user-1', 11, ?, 5, 110)",
            parameters: [localId, JSON.stringify([{ id: 0, questionId: 5, value: localId }])],
          })),
          ...timesheets.map((localId: string) => ({
            sql: "INSERT INTO TimeSheets (localId, timeSheetTeamMemberId, createdBy, createdById, formTemplateId, answers, syncStatus, name, formTemplateProxyId) VALUES (?, 42, 'Dana Demo', 'user-1', 11, '[]', 5, 'Week', 110)",
            parameters: [localId],
          })),
          ...photos.flatMap((id: string) => [
            { sql: "INSERT INTO Photos (id, created, createdById, jobId, syncStatus) VALUES (?, '2026-05-02T10:00:00.000Z', 'user-1', 7, 5)", parameters: [id] },
            { sql: "INSERT INTO Files (id, localUrl, timeStamp) VALUES (?, ?, '2026-05-02 11:00')", parameters: [id, `localfiles/${id}.jpg`] },
          ]),
          ...assets.map((id: number) => ({ sql: "INSERT INTO Assets (id, type, data, syncStatus) VALUES (?, 'Boiler', ?, 3)", parameters: [id, `{"serial":${id}}`] })),
          ...logs.map((text: string) => ({ sql: "INSERT INTO Logs (timeStamp, type, logText, syncStatus) VALUES ('2026-05-04T08:00:00.000Z', 53, ?, 5)", parameters: [text] })),
        ]);
      },
      { entries: ENTRIES, timesheets: TIMESHEETS, photos: PHOTOS, assets: ASSETS, logs: LOGTEXTS, bytes: PHOTOS.map((_, i) => photoBytes(i)) },
    );

    // Every call answers slowly, so the pass is surely in the middle of its work when the browser dies.
    standIn.faults.delayNext(1000, 150, '/api/');
    // The delay is set before signing in, because signing in starts the pass. The same token
    // serves for the second sign-in after the restart.
    const token = standIn.store.issueToken('demo');
    await signIn(page, token);
    // Killed once the log records and photos are through and an entry is on its way (taken, status 1).
    const deadline = Date.now() + 30000;
    let taken = 0;
    while (Date.now() < deadline) {
      // Eight accepted calls put the pass well under way but short of the 22 items. The loop goes
      // on until an item also has status 1, so the kill hits work that is really in flight.
      if (acceptedCalls(standIn.store).length >= 8) {
        taken = (await waitingRows(page)).filter((r) => r.syncStatus === 1).length;
        if (taken > 0) break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    const beforeKill = acceptedCalls(standIn.store).length;
    // If the deadline passed without such a moment, taken is still 0 and the test stops here
    // instead of killing an idle browser.
    expect(taken).toBeGreaterThan(0);
    // The browser process is killed outright: it ends by the signal and is gone before the restart.
    const exit = await session.kill();
    expect(exit.signal).toBe('SIGKILL');
    expect(processExists(exit.pid)).toBe(false);
    // The second pass needn't be slow; leftover delays would only eat into its 30 seconds.
    standIn.faults.clear();

    const restarted = await session.restart();
    await started(restarted);
    // Start-up returned what the killed pass had taken; the new sign-in starts the pass.
    expect((await waitingRows(restarted)).filter((r) => r.syncStatus === 1)).toEqual([]);
    await signIn(restarted, token);
    const until = Date.now() + 30000;
    let waiting = await waitingRows(restarted);
    // An idle pass doesn't prove an empty outbox: it may not have begun yet, or may have left
    // items for another run. So the rows are counted again after each wait, with a short pause
    // between rounds.
    while (waiting.length > 0 && Date.now() < until) {
      await restarted.evaluate(() => (window as any).__app.outboxPassService.whenIdle());
      waiting = await waitingRows(restarted);
      if (waiting.length > 0) await new Promise((r) => setTimeout(r, 50));
    }
    expect(waiting).toEqual([]);

    const server = standIn.store;
    // The demo data's own entries are on the server too: only this device's are compared.
    const ours = (kind: string) => server.records<any>(kind).map((e) => String(e.localId)).filter((id) => id.startsWith('e2e-')).sort();
    // Both sides are sorted as text, where e2e-entry-10 comes before e2e-entry-2. Comparing whole
    // lists catches a missing entry as well as one stored twice.
    expect(ours(FORMENTRYKIND)).toEqual([...ENTRIES].sort());
    expect(ours(TIMESHEETKIND)).toEqual([...TIMESHEETS].sort());
    // A photo missing on the server is replaced by an empty buffer, which can't equal 2005 bytes,
    // so it fails the comparison.
    PHOTOS.forEach((id, i) => expect(Buffer.from(photoBytes(i)).equals(server.file(id)?.content ?? Buffer.alloc(0))).toBe(true));
    expect(ASSETS.map((id) => server.record<any>(OUTBOXASSETKIND, id)?.data)).toEqual(ASSETS.map((id) => `{"serial":${id}}`));
    expect(server.records<any>(OUTBOXLOGKIND).map((l) => l.logText).sort()).toEqual([...LOGTEXTS].sort());

    // Sent twice with the answer delivered: at most the one call whose answer the dying browser never read.
    const delivered = new Map<string, number>();
    // Counts the calls whose answer was delivered, by method, kind and item. Two delivered calls
    // with the same three values give 2 and land in the list below; a repeat after an undelivered
    // answer doesn't count.
    for (const call of acceptedCalls(server).filter((c) => c.delivered)) {
      const key = `${call.method} ${call.kind} ${call.itemId}`;
      delivered.set(key, (delivered.get(key) ?? 0) + 1);
    }
    const twice = [...delivered].filter(([, n]) => n > 1);
    expect(twice.length).toBeLessThanOrEqual(1);
    // Reached only when all comparisons above have held, which is why the number of lost items can
    // be written as a fixed 0.
    console.log(
      `Outbox kill test: items ${ITEMS}, carried out before the kill ${beforeKill}, taken when killed ${taken}, items on the server ${delivered.size}, ` +
        `items lost 0, answered again after the restart ${twice.length}`,
    );
  });
});
