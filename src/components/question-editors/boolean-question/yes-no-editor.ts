/*
 * Keeps the picked yes/no value in `questionAnswer` between the tap and the save. A tap sets the
 * observable, then calls the inherited `saveQuestion`; a concrete subclass decides in
 * `answerWrite` how that value is written to the question.
 */
import ko from 'knockout';
import { yesNoAnswer } from '../../../models/questions/answer-encodings';
import type { BooleanQuestion } from '../../../models/questions/BooleanQuestion';
import { QuestionEditor, type EditorDependencies } from '../question-editor';

/** The two-row yes/no screen: a tap on a row answers and goes back; there is no bottom button. */
export abstract class YesNoEditor extends QuestionEditor<BooleanQuestion> {
  readonly questionAnswer: ko.Observable<boolean | null>;
  readonly trueText: string;
  readonly falseText: string;

  constructor(question: BooleanQuestion, deps?: EditorDependencies) {
    super(question, deps);
    this.questionAnswer = ko.observable(yesNoAnswer(question.value.peek()));
    this.trueText = question.boolTrueText ?? '';
    this.falseText = question.boolFalseText ?? '';
  }

  readonly setAnswerTrue = (): Promise<void> | void => this.answer(true);
  readonly setAnswerFalse = (): Promise<void> | void => this.answer(false);

  private answer(answer: boolean): Promise<void> | void {
    if (this.readonly) return;
    // Must come before `saveQuestion`: `BooleanQuestionEditor` reads `questionAnswer` when it
    // prepares its write.
    this.questionAnswer(answer);
    return this.saveQuestion();
  }
}
