import template from './teammember-details.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `teammember-details` (route "teammember"); shows its name until the component is built. */
export class TeammemberDetailsViewModel extends PlaceholderViewModel {}

export const teammemberDetailsComponent = definePlaceholder(TeammemberDetailsViewModel, 'Teammember details', template, false);
