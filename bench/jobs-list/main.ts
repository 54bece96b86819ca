// The benchmark page: the app's jobs list over the app's DatabaseService and its worker on OPFS, in a
// page of the page frame's kind, against a bare sqlite-wasm worker holding the same rows.
import ko from 'knockout';
import '../../src/ko-setup';
import '../../src/binding-handlers';
import '../../src/styles/workspace.css';
import '../../src/components/page-viewer/page-viewer.css';
import template from '../../src/components/jobs-list/jobs-list.html?raw';
import { JobsListViewModel } from '../../src/components/jobs-list/jobs-list';
import { jobOrderClause } from '../../src/services/workspace/JobsService';
import { databaseService } from '../../src/services/database/DatabaseService';
import { Constants } from '../../src/constants';
import { userContext } from '../../src/user-context';
import { ACCOUNTUSERID, largeAccountStatements } from '../support/large-account';
import { openFloor } from '../support/floor';
import { FIRSTSCREENFULJOBS } from '../../src/binding-handlers/job-rows';

const floor = openFloor();
const STATEMENT = `SELECT j.id, j.name, j.client, j.reference, j.startDate, j.endDate, j.description, j.lat, j.lon, j.address, j.lastUpdated
  FROM Jobs j INNER JOIN ActiveUserJobs a ON a.jobId = j.id WHERE a.userId = ? ${jobOrderClause(Constants.JOBSORTNAME)}`;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** A pause with the page idle, so that the collection of an earlier round's screen falls outside the next. */
const quiet = async () => {
  await new Promise<void>((resolve) => setTimeout(resolve, 300));
  await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
};

/** What a long frame spent drawing: from the start of its rendering to its end (0 when it did not render). */
const renderingOf = (entry: PerformanceEntry) => {
  const renderStart = (entry as PerformanceEntry & { renderStart?: number }).renderStart ?? 0;
  return renderStart > 0 ? entry.startTime + entry.duration - renderStart : 0;
};

/**
 * The longest task of the page while `run` lasts (0 when none passed 50 ms). The browser's restyle,
 * layout and paint of a frame hold the page as a task does but are no long task to the page, so the
 * rendering part of each long frame counts as one.
 */
const longestTaskDuring = async (run: () => Promise<number>): Promise<[number, number]> => {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frameObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, renderingOf(entry));
  });
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) frameObserver.observe({ type: 'long-animation-frame', buffered: false });

  const ms = await run();
  // Entries are delivered after their task and frame; a frame and one more task let the last arrive.
  await frame();
  await macrotask();
  observer.disconnect();
  frameObserver.disconnect();
  return [ms, longest];
};

interface Screen {
  page: HTMLElement;
  vm: JobsListViewModel;
  activate: ko.Observable<boolean>;
  loads: Promise<void>[];
}

/** Every job's row is in the page and shows its job. */
const allDrawn = (screen: Screen) => {
  const rows = screen.page.getElementsByClassName('job-row');
  const jobs = screen.vm.jobsList.peek();
  const last = rows[rows.length - 1] as HTMLElement | undefined;
  return jobs.length > 0 && rows.length === jobs.length && last?.dataset.id === String(jobs[jobs.length - 1]!.id);
};

/** Waits for the read that `activate` asked for, then for the rows to be drawn in full, then for a frame. */
const settled = async (screen: Screen, loadsBefore: number) => {
  while (screen.loads.length === loadsBefore) await Promise.resolve();
  await screen.loads[loadsBefore];
  ko.tasks.runEarly();
  while (!allDrawn(screen)) await macrotask();
  await frame();
};

/** Opens the screen in a page of its own, as the page frame does, until every row is drawn. */
const open = async (): Promise<[number, Screen]> => {
  const started = performance.now();
  const page = document.createElement('div');
  page.className = 'page';
  page.innerHTML = template;
  document.body.appendChild(page);
  const activate = ko.observable(false);
  const vm = new JobsListViewModel({ activate });
  const screen: Screen = { page, vm, activate, loads: [] };
  const load = vm.loadJobsFromDatabase.bind(vm);
  vm.loadJobsFromDatabase = () => {
    const done = load();
    screen.loads.push(done);
    return done;
  };
  ko.applyBindings(vm, page);
  activate(true);
  await settled(screen, 0);
  return [performance.now() - started, screen];
};

const close = (screen: Screen) => {
  screen.vm.dispose();
  ko.cleanNode(screen.page);
  screen.page.remove();
};

/** Back to the kept screen from a screen above it: shown again, activated, read again. */
const back = async (screen: Screen): Promise<number> => {
  screen.activate(false);
  screen.page.classList.add('page-kept');
  await frame();
  const started = performance.now();
  screen.page.classList.remove('page-kept');
  const loadsBefore = screen.loads.length;
  screen.activate(true);
  await settled(screen, loadsBefore);
  return performance.now() - started;
};

/** The floor: the same statement in the bare worker, and a screenful of plain rows drawn. */
const floorRound = async (count: number): Promise<number> => {
  const started = performance.now();
  const rows = await floor.rows(STATEMENT, [ACCOUNTUSERID]);
  if (rows.length !== count) throw new Error(`the floor read ${rows.length} rows`);
  const list = document.createElement('ul');
  list.className = 'list-rows';
  for (const row of rows.slice(0, FIRSTSCREENFULJOBS)) {
    const item = document.createElement('li');
    item.className = 'list-row';
    const name = document.createElement('h4');
    name.textContent = String(row.name);
    const summary = document.createElement('p');
    summary.textContent = `${String(row.reference)} - ${String(row.client)}`;
    item.append(name, summary);
    list.appendChild(item);
  }
  document.body.appendChild(list);
  await frame();
  const ms = performance.now() - started;
  list.remove();
  return ms;
};

export interface JobsListTimes {
  open: number[];
  openLongest: number[];
  back: number[];
  backLongest: number[];
  floor: number[];
}

(window as unknown as { runBench: (count: number, rounds: number) => Promise<JobsListTimes> }).runBench = async (count, rounds) => {
  await databaseService.initialise();
  userContext.setCurrentUser({ id: ACCOUNTUSERID, name: 'Bench User', userName: 'bench', customerId: '1', pictureIconUrl: () => '' } as never);
  for (const sql of largeAccountStatements(count)) {
    await databaseService.query(sql);
    await floor.exec(sql);
  }
  const times: JobsListTimes = { open: [], openLongest: [], back: [], backLongest: [], floor: [] };
  for (let round = 0; round < rounds; round += 1) {
    // Alternate which side goes first, so neither always runs on a warmer system.
    await quiet();
    if (round % 2 === 1) times.floor.push(await floorRound(count));
    let screen: Screen | undefined;
    const [openMs, openLongest] = await longestTaskDuring(async () => {
      const [ms, opened] = await open();
      screen = opened;
      return ms;
    });
    times.open.push(openMs);
    times.openLongest.push(openLongest);
    await quiet();
    const [backMs, backLongest] = await longestTaskDuring(() => back(screen!));
    times.back.push(backMs);
    times.backLongest.push(backLongest);
    close(screen!);
    if (round % 2 === 0) times.floor.push(await floorRound(count));
  }
  return times;
};
