import ko from 'knockout';
import '../../utils/knockout-extensions';

type Flag = ko.Subscribable<boolean> & (() => boolean);

export interface MenuItemData {
  text?: string | ko.Observable<string>;
  shortText?: string;
  enabled?: boolean | Flag;
  visible?: boolean | Flag;
  isLoading?: boolean | ko.Observable<boolean>;
  handler?: (context: unknown) => unknown;
  icon?: string;
}

const flagOf = (value: boolean | Flag | undefined, fallback: boolean): Flag =>
  ko.isSubscribable(value) ? (value as Flag) : ko.observable(value ?? fallback);

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

export const DUPLICATESHORTTEXT = 'Cannot add to menu items with the same short text';

/** One entry of a split-button menu. */
export class MenuItem {
  readonly text: ko.Observable<string>;
  readonly shortText: string;
  readonly enabled: Flag;
  readonly visible: Flag;
  readonly isLoading: ko.Observable<boolean>;
  readonly handler: ((context: unknown) => unknown) | undefined;
  readonly icon: string | undefined;
  /** The handler as the menu runs it; set when the entry joins a menu. */
  wrappedHandler: (context: unknown) => unknown = () => undefined;

  constructor(data: MenuItemData = {}) {
    const text = data.text;
    this.text = typeof text === 'function' ? text : ko.observable(text ?? 'Unknown item');
    this.shortText = data.shortText ?? ko.unwrap(data.text) ?? '';
    this.enabled = flagOf(data.enabled, true);
    this.visible = flagOf(data.visible, true);
    const loading = data.isLoading;
    this.isLoading = typeof loading === 'function' ? loading : ko.observable(loading ?? false);
    this.handler = data.handler;
    this.icon = data.icon;
  }
}

/** The menu of a split button: its entries in order, indexed by short text, and whether its list is open. */
export class MenuItems {
  readonly visible = ko.observable(false);
  readonly items: ko.ObservableArray<MenuItem>;
  readonly firstEnabledItem: ko.PureComputed<MenuItem | undefined>;
  readonly firstItem: ko.PureComputed<MenuItem | undefined>;
  private readonly index = new Map<string, MenuItem>();

  constructor(items: MenuItem[] = []) {
    for (const item of items) this.register(item);
    this.items = ko.observableArray([...items]);
    this.guardAdditions();
    this.firstEnabledItem = ko.pureComputed(() => this.items().find((item) => item.enabled() && item.visible()));
    this.firstItem = ko.pureComputed(() => this.items()[0]);
    // Changes made straight on the list are registered too; a duplicate is taken out again.
    this.items.subscribeArrayChanged(
      (item) => {
        if (this.index.get(item.shortText) === item) return;
        if (this.index.has(item.shortText)) {
          this.items.remove(item);
          throw new Error(DUPLICATESHORTTEXT);
        }
        this.register(item);
      },
      (item) => {
        if (this.index.get(item.shortText) === item && !this.items().includes(item)) this.index.delete(item.shortText);
      },
    );
  }

  /** Appends the entry, or inserts it before `index`; throws when its short text is already in the menu. */
  addItem(item: MenuItem, index?: number): void {
    this.register(item);
    if (index === undefined) this.items.push(item);
    else this.items.splice(index, 0, item);
  }

  removeItem(shortText: string): void {
    const item = this.index.get(shortText);
    if (!item) return;
    this.index.delete(shortText);
    this.items.remove(item);
  }

  allActiveMenuItems(): MenuItem[] {
    return this.items().filter((item) => item.visible() && item.enabled());
  }

  /**
   * Entries pushed or spliced straight into the list are checked and registered before the list changes: with
   * deferred updates on (as in the app) the list's change subscribers hear of a change only after
   * the caller's step, too late to refuse it to the caller.
   */
  private guardAdditions(): void {
    const items = this.items as ko.ObservableArray<MenuItem> & Record<'push' | 'unshift' | 'splice', (...args: any[]) => any>;
    const check = (added: MenuItem[]) => {
      const seen = new Set<string>();
      for (const item of added) {
        const known = this.index.get(item.shortText);
        if ((known && known !== item) || seen.has(item.shortText)) throw new Error(DUPLICATESHORTTEXT);
        seen.add(item.shortText);
      }
      // Registered at once, so that a second addition in the same step is checked against them.
      for (const item of added) if (this.index.get(item.shortText) !== item) this.register(item);
    };
    const push = items.push;
    const unshift = items.unshift;
    const splice = items.splice;
    items.push = (...added: MenuItem[]) => {
      check(added);
      return push.apply(items, added);
    };
    items.unshift = (...added: MenuItem[]) => {
      check(added);
      return unshift.apply(items, added);
    };
    items.splice = (start: number, deleteCount?: number, ...added: MenuItem[]) => {
      check(added);
      return deleteCount === undefined ? splice.call(items, start) : splice.call(items, start, deleteCount, ...added);
    };
  }

  private register(item: MenuItem): void {
    if (this.index.has(item.shortText)) throw new Error(DUPLICATESHORTTEXT);
    item.wrappedHandler = (context) => this.run(item, context);
    this.index.set(item.shortText, item);
  }

  /** Runs the entry's handler; a pending answer keeps the list open, with the entry loading, until it settles. */
  private run(item: MenuItem, context: unknown): unknown {
    const result = item.handler?.(context);
    if (!isThenable(result)) {
      this.visible(false);
      return result;
    }
    item.isLoading(true);
    const settle = (): void => {
      this.visible(false);
      item.isLoading(false);
    };
    return Promise.resolve(result).finally(settle);
  }
}
