import template from './location-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `location-question-editor` (route "location-question"); shows its name until the component is built. */
export class LocationQuestionEditorViewModel extends PlaceholderViewModel {}

export const locationQuestionEditorComponent = definePlaceholder(LocationQuestionEditorViewModel, 'Location question editor', template, false);
