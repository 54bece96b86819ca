import template from './recipients-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `recipients-editor` (route "recipients-question"); shows its name until the component is built. */
export class RecipientsEditorViewModel extends PlaceholderViewModel {}

export const recipientsEditorComponent = definePlaceholder(RecipientsEditorViewModel, 'Recipients editor', template, false);
