import template from './teammember-roles.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `teammember-roles` (nothing places it); shows its name until the component is built. */
export class TeammemberRolesViewModel extends PlaceholderViewModel {}

export const teammemberRolesComponent = definePlaceholder(TeammemberRolesViewModel, 'Teammember roles', template, false);
