import type { ScoredBooleanQuestion } from '../../../models/questions/ScoredBooleanQuestion';
import type { ComponentDefinition } from '../../placeholder';
import { yesNoTemplate } from '../boolean-question/boolean-question-editor';
import { YesNoEditor } from '../boolean-question/yes-no-editor';

/**
 * `boolean-scored-editor` (route "scored-boolean-question", opened only from the older question
 * renderer): the yes/no screen, whose write sets `value` and then the matching score.
 */
export class ScoredBooleanQuestionEditor extends YesNoEditor {
  protected answerWrite(): () => void {
    const answer = this.questionAnswer.peek();
    const question = this.question as ScoredBooleanQuestion;
    const score = (answer === true ? question.trueScore : question.falseScore) ?? null;
    return () => {
      question.value(answer);
      question.score(score);
    };
  }
}

/** The name the component registry knew before the screen was built. */
export { ScoredBooleanQuestionEditor as BooleanScoredEditorViewModel };

export const booleanScoredEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: ScoredBooleanQuestion) => new ScoredBooleanQuestionEditor(params) },
  template: yesNoTemplate,
  synchronous: false,
};
