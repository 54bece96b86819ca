import template from './teammembers-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `teammembers-list` (route "teammembers"); shows its name until the component is built. */
export class TeammembersListViewModel extends PlaceholderViewModel {}

export const teammembersListComponent = definePlaceholder(TeammembersListViewModel, 'Teammembers list', template, false);
