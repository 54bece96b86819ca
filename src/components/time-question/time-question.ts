import template from './time-question.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `time-question` (older question renderer only); shows its name until the component is built. */
export class TimeQuestionViewModel extends PlaceholderViewModel {}

export const timeQuestionComponent = definePlaceholder(TimeQuestionViewModel, 'Time question', template, true);
