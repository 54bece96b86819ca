/*
 * Tests the split button and the entry list behind it, without rendering. The first entry that is
 * both visible and enabled becomes the primary action, and the arrow appears when there is more
 * than one such entry. The list keeps short texts unique however entries are added, and the last
 * test repeats that with Knockout's deferred updates switched on.
 */
import ko from 'knockout';
import { describe, expect, it, vi } from 'vitest';
import { SplitButton } from '../../src/components/drop-down-menu/drop-down-menu';
import { DUPLICATESHORTTEXT, MenuItem, MenuItems } from '../../src/components/drop-down-menu/menu-items';

/**
 * The extra fields are spread last, so a case can override the texts as well as set flags.
 */
const item = (shortText: string, extra: ConstructorParameters<typeof MenuItem>[0] = {}) => new MenuItem({ text: `${shortText} item`, shortText, ...extra });

/** [primary text, primary visible, primary enabled, arrow visible] */
const buttons = (split: SplitButton) => [split.primaryText(), split.primaryMenuButtonVisible(), split.primaryMenuButtonIsEnabled(), split.splitMenuButtonVisible()];

describe('split button', () => {
  it.each([
    ['no entries', [], ['', false, false, false]],
    ['one usable among disabled ones', [item('A', { enabled: false }), item('B'), item('C', { enabled: false })], ['B', true, true, false]],
    ['first disabled, second and third usable', [item('A', { enabled: false }), item('B'), item('C')], ['B', true, true, true]],
    ['first hidden', [item('A', { visible: false }), item('B')], ['B', true, true, false]],
    ['all disabled', [item('A', { enabled: false, icon: 'save' }), item('B', { enabled: false })], ['A', true, false, false]],
  ])('%s: primary and arrow are %j', (_name, items, expected) => {
    // When no entry is usable, the first still supplies the text but cannot be pressed; an empty
    // list gives an empty text and hides both buttons.
    expect(buttons(new SplitButton({ menuOptions: items }))).toEqual(expected);
  });

  it('shows the first entry’s icon when none is usable, and runs nothing', () => {
    const handler = vi.fn();
    const split = new SplitButton({ menuOptions: [item('A', { enabled: false, icon: 'save', handler })] });
    expect(split.primaryIcon()).toBe('save');
    split.primaryClick();
    expect(handler).not.toHaveBeenCalled();
  });

  it('runs the first usable entry with the context and closes the list', () => {
    const first = vi.fn();
    const second = vi.fn();
    const context = { job: 1 };
    const split = new SplitButton({ menuOptions: [item('A', { enabled: false, handler: first }), item('B', { handler: second })], context });
    // Opened first, so that the false at the end shows that the click closed the list.
    split.toggleMenu();
    split.primaryClick();
    expect([first.mock.calls.length, second.mock.calls, split.menu.visible()]).toEqual([0, [[context]], false]);
  });

  it.each([
    ['fulfils', () => Promise.resolve('ok')],
    ['rejects', () => Promise.reject(new Error('failed'))],
  ])('keeps the list open, with the entry loading, until a pending handler %s', async (_name, answer) => {
    let settle!: () => void;
    // Stays pending until settle() is called and then takes on the outcome of answer(), which lets
    // the test look at the state in between.
    const pending = new Promise<void>((resolve) => (settle = resolve)).then(answer);
    const entry = item('Save', { handler: () => pending });
    const split = new SplitButton({ menuOptions: [entry, item('Other')] });
    split.toggleMenu();
    const run = split.runItem(entry) as Promise<unknown>;
    expect([split.menu.visible(), entry.isLoading()]).toEqual([true, true]);
    settle();
    // A rejection is swallowed here so that the test can go on: the list must close and the
    // loading flag must fall on either outcome.
    await run.catch(() => undefined);
    expect([split.menu.visible(), entry.isLoading()]).toEqual([false, false]);
  });

  it('builds entries from plain records, with "Unknown item" and an empty short text for one without text', () => {
    const split = new SplitButton({ menuOptions: [{}, { text: 'Delete' }] });
    const [unknown, named] = split.menu.items();
    expect([unknown!.text(), unknown!.shortText, named!.shortText, named!.enabled(), named!.visible(), named!.isLoading()]).toEqual(['Unknown item', '', 'Delete', true, true, false]);
  });
});

describe('menu items', () => {
  it('refuses an entry whose short text is already in the menu, keeping the list as it was', () => {
    const menu = new MenuItems([item('A'), item('B')]);
    expect(() => menu.addItem(item('A'))).toThrow(DUPLICATESHORTTEXT);
    expect(() => new MenuItems([item('A'), item('A')])).toThrow(DUPLICATESHORTTEXT);
    expect(menu.items().map((i) => i.shortText)).toEqual(['A', 'B']);
  });

  it('takes an entry out by short text so that another may take its place, and inserts at a position', () => {
    const menu = new MenuItems([item('A'), item('B')]);
    menu.removeItem('A');
    menu.removeItem('missing');
    // Position 0 puts A before B, then position 1 puts C between them, giving A, C, B.
    menu.addItem(item('A'), 0);
    menu.addItem(item('C'), 1);
    expect(menu.items().map((i) => i.shortText)).toEqual(['A', 'C', 'B']);
  });

  it('registers entries changed straight on the list, and takes a duplicate out again', () => {
    const menu = new MenuItems([item('A')]);
    const direct = item('D', { handler: vi.fn() });
    // This goes around addItem, so the list has to notice the entry itself. That its wrapped
    // handler closes the menu shows that it was hooked up.
    menu.items.push(direct);
    menu.visible(true);
    direct.wrappedHandler(undefined);
    expect(menu.visible()).toBe(false);
    expect(() => menu.items.push(item('A'))).toThrow(DUPLICATESHORTTEXT);
    expect(menu.items().map((i) => i.shortText)).toEqual(['A', 'D']);
    // Removing the entry straight from the array must free its short text as well, or the addItem
    // below would throw.
    menu.items.remove(direct);
    expect(() => menu.addItem(item('D'))).not.toThrow();
  });

  it('lists the entries that are visible and enabled, following their flags', () => {
    const enabled = ko.observable(false);
    const menu = new MenuItems([item('A', { enabled }), item('B'), item('C', { visible: false })]);
    expect(menu.allActiveMenuItems().map((i) => i.shortText)).toEqual(['B']);
    // Flipping the flag must bring A back at its own place, ahead of B, without touching the list.
    enabled(true);
    expect(menu.allActiveMenuItems().map((i) => i.shortText)).toEqual(['A', 'B']);
  });
});

describe('menu items with deferred updates, as in the app', () => {
  it('refuses a duplicate at once, whichever way it is added, and keeps the list as it was', () => {
    // Observables created while this is on notify their ordinary subscribers in a later task, so a
    // duplicate check relying on them would come too late to throw from push. The option is
    // global, hence the reset in finally.
    ko.options.deferUpdates = true;
    try {
      const menu = new MenuItems([item('A'), item('B')]);
      const split = new SplitButton({ menuOptions: menu });
      expect(() => menu.addItem(item('A'))).toThrow(DUPLICATESHORTTEXT);
      expect(() => menu.items.push(item('B'))).toThrow(DUPLICATESHORTTEXT);
      // These two clash with each other and not with the list. Neither may stay behind, so C is
      // absent from the result below.
      expect(() => menu.items.splice(0, 0, item('C'), item('C'))).toThrow(DUPLICATESHORTTEXT);
      expect(() => menu.items.unshift(item('A'))).toThrow(DUPLICATESHORTTEXT);
      const direct = item('D');
      menu.items.push(direct);
      expect(() => menu.items.push(item('D'))).toThrow(DUPLICATESHORTTEXT);
      ko.tasks.runEarly();
      expect(menu.items().map((i) => i.shortText)).toEqual(['A', 'B', 'D']);
      expect(split.splitMenuButtonVisible()).toBe(true);
      menu.removeItem('D');
      ko.tasks.runEarly();
      // Replaces B with a new D, which works because the earlier D was removed. B's short text is
      // free from then on, as the last addItem shows.
      expect(() => menu.items.splice(1, 1, item('D'))).not.toThrow();
      ko.tasks.runEarly();
      expect(menu.items().map((i) => i.shortText)).toEqual(['A', 'D']);
      expect(() => menu.addItem(item('B'))).not.toThrow();
    } finally {
      ko.options.deferUpdates = false;
    }
  });
});
