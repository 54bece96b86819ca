import ko from 'knockout';
import template from './tasks-list.html?raw';
import './tasks-list.css';
import { Constants } from '../../constants';
import type { FormEntry } from '../../models/FormEntry';
import type { Task } from '../../models/Task';
import { formEntriesService, type FormEntriesService } from '../../services/form-entries/FormEntriesService';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import type { TasksService } from '../../services/tasks/TasksService';
import { inUtc, londonDayKey, ordinalDay, utcDayKey } from '../../utils/dates';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import type { ComponentDefinition } from '../placeholder';

const T = Constants;

/** The route's parameters: kept with the back-history entry, so the screen built again shows the same day, months and calendar. */
export interface TasksListParams {
  service: Pick<TasksService, 'getItems'>;
  jobId: number | string;
  activate?: ko.Observable<boolean>;
  selectedDate?: Date | null;
  calendarStart?: Date | null;
  calendarEnd?: Date | null;
  showCalendar?: boolean;
}

/** What the screen uses beside its route's task store; a test passes its own. */
export interface TasksListDependencies {
  forms: Pick<FormEntriesService, 'getItem' | 'getItems' | 'create' | 'copy' | 'getFormLocalId'>;
  navigation: Pick<NavigationService, 'navigate'>;
  bus: Pick<EventBus, 'subscribe'>;
  log: Pick<LoggingService, 'log' | 'logError'>;
  now: () => Date;
}

const defaults = (): TasksListDependencies => ({
  forms: formEntriesService,
  navigation: navigationService,
  bus: eventBus,
  log: loggingService,
  now: () => new Date(),
});

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A day's mark: none without tasks, green when all are complete, orange when any is started, else red. */
export const dayStatusOf = (tasks: readonly Task[]): string => {
  if (tasks.length === 0) return '';
  if (tasks.every((task) => task.status === T.TASKSTATUSCOMPLETE)) return 'green';
  return tasks.some((task) => task.status !== T.TASKSTATUSNOTSTARTED) ? 'orange' : 'red';
};

/** A task's colour in the list: green complete, orange started, red not started. */
export const taskColour = (task: Task): string =>
  task.status === T.TASKSTATUSCOMPLETE ? 'green' : task.status === T.TASKSTATUSINCOMPLETE ? 'orange' : 'red';

/**
 * The tasks of one job: today's (after the one-time tasks), or a chosen day's from the month
 * calendar, whose days carry their tasks' progress. A tap opens the task's form entry.
 * Tasks are filed under their London day, the day the store selects them by.
 */
export class TasksListViewModel {
  readonly showCalendar: ko.Observable<boolean>;
  readonly selectedDate: ko.Observable<Date | null>;
  readonly calendarStart: ko.Observable<Date | null>;
  readonly calendarEnd: ko.Observable<Date | null>;
  readonly tasksByDayDictionary = ko.observable<Record<string, ko.ObservableArray<Task>>>({});
  readonly adHocTasks = ko.observableArray<Task>([]);
  readonly tasksStatusByDayDictionary: Record<string, ko.Observable<string>> = {};
  readonly copyFormPromptVisible = ko.observable(false);
  readonly showFormInOutboxMessage = ko.observable(false);
  readonly formsForTaskList = ko.observableArray<FormEntry>([]);
  readonly loading = ko.observable(false);
  readonly list: ko.PureComputed<Task[]>;
  readonly headerText: ko.PureComputed<string>;
  readonly calendarText: ko.PureComputed<string>;
  readonly getTasksDayStatus = (date: Date): string => this.dayStatus(date);
  private taskForCopy: Task | null = null;
  private calendarEndWatch: ko.Subscription | null = null;
  private readonly subscriptions: (ko.Subscription | Subscription)[] = [];
  private readonly deps: TasksListDependencies;

  constructor(
    private readonly params: TasksListParams,
    deps: Partial<TasksListDependencies> = {},
  ) {
    this.deps = { ...defaults(), ...deps };
    this.showCalendar = ko.observable(Boolean(params.showCalendar));
    this.selectedDate = ko.observable(params.selectedDate ?? null);
    this.calendarStart = ko.observable(params.calendarStart ?? null);
    this.calendarEnd = ko.observable(params.calendarEnd ?? null);

    this.list = ko.pureComputed(() => this.shownTasks());
    this.headerText = ko.pureComputed(() => {
      const selected = this.selectedDate();
      if (!selected || this.isToday(selected)) return 'Todays tasks';
      const day = inUtc(selected).locale('en');
      return `${day.format('ddd')} ${ordinalDay(day.date())} ${day.format('MMM YYYY')} tasks`;
    });
    this.calendarText = ko.pureComputed(() => (this.showCalendar() ? 'Hide Calendar' : 'Show Calendar'));

    this.subscriptions.push(this.showCalendar.subscribe((shown) => this.calendarShown(shown)));
    if (params.activate) {
      this.subscriptions.push(
        params.activate.subscribe((active) => {
          if (active) void this.refreshList();
        }),
      );
    }
    if (this.showCalendar.peek()) this.calendarShown(true);
    else if (!params.activate || params.activate.peek()) void this.refreshList();
    // Every sync's tasks, whether or not the screen is on show.
    this.subscriptions.push(this.deps.bus.subscribe(T.SYNCEVENTTASKS, () => this.refreshList()));
  }

  /** Reads the tasks for today, or for the months in view, and files them by day. */
  async refreshList(): Promise<void> {
    const selected = this.selectedDate.peek();
    const todayOnly = !this.showCalendar.peek() && (!selected || this.isToday(selected));
    this.loading(true);
    try {
      const tasks = todayOnly
        ? await this.params.service.getItems(this.params.jobId)
        : await this.params.service.getItems(this.params.jobId, this.calendarStart.peek(), this.calendarEnd.peek());
      this.updateTasksDictionary(tasks);
      this.setTaskStatusesForMonth();
    } catch (error) {
      this.deps.log.logError(`Tasks of job ${String(this.params.jobId)} not read (${message(error)}); the list stays as it was`, error);
    } finally {
      this.loading(false);
    }
  }

  /** Files a result by London day; one-time tasks and tasks without a date go to the no-day list. Days the result does not touch keep their lists. */
  updateTasksDictionary(tasks: readonly Task[]): void {
    const dictionary = this.tasksByDayDictionary.peek();
    const adHoc: Task[] = [];
    // Each touched day gets a fresh list the first time the result names it.
    const refreshed = new Set<string>();
    for (const task of tasks) {
      const key = this.dayKeyOf(task);
      if (key !== null && !refreshed.has(key)) {
        refreshed.add(key);
        dictionary[key] = ko.observableArray<Task>([]);
      }
      if (task.oneTime || key === null) adHoc.push(task);
      else dictionary[key].push(task);
    }
    this.adHocTasks(adHoc);
    this.tasksByDayDictionary.valueHasMutated();
  }

  /** Works out every filed day's mark again. */
  setTaskStatusesForMonth(): void {
    const dictionary = this.tasksByDayDictionary.peek();
    for (const [key, tasks] of Object.entries(dictionary)) this.statusObservable(key)(dayStatusOf(tasks.peek()));
  }

  toggleCalendar(): void {
    const shown = !this.showCalendar.peek();
    this.params.showCalendar = shown;
    this.showCalendar(shown);
  }

  /** Opens the task's entry: the linked one, a copy of the entry it names, or a new one of its template. */
  async openItem(task: Task): Promise<void> {
    const { forms, navigation } = this.deps;
    try {
      if (task.formEntryId) {
        const entry = await forms.getItem(task.formEntryId);
        if (!entry) return;
        if (entry.syncStatus === T.SYNCSTATUSOUTBOX) {
          entry.dispose();
          this.showFormInOutboxMessage(true);
          return;
        }
        await navigation.navigate('form', { form: entry, service: forms }, task.name);
        return;
      }
      if (task.taskType === T.TASKTYPECOPY) {
        const localId = await forms.getFormLocalId(task.formEntryToCopyId as number);
        const copy = await forms.copy(localId, task.formTemplateProxyId as number, this.params.jobId, task.id, task.relatedWorkflowId, true);
        await navigation.navigate('form', { form: copy, service: forms });
        return;
      }
      const entry = await forms.create(task.formTemplateProxyId as number, this.params.jobId, task.id);
      await navigation.navigate('form', { form: entry, service: forms }, task.name);
    } catch (error) {
      this.deps.log.logError(`Task ${task.id}: its form entry was not opened (${message(error)})`, error);
    }
  }

  /** The copy dialog: the job's entries of the task's template. */
  async openCopyFormPrompt(task: Task): Promise<void> {
    try {
      const entries = await this.deps.forms.getItems(this.params.jobId, task.formTemplateProxyId);
      this.taskForCopy = task;
      this.formsForTaskList(entries);
      this.copyFormPromptVisible(true);
    } catch (error) {
      this.deps.log.logError(`Task ${task.id}: entries to copy not read (${message(error)})`, error);
    }
  }

  /** Copies the chosen entry for the remembered task and opens the copy (stored once the user saves it). */
  async selectFormToCopy(entry: FormEntry): Promise<void> {
    const task = this.taskForCopy;
    try {
      const copy = await this.deps.forms.copy(entry.id, entry.formTemplateProxyId as number, this.params.jobId, task?.id ?? null, null, false);
      await this.deps.navigation.navigate('form', { form: copy, service: this.deps.forms });
    } catch (error) {
      this.deps.log.logError(`Entry ${entry.id}: not copied for task ${String(task?.id)} (${message(error)})`, error);
    } finally {
      this.copyFormPromptVisible(false);
    }
  }

  colourOf(task: Task): string {
    return taskColour(task);
  }

  entryColour(entry: FormEntry): string {
    return entry.completed ? 'green' : 'orange';
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.calendarEndWatch?.dispose();
    this.list.dispose();
    this.headerText.dispose();
    this.calendarText.dispose();
  }

  // ---- internals ----

  private calendarShown(shown: boolean): void {
    this.calendarEndWatch?.dispose();
    this.calendarEndWatch = null;
    if (!shown) return;
    // The calendar writes the start before the end: by the end's change both hold the new months.
    this.calendarEndWatch = this.calendarEnd.subscribe(() => this.refreshList());
    void this.refreshList();
  }

  private shownTasks(): Task[] {
    const dictionary = this.tasksByDayDictionary();
    this.params.calendarStart = this.calendarStart();
    this.params.calendarEnd = this.calendarEnd();
    const selected = this.selectedDate();
    if (selected) {
      this.params.selectedDate = selected;
      return dictionary[utcDayKey(selected)]?.() ?? [];
    }
    this.params.selectedDate = null;
    const today = londonDayKey(this.deps.now());
    dictionary[today] ??= ko.observableArray<Task>([]);
    return [...this.adHocTasks(), ...dictionary[today]()];
  }

  // A calendar day stands for its UTC calendar date; today is the London one.
  private isToday(date: Date): boolean {
    return utcDayKey(date) === londonDayKey(this.deps.now());
  }

  private dayKeyOf(task: Task): string | null {
    return task.dateTime.isValid() ? londonDayKey(task.dateTime) : null;
  }

  private statusObservable(key: string): ko.Observable<string> {
    return (this.tasksStatusByDayDictionary[key] ??= ko.observable(''));
  }

  private dayStatus(date: Date): string {
    return this.statusObservable(utcDayKey(date))();
  }
}

export const tasksListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: TasksListParams) => new TasksListViewModel(params) },
  template,
  synchronous: false,
};
