/*
 * Runs the task service against a real test database and checks which stored tasks reach a day's
 * list, a range's list and the open-task count. The database, the log sink and the clock are
 * shared by the tests and renewed before each one. Tests insert rows first and then call
 * `store()`, which builds a new service on that state, so a result can depend only on the rows and
 * the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { TasksService } from '../../src/services/tasks/TasksService';
import { insert } from '../form-entries/support';
import { RecordingSink } from '../forms/support/services';
import { createTestDatabase } from '../support/db';

const ME = 'user-1';
const JOB = 7;

let db: DatabaseService;
let sink: RecordingSink;
/**
 * Kept in an object so that a test can move the time: the service's `now` reads the property on
 * each call.
 */
const clock = { now: new Date('2024-06-12T14:37:00.000Z') };
const store = () => new TasksService({ db, context: { currentUserId: () => ME }, log: new LoggingService(sink), now: () => clock.now });

/**
 * The defaults describe an open, recurring task of a template family that has a latest version.
 * `fields` comes last and can override any of them.
 */
const task = (id: number, dateTime: string | null, fields: Record<string, unknown> = {}) => ({
  id, jobId: JOB, frequency: 0, dateTime, status: 0, formTemplateProxyId: 10, description: `Task ${id}`, ...fields,
});

beforeEach(async () => {
  db = await createTestDatabase();
  sink = new RecordingSink();
  clock.now = new Date('2024-06-12T14:37:00.000Z');
  // Family 10 has two versions but one latest, so its tasks take the name "Inspection" and are not
  // doubled by the old version. Family 11 has no latest version, which keeps its tasks off the
  // list.
  await db.executeBatchTransaction([
    ...insert('Jobs', [{ id: JOB, name: 'Riverside' }, { id: 8, name: 'Other' }]),
    ...insert('FormTemplates', [
      { id: 100, title: 'Inspection (old)', isLatest: 0, formTemplateProxyId: 10 },
      { id: 101, title: 'Inspection', isLatest: 1, formTemplateProxyId: 10 },
      { id: 110, title: 'No latest', isLatest: 0, formTemplateProxyId: 11 },
    ]),
  ]);
});

const ids = (tasks: { id: number }[]) => tasks.map((t) => t.id);

describe('the task store', () => {
  it('lists the user\'s tasks of the day with the one-time ones, highest id first, once per linked entry', async () => {
    await db.executeBatchTransaction([
      ...insert('Tasks', [
        task(1, '2023-01-01T09:00:00Z', { frequency: 4 }), // one-time: any day
        task(2, '2024-06-12T09:00:00Z'), // nobody's: everyone's
        task(3, '2024-06-12T09:00:00Z'), // another user's only
        task(4, '2024-06-12T10:00:00Z'), // mine and another's
        task(5, '2024-06-12T11:00:00Z', { status: 2 }), // complete: listed, not counted
        task(6, '2024-06-12T11:00:00Z', { formTemplateProxyId: 11 }), // no latest template: counted, not listed
        task(7, '2024-06-12T12:00:00Z'), // two linked entries
        task(8, '2024-06-12T12:00:00Z'), // its only entry flagged deleted
        task(9, '2024-06-13T09:00:00Z'), // tomorrow
        task(10, '2024-06-12T09:00:00Z', { jobId: 8 }), // another job
      ]),
      ...insert('ActiveUserTasks', [
        { userId: ME, taskId: 1 },
        { userId: 'user-2', taskId: 3 },
        { userId: ME, taskId: 4 },
        { userId: 'user-2', taskId: 4 },
      ]),
      ...insert('FormEntries', [
        { localId: 'e1', taskId: 7, deleted: 0, formTemplateId: 101 },
        { localId: 'e2', taskId: 7, deleted: 0, formTemplateId: 101 },
        { localId: 'e3', taskId: 8, deleted: 1, formTemplateId: 101 },
      ]),
    ]);
    const tasks = await store().getItems(JOB);
    // Seven rows stand for six tasks, as task 7 comes once for each of its two entries. Tasks 3,
    // 6, 9 and 10 are left out for their user, template, day and job.
    expect(ids(tasks)).toEqual([8, 7, 7, 5, 4, 2, 1]);
    // The list is ordered by task id, which says nothing about two rows of the same task, so the
    // entry ids are sorted before comparing.
    expect(tasks.filter((t) => t.id === 7).map((t) => t.formEntryId).sort()).toEqual(['e1', 'e2']);
    // A deleted entry counts as no entry: the task is still listed, with nothing linked.
    expect(tasks.find((t) => t.id === 8)).toMatchObject({ formEntryId: null, canCopy: true, name: 'Inspection' });
    // The count goes by task, not by linked entry, so task 7 adds one. It also needs no latest
    // template, which lets task 6 in, and it skips the completed task 5.
    expect(await store().count(JOB)).toBe(6); // 1, 2, 4, 6, 7, 8
    expect(await store().count(JOB, '2024-06-13T08:00:00.000Z')).toBe(2); // 1 and 9
  });

  // Tasks are filed and selected under their London day: 23:30 UTC in summer is the next day's 00:30.
  it.each([
    ['summer, 23:30 UTC the evening before', '2024-06-12T14:37:00.000Z', '2024-06-11T23:30:00.000Z', true],
    ['summer, 23:30 UTC on the day', '2024-06-12T14:37:00.000Z', '2024-06-12T23:30:00.000Z', false],
    ['summer, 00:30 London written without an offset', '2024-06-12T14:37:00.000Z', '2024-06-12T00:30:00', true],
    ['winter, 23:30 UTC the evening before', '2024-12-12T12:00:00.000Z', '2024-12-11T23:30:00.000Z', false],
    ['winter, 23:30 UTC on the day', '2024-12-12T12:00:00.000Z', '2024-12-12T23:30:00.000Z', true],
    ['winter, 00:10 on the day', '2024-12-12T12:00:00.000Z', '2024-12-12T00:10:00.000Z', true],
    ['the night the clocks go back, 23:30 UTC before', '2024-10-27T12:00:00.000Z', '2024-10-26T23:30:00.000Z', true],
    ['the night the clocks go forward, 23:30 UTC before', '2024-03-31T12:00:00.000Z', '2024-03-30T23:30:00.000Z', false],
  ])('%s: on today\'s list and count: %s', async (_case, now, dateTime, today) => {
    // The clocks change at 01:00 UTC, so the evening before still has the old offset. On 26
    // October 23:30 UTC is 00:30 on the 27th in London and belongs to the 27th, while on 30 March
    // London is still on UTC and 23:30 stays on the 30th.
    clock.now = new Date(now);
    await db.executeBatchTransaction(insert('Tasks', [task(1, dateTime)]));
    expect([ids(await store().getItems(JOB)), await store().count(JOB)]).toEqual(today ? [[1], 1] : [[], 0]);
  });

  it('reads a range by London days: a summer month\'s last UTC instant reaches the 1st of the next', async () => {
    await db.executeBatchTransaction(
      insert('Tasks', [task(1, '2024-05-31T23:30:00Z'), task(2, '2024-06-15T09:00:00Z'), task(3, '2024-07-01T09:00:00Z'), task(4, '2024-07-02T09:00:00Z')]),
    );
    // The end, 23:59:59.999 UTC on 30 June, is 00:59 on 1 July in London, and whole London days
    // are read, so task 3 at 09:00 UTC on 1 July is in. Task 1 is in because it falls at 00:30 on
    // 1 June.
    expect(ids(await store().getItems(JOB, '2024-06-01T00:00:00.000Z', '2024-06-30T23:59:59.999Z'))).toEqual([3, 2, 1]);
    // `Date` arguments work like ISO strings. Noon on 30 June is still 30 June in London, so task
    // 3 drops out.
    expect(ids(await store().getItems(JOB, new Date('2024-06-01T00:00:00.000Z'), new Date('2024-06-30T12:00:00.000Z')))).toEqual([2, 1]);
  });

  it('lists a task with a missing or unreadable date with the tasks of no day, and logs it', async () => {
    await db.executeBatchTransaction(insert('Tasks', [task(1, null), task(2, 'the 12th'), task(3, '2024-01-01T09:00:00Z')]));
    const tasks = await store().getItems(JOB);
    // Task 3 has a readable date on another day and stays out, so a bad date makes a task more
    // visible, not less.
    expect(ids(tasks)).toEqual([2, 1]);
    expect(tasks.map((t) => t.dateTime.isValid())).toEqual([false, false]);
    expect(sink.lines.filter((l) => l.includes('no readable date'))).toHaveLength(2);
  });

  it('describes a task by its frequency when it has no description; reads one task whatever its job', async () => {
    await db.executeBatchTransaction([
      ...insert('Tasks', [task(1, '2024-06-12T09:00:00Z', { description: '', frequency: 2 }), task(2, '2024-06-12T09:00:00Z', { description: null, frequency: 8 })]),
      ...insert('FormEntries', [{ localId: 'e1', taskId: 1, deleted: 0, formTemplateId: 101 }]),
    ]);
    // The highest id comes first: task 2, whose frequency 8 gives an empty text, then task 1,
    // whose frequency 2 gives "Hourly". An empty description and a null one both fall back to the
    // frequency.
    expect((await store().getItems(JOB)).map((t) => t.description)).toEqual(['', 'Hourly']);
    // Reading one task does not fetch the template's title, so the name is empty although family
    // 10 has a latest version.
    expect(await store().getItem(1)).toMatchObject({ id: 1, name: '', canCopy: true, jobId: JOB, description: 'Hourly' });
    expect(await store().getItem(99)).toBeNull();
  });
});
