/*
 * Follows a form entry through the service: created, copied, saved, completed and deleted, then
 * read by the outbox and the screens, and scored. Most tests put rows in the database with store,
 * act through rig.service and read the result back with entryRow or scalar, so they check what was
 * written as well as what the model says. A model and its row can drift apart, and several tests
 * change one behind the other's back to see which wins. In syncStatus, 5 is new, 3 updated, 1
 * being sent, 4 in error and 2 up to date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../forms/support/knockout';
import type { FormEntry } from '../../src/models/FormEntry';
import type { Question } from '../../src/models/questions/Question';
import { allQuestions } from '../../src/services/form-entries/question-tree';
import { HttpStatusError } from '../../src/services/http/http-errors';
import { entryRow, insert, LATESTHIERARCHY, makeRig, NOW, OLDHIERARCHY, qid, scalar, storedEntry, T, type Rig } from './support';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * work on the rig of the running test. Calling one before beforeEach has run would fail.
 */
let rig: Rig;
beforeEach(async () => {
  rig = await makeRig();
});

/**
 * Searches nested questions too and takes the first in tree order. The "!" hides a miss from the
 * compiler, so a wrong hierarchy id shows up as a TypeError at the caller's next property access.
 */
const first = (entry: FormEntry, hierarchyId: number): Question =>
  allQuestions(entry.questionsList.peek()).find((q) => q.hierarchyId === hierarchyId)!;
/**
 * Instances of a repeated section share one hierarchy id, so this gives one question per instance,
 * in tree order.
 */
const all = (entry: FormEntry, hierarchyId: number): Question[] =>
  allQuestions(entry.questionsList.peek()).filter((q) => q.hierarchyId === hierarchyId);

const taskStatus = (id: number) => scalar(rig.db, 'SELECT status FROM Tasks WHERE id = ?', [id]);
const familyCount = () => scalar(rig.db, 'SELECT formEntryCount FROM FormTemplateJobs WHERE jobId = ? AND formTemplateProxyId = ?', [T.JOB, T.FAMILY]);
const store = (...rows: Record<string, unknown>[]) => rig.db.executeBatchTransaction(insert('FormEntries', rows));

/** Publishes of "form-saved", each with whether the entry's row was already written then. */
const watchSaved = (localId: () => string) => {
  // Holds promises because the listener can't wait for the database. Callers await Promise.all on
  // it after the save; a result of [true] then proves one publish as well as the right order.
  const seen: Promise<boolean>[] = [];
  rig.bus.subscribe('form-saved', () => {
    // The read starts inside the publish. Comparing lastModifiedDate with the rig's clock tells
    // this write from an older version of the same row, which would also be found by its local id.
    seen.push(entryRow(rig.db, localId()).then((row) => row !== undefined && row.lastModifiedDate === rig.clock.now.toISOString()));
  });
  return seen;
};

describe('create', () => {
  it('writes a new entry of the latest version at once: status new, position, task of the day, one more in the count', async () => {
    const entry = await rig.service.create(T.FAMILY, T.JOB);
    expect(entry.formTemplateId).toBe(T.LATEST);
    expect(entry.taskId).toBe(T.TASKTODAY);
    // A created entry already counts as modified and waiting, although the user has not answered
    // anything yet.
    expect([entry.modified(), entry.waitingToSync(), entry.createdBy, entry.createdById]).toEqual([true, true, 'Una User', 'user-1']);
    expect(entry.questionsList().map((q) => q.hierarchyId)).toEqual(LATESTHIERARCHY.map((n) => n.id));
    expect(first(entry, 5).formLocalId).toBe(entry.id);
    const row = (await entryRow(rig.db, entry.id))!;
    expect(row).toMatchObject({
      id: null, syncStatus: 5, formTemplateId: T.LATEST, formTemplateProxyId: T.FAMILY, jobId: T.JOB, taskId: T.TASKTODAY,
      deviceUUID: 'device-1', createdBy: 'Una User', startDate: NOW.toISOString(), lastModifiedDate: NOW.toISOString(),
      lat: 51.5, lon: -0.12, title: null, description: null, deleted: 0, answersHash: 0,
    });
    // The hierarchy has eight top-level nodes; eleven answers mean that the nested questions 3, 5
    // and 6 get one too.
    expect(JSON.parse(row.answers)).toHaveLength(11);
    expect(await taskStatus(T.TASKTODAY)).toBe(1);
    // The rig starts this family at 3, so one created entry makes 4.
    expect(await familyCount()).toBe(4);
    // create writes the row but stays silent; the event belongs to save, complete and the delete
    // of a flagged entry.
    expect(rig.bus.published).not.toContain('form-saved');
    entry.dispose();
  });

  it('takes the task of the London day: just after midnight in summer, today\'s task is the one dated after 23:00 UTC', async () => {
    // 23:30 UTC is 00:30 on 13 June in London, where summer time is one hour ahead. That London
    // day begins at 23:00 UTC, so the task at 23:10 UTC falls in it, though its UTC date is still
    // the 12th.
    rig.clock.now = new Date('2024-06-12T23:30:00.000Z');
    await rig.db.executeBatchTransaction(
      insert('Tasks', [{ id: 60, jobId: T.JOB, formTemplateProxyId: T.FAMILY, frequency: 0, status: 0, dateTime: '2024-06-12T23:10:00.000Z' }]),
    );
    const entry = await rig.service.create(T.FAMILY, T.JOB);
    expect(entry.taskId).toBe(60);
    entry.dispose();
  });

  it('uses the task given even when it is complete and of another day, and none when no task fits', async () => {
    // Makes yesterday's task unfit on both counts, day and status, so that getting it below can
    // come from nothing but the id passed in.
    await rig.db.query('UPDATE Tasks SET status = 2 WHERE id = ?', [T.TASKYESTERDAY]);
    const given = await rig.service.create(T.FAMILY, T.JOB, T.TASKYESTERDAY, 4);
    expect([given.taskId, given.assetId]).toEqual([T.TASKYESTERDAY, 4]);
    // Creating an entry for a completed task opens the task again: status 2 goes back to 1.
    expect(await taskStatus(T.TASKYESTERDAY)).toBe(1);
    // With every task at 1, today's task no longer qualifies for the automatic choice, and the
    // entry is written without one.
    await rig.db.query('UPDATE Tasks SET status = 1');
    const none = await rig.service.create(T.FAMILY, T.JOB);
    expect((await entryRow(rig.db, none.id))!.taskId).toBeNull();
    [given, none].forEach((e) => e.dispose());
  });

  it.each<[string, Rig['position']['next'], boolean]>([
    ['no fix', { success: false, lat: 0, lon: 0, geoLocationTimestamp: NOW.toISOString(), message: 'Unable to retrieve current location' }, false],
    ['a failing request', new Error('position service gone'), true],
  ])('writes the row without a position on %s', async (_case, next, logged) => {
    // The rig's position service answers the next request with this value. The "no fix" reply
    // carries lat 0 and lon 0, which would be a real place if they were copied without looking at
    // success.
    rig.position.next = next;
    const entry = await rig.service.create(T.FAMILY, T.JOB);
    // Null, not 0, marks a missing position. Neither case stops the entry from being created.
    expect((await entryRow(rig.db, entry.id))!).toMatchObject({ lat: null, lon: null });
    expect(rig.sink.errors.some((l) => l.endsWith('Error setting form location - position service gone'))).toBe(logged);
    entry.dispose();
  });

  it('fails for a family without a latest version, writing nothing', async () => {
    await expect(rig.service.create(99, T.JOB)).rejects.toMatchObject({ name: 'FormTemplateNotFoundError' });
    expect(await rig.service.countLocalForms()).toBe(0);
  });
});

describe('copy', () => {
  // Each answer stands for a case of copying: 1 and 2 are answered, 5 is an empty text, 10 a
  // signature, 11 has a position but no value, and 9 carries a status that has to survive.
  const sourceAnswers = [
    { id: 31, questionId: qid(1), value: 'North wing', status: 0 },
    { id: 32, questionId: qid(2), value: true },
    { id: 33, questionId: qid(5), value: '' },
    { id: 34, questionId: qid(10), value: '[{"id":"s1","available":true,"encodedSignature":["image/jsignature;base30","abc"]}]' },
    { id: 35, questionId: qid(11), value: null, lat: 51.1, lon: -1.2 },
    { id: 36, questionId: qid(9), value: '2024-06-01T00:00:00.000Z', status: 4 },
  ];
  // Runs after the outer beforeEach, so the rig exists by now. The source is completed, sent and
  // written by another device, which gives the copy plenty that it must not take over.
  beforeEach(async () => {
    await store(
      storedEntry({
        localId: 'done', id: 500, completedDate: '2024-06-02T10:00:00.000Z', completedBy: 'Carl', completedById: 'user-2',
        taskId: T.TASKYESTERDAY, lat: 50.1, lon: -3.3, assetId: 4, title: 'Done {Unique Id}', answers: JSON.stringify(sourceAnswers),
        formCompletionPdfId: 'pdf-9', deviceUUID: 'device-9',
      }),
    );
  });

  it('gives an unsaved, incomplete copy by the current user now, keeping position, asset, title and answer statuses', async () => {
    const copy = await rig.service.copy('done', T.FAMILY, T.JOB, T.TASKTODAY);
    expect(copy.id).not.toBe('done');
    expect([copy.serverId, copy.completedDate, copy.completedBy, copy.completed, copy.status()]).toEqual([null, null, null, false, 2]);
    // The title is taken from the source, with its open {Unique Id} turned into "New": "Done
    // {Unique Id}" becomes "Done New". Start date and creator are those of the moment of copying.
    expect([copy.createdBy, copy.startDate, copy.taskId, copy.lat, copy.lon, copy.assetId, copy.name]).toEqual([
      'Una User', NOW.toISOString(), T.TASKTODAY, 50.1, -3.3, 4, 'Done New',
    ]);
    // The pattern comes from the template, not from the copied title, so the next save renders the
    // title afresh.
    expect(copy.formEntryTitlePattern).toBe('{Job Name} - {1} - {Unique Id}');
    // Unlike create, copy leaves the database alone until the first save.
    expect(await entryRow(rig.db, copy.id)).toBeUndefined();
    const answers = copy.getSaveData().answers as { questionId: number; id: number; status?: number; value: unknown }[];
    // The source's answer ids belong to the source entry; 0 marks these answers as not yet known
    // to the server.
    expect(answers.every((a) => a.id === 0)).toBe(true);
    expect(answers.find((a) => a.questionId === qid(9))!.status).toBe(4);
    // The source is completed and would open read-only, but the copy can be edited.
    expect(first(copy, 1).readonly).toBe(false);

    await rig.service.save(copy);
    const row = (await entryRow(rig.db, copy.id))!;
    // The row gets this device's id and no PDF id, although the source has both from elsewhere.
    expect(row).toMatchObject({ syncStatus: 5, id: null, completedDate: null, formCompletionPdfId: null, deviceUUID: 'device-1', taskId: T.TASKTODAY });
    // Still the starting 3: saving a copy does not raise the family's count as create does.
    expect(await familyCount()).toBe(3);
    copy.dispose();
  });

  it('locks what was answered when asked, empties a signature and never locks it', async () => {
    // The arguments after the job are the task, the related workflow id and the switch that locks
    // answered questions.
    const copy = await rig.service.copy('done', T.FAMILY, T.JOB, null, 77, true);
    // Bit 1 of an answer's status is the lock. The mask keeps other bits, such as the 4 on
    // question 9, out of the comparison, and an answer without a status counts as unlocked.
    const status = (hierarchyId: number) => (first(copy, hierarchyId).getFormResponse().status ?? 0) & 1;
    // Question 5 holds an empty text and counts as unanswered, while 11 has a null value but a
    // position and is locked. The signature was answered, yet stays open because the copy needs a
    // new one.
    expect([1, 2, 5, 10, 11].map(status)).toEqual([1, 1, 0, 0, 1]);
    expect(first(copy, 10).value()).toBe('');
    expect([first(copy, 1).readonly, first(copy, 5).readonly]).toEqual([true, false]);
    expect(copy.relatedWorkflowId).toBe(77);
    // No task given: the task of the day.
    expect(copy.taskId).toBe(T.TASKTODAY);
    copy.dispose();
  });

  it('fits an entry of an older version to the latest: dropped questions, one answer per single question, repeated sections kept', async () => {
    // The second node, the repeatable section 4, is listed three times. A repeated section is
    // stored as repeated nodes in the entry's own hierarchy, not as a number on one node.
    const instances = [OLDHIERARCHY[0], OLDHIERARCHY[1], OLDHIERARCHY[1], OLDHIERARCHY[1], OLDHIERARCHY[2]];
    await store(
      storedEntry({
        localId: 'old', formTemplateId: T.OLDVERSION, questionHierarchy: JSON.stringify(instances),
        answers: JSON.stringify([
          { id: 1, questionId: qid(1), value: 'Old site' },
          { id: 2, questionId: qid(4), value: null }, { id: 3, questionId: qid(5), value: 'Kitchen' },
          { id: 4, questionId: qid(4), value: null }, { id: 5, questionId: qid(5), value: 'Hall' },
          { id: 6, questionId: qid(4), value: null }, { id: 7, questionId: qid(5), value: 'Loft' },
          { id: 8, questionId: qid(12), value: 'Only in the old version' },
          { id: 9, questionId: qid(1), value: 'Second answer of a single question' },
        ]),
      }),
    );
    // The answers carry no instance number, so the order in which they are stored decides which
    // room gets which: each instance takes the next unused answer to its question.
    const copy = await rig.service.copy('old', T.FAMILY, T.JOB);
    expect(copy.formTemplateId).toBe(T.LATEST);
    // The later answer to question 1, id 9, is not used, since outside a repeatable section there
    // is one place for it.
    expect(first(copy, 1).value()).toBe('Old site');
    expect(all(copy, 4)).toHaveLength(3);
    expect(all(copy, 5).map((q) => q.value())).toEqual(['Kitchen', 'Hall', 'Loft']);
    const saved = copy.getSaveData();
    expect((saved.answers as { questionId: number }[]).some((a) => a.questionId === qid(12))).toBe(false);
    // The order is that of the latest version, with the three instances of section 4 standing
    // where it has one. Question 12 is gone.
    expect(JSON.parse(saved.questionHierarchy!).map((n: { id: number }) => n.id)).toEqual([1, 2, 4, 4, 4, 7, 8, 9, 10, 11]);
    copy.dispose();
  });

  it('fails with the local id when there is no such entry', async () => {
    await expect(rig.service.copy('nowhere', T.FAMILY, T.JOB)).rejects.toThrow('Form entry not found when copying - nowhere');
  });
});

describe('save and complete', () => {
  it('saves a draft: patterns rendered, status new, task incomplete, "form-saved" after the row is written', async () => {
    // A null task still means "choose one": the status checks below show that the entry was tied
    // to today's task.
    const entry = await rig.service.create(T.FAMILY, T.JOB, null);
    const seen = watchSaved(() => entry.id);
    first(entry, 1).value('North wing');
    // Moves the clock on so that the time of saving differs from the time of creation. Otherwise
    // the row written by create would already satisfy watchSaved.
    rig.clock.now = new Date('2024-06-12T15:00:00.000Z');
    await rig.service.save(entry);
    expect(await Promise.all(seen)).toEqual([true]);
    const row = (await entryRow(rig.db, entry.id))!;
    // {Unique Id} stays in the title while there is no server id. The description shows the start,
    // 14:37 UTC, as 15:37 in London, and not the time of this save.
    expect(row).toMatchObject({
      title: 'Riverside - North wing - {Unique Id}', description: 'By Una User on Wed 12th Jun 24 15:37',
      syncStatus: 5, completedDate: null, lastModifiedDate: '2024-06-12T15:00:00.000Z',
    });
    expect(JSON.parse(row.answers)[0]).toMatchObject({ questionId: qid(1), value: 'North wing' });
    expect(await taskStatus(T.TASKTODAY)).toBe(1);
    // Completed before the server has it: still new.
    await rig.service.complete(entry);
    expect(await entryRow(rig.db, entry.id)).toMatchObject({ syncStatus: 5, completedBy: 'Una User', completedDate: '2024-06-12T15:00:00.000Z' });
    // Saving left the task at 1; completing the entry moves it to 2.
    expect(await taskStatus(T.TASKTODAY)).toBe(2);
    entry.dispose();
  });

  it('completes: who and when, the server id in the title, status updated, task complete, then "form-saved"', async () => {
    // An entry with a server id is an update when it is completed, so its row ends at status 3
    // where the unsent one above stayed at 5.
    await store(storedEntry({ localId: 'sent', id: 812, taskId: T.TASKTODAY, answers: '[]' }));
    const entry = (await rig.service.getItem('sent'))!;
    const seen = watchSaved(() => 'sent');
    // Someone else than the creator completes the entry, so a mix-up of createdBy and completedBy
    // would show.
    rig.context.user = { id: 'user-2', name: 'Carl Closer' };
    await rig.service.complete(entry);
    expect(await Promise.all(seen)).toEqual([true]);
    // Question 1 has no answer and leaves nothing between the two dashes, hence the double space.
    // The known server id 812 now fills {Unique Id}.
    expect(await entryRow(rig.db, 'sent')).toMatchObject({
      completedBy: 'Carl Closer', completedById: 'user-2', completedDate: NOW.toISOString(), syncStatus: 3,
      title: 'Riverside -  - 812', createdBy: 'Sam Stored',
    });
    expect(await taskStatus(T.TASKTODAY)).toBe(2);
    // Saving a completed entry as a draft sets its task back to incomplete.
    await rig.service.save(entry);
    expect(await taskStatus(T.TASKTODAY)).toBe(1);
    expect(await rig.service.validate(entry)).toBeNull();
    entry.dispose();
  });

  it('a save from a model read before the outbox stored the server id keeps that id, so the entry is not new again', async () => {
    await store(storedEntry({ localId: 'open', id: null, syncStatus: 5, answers: '[]' }));
    const entry = (await rig.service.getItem('open'))!;
    // Plays the outbox storing the server's reply while the form is open. The model still holds a
    // null server id.
    await rig.db.query("UPDATE FormEntries SET id = 7014, syncStatus = 2 WHERE localId = 'open'");
    await rig.service.save(entry);
    // The id has to come from the row, not from the model. Writing the model's null back would
    // lose 7014, and status 5 would have the entry sent as new a second time.
    expect(await entryRow(rig.db, 'open')).toMatchObject({ id: 7014, syncStatus: 3 });
    entry.dispose();
  });

  it('names the entry\'s own job in the patterns when another job, or none, is current', async () => {
    await store(storedEntry({ localId: 'j', answers: '[]' }));
    const entry = (await rig.service.getItem('j'))!;
    // The entry belongs to job T.JOB, so neither this name nor the missing job further down may
    // reach its title.
    rig.context.job = { id: 8, name: 'Other job', reference: 'OT-02' };
    await rig.service.save(entry);
    expect(entry.name).toBe('Riverside -  - {Unique Id}');
    rig.context.job = null;
    await rig.service.save(entry);
    expect(entry.name).toBe('Riverside -  - {Unique Id}');
    entry.dispose();
  });

  it('on a failed write rejects, publishes nothing, and leaves the stored row and the model as they were', async () => {
    await store(storedEntry({ localId: 'keep', id: 90, taskId: T.TASKTODAY, title: 'Before', answers: JSON.stringify([{ id: 1, questionId: qid(1), value: 'Stored' }]) }));
    const entry = (await rig.service.getItem('keep'))!;
    // Taken before anything fails, to compare the whole row afterwards, not just selected columns.
    const before = await entryRow(rig.db, 'keep');
    first(entry, 1).value('Unsaved');
    // The task update fails inside the transaction, after the row was replaced in it.
    await rig.db.query('DROP TABLE Tasks');
    // The database's own message is carried into the error, which tells a caller why the entry was
    // not stored.
    await expect(rig.service.complete(entry)).rejects.toMatchObject({ name: 'FormEntrySaveError', message: expect.stringContaining('no such table: Tasks') });
    await expect(rig.service.save(entry)).rejects.toMatchObject({ name: 'FormEntrySaveError' });
    // Equality with the earlier row shows that the transaction was rolled back, including the
    // replacement that had already succeeded within it.
    expect(await entryRow(rig.db, 'keep')).toEqual(before);
    // The model must not look completed when its row is not, so the completion fields, the
    // rendered title and the modified time are checked too.
    expect([entry.completedDate, entry.completedBy, entry.name, entry.lastModifiedDate.toISOString()]).toEqual([
      null, null, 'Before', '2024-06-01T09:00:00.000Z',
    ]);
    expect(rig.bus.published).not.toContain('form-saved');
    expect(rig.sink.errors.some((l) => l.includes('Form keep not completed (no such table: Tasks); the stored entry is unchanged'))).toBe(true);
    entry.dispose();
  });

  it('keeps a saved form saved when a "form-saved" listener fails', async () => {
    const entry = await rig.service.create(T.FAMILY, T.JOB);
    rig.bus.subscribe('form-saved', () => {
      throw new Error('listener broke');
    });
    // By the time the event goes out the row is written, so a broken listener is logged and does
    // not turn the save into a failure.
    await expect(rig.service.save(entry)).resolves.toBeUndefined();
    expect(rig.sink.errors.some((l) => l.includes('listener broke'))).toBe(true);
    entry.dispose();
  });
});

// Whether the row may go depends on what the server can know of the entry. One that was never sent
// is simply removed; one that was sent, or is on its way, must keep its row so that the outbox can
// still send the delete. Without that row the server's copy would stay for good.
describe('delete', () => {
  // The list is read first; the row may change before the delete (the outbox storing its reply).
  it.each<[string, number | null, Record<string, unknown> | null, Record<string, unknown> | undefined, boolean]>([
    ['a never-sent entry: its row goes, nothing is published', null, null, undefined, false],
    ['an entry the server has: flagged for the outbox, "form-saved" published', 600, null, { deleted: 1, syncStatus: 3 }, true],
    ['listed before the outbox stored its server id: flagged, its delete sent', null, { id: 7014, syncStatus: 2 }, { id: 7014, deleted: 1, syncStatus: 3 }, true],
    ['being sent for the first time: flagged, so the reply gives it the id to delete', null, { syncStatus: 1 }, { deleted: 1, syncStatus: 3 }, true],
  ])('%s', async (_case, serverId, changedSince, expectedRow, published) => {
    await store(storedEntry({ localId: 'del', id: serverId, taskId: T.TASKTODAY }));
    // Sets the task to incomplete first, so that the 0 expected below is visibly the work of the
    // delete.
    await rig.db.query('UPDATE Tasks SET status = 1 WHERE id = ?', [T.TASKTODAY]);
    // The item is a snapshot of the list; the row is changed after this read and before the
    // delete.
    const [item] = await rig.service.getItems(T.JOB, T.FAMILY);
    // In these cases the item still has a null server id and would pass for never sent. The
    // expected rows hold only if delete looks at the stored row.
    if (changedSince) {
      const columns = Object.keys(changedSince);
      // Column names can't be bound as parameters, so they go into the text; they come from the
      // table above. The values are bound.
      await rig.db.query(`UPDATE FormEntries SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE localId = 'del'`, Object.values(changedSince) as number[]);
    }
    await rig.service.delete(item);
    const row = await entryRow(rig.db, 'del');
    // A case without an expected row is one where the row has to be gone.
    if (expectedRow) expect(row).toMatchObject(expectedRow);
    else expect(row).toBeUndefined();
    // The same in all four cases: the count drops from 3 to 2, the task returns to 0, and the item
    // lets go of its task.
    expect([await familyCount(), await taskStatus(T.TASKTODAY), item.taskId]).toEqual([2, 0, null]);
    expect(rig.bus.published.includes('form-saved')).toBe(published);
    // Flagging and publishing go together, so one expectation serves both.
    expect(item.deleted).toBe(published);
  });

  it('never takes the count below 0', async () => {
    // Starts at the limit, where subtracting one for the deleted entry would give -1.
    await rig.db.query('UPDATE FormTemplateJobs SET formEntryCount = 0');
    await store(storedEntry({ localId: 'del' }));
    const entry = (await rig.service.getItem('del'))!;
    await rig.service.delete(entry);
    expect(await familyCount()).toBe(0);
    entry.dispose();
  });
});

describe('what the outbox, the device logs and the screens read', () => {
  beforeEach(async () => {
    // One row for each status from 1 to 5, starting on 1 to 5 June, plus a flagged one and one
    // without a status.
    await store(
      ...[1, 2, 3, 4, 5].map((status) =>
        storedEntry({ localId: `s${status}`, syncStatus: status, startDate: `2024-06-0${status}T00:00:00.000Z`, answers: '[{"id":1,"questionId":1001,"value":"x"}]' }),
      ),
      storedEntry({ localId: 'gone', id: 70, syncStatus: 3, deleted: 1 }),
      storedEntry({ localId: 'nostatus', syncStatus: null }),
    );
  });

  it('gives the outbox the new and updated rows, flagged ones included, with their answers as a list', async () => {
    const rows = await rig.service.getFormEntriesToSync();
    // Sorted because the order of sending is not what this test is about. The flagged entry has to
    // be there, or its delete would never reach the server.
    expect(rows.map((r) => r.localId).sort()).toEqual(['gone', 's3', 's5']);
    expect(rows.find((r) => r.localId === 's5')).toMatchObject({ formType: 0, answers: [{ id: 1, questionId: 1001, value: 'x' }] });
    expect(rows.find((r) => r.localId === 'gone')!.answers).toEqual([]);
  });

  it('lists the entries not up to date, newest start first', async () => {
    // Status 2 and the row without a status are left out, while entries in error and in sending
    // are listed. The flagged entry takes its place by start date like the rest.
    expect((await rig.service.getUnsyncedForms()).map((e) => [e.id, e.syncStatus])).toEqual([
      ['s5', 5], ['s4', 4], ['s3', 3], ['gone', 3], ['s1', 1],
    ]);
  });

  it('finds the local id of a server id, or fails naming it', async () => {
    expect(await rig.service.getFormLocalId(70)).toBe('gone');
    // The anchors pin the whole message, so 71 appears in it with nothing added.
    await expect(rig.service.getFormLocalId(71)).rejects.toThrow(/^Form entry not found -71$/);
  });

  it('asks the server for the PDF id and stores it; an empty reply or a failure stores nothing', async () => {
    rig.ajax.replies.set('api/FormEntry/pdfid/70', 'f3c1a8e2-1111-4aaa-8bbb-000000000001');
    rig.ajax.replies.set('api/FormEntry/pdfid/71', '');
    rig.ajax.replies.set('api/FormEntry/pdfid/72', new HttpStatusError(404, 'Not Found'));
    expect(await rig.service.getFormPdfId(71)).toBeNull();
    await expect(rig.service.getFormPdfId(72)).rejects.toMatchObject({ name: 404 });
    expect(await rig.service.getFormPdfId(70)).toBe('f3c1a8e2-1111-4aaa-8bbb-000000000001');
    // Of the three calls, the one for 70 leaves an id behind; it belongs to the row "gone",
    // flagged for deletion or not.
    expect(await scalar(rig.db, 'SELECT COUNT(*) FROM FormEntries WHERE formCompletionPdfId IS NOT NULL')).toBe(1);
    expect((await entryRow(rig.db, 'gone'))!.formCompletionPdfId).toBe('f3c1a8e2-1111-4aaa-8bbb-000000000001');
  });
});

describe('scoring an entry read from the database', () => {
  it('scores the summary from the shown scored questions and saves its score with the entry', async () => {
    await store(
      storedEntry({
        localId: 'scored',
        answers: JSON.stringify([
          { id: 1, questionId: qid(2), value: true },
          { id: 2, questionId: qid(3), value: true, score: 5 },
          { id: 3, questionId: qid(6), value: 'Fair', score: 2 },
        ]),
      }),
    );
    const entry = (await rig.service.getItem('scored'))!;
    const [summary] = rig.service.scoreForm(entry);
    // Questions 3 and 6 score 5 and 2, together 7 of a possible 8, and 7 / 8 is 87.5 percent.
    expect([summary.value(), summary.score(), summary.isSuccess()]).toEqual(['7/8 - Good', 87.5, true]);
    // Answering no to question 2 hides question 3, which takes both its 5 points and its share of
    // the maximum out of the sum.
    first(entry, 2).value(false);
    // Lets pending Knockout updates run, so that scoring sees question 3 as hidden.
    flush();
    const [after] = rig.service.scoreForm(entry);
    // What remains is 2 of 3, and 66.666... is rounded to two decimals.
    expect([after.value(), after.score()]).toEqual(['2/3 - Pass', 66.67]);
    await rig.service.save(entry);
    const answers = JSON.parse((await entryRow(rig.db, 'scored'))!.answers);
    // Question 7 is the summary itself: its text, percentage and verdict are stored like an
    // ordinary answer.
    expect(answers.find((a: { questionId: number }) => a.questionId === qid(7))).toMatchObject({ value: '2/3 - Pass', score: 66.67, isSuccess: true });
    entry.dispose();
  });
});
