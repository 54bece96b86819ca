import template from './news-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `news-list` (route "newsitems"); shows its name until the component is built. */
export class NewsListViewModel extends PlaceholderViewModel {}

export const newsListComponent = definePlaceholder(NewsListViewModel, 'News list', template, false);
