/*
 * Checks how form templates from the server are stored, kept current and cleaned up, and how their
 * images are fetched. Most tests pass built templates to `updateAll` and read the tables back;
 * others look at the recorded database calls, because the split into statements and the single
 * transaction do not show in the rows. Image tests swap the network for a fake downloader that
 * counts overlapping calls. Service, database, user and downloader are created anew before each
 * test, and the service holds the same `user` object that tests change later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FormsSyncService,
  type TemplateImageDownloader,
  type TemplateImageItem,
} from '../../src/services/sync/writers/FormsSyncService';
import { values, writerFixture, type WriterFixture } from './support';

/**
 * Builds one version of a template family. `extra` is spread last, so an explicit undefined or
 * null removes a default, which the tests for skipped templates rely on.
 */
const template = (id: number, family: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Template ${id}`,
  isLatest: false,
  questions: [{ id: 1, questionType: 2, questionText: 'Name?' }],
  formTemplateProxyId: family,
  formType: 0,
  ...extra,
});

/** Downloads that record their items and finish when the test says. */
class FakeDownloads implements TemplateImageDownloader {
  readonly started: TemplateImageItem[] = [];
  inFlight = 0;
  /**
   * The highest number of downloads seen running at once. It is updated on entry, before the first
   * await, so no overlap is missed.
   */
  maxInFlight = 0;
  constructor(private readonly outcome: (id: string) => Promise<unknown> = () => Promise.resolve({})) {}
  async downloadFile(item: TemplateImageItem, bearerToken: string | null | undefined): Promise<unknown> {
    // Stores a copy with the token added, so one list shows both what was asked for and with which
    // token; the cast is there for the extra field.
    this.started.push({ ...item, bearer: bearerToken } as TemplateImageItem);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Gives way once before finishing, so that downloads started together really overlap and can
      // be counted.
      await Promise.resolve();
      // The `await` matters: returning the bare promise would run `finally` before the outcome
      // settles and lower the count too early.
      return await this.outcome(item.localId);
    } finally {
      // Runs on rejection too, so a failed download does not stay counted as running.
      this.inFlight -= 1;
    }
  }
}

let f: WriterFixture;
let user: { currentUserBearerToken: string | null; assetFormsRelations: { formId: unknown }[] };
let downloads: FakeDownloads;
let forms: FormsSyncService;

beforeEach(async () => {
  f = await writerFixture();
  user = { currentUserBearerToken: 'bearer-1', assetFormsRelations: [] };
  downloads = new FakeDownloads();
  forms = new FormsSyncService(f.db, f.log, downloads, user);
});

const latestFlags = () => f.rows('SELECT id, isLatest FROM FormTemplates ORDER BY id');

describe('template rows', () => {
  it('stores the columns by their rules and replaces a stored version whole', async () => {
    // An older copy of version 1 with its own title pattern, so the full-row comparison below
    // shows that nothing of it is left.
    await f.seed('FormTemplates', { id: 1, title: 'Old', isLatest: 1, formTemplateProxyId: 3, formEntryTitlePattern: 'old' });
    await forms.updateAll([
      template(1, 3, {
        isLatest: true,
        questionHierarchy: '[{"id":"a","childQuestions":[]}]',
        description: 'Checks',
        timeSheetDateQuestionId: 4,
        formEntryTitlePattern: '{Job Name}',
        formEntryDescriptionPattern: '{Date}',
      }),
      template(2, 3, { description: '', questionHierarchy: '', timeSheetDateQuestionId: 0, formType: 1 }),
      template(4, 5, { questions: undefined, description: undefined }),
    ]);
    // Empty values are treated by column: a description that is '' or undefined is stored as '',
    // while an empty hierarchy, a date question of 0 and undefined questions become NULL.
    expect(await f.rows('SELECT * FROM FormTemplates ORDER BY id')).toEqual([
      {
        id: 1, title: 'Template 1', isLatest: 1, formTemplateProxyId: 3,
        questions: '[{"id":1,"questionType":2,"questionText":"Name?"}]',
        questionHierarchy: '[{"id":"a","childQuestions":[]}]', description: 'Checks', formType: 0,
        timeSheetDateQuestionId: 4, formEntryTitlePattern: '{Job Name}', formEntryDescriptionPattern: '{Date}',
      },
      {
        id: 2, title: 'Template 2', isLatest: 0, formTemplateProxyId: 3,
        questions: '[{"id":1,"questionType":2,"questionText":"Name?"}]',
        questionHierarchy: null, description: '', formType: 1,
        timeSheetDateQuestionId: null, formEntryTitlePattern: null, formEntryDescriptionPattern: null,
      },
      {
        id: 4, title: 'Template 4', isLatest: 0, formTemplateProxyId: 5, questions: null,
        questionHierarchy: null, description: '', formType: 0,
        timeSheetDateQuestionId: null, formEntryTitlePattern: null, formEntryDescriptionPattern: null,
      },
    ]);
  });

  it('writes 91 templates as 90 and 1 rows, each followed by its image links, in one transaction', async () => {
    // The first 90 templates have one image each and the last has two. That gives each template
    // statement its own recognisable number of links, 90 and then 2.
    const list = Array.from({ length: 91 }, (_, i) => template(i + 1, i + 1, { imageIds: i === 90 ? ['a', 'b'] : [`${i}`] }));
    await forms.updateAll(list);
    expect(f.db.calls.map((c) => c.kind)).toEqual(['batch']);
    // The order counts, not just the number: each group of templates is directly followed by its
    // own links. The SQL is cut to 44 characters, enough to tell the tables apart.
    expect(f.db.calls[0].statements.map((s) => s.sql.slice(0, 44))).toEqual([
      'INSERT OR REPLACE INTO FormTemplates (id,tit',
      'INSERT OR REPLACE INTO FormTemplateImages (f',
      'INSERT OR REPLACE INTO FormTemplates (id,tit',
      'INSERT OR REPLACE INTO FormTemplateImages (f',
    ]);
    // 90 rows of 11 values make 990, and the 91st would bring them to 1001, hence the second
    // statement.
    expect(f.db.writes('FormTemplates', 11)).toEqual([[90, 1]]);
    expect(f.db.writes('FormTemplateImages', 2)).toEqual([[90, 2]]);
    expect(await f.rows('SELECT formTemplateProxyId, imageId FROM FormTemplateImages WHERE formTemplateProxyId = 91 ORDER BY imageId')).toEqual([
      { formTemplateProxyId: 91, imageId: 'a' },
      { formTemplateProxyId: 91, imageId: 'b' },
    ]);
  });

  it('skips and logs a template without a title or family; an empty list writes and clears nothing', async () => {
    await forms.updateAll([template(1, 3, { title: undefined }), template(2, 3, { formTemplateProxyId: null }), template(3, 3)]);
    expect(await values(f, 'SELECT id FROM FormTemplates')).toEqual([3]);
    expect(f.log.errors()).toHaveLength(2);
    // Forgets the calls made by the first update, so the empty list expected below covers only the
    // two empty replies.
    f.db.reset();
    await forms.updateAll([], true);
    await forms.updateAll(undefined, true);
    expect(f.db.calls).toEqual([]);
  });
});

describe('latest flag', () => {
  beforeEach(async () => {
    // Family 3 starts with version 5 latest and 6 not; family 4 has 8 as latest and shows whether
    // a change spills over into another family.
    await forms.updateAll([template(5, 3, { isLatest: true }), template(6, 3), template(8, 4, { isLatest: true })]);
  });

  it.each([
    ['a partial reply with version 7 latest clears the family\'s other versions', true, [template(7, 3, { isLatest: true })], { 5: 0, 6: 0, 7: 1, 8: 1 }],
    ['a partial reply with a version not latest clears nothing', true, [template(7, 3)], { 5: 1, 6: 0, 7: 0, 8: 1 }],
    ['two versions both latest in one partial reply both stay latest', true, [template(7, 3, { isLatest: true }), template(9, 3, { isLatest: true })], { 5: 0, 6: 0, 7: 1, 8: 1, 9: 1 }],
    ['a full reply writes the flags as sent and leaves other versions alone', false, [template(7, 3, { isLatest: true })], { 5: 1, 6: 0, 7: 1, 8: 1 }],
  ])('%s', async (_name, partial, reply, expected) => {
    await forms.updateAll(reply, partial);
    // Turns the rows into an id-to-flag map. For a partial reply with 7 and 9 both latest, version
    // 5 drops to 0 but neither newcomer clears the other, and 8 keeps its 1.
    const flags = Object.fromEntries((await latestFlags()).map((r) => [r.id, r.isLatest]));
    expect(flags).toEqual(expected);
  });
});

describe('template clean-up', () => {
  beforeEach(async () => {
    await f.seed('Jobs', { id: 1, name: 'Job' });
    await forms.updateAll([
      template(10, 1, { imageIds: ['i1'] }),
      template(20, 2, { imageIds: ['i2'] }),
      template(21, 2),
      template(30, 3, { formType: 1 }),
      template(40, 4, { formType: null }),
      template(50, 5),
    ]);
    // Family 1 is linked to the stored job 1, family 2 only to job 9, which is not in Jobs. That
    // leaves family 2 without a valid job link.
    await f.seed('FormTemplateJobs', { jobId: 1, formTemplateProxyId: 1 }, { jobId: 9, formTemplateProxyId: 2 });
    // Family 5 has no job link at all and is kept through this user link. Families 3 and 4 have
    // neither kind of link and differ from the rest in their form type, 1 and null.
    await f.seed('FormTemplateUsers', { formTemplateProxyId: 5, userId: 'u' });
    await f.seed('FormTemplateTags', { tagId: 1, formTemplateProxyId: 1 }, { tagId: 1, formTemplateProxyId: 2 });
  });

  it.each([
    ['without asset form relations family 2 goes with its tag and image links', [], [10, 30, 40, 50]],
    ['a family named in the asset form relations keeps all its versions', [{ formId: 2 }], [10, 20, 21, 30, 40, 50]],
  ])('%s', async (_name, relations, kept) => {
    // Set after the service was built. This works only because the service reads the relations
    // from the shared `user` object during the clean-up.
    user.assetFormsRelations = relations;
    await expect(forms.cleanup('next')).resolves.toBe('next');
    expect(await values(f, 'SELECT id FROM FormTemplates ORDER BY id')).toEqual(kept);
    // The link to job 9 goes in both cases, even when the asset relations keep family 2 itself.
    expect(await f.rows('SELECT jobId, formTemplateProxyId FROM FormTemplateJobs')).toEqual([{ jobId: 1, formTemplateProxyId: 1 }]);
    // Family 2 was given one tag and one image link, so each count is 1 if the family stays and 0
    // if it goes.
    const familyTwo = kept.includes(20) ? 1 : 0;
    expect(await values(f, 'SELECT COUNT(*) FROM FormTemplateTags WHERE formTemplateProxyId = 2')).toEqual([familyTwo]);
    expect(await values(f, 'SELECT COUNT(*) FROM FormTemplateImages WHERE formTemplateProxyId = 2')).toEqual([familyTwo]);
    expect(await values(f, 'SELECT COUNT(*) FROM FormTemplateImages WHERE formTemplateProxyId = 1')).toEqual([1]);
  });
});

describe('template images', () => {
  beforeEach(async () => {
    await forms.updateAll([
      template(1, 1, { imageIds: ['shared', 'done', 'a'] }),
      template(2, 2, { imageIds: ['shared', 'b', 'c', 'd', 'e'] }),
    ]);
    // A file row marks this image as already present, so it must not be requested. Together with
    // 'shared', which both templates name, eight references come down to six downloads.
    await f.seed('Files', { id: 'done', localUrl: 'localfiles/done' });
    // Emptied in place, since the service writes to this same log; the lines from the update above
    // would otherwise come first.
    f.log.lines.length = 0;
  });

  it('downloads each image without a file row once, three at a time, with the bearer token', async () => {
    await forms.syncFormImages();
    const ids = downloads.started.map((item) => item.localId).sort();
    expect(ids).toEqual(['a', 'b', 'c', 'd', 'e', 'shared']);
    // Six images are enough to reach the limit, so the exact 3 fails both when more run at once
    // and when they run one by one.
    expect(downloads.maxInFlight).toBe(3);
    expect(downloads.started[0]).toEqual({ localId: expect.any(String), serverUrl: `/file/assetdownload/${downloads.started[0].localId}`, isDownloading: true, bearer: 'bearer-1' });
    expect(f.log.lines[0]).toEqual({ severity: 'info', message: 'Syncing form images' });
  });

  it('a failed download is logged and the others go on', async () => {
    // The service received its downloader on construction, so a failing one needs a new service as
    // well. Only image c is rejected.
    downloads = new FakeDownloads((id) => (id === 'c' ? Promise.reject(new Error('Request failed - 404')) : Promise.resolve({})));
    forms = new FormsSyncService(f.db, f.log, downloads, user);
    await expect(forms.syncFormImages()).resolves.toBeUndefined();
    // All six were started, so the rejection neither ended the run nor blocked a place; the five
    // success lines below account for the others.
    expect(downloads.started).toHaveLength(6);
    const messages = f.log.lines.map((l) => l.message);
    expect(messages).toContain('form image download error c: Request failed - 404');
    expect(messages.filter((m) => m.startsWith('form image downloaded'))).toHaveLength(5);
  });
});
