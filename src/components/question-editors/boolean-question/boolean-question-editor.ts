import template from './boolean-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `boolean-question-editor` (route "boolean-question"); shows its name until the component is built. */
export class BooleanQuestionEditorViewModel extends PlaceholderViewModel {}

export const booleanQuestionEditorComponent = definePlaceholder(BooleanQuestionEditorViewModel, 'Boolean question editor', template, false);
