import template from './menu-bar.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `menu-bar` (page frame); shows its name until the component is built. */
export class MenuBarViewModel extends PlaceholderViewModel {}

export const menuBarComponent = definePlaceholder(MenuBarViewModel, 'Menu bar', template, true);
