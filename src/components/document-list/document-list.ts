import template from './document-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `document-list` (routes "documents" and "drawings"); shows its name until the component is built. */
export class DocumentListViewModel extends PlaceholderViewModel {}

export const documentListComponent = definePlaceholder(DocumentListViewModel, 'Document list', template, false);
