// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BindingHandlersInitialiser } from '../../src/binding-handlers/BindingHandlersInitialiser';
import { bind, bindCountingListeners, layout, loggedErrors, unbindAll } from './support';

beforeAll(() => new BindingHandlersInitialiser().initialise());
afterEach(() => {
  unbindAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Bubbling lets listeners on the page see the event, and being cancelable lets defaultPrevented
 * report whether the handler stopped it.
 */
const fire = (target: EventTarget, type: string) => {
  const event = new Event(type, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe('longTouch', () => {
  const cog = () => {
    // Time is faked before binding, so a timer started by the handler is under the test's control
    // from the outset.
    vi.useFakeTimers();
    const calls: string[] = [];
    const vm = {
      // Records a different word when called with another "this", so a lost view model fails the
      // comparison of calls.
      hold(this: unknown) { calls.push(this === vm ? 'hold' : 'wrong this'); },
      tap() { calls.push('tap'); },
    };
    const host = bind('<div id="page"><button id="cog" data-bind="click: tap, longTouch: hold"></button></div>', vm);
    // Collects the releases that got past the button; an empty list after a long press means that
    // bubbling was stopped.
    const page: string[] = [];
    host.querySelector('#page')!.addEventListener('mouseup', () => page.push('mouseup'));
    host.querySelector('#page')!.addEventListener('touchend', () => page.push('touchend'));
    return { calls, page, host, button: host.querySelector<HTMLElement>('#cog')! };
  };

  it.each([
    ['touch', 'touchstart', 'touchend'],
    ['mouse', 'mousedown', 'mouseup'],
  ])('%s held 2999 ms calls nothing and the release and tap pass', (_kind, down, up) => {
    const { calls, page, button } = cog();
    fire(button, down);
    vi.advanceTimersByTime(2999);
    const release = fire(button, up);
    // Dispatching a release by script brings no click with it, so the tap a browser would send is
    // made by hand.
    button.click();
    // Runs well past the 3000 ms to show that the early release ended the timer and did not just
    // come before it.
    vi.advanceTimersByTime(5000);
    expect([calls, page, release.defaultPrevented]).toEqual([['tap'], [up], false]);
  });

  it.each([
    ['touch', 'touchstart', 'touchend'],
    ['mouse', 'mousedown', 'mouseup'],
  ])('%s held 3000 ms calls the function while still down; the release and its tap are swallowed', (_kind, down, up) => {
    const { calls, page, button } = cog();
    fire(button, down);
    vi.advanceTimersByTime(3000);
    // Checked before the release is fired: the call comes from the timer, not from letting go.
    expect(calls).toEqual(['hold']);
    const release = fire(button, up);
    button.click();
    expect([calls, page, release.defaultPrevented]).toEqual([['hold'], [], true]);
    // The next short press is a plain tap again.
    vi.advanceTimersByTime(1);
    fire(button, down);
    fire(button, up);
    button.click();
    expect(calls).toEqual(['hold', 'tap']);
  });

  it('only a release cancels: a cancelled touch or a move keeps the timer; the latest press restarts it', () => {
    const { calls, button } = cog();
    fire(button, 'touchstart');
    vi.advanceTimersByTime(2000);
    fire(button, 'touchcancel');
    fire(button, 'touchmove');
    // Restarts the count at 2000 ms. The first timer would have fired 1000 ms into the next wait,
    // so the empty list after 2999 ms proves it was replaced, and the hold comes at 5000 ms in
    // all.
    fire(button, 'mousedown');
    vi.advanceTimersByTime(2999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['hold']);
  });

  it('removal takes its listeners and its running timer away', () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const { element: button, host, count } = bindCountingListeners('button', 'longTouch: hold', { hold: () => calls.push('hold') });
    // Confirms that the listeners were really added and counted, without which the 0 after removal
    // would prove nothing.
    expect(count()).toBe(5);
    fire(button, 'mousedown');
    ko.removeNode(host);
    // The timer count is checked as well, since a press was under way when the button was removed.
    expect([count(), vi.getTimerCount()]).toEqual([0, 0]);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
  });
});

/** A mouse drag as pointer events, each step 10 ms after the last. */
const drag = (element: HTMLElement, from: [number, number], to: [number, number], steps = 10) => {
  const pointer = (type: string, [x, y]: [number, number]) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, buttons: 1, clientX: x, clientY: y });
  element.dispatchEvent(pointer('pointerdown', from));
  for (let i = 1; i <= steps; i += 1) {
    // The clock moves before every step, because a speed can be worked out only from moves that
    // are apart in time.
    vi.advanceTimersByTime(10);
    // Points lie evenly on the line between both ends: from 300 to 50 in 10 steps the pointer
    // moves 25 pixels each 10 ms, which is 2.5 pixels per ms.
    const at: [number, number] = [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps];
    element.dispatchEvent(pointer('pointermove', at));
  }
  element.dispatchEvent(pointer('pointerup', to));
  vi.advanceTimersByTime(10);
};

describe('swipe', () => {
  // The options go into the markup as text, so each case can leave out directions while the view
  // model offers all four.
  const rows = (options: string) => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const record = (name: string) => () => calls.push(name);
    const host = bind(`<div id="row" style="width: 400px; height: 400px" data-bind="swipe: ${options}"></div>`, {
      left: record('left'), right: record('right'), up: record('up'), down: record('down'),
    });
    return { calls, row: host.querySelector<HTMLElement>('#row')! };
  };
  // The order is left, right, up, down, and the expected lists follow it because calls are
  // recorded as they happen.
  const ALL: [number, number][][] = [
    [[300, 200], [50, 200]],
    [[50, 200], [300, 200]],
    [[200, 300], [200, 50]],
    [[200, 50], [200, 300]],
  ];

  it.each([
    ['{ left: left, right: right }', ['left', 'right']],
    ['{ left: left, up: up }', ['left']],
    ['{ up: up, down: down }', ['up', 'down']],
    ['{ down: down }', ['down']],
    ['{}', []],
  ])('%s handles %j of swipes left, right, up and down', (options, expected) => {
    const { calls, row } = rows(options);
    // With both left and up given, only the horizontal swipe is called: in that pairing the upward
    // drag goes unanswered although it has a function.
    for (const [from, to] of ALL) drag(row, from!, to!);
    expect(calls).toEqual(expected);
  });

  it('a slow drag is no swipe; removal destroys the recogniser', () => {
    const { calls, row } = rows('{ left: left }');
    // 10 pixels in 100 ms is 0.1 pixels per ms, against 2.5 for the drags that count as swipes.
    drag(row, [300, 200], [290, 200], 10);
    expect(calls).toEqual([]);
    ko.removeNode(row);
    // The same drag that counts as a left swipe on a bound row, so the silence comes from the
    // removal.
    drag(row, [300, 200], [50, 200]);
    expect(calls).toEqual([]);
  });
});

describe('panVertical', () => {
  const slider = (start: number) => {
    vi.useFakeTimers();
    const value = ko.observable(start);
    const host = document.createElement('div');
    host.innerHTML = '<div id="slider" data-bind="panVertical: { value: value }"><div class="exposure-dragger"></div></div>';
    document.body.appendChild(host);
    const element = host.querySelector<HTMLElement>('#slider')!;
    const handle = host.querySelector<HTMLElement>('.exposure-dragger')!;
    // 220 high from 100 in the window; a 20-pixel handle: a 200-pixel track, the handle's lowest top 90 %.
    element.getBoundingClientRect = () => ({ top: 100, height: 220, left: 0, width: 40, bottom: 320, right: 40, x: 0, y: 100, toJSON: () => ({}) });
    // The sizes must be in place before the bindings are applied, because the handle is positioned
    // from the value at that moment and the test environment does no layout.
    layout(handle, { offsetHeight: 20 });
    ko.applyBindings({ value }, host);
    return { value, element, handle };
  };

  it('places the handle from the value when bound: 50 at half of its lowest top', () => {
    // The value runs from 0 to 100 while the top runs from 0 to 90 %, so 50 gives 50 × 0.9 = 45 %.
    expect(slider(50).handle.style.top).toBe('45%');
    unbindAll();
    expect(slider(100).handle.style.top).toBe('90%');
  });

  it.each([
    // drag end y, handle top, value written
    [50, '0%', 0],
    [210, '50%', 55.6],
    [400, '90%', 100],
  ])('a drag ending at y %i puts the handle at %s and writes %f', (y, top, written) => {
    const { value, element, handle } = slider(50);
    // Ending at y 210 is 110 below the slider's top, 110 / 220 = 50 %, and 50 / 90 gives the value
    // 55.6. Ends beyond the slider are held to the track: y 50 lies above it and gives 0 %, y 400
    // would give 136 % and is cut to 90 %.
    drag(element, [20, 150], [20, y]);
    expect(handle.style.top).toBe(top);
    expect(value()).toBeCloseTo(written, 1);
  });

  it('a slider without a handle, or a value that can not be written, logs and does nothing', () => {
    // Called before binding, since the errors are logged while the bindings are being applied.
    const errors = loggedErrors();
    bind('<div data-bind="panVertical: { value: value }"></div><div data-bind="panVertical: { value: 5 }"><i class="exposure-dragger"></i></div>', { value: ko.observable(0) });
    // One line for each of the two sliders; the prefix keeps other logged errors out of the count.
    expect(errors().filter((line) => line.startsWith('Binding panVertical:'))).toHaveLength(2);
  });
});

describe('enterKey', () => {
  const field = (options: string, toggle: unknown = true) => {
    const calls: unknown[] = [];
    // Stores its "this" and not a word, so a comparison with vm proves both the call and the
    // object it was made on.
    const vm = { add(this: unknown) { calls.push(this); }, toggle };
    const host = bind(`<form id="form"><input id="field" data-bind="enterKey: ${options}"></form>`, vm);
    const seenByForm: string[] = [];
    host.querySelector('#form')!.addEventListener('keydown', (e) => seenByForm.push((e as KeyboardEvent).key));
    const press = (key: string, keyCode: number) => {
      const event = new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
      host.querySelector('#field')!.dispatchEvent(event);
      // Tells whether the handler claimed the key, as nothing else here prevents the default.
      return event.defaultPrevented;
    };
    return { vm, calls, press, seenByForm, host };
  };

  it.each([
    // options, key, code, handled
    ['{ handler: add, toggle: true }', 'Enter', 13, true],
    ['{ handler: add, toggle: true }', 'Tab', 9, false],
    ['{ handler: add, toggle: true }', 'a', 65, false],
    ['{ handler: add, toggle: toggle, keys: [13, 9] }', 'Tab', 9, true],
    ['{ handler: add, toggle: toggle, keys: [13, 9] }', 'Enter', 13, true],
  ])('%s: %s is handled %s', (options, key, code, handled) => {
    const { vm, calls, press, seenByForm } = field(options);
    // Handled means three things together: the default is stopped, add runs once with the view
    // model as "this", and the form never sees the key. Without the keys option only Enter
    // qualifies; Tab does so once 9 is listed.
    expect(press(key, code)).toBe(handled);
    expect(calls).toEqual(handled ? [vm] : []);
    expect(seenByForm).toEqual(handled ? [] : [key]);
  });

  it('bound with toggle false ignores Enter for the life of the element, even once toggle turns true', () => {
    const toggle = ko.observable(false);
    const { calls, press } = field('{ handler: add, toggle: toggle }', toggle);
    // The toggle is read when the element is bound, so turning it on later adds no listening.
    toggle(true);
    expect([press('Enter', 13), calls]).toEqual([false, []]);
  });

  it('removal takes its listener away; an option of the wrong kind logs', () => {
    const errors = loggedErrors();
    const { calls, press, host } = field('{ handler: add, toggle: true }');
    // Fetched before removal so that the key can be sent straight to the detached input
    // afterwards.
    const input = host.querySelector('#field')!;
    ko.removeNode(host);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    expect(calls).toEqual([]);
    void press;
    // The first input has a number as its handler, the second a single number where keys takes a
    // list; each must log one line and not throw.
    bind('<input data-bind="enterKey: { handler: 3, toggle: true }"><input data-bind="enterKey: { handler: add, toggle: true, keys: 13 }">', { add: () => undefined });
    expect(errors().filter((line) => line.startsWith('Binding enterKey:'))).toHaveLength(2);
  });
});
