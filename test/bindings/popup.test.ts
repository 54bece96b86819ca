// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind, layout, listenerCount, loggedErrors, unbindAll } from './support';

afterEach(() => {
  unbindAll();
  vi.restoreAllMocks();
});

/**
 * Looks at the inline style alone, so an element without an inline display counts as not shown.
 */
const shown = (element: Element | null) => (element as HTMLElement).style.display === 'block';

describe('popup placement', () => {
  // A menu's copy takes its height from data-height; the test document lays nothing out.
  const measuredHeights = () => {
    // The getter sits on the prototype, so it also answers for the copy the binding makes, which
    // carries the same data-height. A plain function is needed for this to be the measured
    // element.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return Number(this.dataset.height ?? 0);
    });
  };

  // Below the parent the menu would end at 500 + 40 + 200 = 740. In a window of 700 it moves
  // above, by its own height plus the parent's: -240px. In one of 800 it fits. In the last row it
  // does not fit below (240 against 100), but a parent at 0 leaves no room above either.
  it.each([
    // parent offset, parent height, menu height, window height, top margin
    [500, 40, 200, 700, '-240px'],
    [500, 40, 200, 800, 'inherit'],
    [0, 40, 200, 100, 'inherit'],
  ])('parent at %i, %i high, menu %i high, window %i: top margin "%s"', (offset, parentHeight, menuHeight, windowHeight, margin) => {
    measuredHeights();
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: windowHeight });
    const open = ko.observable(false);
    const host = bind(
      `<div id="page"><div id="parent" data-height="${parentHeight}"><ul id="menu" style="display: none" data-height="${menuHeight}" data-bind="popup: open"><li>Sync</li></ul></div></div>`,
      { open },
    );
    const parent = host.querySelector('#parent')!;
    const page = host.querySelector('#page')!;
    layout(parent, { offsetTop: offset, offsetParent: page });
    // The 1000 of the outermost element must not count: added in, it would push the second row
    // past its window of 800 as well.
    layout(page, { offsetTop: 1000, offsetParent: null });
    // Placement is worked out on opening, so the layout has to be set before this.
    open(true);
    const menu = host.querySelector<HTMLElement>('#menu')!;
    expect([menu.style.marginTop, shown(menu)]).toEqual([margin, true]);
    // The copy measured is gone again.
    expect(host.querySelectorAll('ul')).toHaveLength(1);
  });
});

describe('popup closing', () => {
  // The third menu opts out of closing the others, and the button keeps its clicks from reaching
  // the document.
  const menus = () => {
    const first = ko.observable(false);
    const second = ko.observable(false);
    const third = ko.observable(false);
    const host = bind(
      '<p id="outside">page</p>' +
        '<ul id="first" data-bind="popup: first"><li id="item">One</li></ul>' +
        '<ul id="second" data-bind="popup: second"></ul>' +
        '<ul id="third" data-bind="popup: third, closeOtherPopUps: false"></ul>' +
        '<button id="stopped" data-bind="stopClickPropagation: true">Person</button>',
      { first, second, third },
    );
    const q = (id: string) => host.querySelector<HTMLElement>(`#${id}`)!;
    return { first, second, third, q };
  };

  it('a tap inside keeps the menu open; a tap elsewhere closes it; a tap that does not reach the document leaves it', () => {
    const { first, q } = menus();
    first(true);
    q('item').click();
    expect([first(), shown(q('first'))]).toEqual([true, true]);
    // The click stops at the button, so the listener on the document does not hear it.
    q('stopped').click();
    expect(first()).toBe(true);
    q('outside').click();
    expect([first(), shown(q('first'))]).toEqual([false, false]);
    // Closed menus wait for nothing.
    first(true);
    first(false);
    q('outside').click();
    expect(first()).toBe(false);
  });

  it('opening a menu closes the other open one; with closeOtherPopUps false the other stays open', () => {
    const { first, second, third, q } = menus();
    first(true);
    second(true);
    // The binding writes false into the first menu's own observable, so the view model agrees with
    // what is shown.
    expect([first(), second(), shown(q('first'))]).toEqual([false, true, false]);
    third(true);
    expect([second(), third()]).toEqual([true, true]);
    // Opting out affects opening only: a tap outside closes the third menu together with the
    // second.
    q('outside').click();
    expect([first(), second(), third()]).toEqual([false, false, false]);
  });

  it('the document listener lives only while a menu is open, and a removed menu leaves none behind', () => {
    const count = listenerCount(document);
    const { first, second, q } = menus();
    first(true);
    second(true);
    // Opening the second menu closed the first, whose listener went with it, so one is left and
    // not two.
    expect(count()).toBe(1);
    second(false);
    expect(count()).toBe(0);
    first(true);
    // Removed while still open, so the listener has to go through disposal and not through
    // closing.
    ko.removeNode(q('first'));
    expect(count()).toBe(0);
  });

  it('a flag that can not be written logs and leaves the menu alone', () => {
    const errors = loggedErrors();
    // A pureComputed without a write function is read-only. Its value is true, yet the menu stays
    // hidden, because a menu whose flag can't be set to false could not be closed by the binding.
    const host = bind('<ul id="menu" style="display: none" data-bind="popup: open"></ul>', { open: ko.pureComputed(() => true) });
    expect(host.querySelector<HTMLElement>('#menu')!.style.display).toBe('none');
    expect(errors().some((line) => line.startsWith('Binding popup:'))).toBe(true);
  });
});
