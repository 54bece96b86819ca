/*
 * Shows one news article, chosen by the id the caller passes, and reads it again whenever the
 * caller's activate observable turns true. A load fills the text observables first and settles the
 * picture last, so a slow download never holds up the article. Failed reads and downloads are
 * logged rather than thrown, which lets the constructor start loads without awaiting them.
 */
import ko from 'knockout';
import template from './news-item.html?raw';
import './news-item.css';
import { bodyWithBreaks, type News } from '../../models/News';
import { fileSystemService, type FileSystemService } from '../../services/files/FileSystemService';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { newsService } from '../../services/workspace/NewsService';
import { userContext } from '../../user-context';
import type { ComponentDefinition } from '../placeholder';

export interface NewsItemParams {
  id?: number | string;
  activate?: ko.Observable<boolean>;
}

export interface NewsItemDependencies {
  news: { getItem(id: number | string): Promise<News | null> };
  downloads: Pick<FileSystemService, 'downloadFile'>;
  context: { readonly currentUserBearerToken: string | null };
  log: Pick<LoggingService, 'logError'>;
}

const defaults = (): NewsItemDependencies => ({ news: newsService, downloads: fileSystemService, context: userContext, log: loggingService });

/** `news-item` (route "newsitem"): one article with its picture, fetched through the file store the first time. */
export class NewsItemViewModel {
  readonly title = ko.observable('');
  readonly startDate = ko.observable('');
  /** The body as server HTML with line breaks; the view sanitises it. */
  readonly body = ko.observable('');
  readonly imageUrl = ko.observable<string | undefined>(undefined);
  private readonly subscriptions: ko.Subscription[] = [];

  constructor(
    private readonly params: NewsItemParams,
    private readonly deps: NewsItemDependencies = defaults(),
  ) {
    if (params.activate) {
      // A subscription reports only later changes, so a screen that is already visible needs the
      // peek below to get its first load.
      this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.load()));
      if (params.activate.peek()) void this.load();
    }
  }

  /** Reads the article and shows it; a picture not on the device is downloaded (online) and shown once stored. */
  async load(): Promise<void> {
    const id = this.params.id;
    // Only a missing id stops here; 0 or an empty string still goes to getItem.
    if (id === undefined || id === null) return;
    let item: News | null;
    try {
      item = await this.deps.news.getItem(id);
    } catch (err) {
      this.deps.log.logError(`News ${String(id)} not read; the screen stays as it was`, err);
      return;
    }
    if (!item) return;
    this.title(item.title);
    this.startDate(item.startDate);
    this.body(bodyWithBreaks(item.bodyText));
    // A stored address ends the load here, without a download.
    const stored = item.fileSystemUrl();
    if (stored) {
      this.imageUrl(stored);
      return;
    }
    if (!item.hasPicture) return;
    try {
      const downloaded = await this.deps.downloads.downloadFile(item, this.deps.context.currentUserBearerToken);
      const address = downloaded?.fileSystemUrl();
      // With no result or an empty address, imageUrl keeps its value.
      if (address) this.imageUrl(address);
    } catch (err) {
      this.deps.log.logError(`Error downloading latest news image, news id - ${item.id}, image id - ${item.localId}`, err);
    }
  }

  dispose(): void {
    // The activate observable belongs to the caller; while subscribed, it keeps this view model
    // reachable and loading.
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const newsItemComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: NewsItemParams) => new NewsItemViewModel(params) },
  template,
  synchronous: false,
};
