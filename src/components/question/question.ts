import template from './question.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `question` (older question renderer only); shows its name until the component is built. */
export class QuestionViewModel extends PlaceholderViewModel {}

export const questionComponent = definePlaceholder(QuestionViewModel, 'Question', template, true);
