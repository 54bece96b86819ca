// The benchmark page: the app's job-dashboard component over the app's DatabaseService and its worker on
// OPFS, in an account of thousands of jobs, against a bare sqlite-wasm worker holding the same rows.
import ko from 'knockout';
import '../../src/ko-setup';
import '../../src/binding-handlers';
import { bindingHandlersInitialiser } from '../../src/binding-handlers/BindingHandlersInitialiser';
import '../../src/register-components';
import '../../src/styles/workspace.css';
import { rememberedFigures, type JobDashboardViewModel } from '../../src/components/job-dashboard/job-dashboard';
import { Job } from '../../src/models/Job';
import { databaseService } from '../../src/services/database/DatabaseService';
import { searchService } from '../../src/services/workspace/SearchService';
import { userContext } from '../../src/user-context';
import { openFloor } from '../support/floor';
import { ACCOUNTCUSTOMERID, ACCOUNTUSERID, largeAccountStatements } from '../support/large-account';

const JOBID = 1;
// In the titles of the bench job's entries and of one of its templates.
export const SEARCHTEXT = 'Site Inspection';
// Longer than the doughnut's turn (1 s) and the count-up (0.5 s).
const SETTLEMS = 1500;
const floor = openFloor();

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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

/** Watches the statements sent while it is on: what they were and how many have answered. */
const watchStatements = () => {
  const sent: Recorded[] = [];
  const answered = ko.observable(0);
  let firstSent = 0;
  const query = databaseService.query.bind(databaseService);
  databaseService.query = ((sql: string, parameters: readonly never[] = []) => {
    firstSent ||= performance.now();
    sent.push({ sql, parameters });
    return query(sql, parameters).finally(() => answered(answered.peek() + 1));
  }) as typeof databaseService.query;
  return { sent, answered, firstSent: () => firstSent, stop: () => (databaseService.query = query) };
};

/** The number of statements one opening sends, learnt from the first. */
let statementsPerOpening = 0;

/** Opens the dashboard as the page frame does (from figures of 0) until every statement has answered and the page is laid out. */
const openRound = async (job: Job): Promise<{ ms: number; vm: JobDashboardViewModel; host: HTMLElement; sent: Recorded[] }> => {
  Object.keys(rememberedFigures).forEach((key) => (rememberedFigures[key as keyof typeof rememberedFigures] = 0));
  const host = document.createElement('div');
  document.body.appendChild(host);
  const watch = watchStatements();
  try {
    const started = performance.now();
    host.innerHTML = `<div data-bind="component: { name: 'job-dashboard', params: job }"></div>`;
    ko.applyBindings({ job }, host);
    const vm = ko.dataFor(host.querySelector('.job-dashboard')!) as JobDashboardViewModel;
    if (statementsPerOpening > 0) await whenTrue(() => watch.answered() >= statementsPerOpening);
    else {
      // The first opening: until what it sent has answered and nothing more follows.
      while (watch.sent.length === 0 || watch.answered.peek() < watch.sent.length) await macrotask();
      statementsPerOpening = watch.sent.length;
    }
    await whenTrue(() => vm.tasksPercentages().datasets[0].data.length > 0);
    laidOut(host);
    return { ms: performance.now() - started, vm, host, sent: [...watch.sent] };
  } finally {
    watch.stop();
  }
};

const close = (host: HTMLElement) => {
  ko.cleanNode(host);
  host.remove();
};

/** The same statements in the bare worker, sent together as the dashboard sends them. */
const floorRound = async (statements: Recorded[]): Promise<number> => {
  const started = performance.now();
  await Promise.all(statements.map((s) => floor.rows(s.sql, s.parameters)));
  return performance.now() - started;
};

/**
 * One keystroke that completes the text: from the search being sent (the end of the deliberate 300 ms
 * wait after typing) until its results are laid out.
 */
const keystrokeRound = async (vm: JobDashboardViewModel, host: HTMLElement, rows: number): Promise<[number, Recorded[]]> => {
  vm.searchText(SEARCHTEXT.slice(0, -1));
  vm.searchResults([]);
  ko.tasks.runEarly();
  const watch = watchStatements();
  try {
    vm.searchText(SEARCHTEXT);
    await whenTrue(() => vm.searchResults().length === rows);
    laidOut(host);
    if (host.querySelectorAll('[data-test="dashboard-result"]').length !== rows) throw new Error('results not drawn');
    return [performance.now() - watch.firstSent(), [...watch.sent]];
  } finally {
    watch.stop();
  }
};

export interface DashboardTimes {
  open: number[];
  floor: number[];
  keystroke: number[];
  floorSearch: number[];
  statements: number[];
  results: number[];
}

(window as unknown as { runBench: (jobs: number, rounds: number) => Promise<DashboardTimes> }).runBench = async (jobs, rounds) => {
  bindingHandlersInitialiser.initialise();
  await databaseService.initialise();
  userContext.setCurrentUser({ id: ACCOUNTUSERID, name: 'Bench User', userName: 'bench', customerId: String(ACCOUNTCUSTOMERID), pictureIconUrl: () => '' } as never);
  for (const sql of largeAccountStatements(jobs)) {
    await databaseService.query(sql);
    await floor.exec(sql);
  }
  statementsPerOpening = 0;
  const job = new Job((await databaseService.query('SELECT * FROM Jobs WHERE id = ?', [JOBID])).rows.item(0) as never);
  // The statements of one opening are what the floor runs, and the search's what a keystroke runs.
  const first = await openRound(job);
  const statements = first.sent;
  const rows = (await searchService.search(SEARCHTEXT, JOBID)).length;
  const [, searchStatements] = await keystrokeRound(first.vm, first.host, rows);
  close(first.host);
  const times: DashboardTimes = { open: [], floor: [], keystroke: [], floorSearch: [], statements: [statements.length, statements.length], results: [rows, rows] };
  for (let round = 0; round < rounds; round += 1) {
    // Alternate which side goes first, so neither always runs on a warmer system.
    if (round % 2 === 1) times.floor.push(await floorRound(statements));
    const opened = await openRound(job);
    times.open.push(opened.ms);
    if (round % 2 === 0) times.floor.push(await floorRound(statements));
    close(opened.host);
  }
  // Keystrokes on one dashboard that has settled (its count-up and doughnut animations over), as a
  // person types after the screen has come up.
  const settled = await openRound(job);
  await new Promise((resolve) => setTimeout(resolve, SETTLEMS));
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 1) times.floorSearch.push(await floorRound(searchStatements));
    times.keystroke.push((await keystrokeRound(settled.vm, settled.host, rows))[0]);
    if (round % 2 === 0) times.floorSearch.push(await floorRound(searchStatements));
  }
  close(settled.host);
  return times;
};
