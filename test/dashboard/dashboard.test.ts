/*
 * Checks the dashboard view model and its two pure helpers, fillProgress and jobDatesText, without
 * a page or a database. A test takes fresh fakes from fakeDeps, adjusts them, and only then
 * constructs the view model, because construction already starts the counts, the task read and the
 * picture lookups. Settling lets those answers land, after which the tests read observables or the
 * recorded moves, searches, downloads and errors. Topics published on the bus stand for later
 * changes in the stores. The search tests run on fake timers because the search waits after a
 * keystroke.
 */
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  JobDashboardViewModel,
  emptyChartData,
  fillProgress,
  jobDatesText,
  type LatestPhoto,
} from '../../src/components/job-dashboard/job-dashboard';
import { Constants } from '../../src/constants';
import { busOf, counter, fakeDeps, riverside, settle } from './rig';

/**
 * Takes a rounded copy of the doughnut. Copying matters because the view model refills one record,
 * so arrays kept by reference would change with the next refill.
 */
const chartOf = (vm: JobDashboardViewModel) => {
  const chart = vm.tasksPercentages();
  return { labels: [...chart.labels], data: chart.datasets[0].data.map((v) => Math.round(v * 100) / 100), fill: [...chart.datasets[0].backgroundColor], border: [...chart.datasets[0].borderColor] };
};

describe('task doughnut', () => {
  // The columns are the task statuses, then the expected labels, shares, colours and returned
  // complete share. Status 2 is complete, 1 is in progress and anything else counts as not
  // started; a state without tasks gets no slice. One complete task of eight gives 1 / 8 = 12.5
  // and leaves 87.5. With no task at all the result is a full Complete slice.
  it.each([
    ['no task today', [], ['Complete'], [100], ['#0AA699'], 100],
    ['eight tasks, one complete', [2, 0, 0, 0, 0, 0, 0, 0], ['Complete', 'Not started'], [12.5, 87.5], ['#0AA699', '#DD4B39'], 12.5],
    ['one of each state', [2, 1, 0], ['Complete', 'In progress', 'Not started'], [33.33, 33.33, 33.33], ['#0AA699', '#f9ba46', '#DD4B39'], 100 / 3],
    ['an unknown status counts as not started', [1, 7], ['In progress', 'Not started'], [50, 50], ['#f9ba46', '#DD4B39'], 0],
  ])('%s', (_name, statuses, labels, data, fill, complete) => {
    const chart = emptyChartData();
    // fillProgress writes into the chart it is given and returns the complete share unrounded, so
    // 100 / 3 is compared with a tolerance.
    const share = fillProgress(chart, statuses.map((status) => ({ status })));
    expect(share).toBeCloseTo(complete);
    expect(chart.labels).toEqual(labels);
    expect(chart.datasets[0].data.map((v) => Math.round(v * 100) / 100)).toEqual(data);
    expect(chart.datasets[0].backgroundColor).toEqual(fill);
    // The borders have to match the slices in number, since the arrays are read by index.
    expect(chart.datasets[0].borderColor).toEqual(labels.map(() => '#22262E'));
  });

  it('refills the same record in place, writes it again and rounds the centre halves up', async () => {
    const { deps } = fakeDeps();
    // One complete task of eight is 12.5%, exactly the half that must round up to 13%.
    const tasks = [{ status: 2 }, ...Array.from({ length: 7 }, () => ({ status: 0 }))];
    deps.tasks.getItems = async () => tasks as never;
    const vm = new JobDashboardViewModel(riverside(), deps);
    // Kept for the identity checks below: later refills must reuse this object.
    const record = vm.tasksPercentages.peek();
    // Before the tasks answer: an empty doughnut and 0%.
    expect(record.datasets[0].data).toEqual([]);
    expect(vm.tasksCompleteText()).toBe('0%');
    const writes: unknown[] = [];
    // Subscribed before the first answer arrives, so the list catches the write that follows the
    // refill.
    vm.tasksPercentages.subscribe((value) => writes.push(value));
    await settle();
    expect(vm.tasksCompleteText()).toBe('13%');
    // Exactly one write, of the same object. Knockout still notifies, because its default
    // comparison treats only equal primitive values as unchanged, and that is how a refill in
    // place reaches the doughnut.
    expect(writes).toEqual([record]);

    // The fake getItems returns this same array, so replacing its contents changes what the next
    // read finds.
    tasks.splice(0, tasks.length, { status: 2 }, { status: 1 }, { status: 0 });
    await busOf(deps).publish(Constants.SYNCEVENTTASKS);
    await settle();
    expect(vm.tasksPercentages()).toBe(record);
    expect(chartOf(vm).labels).toEqual(['Complete', 'In progress', 'Not started']);
    expect(vm.tasksCompleteText()).toBe('33%');

    // A failed read keeps the last doughnut.
    deps.tasks.getItems = async () => {
      throw new Error('disk');
    };
    // The read fails before there are new tasks to fill in, so the three equal shares from the
    // previous answer must still stand.
    await busOf(deps).publish(Constants.SYNCEVENTTASKS);
    await settle();
    expect(chartOf(vm).data).toEqual([33.33, 33.33, 33.33]);
    vm.dispose();
  });
});

describe('job details', () => {
  // The line needs both dates; with either one missing it is empty. In the second row, 23:30 UTC
  // on 1 June is 00:30 on 2 June in London, where summer time is one hour ahead, so the line
  // starts with the 2nd.
  it.each([
    ['both dates', { startDate: '2024-11-04T08:00:00.000Z', endDate: '2025-03-01T17:00:00.000Z' }, '4th November 2024 to 1st March 2025'],
    ['a London date past midnight UTC', { startDate: '2024-06-01T23:30:00.000Z', endDate: '2024-06-22T08:00:00.000Z' }, '2nd June 2024 to 22nd June 2024'],
    ['no end date', { startDate: '2024-11-04T08:00:00.000Z', endDate: null }, ''],
    ['neither', { startDate: null, endDate: null }, ''],
  ])('dates line: %s', (_name, fields, expected) => {
    expect(jobDatesText(riverside(fields))).toBe(expected);
  });

  it('takes the customer\'s word for team members once, and the trail\'s word at the tap', async () => {
    const { deps, moves } = fakeDeps();
    // Template 3 yields Tenants and template 1 yields Operatives. The field is set once at
    // construction and keeps its word when the template changes, while openTeamMembers reads the
    // template again for the trail.
    deps.context.namingTemplate(3);
    const vm = new JobDashboardViewModel(riverside(), deps);
    expect(vm.namingTemplateTeams).toBe('Tenants');
    deps.context.namingTemplate(1);
    await vm.openTeamMembers();
    expect(vm.namingTemplateTeams).toBe('Tenants');
    expect(moves[0]!.trail).toEqual(['Operatives']);
    vm.dispose();
  });
});

describe('count boxes', () => {
  it('start at the remembered figures, count to their own, and remember answers that come after the dashboard has gone', async () => {
    const { deps } = fakeDeps();
    deps.tasks = { ...counter(4), getItems: async () => [] };
    deps.photos = { ...deps.photos, ...counter(20) };
    const first = new JobDashboardViewModel(riverside(), deps);
    // Read before the answers arrive, so this is the remembered figure, still 0.
    expect(first.tasksCount()).toBe(0);
    await settle();
    expect([first.tasksCount(), first.photosCount()]).toEqual([4, 20]);
    first.dispose();

    // Job B starts at A's figures; its late answer still reaches the remembered figure.
    let answer!: (n: number) => void;
    // The resolver is kept outside the promise, so the test decides when the count is answered,
    // here after the dashboard has been disposed of.
    deps.tasks.count = () => new Promise<number>((resolve) => (answer = resolve));
    const second = new JobDashboardViewModel(riverside({ id: 8 }), deps);
    // The new dashboard belongs to another job, yet it starts from the shared figures the first
    // one left behind.
    expect([second.tasksCount(), second.photosCount()]).toEqual([4, 20]);
    second.dispose();
    answer(9);
    await settle();
    // The late answer is written to the shared figures even though the dashboard that asked for it
    // has gone.
    expect(deps.figures.tasks).toBe(9);
    // Read without settling, so the 9 can come only from the remembered figure and not from a new
    // count.
    expect(new JobDashboardViewModel(riverside(), deps).tasksCount()).toBe(9);
  });

  it('a failed count keeps its figure and is logged', async () => {
    const { deps, errors } = fakeDeps();
    // A remembered figure other than 0 lets the test tell a kept figure from one reset by the
    // failure.
    deps.figures.documents = 5;
    deps.documents.count = async () => {
      throw new Error('no such table');
    };
    const vm = new JobDashboardViewModel(riverside(), deps);
    await settle();
    expect(vm.documentsCount()).toBe(5);
    expect(errors.some((e) => e.includes('documents of job 7 not counted'))).toBe(true);
  });

  it('topics refresh their figures, also while the dashboard is covered; dispose ends them', async () => {
    // One counter per box, each recording the arguments it was asked with, so a refresh can be
    // traced to its store.
    const stores = {
      tasks: counter(1), documents: counter(1), forms: counter(1), drawings: counter(1), team: counter(1), assets: counter(1), photos: counter(1), news: counter(1),
    };
    const { deps } = fakeDeps();
    // Counts the lookups behind the two pictures separately from the counts of their boxes.
    const tile = { photo: 0, news: 0 };
    // The spreads keep the stores' other methods and replace the count, so the dashboard can still
    // be constructed.
    Object.assign(deps, {
      tasks: { ...stores.tasks, getItems: async () => [] },
      documents: { ...deps.documents, count: stores.documents.count },
      formEntries: { ...deps.formEntries, count: stores.forms.count },
      drawings: { ...deps.drawings, count: stores.drawings.count },
      teamMembers: stores.team,
      assets: stores.assets,
      photos: { ...deps.photos, count: stores.photos.count, getLastPhoto: async () => void (tile.photo += 1) },
      news: { count: stores.news.count, getLatestNews: async () => void (tile.news += 1) },
    });
    const vm = new JobDashboardViewModel(riverside(), deps);
    // Lets the counts started by construction finish, which leaves one recorded call in each
    // store.
    await settle();
    // Subtracts that first call, so the result holds the counts caused by a topic alone.
    const asked = () => Object.fromEntries(Object.entries(stores).map(([k, s]) => [k, s.asked.length - 1]));
    // A row gives the topic, the stores that must count again and the picture lookups it causes.
    // Some topics do more than one thing: sync-jobs refreshes documents and team, and photo-saved
    // looks up the latest photo as well as counting, while sync-photos only counts.
    const table: [string, Record<string, number>, { photo: number; news: number }][] = [
      ['sync-drawings', { drawings: 1 }, { photo: 0, news: 0 }],
      ['sync-documents', { documents: 1 }, { photo: 0, news: 0 }],
      ['sync-jobs', { documents: 1, team: 1 }, { photo: 0, news: 0 }],
      ['sync-news', { news: 1 }, { photo: 0, news: 1 }],
      ['sync-photos', { photos: 1 }, { photo: 0, news: 0 }],
      ['photo-saved', { photos: 1 }, { photo: 1, news: 0 }],
      ['sync-forms', { forms: 1 }, { photo: 0, news: 0 }],
      ['form-saved', { forms: 1 }, { photo: 0, news: 0 }],
      ['sync-tasks', { tasks: 1 }, { photo: 0, news: 0 }],
      ['sync-assets', { assets: 1 }, { photo: 0, news: 0 }],
    ];
    for (const [topic, counted, tiles] of table) {
      // Cuts the record back to the first call, so the calls of the previous topic are not counted
      // for this one.
      for (const s of Object.values(stores)) s.asked.splice(1);
      tile.photo = 0;
      tile.news = 0;
      await busOf(deps).publish(topic);
      await settle();
      // Stores the row does not name must show 0, so an unneeded extra count fails the test as
      // well as a missing one.
      const expected = Object.fromEntries(Object.keys(stores).map((k) => [k, counted[k] ?? 0]));
      // The topic is part of both compared objects so that a failure names the row it came from.
      expect({ topic, asked: asked(), tile }).toEqual({ topic, asked: expected, tile: tiles });
    }
    // The news figure counts with no job; the others with the job's id.
    expect(stores.news.asked[0]).toEqual([]);
    expect(stores.team.asked[0]).toEqual([7]);
    vm.dispose();
    // Emptied completely this time, so a single count after dispose would show up in the lengths
    // below.
    for (const s of Object.values(stores)) s.asked.splice(0);
    // While the dashboard lived, these two topics made the task and team stores count; now both
    // must stay silent.
    await busOf(deps).publish('sync-tasks');
    await busOf(deps).publish('sync-jobs');
    expect(stores.tasks.asked.length + stores.team.asked.length).toBe(0);
  });

  // The columns are the method, the route, the expected parameters and the trail. Parameters are a
  // function because the stores they name are created afresh for each row. Tasks passes its trail
  // as a plain string while the others pass a list, and the map and weather screens take no
  // parameters.
  it.each([
    ['openTasks', 'tasks', (d: any) => ({ service: d.tasks, jobId: 7 }), 'Tasks'],
    ['openDocuments', 'documentfolders', (d: any) => ({ service: d.documents, jobId: 7 }), ['Documents']],
    ['openForms', 'formfolders', (d: any) => ({ service: d.forms, childService: d.formEntries, jobId: 7 }), ['Forms']],
    ['openDrawings', 'drawingfolders', (d: any) => ({ service: d.drawings, jobId: 7 }), ['Drawings']],
    ['openTeamMembers', 'teammemberfolders', (d: any) => ({ service: d.teamMembers, jobId: 7 }), ['Team Members']],
    ['openAssets', 'assets', (d: any) => ({ service: d.assets, jobId: 7 }), ['Assets']],
    ['openPhotos', 'photosfolders', (d: any) => ({ service: d.photos, jobId: 7 }), ['Photos']],
    ['openNews', 'newsitems', (d: any) => ({ service: d.news }), ['News']],
    ['openMap', 'maptool', () => null, ['Tools', 'Map']],
    ['openWeatherForecast', 'weathertool', () => null, ['Tools', 'Weather']],
  ] as const)('%s moves to %s', async (operation, route, params, trail) => {
    const { deps, moves } = fakeDeps();
    const vm = new JobDashboardViewModel(riverside(), deps);
    await (vm[operation] as () => Promise<void>)();
    expect(moves).toHaveLength(1);
    expect(moves[0]!.route).toBe(route);
    expect(moves[0]!.params).toEqual(params(deps));
    // Equality compares contents, so a different store of the same shape would pass it; the
    // identity check rules that out. Map and weather have no parameters to check.
    if (moves[0]!.params) expect(moves[0]!.params.service).toBe(params(deps)!.service);
    expect(moves[0]!.trail).toEqual(trail);
  });
});

describe('pictures behind the photos and news boxes', () => {
  // The url falls back to an offline image when there is no file. The box must therefore go by the
  // file address, or a missing photo would show that image instead of the plain colour.
  const photo = (fileSystemUrl: string, downloading = false): LatestPhoto => {
    const fileAddress = ko.observable(fileSystemUrl);
    return { id: 'p-1', fileSystemUrl: fileAddress, isDownloading: ko.observable(downloading), url: ko.pureComputed(() => fileAddress() || 'images/offline-image.png') };
  };

  // A null file means the job has no photo; an empty string means there is a photo whose file is
  // not on the device, and only that case may cause a download.
  it.each([
    ['no photo: the plain colour', null, null, 0],
    ['a stored photo is shown at once', 'localfiles/p-1.jpg', 'localfiles/p-1.jpg', 0],
    ['a photo not on the device is fetched, then shown', '', 'localfiles/downloaded.jpg', 1],
  ])('%s', async (_name, file, shown, fetched) => {
    const { deps, latest, downloads } = fakeDeps();
    latest.photo = file === null ? null : photo(file);
    const vm = new JobDashboardViewModel(riverside(), deps);
    await settle();
    expect(vm.photoImageStyle()).toBe(shown);
    expect(downloads).toHaveLength(fetched);
  });

  it('a failed or skipped photo download leaves the box plain; the failure is logged with the photo id', async () => {
    const { deps, latest, errors } = fakeDeps();
    latest.photo = photo('');
    // Replaced before construction, because the dashboard looks for the latest photo without being
    // asked.
    deps.photos.downloadPhoto = async () => {
      throw new Error('Blob request failed');
    };
    const vm = new JobDashboardViewModel(riverside(), deps);
    await settle();
    expect(vm.photoImageStyle()).toBeNull();
    expect(errors).toContain('Error downloading photo on dashboard id - p-1');
    // Offline the download answers at once without a file: still plain.
    deps.photos.downloadPhoto = async () => undefined;
    // Called directly so that the second attempt can be awaited on the same view model, after the
    // first has failed.
    await vm.updateLatestPhotoImageStyle();
    expect(vm.photoImageStyle()).toBeNull();
  });

  // The file on the device wins. Without one, a server address leads to one download, and without
  // either the box stays plain and nothing is fetched.
  it.each([
    ['a stored picture', { id: 601, fileSystemUrl: 'localfiles/601.png' }, 'localfiles/601.png', 0],
    ['a picture on the server is fetched', { id: 601, localId: '1001', serverUrl: 'File/Asset/1001', fileSystemUrl: '' }, 'localfiles/fetched.png', 1],
    ['no picture at all', { id: 602, fileSystemUrl: '', serverUrl: null }, null, 0],
  ])('latest news: %s', async (_name, item, shown, fetched) => {
    const { deps, latest, downloads } = fakeDeps();
    latest.news = item;
    const vm = new JobDashboardViewModel(riverside(), deps);
    await settle();
    expect(vm.latestNewsStyle()).toBe(shown);
    expect(downloads).toHaveLength(fetched);
  });

  it('a failed news picture download is logged with the news and picture ids', async () => {
    const { deps, latest, errors } = fakeDeps();
    // The two ids differ on purpose: 601 is the news item and 1001 its picture, so the log line
    // below shows whether they were swapped.
    latest.news = { id: 601, localId: '1001', serverUrl: 'File/Asset/1001', fileSystemUrl: '' };
    deps.files.downloadFile = async () => {
      throw new Error('Blob request failed');
    };
    const vm = new JobDashboardViewModel(riverside(), deps);
    await settle();
    expect(vm.latestNewsStyle()).toBeNull();
    expect(errors).toContain('Error downloading latest news image, news id - 601, image id - 1001');
  });
});

describe('directions', () => {
  // Directions need a launcher, at least one navigation app and both coordinates. A latitude of 0
  // counts as no position, just like a missing longitude.
  it.each([
    ['a navigation app and a position', ['maps'], { lat: 51.5, lon: -0.1 }, true],
    ['no navigation app', [], { lat: 51.5, lon: -0.1 }, false],
    ['latitude 0', ['maps'], { lat: 0, lon: -0.1 }, false],
    ['no longitude', ['maps'], { lat: 51.5, lon: null }, false],
    ['no launcher (the browser)', null, { lat: 51.5, lon: -0.1 }, false],
  ])('%s', async (_name, apps, position, offered) => {
    const { MemoryNavigationLauncher } = await import('../../src/platform/navigation-launcher');
    const launcher = apps === null ? null : new MemoryNavigationLauncher(apps);
    const { deps } = fakeDeps({ launcher });
    const vm = new JobDashboardViewModel(riverside(position), deps);
    await settle();
    expect(vm.showDirections()).toBe(offered);
    // Rows without an offer end here; in one of them the launcher is null, which is why the lines
    // below may assert that it exists.
    if (!offered) return;
    vm.openDirections();
    await settle();
    // The launcher gets the job's name unchanged, angle brackets included, along with the
    // position.
    expect(launcher!.navigations).toEqual([{ lat: position.lat, lon: position.lon, name: 'Riverside <Refit>' }]);
  });
});

describe('weather button', () => {
  it('shows the current conditions only while they have an icon', async () => {
    // The conditions object is itself inside an observable and its fields are observables too. The
    // view model has to follow the replacement of the whole object below, not just changes within
    // the first one.
    const conditions = ko.observable<any>({ weatherIcon: ko.observable(''), formatedMaxTemperature: ko.observable('') });
    const { deps } = fakeDeps({ weather: { currentPositionConditions: conditions } });
    const vm = new JobDashboardViewModel(riverside(), deps);
    expect(vm.weatherIcon()).toBe('');
    conditions({ weatherIcon: ko.observable('wi-day-sunny'), formatedMaxTemperature: ko.observable('0c') });
    expect([vm.weatherIcon(), vm.weatherTemperature()]).toEqual(['wi-day-sunny', '0c']);
    vm.dispose();
  });
});

describe('search panel', () => {
  // The fake clock lets the tests stop one millisecond before the search is due.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a search result; the type number decides what opening it does, and the title defaults
  // to one made from the id.
  const result = (type: number, id: number | string, title = `Result ${id}`) => ({ icon: 'fa-copy', type, id, title, description: null });

  it('switches at once with the text, searches 300 ms after the last keystroke and empties under three characters', async () => {
    const { deps, search, searches } = fakeDeps();
    search.answer = [result(4, 'e-1')];
    const vm = new JobDashboardViewModel(riverside(), deps);
    // Two characters are one short of the minimum, so the details stay on screen; the third
    // switches the panel without waiting.
    vm.searchText('Si');
    expect(vm.showSearchResults()).toBe(false);
    vm.searchText('Sit');
    expect(vm.showSearchResults()).toBe(true);
    vm.searchText('Site');
    // Each keystroke restarts the wait. At 299 ms after the last one nothing has been searched,
    // and one millisecond later a single search runs, for Site and not for the shorter texts
    // before it.
    await vi.advanceTimersByTimeAsync(299);
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(searches).toEqual([['Site', 7]]);
    expect(vm.searchResults()).toEqual([result(4, 'e-1')]);

    // Until the next answer the panel keeps the previous results; a failure keeps them too.
    search.answer = new Error('database closed');
    // The trailing space makes this a new value, so a second search is started, and it fails.
    vm.searchText('Site ');
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(vm.searchResults()).toEqual([result(4, 'e-1')]);

    // Dropping below three characters hides the panel at once, but the old results are cleared
    // only when the wait has passed.
    vm.searchText('Si');
    expect(vm.showSearchResults()).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.searchResults()).toEqual([]);
    // The two searches are the successful one and the failed one; the two-character text added
    // none.
    expect(searches).toHaveLength(2);
    vm.dispose();
  });

  it('a keystroke pending when the dashboard goes searches nothing', async () => {
    const { deps, searches } = fakeDeps();
    const vm = new JobDashboardViewModel(riverside(), deps);
    vm.searchText('Site');
    vm.dispose();
    // Well beyond the 300 ms wait, so a timer that had survived dispose would have searched by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toEqual([]);
  });
});

describe('opening a search result', () => {
  // The flag records whether the view model released the entry, which it must do when no screen
  // takes the entry over.
  const entry = (syncStatus: number) => ({ syncStatus, disposed: false, dispose() { this.disposed = true; } });

  // Type 0 is a template, 1 a document, 2 a drawing, 3 a team member and 4 an entry. The expected
  // moves are functions because they refer to stores and entries that exist only once the test has
  // created its fakes.
  it.each([
    ['a template opens its entries list with only the job, the family and the entry store', { type: 0, id: 10, title: 'Site Safety' },
      (d: any) => [{ route: 'formentries', params: { jobId: 7, formTemplateProxyId: 10, service: d.formEntries }, trail: ['Search', 'Site Safety'] }]],
    ['a team member opens the member\'s card', { type: 3, id: 'm-1', title: 'Alex' },
      () => [{ route: 'teammember', params: { id: 'm-1', jobId: 7 }, trail: ['Search', 'Alex'] }]],
    ['a stored entry opens the form screen', { type: 4, id: 'e-draft', title: 'Walk #1' },
      (d: any, e: any) => [{ route: 'form', params: { form: e.get('e-draft'), service: d.formEntries }, trail: ['Search', 'Walk #1'] }]],
    ['an entry that has gone opens nothing', { type: 4, id: 'e-gone', title: 'Gone' }, () => []],
    ['a document that has gone opens nothing', { type: 1, id: 999, title: 'Gone' }, () => []],
    ['a stored JPEG drawing opens in the image viewer, the trail kept', { type: 2, id: 502, title: 'Plan' },
      (d: any) => [{ route: 'document', params: d.drawings.items.get(502), trail: undefined }]],
  ])('%s', async (_name, found, expected) => {
    const { deps, moves, entries, drawings } = fakeDeps();
    // Only this entry and drawing 502 are stored, so the ids e-gone and 999 find nothing and must
    // cause no move.
    entries.set('e-draft', entry(Constants.SYNCSTATUSUPDATED));
    drawings.items.set(502, { contentType: 'image/jpeg', fileSystemUrl: 'localfiles/502.jpg' });
    const vm = new JobDashboardViewModel(riverside(), deps);
    await vm.openSearchItem({ icon: 'fa-copy', description: null, ...found });
    // For the drawing the trail is undefined, meaning that the image viewer is opened without
    // setting a new trail.
    expect(moves).toEqual(expected(deps, entries));
    expect(vm.showFormInOutboxMessage()).toBe(false);
  });

  it('an entry the outbox is sending is not opened: the "Form sending..." dialog shows', async () => {
    const { deps, moves, entries } = fakeDeps();
    const sending = entry(Constants.SYNCSTATUSOUTBOX);
    entries.set('e-sending', sending);
    const vm = new JobDashboardViewModel(riverside(), deps);
    await vm.openSearchItem({ icon: 'fa-copy', type: 4, id: 'e-sending', title: 'Sending', description: 'Site Safety' });
    expect(moves).toEqual([]);
    // The entry had to be loaded to learn its sync status. As it is not handed to the form screen,
    // the view model must dispose of it itself.
    expect(sending.disposed).toBe(true);
    expect(vm.showFormInOutboxMessage()).toBe(true);
  });

  // The columns after the item are the connection, the outcome and the number of downloads. The
  // content type is decisive first: a PDF without a file is handed on with no download here, while
  // an image needs its file before the viewer opens. An image whose download is already running
  // must not be fetched a second time.
  it.each([
    ['a PDF goes to another app, never the image viewer', { contentType: 'application/pdf', fileSystemUrl: '' }, true, 'opened', 0],
    ['an image with no file is fetched while online, then shown', { contentType: 'image/png', fileSystemUrl: '' }, true, 'viewer', 1],
    ['an image with no file opens nothing offline', { contentType: 'image/png', fileSystemUrl: '' }, false, 'nothing', 0],
    ['an image already downloading is left to its download', { contentType: 'image/jpeg', fileSystemUrl: '', isDownloading: ko.observable(true) }, true, 'nothing', 0],
  ])('document: %s', async (_name, item, isOnline, outcome, fetched) => {
    const { deps, moves, documents, online, downloads } = fakeDeps();
    online.value = isOnline;
    // A copy is stored so that a download that fills in the file address does not alter the row of
    // the table.
    documents.items.set(401, { ...item });
    const vm = new JobDashboardViewModel(riverside(), deps);
    await vm.openSearchItem({ icon: 'fa-file-word-o', type: 1, id: 401, title: 'Doc', description: null });
    expect(downloads).toHaveLength(fetched);
    // Both counts are compared together, so an outcome of nothing requires that neither the other
    // app nor the viewer was used.
    expect({ opened: documents.opened.length, viewer: moves.filter((m) => m.route === 'document').length }).toEqual({
      opened: outcome === 'opened' ? 1 : 0,
      viewer: outcome === 'viewer' ? 1 : 0,
    });
  });

  it('a failed image download opens nothing and is logged', async () => {
    const { deps, moves, documents, errors } = fakeDeps();
    documents.items.set(401, { contentType: 'image/png', fileSystemUrl: '' });
    // The image has no file and the fakes' connection is left as it comes, so opening the result
    // reaches this download. Its error must end in the log with the result's id instead of
    // escaping from openSearchItem.
    deps.files.downloadFile = async () => {
      throw new Error('Blob request failed');
    };
    const vm = new JobDashboardViewModel(riverside(), deps);
    await vm.openSearchItem({ icon: 'fa-file-word-o', type: 1, id: 401, title: 'Doc', description: null });
    expect(moves).toEqual([]);
    expect(errors.some((e) => e.includes('Search result 401'))).toBe(true);
  });
});
