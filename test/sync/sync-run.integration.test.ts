import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMOFAMILIES, DEMOJOBS, DEMOTEMPLATEIMAGEID } from '../../server/demo-sync-data';
import { FORMENTRIESPERTEMPLATE } from '../../server/routes/sync';
import { SyncData, SYNCKINDS } from '../../server/routes/sync-records';
import { Constants } from '../../src/constants';
import { DEMOUSERNAME } from '../../server/demo-data';
import { generateSyncDataSet } from '../../server/demo-sync-generated';
import { buildSyncRig, type SyncRig } from './rig';

const STAMPKEYS = [
  Constants.SYNCTIMESTAMPFORMS,
  Constants.SYNCTIMESTAMPDOCUMENTS,
  Constants.SYNCTIMESTAMPDRAWINGS,
  Constants.SYNCTIMESTAMPNEWS,
  Constants.SYNCTIMESTAMPTIMESHEETS,
  Constants.SYNCTIMESTAMPPHOTOS,
  Constants.SYNCTIMESTAMPASSETS,
];

const ids = (rows: Record<string, any>[], key = 'id') => rows.map((r) => r[key]).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe('sync run against the stand-in over HTTP into SQLite', () => {
  let rig: SyncRig;
  beforeEach(async () => {
    rig = await buildSyncRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  it('a first run stores every kind of the demo data set', async () => {
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(rig.notices).toEqual([]);
    expect(ids(await rig.rows('SELECT id FROM Jobs'))).toEqual([1001, 1002, 1003, 1004]);
    expect(await rig.rows('SELECT lat, lon FROM Jobs WHERE id = ?', [DEMOJOBS.northgate])).toEqual([{ lat: null, lon: null }]);
    expect(await rig.count('ActiveUserJobs')).toBe(4);
    expect(await rig.count('TeamMembers')).toBe(5);
    expect(await rig.count('TeamMemberJobs')).toBe(10);

    // Every template survives the clean-up: the timesheet one by its type, the asset form by the user's relations.
    expect(ids(await rig.rows('SELECT id FROM FormTemplates'))).toEqual([1011, 1012, 1021, 1031, 9001]);
    expect(await rig.rows('SELECT id, isLatest FROM FormTemplates WHERE formTemplateProxyId = ? ORDER BY id', [DEMOFAMILIES.safety])).toEqual([
      { id: 1011, isLatest: 0 },
      { id: 1012, isLatest: 1 },
    ]);
    const safety = JSON.parse((await rig.rows('SELECT questions FROM FormTemplates WHERE id = 1012'))[0]!.questions) as { type: number }[];
    expect(new Set(safety.map((q) => q.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 19, 20, 21]));
    expect(await rig.rows('SELECT jobId, formTemplateProxyId, formEntryCount, active FROM FormTemplateJobs ORDER BY jobId, formTemplateProxyId')).toEqual([
      { jobId: 1001, formTemplateProxyId: 101, formEntryCount: 30, active: 1 },
      { jobId: 1001, formTemplateProxyId: 102, formEntryCount: 3, active: 1 },
      { jobId: 1002, formTemplateProxyId: 101, formEntryCount: 1, active: 1 },
      { jobId: 1003, formTemplateProxyId: 101, formEntryCount: 0, active: 1 },
      { jobId: 1003, formTemplateProxyId: 102, formEntryCount: 0, active: 0 },
      { jobId: 1004, formTemplateProxyId: 102, formEntryCount: 1, active: 1 },
    ]);
    // The forms reply carries the newest entries of each template in each job.
    expect(await rig.rows('SELECT jobId, formTemplateProxyId, COUNT(*) AS n FROM FormEntries GROUP BY jobId, formTemplateProxyId ORDER BY jobId, formTemplateProxyId')).toEqual([
      { jobId: 1001, formTemplateProxyId: 101, n: FORMENTRIESPERTEMPLATE },
      { jobId: 1001, formTemplateProxyId: 102, n: 3 },
      { jobId: 1002, formTemplateProxyId: 101, n: 1 },
      { jobId: 1004, formTemplateProxyId: 102, n: 1 },
    ]);
    expect(await rig.rows('SELECT DISTINCT syncStatus, deleted FROM FormEntries')).toEqual([{ syncStatus: 2, deleted: 0 }]);

    expect(ids(await rig.rows('SELECT id FROM Tags'))).toEqual([201, 202, 203, 204]);
    expect(await rig.count('FormTemplateTags')).toBe(3);
    expect(ids(await rig.rows('SELECT id FROM Tasks'))).toEqual([3001, 3002, 3003, 3004, 3005, 3006]);
    expect(await rig.rows('SELECT taskType FROM Tasks WHERE id = 3001')).toEqual([{ taskType: null }]);
    expect(await rig.count('ActiveUserTasks')).toBe(6);
    expect(ids(await rig.rows('SELECT id FROM Documents'))).toEqual([401, 402, 403]);
    expect(await rig.count('DocumentJobs')).toBe(4);
    expect(await rig.count('DocumentTags')).toBe(3);
    expect(ids(await rig.rows('SELECT id FROM Drawings'))).toEqual([501, 502]);
    expect(await rig.count('DrawingJobs')).toBe(3);
    expect(await rig.count('DrawingTags')).toBe(2);
    // The withdrawn news item is not stored.
    expect(ids(await rig.rows('SELECT id FROM News'))).toEqual([601, 602]);
    expect(await rig.count('TimeSheets')).toBe(3);
    expect(await rig.rows('SELECT DISTINCT syncStatus FROM Photos')).toEqual([{ syncStatus: 2 }]);
    expect(await rig.count('Photos')).toBe(3);
    expect(await rig.rows('SELECT id, list FROM ReusableLists ORDER BY id')).toEqual([
      { id: 'rl-hazard-types', list: 'Slip or trip;Working at height;Electrical;Manual handling;Chemical' },
      { id: 'rl-trades', list: 'Electrician;Plumber;Carpenter;Decorator' },
    ]);
    expect(ids(await rig.rows('SELECT id FROM Assets'))).toEqual([801, 802]);
    expect(await rig.count('AssetJobs')).toBe(3);
    // The template image was downloaded and recorded.
    expect(await rig.rows('SELECT id FROM Files')).toEqual([{ id: DEMOTEMPLATEIMAGEID }]);
    expect(await rig.storage.size(`localfiles/${DEMOTEMPLATEIMAGEID}`)).toBeGreaterThan(0);

    // The user step's settings, and the stamps of this run.
    expect(rig.user.timeSheetsEnabled).toBe(true);
    expect(rig.user.timeSheetFormTemplateProxyId).toBe(DEMOFAMILIES.timesheet);
    expect(rig.user.assetFormsRelations).toEqual([{ typeName: 'Fire Extinguisher', formId: DEMOFAMILIES.assetCheck }]);
    const start = rig.settings.get(Constants.LASTSYNCSTART);
    for (const key of STAMPKEYS) expect(rig.settings.get(key), key).toBe(start);
    expect(rig.settings.get(Constants.SYNCJOBIDS)).toBe('1001,1002,1003,1004');
  });

  it('a second run fetches only what changed since the first', async () => {
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    const first = rig.settings.get(Constants.LASTSYNCSTART)!;
    rig.takeCalls();
    const data = new SyncData(rig.standIn.store);
    const [entry] = rig.standIn.store.records<Record<string, any>>(SYNCKINDS.formEntry, { jobIds: [DEMOJOBS.harbour] });
    data.change(SYNCKINDS.formEntry, entry!.id, { title: 'Re-inspected', lastModifiedDate: new Date().toISOString() });
    data.put(SYNCKINDS.news, 604, null, { id: 604, title: 'New canteen hours', body: '<p>8 to 2</p>', customerId: 1, active: true });

    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    const calls = rig.takeCalls();
    expect(calls.filter((c) => c.startsWith('/api/FormTemplate/'))).toEqual([`/api/FormTemplate/Job/${DEMOJOBS.harbour}?formEntryMinDate=${first}`]);
    expect(calls).toContain(`/api/Document/Job/${DEMOJOBS.harbour}`);
    expect(calls).toContain(`/api/News/Current?includeDeleted=true&newsMinDate=${first}`);
    expect(calls.filter((c) => c.includes(`/${DEMOJOBS.riverside}`))).toEqual([]);
    expect(await rig.rows('SELECT title FROM FormEntries WHERE localId = ?', [entry!.localId])).toEqual([{ title: 'Re-inspected' }]);
    expect(ids(await rig.rows('SELECT id FROM News'))).toEqual([601, 602, 604]);
    // Kinds of unchanged jobs keep their rows: the partial template reply prunes nothing it did not cover.
    expect(await rig.count('FormEntries')).toBe(30);
    expect(await rig.count('FormTemplateJobs')).toBe(6);
    const second = rig.settings.get(Constants.LASTSYNCSTART);
    expect(second).not.toBe(first);
    for (const key of STAMPKEYS) expect(rig.settings.get(key), key).toBe(second);

    // Nothing changed: a third run asks for no job-filtered kind at all.
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(rig.takeCalls().filter((c) => /\/Job\/|\/job\//.test(c))).toEqual(['/api/Job/MyJobs']);
  });

  it('prunes a job removed on the server with what hangs on it, and fetches the forms of every job again', async () => {
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    new SyncData(rig.standIn.store).unassignJob(rig.userId, DEMOJOBS.elmStreet);
    rig.takeCalls();
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(ids(await rig.rows('SELECT id FROM Jobs'))).toEqual([1001, 1002, 1003]);
    for (const table of ['ActiveUserJobs', 'TeamMemberJobs', 'FormTemplateJobs', 'FormEntries', 'DrawingJobs', 'Tasks']) {
      expect(await rig.rows(`SELECT * FROM ${table} WHERE jobId = ?`, [DEMOJOBS.elmStreet]), table).toEqual([]);
    }
    // Tom Baker still works on Northgate; nobody else lost a team.
    expect(await rig.count('TeamMembers')).toBe(5);
    expect(rig.settings.get(Constants.SYNCJOBIDS)).toBe('1001,1002,1003');
    expect(rig.takeCalls().filter((c) => c.startsWith('/api/FormTemplate/'))).toEqual([
      '/api/FormTemplate/Job/1001;1002;1003?formEntryMinDate=1970-01-01T00:00:00.000Z',
    ]);
  });

  it('a job assigned after the first run comes with all its data: every per-job kind fetched from the start', async () => {
    const data = new SyncData(rig.standIn.store);
    data.unassignJob(rig.userId, DEMOJOBS.elmStreet);
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(await rig.rows('SELECT * FROM DrawingJobs WHERE jobId = ?', [DEMOJOBS.elmStreet])).toEqual([]);
    // Assigning the job does not change it: its lastUpdated stays older than every stamp.
    data.assignJob(rig.userId, DEMOJOBS.elmStreet);
    rig.takeCalls();
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    const calls = rig.takeCalls();
    for (const prefix of ['/api/FormTemplate/Job/', '/api/Document/Job/', '/api/Drawing/Job/', '/api/TimeSheets/Job/', '/api/Photo/Job/', '/api/dynamicassets/job/']) {
      const call = calls.find((c) => c.startsWith(prefix));
      expect(call, prefix).toBeDefined();
      expect(call!.slice(prefix.length).split('?')[0]!.split(';').map(Number), prefix).toContain(DEMOJOBS.elmStreet);
      if (call!.includes('?')) expect(call, prefix).toMatch(/=1970-01-01T00:00:00\.000Z$/);
    }
    expect((await rig.rows('SELECT * FROM DrawingJobs WHERE jobId = ?', [DEMOJOBS.elmStreet])).length).toBeGreaterThan(0);
  });

  it('gives a run during a run its promise: one request of each kind', async () => {
    const first = rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    const second = rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(second).toBe(first);
    await Promise.all([first, second]);
    const calls = rig.takeCalls();
    expect(calls.filter((c) => c === '/api/Job/MyJobs')).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('/api/Photo/Job/'))).toHaveLength(1);
  });

  it('a failed kind fails the run and skips the clean-ups; the other kinds are stored and stamped', async () => {
    // An orphan tag and an orphan file row: the clean-ups would remove them.
    await rig.db.executeBatchTransaction([
      { sql: "INSERT INTO Tags (id, name) VALUES (999, 'orphan')", parameters: [] },
      { sql: "INSERT INTO Files (id, localUrl) VALUES ('e0e0e0e0-0000-4000-8000-000000000999', 'x')", parameters: [] },
    ]);
    rig.standIn.faults.failNext(1, 500, '/api/ReusableLists');
    await expect(rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet)).rejects.toMatchObject({ name: 500 });
    expect(await rig.rows('SELECT id FROM Tags WHERE id = 999')).toEqual([{ id: 999 }]);
    expect(await rig.rows("SELECT id FROM Files WHERE id LIKE 'e0e0e0e0%'")).toHaveLength(1);
    expect(await rig.count('ReusableLists')).toBe(0);
    expect(await rig.count('Photos')).toBe(3);
    const start = rig.settings.get(Constants.LASTSYNCSTART);
    for (const key of STAMPKEYS) expect(rig.settings.get(key), key).toBe(start);
    expect(rig.settings.get(Constants.LASTSYNCEND)).not.toBeNull();
    expect(rig.service.syncing()).toBe(false);
  });

  it('a failed fetch of one kind keeps its time stamp and shows its message; it comes again next run', async () => {
    rig.standIn.faults.failNext(1, 500, '/api/Photo/Job/');
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(rig.notices).toEqual(['Error syncing photos data']);
    expect(rig.settings.get(Constants.SYNCTIMESTAMPPHOTOS)).toBeNull();
    expect(rig.settings.get(Constants.SYNCTIMESTAMPDOCUMENTS)).toBe(rig.settings.get(Constants.LASTSYNCSTART));
    expect(await rig.count('Photos')).toBe(0);
    rig.takeCalls();
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(rig.takeCalls().filter((c) => c.startsWith('/api/Photo/'))).toEqual([
      '/api/Photo/Job/1001;1002;1003;1004?minimumCreatedDate=1970-01-01T00:00:00.000Z',
    ]);
    expect(await rig.count('Photos')).toBe(3);
  });

  it('an expired sign-in on the user record clears the server sign-in and asks for it again; the run goes on', async () => {
    rig.standIn.faults.failNext(1, 401, '/api/Account/UserInfo');
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(rig.user.authWithServer()).toBe(false);
    expect(rig.menus).toEqual(['login-prompt']);
    expect(rig.notices).toEqual(['Login expired, please login again']);
    expect(await rig.count('Jobs')).toBe(4);
  });

  it('a revoked token fails the run at the jobs step', async () => {
    rig.standIn.store.revokeTokens();
    await expect(rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet)).rejects.toThrow();
    expect(rig.notices).toEqual(['Login expired, please login again', 'Error syncing jobs data']);
    expect(rig.takeCalls()).toEqual(['/api/Account/UserInfo', '/api/Job/MyJobs']);
    expect(await rig.count('Jobs')).toBe(0);
  });

  it('fetches more entries of one template without touching the job’s other links', async () => {
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    await rig.service.syncMoreFormEntries(DEMOJOBS.riverside, DEMOFAMILIES.safety);
    expect(await rig.rows('SELECT COUNT(*) AS n FROM FormEntries WHERE jobId = ? AND formTemplateProxyId = ?', [DEMOJOBS.riverside, DEMOFAMILIES.safety])).toEqual([
      { n: 30 },
    ]);
    expect(await rig.rows('SELECT formTemplateProxyId FROM FormTemplateJobs WHERE jobId = ? ORDER BY 1', [DEMOJOBS.riverside])).toEqual([
      { formTemplateProxyId: 101 },
      { formTemplateProxyId: 102 },
    ]);
    expect(await rig.count('FormTemplateTags')).toBe(3);
  });
});

describe('sync run time-out', () => {
  let rig: SyncRig;
  beforeEach(async () => {
    rig = await buildSyncRig({ timeoutMs: 300 });
  });
  afterEach(async () => {
    await rig.close();
  });

  it('ends the run as failed when the jobs request gets no answer in time', async () => {
    rig.standIn.faults.delayNext(1, 1500, '/api/Job/MyJobs');
    const started = Date.now();
    await expect(rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet)).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(1500);
    expect(rig.notices.at(-1)).toBe('Error syncing jobs data');
    expect(rig.takeCalls().filter((c) => !c.startsWith('/api/Account/'))).toEqual(['/api/Job/MyJobs']);
    expect(rig.service.syncing()).toBe(false);
    expect(rig.settings.get(Constants.LASTSYNCEND)).not.toBeNull();
  });
});

describe('sync run over many jobs', () => {
  let rig: SyncRig;
  beforeEach(async () => {
    rig = await buildSyncRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  it('splits the job-filtered requests of 4,000 jobs into addresses of at most 4,000 characters and stores every row', async () => {
    const counts = { jobs: 4000, formEntries: 8000, photos: 4000, tasks: 400 };
    generateSyncDataSet(rig.standIn.store, DEMOUSERNAME, counts);
    rig.takeCalls();
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(rig.notices).toEqual([]);
    const calls = rig.takeCalls();
    const photoCalls = calls.filter((c) => c.startsWith('/api/Photo/Job/'));
    expect(photoCalls.length).toBeGreaterThan(1);
    for (const call of calls) expect(new URL(call, rig.standIn.url).href.length, call.slice(0, 40)).toBeLessThanOrEqual(4000);
    // Every job is asked for once per kind.
    const asked = photoCalls.flatMap((c) => c.slice('/api/Photo/Job/'.length).split('?')[0]!.split(';'));
    expect(new Set(asked).size).toBe(counts.jobs);
    expect(asked).toHaveLength(counts.jobs);
    expect(await rig.count('Jobs')).toBe(counts.jobs);
    expect(await rig.count('FormEntries')).toBe(counts.formEntries);
    expect(await rig.count('Photos')).toBe(counts.photos);
    expect(await rig.count('Tasks')).toBe(counts.tasks);
    expect(await rig.count('FormTemplateJobs')).toBe(await rig.standIn.store.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = ?").pluck().get(SYNCKINDS.formTemplateJob));
    expect(await rig.count('AssetJobs')).toBe(counts.jobs);
    const start = rig.settings.get(Constants.LASTSYNCSTART);
    for (const key of STAMPKEYS) expect(rig.settings.get(key), key).toBe(start);
  });

  it('keeps a kind’s time stamp when one of its split requests fails, and fetches all its jobs again next run', async () => {
    generateSyncDataSet(rig.standIn.store, DEMOUSERNAME, { jobs: 4000, formEntries: 0, photos: 4000, tasks: 0 });
    // One of the photo requests fails: the kind is not done.
    rig.standIn.faults.failNext(1, 500, '/api/Photo/Job/');
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(rig.notices).toEqual(['Error syncing photos data']);
    expect(rig.settings.get(Constants.SYNCTIMESTAMPPHOTOS)).toBeNull();
    expect(rig.settings.get(Constants.SYNCTIMESTAMPDOCUMENTS)).toBe(rig.settings.get(Constants.LASTSYNCSTART));
    rig.takeCalls();
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    const asked = rig.takeCalls().filter((c) => c.startsWith('/api/Photo/Job/')).flatMap((c) => c.slice('/api/Photo/Job/'.length).split('?')[0]!.split(';'));
    expect(asked).toHaveLength(4000);
    expect(await rig.count('Photos')).toBe(4000);
    expect(rig.settings.get(Constants.SYNCTIMESTAMPPHOTOS)).toBe(rig.settings.get(Constants.LASTSYNCSTART));
  });
});
