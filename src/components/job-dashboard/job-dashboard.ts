import ko from 'knockout';
import template from './job-dashboard.html?raw';
import './job-dashboard.css';
import { Constants } from '../../constants';
import type { Job } from '../../models/Job';
import type { Task } from '../../models/Task';
import { uiWord } from '../../nls/uitext';
import { navigationLauncher } from '../../platform';
import type { NavigationLauncher } from '../../platform/navigation-launcher';
import { fileSystemService } from '../../services/files/FileSystemService';
import { formEntriesService } from '../../services/form-entries/FormEntriesService';
import { formsService } from '../../services/form-entries/FormsService';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { networkService } from '../../services/network/NetworkService';
import { photosService } from '../../services/photos/PhotosService';
import { syncingService } from '../../services/sync/SyncingService';
import { tasksService } from '../../services/tasks/TasksService';
import { teamMembersService } from '../../services/workspace/TeamMembersService';
import { weatherService } from '../../services/weather/WeatherService';
import { assetsService } from '../../services/workspace/AssetsService';
import { documentsService } from '../../services/workspace/DocumentsService';
import { drawingsService } from '../../services/workspace/DrawingsService';
import { newsService } from '../../services/workspace/NewsService';
import { searchService, type SearchResult } from '../../services/workspace/SearchService';
import { userContext, type UserContext } from '../../user-context';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import { debounce } from '../../utils/rate-limit';
import { tappedIndex } from '../items-list/row-tap';
import type { ComponentDefinition } from '../placeholder';
import { openSearchResult, type SearchOpening } from './search-opening';

const T = Constants;

/** A store the dashboard counts: the job's rows, or with no job the customer's (news). */
export interface Counter {
  count(jobId?: unknown): Promise<number>;
}

/** A picture that may have to be fetched first: a photo or a news item. */
interface StoredPicture {
  id?: unknown;
  fileSystemUrl?: unknown;
  isDownloading?: unknown;
}

export interface LatestPhoto extends StoredPicture {
  id: string | null;
  url: ko.Subscribable<string> | string;
}

export interface LatestNews extends StoredPicture {
  localId?: unknown;
  serverUrl?: unknown;
}

/** The current conditions as the weather service gives them. */
export interface WeatherNow {
  weatherIcon: ko.MaybeSubscribable<string>;
  formatedMaxTemperature: ko.MaybeSubscribable<string>;
}

/** The figures of the eight boxes, kept for the life of the app and shared by every dashboard. */
export interface DashboardFigures {
  tasks: number;
  documents: number;
  forms: number;
  drawings: number;
  teamMembers: number;
  assets: number;
  photos: number;
  news: number;
}

export const rememberedFigures: DashboardFigures = { tasks: 0, documents: 0, forms: 0, drawings: 0, teamMembers: 0, assets: 0, photos: 0, news: 0 };

export type SyncFlag = ko.Subscribable<boolean> & (() => boolean);

/** What the dashboard reads and where it goes; the services double as the parameters of the screens it opens. */
export interface JobDashboardDependencies extends SearchOpening {
  tasks: Counter & { getItems(jobId: number | string): Promise<Task[]> };
  documents: Counter & SearchOpening['documents'];
  forms: object;
  formEntries: Counter & SearchOpening['formEntries'];
  drawings: Counter & SearchOpening['drawings'];
  teamMembers: Counter;
  assets: Counter;
  photos: Counter & {
    getLastPhoto(jobId: unknown): Promise<LatestPhoto | null | undefined>;
    downloadPhoto(photo: LatestPhoto, bearerToken: string | null | undefined): Promise<unknown>;
  };
  news: Counter & { getLatestNews(): Promise<LatestNews | null | undefined> };
  files: SearchOpening['files'];
  search: { search(text: string, jobId: number | string): Promise<SearchResult[]> };
  weather: { currentPositionConditions: ko.Subscribable<WeatherNow | null | undefined> };
  launcher: NavigationLauncher | null;
  sync: Record<
    'syncingTasks' | 'syncingDocuments' | 'syncingForms' | 'syncingDrawings' | 'syncingJobs' | 'syncingAssets' | 'syncingPhotos' | 'syncingNews',
    SyncFlag
  >;
  navigation: Pick<NavigationService, 'navigate'>;
  context: Pick<UserContext, 'namingTemplate' | 'currentUserBearerToken'>;
  network: { online(): boolean };
  bus: Pick<EventBus, 'subscribe'>;
  log: Pick<LoggingService, 'log' | 'logError'>;
  figures: DashboardFigures;
}

const defaults = (): JobDashboardDependencies => ({
  tasks: tasksService,
  documents: documentsService,
  forms: formsService,
  formEntries: formEntriesService,
  drawings: drawingsService,
  teamMembers: teamMembersService,
  assets: assetsService,
  photos: photosService,
  news: newsService,
  files: fileSystemService,
  search: searchService,
  weather: weatherService,
  launcher: navigationLauncher,
  sync: syncingService,
  navigation: navigationService,
  context: userContext,
  network: networkService,
  bus: eventBus,
  log: loggingService,
  figures: rememberedFigures,
});

export const SEARCHDELAYMS = 300;
export const SEARCHMINLENGTH = 3;
const JOBDATEFORMAT = 'Do MMMM YYYY';

/** The doughnut's segments, in the order they are drawn. */
export const PROGRESSSEGMENTS = [
  { label: 'Complete', fill: '#0AA699' },
  { label: 'In progress', fill: '#f9ba46' },
  { label: 'Not started', fill: '#DD4B39' },
] as const;
const SEGMENTBORDER = '#22262E';

/** The chart data record the doughnut draws: one data set of values and colours, and the labels. */
export interface ProgressChartData {
  labels: string[];
  datasets: [{ data: number[]; backgroundColor: string[]; borderColor: string[] }];
}

export const emptyChartData = (): ProgressChartData => ({ labels: [], datasets: [{ data: [], backgroundColor: [], borderColor: [] }] });

/**
 * Refills the chart data in place with the shares of complete, in-progress and not-started tasks
 * (segments of 0 left out) and answers the complete share; with no task, one full "Complete" segment.
 */
export const fillProgress = (chart: ProgressChartData, tasks: readonly Pick<Task, 'status'>[]): number => {
  const [set] = chart.datasets;
  chart.labels.length = 0;
  set.data.length = 0;
  set.backgroundColor.length = 0;
  set.borderColor.length = 0;
  const n = tasks.length;
  const shares =
    n === 0
      ? [100, 0, 0]
      : [
          (100 / n) * tasks.filter((t) => t.status === T.TASKSTATUSCOMPLETE).length,
          (100 / n) * tasks.filter((t) => t.status === T.TASKSTATUSINCOMPLETE).length,
          (100 / n) * tasks.filter((t) => t.status !== T.TASKSTATUSCOMPLETE && t.status !== T.TASKSTATUSINCOMPLETE).length,
        ];
  shares.forEach((share, i) => {
    if (share === 0) return;
    chart.labels.push(PROGRESSSEGMENTS[i]!.label);
    set.data.push(share);
    set.backgroundColor.push(PROGRESSSEGMENTS[i]!.fill);
    set.borderColor.push(SEGMENTBORDER);
  });
  return shares[0]!;
};

/** The start and end dates joined by " to ", when the job has both. */
export const jobDatesText = (job: Pick<Job, 'startDate' | 'endDate'>): string => {
  const { startDate, endDate } = job;
  if (!startDate || !endDate) return '';
  return `${startDate.clone().locale('en').format(JOBDATEFORMAT)} to ${endDate.clone().locale('en').format(JOBDATEFORMAT)}`;
};

const hasPosition = (job: Pick<Job, 'lat' | 'lon'>): boolean => !!job.lat && !!job.lon && Number.isFinite(job.lat) && Number.isFinite(job.lon);
const text = (value: unknown): string => {
  const v = ko.unwrap(value);
  return typeof v === 'string' ? v : '';
};
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type JobDashboardParams = Job & { activate?: ko.Observable<boolean> };

type BoxName = keyof DashboardFigures;

/** One count box as the screen draws it, in screen order. */
export interface CountBox {
  name: string;
  label: string;
  icon: string;
  figure: ko.Observable<number>;
  loading: SyncFlag;
  open: () => Promise<void>;
  css: ko.PureComputed<string>;
  picture: ko.Observable<string | null> | null;
  pictureUnreadable: () => void;
}

/**
 * The home screen of one job: its details and dates, today's task progress, the search over the
 * job's data, directions, map and weather, and eight boxes that count the job's areas and open them.
 * It loads once when built; afterwards the sync and save topics refresh it, also while a later
 * screen covers it.
 */
export class JobDashboardViewModel {
  readonly jobName: string;
  readonly jobClient: string;
  readonly jobDescription: string;
  readonly jobDates: string;
  readonly namingTemplateTeams: string;
  readonly searchText = ko.observable('');
  readonly searchResults = ko.observableArray<SearchResult>([]);
  readonly showSearchResults = ko.pureComputed(() => this.searchText().length >= SEARCHMINLENGTH);
  readonly currentWeather: ko.Subscribable<WeatherNow | null | undefined>;
  readonly weatherIcon: ko.PureComputed<string>;
  readonly weatherTemperature: ko.PureComputed<string>;
  readonly tasksCount: ko.Observable<number>;
  readonly documentsCount: ko.Observable<number>;
  readonly formsCount: ko.Observable<number>;
  readonly drawingsCount: ko.Observable<number>;
  readonly teamMembersCount: ko.Observable<number>;
  readonly assetsCount: ko.Observable<number>;
  readonly photosCount: ko.Observable<number>;
  readonly newsCount: ko.Observable<number>;
  readonly tasksCountLoading: SyncFlag;
  readonly documentsCountLoading: SyncFlag;
  readonly formsCountLoading: SyncFlag;
  readonly drawingsCountLoading: SyncFlag;
  readonly teamMembersCountLoading: SyncFlag;
  readonly assetsCountLoading: SyncFlag;
  readonly photosCountLoading: SyncFlag;
  readonly newsCountLoading: SyncFlag;
  readonly tasksComplete = ko.observable(0);
  readonly tasksCompleteText = ko.pureComputed(() => `${Math.round(this.tasksComplete())}%`);
  readonly tasksPercentages = ko.observable<ProgressChartData>(emptyChartData());
  /** True once the doughnut has segments to draw. */
  readonly progressKnown = ko.observable(false);
  /** The pictures behind the photos and news boxes: a stored file's address, or none for the plain colour. */
  readonly photoImageStyle = ko.observable<string | null>(null);
  readonly latestNewsStyle = ko.observable<string | null>(null);
  readonly showDirections = ko.observable(false);
  readonly showFormInOutboxMessage = ko.observable(false);
  readonly boxes: CountBox[];
  private readonly counts: Record<BoxName, ko.Observable<number>>;
  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];
  private readonly delayedSearch = debounce((value: string) => void this.runSearch(value), SEARCHDELAYMS);
  private disposed = false;
  private readonly deps: JobDashboardDependencies;

  constructor(
    private readonly job: JobDashboardParams,
    deps: Partial<JobDashboardDependencies> = {},
  ) {
    this.deps = { ...defaults(), ...deps };
    const { figures, sync, context } = this.deps;
    this.jobName = job.name ?? '';
    this.jobClient = job.client ?? '';
    this.jobDescription = job.description ?? '';
    this.jobDates = jobDatesText(job);
    this.namingTemplateTeams = uiWord('teams', context.namingTemplate.peek());

    this.tasksCount = ko.observable(figures.tasks);
    this.documentsCount = ko.observable(figures.documents);
    this.formsCount = ko.observable(figures.forms);
    this.drawingsCount = ko.observable(figures.drawings);
    this.teamMembersCount = ko.observable(figures.teamMembers);
    this.assetsCount = ko.observable(figures.assets);
    this.photosCount = ko.observable(figures.photos);
    this.newsCount = ko.observable(figures.news);
    this.counts = {
      tasks: this.tasksCount,
      documents: this.documentsCount,
      forms: this.formsCount,
      drawings: this.drawingsCount,
      teamMembers: this.teamMembersCount,
      assets: this.assetsCount,
      photos: this.photosCount,
      news: this.newsCount,
    };
    // The sync service's own flags: the sync run raises and lowers them, the dashboard only shows them.
    this.tasksCountLoading = sync.syncingTasks;
    this.documentsCountLoading = sync.syncingDocuments;
    this.formsCountLoading = sync.syncingForms;
    this.drawingsCountLoading = sync.syncingDrawings;
    this.teamMembersCountLoading = sync.syncingJobs;
    this.assetsCountLoading = sync.syncingAssets;
    this.photosCountLoading = sync.syncingPhotos;
    this.newsCountLoading = sync.syncingNews;

    const box = (name: string, label: string, icon: string, figure: ko.Observable<number>, loading: SyncFlag, open: () => Promise<void>, picture: ko.Observable<string | null> | null = null): CountBox => ({
      name, label, icon, figure, loading, open, picture,
      css: ko.pureComputed(() => `box-${name}${picture?.() ? ' with-picture' : ''}`),
      pictureUnreadable: () => picture && this.pictureUnreadable(picture, name),
    });
    this.boxes = [
      box('tasks', 'Tasks', 'fa-tasks', this.tasksCount, this.tasksCountLoading, this.openTasks),
      box('documents', 'Documents', 'fa-file-text-o', this.documentsCount, this.documentsCountLoading, this.openDocuments),
      box('forms', 'Forms', 'fa-files-o', this.formsCount, this.formsCountLoading, this.openForms),
      box('drawings', 'Drawings', 'fa-file-image-o', this.drawingsCount, this.drawingsCountLoading, this.openDrawings),
      box('team', this.namingTemplateTeams, 'fa-users', this.teamMembersCount, this.teamMembersCountLoading, this.openTeamMembers),
      box('assets', 'Assets', 'fa-cubes', this.assetsCount, this.assetsCountLoading, this.openAssets),
      box('photos', 'Photos', 'fa-camera', this.photosCount, this.photosCountLoading, this.openPhotos, this.photoImageStyle),
      box('news', 'News', 'fa-newspaper-o', this.newsCount, this.newsCountLoading, this.openNews, this.latestNewsStyle),
    ];

    this.currentWeather = this.deps.weather.currentPositionConditions;
    this.weatherIcon = ko.pureComputed(() => text(this.currentWeather()?.weatherIcon));
    this.weatherTemperature = ko.pureComputed(() => text(this.currentWeather()?.formatedMaxTemperature));

    this.subscriptions.push(this.searchText.subscribe((value) => this.searchJob(value)));
    this.loadAll();
    void this.checkNavigationAvailable();

    const { bus } = this.deps;
    const on = (topic: string, ...refresh: (() => unknown)[]) =>
      this.subscriptions.push(bus.subscribe(topic, () => void Promise.all(refresh.map((r) => r()))));
    on(T.SYNCEVENTDRAWINGS, () => this.updateDrawingsCount());
    on(T.SYNCEVENTDOCUMENTS, () => this.updateDocumentsCount());
    on(T.SYNCEVENTJOBS, () => this.updateDocumentsCount(), () => this.updateTeamMembersCount());
    on(T.SYNCEVENTNEWS, () => this.updateNewsCount(), () => this.updateLatestNews());
    on(T.SYNCEVENTPHOTOS, () => this.updatePhotosCount());
    on(T.EVENTPHOTOSAVED, () => this.updatePhotosCount(), () => this.updateLatestPhotoImageStyle());
    on(T.SYNCEVENTFORMS, () => this.updateFormsCount());
    on(T.EVENTFORMSAVED, () => this.updateFormsCount());
    on(T.SYNCEVENTTASKS, () => this.updateTasksCount(), () => this.calculateTasksPerentageByStatusType());
    on(T.SYNCEVENTASSETS, () => this.updateAssetsCount());
  }

  /** Starts every count and tile side by side; each writes its own figure when it answers. */
  loadAll(): Promise<unknown> {
    return Promise.all([
      this.updateDrawingsCount(),
      this.updateDocumentsCount(),
      this.updateTeamMembersCount(),
      this.updateNewsCount(),
      this.updateLatestNews(),
      this.updatePhotosCount(),
      this.updateFormsCount(),
      this.updateTasksCount(),
      this.updateAssetsCount(),
      this.calculateTasksPerentageByStatusType(),
      this.updateLatestPhotoImageStyle(),
    ]);
  }

  updateTasksCount = () => this.updateCount('tasks', this.deps.tasks, this.job.id);
  updateDocumentsCount = () => this.updateCount('documents', this.deps.documents, this.job.id);
  updateFormsCount = () => this.updateCount('forms', this.deps.formEntries, this.job.id);
  updateDrawingsCount = () => this.updateCount('drawings', this.deps.drawings, this.job.id);
  updateTeamMembersCount = () => this.updateCount('teamMembers', this.deps.teamMembers, this.job.id);
  updateAssetsCount = () => this.updateCount('assets', this.deps.assets, this.job.id);
  updatePhotosCount = () => this.updateCount('photos', this.deps.photos, this.job.id);
  // The customer's current news, whatever the job.
  updateNewsCount = () => this.updateCount('news', this.deps.news);

  /** Today's tasks by status as the doughnut's segments; a failed read keeps the doughnut as it was. */
  async calculateTasksPerentageByStatusType(): Promise<void> {
    let tasks: Task[];
    try {
      tasks = await this.deps.tasks.getItems(this.job.id);
    } catch (error) {
      this.deps.log.logError(`Dashboard: tasks of job ${this.job.id} not read (${message(error)}); the progress stays as it was`, error);
      return;
    }
    const chart = this.tasksPercentages.peek();
    const complete = fillProgress(chart, tasks);
    // The same record, refilled: writing it again redraws the doughnut.
    this.tasksPercentages(chart);
    this.tasksComplete(complete);
    this.progressKnown(true);
  }

  /** The newest photo behind the photos box, fetched first when it is not on the device. */
  async updateLatestPhotoImageStyle(): Promise<void> {
    const { photos, context, log } = this.deps;
    let photo: LatestPhoto | null | undefined;
    try {
      photo = await photos.getLastPhoto(this.job.id);
    } catch (error) {
      log.logError(`Dashboard: latest photo of job ${this.job.id} not read (${message(error)})`, error);
      return;
    }
    if (!photo) {
      this.photoImageStyle(null);
      return;
    }
    if (text(photo.fileSystemUrl)) {
      this.setLatestPhotoImageStyle(photo);
      return;
    }
    if (ko.unwrap(photo.isDownloading)) return;
    try {
      await photos.downloadPhoto(photo, context.currentUserBearerToken);
      this.setLatestPhotoImageStyle(photo);
    } catch (error) {
      log.logError(`Error downloading photo on dashboard id - ${String(photo.id)}`, error);
    }
  }

  /** The latest news item's picture behind the news box, fetched first when it is not on the device. */
  async updateLatestNews(): Promise<void> {
    const { news, files, context, log } = this.deps;
    let item: LatestNews | null | undefined;
    try {
      item = await news.getLatestNews();
    } catch (error) {
      log.logError(`Dashboard: latest news not read (${message(error)})`, error);
      return;
    }
    if (!item) return;
    if (text(item.fileSystemUrl)) {
      this.latestNewsStyle(text(item.fileSystemUrl));
      return;
    }
    if (!text(item.serverUrl)) return;
    try {
      await files.downloadFile(item, context.currentUserBearerToken);
      if (text(item.fileSystemUrl)) this.latestNewsStyle(text(item.fileSystemUrl));
    } catch (error) {
      log.logError(`Error downloading latest news image, news id - ${String(ko.unwrap(item.id))}, image id - ${String(ko.unwrap(item.localId))}`, error);
    }
  }

  /** Offers directions when the device has a navigation app and the job a position (0 counts as none). */
  async checkNavigationAvailable(): Promise<void> {
    const { launcher, log } = this.deps;
    if (!launcher || !hasPosition(this.job)) return;
    try {
      const apps = await launcher.availableApps();
      this.showDirections(apps.length > 0);
    } catch (error) {
      log.log(`Dashboard: navigation apps not listed (${message(error)}); no directions offered`);
    }
  }

  openDirections(): void {
    const { launcher, log } = this.deps;
    const { lat, lon, name } = this.job;
    if (!launcher || !hasPosition(this.job)) return;
    launcher.navigate({ lat: lat as number, lon: lon as number, name }).catch((error: unknown) => log.logError(`Dashboard: directions to job ${this.job.id} not started`, error));
  }

  openTasks = () => this.go('tasks', { service: this.deps.tasks, jobId: this.job.id }, 'Tasks');
  openDocuments = () => this.go('documentfolders', { service: this.deps.documents, jobId: this.job.id }, ['Documents']);
  openForms = () =>
    this.go('formfolders', { service: this.deps.forms, childService: this.deps.formEntries, jobId: this.job.id }, ['Forms']);
  openDrawings = () => this.go('drawingfolders', { service: this.deps.drawings, jobId: this.job.id }, ['Drawings']);
  // The customer's word as it is at the tap.
  openTeamMembers = () =>
    this.go('teammemberfolders', { service: this.deps.teamMembers, jobId: this.job.id }, [uiWord('teams', this.deps.context.namingTemplate.peek())]);
  openAssets = () => this.go('assets', { service: this.deps.assets, jobId: this.job.id }, ['Assets']);
  openPhotos = () => this.go('photosfolders', { service: this.deps.photos, jobId: this.job.id }, ['Photos']);
  openNews = () => this.go('newsitems', { service: this.deps.news }, ['News']);
  openMap = () => this.go('maptool', null, ['Tools', 'Map']);
  openWeatherForecast = () => this.go('weathertool', null, ['Tools', 'Weather']);

  /** Runs the search 300 ms after the text last changed; under 3 characters the results are emptied. */
  searchJob(value: string): void {
    this.delayedSearch(value);
  }

  /** Opens a result in its own screen. */
  readonly openSearchItem = (result: SearchResult): Promise<void> =>
    openSearchResult(result, this.job.id, this.deps, () => this.showFormInOutboxMessage(true));

  /** The one tap handler of the result rows. */
  readonly tapResult = (_: unknown, event: Event): boolean => {
    const index = tappedIndex(event, '.dashboard-result');
    const result = index === null ? undefined : this.searchResults.peek()[index];
    if (result) void this.openSearchItem(result);
    return true;
  };

  dispose(): void {
    this.disposed = true;
    this.delayedSearch.cancel();
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.showSearchResults.dispose();
    this.weatherIcon.dispose();
    this.weatherTemperature.dispose();
    this.tasksCompleteText.dispose();
    this.boxes.forEach((b) => b.css.dispose());
  }

  // ---- internals ----

  private async runSearch(value: string): Promise<void> {
    if (value.length < SEARCHMINLENGTH) {
      this.searchResults([]);
      return;
    }
    try {
      // Searches are not serialised: whichever answers last shows.
      const results = await this.deps.search.search(value, this.job.id);
      if (!this.disposed) this.searchResults(results);
    } catch (error) {
      this.deps.log.logError(`Dashboard: search of job ${this.job.id} failed (${message(error)}); the results stay as they were`, error);
    }
  }

  /** Writes a count into its box and into the remembered figure; answers after the dashboard has gone still reach the latter. */
  private async updateCount(box: BoxName, store: Counter, jobId?: number): Promise<void> {
    try {
      const figure = jobId === undefined ? await store.count() : await store.count(jobId);
      this.deps.figures[box] = figure;
      this.counts[box](figure);
    } catch (error) {
      this.deps.log.logError(`Dashboard: ${box} of job ${this.job.id} not counted (${message(error)}); the figure stays`, error);
    }
  }

  private setLatestPhotoImageStyle(photo: LatestPhoto): void {
    // Offline or without the file store the download is skipped and the photo still has no file.
    this.photoImageStyle(text(photo.fileSystemUrl) ? text(photo.url) || text(photo.fileSystemUrl) : null);
  }

  /** A stored file the page can't draw as a picture: the box keeps its plain colour. */
  private pictureUnreadable(style: ko.Observable<string | null>, box: string): void {
    this.deps.log.log(`Dashboard: the latest picture of the ${box} box ${String(style.peek())} is not one the page can draw; the box stays plain`);
    style(null);
  }

  private go(route: string, params: object | null, trail: string | string[]): Promise<void> {
    // A move the current screen refuses keeps the dashboard.
    return this.deps.navigation.navigate(route, params, trail).catch(() => undefined);
  }
}

export const jobDashboardComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: JobDashboardParams) => new JobDashboardViewModel(params) },
  template,
  synchronous: true,
};
