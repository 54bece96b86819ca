/*
 * Exercises the gesture, key, menu, dialog and sizing bindings with real mouse, keyboard and
 * layout. Most tests mount markup over the page, act on it, and read the result through `bound` or
 * from element boxes; the view model records handler calls in the order they come. Mounting again
 * disposes of the previous markup first, so tests need no clean-up of their own. The last one
 * removes the layer altogether and signs in, which is why it comes at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOPASSWORD, DEMOUSERNAME } from '../server/demo-data';
import { openApp, waitForAppReady, type AppSession } from './support/harness';

/**
 * `value` is typed like an observable: called without an argument it reads, with one it writes.
 * The index signature covers the handlers and flags that markup refers to by name.
 */
type Bound = { calls: string[]; value: (v?: number) => number; [name: string]: any };
type AppWindow = Window & { __app: { ko: any }; __bound: Bound };

/**
 * Binds the markup, through the app's own view layer, in a layer over the whole page, to a view
 * model whose functions record their calls.
 */
const mount = (page: Page, html: string) =>
  page.evaluate((html) => {
    const w = window as unknown as AppWindow;
    const { ko } = w.__app;
    const old = document.getElementById('binding-host');
    // `removeNode` disposes of the old bindings as well as the element. The dialog test depends on
    // this when it mounts an empty paragraph to make its dialog disappear.
    if (old) ko.removeNode(old);
    const host = document.createElement('div');
    host.id = 'binding-host';
    // The layer starts at the window's corner, so absolute positions inside it are also mouse
    // coordinates, which is how the drags below find their targets.
    host.style.cssText = 'position: fixed; inset: 0; z-index: 100000; background: #fff;';
    host.innerHTML = html;
    document.body.appendChild(host);
    const calls: string[] = [];
    // The recorder drops whatever arguments a binding passes, so the list holds names alone and
    // can be compared as a whole.
    const record = (name: string) => () => void calls.push(name);
    const vm: Bound = {
      calls,
      value: ko.observable(50),
      flag: ko.observable(false),
      other: ko.observable(false),
      title: 'Pick a time',
    };
    for (const name of ['left', 'right', 'up', 'down', 'hold', 'tap', 'enter']) vm[name] = record(name);
    // Lets markup hand over the entire view model by name, as `viewModel: self` does for the root
    // dialog.
    vm.self = vm;
    ko.applyBindings(vm, host);
    w.__bound = vm;
  }, html);

/**
 * `read` is source text run in the page with `b` as the bound view model, so 'b.value()' reads the
 * observable. The type parameter is only a promise by the caller; nothing checks it.
 */
const bound = <T>(page: Page, read: string) => page.evaluate(`(() => { const b = window.__bound; return ${read}; })()`) as Promise<T>;

/**
 * An element that is not visible has no box, so the tests must show it before they measure it.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

/** A mouse drag across the element, in a few quick steps. */
const drag = async (page: Page, from: [number, number], to: [number, number]) => {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Intermediate moves are needed because gesture handling follows movement; a single jump would
  // give it very little to follow.
  await page.mouse.move(...to, { steps: 6 });
  await page.mouse.up();
};

describe('view bindings in Chromium', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    await waitForAppReady(page, 'ko');
  });
  afterAll(async () => {
    await session?.close();
  });
  // Some tests shrink or turn the window. Putting the size back keeps later ones right, such as
  // the dialog test, which calculates with 1280 by 800.
  afterEach(async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('swipes with the mouse reach only the directions given', async () => {
    await mount(
      page,
      '<div id="across" style="position: absolute; top: 40px; left: 40px; width: 400px; height: 100px; background: #eee" data-bind="swipe: { left: left, right: right }"></div>' +
        '<div id="upright" style="position: absolute; top: 200px; left: 40px; width: 120px; height: 400px; background: #ddd" data-bind="swipe: { up: up, down: down }"></div>',
    );
    // The row covers x 40 to 440 and y 40 to 140, the column x 40 to 160 and y 200 to 600. The
    // drags start and end inside their element, so it is the direction that decides.
    await drag(page, [400, 90], [80, 90]);
    await drag(page, [80, 90], [400, 90]);
    // Vertical drags on the horizontal row, horizontal ones on the vertical column: nothing.
    await drag(page, [200, 50], [200, 130]);
    await drag(page, [60, 400], [150, 400]);
    await drag(page, [100, 560], [100, 240]);
    await drag(page, [100, 240], [100, 560]);
    // Six drags, four entries: the two drags across the allowed direction left nothing, and the
    // others arrived in order.
    expect(await bound(page, 'b.calls')).toEqual(['left', 'right', 'up', 'down']);
  });

  it('a vertical drag in the slider moves its handle and writes 0 at the top to 100 at the bottom', async () => {
    await mount(
      page,
      '<div id="slider" style="position: absolute; top: 300px; left: 40px; width: 40px; height: 220px; background: #ccc" data-bind="panVertical: { value: value }">' +
        '<div class="exposure-dragger" style="position: absolute; left: 0; width: 40px; height: 20px; background: #333"></div></div>',
    );
    const handleTop = () => page.$eval('.exposure-dragger', (h) => (h as HTMLElement).style.top);
    // The handle's top is nine tenths of the value, which leaves room for the handle at the
    // bottom: 50 gives 45%, 100 gives 90%.
    expect(await handleTop()).toBe('45%');
    // The drag ends at y 200, well above the slider's top at 300, so the value has to stop at 0.
    await drag(page, [60, 420], [60, 200]);
    expect([await bound<number>(page, 'b.value()'), await handleTop()]).toEqual([0, '0%']);
    // Likewise past the lower end: the slider stops at y 520 and the pointer goes on to 700, yet
    // the value stays at 100.
    await drag(page, [60, 320], [60, 700]);
    expect([await bound<number>(page, 'b.value()'), await handleTop()]).toEqual([100, '90%']);
    // Half way down the track: the handle's top at half of the slider's height.
    await drag(page, [60, 330], [60, 410]);
    // The pointer ends 110 pixels down a slider of 220, so the handle's top is at 50%, and 50 /
    // 0.9 is about 55.6. Where the pointer ends counts, not how far it moved.
    expect(await bound<number>(page, 'b.value()')).toBeCloseTo(55.6, 1);
    expect((await box(page, '.exposure-dragger')).y).toBeCloseTo(300 + 110, 0);
  });

  it('a long press calls the function once 3000 ms have passed and its click does not follow; a short one is a tap', async () => {
    await mount(page, '<button id="hold" style="position: absolute; top: 40px; left: 40px; width: 120px; height: 60px" data-bind="click: tap, longTouch: hold">Hold</button>');
    // With a controllable clock the three seconds can be skipped instead of waited for.
    await page.clock.install();
    await page.hover('#hold');
    await page.mouse.down();
    // 2900 ms is just short of the limit; the 100 ms that follow complete the 3000 and must
    // trigger the call while the button is still down.
    await page.clock.fastForward(2900);
    expect(await bound(page, 'b.calls')).toEqual([]);
    await page.clock.fastForward(100);
    expect(await bound(page, 'b.calls')).toEqual(['hold']);
    // Releasing the mouse makes the browser send a click, which would record 'tap' if the long
    // press did not hold it back.
    await page.mouse.up();
    await page.clock.fastForward(10);
    expect(await bound(page, 'b.calls')).toEqual(['hold']);
    await page.mouse.down();
    await page.clock.fastForward(500);
    await page.mouse.up();
    // Going far past 3000 ms after an early release shows that the pending long press was
    // cancelled; otherwise a second 'hold' would follow.
    await page.clock.fastForward(5000);
    expect(await bound(page, 'b.calls')).toEqual(['hold', 'tap']);
  });

  it('Enter in a field calls the handler instead of its own action; other keys type', async () => {
    // `return false` stops a submit from reloading the page, which would lose the bound view
    // model.
    await mount(page, '<form id="form" onsubmit="return false"><input id="field" data-bind="enterKey: { handler: enter, toggle: true }"></form>');
    await page.click('#field');
    await page.keyboard.type('ab');
    await page.keyboard.press('Enter');
    // A single 'enter' entry shows that the letters did not call the handler, and 'ab' that they
    // reached the field.
    expect([await bound(page, 'b.calls'), await page.inputValue('#field')]).toEqual([['enter'], 'ab']);
  });

  it('a menu opens below its button, or above it near the bottom of the window; a tap outside closes it', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The style always places the menu under its button, so opening upwards has to come from the
    // binding.
    const menu = (id: string, top: string, flag: string) =>
      `<div id="${id}" style="position: absolute; top: ${top}; left: 20px; width: 200px; height: 40px; background: #eee">` +
      `<ul id="${id}-menu" style="display: none; position: absolute; top: 100%; left: 0; margin: 0; padding: 0; width: 200px; height: 200px; background: #333" data-bind="popup: ${flag}"></ul></div>`;
    // In a window 844 high the first menu fits, from 100 to 300. The second button sits at 784 to
    // 824, so a menu of 200 below it would end at 1024; it has to open upwards, from 584 to 784.
    await mount(page, menu('high', '60px', 'flag') + menu('low', 'calc(100vh - 60px)', 'other') + '<p id="elsewhere" style="position: absolute; top: 400px; left: 260px">page</p>');
    await page.evaluate(() => (window as unknown as AppWindow).__bound.flag(true));
    const [high, highMenu] = [await box(page, '#high'), await box(page, '#high-menu')];
    expect(highMenu.y).toBeCloseTo(high.y + high.height, 0);
    await page.evaluate(() => (window as unknown as AppWindow).__bound.other(true));
    const [low, lowMenu] = [await box(page, '#low'), await box(page, '#low-menu')];
    expect(lowMenu.y + lowMenu.height).toBeCloseTo(low.y, 0);
    // Opening the low menu closed the high one.
    expect([await bound(page, 'b.flag()'), await page.isVisible('#high-menu')]).toEqual([false, false]);
    // A tap inside the menu must leave it open; only the one outside, below, may close it.
    await page.click('#low-menu');
    expect(await bound(page, 'b.other()')).toBe(true);
    await page.click('#elsewhere');
    expect([await bound(page, 'b.other()'), await page.isVisible('#low-menu')]).toEqual([false, false]);
  });

  it('the dialog bindings: a root dialog is built at the end of the body and shows; displayModal centres and holds the page', async () => {
    // The dialog is described as data. Its `params` text is itself a binding expression, evaluated
    // against the given view model, so `flag` and `title` there are the same members that the test
    // changes and reads.
    await mount(
      page,
      `<div data-bind="rootDialog: { visible: flag, viewModel: self, attributes: [{ name: 'params', value: 'visible: flag, title: title' }], children: [{ name: 'p', attributes: [{ name: 'id', value: 'root-dialog-text' }, { name: 'data-bind', value: 'text: title' }] }] }"></div>` +
        // Its own styles place it; the binding's margins centre it on that place.
        '<style>#centred { position: fixed; top: 50%; left: 50%; width: 200px; height: 100px; background: #333 }</style>' +
        '<div id="centred" style="display: none" data-bind="displayModal: other"></div>',
    );
    // No dialog element exists while the flag is false; it is created when the flag first turns
    // true.
    expect(await page.evaluate(() => document.querySelectorAll('modal-dialog').length)).toBe(0);
    await page.evaluate(() => (window as unknown as AppWindow).__bound.flag(true));
    await page.locator('body > modal-dialog .dialog-title').waitFor({ state: 'visible' });
    expect(await page.textContent('body > modal-dialog .dialog-title')).toBe('Pick a time');
    expect(await page.textContent('#root-dialog-text')).toBe('Pick a time');
    // The dialog lives outside the page, at the end of the body: the test's layer must not cover it.
    await page.evaluate(() => (document.getElementById('binding-host')!.style.zIndex = '0'));
    await page.click('body > modal-dialog #dialog-bottom-close');
    // The close button writes to the caller's own observable, so the flag that opened the dialog
    // also reports that it was closed.
    expect(await bound(page, 'b.flag()')).toBe(false);

    await page.evaluate(() => (window as unknown as AppWindow).__bound.other(true));
    await page.waitForFunction(() => (document.getElementById('centred') as HTMLElement).style.marginTop !== '');
    const centred = await box(page, '#centred');
    // The style puts the top left corner at the middle, (640, 400). Margins of minus half the size
    // move it to (540, 350), which centres the 200 by 100 box.
    expect([centred.x, centred.y]).toEqual([1280 / 2 - 100, 800 / 2 - 50]);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    await page.evaluate(() => (window as unknown as AppWindow).__bound.other(false));
    // The overflow goes back to an empty inline value, so the page's own style applies again and
    // it can scroll.
    expect([await page.isVisible('#centred'), await page.evaluate(() => document.body.style.overflow)]).toEqual([false, '']);
    // Removing the binding's element takes its dialog away.
    await mount(page, '<p>empty</p>');
    expect(await page.evaluate(() => document.querySelectorAll('modal-dialog').length)).toBe(0);
  });

  it('fixedHeight gives the element its parent\'s inner height at two window sizes and again after an orientation change', async () => {
    const html =
      '<div id="sized-parent" style="height: 30vh; box-sizing: border-box; padding: 10px; border: 2px solid #000">' +
      '<div id="sized" data-bind="fixedHeight: { type: \'maxHeight\' }"></div></div>';
    const sized = () => page.$eval('#sized', (e) => [(e as HTMLElement).style.maxHeight, e.getAttribute('data-lastorientation')]);
    // The 24 is the parent's padding and border, twice 10 plus twice 2. For a height of 844, 30%
    // rounds to 253, which leaves 229px; for 800 it is 216px and for 1000 it is 276px.
    const expected = (height: number) => `${Math.round(height * 0.3) - 24}px`;
    await page.setViewportSize({ width: 390, height: 844 });
    await mount(page, html);
    await page.waitForFunction(() => (document.getElementById('sized') as HTMLElement).style.maxHeight !== '');
    expect((await sized())[0]).toBe(expected(844));
    await page.setViewportSize({ width: 1280, height: 800 });
    // Mounting anew gives an element without a maximum height, so the wait below cannot be
    // satisfied by the value from the first window size.
    await mount(page, html);
    await page.waitForFunction(() => (document.getElementById('sized') as HTMLElement).style.maxHeight !== '');
    expect((await sized())[0]).toBe(expected(800));
    // Turned to a tall window: the browser platform has no resize event of its own, the orientation event sizes it.
    await page.evaluate(() => {
      const sizedElement = document.getElementById('sized')!;
      // The counter is in place before the window turns, so a 'resized' event cannot slip by
      // before the test starts waiting for it.
      (window as any).__resized = 0;
      sizedElement.addEventListener('resized', () => ((window as any).__resized += 1));
    });
    await page.setViewportSize({ width: 600, height: 1000 });
    expect((await sized())[0]).toBe(expected(800));
    await page.evaluate(() => window.dispatchEvent(new Event('orientationchange')));
    await page.waitForFunction(() => (window as any).__resized === 1);
    expect((await sized())[0]).toBe(expected(1000));
  });

  it('signed in, the menu bar caps its user picture at the bar\'s button height', async () => {
    await mount(page, '<p>empty</p>');
    // Even an empty layer covers the whole window and would catch the clicks, so it has to go
    // before the sign-in form can be used. The mount before it has already disposed of the earlier
    // bindings.
    await page.evaluate(() => document.getElementById('binding-host')!.remove());
    await page.fill('#login-username', DEMOUSERNAME);
    await page.fill('#login-password', DEMOPASSWORD);
    await page.press('#login-password', 'Enter');
    await page.locator('.page:not(.page-kept)[data-route="jobs"]').waitFor();
    // The picture may not exist yet when the jobs list appears, hence the `?.`. The wait ends once
    // its maximum height equals the button's current height in pixels.
    await page.waitForFunction(() => (document.querySelector('.person-picture') as HTMLElement | null)?.style.maxHeight === `${(document.querySelector('.menu-person') as HTMLElement).offsetHeight}px`);
    const { picture, button } = await page.evaluate(() => ({
      picture: (document.querySelector('.person-picture') as HTMLElement).getBoundingClientRect().height,
      button: (document.querySelector('.menu-person') as HTMLElement).getBoundingClientRect().height,
    }));
    // The style alone proves little, so the heights as laid out are compared as well.
    expect(picture).toBeLessThanOrEqual(button);
  });
});
