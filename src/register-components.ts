import ko from 'knockout';
import './binding-handlers';
import { dialogComponent } from './components/dialog/modal-dialog';
import { splitButtonComponent } from './components/drop-down-menu/drop-down-menu';
import { menuBarComponent } from './components/menu-bar/menu-bar';
import { toolsMenuComponent } from './components/tools-menu/tools-menu';

/** Tag → component, in registration order. */
const COMPONENTS: readonly [string, ko.components.Config | object][] = [
  ['modal-dialog', dialogComponent],
  ['tools-menu', toolsMenuComponent],
  ['drop-down-menu', splitButtonComponent],
  ['menu-bar', menuBarComponent],
];

/** Registers the components with the view layer; called once, before the page is bound. */
export const registerComponents = (): void => {
  for (const [tag, component] of COMPONENTS) {
    if (!ko.components.isRegistered(tag)) ko.components.register(tag, component);
  }
};
