import template from './teammembers-list-selectable.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `teammembers-list-selectable` (job dashboard, recipients editor, signature editor); shows its name until the component is built. */
export class TeammembersListSelectableViewModel extends PlaceholderViewModel {}

export const teammembersListSelectableComponent = definePlaceholder(TeammembersListSelectableViewModel, 'Teammembers list selectable', template, false);
