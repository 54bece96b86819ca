/*
 * Checks the service that journals what happens in an open form and replays it into the stored
 * entry after a stop. A test plays one run against an in-memory store, or fills that store
 * directly, then starts a service and looks at what reached the database, the journal and the
 * server log. Records made after an entry's last save are applied and saved, and they leave the
 * journal only once that save has succeeded. Store, bus, clock and database are shared by the
 * services of one test, so a second service on them acts as the next start of the app. The last
 * test runs the shared store contract on the in-memory store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../forms/support/knockout';
import { settle } from '../forms/support/services';
import { FormEntry } from '../../src/models/FormEntry';
import type { Question } from '../../src/models/questions/Question';
import { MemoryJournalStore, type JournalRecord, type JournalStore } from '../../src/platform/journal-store';
import { allQuestions } from '../../src/services/form-entries/question-tree';
import {
  FormEntriesRecoveryService,
  NOTIMESHEETS,
  type ServerLogQueue,
  type TimeSheetRecovery,
} from '../../src/services/form-entries/FormEntriesRecoveryService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { LogsService, NOFILEFIGURES } from '../../src/services/logging/LogsService';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { RecordingSink } from '../forms/support/services';
import { entryRow, insert, LATESTHIERARCHY, makeRig, qid, storedEntry, type Rig } from './support';
import { journalContract, EXPECTEDJOURNALCONTRACT } from './journal-contract';
import ko from 'knockout';
import { addSection, deleteSection } from '../../src/binding-handlers/questions-list/sections';
import { questionsListServices } from '../../src/binding-handlers/questions-list/services';
import type { SectionQuestion } from '../../src/models/questions/SectionQuestion';

/**
 * The last save of the stored entry, which decides what a replay applies: a record at 09:59 is
 * older and changes nothing, one at 10:01 is set.
 */
const SAVEDAT = '2024-06-12T10:00:00.000Z';
/**
 * Milliseconds for a UTC time on the same day as the last save, so at('10:01:00') lies exactly
 * 60000 after it.
 */
const at = (time: string) => Date.parse(`2024-06-12T${time}.000Z`);

/**
 * These four are replaced before each test. The helpers below read them when called, so a service
 * built in a test gets that test's store, bus and log queue.
 */
let rig: Rig;
let store: MemoryJournalStore;
let logs: { calls: unknown[][]; failAtOnce: boolean } & ServerLogQueue;
let sink: RecordingSink;

/**
 * A log queue that keeps the arguments of each call. The flag is read from the object at call
 * time, so a test can set it on the queue the service was given.
 */
const makeLogs = () => {
  const calls: unknown[][] = [];
  const queue = {
    calls,
    failAtOnce: false,
    logToServer(...args: unknown[]) {
      // Thrown before a promise exists, so a rejection handler on the returned promise would not
      // see it; the service has to catch the call itself.
      if (queue.failAtOnce) throw new Error('no log table');
      calls.push(args);
      return Promise.resolve();
    },
  };
  return queue as typeof queue & ServerLogQueue;
};

/** A journal service as the app builds it, on the rig's bus and database, over the given store. */
const journal = (options: { timeSheets?: TimeSheetRecovery; store?: JournalStore; forms?: Pick<Rig['service'], 'getItem' | 'save'> } = {}) =>
  new FormEntriesRecoveryService(
    options.store ?? store,
    options.forms ?? rig.service,
    options.timeSheets ?? NOTIMESHEETS,
    logs,
    new LoggingService(sink),
    rig.context,
    rig.bus,
    () => rig.clock.now.getTime(),
  );

/**
 * Builds a record for 'stored-1' unless told otherwise. Without data the key is left out entirely,
 * not set to undefined, which is the shape the service itself stores for actions without data.
 */
const record = (timestamp: number, questionId: number, action: string, data?: unknown, formEntryId = 'stored-1'): JournalRecord =>
  data === undefined ? { timestamp, formEntryId, questionId, action } : { timestamp, formEntryId, questionId, action, data };

/**
 * Stores the records under keys 0, 1, 2 and so on in array order, as an earlier run would have
 * left them. Tests call it before they create the service.
 */
const fill = async (records: JournalRecord[], target: JournalStore = store) => {
  for (const [key, r] of records.entries()) await target.set(key, r);
};

/**
 * Reads the answers from the database row, not from a model, so it shows only what was saved. A
 * question in a repeated section gives one item per instance, in order; a row without answers
 * gives an empty list, and a missing row fails.
 */
const storedAnswer = async (localId: string, questionId: number) =>
  JSON.parse((await entryRow(rig.db, localId))!.answers ?? '[]').filter((a: { questionId: number }) => a.questionId === questionId);

/**
 * Looks up by hierarchy id, the small number, while records carry the question id: question(entry,
 * 1) belongs to qid(1).
 */
const question = (entry: FormEntry, hierarchyId: number): Question =>
  allQuestions(entry.questionsList.peek()).find((q) => q.hierarchyId === hierarchyId)!;

beforeEach(async () => {
  rig = await makeRig();
  store = new MemoryJournalStore();
  logs = makeLogs();
  sink = new RecordingSink();
  // The entry starts with no answers, so an answer found in its row later was put there by a save
  // during the test.
  await rig.db.executeBatchTransaction(insert('FormEntries', [storedEntry({ lastModifiedDate: SAVEDAT, answers: '[]' })]));
});

describe('recording', () => {
  it('records every answer and score the question models announce, and the editors\' actions without data', async () => {
    const service = journal();
    const entry = (await rig.service.getItem('stored-1'))!;
    // Set before the answers are given, because the service stamps a record with the clock's time
    // when it is made.
    rig.clock.now = new Date(at('10:01:00'));
    question(entry, 1).value('North wing');
    question(entry, 6).value('Fair');
    question(entry, 6).score(2);
    // Comes before the photo action, so the three model announcements hold keys 0 to 2 and the
    // photo gets 3.
    flush();
    await rig.bus.publish('take-photo', { formEntryId: 'stored-1', questionId: qid(5) });
    await service.recordFormEntryAction('stored-1', qid(9), 'opened-question');
    await settle();
    const records = (await store.entries()).map(([key, r]) => [key, r.action, r.questionId, r.data]);
    expect(records).toEqual([
      [0, 'set-answer', qid(1), 'North wing'],
      [1, 'set-answer', qid(6), 'Fair'],
      [2, 'set-score', qid(6), 2],
      [3, 'take-photo', qid(5), undefined],
      [4, 'opened-question', qid(9), undefined],
    ]);
    // toEqual treats an undefined property like a missing one, so the key list is compared to
    // prove that the photo record has no data key at all.
    expect(Object.keys((await store.entries())[3][1])).toEqual(['timestamp', 'formEntryId', 'questionId', 'action']);
    expect((await store.entries())[0][1]).toEqual({ timestamp: at('10:01:00'), formEntryId: 'stored-1', questionId: qid(1), action: 'set-answer', data: 'North wing' });
    entry.dispose();
    service.dispose();
  });

  it('continues after the highest stored key, so an earlier run\'s records are never replaced', async () => {
    await fill([record(1, qid(1), 'set-answer', 'a'), record(2, qid(1), 'set-answer', 'b'), record(3, qid(1), 'set-answer', 'c')]);
    const service = journal();
    // Keys 0 to 2 are taken, so this record must get 3. Counting from 0 again would overwrite 'a',
    // since a set on an existing key replaces its record.
    await service.recordFormEntryAction('stored-1', qid(5), 'set-answer', 'new');
    expect((await store.entries()).map(([key, r]) => [key, r.data])).toEqual([[0, 'a'], [1, 'b'], [2, 'c'], [3, 'new']]);
    service.dispose();
  });

  it('a form left after its save lets that entry\'s records go, keeping records made after and those of entries not saved', async () => {
    await rig.db.executeBatchTransaction(insert('FormEntries', [storedEntry({ localId: 'other', lastModifiedDate: SAVEDAT, answers: '[]' })]));
    const service = journal();
    rig.clock.now = new Date(at('10:01:00'));
    // The calls up to the close are not awaited, so the test depends on the order in which they
    // are issued and not on when each one finishes.
    void rig.bus.publish('form-opened', 'stored-1');
    void service.recordFormEntryAction('stored-1', qid(1), 'set-answer', 'saved with the form');
    void service.recordFormEntryAction('other', qid(1), 'set-answer', 'left without a save');
    // Issued between the second and third record. Key 0 belongs to the closed form and goes, key 1
    // belongs to another entry and is replayed, and key 2 was made after the close and must stay.
    const closed = rig.bus.publish('form-closed', 'stored-1');
    void service.recordFormEntryAction('stored-1', qid(5), 'set-answer', 'after');
    await closed;
    await settle();
    // The screen's save holds its own records; the other entry's answer is replayed into it, never dropped.
    expect((await store.entries()).map(([key, r]) => [key, r.data])).toEqual([[2, 'after']]);
    expect((await storedAnswer('other', qid(1)))[0].value).toBe('left without a save');
    // Nothing was saved for this entry here, so the empty result proves its record was released
    // without being replayed.
    expect(await storedAnswer('stored-1', qid(1))).toEqual([]);

    // Opening a form saves nothing of the records made before it: they are replayed into their entry first.
    await rig.bus.publish('form-opened', 'other');
    await settle();
    expect(await store.entries()).toEqual([]);
    expect((await storedAnswer('stored-1', qid(5)))[0].value).toBe('after');
    service.dispose();
  });
});

describe('restore', () => {
  it('sets the answers given after the last save, saves the entry, reports the records and empties the journal', async () => {
    // The form was open: answers at 10:01 and 10:02, then the app stopped before saving.
    const before = journal();
    const open = (await rig.service.getItem('stored-1'))!;
    await rig.bus.publish('form-opened', 'stored-1');
    rig.clock.now = new Date(at('10:01:00'));
    question(open, 1).value('North wing');
    flush();
    rig.clock.now = new Date(at('10:02:00'));
    question(open, 2).value(true);
    question(open, 3).value(true);
    flush();
    await settle();
    // Disposed without a 'form-closed', which is what makes this a stop: closing the form would
    // have let its records go.
    open.dispose();
    // Both services would listen on the same bus, so the first one ends before the next start.
    before.dispose();

    // The next start.
    rig.clock.now = new Date(at('11:00:00'));
    const after = journal();
    // Empties the list of the first run's events, so a 'form-saved' found below can come only from
    // the replay.
    rig.bus.published.length = 0;
    await after.checkAndRestoreFormEntryActionRecords();
    expect((await storedAnswer('stored-1', qid(1)))[0].value).toBe('North wing');
    expect((await storedAnswer('stored-1', qid(3)))[0]).toMatchObject({ value: true, score: 5 });
    expect(rig.bus.published).toContain('form-saved');
    expect(logs.calls).toHaveLength(1);
    const [jobId, userId, entityId, type, message, payload] = logs.calls[0];
    // Three answers and the score that followed the scored yes/no.
    expect([jobId, userId, entityId, type, message]).toEqual([null, 'user-1', null, 54, '4 Form entry recovery records found']);
    // The message counts all four records, but the payload leaves out the 'set-answer' ones, so
    // only the score of question 3 remains in it.
    expect((JSON.parse(payload as string) as JournalRecord[]).map((r) => [r.action, r.questionId, r.data])).toEqual([['set-score', qid(3), 5]]);
    expect(await store.entries()).toEqual([]);
    expect(sink.lines.some((l) => l.endsWith(' - 4 recovery records found'))).toBe(true);
    after.dispose();
  });

  // Each row gives a name, the journal's records, the stored value expected per question id,
  // whether the entry gets saved, and the data of the records still in the journal afterwards. A
  // record too old to apply is removed; one that finds no question or entry stays.
  it.each<[string, JournalRecord[], Record<number, unknown>, boolean, unknown[]]>([
    ['records older than the last save change nothing', [record(at('09:59:00'), qid(1), 'set-answer', 'old')], {}, false, []],
    [
      'a record of a question the entry lacks is kept, the others applied',
      [record(at('10:01:00'), 4242, 'set-answer', 'x'), record(at('10:01:00'), qid(5), 'set-answer', 'Kitchen')],
      { [qid(5)]: 'Kitchen' },
      true,
      ['x'],
    ],
    [
      'of three answers to one question the last wins',
      ['one', 'two', 'three'].map((v) => record(at('10:01:00'), qid(1), 'set-answer', v)),
      { [qid(1)]: 'three' },
      true,
      [],
    ],
    [
      'only opened-question and editor actions: nothing saved',
      [record(at('10:01:00'), qid(1), 'opened-question'), record(at('10:01:00'), qid(10), 'signature-entry')],
      {},
      false,
      [],
    ],
    [
      'records of an entry that is not stored are kept',
      [record(at('10:01:00'), qid(1), 'opened-question'), record(at('10:01:00'), qid(1), 'set-answer', 'elsewhere', 'other-entry')],
      {},
      false,
      ['elsewhere'],
    ],
  ])('%s', async (_case, records, expected, saved, kept) => {
    // The three answers in the third row share one timestamp, so only their keys 0, 1 and 2 can
    // make 'three' the last.
    await fill(records);
    const service = journal();
    await service.checkAndRestoreFormEntryActionRecords();
    for (const [questionId, value] of Object.entries(expected)) expect((await storedAnswer('stored-1', Number(questionId)))[0].value).toBe(value);
    expect(rig.bus.published.includes('form-saved')).toBe(saved);
    expect(logs.calls).toHaveLength(1);
    // The report holds the records in journal order without the answers, whether or not they could
    // be applied; for a row of answers only it is an empty list.
    expect(JSON.parse(logs.calls[0][5] as string)).toEqual(records.filter((r) => r.action !== 'set-answer'));
    expect((await store.entries()).map(([, r]) => r.data)).toEqual(kept);
    // A kept record is tried again, and reported to the server only once.
    await service.checkAndRestoreFormEntryActionRecords();
    expect(logs.calls).toHaveLength(1);
    service.dispose();
  });

  it('passes over a question that stands in several instances of a repeated section', async () => {
    // Copied first, because the splice would otherwise change the constant the other tests use.
    // Index 2 is then inserted again at index 3, so the section stands twice in a row.
    const hierarchy = [...LATESTHIERARCHY];
    hierarchy.splice(3, 0, LATESTHIERARCHY[2]);
    await rig.db.query('UPDATE FormEntries SET questionHierarchy = ? WHERE localId = ?', [JSON.stringify(hierarchy), 'stored-1']);
    await fill([record(at('10:01:00'), qid(5), 'set-answer', 'Which room?'), record(at('10:01:00'), qid(1), 'set-answer', 'Site')]);
    const service = journal();
    await service.checkAndRestoreFormEntryActionRecords();
    // The record names no instance and two are possible, so neither is set. Both still appear as
    // null because the answer to question 1 caused the entry to be saved.
    expect((await storedAnswer('stored-1', qid(5))).map((a: { value: unknown }) => a.value)).toEqual([null, null]);
    expect((await storedAnswer('stored-1', qid(1)))[0].value).toBe('Site');
    service.dispose();
  });

  it('journals an answer in a repeated section with its instance and replays it into that instance', async () => {
    const hierarchy = [...LATESTHIERARCHY];
    hierarchy.splice(3, 0, LATESTHIERARCHY[2]);
    await rig.db.query('UPDATE FormEntries SET questionHierarchy = ? WHERE localId = ?', [JSON.stringify(hierarchy), 'stored-1']);
    const before = journal();
    const open = (await rig.service.getItem('stored-1'))!;
    // Both instances share the question id, so the position in this list is the instance number,
    // counted from 0.
    const rooms = allQuestions(open.questionsList.peek()).filter((q) => q.id === qid(5));
    rig.clock.now = new Date(at('10:01:00'));
    // The second room is answered first on purpose: the journal must show instance 1 before 0, in
    // the order of the answers and not of the rooms.
    rooms[1]!.value('Plant room');
    rooms[0]!.value('Kitchen');
    question(open, 1).value('Site');
    flush();
    await settle();
    expect((await store.entries()).map(([, r]) => [r.questionId, r.data, r.instance])).toEqual([
      [qid(5), 'Plant room', 1],
      [qid(5), 'Kitchen', 0],
      // Outside a repeated section no instance is needed.
      [qid(1), 'Site', undefined],
    ]);
    open.dispose();
    before.dispose();

    // A record of an instance the stored entry does not have, or that can't tell its instance, is kept.
    await store.set(10, record(at('10:01:00'), qid(5), 'set-answer', 'Third room'));
    await store.set(11, { ...record(at('10:01:00'), qid(5), 'set-answer', 'Loft'), instance: 2 });
    const after = journal();
    await after.checkAndRestoreFormEntryActionRecords();
    expect((await storedAnswer('stored-1', qid(5))).map((a: { value: unknown }) => a.value)).toEqual(['Kitchen', 'Plant room']);
    // The log counts from one: instance 2 in the record is reported as instance 3, of which the
    // entry has only two.
    expect(sink.lines.some((l) => l.endsWith('Recovery: question 1005 has no instance 3; record kept'))).toBe(true);
    expect((await store.entries()).map(([, r]) => r.data)).toEqual(['Third room', 'Loft']);
    after.dispose();
  });

  it('replays the records of every entry the journal names, each into its own entry', async () => {
    await rig.db.executeBatchTransaction(insert('FormEntries', [storedEntry({ localId: 'second', lastModifiedDate: SAVEDAT, answers: '[]' })]));
    // Both records have the same question and time, so only the entry id can keep the two sites
    // apart.
    await fill([record(at('10:01:00'), qid(1), 'set-answer', 'first site'), record(at('10:01:00'), qid(1), 'set-answer', 'second site', 'second')]);
    const service = journal();
    await service.checkAndRestoreFormEntryActionRecords();
    expect((await storedAnswer('stored-1', qid(1)))[0].value).toBe('first site');
    expect((await storedAnswer('second', qid(1)))[0].value).toBe('second site');
    // One report covers the whole pass, not one per entry.
    expect(logs.calls).toHaveLength(1);
    service.dispose();
  });

  it('restores a timesheet through the timesheet service', async () => {
    const saved: FormEntry[] = [];
    const sheet = (await rig.service.getItem('stored-1'))!;
    const timeSheets: TimeSheetRecovery = {
      // 'sheet-1' has no row among the form entries, so only this lookup can find it.
      // Object.assign returns the same object, which lets the test read the replayed answer from
      // sheet.
      getItem: async (id) => (id === 'sheet-1' ? Object.assign(sheet, {}) : null),
      save: async (entry) => {
        saved.push(entry);
      },
    };
    // The timesheet's questions carry its own local id.
    await fill([record(at('10:01:00'), qid(1), 'set-answer', 'Monday', 'sheet-1')]);
    const service = journal({ timeSheets });
    await service.checkAndRestoreFormEntryActionRecords();
    expect(saved).toEqual([sheet]);
    // Read from the model, since the save above only collects the entry and writes nothing to the
    // database.
    expect(question(sheet, 1).value()).toBe('Monday');
    expect(rig.bus.published).not.toContain('form-saved');
    service.dispose();
  });

  it('logs an entry that no longer exists and keeps its records', async () => {
    await fill([record(at('10:01:00'), qid(1), 'set-answer', 'x', 'gone')]);
    const service = journal();
    await service.checkAndRestoreFormEntryActionRecords();
    // An entry found neither as a form nor as a timesheet is logged as an error; the pass itself
    // still resolves.
    expect(sink.errors.some((l) => l.includes('Erroor recovering form - No form entry or timesheet gone\n'))).toBe(true);
    expect((await store.entries()).map(([, r]) => r.data)).toEqual(['x']);
    service.dispose();
  });

  it('keeps the records when the save fails, so the next pass can try again', async () => {
    await fill([record(at('10:01:00'), qid(1), 'set-answer', 'kept')]);
    // Loading works and only the save rejects, so the answer is set on the model before the
    // failure. The records must not be removed before the save has succeeded.
    const failing = { getItem: (id: string) => rig.service.getItem(id), save: async () => Promise.reject(new Error('disk I/O error')) };
    const service = journal({ forms: failing });
    await service.checkAndRestoreFormEntryActionRecords();
    expect(sink.errors.some((l) => l.includes(' - Erroor recovering form - stored-1 not saved: disk I/O error\n'))).toBe(true);
    expect((await store.entries()).map(([, r]) => r.data)).toEqual(['kept']);
    service.dispose();
    // A new service with a working save on the same store, as after another start.
    const retry = journal();
    await retry.checkAndRestoreFormEntryActionRecords();
    expect((await storedAnswer('stored-1', qid(1)))[0].value).toBe('kept');
    expect(await store.entries()).toEqual([]);
    retry.dispose();
  });

  it('goes on when the log record can\'t be queued, and rejects only when the journal can\'t be read', async () => {
    await fill([record(at('10:01:00'), qid(1), 'set-answer', 'still applied')]);
    logs.failAtOnce = true;
    const service = journal();
    await service.checkAndRestoreFormEntryActionRecords();
    expect(sink.errors.some((l) => l.endsWith('Error logging recovery actions to server \nno log table'))).toBe(true);
    expect((await storedAnswer('stored-1', qid(1)))[0].value).toBe('still applied');
    service.dispose();

    // Only reading rejects here while the other operations succeed, so the rejection below can
    // come from nothing but the read.
    const broken: JournalStore = { set: async () => undefined, clear: async () => undefined, delete: async () => undefined, entries: async () => Promise.reject(new Error('IndexedDB gone')) };
    const unreadable = journal({ store: broken });
    await expect(unreadable.checkAndRestoreFormEntryActionRecords()).rejects.toThrow('IndexedDB gone');
    unreadable.dispose();
  });
});

describe('records of a run that stopped', () => {
  // Built while the tests are being collected, before any beforeEach has run, so it must not use
  // the rig or the store.
  const carried = [record(at('10:01:00'), qid(1), 'set-answer', 'from before the stop')];

  it('are replayed at the next start ("app-start"), before any form is opened', async () => {
    await fill(carried);
    const service = journal();
    await rig.bus.publish('app-start');
    await settle();
    // A second pass on top of the one 'app-start' began; the single log call below shows that the
    // records are not reported twice.
    await service.checkAndRestoreFormEntryActionRecords();
    expect((await storedAnswer('stored-1', qid(1)))[0].value).toBe('from before the stop');
    expect(logs.calls).toHaveLength(1);
    service.dispose();
  });

  it('are replayed, not thrown away, when a form opens first; the opened form\'s own records are kept', async () => {
    await fill(carried);
    const service = journal();
    await rig.db.executeBatchTransaction(insert('FormEntries', [storedEntry({ localId: 'other', answers: '[]' })]));
    const opened = rig.bus.publish('form-opened', 'other');
    // Issued while the opening is still replaying the earlier run, so the replay must remove only
    // the records it found and not this one.
    void service.recordFormEntryAction('other', qid(5), 'set-answer', 'new form');
    await opened;
    await settle();
    expect((await storedAnswer('stored-1', qid(1)))[0].value).toBe('from before the stop');
    expect((await store.entries()).map(([, r]) => [r.formEntryId, r.data])).toEqual([['other', 'new form']]);
    // Nothing is left over from the earlier run: leaving the saved form lets its own records go.
    await rig.bus.publish('form-closed', 'other');
    expect(await store.entries()).toEqual([]);
    expect(logs.calls).toHaveLength(1);
    service.dispose();
  });
});

describe('records kept until their replay is saved', () => {
  const carried = [record(at('10:01:00'), qid(1), 'set-answer', 'from before the stop')];
  // Returns a new object whose save can be replaced later, with loading left intact so that a
  // replay gets as far as saving.
  const failingSave = (): Pick<Rig['service'], 'getItem' | 'save'> => ({
    getItem: (id: string) => rig.service.getItem(id),
    save: async () => Promise.reject(new Error('disk I/O error')),
  });

  it('a form opened while the save fails keeps them (its own records still go), and the next pass saves them', async () => {
    await fill(carried);
    const forms = failingSave();
    const service = journal({ forms });
    await rig.db.executeBatchTransaction(insert('FormEntries', [storedEntry({ localId: 'other', answers: '[]' })]));
    const opened = rig.bus.publish('form-opened', 'other');
    void service.recordFormEntryAction('other', qid(5), 'set-answer', 'new form');
    await opened;
    await settle();
    expect((await store.entries()).map(([, r]) => r.data)).toEqual(['from before the stop', 'new form']);
    // Leaving the form removes its own records only.
    await rig.bus.publish('form-closed', 'other');
    await settle();
    expect((await store.entries()).map(([, r]) => r.data)).toEqual(['from before the stop']);

    // The service holds this same object, so its next pass uses the working save without a new
    // service being built.
    forms.save = (entry: FormEntry) => rig.service.save(entry);
    await service.checkAndRestoreFormEntryActionRecords();
    expect((await storedAnswer('stored-1', qid(1)))[0].value).toBe('from before the stop');
    expect(await store.entries()).toEqual([]);
    service.dispose();
  });

  it('records made while a replay runs are not removed with the replayed ones', async () => {
    await fill(carried);
    // The save runs after the pass has read the journal, so a record made here is one the pass
    // never saw. Clearing the whole store afterwards would lose it.
    const forms = { getItem: (id: string) => rig.service.getItem(id), save: async (entry: FormEntry) => {
      void service.recordFormEntryAction('other', qid(5), 'set-answer', 'typed meanwhile');
      return rig.service.save(entry);
    } };
    const service = journal({ forms });
    await service.checkAndRestoreFormEntryActionRecords();
    // The record inside the save was not awaited, so it gets time to reach the store before the
    // store is read.
    await settle();
    expect((await store.entries()).map(([, r]) => r.data)).toEqual(['typed meanwhile']);
    service.dispose();
  });
});

describe('repeated sections across a stop', () => {
  // The instances of question 5 in list order, looked up afresh on each call because every add,
  // copy or delete shifts the positions.
  const rooms = (entry: FormEntry) => allQuestions(entry.questionsList.peek()).filter((q) => q.id === qid(5));
  const sections = (entry: FormEntry) => entry.questionsList.peek().filter((q) => q.id === qid(4)) as SectionQuestion[];
  // The menu reduced to what the section actions are given here: the section they start from, and
  // drawing callbacks that do nothing because there is no page.
  const menuOn = (source: SectionQuestion) => ({ source: () => source, drawAdded: () => undefined, removeDrawn: () => undefined });

  it('replays the sections added, copied and deleted with the answers given in them, in the order they happened', async () => {
    const recovery = questionsListServices.recovery;
    const before = journal();
    // The section actions report to the service held in this shared object, so it has to be the
    // journal before the first section is added. The former value is put back below for other
    // tests.
    questionsListServices.recovery = before;
    const open = (await rig.service.getItem('stored-1'))!;
    const group = ko.observableArray<SectionQuestion>(sections(open));
    // All that follows shares one timestamp, so a replay can take the order only from the keys.
    rig.clock.now = new Date(at('10:01:00'));
    rooms(open)[0]!.value('Kitchen');
    // The new section goes directly after its source, giving Kitchen and an empty second room,
    // which the next line makes the Loft.
    addSection(group, open.questionsList, menuOn(sections(open)[0]!), false);
    rooms(open)[1]!.value('Loft');
    // A copy of the first goes between it and the Loft, which becomes the third.
    addSection(group, open.questionsList, menuOn(sections(open)[0]!), true);
    rooms(open)[1]!.value('Kitchen annexe');
    addSection(group, open.questionsList, menuOn(sections(open)[2]!), false);
    rooms(open)[3]!.value('Cellar');
    // The rooms were Kitchen, Kitchen annexe, Loft, Cellar, and the first now goes. The Loft was
    // recorded at instance 1, moved to 2 with the copy and is back at 1; the Cellar was recorded
    // at 3 and ends at 2. Replaying the answers without the section changes in between would put
    // them in the wrong rooms.
    deleteSection(group, open.questionsList, menuOn(sections(open)[0]!));
    flush();
    await settle();
    expect(rooms(open).map((q) => q.value.peek())).toEqual(['Kitchen annexe', 'Loft', 'Cellar']);
    open.dispose();
    before.dispose();
    questionsListServices.recovery = recovery;

    // The next start, the entry never saved since its last save at 10:00.
    rig.clock.now = new Date(at('11:00:00'));
    const after = journal();
    await after.checkAndRestoreFormEntryActionRecords();
    // Loaded again from the database, so the rooms compared are those the replay saved.
    const reopened = (await rig.service.getItem('stored-1'))!;
    expect(rooms(reopened).map((q) => q.value.peek())).toEqual(['Kitchen annexe', 'Loft', 'Cellar']);
    expect(await store.entries()).toEqual([]);
    reopened.dispose();
    after.dispose();
  });
});

describe('the recovery log record', () => {
  it('is written by the log records service as a type-54 row for the outbox', async () => {
    const logsService = new LogsService({
      db: rig.db, bus: rig.bus, context: rig.context, settings: new MemorySettingsStore(), log: new LoggingService(sink),
      photos: null as never, forms: rig.service, files: NOFILEFIGURES, version: '2.5.1', now: () => new Date(at('11:00:00')),
    });
    await fill([record(at('10:01:00'), qid(1), 'opened-question'), record(at('10:01:00'), qid(1), 'set-answer', 'Site')]);
    // Uses the real log service in place of the recording queue. No clock is passed, which does
    // not matter here because the test makes no new journal records.
    const service = new FormEntriesRecoveryService(store, rig.service, NOTIMESHEETS, logsService, new LoggingService(sink), rig.context, rig.bus);
    await service.checkAndRestoreFormEntryActionRecords();
    await settle();
    const result = await rig.db.query('SELECT jobId, userId, entityId, type, logText, payload, syncStatus FROM Logs');
    // The payload is compared as text, so the order of the record's keys counts too. The text
    // counts both records while the payload holds only the one that is not an answer.
    expect(result.rows.item(0)).toEqual({
      jobId: null, userId: 'user-1', entityId: null, type: 54, logText: '2 Form entry recovery records found',
      payload: JSON.stringify([record(at('10:01:00'), qid(1), 'opened-question')]), syncStatus: 5,
    });
    expect(rig.bus.published).toEqual(expect.arrayContaining(['logs-saved', 'form-saved']));
    service.dispose();
  });
});

describe('journal stores', () => {
  it('the in-memory store passes the contract the browser store passes', async () => {
    // Numeric order matters in the contract: sorted as text, key 10 would come before 2 and 9. It
    // also deletes key 99, which was never set, so a missing key must not make the delete fail.
    expect(await journalContract(new MemoryJournalStore())).toEqual(EXPECTEDJOURNALCONTRACT);
  });
});
