/*
 * Gives the sync writers lists they can not use and checks that the call rejects with
 * UnusableListError and leaves the stored rows untouched. CALLS names the writer calls and
 * BADLISTS the bad shapes; each pair runs on a newly seeded database, with a snapshot taken before
 * and after. The closing tests draw the line on the other side: an absent list is fine, and so is
 * a list in which only some records are bad.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SyncWriters } from '../../src/services/sync/sync-writers';
import { realWriters } from '../sync/rig';
import { values, writerFixture, type WriterFixture } from './support';

// Every table a writer prunes or replaces links in; a bad list must leave each exactly as it was.
const TABLES = [
  'Jobs',
  'ActiveUserJobs',
  'TeamMembers',
  'TeamMemberJobs',
  'DocumentJobs',
  'DrawingJobs',
  'FormTemplateJobs',
  'AssetJobs',
  'Assets',
  'FormTemplates',
  'Tags',
  'FormTemplateTags',
  'DocumentTags',
  'DrawingTags',
  'Tasks',
  'ActiveUserTasks',
  'News',
  'ReusableLists',
];

/**
 * Takes whole rows rather than counts, so a changed column shows, and so does a delete made up for
 * by an insert. Ordering by rowid gives both snapshots the same fixed order.
 */
const snapshot = async (f: WriterFixture) => {
  const all: Record<string, unknown[]> = {};
  // A table name can not be a bound parameter in SQLite, so it is put into the text; the names
  // come only from the constant above.
  for (const table of TABLES) all[table] = await f.rows(`SELECT * FROM ${table} ORDER BY rowid`);
  return all;
};

/**
 * Puts at least one row in every table of TABLES. An empty table would look unchanged even after a
 * wrong delete, so a table added there needs a row here as well.
 */
const seed = async (f: WriterFixture) => {
  await f.seed('Jobs', { id: 5, name: 'Five', lastUpdated: '2025-01-01' }, { id: 6, name: 'Six', lastUpdated: '2025-01-01' });
  await f.seed('ActiveUserJobs', { userId: 'me', jobId: 5 }, { userId: 'me', jobId: 6 });
  await f.seed('TeamMembers', { id: 'tm' });
  await f.seed('TeamMemberJobs', { teamMemberId: 'tm', jobId: 5 });
  await f.seed('DocumentJobs', { documentId: 40, jobId: 5 });
  await f.seed('DrawingJobs', { drawingId: 50, jobId: 5 });
  await f.seed('FormTemplateJobs', { jobId: 5, formEntryCount: 2, formTemplateProxyId: 7, active: 1 });
  await f.seed('Assets', { id: 31, foreignId: 'F1', type: 'Boiler' });
  // One link for each of the two jobs that the 'job assets' call lists, so both are open to being
  // replaced.
  await f.seed('AssetJobs', { assetId: 31, jobId: 5 }, { assetId: 31, jobId: 6 });
  await f.seed('FormTemplates', { id: 70, title: 'T', isLatest: 1, questions: '[]', formTemplateProxyId: 7, formType: 0 });
  await f.seed('Tags', { id: 1, name: 'Tag' });
  await f.seed('FormTemplateTags', { tagId: 1, formTemplateProxyId: 7 });
  await f.seed('DocumentTags', { tagId: 1, documentId: 40 });
  await f.seed('DrawingTags', { tagId: 1, drawingId: 50 });
  // Task 9 is in job 5, assigned to me and without a form entry. That is just what the tasks
  // writer prunes when job 5 is listed, so this row is at risk in both tasks calls.
  await f.seed('Tasks', { id: 9, jobId: 5, frequency: 1, status: 0, formTemplateProxyId: 7 });
  await f.seed('ActiveUserTasks', { userId: 'me', taskId: 9 });
  await f.seed('News', { id: 60, title: 'News', customerId: 1 });
  await f.seed('ReusableLists', { id: 80, list: 'a;b' });
};

const writersOf = (f: WriterFixture) =>
  realWriters(f.db, f.log, { downloadFile: async () => undefined }, { currentUserBearerToken: null, assetFormsRelations: [] });

type Writers = SyncWriters;
/**
 * any lets wrong shapes through to parameters whose types would refuse them.
 */
type BadList = any;

// Each writer call that takes a list of the reply, given a bad one.
const CALLS: [string, (w: Writers, list: BadList) => Promise<unknown>][] = [
  ['jobs', (w, l) => w.jobs.updateAll(l)],
  ['user job links', (w, l) => w.jobs.updateJobUserRelationship('me', l)],
  ['job team members', (w, l) => w.jobs.updateJobTeamMemberRelationship(l)],
  ['job documents', (w, l) => w.jobs.updateJobDocumentRelationship(l)],
  ['job drawings', (w, l) => w.jobs.updateJobDrawingRelationship(l)],
  ['job templates', (w, l) => w.jobs.updateJobFormTemplateRelationship(l, false)],
  ['job assets', (w, l) => w.jobs.updateJobAssetRelationship(l, [5, 6])],
  ['team members', (w, l) => w.teamMembers.updateAll(l)],
  ['templates', (w, l) => w.forms.updateAll(l, true)],
  ['form entries', (w, l) => w.formEntries.updateFormEntries(l)],
  ['timesheets', (w, l) => w.timeSheets.updateTimeSheets(l)],
  ['tags', (w, l) => w.tags.updateAll(l)],
  ['template tags', (w, l) => w.tags.updateFormTemplateTagsRelationships(l, true, true)],
  ['document tags', (w, l) => w.tags.updateDocumentTagsRelationships(l)],
  ['drawing tags', (w, l) => w.tags.updateDrawingTagsRelationships(l)],
  ['tasks', (w, l) => w.tasks.updateAssignedTasks('me', [5], l, [])],
  ['user tasks', (w, l) => w.tasks.updateAssignedTasks('me', [5], [{ id: 10, jobId: 5, frequency: 1, status: 0 }], l)],
  ['documents', (w, l) => w.documents.updateAll(l)],
  ['drawings', (w, l) => w.drawings.updateAll(l)],
  ['assets', (w, l) => w.assets.updateAll(l)],
  ['photos', (w, l) => w.photos.updateAll(l)],
  ['news', (w, l) => w.news.updateAll(l)],
  ['reusable lists', (w, l) => w.reusableLists.updateAll(l)],
];

/**
 * The first is valid JSON for a list, but a text must not be parsed as if it were one. The last
 * two are real lists without a single usable record; treating them as empty or skipping record by
 * record would hide that the reply was bad.
 */
const BADLISTS: [string, BadList][] = [
  ['a list given as its text', '[{"id":1,"jobId":5}]'],
  ['a record instead of a list', { id: 1 }],
  ['empty records', [{}, {}]],
  ['records of the wrong types', [1, 'x', true, [2]]],
];

let f: WriterFixture;
let writers: Writers;
beforeEach(async () => {
  f = await writerFixture();
  await seed(f);
  writers = writersOf(f);
});

describe('a list of the reply that can not be used fails its writer and changes nothing', () => {
  describe.each(BADLISTS)('%s', (_shape, list) => {
    // In the 'user tasks' call the task list is good and only the assignments are bad, so an
    // unchanged snapshot also proves that the good half is not written, and nothing pruned, on its
    // own.
    it.each(CALLS)('%s', async (_name, call) => {
      const before = await snapshot(f);
      // Each call gets its own copy, so a writer that altered its argument could not spoil the
      // shared list for the next case.
      await expect(call(writers, structuredClone(list))).rejects.toMatchObject({ name: 'UnusableListError' });
      expect(await snapshot(f)).toEqual(before);
    });
  });
});

describe('lists that can be used', () => {
  it('absent or null lists are none, and a bad record beside good ones is only skipped', async () => {
    // Nothing is compared in this loop; it passes when no call rejects.
    for (const [, call] of CALLS) {
      await call(writers, null);
      await call(writers, undefined);
    }
    // The same empty record that fails a list made up of nothing else is merely dropped here,
    // because document 41 is usable.
    await writers.documents.updateAll([{}, { id: 41, title: 'Doc', pageCount: 1 }]);
    expect(await values(f, 'SELECT id FROM Documents')).toEqual([41]);
  });

  it('the tasks reply prunes and writes in one transaction, the assignments with it', async () => {
    f.db.reset();
    await writers.tasks.updateAssignedTasks('me', [5], [{ id: 10, jobId: 5, frequency: 1, status: 0 }], [{ userId: 'me', taskId: 10 }]);
    // Reads are left out of the count. What remains is one call holding the prune, the tasks and
    // the assignments, so a failure part way can not leave the old tasks gone and the new ones
    // unwritten.
    expect(f.db.calls.filter((c) => c.kind !== 'query')).toHaveLength(1);
    // The seeded task 9 of job 5 is pruned and task 10 takes its place.
    expect(await values(f, 'SELECT id FROM Tasks ORDER BY id')).toEqual([10]);
    expect(await values(f, 'SELECT taskId FROM ActiveUserTasks')).toEqual([10]);
  });

  it('news: a last slice of one bad record keeps the rest of the reply', async () => {
    // Only the record at index 111 lacks an id; the 111 before it get the ids 100 to 210.
    const news = Array.from({ length: 112 }, (_, i) => (i === 111 ? { title: 'no id' } : { id: i + 100, title: `N ${i}`, customerId: 1 }));
    await writers.news.updateAll(news);
    // 112 is not the length of the reply: it is the 111 good records plus the seeded row 60.
    expect(await values(f, 'SELECT COUNT(*) FROM News')).toEqual([112]);
  });
});
