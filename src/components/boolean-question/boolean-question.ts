import ko from 'knockout';
import answerTemplate from './boolean-question.html?raw';
import './boolean-question.css';
import type { BooleanQuestion } from '../../models/questions/BooleanQuestion';
import type { Question } from '../../models/questions/Question';
import { nextYesNo } from '../../binding-handlers/questions-list/taps';
import { QuestionViewModel, rowComponent, rowTemplate } from '../question/question';

/** An answer text longer than this makes a long-text row: no texts beside the question, its tap opens the editor. */
export const LONGQUESTIONTHRESHOLD = 4;

const textOf = (text: unknown): string => (typeof text === 'string' ? text : '');

/** The nested list of a row's child questions, made the first time they show and then kept, hidden while they are not. */
export const CHILDLIST = `<!-- ko if: hasBeenOpened -->
<div class="child-questions-container" data-bind="visible: question.childQuestionsVisible">
  <questions-list params="questions: question.childQuestions"></questions-list>
</div>
<!-- /ko -->`;

/** Follows the question's child visibility until it first turns true. */
export const firstOpening = (question: Question, subscriptions: { dispose(): void }[]): ko.Observable<boolean> => {
  const opened = ko.observable(question.childQuestionsVisible.peek());
  if (!opened.peek()) {
    const watch = question.childQuestionsVisible.subscribe((visible) => {
      if (!visible) return;
      opened(true);
      watch.dispose();
    });
    subscriptions.push(watch);
  }
  return opened;
};

/** The yes/no row: a slider or check box beside the question, toggled in place by a tap. */
export class BooleanQuestionViewModel extends QuestionViewModel {
  declare readonly question: BooleanQuestion;
  readonly boolTrueText: string;
  readonly boolFalseText: string;
  readonly showSlider: boolean;
  readonly longText: boolean;
  readonly hasBeenOpened: ko.Observable<boolean>;
  /** The editor a long-text row opens. */
  protected get editorRoute(): string {
    return 'boolean-question';
  }

  /** Yes, no and unanswered; the scored row's slider has no middle position. */
  protected get threeWay(): boolean {
    return true;
  }

  constructor(question: Question) {
    super(question);
    const yesNo = question as BooleanQuestion;
    const trueText = textOf(yesNo.boolTrueText);
    const falseText = textOf(yesNo.boolFalseText);
    this.longText = trueText.length > LONGQUESTIONTHRESHOLD || falseText.length > LONGQUESTIONTHRESHOLD;
    this.showSlider = trueText !== '' && falseText !== '';
    this.boolTrueText = this.longText ? '' : trueText;
    this.boolFalseText = this.longText ? '' : falseText;
    this.hasBeenOpened = firstOpening(question, this.subscriptions);
  }

  readonly sliderCss = ko.pureComputed(() => {
    const value = this.question.value();
    if (value === true) return 'on';
    return value === false || !this.threeWay ? 'off' : 'unanswered';
  });

  readonly sliderText = ko.pureComputed(() => {
    const position = this.sliderCss();
    return position === 'on' ? this.boolTrueText : position === 'off' ? this.boolFalseText : '';
  });

  readonly checkIcon = ko.pureComputed(() => (this.question.value() === true ? 'fa-check-square-o' : 'fa-square-o'));

  /** Tap: a long-text row opens its editor (also read-only); otherwise the answer steps in place (the scored kind's score follows). */
  toggleState = (): void => {
    const question = this.question;
    if (this.longText) {
      this.services.navigateSync(this.editorRoute, question);
      return;
    }
    if (question.readonly) return;
    question.value(nextYesNo(question.value.peek()));
  };

  override dispose(): void {
    this.sliderText.dispose();
    this.sliderCss.dispose();
    this.checkIcon.dispose();
    super.dispose();
  }
}

export const yesNoTemplate = rowTemplate({
  classes: 'bool-question',
  bindings: 'click: toggleState, swipe: { left: swipeLeft, right: swipeRight }',
  answer: answerTemplate,
  below: CHILDLIST,
});

export const booleanQuestionComponent = rowComponent(BooleanQuestionViewModel, yesNoTemplate);
