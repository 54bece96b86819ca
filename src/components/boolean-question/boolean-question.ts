import template from './boolean-question.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `boolean-question` (older question renderer only); shows its name until the component is built. */
export class BooleanQuestionViewModel extends PlaceholderViewModel {}

export const booleanQuestionComponent = definePlaceholder(BooleanQuestionViewModel, 'Boolean question', template, true);
