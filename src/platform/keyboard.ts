/** The on-screen keyboard's window events; those that open or resize it carry `keyboardHeight`. */
export const KEYBOARDWILLSHOW = 'keyboardWillShow';
export const KEYBOARDHEIGHTWILLCHANGE = 'keyboardHeightWillChange';
export const KEYBOARDWILLHIDE = 'keyboardWillHide';
export const KEYBOARDSHOWN = 'native.keyboardshow';
export const KEYBOARDHIDDEN = 'native.keyboardhide';

/** A keyboard event as the window receives it: the keyboard's height in layout pixels, when it has one. */
export type KeyboardWindowEvent = Event & { keyboardHeight?: number };

export const keyboardEvent = (type: string, keyboardHeight?: number): KeyboardWindowEvent =>
  Object.assign(new Event(type), keyboardHeight === undefined ? {} : { keyboardHeight });

/** The on-screen keyboard facility: its visibility and the two scrolling settings the layout needs. */
export interface Keyboard {
  /** Whether the keyboard shows now. */
  readonly isVisible: boolean;
  /** Whether the page is kept from scrolling while the keyboard shrinks the view. */
  readonly viewShrinkHeld: boolean;
  /** Whether the page's scrolling is switched off. */
  readonly scrollDisabled: boolean;
  holdScrollWhileShrunk(on: boolean): void;
  disableScroll(on: boolean): void;
}

/**
 * A page in a desktop browser: no on-screen keyboard reports itself to the page, so no keyboard
 * events are raised and the keyboard never counts as visible; the two settings are kept, but there
 * is nothing for them to act on.
 */
export class BrowserKeyboard implements Keyboard {
  readonly isVisible = false;
  viewShrinkHeld = false;
  scrollDisabled = false;

  holdScrollWhileShrunk(on: boolean): void {
    this.viewShrinkHeld = on;
  }

  disableScroll(on: boolean): void {
    this.scrollDisabled = on;
  }
}

/**
 * A keyboard for tests: `show`, `changeHeight` and `hide` raise the window events in the order a
 * device raises them, and `raise` sends any one of them alone.
 */
export class MemoryKeyboard implements Keyboard {
  isVisible = false;
  viewShrinkHeld = false;
  scrollDisabled = false;

  constructor(private readonly target: EventTarget) {}

  holdScrollWhileShrunk(on: boolean): void {
    this.viewShrinkHeld = on;
  }

  disableScroll(on: boolean): void {
    this.scrollDisabled = on;
  }

  raise(type: string, keyboardHeight?: number): void {
    this.target.dispatchEvent(keyboardEvent(type, keyboardHeight));
  }

  /** The keyboard opens with the given height; it counts as visible once the events are through. */
  show(keyboardHeight: number): void {
    this.raise(KEYBOARDWILLSHOW, keyboardHeight);
    this.raise(KEYBOARDHEIGHTWILLCHANGE, keyboardHeight);
    this.raise(KEYBOARDSHOWN, keyboardHeight);
    this.isVisible = true;
  }

  changeHeight(keyboardHeight: number): void {
    this.raise(KEYBOARDHEIGHTWILLCHANGE, keyboardHeight);
  }

  hide(): void {
    this.raise(KEYBOARDHEIGHTWILLCHANGE, 0);
    this.raise(KEYBOARDWILLHIDE);
    this.raise(KEYBOARDHIDDEN);
    this.isVisible = false;
  }
}
