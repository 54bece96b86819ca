import ko from 'knockout';
import template from './text-question-editor.html?raw';
import type { Question } from '../../../models/questions/Question';
import { StateSettings } from '../../../state-settings';
import type { ComponentDefinition } from '../../placeholder';
import { editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

/** Quick answers are listed cut to this many characters; a chosen one is appended whole. */
export const QUICKANSWERLISTLENGTH = 120;

/** A typed answer followed by a chosen quick answer: one space between them, none before an empty answer. */
export const appendQuickAnswer = (answer: string, quickAnswer: string): string =>
  answer === '' ? quickAnswer : `${answer} ${quickAnswer}`;

/**
 * `text-question-editor` (route "text-question", type 2): a text field, and the template's quick
 * answers in a list of their own that Back closes.
 */
export class TextQuestionEditor extends QuestionEditor {
  readonly questionAnswer: ko.Observable<string>;
  readonly allowQuickAnswers: boolean;
  readonly quickAnswersList: readonly string[];
  readonly showQuickAnswers = ko.observable(false);
  readonly quickAnswerLength = QUICKANSWERLISTLENGTH;

  constructor(question: Question, deps?: EditorDependencies) {
    super(question, deps);
    const value = question.value.peek();
    this.questionAnswer = ko.observable(value === null || value === undefined ? '' : String(value));
    this.quickAnswersList = question.quickAnswers;
    this.allowQuickAnswers = Boolean(question.allowQuickAnswers) && this.quickAnswersList.length > 0;
  }

  readonly openQuickAnswers = (): void => {
    if (this.readonly || this.showQuickAnswers.peek()) return;
    this.deps.navigation.addState(new StateSettings(() => this.showQuickAnswers(false)));
    this.showQuickAnswers(true);
  };

  readonly selectQuickAnswer = (quickAnswer: string): void => {
    this.questionAnswer(appendQuickAnswer(this.questionAnswer.peek(), quickAnswer));
    // The list's own back step is dropped without running it.
    this.deps.navigation.removeLastState();
    this.showQuickAnswers(false);
  };

  protected answerWrite(): () => void {
    const answer = this.questionAnswer.peek();
    return () => this.question.value(answer);
  }
}

/** The name the component registry knew before the screen was built. */
export { TextQuestionEditor as TextQuestionEditorViewModel };

export const textQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: Question) => new TextQuestionEditor(params) },
  template: editorTemplate(template, '!showQuickAnswers()'),
  // Its field exists as soon as the route changes, so the tap that opened it can focus it.
  synchronous: true,
};
