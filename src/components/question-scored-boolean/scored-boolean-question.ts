import template from './scored-boolean-question.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `scored-boolean-question` (older question renderer only); shows its name until the component is built. */
export class ScoredBooleanQuestionViewModel extends PlaceholderViewModel {}

export const scoredBooleanQuestionComponent = definePlaceholder(ScoredBooleanQuestionViewModel, 'Scored boolean question', template, true);
