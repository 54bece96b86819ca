/*
 * Checks which rows two sync writers leave in the fixture's database when server records meet rows
 * already stored on the device. A test usually seeds local rows, passes built records to an update
 * method, then reads the table back; the answers column shows whether the local or the server
 * version won. The outcome turns on the stored status, the deleted mark, the change times and
 * whether the records are the outbox's reply. The clean-up tests then check what is removed and
 * what has to survive. Fixture and writers are rebuilt before each test, so no rows carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormEntriesSyncService } from '../../src/services/sync/writers/FormEntriesSyncService';
import { TimeSheetsSyncService } from '../../src/services/sync/writers/TimeSheetsSyncService';
import { values, writerFixture, type WriterFixture } from './support';

/**
 * A server record with just enough to be stored. `extra` is spread last, so a test can also blank
 * a default by passing null or undefined.
 */
const entry = (localId: string, extra: Record<string, unknown> = {}) => ({
  localId,
  id: null,
  createdBy: 'Ann',
  createdById: 'u1',
  startDate: '2024-03-01T09:00:00.000Z',
  lastModifiedDate: '2024-03-01T10:00:00.000Z',
  formTemplateId: 70,
  formTemplateProxyId: 7,
  answers: [{ questionId: 1, answer: 'server' }],
  ...extra,
});

/**
 * The timesheet counterpart of `entry`. It adds the team member, which the writer requires, and
 * its template 80 of family 8 matches the templates seeded for the clean-up tests.
 */
const timesheet = (localId: string, extra: Record<string, unknown> = {}) => ({
  localId,
  id: null,
  timeSheetTeamMemberId: 11,
  createdBy: 'Ann',
  createdById: 'u1',
  startDate: '2024-03-04T09:00:00.000Z',
  lastModifiedDate: '2024-03-04T10:00:00.000Z',
  formTemplateId: 80,
  formTemplateProxyId: 8,
  answers: [{ questionId: 1, answer: 'server' }],
  ...extra,
});

/**
 * The stored form of the answers both builders send. Seeded rows hold '"local"' instead, so
 * comparing this one column tells which side won.
 */
const SERVERANSWERS = '[{"questionId":1,"answer":"server"}]';

let f: WriterFixture;
let entries: FormEntriesSyncService;
let timesheets: TimeSheetsSyncService;

beforeEach(async () => {
  f = await writerFixture();
  entries = new FormEntriesSyncService(f.db, f.log);
  timesheets = new TimeSheetsSyncService(f.db, f.log);
});

describe('form entry writer', () => {
  it('stores the columns by their rules; name, deleted and answersHash are reset', async () => {
    // Seeded with a name and a hash that the record does not carry, so the nulls expected below
    // prove that the old values were cleared and not merged. Status 2 lets the sync replace the
    // row.
    await f.seed('FormEntries', { localId: 'a', formTemplateId: 1, name: 'Local name', deleted: 0, answersHash: 123, syncStatus: 2 });
    await entries.updateFormEntries([
      entry('a', {
        id: 501, jobId: 5, taskId: 6, completedDate: '2024-03-02', deviceUUID: 'dev', completedBy: 'Bob', completedById: 'u2',
        lat: 51.5, lon: -0.1, questionHierarchy: '[]', syncStatus: 3, relatedWorkflowId: 9, title: 'T', description: 'D',
        assetId: 4, formCompletionPdfId: 'pdf-1',
      }),
      entry('b', { jobId: 0, taskId: '', lat: 0, syncStatus: 0, answers: undefined, title: '' }),
    ]);
    const [a, b] = await f.rows('SELECT * FROM FormEntries ORDER BY localId');
    expect(a).toEqual({
      localId: 'a', id: 501, jobId: 5, taskId: 6, completedDate: '2024-03-02', deviceUUID: 'dev', createdBy: 'Ann', createdById: 'u1',
      completedBy: 'Bob', completedById: 'u2', lat: 51.5, lon: -0.1, startDate: '2024-03-01T09:00:00.000Z',
      lastModifiedDate: '2024-03-01T10:00:00.000Z', formTemplateId: 70, answers: '[{"questionId":1,"answer":"server"}]',
      questionHierarchy: '[]', syncStatus: 3, name: null, relatedWorkflowId: 9, formTemplateProxyId: 7, deleted: 0, title: 'T',
      description: 'D', answersHash: null, assetId: 4, formCompletionPdfId: 'pdf-1',
    });
    // Zero and empty values do not survive as such: job 0, task '', latitude 0 and title '' become
    // NULL, and status 0 becomes 2. The status 3 sent for the first entry was stored as sent.
    expect(b).toMatchObject({ localId: 'b', id: null, jobId: null, taskId: null, lat: null, syncStatus: 2, answers: null, title: null });
    expect(f.log.lines).toContainEqual({ severity: 'info', message: 'Syncing form entries' });
  });

  it('writes 42 entries as 41 and 1 rows in one transaction', async () => {
    await entries.updateFormEntries(Array.from({ length: 42 }, (_, i) => entry(`e${i}`, { id: i + 1 })));
    // With 24 values to a row, 41 rows come to 984 and a 42nd would make 1008, so 42 is the
    // smallest list that needs a second statement. The single inner array stands for one
    // transaction.
    expect(f.db.writes('FormEntries', 24)).toEqual([[41, 1]]);
    expect(await values(f, 'SELECT COUNT(*) FROM FormEntries')).toEqual([42]);
  });

  it('skips and logs an entry without localId or formTemplateId, storing the rest', async () => {
    await entries.updateFormEntries([entry('a', { formTemplateId: null }), entry('', { id: 3 }), entry('c')]);
    expect(await values(f, 'SELECT localId FROM FormEntries')).toEqual(['c']);
    // The log names a skipped record by its localId, or by its server id when the localId is
    // empty, so that it can still be traced.
    expect(f.log.errors()).toEqual([
      expect.stringContaining('form entry record skipped, no formTemplateId (localId a)'),
      expect.stringContaining('form entry record skipped, no localId (id 3)'),
    ]);
  });

  // The local row of an entry that waits in the outbox, or is marked deleted, is never replaced by a sync.
  it.each([
    [1, 0, 'kept'],
    [3, 0, 'kept'],
    [4, 0, 'kept'],
    [5, 0, 'kept'],
    [2, 1, 'kept'],
    [2, 0, 'replaced'],
    [6, 0, 'replaced'],
    [null, 0, 'replaced'],
  ])('a stored entry with status %s and deleted %s is %s', async (status, deleted, outcome) => {
    await f.seed('FormEntries', { localId: 'a', id: 501, formTemplateId: 70, syncStatus: status, deleted, answers: '"local"' });
    // The second entry is new to the table. It has to be stored even when the first is refused, so
    // keeping a local row must not stop the rest of the list.
    await entries.updateFormEntries([entry('a', { id: 501 }), entry('b')]);
    const [row] = await f.rows("SELECT answers, syncStatus, deleted FROM FormEntries WHERE localId = 'a'");
    // A replaced row ends with status 2 whatever it had before: a stored 6 or null becomes 2,
    // because the record brings no status of its own.
    expect(row).toEqual(outcome === 'kept' ? { answers: '"local"', syncStatus: status, deleted } : { answers: '[{"questionId":1,"answer":"server"}]', syncStatus: 2, deleted: 0 });
    expect(await values(f, "SELECT COUNT(*) FROM FormEntries WHERE localId = 'b'")).toEqual([1]);
  });

  it.each([
    [2, ['b']],
    [3, ['a']],
  ])('a record whose server id is that of a stored entry with status %s under another localId leaves %j', async (status, localIds) => {
    // The record has the same server id 501 but another localId. Over status 2 the new localId
    // takes the id; over status 3 the waiting local row keeps it. In both cases just one row holds
    // 501.
    await f.seed('FormEntries', { localId: 'a', id: 501, formTemplateId: 70, syncStatus: status });
    await entries.updateFormEntries([entry('b', { id: 501 })]);
    expect(await values(f, 'SELECT localId FROM FormEntries WHERE id = 501')).toEqual(localIds);
  });

  it.each([
    ['still taken (1): replaced, up to date', { syncStatus: 1 }, { id: 777, syncStatus: 2, deleted: 0, answers: SERVERANSWERS }],
    ['saved as new meanwhile (5): kept, with the server id, as an update', { syncStatus: 5 }, { id: 777, syncStatus: 3, deleted: 0, answers: '"local"' }],
    ['saved meanwhile (3): kept, with the server id', { syncStatus: 3, id: 777 }, { id: 777, syncStatus: 3, deleted: 0, answers: '"local"' }],
    ['deleted meanwhile: kept deleted, with the server id', { syncStatus: 3, deleted: 1 }, { id: 777, syncStatus: 3, deleted: 1, answers: '"local"' }],
  ])("the outbox's reply to a row %s", async (_, stored, expected) => {
    // `stored` is spread last, so each case sets the state the row reached while the reply was on
    // its way.
    await f.seed('FormEntries', { localId: 'a', formTemplateId: 70, answers: '"local"', ...stored });
    // The reply carries status 5, yet no case expects 5 afterwards. A row still at 1 takes the
    // server's answers and becomes 2; a row now at 5 keeps its local answers but gains id 777 and
    // becomes 3, since the server already knows it.
    await entries.updateFormEntries([entry('a', { id: 777, syncStatus: 5 })], { outboxReply: true });
    expect(await f.rows("SELECT id, syncStatus, deleted, answers FROM FormEntries WHERE localId = 'a'")).toEqual([expected]);
  });

  it("the outbox's reply does not bring back a row removed meanwhile", async () => {
    // An ordinary sync inserts a localId it does not find; with `outboxReply` the same record must
    // insert nothing, or an entry removed on the device would return.
    await entries.updateFormEntries([entry('gone', { id: 778 })], { outboxReply: true });
    expect(await values(f, 'SELECT COUNT(*) FROM FormEntries')).toEqual([0]);
  });

  it.each([
    ['later than the record', '2024-03-01T10:00:00.001Z', 'kept'],
    ['later, in another notation', '2024-03-01T11:30:00+01:00', 'kept'],
    ['the same', '2024-03-01T10:00:00.000Z', 'replaced'],
    ['earlier', '2024-03-01T09:59:59.999Z', 'replaced'],
    ['unreadable', 'soon', 'replaced'],
  ])('a sync record over an up-to-date row whose change time is %s: %s', async (_, stored, outcome) => {
    // Status 2 and not deleted would normally allow the replacement, so only the time decides
    // here. The record says 10:00Z: a stored 11:30+01:00 is 10:30Z and is kept, while an equal
    // time or one that is no date gives way to the server.
    await f.seed('FormEntries', { localId: 'a', id: 501, formTemplateId: 70, syncStatus: 2, answers: '"local"', lastModifiedDate: stored });
    await entries.updateFormEntries([entry('a', { id: 501 })]);
    expect(await values(f, "SELECT answers FROM FormEntries WHERE localId = 'a'")).toEqual([outcome === 'kept' ? '"local"' : SERVERANSWERS]);
  });

  it('the clean-up removes entries of dropped jobs unless they wait in the outbox; entries without a job stay', async () => {
    await f.seed('Jobs', { id: 1, name: 'Kept' });
    const statuses = [1, 2, 3, 4, 5, 6, null];
    // Job 9 is not in Jobs, which makes these the entries of a dropped job, one for each status.
    // The null status yields the localId 'dropped-null'.
    for (const s of statuses) await f.seed('FormEntries', { localId: `dropped-${s}`, jobId: 9, formTemplateId: 70, syncStatus: s });
    await f.seed('FormEntries', { localId: 'kept-job', jobId: 1, formTemplateId: 70, syncStatus: 2 }, { localId: 'no-job', formTemplateId: 70, syncStatus: 2 });
    await expect(entries.cleanup('next')).resolves.toBe('next');
    // Only statuses 2 and 6 are removed. An entry with a null status stays here, although a sync
    // record may replace such a row.
    expect(await values(f, 'SELECT localId FROM FormEntries ORDER BY localId')).toEqual([
      'dropped-1', 'dropped-3', 'dropped-4', 'dropped-5', 'dropped-null', 'kept-job', 'no-job',
    ]);
  });
});

describe('timesheet writer', () => {
  it('stores the columns by their rules: the title goes into name, a days mask of 0 is NULL', async () => {
    await timesheets.updateTimeSheets([
      timesheet('t1', { id: 9, title: 'Week 10', timeSheetDaysMask: 0, timeSheetStartDate: '2024-03-04', syncStatus: 0, lat: 0 }),
      timesheet('t2', { title: '', timeSheetDaysMask: 31, questionHierarchy: '' }),
    ]);
    // Timesheets keep the title in `name`, so that is the column read here; the empty title of the
    // second one becomes NULL.
    const rows = await f.rows('SELECT localId, id, name, timeSheetDaysMask, timeSheetStartDate, syncStatus, lat, deleted, answersHash, questionHierarchy, formTemplateProxyId FROM TimeSheets ORDER BY localId');
    expect(rows).toEqual([
      { localId: 't1', id: 9, name: 'Week 10', timeSheetDaysMask: null, timeSheetStartDate: '2024-03-04', syncStatus: 2, lat: null, deleted: 0, answersHash: null, questionHierarchy: null, formTemplateProxyId: 8 },
      { localId: 't2', id: null, name: null, timeSheetDaysMask: 31, timeSheetStartDate: null, syncStatus: 2, lat: null, deleted: 0, answersHash: null, questionHierarchy: null, formTemplateProxyId: 8 },
    ]);
  });

  it('writes 48 timesheets as 47 and 1 rows; skips those without a member or template (0 included)', async () => {
    await timesheets.updateTimeSheets(Array.from({ length: 48 }, (_, i) => timesheet(`t${i}`)));
    // The split follows from the row width: 47 rows of 21 values make 987, and 48 would make 1008.
    expect(f.db.writes('TimeSheets', 21)).toEqual([[47, 1]]);
    // A member id of 0 counts as absent, just like an undefined template. The third record shows
    // that the skipped ones do not hold back the rest.
    await timesheets.updateTimeSheets([timesheet('x', { timeSheetTeamMemberId: 0 }), timesheet('y', { formTemplateId: undefined }), timesheet('z')]);
    expect(await values(f, "SELECT localId FROM TimeSheets WHERE localId IN ('x','y','z')")).toEqual(['z']);
    expect(f.log.errors()).toHaveLength(2);
  });

  it.each([
    [5, 0, 'kept'],
    [1, 0, 'kept'],
    [2, 1, 'kept'],
    [2, 0, 'replaced'],
  ])('a stored timesheet with status %s and deleted %s is %s by a sync', async (status, deleted, outcome) => {
    await f.seed('TimeSheets', { localId: 't', timeSheetTeamMemberId: 11, formTemplateId: 80, syncStatus: status, deleted, answers: '"local"' });
    await timesheets.updateTimeSheets([timesheet('t')]);
    expect(await values(f, 'SELECT answers FROM TimeSheets')).toEqual([outcome === 'kept' ? '"local"' : '[{"questionId":1,"answer":"server"}]']);
    // The outbox's reply replaces only the row it still holds taken.
    await timesheets.updateTimeSheets([timesheet('t', { id: 40 })], { outboxReply: true });
    // Status 1 is the case that differs: the sync above left its local answers alone, but the
    // reply overwrites them. The rows with status 5 or marked deleted keep theirs through both
    // calls.
    expect(await values(f, 'SELECT answers FROM TimeSheets')).toEqual([outcome === 'kept' && status !== 1 ? '"local"' : SERVERANSWERS]);
  });

  it('a sync timesheet never replaces one changed later on the device', async () => {
    // Changed one second after the record's own time, with status 2, so nothing but the time
    // protects it.
    await f.seed('TimeSheets', { localId: 't', timeSheetTeamMemberId: 11, formTemplateId: 80, syncStatus: 2, answers: '"local"', lastModifiedDate: '2024-03-04T10:00:01.000Z' });
    await timesheets.updateTimeSheets([timesheet('t')]);
    expect(await values(f, 'SELECT answers FROM TimeSheets')).toEqual(['"local"']);
  });

  describe('clean-up', () => {
    beforeEach(async () => {
      // The member id is seeded as the text '11' while the timesheet below has the number 11; the
      // clean-up has to match the two.
      await f.seed('TeamMemberJobs', { teamMemberId: '11', jobId: 1 });
      for (const s of [1, 2, 3, 4, 5, 6]) {
        // Member 12 has no row in TeamMemberJobs, so only the status can save these timesheets.
        // They use template 80, which matters for the template cases below.
        await f.seed('TimeSheets', { localId: `gone-${s}`, timeSheetTeamMemberId: 12, formTemplateId: 80, syncStatus: s });
      }
      await f.seed('TimeSheets', { localId: 'member', timeSheetTeamMemberId: 11, formTemplateId: 81, syncStatus: 2 });
      // Family 8 has four versions: 80 and 81 are used by timesheets, 82 is unused, and 83 is
      // unused but latest. Template 90 belongs to another family and must stay throughout.
      await f.seed(
        'FormTemplates',
        { id: 80, title: 'v80', isLatest: 0, formTemplateProxyId: 8, formType: 1 },
        { id: 81, title: 'v81', isLatest: 0, formTemplateProxyId: 8, formType: 1 },
        { id: 82, title: 'v82', isLatest: 0, formTemplateProxyId: 8, formType: 1 },
        { id: 83, title: 'v83', isLatest: 1, formTemplateProxyId: 8, formType: 1 },
        { id: 90, title: 'form', isLatest: 1, formTemplateProxyId: 9, formType: 0 },
      );
    });

    it('removes timesheets of members of no stored job unless they wait in the outbox', async () => {
      await expect(timesheets.cleanup()).resolves.toBeUndefined();
      expect(await values(f, 'SELECT localId FROM TimeSheets ORDER BY localId')).toEqual(['gone-1', 'gone-3', 'gone-4', 'gone-5', 'member']);
    });

    it.each([
      ['with the family given, unused versions go but the latest stays', 8, [80, 81, 83, 90]],
      ['with no family given, no template goes', undefined, [80, 81, 82, 83, 90]],
      ['with a family that has no latest version, no template goes', 9999, [80, 81, 82, 83, 90]],
    ])('%s', async (_name, family, kept) => {
      await timesheets.cleanup(family);
      // With family 8 only 82 goes. Version 80 stays because timesheets gone-1, 3, 4 and 5 survive
      // the same clean-up and still use it.
      expect(await values(f, 'SELECT id FROM FormTemplates ORDER BY id')).toEqual(kept);
    });
  });
});
