import template from './date-question.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `date-question` (older question renderer only); shows its name until the component is built. */
export class DateQuestionViewModel extends PlaceholderViewModel {}

export const dateQuestionComponent = definePlaceholder(DateQuestionViewModel, 'Date question', template, true);
