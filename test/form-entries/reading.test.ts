/*
 * Reads entries that were put in the database by hand and checks what the service makes of them:
 * list items, full question trees, counts and lookups. getItems gives light items without
 * questions, whereas getItem joins the row with its template version and deals the stored answers
 * out over the tree. Much of the attention goes to rows that don't fit their template. The rule
 * there is that stored answers are never lost: what can't be shown is set aside and written back
 * by the next save, and an entry whose answers can't be read at all is not written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Question } from '../../src/models/questions/Question';
import { allQuestions } from '../../src/services/form-entries/question-tree';
import { entryRow, insert, LATESTHIERARCHY, makeRig, qid, storedEntry, T, type Rig } from './support';

let rig: Rig;
beforeEach(async () => {
  rig = await makeRig();
});

const store = (...rows: Record<string, unknown>[]) => rig.db.executeBatchTransaction(insert('FormEntries', rows));

/**
 * Gives all instances, so a test on a repeated section sees each of them; for a single question
 * the caller takes the first.
 */
const question = (questions: Question[], hierarchyId: number): Question[] =>
  allQuestions(questions).filter((q) => q.hierarchyId === hierarchyId);

describe('getItems', () => {
  beforeEach(async () => {
    await store(
      storedEntry({ localId: 'a', title: 'a small', startDate: '2024-06-03T00:00:00Z', lastModifiedDate: '2024-06-01T00:00:00Z' }),
      storedEntry({ localId: 'b', title: 'B capital', startDate: '2024-06-01T00:00:00Z', lastModifiedDate: '2024-06-05T00:00:00Z', createdById: 'user-1' }),
      storedEntry({ localId: 'c', title: 'C other job', jobId: 8, startDate: '2024-06-02T00:00:00Z', lastModifiedDate: '2024-06-02T00:00:00Z', assetId: 4 }),
      storedEntry({ localId: 'd', title: 'Deleted', deleted: 1 }),
    );
  });

  // The arguments are job, family, order, asset and creator. Null, undefined and an empty text all
  // leave a filter out. Byte order puts capitals before small letters, so "B capital" and "C other
  // job" come before "a small". The deleted row d appears in no result.
  it.each<[string, unknown[], string[]]>([
    ['no filter: every job, by title in byte order', [null, null, null, null, null], ['b', 'c', 'a']],
    ['by job', [T.JOB, '', undefined, null, ''], ['b', 'a']],
    ['by creator', [null, null, 2, null, 'user-1'], ['b']],
    ['by asset', [null, T.FAMILY, 2, 4, null], ['c']],
    ['order "0": newest start first (0 counts as "0")', [null, null, 0, null, null], ['a', 'c', 'b']],
    ['order "1": last modified first', [null, null, '1', null, null], ['b', 'c', 'a']],
    ['any other order: title', [null, null, '9', null, null], ['b', 'c', 'a']],
  ])('%s', async (_case, args, expected) => {
    const items = await rig.service.getItems(...(args as Parameters<Rig['service']['getItems']>));
    expect(items.map((item) => item.id)).toEqual(expected);
    // A list item has no question tree; getItem is needed for that.
    expect(items[0].questionsList()).toEqual([]);
    expect(items[0].waitingToSync()).toBe(false);
  });
});

describe('getItem', () => {
  it('is none for an unknown id and for an entry whose template version is not stored', async () => {
    // No template has id 999, so there are no questions to build a form from. The result is null,
    // as for an unknown id, and not an error.
    await store(storedEntry({ localId: 'orphan', formTemplateId: 999 }));
    expect(await rig.service.getItem('missing')).toBeNull();
    expect(await rig.service.getItem('orphan')).toBeNull();
  });

  it('builds the tree of the entry\'s own version, with its patterns, images, asset and PDF', async () => {
    // Both images are linked to the family, but Files has a row for img-1 alone, which is what
    // leaves question 5 without an image below.
    await rig.db.executeBatchTransaction([
      ...insert('FormTemplateImages', [{ formTemplateProxyId: T.FAMILY, imageId: 'img-1' }, { formTemplateProxyId: T.FAMILY, imageId: 'img-2' }]),
      ...insert('Files', [{ id: 'img-1', localUrl: 'localfiles/img-1.png' }, { id: 'pdf-1', localUrl: 'localfiles/pdf-1.pdf' }]),
      ...insert('Assets', [{ id: 4, type: 'Pump', foreignId: 'P-7' }]),
      {
        sql: 'UPDATE FormTemplates SET questions = ? WHERE id = ?',
        parameters: [JSON.stringify([{ id: qid(1), hierarchyId: 1, type: 2, imageId: 'img-1' }, { id: qid(5), hierarchyId: 5, type: 2, imageId: 'img-2' }]), T.OLDVERSION],
      },
    ]);
    await store(
      storedEntry({
        localId: 'old', formTemplateId: T.OLDVERSION, assetId: 4, formCompletionPdfId: 'pdf-1', syncStatus: 3,
        questionHierarchy: JSON.stringify([{ id: 1, childQuestions: [] }, { id: 5, childQuestions: [] }]),
      }),
    );
    const entry = (await rig.service.getItem('old'))!;
    // The old version's pattern, not the latest one's: a stored entry is opened with the version
    // it was filled in on.
    expect(entry.formEntryTitlePattern).toBe('Old {1}');
    expect(entry.templateTitle).toBe('Inspection (old)');
    expect(entry.assetText).toBe('Pump P-7');
    expect(entry.fileSystemUrl()).toBe('opfs:/data/localfiles/pdf-1.pdf');
    expect(entry.waitingToSync()).toBe(true);
    // True because the row brings its own hierarchy instead of relying on the template's.
    expect(entry.customHierarchy).toBe(true);
    expect(entry.questionsList().map((q) => [q.hierarchyId, q.imageUrl])).toEqual([
      [1, 'opfs:/data/localfiles/img-1.png'],
      [5, null],
    ]);
    entry.dispose();
  });

  it('hands the stored answers of a repeated section out first instance first and numbers the instances', async () => {
    // One instance of the section stores two answers, an empty one for the section itself and one
    // for the question inside it.
    const room = (answer: string) => [{ id: 0, questionId: qid(4), value: null }, { id: 0, questionId: qid(5), value: answer }];
    // Copies the array before splicing, since LATESTHIERARCHY is shared with the other tests.
    // Index 2 is section 4, so after the splice it stands there three times in a row.
    const hierarchy = [...LATESTHIERARCHY];
    hierarchy.splice(3, 0, LATESTHIERARCHY[2], LATESTHIERARCHY[2]);
    await store(
      storedEntry({
        localId: 'rooms',
        questionHierarchy: JSON.stringify(hierarchy),
        answers: JSON.stringify([...room('Kitchen'), ...room('Hall'), ...room('Loft')]),
      }),
    );
    const entry = (await rig.service.getItem('rooms'))!;
    const sections = question(entry.questionsList(), 4);
    // The first instance keeps the plain text and numbering starts at 2.
    expect(sections.map((s) => (s.questionText as () => string)())).toEqual(['Room', 'Room (2)', 'Room (3)']);
    expect(question(entry.questionsList(), 5).map((q) => q.value())).toEqual(['Kitchen', 'Hall', 'Loft']);
    entry.dispose();
  });

  // Being read-only and waiting are independent: a completed entry that is still new is both, and
  // one in error is neither, because it isn't queued for sending.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a completed entry is read-only', { completedDate: '2024-06-02T00:00:00Z', syncStatus: 5 }, true, true],
    ['an entry in error does not wait', { syncStatus: 4 }, false, false],
    ['an entry in the outbox waits', { syncStatus: 1 }, false, true],
  ])('%s', async (_case, fields, readonly, waiting) => {
    await store(storedEntry({ localId: 'x', ...fields }));
    const entry = (await rig.service.getItem('x'))!;
    expect(allQuestions(entry.questionsList()).every((q) => q.readonly)).toBe(readonly);
    expect(entry.waitingToSync()).toBe(waiting);
    entry.dispose();
  });

  it('shows the first of two answers of a question outside repeatable sections, and a locked answer read-only', async () => {
    await store(
      storedEntry({
        localId: 'twice',
        answers: JSON.stringify([
          { id: 1, questionId: qid(1), value: 'First', status: 1 },
          { id: 2, questionId: qid(1), value: 'Second' },
        ]),
      }),
    );
    const entry = (await rig.service.getItem('twice'))!;
    const [site] = question(entry.questionsList(), 1);
    // The lock comes from status 1 on the first answer and holds for that question alone; question
    // 5 in the same entry stays open.
    expect([site.value(), site.readonly, question(entry.questionsList(), 5)[0].readonly]).toEqual(['First', true, false]);
    entry.dispose();
  });
});

describe('a stored entry that does not match its template', () => {
  // The first two can be placed, the second because an id given as text is matched too. The other
  // five have nowhere to go, each for a reason of its own.
  const answers = [
    { id: 11, questionId: qid(1), value: 'Matches' },
    { id: 12, questionId: String(qid(5)), value: 'Id as text' },
    { id: 13, questionId: 4242, value: 'Question the template lacks' },
    { id: 14, value: 'No question id' },
    'not a record',
    null,
    { id: 15, questionId: qid(1), value: 'Second answer of a single question' },
  ];

  it('loads what matches and writes every other stored answer back unchanged on the next save', async () => {
    await store(storedEntry({ localId: 'odd', answers: JSON.stringify(answers), syncStatus: 3, id: 5 }));
    const entry = (await rig.service.getItem('odd'))!;
    expect(question(entry.questionsList(), 1)[0].value()).toBe('Matches');
    expect(question(entry.questionsList(), 5)[0].value()).toBe('Id as text');
    // A question without a stored answer loads with a null value.
    expect(question(entry.questionsList(), 8)[0].value()).toBeNull();
    question(entry.questionsList(), 1)[0].value('Changed');
    await rig.service.save(entry);
    const saved = JSON.parse((await entryRow(rig.db, 'odd'))!.answers);
    // The five unplaced values come after the answers of the tree, in their old order and
    // unchanged, even the bare string and the null.
    expect(saved.slice(-5)).toEqual(answers.slice(2));
    expect(saved.find((a: { id: number }) => a.id === 11).value).toBe('Changed');
    entry.dispose();
    // Read again, the same answers are kept apart again: nothing doubles, nothing is lost.
    const again = (await rig.service.getItem('odd'))!;
    // Guards against growth: if set-aside answers were also taken for the tree's own, each cycle
    // of reading and saving would add to them.
    expect(again.getSaveData().answers).toEqual(saved);
    again.dispose();
  });

  it('leaves out a hierarchy node naming no question, keeping its answers', async () => {
    const hierarchy = [{ id: 1, childQuestions: [] }, { id: 99, childQuestions: [{ id: 5, childQuestions: [] }] }];
    await store(storedEntry({ localId: 'gap', questionHierarchy: JSON.stringify(hierarchy), answers: JSON.stringify(answers.slice(0, 2)) }));
    const entry = (await rig.service.getItem('gap'))!;
    // The node's child goes with it, although question 5 does exist in the template.
    expect(entry.questionsList().map((q) => q.hierarchyId)).toEqual([1]);
    // Answer 12 now has no place in the tree, so it is kept as it was stored, with its id still a
    // text.
    expect(entry.getSaveData().answers).toEqual(answers.slice(0, 2));
    expect(rig.sink.errors.some((line) => line.includes('1 hierarchy nodes name no template question'))).toBe(true);
    entry.dispose();
  });

  it.each([
    ['unreadable own hierarchy falls back to the template\'s', { questionHierarchy: '[{"id":1,' }, 8],
    ['unreadable template questions give an empty form', {}, 0],
  ])('%s', async (_case, fields, count) => {
    // The expected count of 0 marks the case where the template itself is broken; in the other it
    // is the row's hierarchy, and the template's eight top-level nodes are used.
    if (count === 0) await rig.db.query('UPDATE FormTemplates SET questions = ? WHERE id = ?', ['{broken', T.LATEST]);
    await store(storedEntry({ localId: 'h', answers: JSON.stringify(answers.slice(0, 1)), ...fields }));
    const entry = (await rig.service.getItem('h'))!;
    expect(entry.questionsList()).toHaveLength(count);
    expect(entry.customHierarchy).toBe(false);
    // In the fallback case the answer sits on question 1, in the empty form it has no question.
    // Either way it must come back exactly once.
    expect(entry.getSaveData().answers.filter((a) => (a as { id: number }).id === 11)).toHaveLength(1);
    entry.dispose();
  });

  it('opens an entry whose answers text is unreadable read-only and never writes over it', async () => {
    await store(storedEntry({ localId: 'garbled', answers: '[{"id": 1, "questionId"', syncStatus: 5 }));
    const entry = (await rig.service.getItem('garbled'))!;
    expect(entry.modified()).toBe(false);
    expect(allQuestions(entry.questionsList()).every((q) => q.readonly)).toBe(true);
    // Saving would replace the unreadable text with answers built from an empty form, so both save
    // and complete refuse.
    await expect(rig.service.save(entry)).rejects.toThrow(/can't be read/);
    await expect(rig.service.complete(entry)).rejects.toMatchObject({ name: 'FormEntrySaveError' });
    expect((await entryRow(rig.db, 'garbled'))!.answers).toBe('[{"id": 1, "questionId"');
    // Status 5 would normally put the row in the outbox's list, but without readable answers there
    // is nothing fit to send.
    expect(await rig.service.getFormEntriesToSync()).toEqual([]);
    expect(rig.bus.published).not.toContain('form-saved');
    entry.dispose();
  });
});

describe('counts and lookups', () => {
  beforeEach(async () => {
    await store(
      storedEntry({ localId: 'a1', assetId: 4 }),
      storedEntry({ localId: 'a2', assetId: 4, deleted: 1 }),
      storedEntry({ localId: 'a3', assetId: 5 }),
    );
    // A second family with 4 entries, which together with the 3 of T.FAMILY makes the 7 expected
    // for the whole job.
    await rig.db.executeBatchTransaction(insert('FormTemplateJobs', [{ jobId: T.JOB, formTemplateProxyId: 20, formEntryCount: 4, active: 1 }]));
  });

  // Two sources are at work. With job, family and asset the local rows are counted, a1 and the
  // deleted a2; otherwise the stored counts of the link rows are used, which is why the three rows
  // added here don't change the 3.
  it.each<[string, unknown[], number]>([
    ['job, family and asset: local rows, deleted ones too', [T.JOB, T.FAMILY, 4], 2],
    ['job and family: the server\'s count', [T.JOB, T.FAMILY, null], 3],
    ['job and a family without a link row', [T.JOB, 30, null], 0],
    ['job alone: the sum over its families', [T.JOB, null, null], 7],
    ['a job without families', [99, null, null], 0],
    ['an asset without a family is not counted apart', [T.JOB, null, 4], 7],
  ])('count: %s', async (_case, args, expected) => {
    expect(await rig.service.count(...(args as [number, number, number]))).toBe(expected);
  });

  it('counts every local row and finds the latest version of a family', async () => {
    // The deleted a2 is included here as well.
    expect(await rig.service.countLocalForms()).toBe(3);
    expect(await rig.service.getLatestFormTemplateId(T.FAMILY)).toBe(T.LATEST);
    expect(await rig.service.getLatestFormTemplateId(99)).toBeNull();
  });

  it('finds a question by hierarchy id given as text', async () => {
    await store(storedEntry({ localId: 'find' }));
    const entry = (await rig.service.getItem('find'))!;
    // Question 3 lies below the top level, so the search goes down the tree, and the text "3"
    // matches a numeric id.
    expect(rig.service.findQuestionByUniqueId(entry.questionsList(), '3')?.id).toBe(qid(3));
    expect(rig.service.findQuestionByUniqueId(entry.questionsList(), '12')).toBeNull();
    entry.dispose();
  });
});
