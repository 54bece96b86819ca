import { BooleanQuestionViewModel, yesNoTemplate } from '../boolean-question/boolean-question';
import { rowComponent } from '../question/question';

/**
 * The scored yes/no row: as the yes/no row, with an on/off slider; its long-text tap opens the
 * scored editor. The score follows the answer in the model (no answer, no score).
 */
export class ScoredBooleanQuestionViewModel extends BooleanQuestionViewModel {
  protected override get editorRoute(): string {
    return 'scored-boolean-question';
  }

  protected override get threeWay(): boolean {
    return false;
  }
}

export const scoredBooleanQuestionComponent = rowComponent(ScoredBooleanQuestionViewModel, yesNoTemplate);
