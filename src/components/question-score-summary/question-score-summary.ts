/*
 * Works out the summary of a list's scored questions and keeps it in the summary question itself.
 * While the question can be edited, a computed walks the list and a subscription copies each
 * outcome to the view's observables and to the model. Once it is read-only nothing is calculated:
 * the stored score and text are shown as they stand. Disposing stops the updates.
 */
import ko from 'knockout';
import { Constants } from '../../constants';
import type { ComponentDefinition } from '../placeholder';
import type { Question } from '../../models/questions/Question';
import type { ScoreSummaryQuestion } from '../../models/questions/ScoreSummaryQuestion';
import { summaryOutcome, type ScoreValues } from '../../services/form-entries/scoring';

const T = Constants;

export interface QuestionScoreSummaryParams {
  question: ScoreSummaryQuestion;
  /** The list the summary stands in: the form's questions or a section's. */
  parentQuestionList: ko.ObservableArray<Question>;
}

/**
 * The scored questions of a list, depth first: a section's questions and a question's shown
 * children before the question itself. Read inside a computed, it follows every list and flag it passes.
 */
export const scoredQuestionsOf = (questions: readonly Question[]): Question[] => {
  const scored: Question[] = [];
  const walk = (list: readonly Question[]) => {
    for (const question of list) {
      // A section is always entered, another question only while its children are shown, so hidden
      // follow-up questions don't count. A scored question A with a shown scored child B gives [B,
      // A].
      const type = question.questionType;
      if (type === T.QUESTIONTYPESECTION || question.childQuestionsVisible()) walk(question.childQuestions());
      if (type === T.QUESTIONTYPESCORED || type === T.QUESTIONTYPESCOREDBOOLEAN) {
        // The result is dropped on purpose: reading the score here makes the surrounding computed
        // depend on it, so a changed score recalculates the summary.
        question.score();
        scored.push(question);
      }
    }
  };
  walk(questions);
  return scored;
};

/**
 * "Good" and 80 give "Good - 80%"; with an empty text just "80%".
 */
const descriptionOf = (scoreText: string, score: number): string => (scoreText ? `${scoreText} - ${score}%` : `${score}%`);

/**
 * The score summary of its own list: kept current in the model while the form can be edited (and
 * then not shown), shown with its stored values once the form is read-only.
 */
export class QuestionScoreSummaryViewModel {
  readonly question: ScoreSummaryQuestion;
  readonly readonly: boolean;
  readonly scoreValues: ko.Observable<ScoreValues>;
  readonly score: ko.Observable<number>;
  readonly scoreText: ko.Observable<string>;
  readonly isSuccess: ko.Observable<boolean>;
  readonly description: ko.PureComputed<string>;
  private readonly subscriptions: { dispose(): void }[] = [];

  constructor(params: QuestionScoreSummaryParams) {
    const question = params.question;
    this.question = question;
    this.readonly = question.readonly;
    // The model's value holds the outcome text and its score the percentage, as the write below
    // leaves them. A score that isn't a number shows as 0. The totals aren't stored, so they stay
    // zero, and the early return leaves nothing subscribed.
    if (this.readonly) {
      const stored = question.score.peek();
      const value = question.value.peek();
      this.scoreValues = ko.observable({ total: 0, min: 0, value: 0 });
      this.score = ko.observable(typeof stored === 'number' ? stored : 0);
      this.scoreText = ko.observable(value === null || value === undefined ? '' : String(value));
      this.isSuccess = ko.observable(Boolean(question.isSuccess.peek()));
      const description = descriptionOf(this.scoreText.peek(), this.score.peek());
      this.description = ko.pureComputed(() => description);
      return;
    }
    // The list is read inside the computed, so added and removed questions count too. The computed
    // runs at once, which gives the peek below its first outcome.
    const outcome = ko.computed(() => summaryOutcome(question, scoredQuestionsOf(params.parentQuestionList())));
    const first = outcome.peek();
    this.scoreValues = ko.observable(first.values);
    this.score = ko.observable(first.percentage);
    this.scoreText = ko.observable(first.text);
    this.isSuccess = ko.observable(first.isSuccess);
    this.description = ko.pureComputed(() => descriptionOf(this.scoreText(), this.score()));
    const write = (next: ReturnType<typeof summaryOutcome>) => {
      this.scoreValues(next.values);
      this.score(next.percentage);
      this.scoreText(next.text);
      this.isSuccess(next.isSuccess);
      question.isSuccess(next.isSuccess);
      question.score(next.percentage);
      question.value(next.text);
    };
    // A subscription reports only later changes, so the first outcome is written to the model by
    // hand. As the outcome is an object, Knockout then notifies after every recalculation, even
    // one with equal figures.
    write(first);
    this.subscriptions.push(outcome, outcome.subscribe(write));
  }

  dispose(): void {
    // Emptying the list while disposing makes a second call harmless. Without this the computed
    // would stay subscribed to the questions and go on writing to the model.
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.description.dispose();
  }
}

export const questionScoreSummaryComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: QuestionScoreSummaryParams) => new QuestionScoreSummaryViewModel(params) },
  template: `<div class="question mandatory score-summary" data-test="legacy-score-summary" data-bind="visible: readonly, css: { answered: isSuccess }">
  <div class="question-inner">
    <h4 class="question-text">Score summary</h4>
    <div class="question-icon-answer"><span class="question-quick-answer" data-bind="text: description"></span></div>
  </div>
</div>`,
  synchronous: true,
};
