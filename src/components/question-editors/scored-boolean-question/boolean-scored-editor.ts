import template from './boolean-scored-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `boolean-scored-editor` (route "scored-boolean-question", opened only from the older question renderer); shows its name until the component is built. */
export class BooleanScoredEditorViewModel extends PlaceholderViewModel {}

export const booleanScoredEditorComponent = definePlaceholder(BooleanScoredEditorViewModel, 'Boolean scored editor', template, false);
