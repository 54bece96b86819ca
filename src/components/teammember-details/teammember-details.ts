import ko from 'knockout';
import template from './teammember-details.html?raw';
import './teammember-details.css';
import { completedDaysMarkup, type TimeSheet } from '../../models/TimeSheet';
import type { TeamMember } from '../../models/TeamMember';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService } from '../../services/shell/NavigationService';
import { teamMembersService } from '../../services/workspace/TeamMembersService';
import { timeSheetsService, type TimeSheetsService } from '../../services/timesheets/TimeSheetsService';
import { userContext } from '../../user-context';
import type { Markup } from '../../utils/markup';
import type { DialogButton } from '../dialog/modal-dialog';
import type { ListNavigation } from '../items-list/items-list';
import type { ComponentDefinition } from '../placeholder';

export interface TeammemberDetailsParams {
  id?: string | null;
  jobId?: unknown;
  activate?: ko.Observable<boolean>;
}

/** What the card uses of the timesheet service; the same object is handed to the form screen. */
export type CardTimeSheets = Pick<TimeSheetsService, 'getItems' | 'getItem' | 'create' | 'copy' | 'delete' | 'checkCustomerHasTimeSheet'>;

export interface TeammemberDetailsDependencies {
  members: { getItem(id: string): Promise<TeamMember | null> };
  timeSheets: CardTimeSheets;
  navigation: ListNavigation;
  context: { readonly timeSheetsEnabled: boolean };
  log: Pick<LoggingService, 'log' | 'logError'>;
  /** The status bar, for a deletion that could not be made. */
  notify?(text: string): void;
}

const defaults = (): TeammemberDetailsDependencies => ({
  members: teamMembersService,
  timeSheets: timeSheetsService,
  navigation: navigationService,
  context: userContext,
  log: loggingService,
  notify: (text) => navigationService.queueNotification(text, 'error'),
});

/** One timesheet as a row of the card's list: its weekday strip drawn as markup, its slide state shared. */
export interface TimeSheetRow {
  readonly timeSheet: TimeSheet;
  readonly id: string;
  readonly name: string;
  readonly description: Markup;
  readonly icon: string;
  readonly status: () => number;
  readonly canCopy: boolean;
  readonly slideOpen: ko.Observable<boolean>;
}

const rowOf = (timeSheet: TimeSheet): TimeSheetRow => ({
  timeSheet,
  id: timeSheet.id,
  name: timeSheet.name ?? '',
  description: completedDaysMarkup(timeSheet.timeSheetStartDate, timeSheet.timeSheetDaysMask),
  icon: timeSheet.icon,
  status: () => timeSheet.status(),
  canCopy: timeSheet.canCopy !== false,
  slideOpen: timeSheet.slideOpen,
});

/**
 * A team member's card: name, role, e-mail and picture, and where the customer uses timesheets the
 * member's weekly timesheets with new, open, copy and delete.
 */
export class TeammemberDetailsViewModel {
  readonly member = ko.observable<TeamMember | null>(null);
  readonly name = ko.pureComputed(() => this.member()?.name ?? '');
  readonly role = ko.pureComputed(() => this.member()?.roleName ?? '');
  readonly email = ko.pureComputed(() => this.member()?.email ?? '');
  readonly mailto = ko.pureComputed(() => (this.email() ? `mailto:${this.email()}` : null));
  // The placeholder until a member (and later its local picture) is known.
  readonly pictureUrl = ko.pureComputed(() => this.member()?.pictureUrl() ?? 'images/person.png');
  readonly showTimeSheets: boolean;
  readonly timeSheets = ko.observableArray<TimeSheetRow>([]);
  /** False until the first list arrives, so the empty text never shows while the list loads. */
  readonly timeSheetsLoaded = ko.observable(false);
  readonly latestTemplateId = ko.observable<number | null>(null);
  readonly canAddTimeSheet = ko.pureComputed(() => this.latestTemplateId() !== null && this.member() !== null);
  readonly deleteMode = ko.observable(false);
  readonly copyPromptVisible = ko.observable(false);
  readonly incompleteCopy = ko.observable(false);
  readonly deleteDialogVisible = ko.observable(false);
  readonly busy = ko.observable(false);
  readonly copyButtons: DialogButton[];
  readonly deleteButtons: DialogButton[];
  private copyEntry: TimeSheetRow | null = null;
  private deleteEntry: TimeSheetRow | null = null;
  private loads = 0;
  private readonly subscriptions: ko.Subscription[] = [];

  constructor(
    private readonly params: TeammemberDetailsParams,
    private readonly deps: TeammemberDetailsDependencies = defaults(),
  ) {
    // Read once: a customer's setting does not change while the card is open.
    this.showTimeSheets = Boolean(params.id) && deps.context.timeSheetsEnabled === true;
    this.copyButtons = [
      { text: 'No', icon: 'fa-times-circle', colour: 'red', handler: () => this.copyPromptVisible(false) },
      { text: 'Yes', icon: 'fa-check-circle', colour: 'green', loading: this.busy, handler: () => void this.copyTimeSheet() },
    ];
    this.deleteButtons = [
      { text: 'No', icon: 'fa-times-circle', colour: 'green', handler: () => this.deleteDialogVisible(false) },
      { text: 'Yes', icon: 'fa-trash', colour: 'red', loading: this.busy, handler: () => void this.deleteTimeSheet() },
    ];
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.load()));
      if (params.activate.peek()) void this.load();
    }
  }

  /** Shows the member and, where timesheets are used, the latest template version and the member's timesheets. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.deleteMode(false);
    const id = this.params.id;
    const memberShown = id
      ? this.deps.members.getItem(id).then(
          (member) => {
            if (current()) this.member(member);
            return member;
          },
          (err: unknown) => {
            this.deps.log.logError(`Team member ${id} not read; the card stays empty`, err);
            return null;
          },
        )
      : Promise.resolve(null);
    if (!this.showTimeSheets || !id) {
      await memberShown;
      return;
    }
    const template = memberShown.then(async (member) => {
      if (!member) return;
      try {
        const latest = await this.deps.timeSheets.checkCustomerHasTimeSheet();
        if (current()) this.latestTemplateId(latest ?? null);
      } catch (err) {
        this.deps.log.logError('Member card: the timesheet template was not read; "New TimeSheet" stays off', err);
      }
    });
    await Promise.all([template, this.loadTimeSheets(id, current)]);
  }

  private async loadTimeSheets(id: string, current: () => boolean): Promise<void> {
    try {
      const sheets = await this.deps.timeSheets.getItems(id);
      if (!current()) return;
      const old = this.timeSheets.peek();
      // Delete mode is off at every showing, so every row shows closed.
      sheets.forEach((s) => s.slideOpen(false));
      this.timeSheets(sheets.map(rowOf));
      for (const row of old) if (!sheets.includes(row.timeSheet)) row.timeSheet.dispose();
    } catch (err) {
      this.deps.log.logError(`Timesheets of member ${id} not loaded; the list stays as it was`, err);
    } finally {
      if (current()) this.timeSheetsLoaded(true);
    }
  }

  readonly openTimeSheet = async (row: TimeSheetRow): Promise<void> => {
    try {
      const form = await this.deps.timeSheets.getItem(row.id);
      if (!form) {
        this.deps.log.log(`Member card: timesheet ${row.id} is gone or its template is not stored; not opened`);
        return;
      }
      await this.deps.navigation.navigate('form', { form, service: this.deps.timeSheets }, form.name ?? '');
    } catch (err) {
      this.deps.log.logError(`Member card: timesheet ${row.id} not opened`, err);
    }
  };

  readonly addNewTimeSheet = async (): Promise<void> => {
    const id = this.params.id;
    if (!id || !this.canAddTimeSheet.peek() || this.busy.peek()) return;
    this.busy(true);
    try {
      // The service logs why when it can make none.
      const form = await this.deps.timeSheets.create(id);
      if (form) await this.deps.navigation.navigate('timesheet', { form, service: this.deps.timeSheets }, form.name ?? '');
    } catch (err) {
      this.deps.log.logError(`Member card: no new timesheet for member ${id}`, err);
    } finally {
      this.busy(false);
    }
  };

  /** An entry on an older template version than the latest can only be copied in part, and the prompt says so. */
  readonly openCopyTimeSheetPrompt = (row: TimeSheetRow): void => {
    this.copyEntry = row;
    this.incompleteCopy(row.timeSheet.formTemplateId !== this.latestTemplateId.peek());
    this.copyPromptVisible(true);
  };

  /** Copies the chosen entry onto the latest version and opens the copy; without a copy the dialog stays. */
  async copyTimeSheet(): Promise<void> {
    const row = this.copyEntry;
    const latest = this.latestTemplateId.peek();
    if (!row || this.busy.peek()) return;
    if (latest === null) {
      this.deps.log.log(`Member card: timesheet ${row.id} not copied, no timesheet template is stored`);
      return;
    }
    this.busy(true);
    try {
      const form = await this.deps.timeSheets.copy(row.id, latest);
      if (!form) return;
      this.copyPromptVisible(false);
      this.copyEntry = null;
      await this.deps.navigation.navigate('form', { form, service: this.deps.timeSheets });
    } catch (err) {
      this.deps.log.logError(`Member card: timesheet ${row.id} not copied`, err);
    } finally {
      this.busy(false);
    }
  }

  /** Delete mode uncovers the delete action of every timesheet not completed; completed ones are kept. */
  readonly promptDelete = (): void => {
    this.deleteMode(!this.deleteMode.peek());
    const on = this.deleteMode.peek();
    for (const row of this.timeSheets.peek()) row.slideOpen(on && !row.timeSheet.completed);
  };

  readonly confirmDelete = (row: TimeSheetRow): void => {
    if (row.timeSheet.completed) return;
    this.deleteEntry = row;
    this.deleteDialogVisible(true);
  };

  /** Deletes the chosen timesheet; a failure keeps it listed and the dialog open. */
  async deleteTimeSheet(): Promise<void> {
    const row = this.deleteEntry;
    if (!row || row.timeSheet.completed || this.busy.peek()) return;
    this.busy(true);
    try {
      await this.deps.timeSheets.delete(row.timeSheet);
      this.timeSheets.remove(row);
      this.deleteDialogVisible(false);
      this.deleteEntry = null;
    } catch (err) {
      this.deps.log.logError(`Member card: timesheet ${row.id} not deleted; it stays listed`, err);
      this.deps.notify?.(`The timesheet could not be deleted: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      this.busy(false);
    }
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const teammemberDetailsComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: TeammemberDetailsParams) => new TeammemberDetailsViewModel(params) },
  template,
  synchronous: false,
};
