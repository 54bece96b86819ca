import template from './form-entry.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `form-entry` (routes "form" and "timesheet"); shows its name until the component is built. */
export class FormEntryViewModel extends PlaceholderViewModel {}

export const formEntryComponent = definePlaceholder(FormEntryViewModel, 'Form entry', template, true);
