import template from './about-dialog.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `about-dialog` (page frame (about overlay)); shows its name until the component is built. */
export class AboutDialogViewModel extends PlaceholderViewModel {}

export const aboutDialogComponent = definePlaceholder(AboutDialogViewModel, 'About dialog', template, true);
