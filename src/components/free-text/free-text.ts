import template from './free-text.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `free-text` (older question renderer only); shows its name until the component is built. */
export class FreeTextViewModel extends PlaceholderViewModel {}

export const freeTextComponent = definePlaceholder(FreeTextViewModel, 'Free text', template, false);
