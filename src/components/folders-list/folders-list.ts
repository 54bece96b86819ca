import ko from 'knockout';
import template from './folders-list.html?raw';
import type { Tag } from '../../models/Tag';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService } from '../../services/shell/NavigationService';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import type { ListNavigation } from '../items-list/items-list';
import { tappedRow } from '../items-list/row-tap';
import type { ComponentDefinition } from '../placeholder';

/** The part of a list service a folder screen reads. */
export interface FolderService {
  getTags(jobId: unknown): Promise<Tag[]>;
}

export interface FoldersListParams {
  service: FolderService;
  childService?: unknown;
  jobId?: unknown;
  urlRoute?: string;
  refreshEvent?: string;
  activate?: ko.Observable<boolean>;
}

export interface FoldersListDependencies {
  navigation: ListNavigation;
  bus: EventBus;
  log: Pick<LoggingService, 'logError'>;
}

const defaults = (): FoldersListDependencies => ({ navigation: navigationService, bus: eventBus, log: loggingService });

/** A job's folders from the service it is given; a tap opens the folder's list. */
export class FoldersListViewModel {
  readonly folders = ko.observableArray<Tag>([]);
  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];

  constructor(
    private readonly params: FoldersListParams,
    private readonly deps: FoldersListDependencies = defaults(),
  ) {
    // The refresh topic reloads also while the screen is covered, so coming back shows new counts.
    if (params.refreshEvent) this.subscriptions.push(deps.bus.subscribe(params.refreshEvent, () => this.load()));
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.load()));
      if (params.activate.peek()) void this.load();
    }
  }

  /** Replaces the folders with the service's; a failure keeps the ones on show. */
  load(): Promise<void> {
    return this.params.service.getTags(this.params.jobId).then(
      (folders) => {
        this.folders(folders);
      },
      (err: unknown) => this.deps.log.logError(`Folders of job ${String(this.params.jobId)} not loaded; the list stays as it was`, err),
    );
  }

  /** The one tap handler of the list. */
  readonly tap = (_: unknown, event: Event): boolean => {
    const hit = tappedRow<Tag>(event, '.folder-row');
    if (hit) void this.openFolder(hit.entry);
    return true;
  };

  /** Opens the folder's list; "Untagged" and "No role" pass no id. */
  openFolder(folder: Tag): Promise<void> {
    const { service, childService, jobId, urlRoute } = this.params;
    if (!urlRoute) return Promise.resolve();
    // A move the current screen's exit check refuses keeps the folders on show.
    return this.deps.navigation.navigate(urlRoute, { service, childService, id: folder.id, jobId }, folder.name).catch(() => undefined);
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const foldersListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: FoldersListParams) => new FoldersListViewModel(params) },
  template,
  synchronous: false,
};
