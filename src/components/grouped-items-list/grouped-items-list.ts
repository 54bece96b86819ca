import ko from 'knockout';
import template from './grouped-items-list.html?raw';
import type { ComponentDefinition } from '../placeholder';
import { DEFAULTEMPTYTEXT, type EntryAction, type ListEntry } from '../items-list/items-list';

/** One named group: a header over its own list. */
export interface ListGroup<T extends ListEntry = ListEntry> {
  name: string;
  rows: ko.ObservableArray<T>;
}

export interface GroupedItemsListParams<T extends ListEntry = ListEntry> {
  groupList: ko.ObservableArray<ListGroup<T>> | ko.Observable<ListGroup<T>[]>;
  urlRoute?: string | ko.Observable<string>;
  jobId?: unknown;
  slideAction?: EntryAction<T>;
  clickHandler?: EntryAction<T>;
  copyCallback?: EntryAction<T>;
  nobreadCrumb?: boolean;
  showEmptymessage?: boolean;
  emptyText?: string | ko.Observable<string>;
}

/** Named groups, each a header over an `items-list` that gets this list's row settings unchanged. */
export class GroupedItemsListViewModel<T extends ListEntry = ListEntry> {
  readonly groupList: GroupedItemsListParams<T>['groupList'];
  /** What every group's list receives; no service, no selectable mode and no empty text of its own. */
  readonly rowParams: Omit<GroupedItemsListParams<T>, 'groupList' | 'emptyText'>;
  readonly emptyMessage: ko.PureComputed<string>;
  readonly showEmpty: ko.PureComputed<boolean>;

  constructor(params: GroupedItemsListParams<T>) {
    this.groupList = params.groupList;
    const { urlRoute, jobId, slideAction, clickHandler, copyCallback, nobreadCrumb } = params;
    const showEmptymessage = params.showEmptymessage === true;
    this.rowParams = { urlRoute, jobId, slideAction, clickHandler, copyCallback, nobreadCrumb, showEmptymessage };
    this.emptyMessage = ko.pureComputed(() => ko.unwrap(params.emptyText) || DEFAULTEMPTYTEXT);
    this.showEmpty = ko.pureComputed(() => showEmptymessage && this.groupList().length === 0);
  }

  /** The parameters of one group's list. */
  readonly listParams = (group: ListGroup<T>) => ({ ...this.rowParams, list: group.rows });
}

export const groupedItemsListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: GroupedItemsListParams) => new GroupedItemsListViewModel(params) },
  template,
  synchronous: false,
};
