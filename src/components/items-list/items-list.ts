import template from './items-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `items-list` (grouped list, news list, team-member details, team-member list); shows its name until the component is built. */
export class ItemsListViewModel extends PlaceholderViewModel {}

export const itemsListComponent = definePlaceholder(ItemsListViewModel, 'Items list', template, false);
