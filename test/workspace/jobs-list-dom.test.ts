// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobsListViewModel } from '../../src/components/jobs-list/jobs-list';
import template from '../../src/components/jobs-list/jobs-list.html?raw';
import { Job } from '../../src/models/Job';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { JobsService } from '../../src/services/workspace/JobsService';
import { EventBus } from '../../src/utils/EventBus';
import { createTestDatabase } from '../support/db';
import { draw, mount, shown, tap, unmountAll } from './dom';
import { insert, makeContext } from './support';

/**
 * The three orders differ on purpose: stored order gives 1, 2, 3, name ignoring case gives 2, 1,
 * 3, and reference by character code (B1, a3, b2) gives 2, 3, 1. The tags in the first name would
 * turn into an element if names were drawn as markup.
 */
const JOBS = [
  { id: 1, name: 'beta <b>x</b>', reference: 'b2', client: 'North Yard' },
  { id: 2, name: 'Alpha', reference: 'B1', client: null },
  { id: 3, name: 'charlie', reference: 'a3', client: 'East' },
];

/**
 * Mounts the real template over a view model that reads a fresh database in which user u-1 has the
 * given jobs. With no options the list is visible and no order is stored. The returned names()
 * reads the page anew on each call, so call it after draw().
 */
const screen = async (options: { stored?: string; jobs?: typeof JOBS; activate?: boolean } = {}) => {
  const db = await createTestDatabase();
  const rows = options.jobs ?? JOBS;
  await db.executeBatchTransaction([
    ...insert('Jobs', rows),
    ...insert('ActiveUserJobs', rows.map((j) => ({ userId: 'u-1', jobId: j.id }))),
  ]);
  const settings = new MemorySettingsStore();
  // Stored before the view model is built, so the order is in place for its first load. An
  // undefined option leaves the key unset, which is the default order case.
  if (options.stored !== undefined) settings.set('jobsorderby', options.stored);
  const bus = new EventBus();
  const base = makeContext('u-1', undefined);
  // setCurrentJob refers to the finished context object, not to base, so the job lands in the
  // observable the tests read. That works because it is called only after the constant has been
  // assigned.
  const context = { ...base, currentJob: ko.observable<unknown>(null), namingTemplate: ko.observable(3), setCurrentJob: (job: unknown) => context.currentJob(job) };
  const jobs = new JobsService(db, context);
  const navigation = { navigate: vi.fn(async () => undefined) };
  const activate = ko.observable(options.activate ?? true);
  const vm = new JobsListViewModel({ activate }, { jobs, settings, context, navigation, bus, log: { logError: vi.fn() } });
  const view = mount(template, vm);
  await draw();
  return { db, vm, bus, settings, context, navigation, activate, ...view, names: () => view.texts('[data-test="job-name"]') };
};

afterEach(unmountAll);

describe('jobs-list', () => {
  it('lists the jobs by name with their summary lines, names as text', async () => {
    const s = await screen();
    expect(s.names()).toEqual(['Alpha', 'beta <b>x</b>', 'charlie']);
    expect(s.texts('[data-test="job-summary"]')).toEqual(['B1', 'b2 - North Yard', 'a3 - East']);
    expect(s.$('[data-test="job-name"] b')).toBeNull();
    expect(s.$$('.job-row .fa-briefcase')).toHaveLength(3);
    expect(shown(s.$('[data-test="jobs-empty"]'))).toBe(false);
  });

  it('remembers the chosen order, marks its menu entry and reloads also for the active one', async () => {
    const s = await screen();
    tap(s.$('[data-test="jobs-order-button"]'));
    await draw();
    expect(shown(s.$('[data-test="jobs-order-menu"]'))).toBe(true);
    // Entry 3, tapped below through data-order, is the one for the reference.
    expect(s.texts('[data-test="jobs-order-entry"]')).toEqual(['Order by Name', 'Order by Reference', 'Order by Start Date', 'Order by End Date']);
    expect(s.texts('[data-test="jobs-order-entry"].active')).toEqual(['Order by Name']);
    tap(s.$('[data-order="3"]'));
    await draw();
    expect([s.settings.get('jobsorderby'), s.names()]).toEqual(['3', ['Alpha', 'charlie', 'beta <b>x</b>']]);
    expect(s.vm.showSortingMenu()).toBe(false);
    expect(s.texts('[data-test="jobs-order-entry"].active')).toEqual(['Order by Reference']);
    // Changes the row behind the list's back. Choosing the order that is already active must still
    // read the database again: A0 now sorts before B1, which brings job 1 to the top.
    await s.db.query("UPDATE Jobs SET reference = 'A0' WHERE id = 1");
    await s.vm.setOrderByReference();
    await draw();
    expect(s.names()[0]).toBe('beta <b>x</b>');
  });

  it('lists an unknown stored order in stored order with no menu entry active', async () => {
    const s = await screen({ stored: "1'; DROP TABLE Jobs; --" });
    // The stored text has no effect on the query: the rows come in id order and the Jobs table is
    // still there to be read.
    expect(s.names()).toEqual(['beta <b>x</b>', 'Alpha', 'charlie']);
    expect(s.$$('[data-test="jobs-order-entry"].active')).toHaveLength(0);
  });

  it('makes the job current and opens its dashboard with the customer\'s word', async () => {
    const s = await screen();
    // Index 1 is job 1, because the list is ordered Alpha, beta, charlie. The tap lands on the
    // summary inside the row and must count as a tap on the row.
    tap(s.$$('[data-test="job-summary"]')[1]);
    const job = s.context.currentJob() as Job;
    expect(job).toBeInstanceOf(Job);
    expect([job.name, s.context.currentJobId()]).toEqual(['beta <b>x</b>', 1]);
    // The trail reads "Property dashboard" with the naming template 3 that the fixture sets.
    expect(s.navigation.navigate.mock.calls).toEqual([['job', job, ['Property dashboard']]]);
  });

  it('hides the empty text during a sync-all run, fills on "sync-jobs" even while covered, and stops on dispose', async () => {
    // Not active and without jobs, so whatever appears later can only have come through the bus.
    const s = await screen({ jobs: [], activate: false });
    expect(s.names()).toEqual([]);
    await s.bus.publish('sync-start-all');
    await draw();
    // The list is empty here, yet the text stays hidden because the run that may fill it has not
    // ended.
    expect(shown(s.$('[data-test="jobs-empty"]'))).toBe(false);
    await s.db.executeBatchTransaction([...insert('Jobs', [JOBS[0]]), ...insert('ActiveUserJobs', [{ userId: 'u-1', jobId: 1 }])]);
    await s.bus.publish('sync-jobs');
    await draw();
    expect(s.names()).toEqual(['beta <b>x</b>']);
    // Removes the assignment but leaves the job itself stored, which is enough to empty the user's
    // list on the next load.
    await s.db.query('DELETE FROM ActiveUserJobs');
    await s.bus.publish('sync-jobs');
    // The run has to end before the empty text may show; the reload alone would leave it hidden.
    await s.bus.publish('sync-stop-all');
    await draw();
    expect(s.$('[data-test="jobs-empty"]')!.textContent).toBe('Your Jobs list is empty');
    expect(shown(s.$('[data-test="jobs-empty"]'))).toBe(true);
    s.vm.dispose();
    // Puts an assignment back so that a load after dispose would be visible as a row. Neither the
    // topic nor becoming active may trigger one.
    await s.db.executeBatchTransaction(insert('ActiveUserJobs', [{ userId: 'u-1', jobId: 1 }]));
    await s.bus.publish('sync-jobs');
    s.activate(true);
    await draw();
    expect(s.names()).toEqual([]);
  });

  it('keeps the list when a load fails', async () => {
    const s = await screen();
    // Without this table the query for the user's jobs fails. The load must still resolve, and the
    // three rows drawn before must stay.
    await s.db.query('DROP TABLE ActiveUserJobs');
    await s.vm.loadJobsFromDatabase();
    await draw();
    expect(s.names()).toHaveLength(3);
  });

  it('opens no job from a row that still shows the previous list while a new one is drawn', async () => {
    // 100 jobs by name, then the same in reverse: the rows past the first screenful change a step later.
    const stored = Array.from({ length: 100 }, (_, i) => new Job({ id: i + 1, name: `Job ${String(i).padStart(3, '0')}` }));
    // The first load takes the list in name order and the second takes the reverse; a further load
    // would fall back to the first order.
    const reads = [stored, [...stored].reverse()];
    const base = makeContext('u-1', undefined);
    const context = { ...base, currentJob: ko.observable<unknown>(null), namingTemplate: ko.observable(0), setCurrentJob: (job: unknown) => context.currentJob(job) };
    const navigation = { navigate: vi.fn(async (_route: string, _job: unknown, _trail: unknown) => undefined) };
    const jobs = { getAll: async () => reads.shift() ?? stored };
    const vm = new JobsListViewModel({ activate: ko.observable(true) }, { jobs, settings: new MemorySettingsStore(), context, navigation, bus: new EventBus(), log: { logError: vi.fn() } });
    const view = mount(template, vm);
    // Two draws, because the rows past the first screenful are filled in a later step than the
    // rest.
    await draw();
    await draw();
    await vm.loadJobsFromDatabase();
    // Runs only the updates queued so far, which stops the test between the two steps: the view
    // model already holds the new list while row 90 still shows the old one.
    ko.tasks.runEarly();
    const row = () => view.$$('[data-test="job-row"]')[90]!;
    expect(row().textContent).toContain('Job 090');
    tap(row());
    // The row says Job 090 but the new list has another job at that place, so a tap must not open
    // either of them.
    expect(navigation.navigate).not.toHaveBeenCalled();
    await draw();
    // In reverse order index 90 holds number 99 - 90 = 9.
    expect(row().textContent).toContain('Job 009');
    tap(row());
    expect(navigation.navigate.mock.calls.map(([, job]) => (job as Job).name)).toEqual(['Job 009']);
  });
});
