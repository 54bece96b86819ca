/*
 * Sends one device's new work through its outbox to a local server and checks that a second device
 * of the same user receives it on its next sync. Both devices first run a full sync, which gives A
 * the rows its new work refers to and gives B its stamps. A then writes directly into its database
 * and sends, and B syncs again. The order matters: work sent before B's first sync would arrive by
 * the full fetch and prove nothing about the incremental one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app';
import { DEMOFAMILIES, DEMOJOBS } from '../../server/demo-sync-data';
import { Constants } from '../../src/constants';
import { buildOutbox, waitingCount } from '../outbox/rig';
import { buildSyncRig, type SyncRig } from './rig';

const ENTRY = 'a-entry-0001';
const TIMESHEET = 'a-timesheet-0001';
const PHOTO = '0a0a0a0a-0000-4000-8000-000000000001';
const ASSET = 802;
/**
 * The filler is computed from the index, so a file that was cut or reordered in transfer would
 * differ. For i = 37 the byte is 259 & 255 = 3. The whole file is 2006 bytes long.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 2000 }, (_, i) => (i * 7) & 0xff), 0xff, 0xd9]);

/** Device A's new work, written as its screens write it: an entry, a timesheet, a photo and a changed asset. */
const newWork = async (a: SyncRig, files: { storage: Awaited<ReturnType<typeof buildOutbox>>['storage'] }) => {
  // Taken after B's first sync, so the new records are later than B's stamps.
  const now = new Date().toISOString();
  // The time sheet belongs to a member, not to a job. Taking a member of this job makes the time
  // sheet count as a change to the job; the ordering makes the choice repeatable.
  const [member] = await a.rows('SELECT teamMemberId FROM TeamMemberJobs WHERE jobId = ? ORDER BY teamMemberId LIMIT 1', [DEMOJOBS.riverside]);
  const [template] = await a.rows('SELECT id FROM FormTemplates WHERE formTemplateProxyId = ? AND isLatest = 1', [DEMOFAMILIES.safety]);
  // One batch holds all the rows, so the photo is not stored without the Files row that says where
  // its image lies.
  await a.db.executeBatchTransaction([
    {
      sql:
        'INSERT INTO FormEntries (localId, jobId, createdBy, createdById, startDate, lastModifiedDate, formTemplateId, answers, syncStatus, formTemplateProxyId, deleted, title) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, 5, ?, 0, ?)',
      parameters: [ENTRY, DEMOJOBS.riverside, 'Dana Demo', a.userId, now, now, template!.id, JSON.stringify([{ id: 0, questionId: 2, value: 'From device A' }]), DEMOFAMILIES.safety, 'Walk-round by A'],
    },
    {
      sql:
        'INSERT INTO TimeSheets (localId, timeSheetTeamMemberId, timeSheetStartDate, createdBy, createdById, startDate, lastModifiedDate, formTemplateId, answers, syncStatus, name, timeSheetDaysMask, formTemplateProxyId, deleted) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, 9001, ?, 5, ?, 31, ?, 0)',
      parameters: [TIMESHEET, member!.teamMemberId, '2025-02-03', 'Dana Demo', a.userId, now, now, JSON.stringify([{ id: 0, questionId: 2, value: '8' }]), 'Week of 3 February', DEMOFAMILIES.timesheet],
    },
    {
      sql: 'INSERT INTO Photos (id, created, deviceUUID, createdByName, createdById, jobId, syncStatus, deleted) VALUES (?, ?, ?, ?, ?, ?, 5, 0)',
      parameters: [PHOTO, now, 'device-42', 'Dana Demo', a.userId, DEMOJOBS.riverside],
    },
    { sql: 'INSERT INTO Files (id, localUrl, timeStamp) VALUES (?, ?, ?)', parameters: [PHOTO, `localfiles/${PHOTO}.jpg`, now] },
    { sql: "UPDATE Assets SET displayName = 'Boiler, moved to the basement', syncStatus = 3 WHERE id = ?", parameters: [ASSET] },
  ]);
  // The path has to be the one in the Files row above, since that row is what links the photo to
  // its bytes. The directory must exist before the writer is opened.
  await files.storage.ensureDirectory('localfiles');
  const writer = await files.storage.openWriter(`localfiles/${PHOTO}.jpg`);
  await writer.write(JPEG);
  await writer.close();
};

describe('two devices of one user against one stand-in (real HTTP, two SQLite databases)', () => {
  let standIn: StandIn;
  let a: SyncRig;
  let b: SyncRig;
  beforeEach(async () => {
    standIn = await startStandIn({ staticDir: null });
    // The two rigs differ in device id and database but share the server, so data can pass between
    // them only over HTTP.
    a = await buildSyncRig({ standIn, deviceUuid: 'device-42' });
    b = await buildSyncRig({ standIn, deviceUuid: 'device-b' });
  });
  afterEach(async () => {
    await standIn.close();
  });

  it('what one device sends reaches the other by its next incremental sync', async () => {
    await a.service.syncAll(a.userId, DEMOFAMILIES.timesheet);
    await b.service.syncAll(b.userId, DEMOFAMILIES.timesheet);
    // Read before the second sync overwrites it, because the later requests must carry this value.
    const bStamp = b.settings.get(Constants.SYNCTIMESTAMPFORMS)!;
    expect(bStamp).not.toBeNull();

    // The outbox works on A's own database and with A's token, so it picks up exactly the rows
    // that newWork writes.
    const outboxA = await buildOutbox(standIn.url, a.user.currentUserBearerToken!, { db: a.db });
    await newWork(a, outboxA);
    await outboxA.pass.searchForAndSendAllItems();
    // Sending may go on after the search returns; the counts below are valid only once the pass is
    // idle.
    await outboxA.pass.whenIdle();
    expect(await waitingCount(a.db)).toBe(0);
    // The row is found by its local id, and its positive id shows that the server's number was
    // written back to A.
    const [sent] = await a.rows('SELECT id FROM FormEntries WHERE localId = ?', [ENTRY]);
    expect(sent!.id).toBeGreaterThan(0);

    // Throws away the calls of the first sync, so that only the incremental requests are examined.
    b.takeCalls();
    await b.service.syncAll(b.userId, DEMOFAMILIES.timesheet);
    // Most sync steps report a failure as a notice and still resolve, so a clean return alone
    // would not show that they worked.
    expect(b.notices).toEqual([]);
    // Incremental: only the jobs A's work changed, from B's last stamps.
    const calls = b.takeCalls();
    // Incremental: from B's stamps, and only for the jobs A's work changed (the entry's, the member's).
    for (const prefix of ['/api/FormTemplate/Job/', '/api/Photo/Job/', '/api/TimeSheets/Job/', '/api/dynamicassets/job/']) {
      const call = calls.find((c) => c.startsWith(prefix))!;
      // Assets are asked for without a date, so there only the job list can be checked. The forms
      // stamp serves for photos and time sheets too: B's first run must have stamped all three
      // with the same text.
      if (!prefix.startsWith('/api/dynamic')) expect(call.endsWith(`=${bStamp}`)).toBe(true);
      // A call ending in "Job/12;7?formEntryMinDate=..." leaves "12;7" once the prefix and the
      // query are cut off, which becomes [12, 7].
      const asked = call.slice(prefix.length).split('?')[0]!.split(';').map(Number);
      expect(asked).toContain(DEMOJOBS.riverside);
      // The upper bound shows that unchanged jobs were filtered out; the exact list is left open
      // because the member's other jobs may be included.
      expect(asked.length).toBeLessThan(4);
    }
    // B stores the entry under A's local id and the server's id, so both devices mean the same
    // record.
    expect(await b.rows('SELECT id, jobId, answers, syncStatus, title FROM FormEntries WHERE localId = ?', [ENTRY])).toEqual([
      { id: sent!.id, jobId: DEMOJOBS.riverside, answers: JSON.stringify([{ id: 0, questionId: 2, value: 'From device A' }]), syncStatus: 2, title: 'Walk-round by A' },
    ]);
    expect(await b.rows('SELECT name, timeSheetDaysMask, syncStatus FROM TimeSheets WHERE localId = ?', [TIMESHEET])).toEqual([
      { name: 'Week of 3 February', timeSheetDaysMask: 31, syncStatus: 2 },
    ]);
    // The device id remains that of the device that took the photo, not the one that received it.
    expect(await b.rows('SELECT id, jobId, deviceUUID FROM Photos WHERE id = ?', [PHOTO])).toEqual([{ id: PHOTO, jobId: DEMOJOBS.riverside, deviceUUID: 'device-42' }]);
    expect(await b.rows('SELECT displayName FROM Assets WHERE id = ?', [ASSET])).toEqual([{ displayName: 'Boiler, moved to the basement' }]);
    // The photo's file is the one A took.
    expect(Buffer.from(JPEG).equals(standIn.store.file(PHOTO)!.content)).toBe(true);
  });
});
