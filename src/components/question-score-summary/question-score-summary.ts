import template from './question-score-summary.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `question-score-summary` (older question renderer only); shows its name until the component is built. */
export class QuestionScoreSummaryViewModel extends PlaceholderViewModel {}

export const questionScoreSummaryComponent = definePlaceholder(QuestionScoreSummaryViewModel, 'Question score summary', template, true);
