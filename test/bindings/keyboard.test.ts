// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardElementResize, KeyboardScreenResize, scrollNeeded, type KeyboardBindingDeps } from '../../src/binding-handlers/keyboard';
import { KEYBOARDSHOWN, KEYBOARDWILLSHOW, MemoryKeyboard } from '../../src/platform/keyboard';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { bind, layout, listenerCount, unbindAll } from './support';

// The bindings go first, while the scrollTo mock of the test is still in place.
afterEach(() => {
  unbindAll();
  vi.restoreAllMocks();
});

/**
 * The dialog lies outside the page container, so the two bindings are on separate branches.
 * keyboardElementResize sits on the inner scrollable box, while the height cap and the scrolling
 * are checked on the outer dialog box.
 */
const PAGE = `
  <div class="fly-down-panel fly-down-menu" id="tools"></div>
  <div class="fly-down-panel fly-down-menu open" id="help"></div>
  <div id="container" data-bind="keyboardScreenResize: { keyboardBehaviour: behaviour }">
    <input id="field">
  </div>
  <div class="dialog-container" id="dialog"><div class="dialog-container-scrollable" id="scrollable" data-bind="keyboardElementResize: dialogShown"></div></div>`;

/** The page frame with its page container and one dialog, on the given platform, with a keyboard stand-in. */
const page = (platform: string, behaviour: string | false = false, options: { windowHeight?: number; pageHeight?: number } = {}) => {
  const keyboard = new MemoryKeyboard(window);
  const deps: KeyboardBindingDeps = { platform: () => platform, keyboard, win: window, log: new LoggingService({ error: () => {}, info: () => {}, log: () => {} }) };
  // Registered anew for each page, because the handlers hold that page's platform and keyboard.
  // This has to come before bind, which looks the handlers up by name.
  ko.bindingHandlers.keyboardScreenResize = new KeyboardScreenResize(deps);
  ko.bindingHandlers.keyboardElementResize = new KeyboardElementResize(deps);
  // The test document has no real layout, so window and page heights are set by hand. Both are 800
  // by default, and configurable lets the next page define the property again.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: options.windowHeight ?? 800 });
  layout(document.body, { scrollHeight: options.pageHeight ?? 800 });
  const scrolls: [number, number][] = [];
  // Records the requested positions in place of scrolling, so a test can also prove that no scroll
  // was asked for.
  vi.spyOn(window, 'scrollTo').mockImplementation(((x: number, y: number) => void scrolls.push([x, y])) as typeof window.scrollTo);
  const model = { behaviour: ko.observable<string | false>(behaviour), dialogShown: ko.observable(true) };
  const host = bind(PAGE, model);
  const q = (id: string) => host.querySelector<HTMLElement>(`#${id}`)!;
  // The field gets its position before it takes the focus; tests call this before the keyboard
  // opens.
  const focus = (top: number) => {
    layout(q('field'), { offsetTop: top });
    q('field').focus();
  };
  const body = () => {
    const s = document.body.style;
    // Grow and shrink are joined into one string: '00' when both are set to 0, '' when neither is
    // set.
    return { maxHeight: s.maxHeight, height: s.height, paddingBottom: s.paddingBottom, marginBottom: s.marginBottom, flex: `${s.flexGrow}${s.flexShrink}` };
  };
  return { keyboard, model, host, q, focus, scrolls, body };
};

describe('keyboard adaptation arithmetic', () => {
  // The distance is top plus margin less the height left above the keyboard: 500 + 175 - (800 -
  // 300) = 175. With the field at 300 it is 475 - 500 = -25, and a negative result means the field
  // is already in view.
  it.each([
    // field top, margin, window height, keyboard height, distance
    [500, 175, 800, 300, 175],
    [300, 175, 800, 300, -25],
    [500, 75, 800, 300, 75],
    [0, 175, 800, 300, -325],
  ])('a field at %i with %i of room, a window of %i and a keyboard of %i: %i', (top, margin, height, keyboardHeight, distance) => {
    expect(scrollNeeded(top, margin, height, keyboardHeight)).toBe(distance);
  });
});

describe('keyboardScreenResize', () => {
  it('on the browser device record listens to nothing, and neither does removal leave anything', () => {
    // Taken before the page is bound, so that the listeners the bindings add are counted.
    const count = listenerCount(window);
    const { keyboard, q, body } = page('browser');
    keyboard.show(300);
    // The page binding leaves the body alone on this platform, yet the dialog binding still lifts
    // its box by the keyboard's 300.
    expect([body().maxHeight, q('scrollable').style.marginBottom]).toEqual(['', '300px']);
    // Only the dialog's two listeners, which keyboardElementResize adds while the dialog shows.
    expect(count()).toBe(2);
  });

  it('resizeViewport on Android caps the body and each dialog box at the page height less the keyboard; hiding clears both', () => {
    const { keyboard, q, body } = page('Android', 'resizeViewport');
    keyboard.show(300);
    // Page height 800 less keyboard 300 gives the 500px cap.
    expect([body().maxHeight, q('dialog').style.maxHeight]).toEqual(['500px', '500px']);
    keyboard.hide();
    // Padding and margin end as '0px' although this behaviour set neither on show: the hide resets
    // them whichever behaviour is in force.
    expect([body().maxHeight, q('dialog').style.maxHeight, body().paddingBottom, body().marginBottom]).toEqual(['', '', '0px', '0px']);
  });

  it('resizeViewport on iOS waits for the height change; a height change of 0 or on an open keyboard does nothing', () => {
    // The behaviour is false here, and the later 500px cap shows that false acts as
    // resizeViewport.
    const { keyboard, q, body } = page('iOS', false);
    keyboard.raise(KEYBOARDWILLSHOW, 300);
    expect(body().maxHeight).toBe('');
    keyboard.changeHeight(0);
    expect(body().maxHeight).toBe('');
    keyboard.changeHeight(300);
    expect([body().maxHeight, q('dialog').style.maxHeight]).toEqual(['500px', '500px']);
    // Marks the keyboard as already open. A height change to 200 would otherwise give a cap of
    // 600px.
    keyboard.isVisible = true;
    keyboard.changeHeight(200);
    expect(body().maxHeight).toBe('500px');
    keyboard.hide();
    expect(body().maxHeight).toBe('');
  });

  // At 500 the distance is 500 + 175 - 500 = 175 and the window scrolls there. At 300 it is -25,
  // so no scroll is made.
  it.each([
    // field top, window scrolled to
    [500, [[0, 175]]],
    [300, []],
  ])('resizePageAndScroll with a field at %i pads the page and the panels by the keyboard and scrolls %j', (top, scrolled) => {
    const { keyboard, q, focus, scrolls, body } = page('Android', 'resizePageAndScroll');
    focus(top);
    keyboard.show(300);
    // The body grows to 800 + 300 = 1100px, with the added 300 as bottom padding. Grow and shrink
    // of 0 keep a flex layout from squeezing that height again.
    expect(body()).toEqual({ maxHeight: '', height: '1100px', paddingBottom: '300px', marginBottom: '', flex: '00' });
    expect([q('tools').style.paddingBottom, q('help').style.paddingBottom]).toEqual(['300px', '300px']);
    expect(scrolls).toEqual(scrolled);
    // The open panel scrolls with the page.
    expect(q('help').scrollTop).toBe(scrolled.length ? 175 : 0);
    keyboard.hide();
    // Height and flex go back to unset, while padding and margin are written as '0px'.
    expect(body()).toEqual({ maxHeight: '', height: '', paddingBottom: '0px', marginBottom: '0px', flex: '' });
    expect([q('tools').style.paddingBottom, q('help').style.paddingBottom]).toEqual(['0px', '0px']);
  });

  it('resizePageAndScroll on iOS works at the height change and allows scrolling; noScroll holds the shrunk view', () => {
    const ios = page('iOS', 'resizePageAndScroll');
    // Scrolling is switched off first, so the false expected below can come from the binding alone
    // and not from a default.
    ios.keyboard.disableScroll(true);
    ios.keyboard.show(300);
    expect([ios.body().height, ios.keyboard.scrollDisabled]).toEqual(['1100px', false]);
    // Both pages listen on the same window, so the first must be gone before the second keyboard
    // opens.
    unbindAll();
    const android = page('Android', 'noScroll');
    android.keyboard.show(300);
    // With noScroll the keyboard is told to hold the shrunk view, and the body gets no cap.
    expect([android.keyboard.viewShrinkHeld, android.body().maxHeight]).toEqual([true, '']);
  });

  it('doNothing changes nothing on show, the hide still resets; the behaviour is read at each event', () => {
    const { keyboard, model, body } = page('Android', 'doNothing');
    // A marker value: if it survives the show, nothing wrote to the style. The hide then clears
    // it, though the binding did not set it.
    document.body.style.maxHeight = '123px';
    keyboard.show(300);
    expect(body().maxHeight).toBe('123px');
    keyboard.hide();
    expect(body().maxHeight).toBe('');
    // Changed after binding and without binding again; the next show already follows it.
    model.behaviour('resizeViewport');
    keyboard.show(300);
    expect(body().maxHeight).toBe('500px');
  });

  it('a second will-show on an open keyboard changes nothing; a dialog that comes later waits for the next opening', () => {
    const { keyboard, body, host } = page('Android', 'resizeViewport');
    keyboard.show(300);
    // A second calculation would give 900 - 200 = 700px, so an unchanged 500px proves that the
    // event was ignored.
    layout(document.body, { scrollHeight: 900 });
    keyboard.raise(KEYBOARDWILLSHOW, 200);
    expect(body().maxHeight).toBe('500px');
    const late = document.createElement('div');
    late.className = 'dialog-container';
    host.appendChild(late);
    keyboard.raise(KEYBOARDWILLSHOW, 200);
    expect(late.style.maxHeight).toBe('');
    keyboard.hide();
    // There is no show between the two hides, so clearing this cap shows that a hide resets
    // whatever dialogs exist at that moment, without needing a recorded opening.
    late.style.maxHeight = '10px';
    keyboard.hide();
    expect(late.style.maxHeight).toBe('');
  });

  it('removal of the page container takes its three listeners away', () => {
    const count = listenerCount(window);
    const { host } = page('Android');
    // Three listeners belong to the page container and two to the shown dialog. Removing the host
    // disposes of both bindings, which brings the count to 0.
    expect(count()).toBe(5);
    ko.removeNode(host);
    expect(count()).toBe(0);
  });
});

describe('keyboardElementResize', () => {
  it('lifts a shown dialog by the keyboard height and scrolls its outer box to bring the field up', () => {
    // With doNothing the page binding keeps out of the way, so every change seen here comes from
    // the dialog binding.
    const { keyboard, q, focus } = page('Android', 'doNothing');
    focus(500);
    keyboard.show(300);
    // Dialogs use a margin of 75 where the page uses 175: 500 + 75 - (800 - 300) = 75.
    expect([q('scrollable').style.marginBottom, q('dialog').scrollTop]).toEqual(['300px', 75]);
    keyboard.hide();
    expect(q('scrollable').style.marginBottom).toBe('0px');
  });

  it('a dialog hidden while the keyboard is up loses its margin at once and no longer listens', () => {
    const { keyboard, q, model } = page('Android', 'doNothing');
    keyboard.show(300);
    model.dialogShown(false);
    expect(q('scrollable').style.marginBottom).toBe('0px');
    // The dialog is hidden now, so this event must not bring the margin back.
    keyboard.raise(KEYBOARDSHOWN, 250);
    expect(q('scrollable').style.marginBottom).toBe('0px');
    model.dialogShown(true);
    // Shown again, the dialog listens again, and the margin follows the new height of 250 and not
    // the earlier 300.
    keyboard.raise(KEYBOARDSHOWN, 250);
    expect(q('scrollable').style.marginBottom).toBe('250px');
  });

  it('on iOS never changes a margin', () => {
    const { keyboard, q } = page('iOS', 'doNothing');
    keyboard.show(300);
    // Empty rather than '0px': the style was not written even once.
    expect(q('scrollable').style.marginBottom).toBe('');
  });

  it('removal ends its listening and its subscription without touching the margin', () => {
    const { keyboard, q, model, host } = page('Android', 'doNothing');
    keyboard.show(300);
    const scrollable = q('scrollable');
    ko.removeNode(host);
    keyboard.raise(KEYBOARDSHOWN, 100);
    // The last event would have made the margin 100px. The subscription count matters because the
    // observable outlives the removed element and would otherwise keep a reference to its handler.
    expect([scrollable.style.marginBottom, model.dialogShown.getSubscriptionsCount()]).toEqual(['300px', 0]);
  });
});
