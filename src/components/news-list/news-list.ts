import ko from 'knockout';
import template from './news-list.html?raw';
import type { News } from '../../models/News';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { newsService } from '../../services/workspace/NewsService';
import type { ComponentDefinition } from '../placeholder';

export interface NewsListParams {
  activate?: ko.Observable<boolean>;
  /** Given by the dashboard; the list reads the shared news service. */
  service?: unknown;
}

export interface NewsListDependencies {
  news: { getItems(): Promise<News[]> };
  log: Pick<LoggingService, 'logError'>;
}

/** `news-list` (route "newsitems"): the customer's current articles, loaded each time the screen is shown. */
export class NewsListViewModel {
  readonly news = ko.observableArray<News>([]);
  private readonly subscriptions: ko.Subscription[] = [];

  constructor(
    params: NewsListParams,
    private readonly deps: NewsListDependencies = { news: newsService, log: loggingService },
  ) {
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.load()));
      if (params.activate.peek()) void this.load();
    }
  }

  /** Replaces the articles; a failed read keeps those on show. */
  load(): Promise<void> {
    return this.deps.news.getItems().then(
      (items) => {
        this.news(items);
      },
      (err: unknown) => this.deps.log.logError('News not loaded; the list stays as it was', err),
    );
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const newsListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: NewsListParams) => new NewsListViewModel(params) },
  template,
  synchronous: false,
};
