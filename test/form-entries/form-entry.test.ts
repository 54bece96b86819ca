/*
 * Tests the form entry model: how it maps a stored record to its fields, what it writes back in a
 * save record, and when it counts as modified. Most tests build a full entry of eleven questions
 * through the service, change questions found by hierarchy id, flush where a subscription has to
 * run, and then inspect the entry. The later groups compare what the entry keeps between saves
 * (answers, their text and repeat counts) with the same things computed afresh from the live tree.
 * Entries hold subscriptions on their questions, so tests dispose of them when done.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flush } from '../forms/support/knockout';
import ko from 'knockout';
import { answerObservables, answersJson, FormEntry, type FormEntryRecord } from '../../src/models/FormEntry';
import { countSameIdBefore, type Question } from '../../src/models/questions/Question';
import type { SectionQuestion } from '../../src/models/questions/SectionQuestion';
import { LATESTHIERARCHY, LATESTQUESTIONS, makeRig, qid, type Rig } from './support';

/**
 * One rig serves the whole file, for its service and question factory; the entries themselves are
 * built anew in each test.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await makeRig({ seeded: false });
});
// Some tests fake the clock, and a fake left on would fix the date for the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

/** A full entry of the latest version's questions with the given answers. */
const fullEntry = (fields: FormEntryRecord = {}, answers: unknown[] = []): FormEntry => {
  // The hierarchy is passed as JSON text. Whether the questions are prepared as completed follows
  // from the completedDate given in the fields, so the tree and the entry agree.
  const tree = rig.service.buildQuestionHierarchy(LATESTQUESTIONS, JSON.stringify(LATESTHIERARCHY));
  const questions = rig.service.initialiseQuestionsAndAnswersList(tree, answers as never, Boolean(fields.completedDate), 'entry-1');
  return new FormEntry({
    localId: 'entry-1',
    id: 77,
    jobId: 7,
    taskId: 50,
    formTemplateId: 101,
    formTemplateProxyId: 10,
    startDate: '2024-06-01T08:00:00.000Z',
    lastModifiedDate: '2024-06-01T09:00:00.000Z',
    createdBy: 'Sam',
    createdById: 'user-9',
    deviceUUID: 'device-9',
    assetId: 3,
    syncStatus: 2,
    title: 'Site {Unique Id}',
    questions,
    ...fields,
  });
};

/**
 * Searches depth first and returns the first match. Copies share their original's hierarchy id, so
 * with a copied section placed after the room, id 5 still finds the room's own child. The id must
 * exist, because the assertion on the result hides an undefined.
 */
const byHierarchyId = (entry: FormEntry, hierarchyId: number): Question => {
  const visit = (list: Question[]): Question | undefined => {
    for (const q of list) {
      if (q.hierarchyId === hierarchyId) return q;
      const found = visit(q.childQuestions.peek());
      if (found) return found;
    }
    return undefined;
  };
  return visit(entry.questionsList.peek())!;
};

describe('FormEntry fields', () => {
  it('swaps ids: the model keeps the local id as id and the PDF id as localId', () => {
    // The record's localId becomes the model's id, its id 12 becomes serverId, and the PDF id
    // becomes localId, from which the file name and address are made.
    const entry = new FormEntry({ localId: 'local-1', id: 12, formCompletionPdfId: 'f3c1a8e2-1111-4aaa-8bbb-000000000001' });
    expect(entry.id).toBe('local-1');
    expect(entry.serverId).toBe(12);
    expect(entry.localId).toBe('f3c1a8e2-1111-4aaa-8bbb-000000000001');
    expect(entry.fileName).toBe('f3c1a8e2-1111-4aaa-8bbb-000000000001.pdf');
    expect(entry.serverUrl).toBe('File/Asset/f3c1a8e2-1111-4aaa-8bbb-000000000001');
    const record = entry.getSaveData();
    // The save record turns the names back: id is the server's 12 again and localId is 'local-1'.
    expect([record.id, record.localId]).toEqual([12, 'local-1']);
    expect(record).not.toHaveProperty('formCompletionPdfId');
  });

  it('without a PDF id has no file name, empty addresses and is not downloaded', () => {
    const entry = new FormEntry({ localId: 'l', id: 0 });
    // A server id of 0 is read as none, so serverId is null and not 0.
    expect([entry.serverId, entry.fileName, entry.serverUrl, entry.fileSystemUrl(), entry.isDownloaded()]).toEqual([null, null, '', '', false]);
    entry.isDownloading(true);
    entry.progress(40);
    expect(entry.progressStyle()).toContain('40%');
  });

  it('replaces only the first "{Unique Id}", in any letter case, by "New"', () => {
    expect(new FormEntry({ title: '{unique id} and {Unique Id}' }).name).toBe('New and {Unique Id}');
    expect(new FormEntry({}).name).toBe('');
  });

  it.each<[string, FormEntryRecord, boolean]>([
    ['new (5)', { syncStatus: 5 }, true],
    ['new and completed', { syncStatus: 5, completedDate: '2024-06-01T10:00:00.000Z' }, true],
    ['told so', { syncStatus: 2, modified: true }, true],
    ['up to date', { syncStatus: 2 }, false],
    ['updated (3)', { syncStatus: 3 }, false],
  ])('starts modified when %s', (_case, record, modified) => {
    expect(new FormEntry(record).modified()).toBe(modified);
  });

  it('takes the time of construction when the record has no last-modified date', () => {
    // Only Date is faked; real timers go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-06-12T10:00:00.000Z'));
    expect(new FormEntry({}).lastModifiedDate.toISOString()).toBe('2024-06-12T10:00:00.000Z');
  });

  it('gives a list entry of a row with only id, status and start the plain record the device logs list', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-06-12T10:00:00.000Z'));
    // The round trip through JSON shows what a log would hold: dates become ISO text, and Knockout
    // observables are functions, so they drop out.
    const plain = JSON.parse(JSON.stringify(new FormEntry({ localId: 'l-1', syncStatus: 4, startDate: '2024-06-01T08:00:00.000Z' })));
    expect(plain).toEqual({
      id: 'l-1', serverId: null, startDate: '2024-06-01T08:00:00.000Z', lastModifiedDate: '2024-06-12T10:00:00.000Z',
      completed: false, name: '', completedById: null, completedBy: null, completedDate: null, lat: 0, lon: 0,
      geoLocationTimestamp: null, canCopy: true, icon: 'fa-file-text', questionModifiedSubs: [], formType: 0,
      timeSheetDateQuestionId: null, syncStatus: 4, relatedWorkflowId: null, deleted: false, assetText: null,
      fileName: null, serverUrl: '', contentType: 'application/pdf',
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(plain)).toEqual([
      'id', 'serverId', 'startDate', 'lastModifiedDate', 'completed', 'name', 'completedById', 'completedBy', 'completedDate',
      'lat', 'lon', 'geoLocationTimestamp', 'canCopy', 'icon', 'questionModifiedSubs', 'formType', 'timeSheetDateQuestionId',
      'syncStatus', 'relatedWorkflowId', 'deleted', 'assetText', 'fileName', 'serverUrl', 'contentType',
    ]);
  });

  it('joins the asset type and foreign id when both are there', () => {
    expect(new FormEntry({ assetType: 'Pump', assetForeignId: 'P-7' }).assetText).toBe('Pump P-7');
    // One part alone gives null, not half a text.
    expect(new FormEntry({ assetType: 'Pump' }).assetText).toBeNull();
  });
});

describe('FormEntry save record', () => {
  it('has its fields in order, reading the ids, dates, creator, job, template and asset from the initial record', () => {
    const entry = fullEntry();
    entry.name = 'Renamed';
    entry.description = 'Described';
    entry.completedBy = 'Carl';
    entry.completedById = 'user-2';
    entry.lastModifiedDate = new Date('2024-06-12T14:37:00.000Z');
    // Changed on the model to show that the record does not read it: id below is still the 77 of
    // the initial record.
    (entry as { serverId: number | null }).serverId = 999;
    const record = entry.getSaveData();
    expect(Object.keys(record)).toEqual([
      'completedDate', 'id', 'taskId', 'formTemplateId', 'jobId', 'lat', 'lon', 'localId', 'startDate', 'completedById',
      'completedBy', 'createdBy', 'createdById', 'deviceUUID', 'questionHierarchy', 'formTemplateProxyId', 'title',
      'description', 'formType', 'lastModifiedDate', 'relatedWorkflowId', 'formEntryTitlePattern',
      'formEntryDescriptionPattern', 'assetId', 'answers',
    ]);
    expect(record).toMatchObject({
      id: 77, localId: 'entry-1', startDate: '2024-06-01T08:00:00.000Z', createdBy: 'Sam', jobId: 7, formTemplateId: 101,
      assetId: 3, title: 'Renamed', description: 'Described', completedBy: 'Carl', lastModifiedDate: '2024-06-12T14:37:00.000Z',
      questionHierarchy: null, taskId: 50,
    });
    // Unlike the ids above, taskId is read from the live entry, so clearing it shows in the next
    // record.
    entry.taskId = null;
    expect(entry.getSaveData().taskId).toBeNull();
    entry.dispose();
  });

  it('lists every answer depth first, sections and summaries included', () => {
    const entry = fullEntry({}, [{ id: 4, questionId: qid(1), value: 'North wing' }]);
    const answers = entry.getSaveData().answers as { questionId: number; value: unknown; id: number }[];
    // Question 3 lies under 2, and 5 and 6 lie under 4, so the full run of ids from 1 to 11 proves
    // that children follow directly after their parent.
    expect(answers.map((a) => a.questionId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map(qid));
    expect(answers[0]).toMatchObject({ id: 4, value: 'North wing' });
    entry.dispose();
    expect(new FormEntry({}).getSaveData().answers).toEqual([]);
  });

  it('carries its own hierarchy once the top-level list changed, and on every later save', () => {
    const entry = fullEntry();
    // An unchanged entry writes null and leaves its hierarchy out.
    expect(entry.getSaveData().questionHierarchy).toBeNull();
    const room = byHierarchyId(entry, 4) as SectionQuestion;
    const instance = room.cloneQuestion(false);
    instance.childQuestions(room.childQuestions.peek().map((child) => child.cloneQuestion(false, instance)));
    // The top level starts as 1, 2, 4, 7, 8, 9, 10, 11, so index 3 is the place right after
    // section 4.
    entry.questionsList.splice(3, 0, instance);
    flush();
    const hierarchy = JSON.parse(entry.getSaveData().questionHierarchy!);
    expect(hierarchy.map((node: { id: number }) => node.id)).toEqual([1, 2, 4, 4, 7, 8, 9, 10, 11]);
    expect(hierarchy[3]).toEqual({ id: 4, childQuestions: [{ id: 5, childQuestions: [] }, { id: 6, childQuestions: [] }] });
    entry.questionsList.remove(instance);
    flush();
    // Back to the original eight nodes, yet the hierarchy is still written: once the list has
    // changed, the record does not return to null.
    expect(JSON.parse(entry.getSaveData().questionHierarchy!)).toHaveLength(8);
    entry.dispose();
  });
});

describe('FormEntry modified tracking', () => {
  it('follows answers and positions, not scores, and instances added or removed', () => {
    const entry = fullEntry();
    // A score on its own must not mark the entry, while the latitude set below must.
    byHierarchyId(entry, 3).score(5);
    flush();
    expect(entry.modified()).toBe(false);
    byHierarchyId(entry, 11).lat(51.2);
    flush();
    expect(entry.modified()).toBe(true);

    const other = fullEntry();
    // Question 5 lies inside section 4, so the watching has to reach nested questions as well.
    byHierarchyId(other, 5).value('Kitchen');
    flush();
    expect(other.modified()).toBe(true);

    const third = fullEntry();
    third.questionsList.pop();
    flush();
    expect(third.modified()).toBe(true);
    [entry, other, third].forEach((e) => e.dispose());
  });

  it('watches nothing on a completed entry', () => {
    const entry = fullEntry({ completedDate: '2024-06-02T08:00:00.000Z' });
    // Both a value and the list change, and neither may mark a completed entry.
    byHierarchyId(entry, 1).value('Changed');
    entry.questionsList.pop();
    flush();
    expect(entry.modified()).toBe(false);
    expect(entry.questionModifiedSubs).toEqual([]);
    entry.dispose();
  });

  it('hands every question its entry, and dispose ends the watching', () => {
    const entry = fullEntry();
    expect(byHierarchyId(entry, 6).form()).toBe(entry);
    entry.dispose();
    // The question still works after the entry is disposed of, but its change no longer reaches
    // the entry.
    byHierarchyId(entry, 1).value('After dispose');
    flush();
    expect(entry.modified()).toBe(false);
    expect(entry.questionModifiedSubs).toEqual([]);
  });
});

describe('FormEntry answers between saves', () => {
  /** Every question of the tree, depth first. */
  const allOf = (entry: FormEntry): Question[] => {
    const all: Question[] = [];
    const visit = (q: Question) => {
      all.push(q);
      q.childQuestions.peek().forEach(visit);
    };
    entry.questionsList.peek().forEach(visit);
    return all;
  };

  /** The answers read afresh from the live tree, as the reference. */
  const fresh = (entry: FormEntry): unknown[] => {
    const answers: unknown[] = [];
    const visit = (q: Question) => {
      answers.push(q.getFormResponse());
      q.childQuestions.peek().forEach(visit);
    };
    entry.questionsList.peek().forEach(visit);
    return answers;
  };

  it('watches everything the stored answer of each question kind is read from', () => {
    // Runs through every kind number from 0 to 21, so a kind whose answer reads an observable the
    // entry does not watch is named in the failure.
    for (let type = 0; type <= 21; type += 1) {
      const question = rig.factory.createQuestionModel({ id: 1, hierarchyId: 1, type }, null, false);
      // The computed records each observable that getFormResponse reads, and peek makes it
      // evaluate once so that the dependencies are known.
      const probe = ko.pureComputed(() => question.getFormResponse());
      probe.peek();
      const watched = new Set<unknown>(answerObservables(question));
      // Lists what was read but not watched. The reverse is allowed: watching more than is read
      // costs work but cannot leave an answer stale.
      expect(probe.getDependencies().filter((read) => !watched.has(read)), `type ${type}`).toEqual([]);
      probe.dispose();
      question.dispose();
    }
  });

  it('follows every change made since the last save record, in the same step and after', () => {
    const entry = fullEntry();
    // Taken first so that the entry has answers to keep; the changes below then have to replace
    // them.
    entry.getSaveData();
    byHierarchyId(entry, 1).value('Changed at once');
    byHierarchyId(entry, 3).score(5);
    byHierarchyId(entry, 11).lat(51.1);
    byHierarchyId(entry, 7).isSuccess(true);
    // No flush comes before this read, so changes have to be noticed in the same step they are
    // made.
    expect(entry.getQuestionsSaveData()).toEqual(fresh(entry));

    const room = byHierarchyId(entry, 4);
    const instance = room.cloneQuestion(true);
    instance.childQuestions(room.childQuestions.peek().map((child) => child.cloneQuestion(true, instance)));
    entry.questionsList.splice(3, 0, instance);
    instance.childQuestions.peek()[0].value('In the new instance');
    expect(entry.getQuestionsSaveData()).toEqual(fresh(entry));
    // A child added to a nested list leaves the top-level list unchanged, so that list alone is
    // not enough to watch.
    room.childQuestions.push(rig.factory.createQuestionModel({ id: 1099, hierarchyId: 99, type: 2 }, { value: 'late child' }, false));
    expect(entry.getQuestionsSaveData()).toEqual(fresh(entry));
    entry.questionsList.remove(instance);
    flush();
    // After a removal, the questions that stay must still be followed.
    byHierarchyId(entry, 5).value('After the removal');
    expect(entry.getQuestionsSaveData()).toEqual(fresh(entry));
    entry.dispose();
  });

  it('writes the text of exactly the answers of each save record, whatever changed since the last', () => {
    const entry = fullEntry();
    // Takes the record first and then reads the tree afresh, with nothing changed in between, so
    // the two texts describe the same state.
    const written = () => {
      const record = entry.getSaveData();
      return { text: answersJson(record.answers), expected: JSON.stringify(fresh(entry)) };
    };
    const first = written();
    expect(first.text).toBe(first.expected);
    byHierarchyId(entry, 1).value('Changed in the same step as the save');
    byHierarchyId(entry, 3).score(2);
    byHierarchyId(entry, 11).lon(-0.5);
    const second = written();
    expect(second.text).toBe(second.expected);
    // Guards against both sides being compared on unchanged answers.
    expect(second.text).not.toBe(first.text);
    const room = byHierarchyId(entry, 4);
    room.childQuestions.push(rig.factory.createQuestionModel({ id: 1098, hierarchyId: 98, type: 2 }, { value: 'added' }, false));
    // The added question has to be watched from the moment it joins the section, not from the next
    // save on.
    room.childQuestions.peek().at(-1)!.value('typed into the added question');
    const third = written();
    expect(third.text).toBe(third.expected);
    // A list changed after it was handed out is written afresh.
    const record = entry.getSaveData();
    const altered = [...record.answers, { id: 0, value: 'extra', questionId: 5 }];
    expect(answersJson(altered)).toBe(JSON.stringify(altered));
    expect(Object.isFrozen(record.answers)).toBe(true);
    entry.dispose();
  });

  it('keeps each question\'s count among those of its id, and counts again after a list changes', () => {
    const entry = fullEntry();
    const every = () => allOf(entry);
    // Compares the entry's count for each question with one worked out from the current list, so a
    // count kept from before a list change would fail.
    const expectCounts = () => {
      for (const question of every()) expect(entry.repeatInstanceOf(question)).toBe(countSameIdBefore(entry.questionsList.peek(), question));
    };
    expectCounts();
    const room = byHierarchyId(entry, 4);
    const instance = room.cloneQuestion(true);
    instance.childQuestions(room.childQuestions.peek().map((child) => child.cloneQuestion(true, instance)));
    // Put at the very front, the copy comes before its original and shifts the counts of the
    // questions behind it.
    entry.questionsList.splice(0, 0, instance);
    expect(entry.repeatInstanceOf(instance.childQuestions.peek()[0]!)).toBe(0);
    expectCounts();
    room.childQuestions.push(rig.factory.createQuestionModel({ id: 1097, hierarchyId: 97, type: 2 }, null, false));
    expectCounts();
    // Hierarchy id 1 is in the entry, but this object is not; the lookup goes by the question
    // itself and gives null, not 0.
    expect(entry.repeatInstanceOf(rig.factory.createQuestionModel({ id: 1, hierarchyId: 1, type: 2 }, null, false))).toBeNull();
    entry.dispose();
  });

  it('hands out a new list each time, of answers no caller can change', () => {
    const entry = fullEntry();
    const first = entry.getQuestionsSaveData();
    // Adds to the caller's list only: the next call still gives the eleven answers of the
    // questions.
    first.push('extra');
    expect(entry.getQuestionsSaveData()).toHaveLength(11);
    expect(() => {
      // The answer objects are frozen, and assigning to a frozen property throws in module code,
      // which is strict.
      (first[0] as { value: unknown }).value = 'tampered';
    }).toThrow(TypeError);
    entry.dispose();
  });
});
