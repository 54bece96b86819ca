import template from './question-section.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `question-section` (older question renderer only); shows its name until the component is built. */
export class QuestionSectionViewModel extends PlaceholderViewModel {}

export const questionSectionComponent = definePlaceholder(QuestionSectionViewModel, 'Question section', template, true);
