import template from './news-item.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `news-item` (route "newsitem"); shows its name until the component is built. */
export class NewsItemViewModel extends PlaceholderViewModel {}

export const newsItemComponent = definePlaceholder(NewsItemViewModel, 'News item', template, false);
