import template from './text-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `text-question-editor` (route "text-question"); shows its name until the component is built. */
export class TextQuestionEditorViewModel extends PlaceholderViewModel {}

export const textQuestionEditorComponent = definePlaceholder(TextQuestionEditorViewModel, 'Text question editor', template, true);
