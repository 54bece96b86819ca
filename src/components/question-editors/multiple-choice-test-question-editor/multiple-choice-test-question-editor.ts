import template from './multiple-choice-test-question-editor.html?raw';
import { chosenNames, selectStoredChoices } from '../../../models/questions/answer-encodings';
import type { MultiChoiceAnswer } from '../../../models/questions/MultiChoiceAnswer';
import type { MultiChoiceQuestion } from '../../../models/questions/MultiChoiceQuestion';
import type { ComponentDefinition } from '../../placeholder';
import { editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

/**
 * `multiple-choice-test-question-editor` (route "multiplechoicetest-question", type 20): a tap
 * toggles a choice and marks it right (green, tick) or wrong (red, cross) at once; "Save answer" writes.
 */
export class MultipleChoiceTestQuestionEditor extends QuestionEditor<MultiChoiceQuestion> {
  readonly questionChoices: MultiChoiceQuestion['multiChoiceQuestionAnswers'];

  constructor(question: MultiChoiceQuestion, deps?: EditorDependencies) {
    super(question, deps);
    this.questionChoices = question.multiChoiceQuestionAnswers;
    selectStoredChoices(this.questionChoices.peek(), question.value.peek());
  }

  readonly selectChoice = (choice: MultiChoiceAnswer): void => {
    if (this.readonly) return;
    choice.selected(!choice.selected.peek());
  };

  protected answerWrite(): () => void {
    const answer = chosenNames(this.questionChoices.peek());
    return () => this.question.value(answer);
  }
}

/** The name the component registry knew before the screen was built. */
export { MultipleChoiceTestQuestionEditor as MultipleChoiceTestQuestionEditorViewModel };

export const multipleChoiceTestQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: MultiChoiceQuestion) => new MultipleChoiceTestQuestionEditor(params) },
  template: editorTemplate(template),
  synchronous: false,
};
