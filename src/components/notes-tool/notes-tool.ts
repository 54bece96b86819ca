import template from './notes-tool.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `notes-tool` (route "notestool" (no menu leads there)); shows its name until the component is built. */
export class NotesToolViewModel extends PlaceholderViewModel {}

export const notesToolComponent = definePlaceholder(NotesToolViewModel, 'Notes tool', template, false);
