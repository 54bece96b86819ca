import type { ComponentDefinition } from '../placeholder';
import type { Question } from '../../models/questions/Question';
import { QuestionViewModel, rowTemplate } from '../question/question';
import { CHILDLIST, firstOpening } from '../boolean-question/boolean-question';

export interface QuestionMultiChoiceParams {
  question: Question;
  /** The editor route its list gives it: "multiplechoice-question" or "scoring-question". */
  route: string;
}

/** The choice row: the chosen choice in its own colours; a tap opens the given editor, swipes cycle the choices. */
export class QuestionMultiChoiceViewModel extends QuestionViewModel {
  readonly route: string;
  readonly hasBeenOpened;

  constructor(params: QuestionMultiChoiceParams) {
    super(params.question);
    this.route = params.route;
    this.hasBeenOpened = firstOpening(params.question, this.subscriptions);
  }

  /** Tap: the editor, also for a read-only question (it then only shows the answer). */
  editAnswer = (): void => {
    this.services.navigateSync(this.route, this.question);
  };
}

export const questionMultiChoiceComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: QuestionMultiChoiceParams) => new QuestionMultiChoiceViewModel(params) },
  template: rowTemplate({
    bindings: 'click: editAnswer, swipe: { left: swipeLeft, right: swipeRight }',
    answer: `<div class="question-icon-answer" data-bind="attr: { style: quickAnswerCss }">
      <span class="question-quick-answer" data-bind="visible: quickAnswer, text: quickAnswer"></span>
      <i class="fa fa-list" data-bind="visible: !quickAnswer()"></i>
    </div>`,
    below: CHILDLIST,
  }),
  synchronous: true,
};
