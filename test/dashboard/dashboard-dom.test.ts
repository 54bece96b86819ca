// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobDashboardViewModel, jobDashboardComponent } from '../../src/components/job-dashboard/job-dashboard';
import { AnimatedCount } from '../../src/binding-handlers/animated-count';
import { ProgressCircle, type DoughnutData } from '../../src/binding-handlers/progress-circle';
import { Constants } from '../../src/constants';
import { mount, shown, tap, unmountAll } from '../workspace/dom';
import { counter, fakeDeps, riverside } from './rig';

/**
 * Knockout keeps component names globally and throws when a name is registered twice, so each
 * placement takes a new number for its tag.
 */
let registered = 0;

/** Places the dashboard's own template around a view model the test built. */
const place = (vm: JobDashboardViewModel) => {
  registered += 1;
  const tag = `test-dashboard-${registered}`;
  // Passing an instance makes Knockout bind this very view model, so a test can act on it and then
  // read the page.
  ko.components.register(tag, { viewModel: { instance: vm }, template: jobDashboardComponent.template });
  return mount(`<${tag}></${tag}>`, {});
};

describe('the dashboard on screen', () => {
  // Holds the doughnut data in drawing order, the first drawing and then the updates; the last
  // element is what the screen shows.
  let drawn: DoughnutData[];
  beforeEach(() => {
    vi.useFakeTimers();
    drawn = [];
    // The count-up on the fake clock; the doughnut recorded instead of drawn (the page has no canvas).
    ko.bindingHandlers.animatedCount = new AnimatedCount({ now: () => Date.now(), request: (callback) => void setTimeout(callback, 16) });
    ko.bindingHandlers.progressCircle = new ProgressCircle(async () => (_canvas, first) => {
      // The dashboard refills one chart record in place, so the data is cloned here; stored
      // references would all show the latest figures.
      drawn.push(structuredClone(first));
      return { setData: (data) => void drawn.push(structuredClone(data)), resize: () => undefined, destroy: () => undefined };
    });
  });
  afterEach(() => {
    // The page is taken down while the fake clock still runs, so teardown meets the same clock its
    // timers were made on.
    unmountAll();
    vi.useRealTimers();
  });

  // Timers are fake: pending notifications, component loads and promise callbacks are let through by hand.
  const draw = async () => {
    // A flushed task can load a component or settle a promise that queues further tasks, so
    // flushing and advancing alternate over several rounds. The flush after the loop runs what the
    // last advance queued.
    for (let i = 0; i < 5; i += 1) {
      ko.tasks.runEarly();
      await vi.advanceTimersByTimeAsync(1);
    }
    ko.tasks.runEarly();
  };
  // Past the search's wait and the count-up's half second.
  const settleScreen = async () => {
    // One round of 600 ms outlasts both the 300 ms search wait and the half-second count-up. The
    // further rounds cover count-ups that start only when an earlier round has delivered an
    // answer.
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(600);
      await draw();
    }
  };

  it('shows the job, counts up each box, spins while its kind syncs and lists results as plain text', async () => {
    const { deps, search, moves } = fakeDeps();
    // The remembered 3 is where the forms box starts; the store answers 1250, so the box must end
    // at 1,250, with its thousands separator.
    deps.figures.forms = 3;
    Object.assign(deps.formEntries, counter(1250));
    // One complete task and one not started give two equal slices and 50% in the centre, with no
    // slice for the state that has no task.
    deps.tasks = { ...counter(2), getItems: async () => [{ status: 2 }, { status: 0 }] as never };
    const vm = new JobDashboardViewModel(riverside(), deps);
    const { $, $$, texts } = place(vm);
    await settleScreen();

    // The name contains angle brackets, so finding them in the text content shows that the name
    // was not parsed as markup.
    expect($('[data-test="dashboard-job-name"]')!.textContent).toBe('Riverside <Refit>');
    expect($('[data-test="dashboard-job-dates"]')!.textContent).toBe('4th November 2024 to 1st March 2025');
    expect($('[data-test="dashboard-job-description"]')!.textContent).toBe('Floors 2 & 3');
    expect($('[data-test="dashboard-progress-centre"]')!.textContent).toBe('50%');
    expect(drawn.at(-1)).toEqual({
      labels: ['Complete', 'Not started'],
      datasets: [{ data: [50, 50], backgroundColor: ['#0AA699', '#DD4B39'], borderColor: ['#22262E', '#22262E'] }],
    });
    expect(texts('.box-label')).toEqual(['Tasks', 'Documents', 'Forms', 'Drawings', 'Team Members', 'Assets', 'Photos', 'News']);
    expect(texts('.box-figure')).toEqual(['2', '0', '1,250', '0', '0', '0', '0', '0']);
    expect(shown($('[data-test="dashboard-directions"]'))).toBe(true);
    expect($('[data-test="dashboard-weather"]')).toBeNull();

    // While forms sync, the figure stays in the page but is hidden, and the spinner takes its
    // place.
    deps.sync.syncingForms(true);
    await draw();
    const forms = $('[data-test="box-forms"]')!;
    expect(shown(forms.querySelector('.box-spinner') as HTMLElement)).toBe(true);
    expect(shown(forms.querySelector('.box-figure') as HTMLElement)).toBe(false);
    deps.sync.syncingForms(false);

    // The first result has markup in its title and no description; the second has an icon value
    // containing a quote and an extra attribute. The checks below expect the markup as literal
    // text and the icon dropped.
    search.answer = [
      { icon: 'fa-users', type: 3, id: 'm-1', title: 'Sita <b>Site</b>', description: null },
      { icon: 'fa-copy" onclick="x', type: 4, id: 'e-1', title: 'Walk', description: 'Site <i>Safety</i>' },
    ];
    const input = $('[data-test="dashboard-search"]') as HTMLInputElement;
    expect(input.placeholder).toBe('Search...');
    // Three characters are the least that open the results panel. Setting the value raises no
    // event by itself, so the input event is dispatched by hand.
    input.value = '<b>';
    input.dispatchEvent(new Event('input'));
    await draw();
    // The panel switches at once; the results follow the wait.
    expect($('[data-test="dashboard-details"]')).toBeNull();
    expect($('[data-test="dashboard-results"] h3')!.textContent).toBe('Search results...');
    await settleScreen();
    const title = $('[data-test="dashboard-result-title"]')!;
    expect(title.textContent).toBe('Sita <b>Site</b>');
    expect(title.querySelector('b')).toBeNull();
    const rows = $$('[data-test="dashboard-result"]');
    expect(rows.map((r) => [r.dataset.type, r.querySelector('i')!.className])).toEqual([
      ['3', 'fa dashboard-result-icon fa-users'],
      // An icon that is no plain icon name is left off.
      ['4', 'fa dashboard-result-icon'],
    ]);
    expect(rows[1]!.querySelector('.dashboard-result-description')!.textContent).toBe('Site <i>Safety</i>');
    expect(rows[0]!.querySelector('.dashboard-result-description')).toBeNull();
    tap($$('[data-test="dashboard-result"]')[0]!);
    await draw();
    expect(moves.at(-1)).toMatchObject({ route: 'teammember', params: { id: 'm-1', jobId: 7 } });

    tap($('[data-test="box-forms"]'));
    await draw();
    expect(moves.at(-1)!.route).toBe('formfolders');
    vm.dispose();
  });

  it('puts the newest stored photo behind the photos box, and the sending dialog over the screen', async () => {
    const { deps, latest, entries } = fakeDeps();
    // The address starts empty, so the picture can appear only after the dashboard has fetched the
    // photo and the fake download has filled this observable; url follows it.
    const file = ko.observable('');
    latest.photo = { id: 'p-1', fileSystemUrl: file, isDownloading: ko.observable(false), url: ko.pureComputed(() => file()) };
    // The view model disposes of an entry it declines to open, so even this minimal entry needs a
    // dispose method.
    entries.set('e-1', { syncStatus: Constants.SYNCSTATUSOUTBOX, dispose: () => undefined });
    const vm = new JobDashboardViewModel(riverside({ lat: 0 }), deps);
    const { $ } = place(vm);
    await settleScreen();
    expect($('[data-test="box-photos"]')!.classList.contains('with-picture')).toBe(true);
    expect($('[data-test="box-photos-picture"]')).not.toBeNull();
    // A job at latitude 0 offers no directions.
    expect($('[data-test="dashboard-directions"]')).toBeNull();

    await vm.openSearchItem({ icon: 'fa-copy', type: 4, id: 'e-1', title: 'Entry', description: null });
    await draw();
    // Reading the whole body keeps the check independent of where in the page the dialog is
    // placed.
    expect(document.body.textContent).toContain('This form is currently sending');
    vm.dispose();
  });
});
