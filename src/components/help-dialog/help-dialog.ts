import template from './help-dialog.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `help-dialog` (page frame (help overlay); sign-in page); shows its name until the component is built. */
export class HelpDialogViewModel extends PlaceholderViewModel {}

export const helpDialogComponent = definePlaceholder(HelpDialogViewModel, 'Help dialog', template, true);
