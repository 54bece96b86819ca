import ko from 'knockout';
import template from './document-list.html?raw';
import './document-list.css';
import { INAPPVIEWERTYPES, type Document } from '../../models/Document';
import { fileSystemService, type FileSystemService } from '../../services/files/FileSystemService';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService } from '../../services/shell/NavigationService';
import { networkService } from '../../services/network/NetworkService';
import type { CannotOpen } from '../../services/workspace/JobFilesService';
import { userContext } from '../../user-context';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import type { ListNavigation } from '../items-list/items-list';
import { tappedRow } from '../items-list/row-tap';
import type { ComponentDefinition } from '../placeholder';

/** The part of the documents or drawings service the screen calls. */
export interface DocumentListService {
  getItems(jobId: unknown, tagId: unknown): Promise<Document[]>;
  openItem(item: Document, cannotOpen?: CannotOpen): Promise<void> | undefined;
}

export interface DocumentListParams {
  service: DocumentListService;
  childService?: unknown;
  id?: unknown;
  jobId?: unknown;
  urlRoute?: string;
  refreshEvent?: string;
  activate?: ko.Observable<boolean>;
}

export interface DocumentListDependencies {
  navigation: ListNavigation;
  bus: EventBus;
  network: { online: ko.Observable<boolean> | ko.Subscribable<boolean> & (() => boolean) };
  downloads: Pick<FileSystemService, 'downloadFile'>;
  context: { readonly currentUserBearerToken: string | null };
  log: Pick<LoggingService, 'log' | 'logError'>;
}

const defaults = (): DocumentListDependencies => ({
  navigation: navigationService,
  bus: eventBus,
  network: networkService,
  downloads: fileSystemService,
  context: userContext,
  log: loggingService,
});

/** A folder's documents or drawings: download on demand or all in turn, pictures in the app's viewer, the rest in another app. */
export class DocumentListViewModel {
  readonly list = ko.observableArray<Document>([]);
  readonly isOnline: ko.Subscribable<boolean> & (() => boolean);
  readonly downloadingAll = ko.observable(false);
  readonly showFileErrorDialog = ko.observable(false);
  readonly downloadAllText = ko.pureComputed(() => (this.downloadingAll() ? 'Cancel downloads...' : 'Download all'));
  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];
  // Only this screen shows the dialog for files it opened.
  private readonly cannotOpen: CannotOpen = () => this.showFileErrorDialog(true);

  constructor(
    private readonly params: DocumentListParams,
    private readonly deps: DocumentListDependencies = defaults(),
  ) {
    this.isOnline = deps.network.online;
    // The refresh topic reloads also while the screen is covered.
    if (params.refreshEvent) this.subscriptions.push(deps.bus.subscribe(params.refreshEvent, () => this.load()));
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.load()));
      if (params.activate.peek()) void this.load();
    }
  }

  /** Replaces the entries with new ones from the service; a failed read keeps those on show. */
  load(): Promise<void> {
    return this.params.service.getItems(this.params.jobId, this.params.id).then(
      (items) => {
        this.list(items);
      },
      (err: unknown) => this.deps.log.logError(`Files of folder ${String(this.params.id)} not loaded; the list stays as it was`, err),
    );
  }

  /** The one tap handler of the list. */
  readonly tap = (_: unknown, event: Event): boolean => {
    const hit = tappedRow<Document>(event, '.document-row');
    if (hit) void this.openItem(hit.entry);
    return true;
  };

  /** Pictures open in the app's viewer (downloaded first when needed); every other file through the service. */
  async openItem(item: Document): Promise<void> {
    if (!INAPPVIEWERTYPES.has(item.contentType)) {
      try {
        await this.params.service.openItem(item, this.cannotOpen);
      } catch (err) {
        this.downloadFailed(item, err);
      }
      return;
    }
    if (!item.isDownloaded()) {
      if (!this.isOnline() || item.isDownloading()) return;
      try {
        if (!(await this.deps.downloads.downloadFile(item, this.deps.context.currentUserBearerToken))) return;
      } catch (err) {
        this.downloadFailed(item, err);
        return;
      }
    }
    const route = this.params.urlRoute;
    if (route) await this.deps.navigation.navigate(route, item).catch(() => undefined);
  }

  /** The file stays openable (its downloading flag was reset); the user is told it could not be opened. */
  private downloadFailed(item: Document, err: unknown): void {
    this.deps.log.logError(`File ${item.localId} not downloaded; a tap tries again`, err);
    this.showFileErrorDialog(true);
  }

  /** Starts a run that downloads the shown files one after another, or cancels the run under way. */
  async downloadAll(): Promise<void> {
    this.downloadingAll(!this.downloadingAll());
    if (!this.downloadingAll()) return;
    const items = this.list.peek().slice();
    try {
      for (const item of items) {
        // A cancel lets the download under way finish and starts no other.
        if (!this.downloadingAll()) return;
        if (item.isDownloading() || item.isDownloaded()) continue;
        await this.deps.downloads.downloadFile(item, this.deps.context.currentUserBearerToken);
      }
    } catch (err) {
      this.deps.log.logError('Download all stopped at a file that failed; the files after it were not tried', err);
    }
    this.downloadingAll(false);
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const documentListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: DocumentListParams) => new DocumentListViewModel(params) },
  template,
  synchronous: false,
};
