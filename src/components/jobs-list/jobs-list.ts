import ko from 'knockout';
import template from './jobs-list.html?raw';
import './jobs-list.css';
import { Constants } from '../../constants';
import type { Job } from '../../models/Job';
import { rowShows } from '../../binding-handlers/job-rows';
import { uiWord } from '../../nls/uitext';
import { settingsStore } from '../../platform';
import type { SettingsStore } from '../../platform/settings-store';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService } from '../../services/shell/NavigationService';
import { jobsService } from '../../services/workspace/JobsService';
import { userContext, type UserContext } from '../../user-context';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import type { ListNavigation } from '../items-list/items-list';
import { tappedIndex } from '../items-list/row-tap';
import type { ComponentDefinition } from '../placeholder';

export interface JobsListDependencies {
  jobs: { getAll(orderBy: string): Promise<Job[]> };
  settings: SettingsStore;
  context: Pick<UserContext, 'setCurrentJob' | 'currentJobId' | 'namingTemplate'>;
  navigation: ListNavigation;
  bus: EventBus;
  log: Pick<LoggingService, 'logError'>;
}

export interface JobsListParams {
  activate?: ko.Observable<boolean>;
}

/** The sort menu's entries, in the menu's order. */
export const JOBSORTMENU: readonly { value: string; word: string }[] = [
  { value: Constants.JOBSORTNAME, word: 'Name' },
  { value: Constants.JOBSORTREFERENCE, word: 'Reference' },
  { value: Constants.JOBSORTSTARTDATE, word: 'Start Date' },
  { value: Constants.JOBSORTENDDATE, word: 'End Date' },
];

const defaults = (): JobsListDependencies => ({
  jobs: jobsService,
  settings: settingsStore,
  context: userContext,
  navigation: navigationService,
  bus: eventBus,
  log: loggingService,
});

/** The signed-in user's jobs in the order the device remembers; a tap opens the job's dashboard. */
export class JobsListViewModel {
  readonly jobsList = ko.observableArray<Job>([]);
  readonly loadingJobsList = ko.observable(false);
  readonly orderBy: ko.Observable<string>;
  readonly showSortingMenu = ko.observable(false);
  readonly sortMenu = JOBSORTMENU;
  readonly showEmptyText = ko.pureComputed(() => this.jobsList().length === 0 && !this.loadingJobsList());
  readonly setOrderByName = () => this.setOrderBy(Constants.JOBSORTNAME);
  readonly setOrderByStartDate = () => this.setOrderBy(Constants.JOBSORTSTARTDATE);
  readonly setOrderByEndDate = () => this.setOrderBy(Constants.JOBSORTENDDATE);
  readonly setOrderByReference = () => this.setOrderBy(Constants.JOBSORTREFERENCE);
  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];

  constructor(
    params: JobsListParams = {},
    private readonly deps: JobsListDependencies = defaults(),
  ) {
    this.orderBy = ko.observable(deps.settings.get(Constants.JOBSSORTORDERKEY) ?? Constants.JOBSORTNAME);
    const { bus } = deps;
    if (params.activate) this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.loadJobsFromDatabase()));
    // "sync-jobs" reloads also while another page covers this one.
    this.subscriptions.push(
      bus.subscribe(Constants.SYNCEVENTJOBS, () => this.loadJobsFromDatabase()),
      bus.subscribe(Constants.SYNCEVENTSTARTALL, () => this.loadingJobsList(true)),
      bus.subscribe(Constants.SYNCEVENTSTOPALL, () => this.loadingJobsList(false)),
    );
    if (params.activate?.peek()) void this.loadJobsFromDatabase();
  }

  /** Replaces the list with the stored jobs; loads are not serialised, the last answer shows. */
  loadJobsFromDatabase(): Promise<void> {
    return this.deps.jobs.getAll(this.orderBy.peek()).then(
      (jobs) => {
        this.jobsList(jobs);
      },
      (err: unknown) => this.deps.log.logError('Jobs list not loaded; the list stays as it was', err),
    );
  }

  /** Makes the job current, then opens its dashboard with a trail of the customer's word for it. */
  openJob(job: Job): Promise<void> {
    const { context, navigation } = this.deps;
    context.setCurrentJob(job);
    context.currentJobId(job.id);
    const trail = `${uiWord('job', context.namingTemplate())} dashboard`;
    // A refused move keeps the list on show.
    return navigation.navigate('job', job, [trail]).catch(() => undefined);
  }

  /** The one tap handler of the rows. */
  readonly tap = (_: unknown, event: Event): boolean => {
    const index = tappedIndex(event, '.job-row');
    const job = index === null ? undefined : this.jobsList.peek()[index];
    // A row further down may still show the previous list for a moment while the new one is drawn.
    const row = event.target instanceof Element ? event.target.closest('.job-row') : null;
    if (job && row && rowShows(row, job)) void this.openJob(job);
    return true;
  };

  toggleSorting(): void {
    this.showSortingMenu(!this.showSortingMenu());
  }

  /** Remembers the order for every later visit on this device and loads again, also when it is the active one. */
  setOrderBy(value: string): Promise<void> {
    this.deps.settings.set(Constants.JOBSSORTORDERKEY, value);
    this.orderBy(value);
    this.showSortingMenu(false);
    return this.loadJobsFromDatabase();
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const jobsListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: JobsListParams) => new JobsListViewModel(params) },
  template,
  synchronous: false,
};
