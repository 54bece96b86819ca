import type { ComponentDefinition } from '../placeholder';
import type { FreeTextQuestion } from '../../models/questions/FreeTextQuestion';
import { freeTextMarkup } from '../../binding-handlers/questions-list/rows';

/** A template text block: server markup, cleaned, shown unless the template hides it. No tap, no swipe. */
export class FreeTextViewModel {
  readonly freeText: string;
  readonly visible: boolean;

  constructor(question: FreeTextQuestion) {
    this.visible = question.freeTextDisplayToggle !== 1;
    this.freeText = this.visible ? freeTextMarkup(question) : '';
  }
}

export const freeTextComponent: ComponentDefinition = {
  viewModel: { createViewModel: (question: FreeTextQuestion) => new FreeTextViewModel(question) },
  // Only the cleaned markup is written as markup.
  template: '<div class="free-text" data-test="legacy-free-text" data-bind="visible: visible"><p data-bind="html: freeText"></p></div>',
  synchronous: false,
};
