import template from './asset-forms-view.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `asset-forms-view` (route "assetformsview"); shows its name until the component is built. */
export class AssetFormsViewViewModel extends PlaceholderViewModel {}

export const assetFormsViewComponent = definePlaceholder(AssetFormsViewViewModel, 'Asset forms view', template, false);
