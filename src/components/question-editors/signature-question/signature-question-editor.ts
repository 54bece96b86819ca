import template from './signature-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `signature-question-editor` (route "signature-question"); shows its name until the component is built. */
export class SignatureQuestionEditorViewModel extends PlaceholderViewModel {}

export const signatureQuestionEditorComponent = definePlaceholder(SignatureQuestionEditorViewModel, 'Signature question editor', template, false);
