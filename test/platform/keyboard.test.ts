/*
 * Holds both keyboard implementations to one shared contract, then checks the window events raised
 * by the in-memory one. Each case builds a fresh keyboard through its factory, so no setting
 * passes from one case to the next. The event test reads the keyboard from inside its listeners,
 * so it fixes when visibility changes relative to each event as well as the order of the events.
 */
import { describe, expect, it } from 'vitest';
import { BrowserKeyboard, MemoryKeyboard, type Keyboard, type KeyboardWindowEvent } from '../../src/platform/keyboard';

describe.each([
  ['browser', () => new BrowserKeyboard()],
  ['memory', () => new MemoryKeyboard(new EventTarget())],
] as [string, () => Keyboard][])('keyboard: %s', (_name, make) => {
  it('starts hidden and keeps its two scrolling settings', () => {
    const keyboard = make();
    expect([keyboard.isVisible, keyboard.viewShrinkHeld, keyboard.scrollDisabled]).toEqual([false, false, false]);
    keyboard.holdScrollWhileShrunk(true);
    keyboard.disableScroll(true);
    expect([keyboard.viewShrinkHeld, keyboard.scrollDisabled]).toEqual([true, true]);
    keyboard.disableScroll(false);
    expect(keyboard.scrollDisabled).toBe(false);
  });
});

describe('memory keyboard', () => {
  it('raises the window events in a device order, with the height, and counts as visible after opening', () => {
    const target = new EventTarget();
    const keyboard = new MemoryKeyboard(target);
    const seen: string[] = [];
    for (const type of ['keyboardWillShow', 'keyboardHeightWillChange', 'keyboardWillHide', 'native.keyboardshow', 'native.keyboardhide']) {
      // Visibility is read during dispatch, so 'native.keyboardshow:300:false' means the flag
      // turns true only after the last show event. A missing height prints '-', but a height of 0
      // prints '0', because ?? replaces only null and undefined.
      target.addEventListener(type, (event) => seen.push(`${type}:${(event as KeyboardWindowEvent).keyboardHeight ?? '-'}:${keyboard.isVisible}`));
    }
    keyboard.show(300);
    expect(keyboard.isVisible).toBe(true);
    keyboard.hide();
    expect(seen).toEqual([
      'keyboardWillShow:300:false',
      'keyboardHeightWillChange:300:false',
      'native.keyboardshow:300:false',
      'keyboardHeightWillChange:0:true',
      'keyboardWillHide:-:true',
      'native.keyboardhide:-:true',
    ]);
    expect(keyboard.isVisible).toBe(false);
  });
});
