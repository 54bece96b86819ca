import template from './grouped-items-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `grouped-items-list` (entry list); shows its name until the component is built. */
export class GroupedItemsListViewModel extends PlaceholderViewModel {}

export const groupedItemsListComponent = definePlaceholder(GroupedItemsListViewModel, 'Grouped items list', template, false);
