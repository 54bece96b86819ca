import template from './multiple-choice-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `multiple-choice-question-editor` (route "multiplechoice-question"); shows its name until the component is built. */
export class MultipleChoiceQuestionEditorViewModel extends PlaceholderViewModel {}

export const multipleChoiceQuestionEditorComponent = definePlaceholder(MultipleChoiceQuestionEditorViewModel, 'Multiple choice question editor', template, false);
