import ko from 'knockout';
import template from './value-question-editor.html?raw';
import { joinNumbers, splitNumbers } from '../../../models/questions/answer-encodings';
import type { NumericQuestion } from '../../../models/questions/NumericQuestion';
import type { ComponentDefinition } from '../../placeholder';
import { editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

/** One number field of the editor. */
export class NumericValue {
  readonly value: ko.Observable<string>;
  readonly focus = ko.observable(false);
  constructor(text = '') {
    this.value = ko.observable(text);
  }
}

const ENTERKEYCODE = 13;
const TABKEYCODE = 9;

/**
 * `value-question-editor` (route "value-question", type 6): one number field, or a numbered line
 * per value when several are allowed, where Enter and Tab add the next line.
 */
export class ValueQuestionEditor extends QuestionEditor<NumericQuestion> {
  readonly allowMultipleNumeric: boolean;
  readonly numericValues: ko.ObservableArray<NumericValue>;
  readonly addKeys = [ENTERKEYCODE, TABKEYCODE];

  constructor(question: NumericQuestion, deps?: EditorDependencies) {
    const several = Boolean(question.allowMultipleNumeric);
    super(question, deps, { keepSaveIcon: true, headerNote: several ? '(multiple values)' : '' });
    this.allowMultipleNumeric = several;
    this.numericValues = ko.observableArray(splitNumbers(question.value.peek()).map((text) => new NumericValue(text)));
  }

  readonly addAnotherValue = (): void => {
    for (const item of this.numericValues.peek()) item.focus(false);
    const added = new NumericValue();
    this.numericValues.push(added);
    // Its field must exist before it can take the focus.
    ko.tasks.runEarly();
    added.focus(true);
  };

  readonly removeValue = (item: NumericValue): void => {
    this.numericValues.remove(item);
  };

  protected answerWrite(): () => void {
    const answer = joinNumbers(this.numericValues.peek().map((item) => item.value.peek()));
    return () => this.question.value(answer);
  }
}

/** The name the component registry knew before the screen was built. */
export { ValueQuestionEditor as ValueQuestionEditorViewModel };

export const valueQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: NumericQuestion) => new ValueQuestionEditor(params) },
  template: editorTemplate(template),
  // Its field exists as soon as the route changes, so the tap that opened it can focus it.
  synchronous: true,
};
