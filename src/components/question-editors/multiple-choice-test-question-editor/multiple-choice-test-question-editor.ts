import template from './multiple-choice-test-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `multiple-choice-test-question-editor` (route "multiplechoicetest-question"); shows its name until the component is built. */
export class MultipleChoiceTestQuestionEditorViewModel extends PlaceholderViewModel {}

export const multipleChoiceTestQuestionEditorComponent = definePlaceholder(MultipleChoiceTestQuestionEditorViewModel, 'Multiple choice test question editor', template, false);
