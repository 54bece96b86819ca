import template from './boolean-question-editor.html?raw';
import type { BooleanQuestion } from '../../../models/questions/BooleanQuestion';
import type { ComponentDefinition } from '../../placeholder';
import { editorTemplate } from '../question-editor';
import { YesNoEditor } from './yes-no-editor';

/** `boolean-question-editor` (route "boolean-question", types 1 and 19): writes only `value`; a scored model sets its own score. */
export class BooleanQuestionEditor extends YesNoEditor {
  protected answerWrite(): () => void {
    const answer = this.questionAnswer.peek();
    return () => this.question.value(answer);
  }
}

/** The name the component registry knew before the screen was built. */
export { BooleanQuestionEditor as BooleanQuestionEditorViewModel };

export const yesNoTemplate = editorTemplate(template, 'none');

export const booleanQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: BooleanQuestion) => new BooleanQuestionEditor(params) },
  template: yesNoTemplate,
  synchronous: false,
};
