import template from './assets-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `assets-list` (route "assets"); shows its name until the component is built. */
export class AssetsListViewModel extends PlaceholderViewModel {}

export const assetsListComponent = definePlaceholder(AssetsListViewModel, 'Assets list', template, false);
