import template from './asset-viewer.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `asset-viewer` (route "assetviewer"); shows its name until the component is built. */
export class AssetViewerViewModel extends PlaceholderViewModel {}

export const assetViewerComponent = definePlaceholder(AssetViewerViewModel, 'Asset viewer', template, false);
