/*
 * Runs the writers for documents, drawings, assets, news, photos and reusable lists against a
 * freshly migrated database. The tests check the rows left in the tables, how the rows were cut
 * into statements and transactions, and what the clean-ups remove. The hook replaces the shared
 * fixture `f` before each test, so a writer has to be built inside a test, not while the suites
 * are being declared. Seeding goes straight to the inner database and is not recorded; what a
 * writer sends through `f.db` lands in `f.db.calls`, which `writes()` condenses into row counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AssetsSyncService } from '../../src/services/sync/writers/AssetsSyncService';
import { DocumentsSyncService } from '../../src/services/sync/writers/DocumentsSyncService';
import { DrawingsSyncService } from '../../src/services/sync/writers/DrawingsSyncService';
import { NewsSyncService } from '../../src/services/sync/writers/NewsSyncService';
import { PhotosSyncService } from '../../src/services/sync/writers/PhotosSyncService';
import { ReusableListsSyncService } from '../../src/services/sync/writers/ReusableListsSyncService';
import { values, writerFixture, type WriterFixture } from './support';

let f: WriterFixture;

beforeEach(async () => {
  f = await writerFixture();
});

describe('documents and drawings', () => {
  // One entry per writer, so both run through the same tests. `perStatement` follows from
  // `columns` and the bound of 999 values: floor(999 / 8) = 124 and floor(999 / 7) = 142. A new
  // column changes both numbers. `make` is a function because `f` is not yet set when this table
  // is built.
  const kinds = [
    { name: 'documents', table: 'Documents', jobs: 'DocumentJobs', tags: 'DocumentTags', link: 'documentId', columns: 8, perStatement: 124, make: () => new DocumentsSyncService(f.db, f.log) },
    { name: 'drawings', table: 'Drawings', jobs: 'DrawingJobs', tags: 'DrawingTags', link: 'drawingId', columns: 7, perStatement: 142, make: () => new DrawingsSyncService(f.db, f.log) },
  ];

  it.each(kinds)('$name: stores the columns by their rules', async (kind) => {
    await kind.make().updateAll([
      { id: 1, title: 'Plan', assetId: 'a1b2', description: 'Ground floor', pageCount: 3, fileSize: 2048, contentType: 'application/pdf', fileName: 'plan.pdf' },
      { id: 2, title: 'Empty', assetId: '', description: '', pageCount: 0, fileSize: 0, contentType: null },
    ]);
    // The drawings writer is sent `pageCount` too but has no such column, so the key is expected
    // for documents only. A page count of 0 stays 0, while a file size of 0 becomes NULL.
    const pages = (n: number | null) => (kind.table === 'Documents' ? { pageCount: n } : {});
    expect(await f.rows(`SELECT * FROM ${kind.table} ORDER BY id`)).toEqual([
      { id: 1, title: 'Plan', fileName: 'plan.pdf', assetId: 'a1b2', description: 'Ground floor', ...pages(3), fileSize: 2048, contentType: 'application/pdf' },
      { id: 2, title: 'Empty', fileName: null, assetId: null, description: null, ...pages(0), fileSize: null, contentType: null },
    ]);
  });

  it.each(kinds)('$name: writes one more than a statement holds as two statements in one transaction', async (kind) => {
    await kind.make().updateAll(Array.from({ length: kind.perStatement + 1 }, (_, i) => ({ id: i + 1, title: 'D', pageCount: 1 })));
    // The outer list holds transactions and the inner one the rows of each statement. `[[124, 1]]`
    // is one transaction with two statements; two separate transactions would read `[[124], [1]]`.
    expect(f.db.writes(kind.table, kind.columns)).toEqual([[kind.perStatement, 1]]);
  });

  it.each(kinds)('$name: the clean-up removes unlinked items with their tag links and keeps linked ones', async (kind) => {
    await f.seed('Jobs', { id: 1, name: 'Job' });
    await kind.make().updateAll([1, 2, 3].map((id) => ({ id, title: `D${id}`, pageCount: 1 })));
    // Job 9 has no row in `Jobs`, so item 2 counts as unlinked although a link row names it, and
    // item 3 has no link row at all. Only item 1 hangs on a stored job.
    await f.seed(kind.jobs, { jobId: 1, [kind.link]: 1 }, { jobId: 9, [kind.link]: 2 });
    await f.seed(kind.tags, { tagId: 1, [kind.link]: 1 }, { tagId: 1, [kind.link]: 2 }, { tagId: 2, [kind.link]: 3 });
    // The clean-up resolves with the argument it was given, so it can sit in a promise chain
    // without losing the value.
    await expect(kind.make().cleanup('next')).resolves.toBe('next');
    expect(await values(f, `SELECT id FROM ${kind.table}`)).toEqual([1]);
    expect(await values(f, `SELECT jobId FROM ${kind.jobs}`)).toEqual([1]);
    expect(await values(f, `SELECT ${kind.link} FROM ${kind.tags}`)).toEqual([1]);
  });
});

describe('assets', () => {
  const asset = (id: number, extra: Record<string, unknown> = {}) => ({ id, foreignId: `F-${id}`, type: 'Boiler', ...extra });

  it('stores the columns by their rules; a written asset has no sync status', async () => {
    // Status 2 does not protect the stored row. The writer binds seven columns and `syncStatus` is
    // not among them, so the replaced row ends up with NULL there.
    await f.seed('Assets', { id: 1, foreignId: 'old', syncStatus: 2 });
    await new AssetsSyncService(f.db, f.log).updateAll([asset(1, { displayName: 'Boiler 1', data: '{"a":1}', lat: 51.5, lon: 0 })]);
    expect(await f.rows('SELECT * FROM Assets')).toEqual([
      { id: 1, foreignId: 'F-1', data: '{"a":1}', type: 'Boiler', lat: 51.5, lon: null, syncStatus: null, displayName: 'Boiler 1' },
    ]);
  });

  it('keeps an asset whose change waits in the outbox, in the writer and in the clean-up', async () => {
    const assets = new AssetsSyncService(f.db, f.log);
    // Status 3 marks the change that still waits to be sent. Asset 1 must survive the reply, while
    // asset 2 with status 2 is overwritten and asset 3 is untouched because the reply does not
    // name it.
    await f.seed('Assets', { id: 1, foreignId: 'local', syncStatus: 3 }, { id: 2, foreignId: 'old', syncStatus: 2 }, { id: 3, foreignId: 'x' });
    await assets.updateAll([asset(1), asset(2)]);
    expect(await values(f, 'SELECT foreignId FROM Assets ORDER BY id')).toEqual(['local', 'F-2', 'x']);
    await f.seed('Jobs', { id: 1, name: 'Job' });
    // Asset 3 is held by the stored job 1. Asset 2 is linked only to job 9, which is not stored,
    // so it goes along with its link. Asset 1 has no link and stays purely because of its status.
    await f.seed('AssetJobs', { jobId: 1, assetId: 3 }, { jobId: 9, assetId: 2 });
    await assets.cleanup(undefined);
    expect(await values(f, 'SELECT id FROM Assets ORDER BY id')).toEqual([1, 3]);
    expect(await values(f, 'SELECT jobId FROM AssetJobs')).toEqual([1]);
  });

  it('writes 143 assets as 142 and 1 rows in one transaction', async () => {
    await new AssetsSyncService(f.db, f.log).updateAll(Array.from({ length: 143 }, (_, i) => asset(i + 1)));
    // Seven bound values per asset give floor(999 / 7) = 142 rows, so asset 143 needs a second
    // statement.
    expect(f.db.writes('Assets', 7)).toEqual([[142, 1]]);
  });
});

describe('news', () => {
  const item = (id: number, active = true) => ({ id, title: `News ${id}`, body: '<p>Hi</p>', customerId: 3, active, imageId: '', fileName: null });

  it('stores the columns by their rules', async () => {
    await new NewsSyncService(f.db, f.log).updateAll([{ ...item(1), startDate: '2024-03-01', endDate: '', imageUrl: 'x', imageId: '55', fileName: 'a.jpg' }]);
    expect(await f.rows('SELECT * FROM News')).toEqual([
      { id: 1, title: 'News 1', body: '<p>Hi</p>', startDate: '2024-03-01', endDate: null, customerId: 3, imageUrl: 'x', imageId: '55', fileName: 'a.jpg' },
    ]);
  });

  it('takes 250 news in slices of 111, 111 and 28, each deleting its inactive ones and writing its active ones in one transaction', async () => {
    // Ids 1 to 3 will arrive as inactive and must go. Id 500 is not in the reply and must stay,
    // because this writer deletes what is marked inactive, not what is absent.
    await f.seed('News', ...[1, 2, 3, 500].map((id) => ({ id, title: 'stored' })));
    // The index starts at 0, so ids 1 to 10 are inactive and ids 11 to 250 active.
    const reply = Array.from({ length: 250 }, (_, i) => item(i + 1, i >= 10));
    await new NewsSyncService(f.db, f.log).updateAll(reply);
    expect(f.db.calls.map((c) => c.kind)).toEqual(['batch', 'batch', 'batch']);
    // A slice is 111 records because nine columns give floor(999 / 9) = 111. The first slice
    // contains all ten inactive items and so writes 111 - 10 = 101 rows; the last has 250 - 222 =
    // 28.
    expect(f.db.writes('News', 9)).toEqual([[101], [111], [28]]);
    expect(await values(f, 'SELECT COUNT(*) FROM News WHERE id <= 250')).toEqual([240]);
    expect(await values(f, 'SELECT MIN(id) FROM News')).toEqual([11]);
    expect(await values(f, 'SELECT COUNT(*) FROM News WHERE id = 500')).toEqual([1]);
  });

  it('a reply of inactive news only deletes them and writes nothing', async () => {
    await f.seed('News', { id: 1, title: 'a' }, { id: 2, title: 'b' });
    await new NewsSyncService(f.db, f.log).updateAll([item(1, false)]);
    expect(await values(f, 'SELECT id FROM News')).toEqual([2]);
    // `writes()` drops transactions without an insert into the table, so the delete that did run
    // does not show up here.
    expect(f.db.writes('News', 9)).toEqual([]);
  });
});

describe('photos', () => {
  const photo = (id: string, extra: Record<string, unknown> = {}) => ({ id, created: '2024-03-01T10:00:00.000Z', jobId: 5, ...extra });
  // A fixed clock handed to the writer keeps the age limit stable. With 14 days the limit falls on
  // 2024-03-06 at 12:00 UTC, between `daysAgo(15)` on 5 March and `daysAgo(13)` on 7 March.
  const now = new Date('2024-03-20T12:00:00.000Z');
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86400000).toISOString();

  it('stores the columns by their rules with status 2; 100 photos as 99 and 1 rows', async () => {
    const photos = new PhotosSyncService(f.db, f.log, () => now);
    // The sent `syncStatus` 5 and `deleted` 1 are ignored: a synced photo is stored with status 2
    // and not deleted. Zero in `jobId` or `lat` becomes NULL.
    await photos.updateAll([photo('p1', { deviceUUID: 'dev', createdByName: 'Ann', createdById: 'u1', lat: 51.5, lon: -0.1, formId: 7, syncStatus: 5, deleted: 1 }), photo('p2', { jobId: 0, lat: 0, formId: '' })]);
    expect(await f.rows('SELECT * FROM Photos ORDER BY id')).toEqual([
      { id: 'p1', created: '2024-03-01T10:00:00.000Z', deviceUUID: 'dev', createdByName: 'Ann', createdById: 'u1', jobId: 5, lat: 51.5, lon: -0.1, syncStatus: 2, formId: 7, deleted: 0 },
      { id: 'p2', created: '2024-03-01T10:00:00.000Z', deviceUUID: null, createdByName: null, createdById: null, jobId: null, lat: null, lon: null, syncStatus: 2, formId: null, deleted: 0 },
    ]);
    f.db.reset();
    await photos.updateAll(Array.from({ length: 100 }, (_, i) => photo(`x${i}`)));
    // Ten values are bound per photo although the row has eleven columns, hence floor(999 / 10) =
    // 99 rows in the first statement.
    expect(f.db.writes('Photos', 10)).toEqual([[99, 1]]);
  });

  // Each case gives the stored status, the stored deleted flag and the outcome. Statuses 1, 3, 4
  // and 5 protect the local row, and so does the deleted flag even with status 2. Only 2 and 6
  // without that flag let the reply through.
  it.each([
    [1, 0, 'kept'],
    [3, 0, 'kept'],
    [4, 0, 'kept'],
    [5, 0, 'kept'],
    [3, 1, 'kept'],
    [2, 1, 'kept'],
    [2, 0, 'replaced'],
    [6, 0, 'replaced'],
  ])('a stored photo with status %s and deleted %s is %s by a sync', async (status, deleted, outcome) => {
    // The text 'local' marks the stored row, so reading `created` afterwards tells whether it
    // survived.
    await f.seed('Photos', { id: 'p', created: 'local', syncStatus: status, deleted });
    await new PhotosSyncService(f.db, f.log).updateAll([photo('p')]);
    expect(await f.rows('SELECT created, syncStatus, deleted FROM Photos')).toEqual([
      outcome === 'kept' ? { created: 'local', syncStatus: status, deleted } : { created: '2024-03-01T10:00:00.000Z', syncStatus: 2, deleted: 0 },
    ]);
  });

  it('the clean-up removes photos of dropped jobs older than 14 days unless they wait in the outbox', async () => {
    await f.seed('Jobs', { id: 1, name: 'Job' });
    // Six photos that differ only in status, all past the age limit and on a job that is not
    // stored. Statuses 2 and 6 are removed; 1, 3, 4 and 5 are kept, the same split as in the
    // writer.
    for (const s of [1, 2, 3, 4, 5, 6]) await f.seed('Photos', { id: `old-${s}`, jobId: 9, created: daysAgo(15), syncStatus: s });
    // Each row fails one condition for removal: too young, its job is stored, no job at all, or no
    // status. A photo without a job or without a status is therefore kept at any age tested here.
    await f.seed(
      'Photos',
      { id: 'recent', jobId: 9, created: daysAgo(13), syncStatus: 2 },
      { id: 'kept-job', jobId: 1, created: daysAgo(30), syncStatus: 2 },
      { id: 'no-job', created: daysAgo(30), syncStatus: 2 },
      { id: 'no-status', jobId: 9, created: daysAgo(30) },
    );
    await expect(new PhotosSyncService(f.db, f.log, () => now).cleanup('next')).resolves.toBe('next');
    expect(await values(f, 'SELECT id FROM Photos ORDER BY id')).toEqual(['kept-job', 'no-job', 'no-status', 'old-1', 'old-3', 'old-4', 'old-5', 'recent']);
  });
});

describe('reusable lists', () => {
  const lists = () => f.rows('SELECT id, list FROM ReusableLists ORDER BY id');

  it('joins the choices with ";" and removes every stored list the reply lacks', async () => {
    await f.seed('ReusableLists', { id: 'old', list: 'x' }, { id: 'a', list: 'stale' });
    const writer = new ReusableListsSyncService(f.db, f.log);
    // Of the stored lists, 'old' is missing from the reply and is deleted, while 'a' is
    // overwritten. An empty list and a missing one are both stored as empty text, not NULL.
    await writer.updateAll([{ id: 'a', list: ['Red', 'Green; Blue'] }, { id: 'b', list: [] }, { id: 'c' }]);
    expect(await lists()).toEqual([
      { id: 'a', list: 'Red;Green; Blue' },
      { id: 'b', list: '' },
      { id: 'c', list: '' },
    ]);
    // An empty reply is the exception to the pruning: taken literally it would delete all three
    // lists, but nothing is removed.
    await writer.updateAll([]);
    expect(await lists()).toHaveLength(3);
  });

  it('a record whose list is not a list is skipped and logged, and its stored copy kept', async () => {
    await f.seed('ReusableLists', { id: 'a', list: 'kept' });
    // The skipped record still counts as present in the reply. Otherwise the prune would delete
    // list 'a' because nothing was written for it.
    await new ReusableListsSyncService(f.db, f.log).updateAll([{ id: 'a', list: 'oops' }, { id: 'b', list: ['x'] }]);
    expect(await lists()).toEqual([
      { id: 'a', list: 'kept' },
      { id: 'b', list: 'x' },
    ]);
    expect(f.log.errors()).toEqual([expect.stringContaining('reusable list record skipped, list is not a list (id a)')]);
  });

  it('5,000 lists are written and the rest pruned in one transaction', async () => {
    await f.seed('ReusableLists', { id: 'gone', list: 'x' });
    f.db.reset();
    // The recording database throws on a statement with more than 999 bound values, so this also
    // proves that the prune does not bind all 5,000 ids in one statement.
    await new ReusableListsSyncService(f.db, f.log).updateAll(Array.from({ length: 5000 }, (_, i) => ({ id: String(i), list: ['a', 'b'] })));
    expect(f.db.calls.map((c) => c.kind)).toEqual(['batch']);
    expect(await values(f, 'SELECT COUNT(*) FROM ReusableLists')).toEqual([5000]);
    expect(await values(f, "SELECT COUNT(*) FROM ReusableLists WHERE id = 'gone'")).toEqual([0]);
  });
});
