import template from './map-tool.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `map-tool` (route "maptool"); shows its name until the component is built. */
export class MapToolViewModel extends PlaceholderViewModel {}

export const mapToolComponent = definePlaceholder(MapToolViewModel, 'Map tool', template, false);
