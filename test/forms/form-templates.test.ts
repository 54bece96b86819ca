/*
 * Runs FormsService against a test database filled from one shared set of rows, and checks how
 * template families are grouped into tag folders and listed. `seeded` asks for a database of its
 * own on each call, so a test can add rows before it queries. `service` then wraps that database
 * with a signed-in user id. FormTemplate is tested alone, on a plain record without a database.
 */
import { describe, expect, it } from 'vitest';
import ko from 'knockout';
import { createTestDatabase } from '../support/db';
import type { DatabaseService, Statement } from '../../src/services/database/DatabaseService';
import { FormsService } from '../../src/services/form-entries/FormsService';
import { FormTemplate } from '../../src/models/FormTemplate';

/**
 * Makes one statement per row, with the values as parameters: { id: 1, name: 'Alpha' } becomes
 * INSERT INTO Tags (id, name) VALUES (?, ?). Table and column names go into the SQL text as they
 * are, so they must be fixed names written in the tests.
 */
const insert = (table: string, rows: Record<string, unknown>[]): Statement[] =>
  rows.map((row) => ({
    sql: `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`,
    parameters: Object.values(row) as Statement['parameters'],
  }));

const version = (id: number, family: number, title: string, isLatest: number) => ({
  id,
  title,
  isLatest,
  formTemplateProxyId: family,
  questions: '[]',
  questionHierarchy: '[]',
  description: `${title} description`,
  formType: 0,
});

/**
 * Job 1: family 10 tagged Alpha (2 entries), 20 tagged beta (none, active), 50 tagged both (1),
 * 30 untagged and inactive with 5 entries, 40 tagged Alpha but inactive without entries, 60
 * untagged, inactive, no count. Job 2 has family 10 too.
 */
const seeded = async (): Promise<DatabaseService> => {
  const db = await createTestDatabase();
  await db.executeBatchTransaction([
    ...insert('Tags', [
      { id: 1, name: 'Alpha' },
      { id: 2, name: 'beta' },
    ]),
    ...insert('FormTemplates', [
      version(100, 10, 'Old inspection', 0),
      version(101, 10, 'Inspection', 1),
      version(200, 20, 'audit', 1),
      version(300, 30, 'Handover', 1),
      version(400, 40, 'Retired', 1),
      version(500, 50, 'Zeta first', 0),
      version(501, 50, 'Zeta', 0),
      version(600, 60, 'Quiet', 1),
    ]),
    ...insert('FormTemplateJobs', [
      { jobId: 1, formTemplateProxyId: 10, formEntryCount: 2, active: 1 },
      { jobId: 1, formTemplateProxyId: 20, formEntryCount: 0, active: 1 },
      { jobId: 1, formTemplateProxyId: 30, formEntryCount: 5, active: 0 },
      { jobId: 1, formTemplateProxyId: 40, formEntryCount: 0, active: 0 },
      { jobId: 1, formTemplateProxyId: 50, formEntryCount: 1, active: 1 },
      { jobId: 1, formTemplateProxyId: 60, formEntryCount: null, active: 0 },
      { jobId: 2, formTemplateProxyId: 10, formEntryCount: 7, active: 1 },
    ]),
    ...insert('FormTemplateTags', [
      { tagId: 1, formTemplateProxyId: 10 },
      { tagId: 2, formTemplateProxyId: 20 },
      { tagId: 1, formTemplateProxyId: 40 },
      { tagId: 1, formTemplateProxyId: 50 },
      { tagId: 2, formTemplateProxyId: 50 },
    ]),
  ]);
  return db;
};

const service = (db: DatabaseService, userId = 'user-1') => new FormsService(db, { currentUserId: ko.pureComputed(() => userId) });

describe('FormsService over the migrated schema', () => {
  it('gives one folder per tag and one "Untagged", by name ignoring case, with their entry counts', async () => {
    const folders = await service(await seeded()).getTags(1);
    // Alpha is 2 + 1 = 3 from families 10 and 50, beta is 0 + 1, and family 30 gives the untagged
    // 5. Family 50 counts in both of its folders, and the 7 entries of job 2 stay out. A plain
    // byte order would put 'Untagged' before 'beta'.
    expect(folders.map((f) => [f.id, f.name, f.formEntryCount, f.description, f.icon])).toEqual([
      [1, 'Alpha', 3, '3 entries', 'fa-tag'],
      [2, 'beta', 1, '1 entries', 'fa-tag'],
      [null, 'Untagged', 5, '5 entries', 'fa-tag'],
    ]);
  });

  it('names a tag without its row "Untagged" in a folder of its own', async () => {
    const db = await seeded();
    // Tagging family 30 leaves family 60 as the sole untagged one; being inactive and without a
    // count, it brings no null folder.
    await db.executeBatchTransaction(insert('FormTemplateTags', [{ tagId: 9, formTemplateProxyId: 30 }]));
    const folders = await service(db).getTags(1);
    expect(folders.map((f) => [f.id, f.name])).toEqual([
      [1, 'Alpha'],
      [2, 'beta'],
      [9, 'Untagged'],
    ]);
  });

  it('lists the families of a tag under their latest title, leaving out the inactive ones without entries', async () => {
    // Neither version of family 50 is flagged isLatest, and still its title comes from id 501, not
    // 500. The results stand for families, not versions, so their id is undefined.
    const templates = await service(await seeded()).getItems(1, 1);
    expect(templates.map((t) => [t.name, t.formTemplateProxyId, t.active, t.formEntryCount, t.description, t.id])).toEqual([
      ['Inspection', 10, 1, 2, '2 entries', undefined],
      ['Zeta', 50, 1, 1, '1 entries', undefined],
    ]);
  });

  it('lists the untagged families of a job, an inactive one with entries included', async () => {
    // Null asks for the untagged families of the job; leaving both arguments out, as the next test
    // does, asks for the user's families instead.
    const templates = await service(await seeded()).getItems(1, null);
    expect(templates.map((t) => [t.name, t.description])).toEqual([['Handover', '5 entries']]);
  });

  it('lists the signed-in user\'s families without a job or tag (empty after any sync)', async () => {
    const db = await seeded();
    expect(await service(db).getItems()).toEqual([]);
    await db.executeBatchTransaction(
      insert('FormTemplateUsers', [
        { formTemplateProxyId: 20, userId: 'user-1', active: 1, formEntryCount: 0 },
        { formTemplateProxyId: 10, userId: 'user-2', active: 1, formEntryCount: 4 },
      ]),
    );
    expect((await service(db).getItems()).map((t) => t.name)).toEqual(['audit']);
  });

  it('gives a family\'s stored template, or none for a family without a version', async () => {
    const forms = service(await seeded());
    const template = await forms.getItem(10);
    expect(template).toBeInstanceOf(FormTemplate);
    // The argument is the family id, while the result carries the version id 101. The questions
    // stay the stored text and are not parsed into a list.
    expect([template?.name, template?.id, template?.formTemplateProxyId, template?.questions]).toEqual(['Inspection', 101, 10, '[]']);
    expect(await forms.getItem(999)).toBeNull();
  });

  it('rejects with the database error when a statement fails', async () => {
    const db = await createTestDatabase();
    await db.executeBatchTransaction([{ sql: 'DROP TABLE FormTemplateTags' }]);
    // The table name in the message shows that the database's own error gets through, rather than
    // an empty folder list.
    await expect(service(db).getTags(1)).rejects.toThrow(/FormTemplateTags/);
  });
});

describe('FormTemplate', () => {
  it('reads its record with the defaults', () => {
    const template = new FormTemplate({ id: 5, formTemplateProxyId: 3, questions: [{ id: 1 }], description: 'About' });
    expect(template).toMatchObject({
      name: '',
      id: 5,
      formTemplateProxyId: 3,
      questions: [{ id: 1 }],
      isLatest: false,
      canCopy: false,
      icon: 'fa-file-text',
      formDescription: 'About',
      tags: [],
      description: 'About',
      sorted: false,
      formEntryCount: 0,
      formEntries: [],
    });
    // These two are held as functions, so they are read by calling them and not through
    // toMatchObject.
    expect([template.waitingToSync(), template.items()]).toEqual([false, []]);
    // Pins the order in which the properties are created, as Object.keys follows it; 'active' is
    // present although the record has none.
    expect(Object.keys(template).slice(0, 8)).toEqual([
      'name',
      'id',
      'formTemplateProxyId',
      'active',
      'items',
      'questions',
      'questionHierarchy',
      'waitingToSync',
    ]);
  });
});
