import template from './question-section-tabbed.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `question-section-tabbed` (older question renderer only); shows its name until the component is built. */
export class QuestionSectionTabbedViewModel extends PlaceholderViewModel {}

export const questionSectionTabbedComponent = definePlaceholder(QuestionSectionTabbedViewModel, 'Question section tabbed', template, true);
