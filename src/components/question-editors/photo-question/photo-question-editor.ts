import template from './photo-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `photo-question-editor` (route "photo-question"); shows its name until the component is built. */
export class PhotoQuestionEditorViewModel extends PlaceholderViewModel {}

export const photoQuestionEditorComponent = definePlaceholder(PhotoQuestionEditorViewModel, 'Photo question editor', template, false);
