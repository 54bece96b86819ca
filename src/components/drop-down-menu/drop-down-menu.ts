/*
 * Derives a split button's label, icon and enabled state from a menu's observable entries, so they
 * follow changes to the entries' flags and order. Clicks run the handler the menu wrapped around
 * an entry, which closes the list once the work settles. The arrow flips the menu's own `visible`
 * flag.
 */
import ko from 'knockout';
import template from './drop-down-menu.html?raw';
import { MenuItem, MenuItems, type MenuItemData } from './menu-items';

export interface SplitButtonParams {
  menuOptions?: MenuItems | (MenuItem | MenuItemData)[];
  /** Handed to every handler. */
  context?: unknown;
}

/** A split button: the primary button runs the first usable entry, the arrow opens the whole menu. */
export class SplitButton {
  readonly menu: MenuItems;
  readonly context: unknown;
  readonly primaryText: ko.PureComputed<string>;
  readonly primaryIcon: ko.PureComputed<string>;
  readonly primaryMenuButtonVisible: ko.PureComputed<boolean>;
  readonly primaryMenuButtonIsEnabled: ko.PureComputed<boolean>;
  readonly splitMenuButtonVisible: ko.PureComputed<boolean>;

  constructor(params: SplitButtonParams = {}) {
    const options = ko.unwrap(params.menuOptions);
    // A ready menu is used as it is, open state included; a plain list is read once into a new
    // menu, which throws on duplicate short texts.
    this.menu =
      options instanceof MenuItems
        ? options
        : new MenuItems((options ?? []).map((item) => (item instanceof MenuItem ? item : new MenuItem(item))));
    this.context = params.context;
    // With A disabled and B usable, B is shown; with A alone, A still gives the text while the
    // button is disabled.
    const shown = () => this.menu.firstEnabledItem() ?? this.menu.firstItem();
    this.primaryText = ko.pureComputed(() => shown()?.shortText ?? '');
    this.primaryIcon = ko.pureComputed(() => shown()?.icon ?? '');
    this.primaryMenuButtonVisible = ko.pureComputed(() => this.menu.items().length > 0);
    this.primaryMenuButtonIsEnabled = ko.pureComputed(() => this.menu.firstEnabledItem() !== undefined);
    this.splitMenuButtonVisible = ko.pureComputed(() => this.menu.allActiveMenuItems().length > 1);
  }

  primaryClick(): unknown {
    return this.menu.firstEnabledItem()?.wrappedHandler(this.context);
  }

  toggleMenu(): void {
    this.menu.visible(!this.menu.visible());
  }

  runItem(item: MenuItem): unknown {
    return item.wrappedHandler(this.context);
  }

  /**
   * Both `plus` and `fa-plus` give `fa fa-plus`.
   */
  readonly iconCss = (icon: string | undefined): string => (icon ? `fa ${icon.startsWith('fa-') ? icon : `fa-${icon}`}` : '');
}

export const splitButtonComponent = {
  viewModel: { createViewModel: (params: SplitButtonParams) => new SplitButton(params) },
  template,
};
