import template from './value-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `value-question-editor` (route "value-question"); shows its name until the component is built. */
export class ValueQuestionEditorViewModel extends PlaceholderViewModel {}

export const valueQuestionEditorComponent = definePlaceholder(ValueQuestionEditorViewModel, 'Value question editor', template, true);
