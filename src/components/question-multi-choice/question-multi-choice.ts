import template from './question-multi-choice.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `question-multi-choice` (older question renderer only); shows its name until the component is built. */
export class QuestionMultiChoiceViewModel extends PlaceholderViewModel {}

export const questionMultiChoiceComponent = definePlaceholder(QuestionMultiChoiceViewModel, 'Question multi choice', template, true);
