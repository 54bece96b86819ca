// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CentreSvgText, FixedHeight, MenuBarPadding, PageTransition, TargetCss, type SizingDeps } from '../../src/binding-handlers/sizing';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { bind, layout, listenerCount, unbindAll } from './support';

/**
 * Read through a function each time, so a test can turn the device between two events without
 * building the handlers again.
 */
let portrait = true;
const deps = (): SizingDeps => ({
  win: window,
  isPortrait: () => portrait,
  // Date.now is looked up at each call and so follows the fake clock, which lets time limits run
  // out when a test advances the timers.
  now: () => Date.now(),
  log: new LoggingService({ error: () => {}, info: () => {}, log: () => {} }),
});

// Fake timers go in first, so that frames requested while binding are under the test's control.
// The handlers are built afresh for each test because some of them keep a measured height, which
// would otherwise carry over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  portrait = true;
  ko.bindingHandlers.fixedHeight = new FixedHeight(deps());
  ko.bindingHandlers.centreSvgText = new CentreSvgText(deps());
  ko.bindingHandlers.menuBarPadding = new MenuBarPadding(deps());
  ko.bindingHandlers.targetCss = new TargetCss(deps());
  ko.bindingHandlers.pageTransition = new PageTransition();
});
afterEach(() => {
  unbindAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Under fake timers an animation frame falls on the next 16 ms boundary, so advancing by 16
 * crosses exactly one frame from wherever the clock stands.
 */
const FRAMEMS = 16;
const frame = () => vi.advanceTimersByTime(FRAMEMS);

describe('fixedHeight', () => {
  /** A parent (inside a grandparent) whose offset height the test sets, and the bound picture. */
  const header = (options: string, parentStyle = '') => {
    const enable = ko.observable(true);
    const host = bind(
      `<div id="grand"><div id="parent" style="${parentStyle}"><img id="picture" data-bind="fixedHeight: ${options}"></div></div>`,
      { enable },
    );
    const q = (id: string) => host.querySelector<HTMLElement>(`#${id}`)!;
    // The getters below read this object on each access, so a test changes an element's height by
    // assigning to a field.
    const heights = { parent: 0, grand: 0 };
    layout(q('parent'), {});
    Object.defineProperty(q('parent'), 'offsetHeight', { configurable: true, get: () => heights.parent });
    Object.defineProperty(q('grand'), 'offsetHeight', { configurable: true, get: () => heights.grand });
    // Keeps the fake time of each "resized" event. Its length counts the sizings done, and its
    // entries show when they happened.
    const resized: number[] = [];
    q('picture').addEventListener('resized', () => resized.push(Date.now()));
    return { enable, q, heights, resized, picture: q('picture') };
  };

  // With border-box the borders and paddings come off the offset height: 60 - 2 × 1 - 2 × 4 = 50.
  // With content-box the 60 is written unreduced.
  it.each([
    ['border-box', 'box-sizing: border-box; border-top: 1px solid; border-bottom: 1px solid; padding-top: 4px; padding-bottom: 4px', '50px'],
    ['content-box', 'box-sizing: content-box; border-top: 1px solid; border-bottom: 1px solid; padding-top: 4px; padding-bottom: 4px', '60px'],
  ])('a %s parent of offset height 60 with borders 1 and paddings 4 gives %s', (_kind, style, written) => {
    const { heights, picture, resized } = header("{ type: 'maxHeight' }", style);
    heights.parent = 60;
    // Without runEarly, binding alone writes nothing; the first sizing waits for the next frame.
    expect(picture.style.maxHeight).toBe('');
    frame();
    expect([picture.style.maxHeight, resized.length]).toEqual([written, 1]);
  });

  it('the first sizing writes at once when run early, even a height of 0; the grandparent is measured when asked', () => {
    // The parent's height is still 0 during binding, so "0px" shows that the value was written
    // straight away and that a height of 0 is not skipped.
    const early = header("{ type: 'height', runEarly: true }");
    expect(early.picture.style.height).toBe('0px');
    unbindAll();
    const grand = header("{ type: 'maxHeight', grandparent: true }");
    grand.heights.parent = 40;
    grand.heights.grand = 70;
    frame();
    expect(grand.picture.style.maxHeight).toBe('70px');
    grand.heights.grand = 90;
    // No frame passes between this event and the check, so a resize has to be sized synchronously.
    // The parent stays at 40, which also shows that the grandparent is the one measured.
    window.dispatchEvent(new Event('optimizedResize'));
    expect(grand.picture.style.maxHeight).toBe('90px');
    expect(grand.picture.getAttribute('data-lastorientation')).toBe('true');
  });

  it('after an orientation change it polls each frame until the parent changes, then writes once', () => {
    const { heights, picture, resized } = header("{ type: 'maxHeight' }");
    heights.parent = 120;
    frame();
    expect(resized).toHaveLength(1);
    portrait = false;
    // The new orientation is noted at once, but sizing waits, since the parent may still report
    // its old height. As long as that stays at 120 no value is written, and the first frame that
    // sees 80 writes it.
    window.dispatchEvent(new Event('orientationchange'));
    expect(picture.getAttribute('data-lastorientation')).toBe('false');
    vi.advanceTimersByTime(500);
    expect(resized).toHaveLength(1);
    heights.parent = 80;
    frame();
    expect([picture.style.maxHeight, resized.length]).toEqual(['80px', 2]);
    // Runs well past the 3000 ms limit to show that the poll ended with its write and does not
    // size a second time.
    vi.advanceTimersByTime(5000);
    expect(resized).toHaveLength(2);
  });

  it('a parent that never changes gets the same value again at the first frame after 3000 ms', () => {
    const { heights, picture, resized } = header("{ type: 'maxHeight' }");
    heights.parent = 120;
    frame();
    const started = Date.now();
    window.dispatchEvent(new Event('orientationchange'));
    // Frames come every 16 ms, so the first one past the limit is at 188 × 16 = 3008 ms. The check
    // at 2990 lies before it and the one at 3030 just after it.
    vi.advanceTimersByTime(2990);
    expect(resized).toHaveLength(1);
    vi.advanceTimersByTime(40);
    expect([picture.style.maxHeight, resized.length]).toEqual(['120px', 2]);
    expect(resized[1]! - started).toBeGreaterThanOrEqual(3000);
    // Allows two frames beyond the limit, so the test does not depend on how the start time lines
    // up with the frames.
    expect(resized[1]! - started).toBeLessThan(3000 + 2 * FRAMEMS);
  });

  it('enable: while false nothing sizes; turning true sizes only after an orientation change since the last sizing', () => {
    const { enable, heights, picture, resized } = header("{ type: 'maxHeight', enable: enable }");
    heights.parent = 50;
    frame();
    expect(resized).toHaveLength(1);
    enable(false);
    heights.parent = 70;
    // While disabled, the event is ignored even though the parent now measures 70.
    window.dispatchEvent(new Event('orientationchange'));
    frame();
    expect(resized).toHaveLength(1);
    // Enabling compares the current orientation with the one noted at the last sizing. Both are
    // portrait here, so nothing is written although the height has changed.
    enable(true);
    frame();
    expect(resized).toHaveLength(1);
    enable(false);
    // Turned while disabled and without any event, so the comparison made on enabling is the only
    // thing that can notice it.
    portrait = false;
    enable(true);
    frame();
    expect([picture.style.maxHeight, resized.length]).toEqual(['70px', 2]);
  });

  it('removal takes both window listeners and the enable subscription away and stops a poll under way', () => {
    // Counting begins before the element is bound, so that the two listeners the binding adds fall
    // within it.
    const count = listenerCount(window);
    const { enable, heights, q, resized } = header("{ type: 'maxHeight', enable: enable }");
    heights.parent = 50;
    frame();
    expect(count()).toBe(2);
    // Starts a poll that is still waiting when the element goes. The 4000 ms below outlast its
    // limit, so a poll left running would have written and raised the count of sizings to 2.
    window.dispatchEvent(new Event('orientationchange'));
    ko.removeNode(q('grand'));
    expect([count(), enable.getSubscriptionsCount()]).toEqual([0, 0]);
    vi.advanceTimersByTime(4000);
    expect(resized).toHaveLength(1);
  });

  it('a type it does not know logs and sizes nothing', () => {
    const { picture, resized } = header("{ type: 'width' }");
    frame();
    // A missing style attribute shows that no property was touched at all, not merely that the
    // height is empty.
    expect([picture.getAttribute('style'), resized.length]).toEqual([null, 0]);
  });
});

describe('centreSvgText', () => {
  it('centres the text in its parent on the next frame, and at once on the parent\'s resized', () => {
    const shown = ko.observable(true);
    const host = bind('<div id="holder"><svg><text id="label" data-bind="centreSvgText: shown">42%</text></svg></div>', { shown });
    const svg = host.querySelector('svg')!;
    const label = host.querySelector('#label')!;
    layout(svg, { offsetWidth: 100, offsetHeight: 60 });
    // Supplies the text's size. The x is (100 - 30) / 2 = 35. The y of 33 is half the parent's
    // height, 30, plus a quarter of the text's height, 3, because SVG places text by its baseline
    // and not by its top.
    Object.assign(label, { getBBox: () => ({ width: 30, height: 12 }) });
    expect(label.getAttribute('x')).toBeNull();
    frame();
    expect([label.getAttribute('x'), label.getAttribute('y')]).toEqual(['35', '33']);
    layout(svg, { offsetWidth: 200, offsetHeight: 60 });
    // Checked without a frame in between, so the event has to centre the text at once: (200 - 30)
    // / 2 = 85.
    svg.dispatchEvent(new Event('resized'));
    expect(label.getAttribute('x')).toBe('85');
  });
});

describe('menuBarPadding', () => {
  it('measures a copy of the fixed bar once and pads every waiting element; later ones at once; removed ones drop out', () => {
    const host = bind(
      '<div class="menu-bar-container fixed" id="bar"></div>' +
        '<div id="a" data-bind="menuBarPadding: true"></div><div id="b" data-bind="menuBarPadding: true"></div><div id="off" data-bind="menuBarPadding: false"></div>',
    );
    // Only a bar placed at left -9999px reports 56, while the visible one reports 0. A padding of
    // 56px can therefore only come from the measured copy. A plain function is needed here, as the
    // getter finds its element through "this".
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('menu-bar-container') && this.style.left === '-9999px' ? 56 : 0;
    });
    const q = (id: string) => host.querySelector<HTMLElement>(`#${id}`)!;
    const b = q('b');
    // Removed while still waiting for the frame, so it must be dropped from the waiting elements
    // and keep its empty padding.
    ko.removeNode(b);
    frame();
    expect([q('a').style.paddingTop, b.style.paddingTop, q('off').style.paddingTop]).toEqual(['56px', '', '']);
    // The copy must leave the document after measuring, so just the real bar is left.
    expect(document.querySelectorAll('.menu-bar-container')).toHaveLength(1);
    // No frame is run after this binding. The padding comes from the height already measured.
    const later = bind('<div id="c" data-bind="menuBarPadding: true"></div>');
    expect(later.querySelector<HTMLElement>('#c')!.style.paddingTop).toBe('56px');
  });
  it('caps the real bar\'s picture at its box\'s inner height when the picture on the copy is taller', () => {
    bind(
      '<div class="menu-bar-container fixed" id="bar"><div class="holder" style="height: 48px; box-sizing: border-box; padding-top: 4px; padding-bottom: 4px">' +
        '<img class="menu-bar-image"></div></div><div data-bind="menuBarPadding: true"></div>',
    );
    // The picture reports 64, taller than its box allows. The box is border-box with a height of
    // 48, so its inner height is 48 - 4 - 4 = 40, and that becomes the picture's height.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('menu-bar-image') ? 64 : 0;
    });
    frame();
    expect(document.querySelector<HTMLElement>('#bar .menu-bar-image')!.style.height).toBe('40px');
  });
});

describe('targetCss', () => {
  it('portrait only: nothing measured in landscape; portrait measures the target; landscape again sets 0', () => {
    portrait = false;
    const host = bind('<div id="target" style="display: none"></div><div id="el" data-bind="targetCss: { targetId: \'target\', cssSelector: \'minHeight\', portraitOnly: true }"></div>');
    const measured: string[] = [];
    // Counts a reading only when the element with the target's id sits directly in the body, as
    // the measuring copy does. The bound target lies inside the host and gives 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.id !== 'target' || this.parentElement !== document.body) return 0;
      // Notes the display style at the moment of measuring. The target itself is hidden, so an
      // empty string means the copy had that style cleared; a hidden element would have no height
      // in a browser.
      measured.push(this.style.display);
      return 240;
    });
    const el = host.querySelector<HTMLElement>('#el')!;
    frame();
    expect([measured, el.style.minHeight]).toEqual([[], '']);
    portrait = true;
    window.dispatchEvent(new Event('orientationchange'));
    frame();
    // The copy is measured as shown.
    expect([measured, el.style.minHeight]).toEqual([[''], '240px']);
    portrait = false;
    window.dispatchEvent(new Event('orientationchange'));
    // Going back to landscape needs no measurement, so the 0 is written without waiting for a
    // frame.
    expect(el.style.minHeight).toBe('0px');
    // This binding is not limited to portrait, so it applies in landscape as well. It takes the
    // 240 measured earlier at once, and the count of measurements stays at 1.
    const again = bind('<div id="el2" data-bind="targetCss: { targetId: \'target\', cssSelector: \'height\' }"></div>');
    expect([again.querySelector<HTMLElement>('#el2')!.style.height, measured.length]).toEqual(['240px', 1]);
  });

  it('with no element of the target id measures nothing, and the next binding tries again', () => {
    const first = bind('<div id="el" data-bind="targetCss: { targetId: \'later\', cssSelector: \'height\' }"></div>');
    frame();
    expect(first.querySelector<HTMLElement>('#el')!.style.height).toBe('');
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(30);
    // The target exists now, so this binding's attempt succeeds. The check below looks at the
    // first element, which must still have been waiting and is served by the same measurement.
    bind('<div id="later"></div><div id="el3" data-bind="targetCss: { targetId: \'later\', cssSelector: \'height\' }"></div>');
    frame();
    expect(first.querySelector<HTMLElement>('#el')!.style.height).toBe('30px');
  });
});

describe('pageTransition', () => {
  it('every change of the pages swaps two-pages for three-pages; removal ends the subscription', () => {
    const pages = ko.observableArray<number>([]);
    const host = bind('<div id="container" class="two-pages" data-bind="pageTransition: { pages: pages }"></div>', { pages });
    const container = host.querySelector('#container')!;
    // Binding alone must not swap the class; only a later change of the array does.
    expect(container.className).toBe('two-pages');
    pages.push(1);
    expect(container.className).toBe('three-pages');
    ko.removeNode(host);
    expect(pages.getSubscriptionsCount()).toBe(0);
  });
});
