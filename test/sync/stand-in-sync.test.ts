import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app';
import { DEMOUSERNAME } from '../../server/demo-data';
import { DEMOFAMILIES, DEMOJOBS, DEMOSYNCTIME } from '../../server/demo-sync-data';
import { generateSyncDataSet } from '../../server/demo-sync-generated';
import { FORMENTRIESPERTEMPLATE } from '../../server/routes/sync';
import { SyncData, SYNCKINDS } from '../../server/routes/sync-records';

type Row = Record<string, any>;

describe('stand-in sync endpoints', () => {
  let standIn: StandIn;
  let token: string;
  // Passing null sends no Authorization header, while leaving the argument out uses the token
  // current at call time, after `beforeAll` has set it. The body is parsed only when the reply
  // says it is JSON, so a plain-text error comes back as text instead of throwing.
  const get = async (path: string, bearer: string | null = token): Promise<{ status: number; body: any }> => {
    const res = await fetch(`${standIn.url}${path}`, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} });
    const text = await res.text();
    return { status: res.status, body: res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
  };
  const since = (iso: string) => encodeURIComponent(iso);

  beforeAll(async () => {
    standIn = await startStandIn({ staticDir: null });
    token = standIn.store.issueToken(DEMOUSERNAME);
  });
  afterAll(async () => {
    await standIn.close();
  });
  // Only the faults are reset between tests; records that a test changed or added stay in the
  // store for the ones after it.
  beforeEach(() => standIn.faults.clear());

  it('checks the bearer on every download', async () => {
    for (const path of ['api/Job/MyJobs', 'api/FormTemplate/Job/1001', 'api/Tasks/Assigned', 'api/News/Current', 'api/ReusableLists', 'api/FormTemplate/101/1001']) {
      // The path is passed as the assertion's message, so a failure in the loop tells which
      // endpoint answered without a bearer.
      expect((await get(path, null)).status, path).toBe(401);
    }
  });

  it('lists the user’s jobs in id order with their team members and links', async () => {
    const { body } = await get('api/Job/MyJobs');
    expect(body.jobs.map((j: Row) => j.id)).toEqual([1001, 1002, 1003, 1004]);
    // This holds only while no earlier test has changed a record, since a change to a job's data
    // moves its `lastUpdated`.
    expect(body.jobs.every((j: Row) => j.lastUpdated === DEMOSYNCTIME)).toBe(true);
    expect(body.teamMembers).toHaveLength(5);
    expect(body.jobTeamMembers).toHaveLength(10);
  });

  it('forms: the templates of the jobs and of the asset relations, one link per version, newest entries per template', async () => {
    const { body } = await get(`api/FormTemplate/Job/${DEMOJOBS.riverside}?formEntryMinDate=1970-01-01T00:00:00.000Z`);
    expect(body.formTemplates.map((t: Row) => t.id).sort()).toEqual([1011, 1012, 1021, 1031]);
    // Templates 1011 and 1012 are two versions of family 101, so job 1001 has a link for each.
    // Both links carry the count of 30, although the entries sent with them are cut to
    // `FORMENTRIESPERTEMPLATE`.
    expect(body.formTemplateJobs.filter((l: Row) => l.formTemplateProxyId === DEMOFAMILIES.safety)).toEqual([
      { jobId: 1001, formTemplateId: 1011, formTemplateProxyId: 101, formEntryCount: 30, active: true },
      { jobId: 1001, formTemplateId: 1012, formTemplateProxyId: 101, formEntryCount: 30, active: true },
    ]);
    const safety = body.formEntries.filter((e: Row) => e.formTemplateProxyId === DEMOFAMILIES.safety);
    expect(safety).toHaveLength(FORMENTRIESPERTEMPLATE);
    // The expected entries are worked out from the store itself: those of the family in this job,
    // newest first, cut at the limit. Comparing the dates as text gives time order because they
    // are ISO strings of one format.
    const newest = standIn.store
      .records<Row>(SYNCKINDS.formEntry, { jobIds: [DEMOJOBS.riverside] })
      .filter((e) => e.formTemplateProxyId === DEMOFAMILIES.safety)
      .sort((a, b) => b.lastModifiedDate.localeCompare(a.lastModifiedDate))
      .slice(0, FORMENTRIESPERTEMPLATE);
    // Compared as sets, so the order of the entries in the reply is left open.
    expect(new Set(safety.map((e: Row) => e.localId))).toEqual(new Set(newest.map((e) => e.localId)));
    expect(body.tags.map((t: Row) => t.id).sort()).toEqual([201, 202]);
  });

  it('more entries: every entry of one family in one job', async () => {
    const { body } = await get(`api/FormTemplate/${DEMOFAMILIES.safety}/${DEMOJOBS.riverside}`);
    expect(body.formEntries).toHaveLength(30);
    // Several versions of a family may each bring a link, so the pairs are reduced to a set, which
    // must hold nothing but job 1001 with family 101.
    expect(new Set(body.formTemplateJobs.map((l: Row) => `${l.jobId}:${l.formTemplateProxyId}`))).toEqual(new Set(['1001:101']));
  });

  it('filters by the dates the app sends and moves a job’s lastUpdated when its data changes', async () => {
    const data = new SyncData(standIn.store);
    const [entry] = standIn.store.records<Row>(SYNCKINDS.formEntry, { jobIds: [DEMOJOBS.harbour] });
    const changedAt = '2025-03-01T10:00:00.000Z';
    data.change(SYNCKINDS.formEntry, entry!.id, { title: 'Changed' }, changedAt);
    // The minimum date lies before the change of 1 March but after the other entries of both jobs,
    // so the changed entry alone passes.
    const after = (await get(`api/FormTemplate/Job/1001;1002?formEntryMinDate=${since('2025-02-01T00:00:00.000Z')}`)).body;
    expect(after.formEntries.map((e: Row) => e.title)).toEqual(['Changed']);
    // The date filter is strict: an entry changed at exactly the date sent is left out, so asking
    // again with that time does not bring it twice.
    expect((await get(`api/FormTemplate/Job/1002?formEntryMinDate=${since(changedAt)}`)).body.formEntries).toEqual([]);
    const jobs = (await get('api/Job/MyJobs')).body.jobs as Row[];
    expect(jobs.find((j) => j.id === DEMOJOBS.harbour)!.lastUpdated).toBe(changedAt);
    expect(jobs.find((j) => j.id === DEMOJOBS.riverside)!.lastUpdated).toBe(DEMOSYNCTIME);
  });

  it('a document change touches every job that links the document', async () => {
    // Jobs 1001 and 1002 both link document 401. The date is a day after the change in the test
    // before, so job 1002 has to move forward again to match the filter below.
    new SyncData(standIn.store).change(SYNCKINDS.document, 401, { title: 'Induction pack v2' }, '2025-03-02T10:00:00.000Z');
    const jobs = (await get('api/Job/MyJobs')).body.jobs as Row[];
    expect(jobs.filter((j) => j.lastUpdated === '2025-03-02T10:00:00.000Z').map((j) => j.id)).toEqual([1001, 1002]);
  });

  it('news: withdrawn items only with includeDeleted, and only since the date', async () => {
    const all = (await get('api/News/Current?includeDeleted=true&newsMinDate=1970-01-01T00:00:00.000Z')).body as Row[];
    expect(all.map((n) => [n.id, n.active])).toEqual([
      [601, true],
      [602, true],
      [603, false],
    ]);
    expect(((await get('api/News/Current?newsMinDate=1970-01-01T00:00:00.000Z')).body as Row[]).map((n) => n.id)).toEqual([601, 602]);
    // The items dated at the sync time itself are not sent again, withdrawn ones included.
    expect((await get(`api/News/Current?includeDeleted=true&newsMinDate=${since(DEMOSYNCTIME)}`)).body).toEqual([]);
  });

  it('refuses a date it cannot read rather than sending everything', async () => {
    expect((await get('api/Photo/Job/1001?minimumCreatedDate=soon')).status).toBe(400);
  });

  // Each row gives a label, a path, a function that reduces the body to list lengths, and the
  // lengths expected. Job ids are joined with ";". A record shared by jobs comes once but has a
  // link for each job: documents of 1001 and 1002 give 3 documents and 4 links, because 401
  // belongs to both.
  it.each([
    ['documents', 'api/Document/Job/1001;1002', (b: Row) => [b.documents.length, b.jobDocuments.length, b.tags.length, b.documentTags.length], [3, 4, 2, 3]],
    ['drawings', 'api/Drawing/Job/1001;1004', (b: Row) => [b.documents.length, b.jobDocuments.length, b.tags.length, b.documentTags.length], [2, 3, 1, 2]],
    ['assets', 'api/dynamicassets/job/1001', (b: Row) => [b.assets.length, b.jobAssets.length], [2, 2]],
    ['timesheets of the jobs’ team members', 'api/TimeSheets/Job/1002?timeSheetMinDate=1970-01-01T00:00:00.000Z', (b: Row) => [b.formTemplates.length, b.formEntries.length], [1, 1]],
    ['photos', 'api/Photo/Job/1001?minimumCreatedDate=1970-01-01T00:00:00.000Z', (b: Row) => [b.length], [2]],
    ['tasks', 'api/Tasks/Assigned', (b: Row) => [b.tasks.length, b.userTasks.length], [6, 6]],
  ])('%s of the asked jobs', async (_, path, shape, expected) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(shape(body)).toEqual(expected);
  });

  it('an uploaded photo comes back in the photo download in the download’s shape', async () => {
    const id = 'b7c6d5e4-0000-4000-8000-00000000abcd';
    // The record is stored as upload form fields, all of them text. The download must turn them
    // into its own shape: the job id "1002" becomes the number 1002 and the empty `lat` becomes
    // null.
    standIn.store.putRecord(SYNCKINDS.photo, id, DEMOJOBS.harbour, {
      fields: [
        ['jobId', '1002'],
        ['id', id],
        ['lat', ''],
        ['lon', ''],
        ['created', '2025-03-03T09:00:00.000Z'],
        ['createdByName', 'Dana Demo'],
      ],
      fileName: 'p.jpg',
      contentType: 'image/jpeg',
      bytes: 10,
    });
    // The photo's created date is later than the sync time, which lets it through the filter, and
    // it must be the one photo returned.
    const photos = (await get(`api/Photo/Job/1002?minimumCreatedDate=${since(DEMOSYNCTIME)}`)).body as Row[];
    expect(photos).toEqual([expect.objectContaining({ id, jobId: 1002, lat: null, created: '2025-03-03T09:00:00.000Z', createdByName: 'Dana Demo' })]);
  });
});

describe('generated data set', () => {
  it('replaces the sync data with the asked numbers of records for the user', async () => {
    const standIn = await startStandIn({ staticDir: null });
    try {
      generateSyncDataSet(standIn.store, DEMOUSERNAME, { jobs: 20, formEntries: 300, photos: 50, tasks: 40 });
      const token = standIn.store.issueToken(DEMOUSERNAME);
      const get = async (path: string) => (await fetch(`${standIn.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
      const jobs = (await get('api/Job/MyJobs')).jobs as Row[];
      expect(jobs).toHaveLength(20);
      // All 20 jobs are asked for in one request, so the totals below cover the whole generated
      // set.
      const ids = jobs.map((j) => j.id).join(';');
      expect((await get(`api/FormTemplate/Job/${ids}?formEntryMinDate=1970-01-01T00:00:00.000Z`)).formEntries).toHaveLength(300);
      expect(await get(`api/Photo/Job/${ids}?minimumCreatedDate=1970-01-01T00:00:00.000Z`)).toHaveLength(50);
      expect((await get('api/Tasks/Assigned')).tasks).toHaveLength(40);
    } finally {
      // Runs even when an expectation fails, so the server does not keep listening after the test.
      await standIn.close();
    }
  });
});
