/*
 * Keeps the entries of one template family in one job and turns them into groups for display. A
 * load reads the entries and their count from the given service and files them by start day;
 * showEntries then picks the selected day, the search result or everything, and groupForms fills
 * the forms observable. Sync events, the activate observable, a new order and "Load more..." lead
 * back to a load, while date, calendar and search changes only regroup what is already held. Copy
 * and delete first park the entry in a field, which the Yes button of their dialog reads.
 */
import ko from 'knockout';
import template from './forms-list.html?raw';
import '../../styles/forms.css';
import { Constants } from '../../constants';
import type { FormEntry } from '../../models/FormEntry';
import { settingsStore } from '../../platform';
import type { SettingsStore } from '../../platform/settings-store';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { networkService } from '../../services/network/NetworkService';
import { syncingService } from '../../services/sync/SyncingService';
import { parseLondon, type Moment } from '../../utils/dates';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import { debounce } from '../../utils/rate-limit';
import type { DialogButton } from '../dialog/modal-dialog';
import type { ListGroup } from '../grouped-items-list/grouped-items-list';
import type { ComponentDefinition } from '../placeholder';

const T = Constants;
// The search follows the typing once it pauses.
export const SEARCHDELAYMS = 300;

/** The entry-list operations of a form service. */
export interface FormListService {
  /**
   * The id is compared with an entry's formTemplateId when a copy is prompted; null means that no
   * comparison is made.
   */
  getLatestFormTemplateId(formTemplateProxyId: unknown): Promise<number | null>;
  /**
   * The order of the result matters: the list does no sorting of its own, so groups and rows
   * appear as they arrive here.
   */
  getItems(jobId: unknown, formTemplateProxyId: unknown, orderBy: string, assetId?: unknown): Promise<FormEntry[]>;
  /**
   * Compared with the number of entries from getItems: 80 counted against 50 returned shows "Load
   * more...", 50 against 50 hides it.
   */
  count(jobId: unknown, formTemplateProxyId?: unknown, assetId?: unknown): Promise<number>;
  /**
   * The list takes null as an entry that cannot be opened: it logs this and stays where it is.
   */
  getItem(id: string): Promise<FormEntry | null>;
  create(formTemplateProxyId: unknown, jobId: unknown, taskId?: unknown, assetId?: unknown): Promise<FormEntry>;
  copy(id: string, formTemplateProxyId: unknown, jobId: unknown): Promise<FormEntry>;
  delete(entry: FormEntry): Promise<void>;
}

export interface FormsListParams {
  service: FormListService;
  formTemplateProxyId: unknown;
  jobId: unknown;
  assetId?: unknown;
  /**
   * Read once, by truthiness, when the view model is built; a falsy value makes addForm show the
   * help instead of creating an entry.
   */
  active?: unknown;
  id?: unknown;
  /**
   * When given, the list loads each time this turns true, and at once if it already is. Without it
   * the constructor starts no load.
   */
  activate?: ko.Observable<boolean>;
}

export interface FormsListDependencies {
  navigation: Pick<NavigationService, 'navigate'>;
  bus: Pick<EventBus, 'subscribe'>;
  settings: SettingsStore;
  online: ko.Observable<boolean>;
  sync: { syncMoreFormEntries(jobId: unknown, formTemplateProxyId: unknown): Promise<void> };
  log: Pick<LoggingService, 'log' | 'logError'>;
  /** The status bar, for a deletion that could not be made. */
  notify?(text: string): void;
}

const defaults = (): FormsListDependencies => ({
  navigation: navigationService,
  bus: eventBus,
  settings: settingsStore,
  online: networkService.online,
  sync: syncingService,
  log: loggingService,
  notify: (text) => navigationService.queueNotification(text, 'error'),
});

// Any value but a Date is read as ISO 8601 text; an unreadable Date counts as none too.
const inZone = (value: unknown): Moment | null => {
  // Null and undefined go in as empty text. An invalid moment comes out as null, so callers have
  // one case to test for.
  const m = parseLondon(value instanceof Date ? value : String(value ?? ''));
  return m?.isValid() ? m : null;
};

/** The day key "YYYYMMDD" of a date in the app's time zone. */
export const dayKey = (value: unknown): string | null => inZone(value)?.format('YYYYMMDD') ?? null;

/** The heading an entry falls under for an order ("0" created, "1" last modified, "2" title). */
export const groupKey = (entry: FormEntry, orderBy: string, now: Date = new Date()): string => {
  // The relative wording is what makes entries share a heading: two started 72 and 74 hours ago
  // both fall under "Created 3 days ago". Without a readable date the trim leaves just "Created".
  if (orderBy === '0') return `Created ${inZone(entry.startDate)?.from(now) ?? ''}`.trim();
  if (orderBy === '1') return `Updated ${inZone(entry.lastModifiedDate)?.from(now) ?? ''}`.trim();
  const name = entry.name ?? '';
  // Upper-casing puts "roof check" and "Ramp" under the same "R".
  return name === '' ? '{No Title}' : name.charAt(0).toUpperCase();
};

/** The entries of one template family in one job, grouped, with a calendar, search, orders, copy, delete and "Load more...". */
export class FormsListViewModel {
  readonly forms = ko.observableArray<ListGroup<FormEntry>>([]);
  readonly orderBy: ko.Observable<string>;
  readonly showCalendar = ko.observable(false);
  readonly showSearch = ko.observable(false);
  readonly showSortingMenu = ko.observable(false);
  readonly selectedDate = ko.observable<unknown>(null);
  readonly searchText = ko.observable('');
  readonly focusSearch = ko.observable(false);
  readonly showLoadMore = ko.observable(false);
  readonly loadingMore = ko.observable(false);
  readonly online: ko.Observable<boolean>;
  readonly loading = ko.observable(false);
  readonly templateActive: boolean;
  readonly showInActiveHelp = ko.observable(false);
  readonly showFormInOutboxMessage = ko.observable(false);
  readonly copyConfirmPromptVisible = ko.observable(false);
  readonly incompleteCopy = ko.observable(false);
  readonly confirmDeleteDialogVisible = ko.observable(false);
  readonly calendarText: ko.PureComputed<string>;
  readonly copyButtons: DialogButton[];
  readonly deleteButtons: DialogButton[];
  readonly sortMenu = [
    { value: '0', word: 'Date Created' },
    { value: '1', word: 'Date Last Modified' },
    { value: '2', word: 'Title' },
  ];
  /**
   * A plain array, so changing it redraws nothing by itself: load follows up with showEntries, and
   * deleteForm edits the shown groups directly.
   */
  entries: FormEntry[] = [];
  /**
   * Rebuilt at each successful load, keyed by the day key of the start date.
   */
  private formsByDay = new Map<string, FormEntry[]>();
  /**
   * Kept across loads, unlike formsByDay: a calendar cell stays subscribed to the observable it
   * first read, so that one must be updated and not replaced.
   */
  private readonly statusByDay = new Map<string, ko.Observable<string>>();
  private latestTemplateId: number | null = null;
  private copyEntry: FormEntry | null = null;
  private deleteEntry: FormEntry | null = null;
  private deleteMode = false;
  /**
   * Only typed text goes through the delay; a change of date or calendar calls showEntries at
   * once.
   */
  private readonly delayedShow = debounce(() => this.showEntries(), SEARCHDELAYMS);
  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];

  constructor(
    private readonly params: FormsListParams,
    private readonly deps: FormsListDependencies = defaults(),
  ) {
    this.online = deps.online;
    this.orderBy = ko.observable(deps.settings.get(T.ORDERFORMSBY) ?? '0');
    this.templateActive = Boolean(params.active);
    this.calendarText = ko.pureComputed(() => (this.showCalendar() ? 'Hide Calendar' : 'Show Calendar'));
    this.copyButtons = [
      { text: 'No', icon: 'fa-times-circle', colour: 'red', handler: () => this.copyConfirmPromptVisible(false) },
      { text: 'Yes', icon: 'fa-check-circle', colour: 'green', handler: () => void this.copyForm() },
    ];
    this.deleteButtons = [
      { text: 'No', icon: 'fa-times-circle', colour: 'green', handler: () => this.confirmDeleteDialogVisible(false) },
      { text: 'Yes', icon: 'fa-trash', colour: 'red', handler: () => void this.deleteForm() },
    ];
    // Builds a bus handler that sets the given status on the entry with the announced id. Ids that
    // are not in the loaded list are ignored, as the outbox may be sending entries from elsewhere.
    const mark = (status: number) => (id: unknown) => {
      const entry = this.entries.find((e) => e.id === id);
      if (entry) entry.syncStatus = status;
    };
    // The order has no subscription here, because a new order needs a fresh read from the service
    // and setOrderBy starts that itself.
    this.subscriptions.push(
      deps.bus.subscribe(T.OUTBOXSENDINGFORM, mark(T.SYNCSTATUSOUTBOX)),
      deps.bus.subscribe(T.OUTBOXFORMSENT, mark(T.SYNCSTATUSUPTODATE)),
      deps.bus.subscribe(T.SYNCEVENTFORMS, () => void this.load()),
      this.selectedDate.subscribe(() => this.showEntries()),
      this.showCalendar.subscribe(() => this.showEntries()),
      this.searchText.subscribe(() => this.delayedShow()),
    );
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.load()));
      // A Knockout subscription reports changes only, so a list that is already visible needs this
      // check to get its first load.
      if (params.activate.peek()) void this.load();
    }
  }

  /** Loads the entries of the family in the job (and asset) in the current order and shows them. */
  async load(): Promise<void> {
    const { service, jobId, formTemplateProxyId, assetId } = this.params;
    this.deleteMode = false;
    // Not awaited, so the list never waits for the version. A failed read is logged and leaves the
    // earlier id in place.
    service.getLatestFormTemplateId(formTemplateProxyId).then(
      (id) => (this.latestTemplateId = id),
      (err: unknown) => this.deps.log.logError(`Entries list: latest version of ${String(formTemplateProxyId)} not read`, err),
    );
    try {
      const entries = await service.getItems(jobId, formTemplateProxyId, this.orderBy.peek(), assetId);
      // Both reads finish before any field is changed, so a failure in either one leaves the list,
      // the days and the button as they were.
      const count = await service.count(jobId, formTemplateProxyId, assetId);
      this.showLoadMore(count !== entries.length);
      // Compared by identity: an entry object that the service hands back again stays in use and
      // must not be disposed.
      for (const old of this.entries) if (!entries.includes(old)) old.dispose();
      this.entries = entries;
      this.formsByDay = new Map();
      for (const entry of entries) {
        const key = dayKey(entry.startDate);
        // An entry without a readable start date has no calendar day, but it stays in entries and
        // so in the full list.
        if (key === null) continue;
        const day = this.formsByDay.get(key) ?? [];
        day.push(entry);
        this.formsByDay.set(key, day);
      }
      // Has to come after entries and formsByDay are replaced, since it reads one or the other.
      this.showEntries();
      this.setFormStatusesForMonth();
    } catch (err) {
      this.deps.log.logError(`Entries of template ${String(formTemplateProxyId)} not loaded; the list stays as it was`, err);
    }
  }

  private daySelected(): boolean {
    // Both conditions count: a date picked earlier is kept while the calendar is hidden, but it no
    // longer filters.
    return this.showCalendar.peek() && inZone(this.selectedDate.peek()) !== null;
  }

  /** The selected day's entries, else the search result, else all entries. */
  private showEntries(): void {
    for (const entry of this.entries) entry.slideOpen(false);
    if (this.daySelected()) {
      this.forms(this.groupForms(this.formsByDay.get(dayKey(this.selectedDate.peek()) ?? '') ?? []));
      return;
    }
    // Reached only without a selected day, so a day takes precedence over the search. Case is
    // ignored, and an entry without a name matches no search text.
    const text = this.searchText.peek().toLowerCase();
    this.forms(this.groupForms(text ? this.entries.filter((e) => (e.name ?? '').toLowerCase().includes(text)) : this.entries));
  }

  /** Groups in the order of their first entry; an empty selected day shows its heading alone. */
  groupForms(entries: readonly FormEntry[]): ListGroup<FormEntry>[] {
    const day = this.daySelected() ? inZone(this.selectedDate.peek()) : null;
    if (entries.length === 0) return day ? [{ name: day.format('dddd Do MMM YYYY'), rows: ko.observableArray<FormEntry>([]) }] : [];
    // A Map keeps insertion order, so the entries "Beta", "alpha", "bravo" by title give group B
    // with Beta and bravo, then group A with alpha.
    const groups = new Map<string, ListGroup<FormEntry>>();
    const order = this.orderBy.peek();
    for (const entry of entries) {
      const key = day ? day.format('dddd Do MMMM YYYY') : groupKey(entry, order);
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { name: key, rows: ko.observableArray<FormEntry>([]) }));
      group.rows.push(entry);
    }
    return [...groups.values()];
  }

  /** Green for a day whose entries are all complete, else orange. */
  private setFormStatusesForMonth(): void {
    // One incomplete entry among three turns the day orange. A day is only in the map once it has
    // an entry, so every never runs on an empty array here.
    for (const [key, entries] of this.formsByDay) this.statusOf(key)(entries.every((e) => e.completed) ? 'green' : 'orange');
  }

  /**
   * Creates the observable at the first request, from either side: a cell drawn before the load
   * gets an empty status and is updated when the load sets it.
   */
  private statusOf(key: string): ko.Observable<string> {
    let status = this.statusByDay.get(key);
    if (!status) this.statusByDay.set(key, (status = ko.observable('')));
    return status;
  }

  /** The calendar's day status; read inside the calendar's cell, so the cell follows a later load. */
  readonly getFormsDayStatus = (date: unknown): string => this.statusOf(dayKey(date) ?? '')();

  /**
   * Tells whether the entry is in the outbox and, if so, also raises the message about it. Callers
   * must stop on true.
   */
  private sending(entry: FormEntry): boolean {
    if (entry.syncStatus !== T.SYNCSTATUSOUTBOX) return false;
    this.showFormInOutboxMessage(true);
    return true;
  }

  readonly openForm = async (entry: FormEntry): Promise<void> => {
    if (this.sending(entry)) return;
    try {
      // The form page gets a freshly read entry, not the object held by this list.
      const form = await this.params.service.getItem(entry.id);
      if (!form) {
        this.deps.log.log(`Entries list: entry ${entry.id} has no stored template; not opened`);
        return;
      }
      await this.deps.navigation.navigate('form', { form, service: this.params.service });
    } catch (err) {
      this.deps.log.logError(`Entries list: entry ${entry.id} not opened`, err);
    }
  };

  readonly addForm = async (): Promise<void> => {
    if (!this.templateActive) {
      this.showInActiveHelp(true);
      return;
    }
    this.loading(true);
    try {
      const { service, formTemplateProxyId, jobId, assetId } = this.params;
      // The null is the task id: entries added from this list belong to no task.
      const form = await service.create(formTemplateProxyId, jobId, null, assetId);
      await this.deps.navigation.navigate('form', { form, service });
    } catch (err) {
      this.deps.log.logError('Entries list: no new entry made', err);
    } finally {
      // Runs after navigation has settled as well as after a failure, so the loading state covers
      // both steps and cannot stay on.
      this.loading(false);
    }
  };

  readonly openCopyFormPrompt = (entry: FormEntry): void => {
    this.copyEntry = entry;
    // With latest id 12, an entry made from template 9 sets the flag and one made from 12 clears
    // it. While the latest id is unknown the flag stays off.
    this.incompleteCopy(this.latestTemplateId !== null && entry.formTemplateId !== this.latestTemplateId);
    this.copyConfirmPromptVisible(true);
  };

  async copyForm(): Promise<void> {
    const entry = this.copyEntry;
    if (!entry) return;
    try {
      const form = await this.params.service.copy(entry.id, this.params.formTemplateProxyId, this.params.jobId);
      // The prompt closes only once the copy exists; after a failed copy it stays open and
      // copyEntry is still set, so Yes can be pressed again.
      this.copyConfirmPromptVisible(false);
      await this.deps.navigation.navigate('form', { form, service: this.params.service });
    } catch (err) {
      this.deps.log.logError(`Entries list: entry ${entry.id} not copied`, err);
    }
  }

  readonly confirmDelete = (entry: FormEntry): void => {
    if (this.sending(entry)) return;
    this.deleteEntry = entry;
    this.confirmDeleteDialogVisible(true);
  };

  async deleteForm(): Promise<void> {
    const entry = this.deleteEntry;
    if (!entry) return;
    // The outbox may have taken it since the dialog opened.
    if (this.sending(entry)) {
      this.confirmDeleteDialogVisible(false);
      return;
    }
    try {
      // Deletion comes first and the list follows, so a rejected delete leaves the row, the dialog
      // and deleteEntry untouched.
      await this.params.service.delete(entry);
      for (const group of this.forms.peek()) {
        if (!group.rows.peek().includes(entry)) continue;
        group.rows.remove(entry);
        if (group.rows.peek().length === 0) this.forms.remove(group);
      }
      this.entries = this.entries.filter((e) => e !== entry);
      this.confirmDeleteDialogVisible(false);
      this.deleteEntry = null;
    } catch (err) {
      this.deps.log.logError(`Entries list: entry ${entry.id} not deleted; it stays listed`, err);
      this.deps.notify?.(`The form could not be deleted: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Delete mode offers the trash action on incomplete entries only. */
  readonly promptDelete = (): void => {
    this.deleteMode = !this.deleteMode;
    for (const entry of this.entries) entry.slideOpen(this.deleteMode && !entry.completed);
  };

  readonly loadMore = async (): Promise<void> => {
    // Lets one fetch run at a time and none while offline.
    if (this.loadingMore.peek() || !this.online.peek()) return;
    this.loadingMore(true);
    try {
      await this.deps.sync.syncMoreFormEntries(this.params.jobId, this.params.formTemplateProxyId);
      // Cleared before the reload, which reads through the service and handles its own errors; the
      // catch below therefore deals with a failed fetch.
      this.loadingMore(false);
      await this.load();
    } catch (err) {
      this.loadingMore(false);
      this.deps.log.logError('Entries list: more entries not fetched', err);
    }
  };

  readonly toggleCalendar = (): void => {
    this.showSearch(false);
    // The search is emptied before the calendar switches, because that switch regroups at once and
    // would otherwise still filter by the old text.
    this.searchText('');
    this.showCalendar(!this.showCalendar.peek());
  };

  readonly toggleSearch = (): void => {
    // A selected day outranks the search, so the calendar has to close for the typed text to take
    // effect.
    this.showCalendar(false);
    const shown = !this.showSearch.peek();
    this.showSearch(shown);
    if (shown) this.focusSearch(true);
    else this.searchText('');
  };

  readonly clearSearch = (): void => {
    this.searchText('');
    this.focusSearch(true);
  };

  readonly toggleSorting = (): void => {
    this.showSortingMenu(!this.showSortingMenu.peek());
  };

  readonly setOrderBy = (value: string): void => {
    // Must be set before load, which peeks at it for both the query and the headings. The stored
    // setting is what the next list starts with.
    this.orderBy(value);
    this.deps.settings.set(T.ORDERFORMSBY, value);
    this.showSortingMenu(false);
    void this.load();
  };

  dispose(): void {
    // Stops a pending search from regrouping after the view is gone; the subscriptions are then
    // released, as the bus and activate can outlive this view model.
    this.delayedShow.cancel();
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const formsListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: FormsListParams) => new FormsListViewModel(params) },
  template,
  synchronous: false,
};
