import ko from 'knockout';
import template from './items-list.html?raw';
import { Constants } from '../../constants';
import { navigationService, type BreadCrumb } from '../../services/shell/NavigationService';
import { Markup } from '../../utils/markup';
import type { ComponentDefinition } from '../placeholder';
import { tappedRow } from './row-tap';

/** A record shown as one row of a list. */
export interface ListEntry {
  id?: unknown;
  name?: string | null;
  /** Plain text shows as text; `Markup` (escaped values and the app's own tags) shows as markup. */
  description?: string | Markup | null;
  icon?: string | null;
  status?: () => number | null | undefined;
  canCopy?: boolean;
  slideOpen?: boolean | ko.Observable<boolean>;
  selected?: ko.Observable<boolean>;
}

export type EntryAction<T extends ListEntry = ListEntry> = (entry: T) => unknown;

export interface ItemsListParams<T extends ListEntry = ListEntry> {
  list: T[] | ko.ObservableArray<T> | ko.Observable<T[]> | ko.PureComputed<T[]>;
  urlRoute?: string | ko.Observable<string> | ko.PureComputed<string>;
  service?: unknown;
  jobId?: unknown;
  selectable?: boolean;
  clickHandler?: EntryAction<T>;
  copyCallback?: EntryAction<T>;
  slideAction?: EntryAction<T>;
  emptyText?: string | ko.Observable<string> | ko.PureComputed<string>;
  showEmptymessage?: boolean;
  nobreadCrumb?: boolean;
}

export interface ListNavigation {
  navigate(route: string, params?: object | null, breadCrumb?: BreadCrumb): Promise<void>;
}

export const DEFAULTEMPTYTEXT = 'No items to show';

const STATUSCSS: Record<number, string> = {
  [Constants.LISTITEMTYPECOMPLETE]: 'status-complete',
  [Constants.LISTITEMTYPEINCOMPLETE]: 'status-incomplete',
  [Constants.LISTITEMTYPENOTSTARTED]: 'status-not-started',
};

/** The row class of an entry's status; the two neutral shades alternate by position. */
export const statusCss = (entry: ListEntry, index: number): string => {
  const status = typeof entry.status === 'function' ? entry.status() : undefined;
  return (status !== null && status !== undefined && STATUSCSS[status]) || (index % 2 === 0 ? 'status-neutral-even' : 'status-neutral-odd');
};

const prepare = <T extends ListEntry>(entry: T): T => {
  // Rows without a slide state show closed; the host gives an observable where it offers deletion.
  if (entry && !('slideOpen' in entry)) (entry as ListEntry).slideOpen = false;
  return entry;
};

/** The generic list: one row per entry, status colours, copy icon, slide-out delete and a selectable mode. */
export class ItemsListViewModel<T extends ListEntry = ListEntry> {
  readonly rows: ko.PureComputed<T[]>;
  readonly emptyMessage: ko.PureComputed<string>;
  readonly showEmpty: ko.PureComputed<boolean>;
  private readonly params: ItemsListParams<T>;

  constructor(params: ItemsListParams<T>, private readonly navigation: ListNavigation = navigationService) {
    this.params = params;
    const list = params.list;
    ko.unwrap(list).forEach(prepare);
    // Entries added later are prepared as they come; the list is shown in the order given.
    this.rows = ko.pureComputed(() => ko.unwrap(list).map(prepare));
    this.emptyMessage = ko.pureComputed(() => ko.unwrap(params.emptyText) || DEFAULTEMPTYTEXT);
    this.showEmpty = ko.pureComputed(() => params.showEmptymessage === true && this.rows().length === 0);
  }

  readonly statusCss = statusCss;

  readonly isOpen = (entry: ListEntry): boolean => ko.unwrap(entry.slideOpen) === true;

  readonly isMarkup = (description: unknown): description is Markup => description instanceof Markup;

  /** The one tap handler of the list: finds the row and what part of it was tapped. */
  readonly tap = (_: unknown, event: Event): boolean => {
    const hit = tappedRow<T>(event, '.list-row');
    if (!hit) return true;
    if (hit.action === 'copy') this.copyItem(hit.entry);
    else if (hit.action === 'delete') {
      if (this.isOpen(hit.entry)) this.params.slideAction?.(hit.entry);
    } else this.selectItem(hit.entry);
    return true;
  };

  /** A tap on a row: toggles it in selectable mode, else the host's handler, else opens it. */
  selectItem(entry: T): void {
    if (this.params.selectable) {
      entry.selected?.(!entry.selected());
      return;
    }
    if (this.params.clickHandler) {
      this.params.clickHandler(entry);
      return;
    }
    void this.openItem(entry);
  }

  /** Opens the entry's screen through the list's route, its name pushed onto the trail unless told not to. */
  openItem(entry: T): Promise<void> {
    const route = ko.unwrap(this.params.urlRoute);
    if (!route) return Promise.resolve();
    const trail = this.params.nobreadCrumb ? undefined : (entry.name ?? '');
    // A move the current screen's exit check refuses keeps the list on show; nothing more to do.
    return this.navigation
      .navigate(route, { service: this.params.service, id: entry.id, jobId: this.params.jobId }, trail)
      .catch(() => undefined);
  }

  copyItem(entry: T): void {
    this.params.copyCallback?.(entry);
  }
}

export const itemsListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: ItemsListParams) => new ItemsListViewModel(params) },
  template,
  synchronous: false,
};
