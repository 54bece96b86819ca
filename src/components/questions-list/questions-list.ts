import template from './questions-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `questions-list` (older question renderer only); shows its name until the component is built. */
export class QuestionsListViewModel extends PlaceholderViewModel {}

export const questionsListComponent = definePlaceholder(QuestionsListViewModel, 'Questions list', template, true);
