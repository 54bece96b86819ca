// The benchmark page: the app's job-dashboard component over the app's DatabaseService and its worker.
import ko from 'knockout';
import '../../src/ko-setup';
import '../../src/binding-handlers';
import { bindingHandlersInitialiser } from '../../src/binding-handlers/BindingHandlersInitialiser';
import '../../src/register-components';
import '../../src/styles/workspace.css';
import { rememberedFigures, type JobDashboardViewModel } from '../../src/components/job-dashboard/job-dashboard';
import { Job } from '../../src/models/Job';
import { databaseService } from '../../src/services/database/DatabaseService';
import { userContext } from '../../src/user-context';

const USERID = 'bench-user';
const JOBID = 1;
export const SIZES = { entries: 5000, photos: 2000, documents: 500 } as const;
export const SEARCHTEXT = 'Inspection #12';
// Longer than the doughnut's turn (1 s) and the count-up (0.5 s).
const SETTLEMS = 1500;

// Rows made by the database itself from a counter: 5,000 entries, 2,000 photos and 500 documents of the
// job (with their job links), a few tasks and team members, and a second job's rows beside them.
const SEED = [
  'DELETE FROM FormEntries', 'DELETE FROM Photos', 'DELETE FROM Files', 'DELETE FROM Documents', 'DELETE FROM DocumentJobs',
  'DELETE FROM FormTemplates', 'DELETE FROM FormTemplateJobs', 'DELETE FROM Tasks', 'DELETE FROM TeamMembers', 'DELETE FROM TeamMemberJobs',
  'DELETE FROM Jobs',
  "INSERT INTO Jobs (id, name, client, reference, startDate, endDate, lat, lon) VALUES (1, 'Riverside depot', 'Riverside Holdings', 'RIV-1', '2026-03-02T08:00:00.000Z', '2026-09-30T17:00:00.000Z', 51.5, -0.1), (2, 'Other job', null, 'OT-2', null, null, null, null)",
  "INSERT INTO FormTemplates (id, title, isLatest, formTemplateProxyId) VALUES (101, 'Site Inspection', 1, 10), (102, 'Plant check', 1, 11)",
  `INSERT INTO FormTemplateJobs (jobId, formTemplateProxyId, formEntryCount, active) VALUES (1, 10, ${SIZES.entries}, 1), (1, 11, 0, 1), (2, 10, 10, 1)`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SIZES.entries})
   INSERT INTO FormEntries (localId, jobId, formTemplateId, formTemplateProxyId, title, syncStatus, startDate, deleted)
   SELECT printf('00000000-0000-4000-8000-%012d', i), 1, 101, 10, 'Site Inspection #' || i, i % 4, '2026-03-02T08:00:00.000Z', 0 FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SIZES.photos})
   INSERT INTO Photos (id, created, jobId, syncStatus) SELECT printf('00000000-0000-4000-8001-%012d', i), datetime('2026-03-02', '+' || i || ' minutes'), 1, 2 FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SIZES.documents})
   INSERT INTO Documents (id, title, fileName, contentType) SELECT i, 'Document ' || i, 'd' || i || '.pdf', 'application/pdf' FROM n`,
  `INSERT INTO DocumentJobs (jobId, documentId) SELECT 1, id FROM Documents`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12)
   INSERT INTO Tasks (id, jobId, formTemplateProxyId, frequency, status, dateTime) SELECT i, 1, 10, 4, i % 3, null FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
   INSERT INTO TeamMembers (id, fullName) SELECT 'm-' || i, 'Member ' || i FROM n`,
  `INSERT INTO TeamMemberJobs (teamMemberId, jobId) SELECT id, 1 FROM TeamMembers`,
];

/** Resolves as soon as the condition over observables holds, not on a poll. */
const whenTrue = (condition: () => boolean) =>
  new Promise<void>((resolve) => {
    const watch = ko.computed(() => {
      if (!condition()) return;
      setTimeout(() => watch.dispose());
      resolve();
    });
  });

/**
 * Delivers the pending view updates and makes the browser lay the page out at once: the screen's own
 * drawing work, without the wait for the display's next frame, which a bare statement does not have.
 */
const laidOut = (host: HTMLElement) => {
  ko.tasks.runEarly();
  void host.getBoundingClientRect().height;
};

interface Recorded {
  sql: string;
  parameters: readonly unknown[];
}

/** Records the statements the dashboard sends while `run` lasts, so the bare side runs exactly those. */
const recording = async <T>(run: () => Promise<T>): Promise<[T, Recorded[]]> => {
  const recorded: Recorded[] = [];
  const query = databaseService.query.bind(databaseService);
  databaseService.query = ((sql: string, parameters: readonly never[] = []) => {
    recorded.push({ sql, parameters });
    return query(sql, parameters);
  }) as typeof databaseService.query;
  try {
    return [await run(), recorded];
  } finally {
    databaseService.query = query;
  }
};

const COUNTS = ['tasksCount', 'documentsCount', 'formsCount', 'drawingsCount', 'teamMembersCount', 'assetsCount', 'photosCount', 'newsCount'] as const;

/** The figures a dashboard of the bench job ends with. */
let expected: number[] = [];

const done = (vm: JobDashboardViewModel) =>
  COUNTS.every((name, i) => vm[name]() === expected[i]) && vm.tasksPercentages().datasets[0].data.length > 0;

/** Opens the dashboard as the page frame does (from figures of 0) until every count and the doughnut have answered and a frame is drawn. */
const openRound = async (job: Job): Promise<{ ms: number; vm: JobDashboardViewModel; host: HTMLElement }> => {
  Object.keys(rememberedFigures).forEach((key) => (rememberedFigures[key as keyof typeof rememberedFigures] = 0));
  const host = document.createElement('div');
  document.body.appendChild(host);
  const started = performance.now();
  host.innerHTML = `<div data-bind="component: { name: 'job-dashboard', params: job }"></div>`;
  ko.applyBindings({ job }, host);
  const vm = ko.dataFor(host.querySelector('.job-dashboard')!) as JobDashboardViewModel;
  await whenTrue(() => done(vm));
  laidOut(host);
  return { ms: performance.now() - started, vm, host };
};

const close = (host: HTMLElement) => {
  ko.cleanNode(host);
  host.remove();
};

const bareRound = async (statements: Recorded[]): Promise<number> => {
  const started = performance.now();
  await Promise.all(statements.map((s) => databaseService.query(s.sql, s.parameters as never[])));
  return performance.now() - started;
};

/**
 * One keystroke that completes the text: from the search being sent (the end of the deliberate 300 ms
 * wait after typing) until its results are laid out.
 */
const keystrokeRound = async (vm: JobDashboardViewModel, host: HTMLElement, rows: number): Promise<number> => {
  vm.searchText(SEARCHTEXT.slice(0, -1));
  vm.searchResults([]);
  ko.tasks.runEarly();
  let sent = 0;
  const query = databaseService.query.bind(databaseService);
  databaseService.query = ((sql: string, parameters?: readonly never[]) => {
    sent ||= performance.now();
    return query(sql, parameters);
  }) as typeof databaseService.query;
  try {
    vm.searchText(SEARCHTEXT);
    await whenTrue(() => vm.searchResults().length === rows);
    laidOut(host);
    if (host.querySelectorAll('[data-test="dashboard-result"]').length !== rows) throw new Error('results not drawn');
    return performance.now() - sent;
  } finally {
    databaseService.query = query;
  }
};

export interface DashboardTimes {
  open: number[];
  bareCounts: number[];
  keystroke: number[];
  bareSearch: number[];
  statements: number;
  results: number;
}

(window as unknown as { runBench: (rounds: number) => Promise<DashboardTimes> }).runBench = async (rounds) => {
  bindingHandlersInitialiser.initialise();
  await databaseService.initialise();
  userContext.setCurrentUser({ id: USERID, name: 'Bench User', userName: 'bench', customerId: '1', pictureIconUrl: () => '' } as never);
  for (const sql of SEED) await databaseService.query(sql);
  const figures = async (sql: string) => Number((await databaseService.query(sql, [JOBID])).rows.item(0).n);
  expected = [
    await figures("SELECT COUNT(*) AS n FROM Tasks WHERE jobId = ? AND status != 2"),
    await figures('SELECT COUNT(*) AS n FROM DocumentJobs WHERE jobId = ?'),
    await figures('SELECT SUM(formEntryCount) AS n FROM FormTemplateJobs WHERE jobId = ?'),
    0,
    await figures('SELECT COUNT(*) AS n FROM TeamMemberJobs WHERE jobId = ?'),
    0,
    await figures('SELECT COUNT(*) AS n FROM Photos WHERE jobId = ?'),
    0,
  ];
  // The statements of one opening are what the bare side runs, and the search's what a keystroke runs.
  const job = new Job((await databaseService.query('SELECT * FROM Jobs WHERE id = ?', [JOBID])).rows.item(0) as never);
  const [first, statements] = await recording(() => openRound(job));
  const rows = (await databaseService.query("SELECT COUNT(*) AS n FROM FormEntries WHERE jobId = ? AND title LIKE ?", [JOBID, `%${SEARCHTEXT}%`])).rows.item(0).n as number;
  const [, searchStatements] = await recording(() => keystrokeRound(first.vm, first.host, rows));
  close(first.host);
  const times: DashboardTimes = { open: [], bareCounts: [], keystroke: [], bareSearch: [], statements: statements.length, results: rows };
  for (let round = 0; round < rounds; round += 1) {
    // Alternate which side goes first, so neither always runs on a warmer system.
    if (round % 2 === 1) times.bareCounts.push(await bareRound(statements));
    const opened = await openRound(job);
    times.open.push(opened.ms);
    if (round % 2 === 0) times.bareCounts.push(await bareRound(statements));
    close(opened.host);
  }
  // Keystrokes on one dashboard that has settled (its count-up and doughnut animations over), as a
  // person types after the screen has come up.
  const settled = await openRound(job);
  await new Promise((resolve) => setTimeout(resolve, SETTLEMS));
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 1) times.bareSearch.push(await bareRound(searchStatements));
    times.keystroke.push(await keystrokeRound(settled.vm, settled.host, rows));
    if (round % 2 === 0) times.bareSearch.push(await bareRound(searchStatements));
  }
  close(settled.host);
  return times;
};
