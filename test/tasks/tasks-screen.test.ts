/*
 * Drives the tasks screen's view model with fakes that record each load, each navigation and each
 * form operation. The load result is held in `result`, is grouped by day in the view model, and
 * comes out as the visible list, the header and the calendar's day marks. The route params serve
 * as both input and output: the view model writes its chosen day and calendar state back to them,
 * and a later screen can be built from them. Changes to observables that start a load need
 * `ko.tasks.runEarly()` first and `settle()` after it.
 */
import ko from 'knockout';
import { beforeEach, describe, expect, it } from 'vitest';
import '../../src/ko-setup';
import { Task, type TaskRecord } from '../../src/models/Task';
import { TasksListViewModel, type TasksListParams } from '../../src/components/tasks-list/tasks-list';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { FormEntryNotFoundError } from '../../src/services/form-entries/FormEntriesService';
import { EventBus } from '../../src/utils/EventBus';
import { RecordingSink } from '../forms/support/services';

/**
 * `setImmediate` fires after the pending promise callbacks, so loads on fakes that answer at once
 * are finished by then. It is no substitute for flushing Knockout's own queue.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const NOW = new Date('2024-06-12T14:37:00.000Z');

const task = (id: number, dateTime: string | null, fields: Partial<TaskRecord> = {}) =>
  new Task({ id, jobId: 7, name: `Form ${id}`, frequency: 0, dateTime, status: 0, formTemplateProxyId: 10, ...fields });

interface Screen {
  vm: TasksListViewModel;
  /**
   * The same object the view model received, so what it writes back can be read here.
   */
  params: TasksListParams & Record<string, unknown>;
  /**
   * One argument list per load, so its length is the number of loads so far.
   */
  asked: unknown[][];
  navigated: unknown[][];
  calls: string[];
  bus: EventBus;
  sink: RecordingSink;
  /**
   * A holder, not a bare array: the service fake reads `tasks` on each call, so a test can swap
   * the result between loads.
   */
  result: { tasks: Task[] };
}

/**
 * Both arguments override the defaults. When a test passes its own `service`, this screen's
 * `asked` stays empty, because only the default fake fills it.
 */
const screen = async (params: Partial<TasksListParams> = {}, forms: Record<string, unknown> = {}): Promise<Screen> => {
  const asked: unknown[][] = [];
  const navigated: unknown[][] = [];
  const calls: string[] = [];
  const result = { tasks: [] as Task[] };
  const bus = new EventBus();
  const sink = new RecordingSink();
  const routeParams = {
    service: { getItems: async (...args: unknown[]) => (asked.push(args), result.tasks) },
    jobId: 7,
    activate: ko.observable(true),
    ...params,
  } as TasksListParams & Record<string, unknown>;
  const vm = new TasksListViewModel(routeParams, {
    forms: {
      // Sync status 2 lets the entry open; a test below answers 1 to stand for an entry being
      // sent.
      getItem: async (id: string) => ({ id, syncStatus: 2, dispose: () => calls.push(`dispose ${id}`) }),
      getItems: async () => [],
      // `join` turns null and undefined into empty text, so a missing argument shows up as two
      // commas in a row.
      create: async (...args: unknown[]) => (calls.push(`create ${args.join(',')}`), { id: 'new' }),
      copy: async (...args: unknown[]) => (calls.push(`copy ${args.join(',')}`), { id: 'copy' }),
      getFormLocalId: async (id: number) => `local-of-${id}`,
      ...forms,
    } as never,
    navigation: { navigate: async (...args: unknown[]) => void navigated.push(args) },
    bus,
    log: new LoggingService(sink),
    now: () => NOW,
  });
  // Building the view model starts the first load, which has to finish before a test looks at the
  // screen.
  await settle();
  return { vm, params: routeParams, asked, navigated, calls, bus, sink, result };
};

let s: Screen;

describe('the tasks screen', () => {
  beforeEach(async () => {
    s = await screen();
  });

  it('shows the one-time tasks before today\'s, and a chosen day\'s tasks alone, each day marked by its tasks\' progress', async () => {
    s.result.tasks = [
      task(9, '2024-06-14T09:00:00Z', { status: 2 }),
      task(8, '2024-06-13T09:00:00Z', { status: 1 }),
      task(7, '2024-06-13T10:00:00Z', { status: 0 }),
      task(6, '2024-06-12T09:00:00Z', { status: 0 }),
      task(5, '2024-06-12T10:00:00Z', { status: 0 }),
      task(4, '2024-05-01T09:00:00Z', { frequency: 4, status: 1 }),
      task(3, null),
    ];
    await s.vm.refreshList();
    // The one-time task 4 and the undated task 3 come first. Within a group the service's order is
    // kept: 6 stands before 5 by that order, not by time.
    expect(s.vm.list().map((t) => t.id)).toEqual([4, 3, 6, 5]);
    expect(s.vm.headerText()).toBe('Todays tasks');
    // A day is green when its tasks are all complete (the 14th), red when none is started (the
    // 12th) and orange for the mix of 1 and 0 on the 13th.
    const status = (day: string) => s.vm.getTasksDayStatus(new Date(`${day}T14:37:00Z`));
    // No tasks on the day of the one-time task, nor on any other: no mark.
    expect(['2024-06-14', '2024-06-13', '2024-06-12', '2024-05-01', '2024-06-20'].map(status)).toEqual(['green', 'orange', 'red', '', '']);
    s.vm.selectedDate(new Date('2024-06-13T14:37:00Z'));
    expect(s.vm.list().map((t) => t.id)).toEqual([8, 7]);
    expect([s.vm.headerText(), s.params.selectedDate]).toEqual(['Thu 13th Jun 2024 tasks', new Date('2024-06-13T14:37:00Z')]);
    // Choosing today by hand is not the same as having chosen nothing: the header is equal, but
    // the one-time and undated tasks 4 and 3 are gone.
    s.vm.selectedDate(new Date('2024-06-12T08:00:00Z'));
    expect([s.vm.list().map((t) => t.id), s.vm.headerText()]).toEqual([[6, 5], 'Todays tasks']);
  });

  it('files a task near midnight under its London day, where the calendar shows and selects it', async () => {
    // 23:30 UTC on 11 June is 00:30 on the 12th in London.
    s.result.tasks = [task(1, '2024-06-11T23:30:00Z')];
    await s.vm.refreshList();
    expect(s.vm.list().map((t) => t.id)).toEqual([1]);
    expect([s.vm.getTasksDayStatus(new Date('2024-06-12T14:37:00Z')), s.vm.getTasksDayStatus(new Date('2024-06-11T14:37:00Z'))]).toEqual(['red', '']);
    // The chosen date counts as the 12th although 23:30 UTC is already the 13th in London. The
    // London rule applies to the task's time, not to the calendar's date.
    s.vm.selectedDate(new Date('2024-06-12T23:30:00Z'));
    expect(s.vm.list().map((t) => t.id)).toEqual([1]);
  });

  it('asks for today without the calendar, for the months in view with it, and again on every range, sync and return', async () => {
    expect(s.asked).toEqual([[7]]);
    s.vm.calendarStart(new Date('2024-06-01T00:00:00.000Z'));
    s.vm.calendarEnd(new Date('2024-06-30T23:59:59.999Z'));
    await settle();
    // With the calendar hidden, a change of range must not load anything.
    expect(s.asked).toHaveLength(1);
    s.vm.toggleCalendar();
    ko.tasks.runEarly();
    await settle();
    expect([s.asked[1], s.params.showCalendar, s.vm.calendarText()]).toEqual([[7, new Date('2024-06-01T00:00:00.000Z'), new Date('2024-06-30T23:59:59.999Z')], true, 'Hide Calendar']);
    // Start and end change one after the other, but the load runs once, after the flush, with both
    // new values. Without that, one load would ask for a range of mixed months.
    s.vm.calendarStart(new Date('2024-07-01T00:00:00.000Z'));
    s.vm.calendarEnd(new Date('2024-07-31T23:59:59.999Z'));
    ko.tasks.runEarly();
    await settle();
    expect(s.asked[2]).toEqual([7, new Date('2024-07-01T00:00:00.000Z'), new Date('2024-07-31T23:59:59.999Z')]);
    await s.bus.publish('sync-tasks');
    s.params.activate!(false);
    // Flushed between the two writes so that going inactive is seen as a change of its own before
    // the return.
    ko.tasks.runEarly();
    s.params.activate!(true);
    ko.tasks.runEarly();
    await settle();
    // Five loads: on creation, on showing the calendar, on the new range, on the sync and on the
    // return. Going inactive adds none.
    expect(s.asked).toHaveLength(5);
    s.vm.dispose();
    await s.bus.publish('sync-tasks');
    expect(s.asked).toHaveLength(5);
  });

  it('keeps the lists of days a new result does not touch', async () => {
    s.result.tasks = [task(1, '2024-06-05T09:00:00Z', { status: 2 })];
    await s.vm.refreshList();
    s.result.tasks = [task(2, '2024-07-05T09:00:00Z')];
    await s.vm.refreshList();
    // The second result holds July only, and 5 June keeps its green mark, so a day's list is
    // replaced only when a result has tasks for that day.
    expect(['2024-06-05', '2024-07-05'].map((d) => s.vm.getTasksDayStatus(new Date(`${d}T12:00:00Z`)))).toEqual(['green', 'red']);
  });

  it('opens the linked entry, a locked copy of the entry a copy task names, or a new entry', async () => {
    await s.vm.openItem(task(1, null, { formEntryId: 'e1', name: 'Safety walk' }));
    await s.vm.openItem(task(2, null, { taskType: 2, formEntryToCopyId: 5001, relatedWorkflowId: 3 }));
    await s.vm.openItem(task(3, null, { name: 'Plant check', formTemplateProxyId: 12 }));
    expect(s.navigated.map(([route, params, crumb]) => [route, (params as any).form.id, crumb])).toEqual([
      ['form', 'e1', 'Safety walk'],
      ['form', 'copy', undefined],
      ['form', 'new', 'Plant check'],
    ]);
    // The copy gets the entry's local id, template family, job, task id, workflow and the lock
    // flag. No "dispose e1" appears: the opened entry is handed on to the form route.
    expect(s.calls).toEqual(['copy local-of-5001,10,7,2,3,true', 'create 12,7,3']);
  });

  it('shows "Form sending..." for an entry the outbox is sending and opens nothing; a copy of an entry not stored opens nothing', async () => {
    s = await screen({}, {
      getItem: async (id: string) => ({ id, syncStatus: 1, dispose: () => undefined }),
      getFormLocalId: async (id: number) => {
        throw new FormEntryNotFoundError(`Form entry not found -${id}`);
      },
    });
    await s.vm.openItem(task(1, null, { formEntryId: 'e1' }));
    expect(s.vm.showFormInOutboxMessage()).toBe(true);
    // The failed lookup is caught and logged, so `openItem` still resolves and nothing is
    // navigated to.
    await s.vm.openItem(task(2, null, { taskType: 2, formEntryToCopyId: 404 }));
    expect(s.navigated).toEqual([]);
    expect(s.sink.errors.join('\n')).toContain('Form entry not found -404');
  });

  it('offers the job\'s entries of the task\'s template to copy, and opens the chosen copy for the task', async () => {
    const entries = [{ id: 'old-1', formTemplateProxyId: 10, completed: true }];
    // Answers entries only when the second argument is template family 10, so a query for another
    // template would leave the prompt empty.
    s = await screen({}, { getItems: async (...args: unknown[]) => (args[1] === 10 ? entries : []) });
    await s.vm.openCopyFormPrompt(task(4, null));
    expect([s.vm.copyFormPromptVisible(), s.vm.formsForTaskList()]).toEqual([true, entries]);
    await s.vm.selectFormToCopy(entries[0] as never);
    // Unlike a copy task, a copy chosen by hand is not locked, and the gap before "false" is the
    // workflow this task lacks.
    expect([s.calls, s.vm.copyFormPromptVisible(), s.navigated[0][0]]).toEqual([['copy old-1,10,7,4,,false'], false, 'form']);
  });

  it('built again from its route shows the same day, months and calendar', async () => {
    const first = await screen();
    first.vm.selectedDate(new Date('2024-06-20T14:37:00Z'));
    first.vm.calendarStart(new Date('2024-06-01T00:00:00.000Z'));
    first.vm.toggleCalendar();
    first.vm.list();
    const { service, jobId, selectedDate, calendarStart, showCalendar } = first.params;
    const again = await screen({ service, jobId, selectedDate, calendarStart, showCalendar } as never);
    expect([again.vm.showCalendar(), again.vm.selectedDate(), again.vm.calendarStart()]).toEqual([
      true,
      new Date('2024-06-20T14:37:00Z'),
      new Date('2024-06-01T00:00:00.000Z'),
    ]);
  });
});
