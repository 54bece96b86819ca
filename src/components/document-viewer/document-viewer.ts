import template from './document-viewer.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `document-viewer` (route "document"); shows its name until the component is built. */
export class DocumentViewerViewModel extends PlaceholderViewModel {}

export const documentViewerComponent = definePlaceholder(DocumentViewerViewModel, 'Document viewer', template, false);
