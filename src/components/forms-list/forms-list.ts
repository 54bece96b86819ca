import template from './forms-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `forms-list` (route "formentries"); shows its name until the component is built. */
export class FormsListViewModel extends PlaceholderViewModel {}

export const formsListComponent = definePlaceholder(FormsListViewModel, 'Forms list', template, false);
