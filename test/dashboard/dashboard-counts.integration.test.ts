/*
 * Runs the job dashboard view model over a seeded database, with its task, entry, team, photo and
 * search stores built on that database and the other dependencies taken from fakeDeps. The setup
 * runs once, so both tests share the rows, the deps object and the moves list. The first test
 * reads the box figures and the doughnut after the stores have answered. The second sends search
 * results through openSearchItem and compares the recorded moves as a complete list, so a
 * navigation added to the first test would break it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { JobDashboardViewModel } from '../../src/components/job-dashboard/job-dashboard';
import { Constants } from '../../src/constants';
import { MemoryNavigationLauncher } from '../../src/platform/navigation-launcher';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { TasksService } from '../../src/services/tasks/TasksService';
import { TeamMembersService } from '../../src/services/workspace/TeamMembersService';
import { SearchService } from '../../src/services/workspace/SearchService';
import { insert, makeRig, NOW, storedEntry, T, type Rig } from '../form-entries/support';
import { photosRig, photoRow, guid, NOFIX, type PhotosRig } from '../photos/rig';
import { quietLog } from '../files/rig-core';
import { PhotosService } from '../../src/services/photos/PhotosService';
import { fakeDeps, riverside, settle } from './rig';

/**
 * The signed-in user for the task and team stores. The seeded links give task 61 to this user and
 * task 62 to another, which is what keeps 62 out of the figures.
 */
const USER = 'user-1';

/**
 * Job 7 on 12 June 2024: today's tasks in every state (complete one-time, in progress, not started
 * today) beside tasks the dashboard must leave out (yesterday's, another user's, another job's);
 * entries of every sync state (two of them server-counted families); photos, one marked deleted; and
 * team links, one to a member not stored.
 */
const seedJob = async (db: DatabaseService) => {
  // The job 8 rows are there to be ignored: its 50 counted entries, task 63 and its team link
  // would raise the figures if a count forgot to filter by job.
  await db.executeBatchTransaction([
    ...insert('FormTemplates', [{ id: 111, title: 'Plant check', isLatest: 1, formTemplateProxyId: 11 }]),
    ...insert('FormTemplateJobs', [
      { jobId: T.JOB, formTemplateProxyId: 11, formEntryCount: 4, active: 0 },
      { jobId: 8, formTemplateProxyId: 11, formEntryCount: 50, active: 1 },
    ]),
    ...insert('Tasks', [
      { id: 60, jobId: T.JOB, formTemplateProxyId: T.FAMILY, frequency: Constants.DOCUMENTFREQUENCYONETIME, status: 2, dateTime: '2024-05-01T09:00:00Z' },
      { id: 61, jobId: T.JOB, formTemplateProxyId: T.FAMILY, frequency: 0, status: 1, dateTime: '2024-06-12T10:00:00Z' },
      { id: 62, jobId: T.JOB, formTemplateProxyId: T.FAMILY, frequency: 0, status: 0, dateTime: '2024-06-12T11:00:00Z' },
      { id: 63, jobId: 8, formTemplateProxyId: T.FAMILY, frequency: 0, status: 0, dateTime: '2024-06-12T11:00:00Z' },
    ]),
    ...insert('ActiveUserTasks', [
      { userId: 'user-2', taskId: 62 },
      { userId: USER, taskId: 61 },
    ]),
    ...insert('FormEntries', [
      storedEntry({ localId: 'e-draft', title: 'Riverside walk draft', syncStatus: Constants.SYNCSTATUSUPDATED }),
      storedEntry({ localId: 'e-new', title: 'Riverside walk new', syncStatus: Constants.SYNCSTATUSNEW }),
      storedEntry({ localId: 'e-sending', title: 'Riverside walk sending', syncStatus: Constants.SYNCSTATUSOUTBOX }),
      storedEntry({ localId: 'e-done', title: 'Riverside walk done', completedDate: '2024-06-02T10:00:00Z', syncStatus: Constants.SYNCSTATUSUPTODATE }),
      storedEntry({ localId: 'e-deleted', title: 'Riverside walk deleted', deleted: 1, syncStatus: Constants.SYNCSTATUSUPDATED }),
      storedEntry({ localId: 'e-error', title: 'Riverside walk error', syncStatus: Constants.SYNCSTATUSERROR }),
    ]),
    ...insert('TeamMemberJobs', [
      { teamMemberId: 'aaaa-1', jobId: T.JOB },
      { teamMemberId: 'bbbb-2', jobId: T.JOB },
      { teamMemberId: 'gone-3', jobId: T.JOB },
      { teamMemberId: 'aaaa-1', jobId: 8 },
    ]),
  ]);
};

describe('the dashboard over a stored job', () => {
  let rig: Rig;
  let photos: PhotosRig;
  let deps: ReturnType<typeof fakeDeps>['deps'];
  let moves: ReturnType<typeof fakeDeps>['moves'];

  beforeAll(async () => {
    // The rig has to come first, because the seeding and the stores below work on its database.
    rig = await makeRig();
    await seedJob(rig.db);
    photos = await photosRig();
    // The photo store over the job's database.
    const photoStore = new PhotosService({
      db: rig.db, files: photos.files.service, position: { getCurrentPosition: async () => NOFIX }, bus: photos.bus,
      device: { record: photos.platform }, log: quietLog(), timeZone: 'UTC',
    });
    // Three of these rows count for the job, the one marked deleted included, hence photos: 3
    // below. The fourth belongs to job 8 and is the newest of them, so a lookup of the latest
    // photo that ignored the job would pick it.
    await photoRow(rig.db, guid(1), { created: '2024-06-10T09:00:00.000Z' });
    await photoRow(rig.db, guid(2), { created: '2024-06-11T09:00:00.000Z', deleted: 1 });
    await photoRow(rig.db, guid(3), { created: '2024-06-12T09:00:00.000Z', syncStatus: Constants.SYNCSTATUSNEW });
    await photoRow(rig.db, guid(4), { created: '2024-06-12T12:00:00.000Z', jobId: 8 });
    // Gives the job's newest photo a path on the device, which the photos box must then show as
    // its picture.
    await rig.db.executeTransaction({ sql: 'INSERT INTO Files (id, localUrl) VALUES (?, ?)', parameters: [guid(3), 'localfiles/newest.jpg'] });

    // One navigation app is installed; with an empty list the directions button would not be
    // offered.
    const fake = fakeDeps({ launcher: new MemoryNavigationLauncher(['maps']) });
    deps = fake.deps;
    moves = fake.moves;
    // The stores are swapped in before a view model exists, because the dashboard starts counting
    // as soon as it is constructed. The fixed user and the fixed NOW decide which tasks are the
    // user's and which are today's.
    Object.assign(deps, {
      tasks: new TasksService({ db: rig.db, context: { currentUserId: () => USER }, log: { log: () => undefined }, now: () => NOW }),
      formEntries: rig.service,
      teamMembers: new TeamMembersService(rig.db, { currentJobId: () => T.JOB, currentUserId: () => USER } as never),
      photos: photoStore,
      search: new SearchService(rig.db),
    });
  });

  it('counts the job\'s open tasks, server-counted entries, every photo row and every team link, and draws today\'s tasks by state', async () => {
    const vm = new JobDashboardViewModel(riverside({ id: T.JOB }), deps);
    await settle();
    // A zero timeout yields a full turn of the event loop, so work that finishes outside the
    // promise queue can land before the second settle and the reading of the figures.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    // Open tasks: today's not-started 50 (assigned to nobody) and 61 in progress; 62 is another user's, 60 complete.
    expect({
      tasks: vm.tasksCount(), forms: vm.formsCount(), photos: vm.photosCount(), team: vm.teamMembersCount(),
      documents: vm.documentsCount(), drawings: vm.drawingsCount(), assets: vm.assetsCount(), news: vm.newsCount(),
    }).toEqual({ tasks: 2, forms: 7, photos: 3, team: 3, documents: 0, drawings: 0, assets: 0, news: 0 });
    // One task in each state gives three shares of 100 / 3. They are rounded to one decimal for
    // the comparison, and the centre text rounds 33.33 to 33%.
    const chart = vm.tasksPercentages();
    expect(chart.labels).toEqual(['Complete', 'In progress', 'Not started']);
    expect(chart.datasets[0].data.map((v) => Math.round(v * 10) / 10)).toEqual([33.3, 33.3, 33.3]);
    expect(chart.datasets[0].backgroundColor).toEqual(['#0AA699', '#f9ba46', '#DD4B39']);
    expect(vm.tasksCompleteText()).toBe('33%');
    // The newest photo of the job is stored: it stands behind the photos box.
    expect(vm.photoImageStyle()).toContain('localfiles/newest.jpg');
    expect(vm.showDirections()).toBe(true);
    vm.dispose();
  });

  it('finds the entries of every state and opens all but the one being sent', async () => {
    // A new view model over the same deps, so its dialog flag starts fresh while the moves list is
    // the shared one.
    const vm = new JobDashboardViewModel(riverside({ id: T.JOB }), deps);
    const results = await deps.search.search('riverside walk', T.JOB);
    // Ids are sorted here because the order of the results is not what is checked. The entry
    // marked deleted is expected among them.
    expect(results.map((r) => r.id).sort()).toEqual(['e-deleted', 'e-done', 'e-draft', 'e-error', 'e-new', 'e-sending']);
    // Opening the results one after another keeps the moves in result order, so the next check can
    // map the unsorted results directly.
    for (const result of results) await vm.openSearchItem(result);
    expect(moves.map((m) => [m.route, m.params.form.id, m.trail])).toEqual(
      results.filter((r) => r.id !== 'e-sending').map((r) => ['form', r.id, ['Search', r.title]]),
    );
    // Compared by identity: the form screen must receive the very entry store the dashboard was
    // given.
    expect(moves.every((m) => m.params.service === rig.service)).toBe(true);
    // The entry in the outbox leaves this flag instead of a move, which accounts for the one
    // result missing from the list above.
    expect(vm.showFormInOutboxMessage()).toBe(true);
    vm.dispose();
  });
});
