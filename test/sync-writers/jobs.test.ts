/*
 * Exercises JobsSyncService both as the writer of job rows and as the keeper of the tables that
 * link jobs to users, documents, drawings, team members, form templates and assets. The link tests
 * mostly write one set of links, then another, and read the table to see what was pruned. What a
 * call may prune is the rule to watch: the links of the given user, of the jobs named in the
 * links, or, for assets, of the jobs passed as fetched. `f` and `jobs` are rebuilt before each
 * test, so no rows or recorded calls carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JobsSyncService } from '../../src/services/sync/writers/JobsSyncService';
import { values, writerFixture, type WriterFixture } from './support';

/**
 * The smallest job the tests send. `extra` is spread last, so it can add columns or override the
 * defaults.
 */
const job = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `Job ${id}`, lastUpdated: '2024-03-01T10:00:00.000Z', ...extra });

let f: WriterFixture;
let jobs: JobsSyncService;

beforeEach(async () => {
  f = await writerFixture();
  // The writer holds the database and log of the current fixture, so it must be created after `f`
  // is replaced.
  jobs = new JobsSyncService(f.db, f.log);
});

describe('job rows', () => {
  it('stores every column by its rule and replaces a stored job whole', async () => {
    await f.seed('Jobs', { id: 1, name: 'Old', client: 'Old client', reference: 'R-0' });
    // Job 1 overwrites every seeded value. Job 2 shows the falsy values: a `reference` or `lat` of
    // 0 and a `lon` of false all end as NULL, as do fields that were not sent.
    const sent = [
      job(1, { client: 'Acme', startDate: '2024-01-01', endDate: '2024-02-01', reference: 'R-1', address: '1 High St', description: 'Roof', lat: 51.5, lon: -0.12 }),
      job(2, { client: '', startDate: null, reference: 0, lat: 0, lon: false }),
    ];
    // `toBe` compares identity: the call hands back the very array it received, not a copy.
    await expect(jobs.updateAll(sent)).resolves.toBe(sent);
    expect(await f.rows('SELECT * FROM Jobs ORDER BY id')).toEqual([
      { id: 1, name: 'Job 1', startDate: '2024-01-01', endDate: '2024-02-01', reference: 'R-1', client: 'Acme', description: 'Roof', address: '1 High St', lat: 51.5, lon: -0.12, lastUpdated: '2024-03-01T10:00:00.000Z' },
      { id: 2, name: 'Job 2', startDate: null, endDate: null, reference: null, client: null, description: null, address: null, lat: null, lon: null, lastUpdated: '2024-03-01T10:00:00.000Z' },
    ]);
  });

  it('writes 91 jobs as statements of 90 and 1 rows, in one transaction', async () => {
    await jobs.updateAll(Array.from({ length: 91 }, (_, i) => job(i + 1)));
    // Eleven columns give floor(999 / 11) = 90 rows per statement, so job 91 goes into a second
    // one.
    expect(f.db.writes('Jobs', 11)).toEqual([[90, 1]]);
    expect(await values(f, 'SELECT COUNT(*) FROM Jobs')).toEqual([91]);
  });

  it('skips and logs a job without a name, storing the rest', async () => {
    // Two kinds of bad record sit between good ones. Neither may stop job 3, which comes after
    // both, from being stored.
    await jobs.updateAll([job(1), { id: 2, lastUpdated: 'x' }, null, job(3)]);
    expect(await values(f, 'SELECT id FROM Jobs ORDER BY id')).toEqual([1, 3]);
    expect(f.log.errors()).toEqual([
      expect.stringContaining('job record skipped, no name (id 2)'),
      expect.stringContaining('job record skipped, not a record'),
    ]);
  });

  // Each inner array is the argument list of one case, so `[[]]` passes an empty array as `list`.
  it.each([[[]], [undefined], [null]])('an empty or missing list (%j) writes nothing', async (list) => {
    // The result is undefined here, unlike the non-empty case, which returns its list. The empty
    // call record also rules out a mere query.
    await expect(jobs.updateAll(list as never)).resolves.toBeUndefined();
    expect(f.db.calls).toEqual([]);
  });
});

describe('user job links and job clean-up', () => {
  // Runs after the outer hook, so `jobs` is already the fresh writer. User 'me' holds jobs 1 and
  // 2, 'other' holds 2 and 3, which makes job 2 the shared one.
  beforeEach(async () => {
    await jobs.updateAll([job(1), job(2), job(3)]);
    await f.seed('ActiveUserJobs', { userId: 'me', jobId: 1 }, { userId: 'me', jobId: 2 }, { userId: 'other', jobId: 2 }, { userId: 'other', jobId: 3 });
  });

  const links = () => f.rows('SELECT userId, jobId FROM ActiveUserJobs ORDER BY userId, jobId');

  it("links the listed jobs and unlinks the user's others, leaving other users' links", async () => {
    // Job 4 has no row in `Jobs` and is linked all the same. Jobs 1 and 2 lose their link to 'me',
    // while the link of 'other' to job 2 has to stay.
    const list = [job(3), job(4)];
    await expect(jobs.updateJobUserRelationship('me', list)).resolves.toBe(list);
    expect(await links()).toEqual([
      { userId: 'me', jobId: 3 },
      { userId: 'me', jobId: 4 },
      { userId: 'other', jobId: 2 },
      { userId: 'other', jobId: 3 },
    ]);
  });

  it("an empty list unlinks all the user's jobs; the clean-up then keeps only jobs another user holds", async () => {
    // An empty list means that the user has no jobs, so it prunes, unlike the empty list for job
    // rows. Job 1 is then held by nobody and falls to the clean-up; 2 and 3 are still held by
    // 'other'.
    await jobs.updateJobUserRelationship('me', []);
    await expect(jobs.cleanup('passed')).resolves.toBe('passed');
    expect(await links()).toEqual([
      { userId: 'other', jobId: 2 },
      { userId: 'other', jobId: 3 },
    ]);
    expect(await values(f, 'SELECT id FROM Jobs ORDER BY id')).toEqual([2, 3]);
  });

  it.each([[undefined], [null], ['']])('without a user id (%j) writes and prunes no link', async (userId) => {
    // The first call would add a link and the second would unlink, so the count of four covers
    // both. The last check makes sure that no link was stored under a NULL user.
    await jobs.updateJobUserRelationship(userId as never, [job(3)]);
    await jobs.updateJobUserRelationship(userId as never, []);
    expect(await links()).toHaveLength(4);
    expect(await values(f, 'SELECT COUNT(*) FROM ActiveUserJobs WHERE userId IS NULL')).toEqual([0]);
  });

  it('links and prunes 1,000 jobs in one transaction', async () => {
    // The ids run from 10 to 1009, clear of jobs 1 to 3 from the hook.
    const many = Array.from({ length: 1000 }, (_, i) => job(i + 10));
    await jobs.updateAll(many);
    f.db.reset();
    await jobs.updateJobUserRelationship('me', many);
    expect(f.db.calls.map((c) => c.kind)).toEqual(['batch']);
    // Two columns give floor(999 / 2) = 499 rows per statement, and 1,000 = 499 + 499 + 2. The
    // prune of jobs 1 and 2 belongs to the same batch.
    expect(f.db.writes('ActiveUserJobs', 2)).toEqual([[499, 499, 2]]);
    expect(await values(f, "SELECT COUNT(*) FROM ActiveUserJobs WHERE userId = 'me'")).toEqual([1000]);
    // The first 998 entries end at id 1007, so the links to 1008 and 1009 are pruned.
    await jobs.updateJobUserRelationship('me', many.slice(0, 998));
    expect(await values(f, "SELECT MAX(jobId) FROM ActiveUserJobs WHERE userId = 'me'")).toEqual([1007]);
    await jobs.cleanup(undefined);
    // The 998 linked jobs remain plus jobs 2 and 3, which 'other' holds. Jobs 1, 1008 and 1009
    // have no link left and are gone.
    expect(await values(f, 'SELECT COUNT(*) FROM Jobs')).toEqual([998 + 2]);
  });
});

describe('link writers replace the links of the jobs they list', () => {
  // `write` and `link` hide the differences between the writers, and `other` is the column that
  // holds the far side of the link. The functions read `jobs` when called, because it is not yet
  // assigned while this table is built.
  const kinds = [
    {
      name: 'documents',
      table: 'DocumentJobs',
      other: 'documentId',
      write: (l: unknown[]) => jobs.updateJobDocumentRelationship(l),
      link: (jobId: number, id: number) => ({ documentId: id, jobId }),
    },
    {
      name: 'drawings',
      table: 'DrawingJobs',
      other: 'drawingId',
      write: (l: unknown[]) => jobs.updateJobDrawingRelationship(l),
      // A drawing link arrives with its id under `documentId`, the same as a document link, and is
      // stored in `drawingId`.
      link: (jobId: number, id: number) => ({ documentId: id, jobId }),
    },
    {
      name: 'team members',
      table: 'TeamMemberJobs',
      other: 'teamMemberId',
      write: (l: unknown[]) => jobs.updateJobTeamMemberRelationship(l, 'next'),
      // Team member ids are text, which is why the queries below cast `other` to an integer before
      // comparing.
      link: (jobId: number, id: number) => ({ userId: String(id), jobId }),
    },
    {
      name: 'templates',
      table: 'FormTemplateJobs',
      other: 'formTemplateProxyId',
      write: (l: unknown[]) => jobs.updateJobFormTemplateRelationship(l),
      link: (jobId: number, id: number) => ({ jobId, formTemplateProxyId: id, formEntryCount: 2, active: true }),
    },
    {
      name: 'assets',
      table: 'AssetJobs',
      other: 'assetId',
      // The second argument lists the jobs whose assets were fetched. It sets the range of the
      // prune, so a job can lose its links without appearing in the list.
      write: (l: unknown[]) => jobs.updateJobAssetRelationship(l, [5, 6]),
      link: (jobId: number, id: number) => ({ assetId: id, jobId }),
    },
  ];

  it.each(kinds)('$name: job 5 linked to 1 and 2 loses 3; job 6 keeps its links unless assets fetched it', async (kind) => {
    await kind.write([kind.link(5, 3), kind.link(6, 7), kind.link(8, 9)]);
    // Only job 5 is named this time. For assets, job 6 still counts as fetched and loses its link
    // to 7, whereas job 8 is neither named nor fetched and keeps 9 in every kind.
    await kind.write([kind.link(5, 1), kind.link(5, 2)]);
    const stored = await f.rows(`SELECT jobId, CAST(${kind.other} AS INTEGER) AS other FROM ${kind.table} ORDER BY jobId, other`);
    const job6 = kind.table === 'AssetJobs' ? [] : [{ jobId: 6, other: 7 }];
    expect(stored).toEqual([{ jobId: 5, other: 1 }, { jobId: 5, other: 2 }, ...job6, { jobId: 8, other: 9 }]);
  });

  it.each(kinds)('$name: 5,000 links of one job are kept and its other link pruned', async (kind) => {
    // Id 99999 lies outside the 1 to 5000 written next, so it is the one link the prune has to
    // find.
    await kind.write([kind.link(5, 99999)]);
    const many = Array.from({ length: 5000 }, (_, i) => kind.link(5, i + 1));
    f.db.reset();
    await kind.write(many);
    expect(f.db.calls.map((c) => c.kind)).toEqual(['batch']);
    expect(await values(f, `SELECT COUNT(*) FROM ${kind.table} WHERE jobId = 5`)).toEqual([5000]);
    expect(await values(f, `SELECT COUNT(*) FROM ${kind.table} WHERE CAST(${kind.other} AS INTEGER) = 99999`)).toEqual([0]);
  });

  it('an empty document list removes nothing; an empty asset list unlinks every fetched job', async () => {
    await jobs.updateJobDocumentRelationship([{ documentId: 1, jobId: 5 }]);
    // Job 7 is fetched here but not in the later call with [5, 6], so its link shows that the
    // prune stops at the jobs passed in.
    await jobs.updateJobAssetRelationship([{ assetId: 1, jobId: 5 }, { assetId: 2, jobId: 6 }, { assetId: 3, jobId: 7 }], [5, 6, 7]);
    await jobs.updateJobDocumentRelationship([]);
    await jobs.updateJobAssetRelationship([], [5, 6]);
    expect(await f.rows('SELECT jobId, documentId FROM DocumentJobs')).toEqual([{ jobId: 5, documentId: 1 }]);
    expect(await f.rows('SELECT jobId, assetId FROM AssetJobs')).toEqual([{ jobId: 7, assetId: 3 }]);
  });

  it('writes 500 team-member links as 499 and 1 rows in one transaction and passes its value on', async () => {
    const links = Array.from({ length: 500 }, (_, i) => ({ userId: `member-${i}`, jobId: 5 }));
    await expect(jobs.updateJobTeamMemberRelationship(links, 'next')).resolves.toBe('next');
    expect(f.db.writes('TeamMemberJobs', 2)).toEqual([[499, 1]]);
    // The value is passed on only when there are links to write; an empty list resolves with
    // undefined.
    await expect(jobs.updateJobTeamMemberRelationship([], 'next')).resolves.toBeUndefined();
  });

  it('a link record without one of its ids is skipped and does not count for its job', async () => {
    await jobs.updateJobDocumentRelationship([{ documentId: 1, jobId: 5 }, { documentId: 2, jobId: 6 }]);
    // The record for job 6 lacks its document id. If it still counted as naming job 6, the prune
    // would remove that job's link to document 2.
    await jobs.updateJobDocumentRelationship([{ jobId: 6 }, { documentId: 3, jobId: 5 }]);
    expect(await f.rows('SELECT jobId, documentId FROM DocumentJobs ORDER BY jobId')).toEqual([
      { jobId: 5, documentId: 3 },
      { jobId: 6, documentId: 2 },
    ]);
    expect(f.log.errors()).toEqual([expect.stringContaining('job document record skipped, no documentId (jobId 6)')]);
  });

  it('ids sent as text match the stored numbers when pruning', async () => {
    await jobs.updateJobDocumentRelationship([{ documentId: 1, jobId: 5 }, { documentId: 2, jobId: 5 }]);
    // If '2' did not match the stored 2, the prune would delete the link that the reply wants to
    // keep.
    await jobs.updateJobDocumentRelationship([{ documentId: '2', jobId: '5' }]);
    expect(await f.rows('SELECT jobId, documentId FROM DocumentJobs')).toEqual([{ jobId: 5, documentId: 2 }]);
  });
});

describe('template family links', () => {
  const link = (jobId: number, family: number, formEntryCount: number, active: unknown) => ({ jobId, formTemplateProxyId: family, formEntryCount, active });

  it('writes the first link of each (family, job) pair with its count and active flag', async () => {
    await f.seed('FormTemplateJobs', { jobId: 5, formTemplateProxyId: 9, formEntryCount: 12, active: 0 });
    // The pair (5, 9) comes twice and the first entry wins, with count 3 and not 4. It also
    // replaces the seeded count of 12. The flag is not a plain truth test: `true` is stored as 1
    // but 'yes' as 0.
    await jobs.updateJobFormTemplateRelationship([link(5, 9, 3, true), link(5, 9, 4, false), link(6, 9, 1, 'yes')]);
    expect(await f.rows('SELECT jobId, formTemplateProxyId, formEntryCount, active FROM FormTemplateJobs ORDER BY jobId')).toEqual([
      { jobId: 5, formTemplateProxyId: 9, formEntryCount: 3, active: 1 },
      { jobId: 6, formTemplateProxyId: 9, formEntryCount: 1, active: 0 },
    ]);
  });

  // Leaving the flag out behaves like false: family 8 is pruned because the second call names only
  // family 9 for job 5. With true the new link is added to the old one.
  it.each([
    [true, [8, 9]],
    [undefined, [9]],
    [false, [9]],
  ])('with dontClearJobRelationships %s job 5 keeps families %j', async (dontClear, expected) => {
    await jobs.updateJobFormTemplateRelationship([link(5, 8, 1, true)]);
    await jobs.updateJobFormTemplateRelationship([link(5, 9, 1, true)], dontClear);
    expect(await values(f, 'SELECT formTemplateProxyId FROM FormTemplateJobs WHERE jobId = 5 ORDER BY 1')).toEqual(expected);
  });

  it('writes 249 template links per statement', async () => {
    await jobs.updateJobFormTemplateRelationship(Array.from({ length: 250 }, (_, i) => link(5, i + 1, 0, true)));
    // Four columns give floor(999 / 4) = 249 rows per statement.
    expect(f.db.writes('FormTemplateJobs', 4)).toEqual([[249, 1]]);
  });
});
