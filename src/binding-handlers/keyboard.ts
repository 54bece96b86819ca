import ko from 'knockout';
import { device, keyboard as platformKeyboard } from '../platform';
import {
  KEYBOARDHEIGHTWILLCHANGE,
  KEYBOARDHIDDEN,
  KEYBOARDSHOWN,
  KEYBOARDWILLHIDE,
  KEYBOARDWILLSHOW,
  type Keyboard,
  type KeyboardWindowEvent,
} from '../platform/keyboard';
import type { KeyboardBehaviour } from '../routes';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';
import { isRecord, reportBadOption } from './binding-faults';

/** What the keyboard bindings read of the device and the page. */
export interface KeyboardBindingDeps {
  /** The device platform text ("browser", "iOS", "Android", "windows"). */
  platform: () => string;
  keyboard: Keyboard | null;
  win: Window;
  log: LoggingService;
}

const sharedDeps = (): KeyboardBindingDeps => ({
  platform: () => device.record.platform,
  keyboard: platformKeyboard,
  win: window,
  log: loggingService,
});

/** How far the focused field sits below the part of the window the keyboard leaves: above 0, scroll by it. */
export const scrollNeeded = (fieldTop: number, margin: number, windowHeight: number, keyboardHeight: number): number =>
  fieldTop + margin - (windowHeight - keyboardHeight);

/** The room kept above the keyboard for the focused field of a page, and of a dialog. */
const PAGEFIELDMARGIN = 175;
const DIALOGFIELDMARGIN = 75;

const FLEXPROPERTIES = ['flex', '-webkit-flex', '-ms-flex'];

const heightOf = (event: Event): number => {
  const height = (event as KeyboardWindowEvent).keyboardHeight;
  return typeof height === 'number' && Number.isFinite(height) ? height : 0;
};

/** The focused field's distance from the top of its offset parent, or null with nothing focused. */
const focusedTop = (doc: Document): number | null => {
  const active = doc.activeElement;
  return active instanceof HTMLElement ? active.offsetTop : null;
};

/**
 * Bound once to the page container: reacts to the on-screen keyboard as the current route's keyboard
 * behaviour asks, read afresh at each keyboard event. Inert in a desktop browser.
 */
export class KeyboardScreenResize implements ko.BindingHandler {
  constructor(private readonly deps: KeyboardBindingDeps = sharedDeps()) {}

  init = (element: HTMLElement, valueAccessor: () => unknown): void => {
    const { win, log } = this.deps;
    const options = valueAccessor();
    if (!isRecord(options) || !('keyboardBehaviour' in options)) {
      reportBadOption(log, 'keyboardScreenResize', 'the value is not a record with keyboardBehaviour');
      return;
    }
    const platform = this.deps.platform();
    if (platform === 'browser') return;
    const doc = win.document;
    // The fly-down panels are taken once, at the first keyboard that opens; one that has left the page drops out.
    let panels: HTMLElement[] | null = null;
    const takePanels = (): HTMLElement[] => {
      panels ??= [...doc.querySelectorAll<HTMLElement>('.fly-down-menu')];
      panels = panels.filter((panel) => panel.isConnected);
      return panels;
    };
    const behaviour = (): KeyboardBehaviour | string => {
      const value = ko.unwrap(options.keyboardBehaviour);
      return typeof value === 'string' && value !== '' ? value : 'resizeViewport';
    };
    const alreadyVisible = (): boolean => this.deps.keyboard?.isVisible === true;
    const capHeights = (height: number): void => {
      doc.body.style.maxHeight = `${height}px`;
      doc.querySelectorAll<HTMLElement>('.dialog-container').forEach((box) => (box.style.maxHeight = `${height}px`));
    };
    const padPageAndScroll = (pageHeight: number, keyboardHeight: number): void => {
      let openPanel: HTMLElement | null = null;
      for (const panel of takePanels()) {
        panel.style.paddingBottom = `${keyboardHeight}px`;
        if (panel.classList.contains('open')) openPanel = panel;
      }
      doc.body.style.paddingBottom = `${keyboardHeight}px`;
      doc.body.style.height = `${pageHeight + keyboardHeight}px`;
      FLEXPROPERTIES.forEach((property) => doc.body.style.setProperty(property, 'none'));
      const top = focusedTop(doc);
      if (top === null) return;
      const distance = scrollNeeded(top, PAGEFIELDMARGIN, win.innerHeight, keyboardHeight);
      if (distance <= 0) return;
      win.scrollTo(0, distance);
      if (openPanel) openPanel.scrollTop = distance;
    };

    const onWillShow = (event: Event): void => {
      if (alreadyVisible()) return;
      const keyboardHeight = heightOf(event);
      const pageHeight = doc.body.scrollHeight;
      const mode = behaviour();
      takePanels();
      if (mode === 'resizeViewport') {
        // On iOS the height-change event that follows does it.
        if (platform !== 'iOS') capHeights(pageHeight - keyboardHeight);
      } else if (mode === 'noScroll') this.deps.keyboard?.holdScrollWhileShrunk(true);
      else if (mode === 'resizePageAndScroll') padPageAndScroll(pageHeight, keyboardHeight);
    };
    const onHeightWillChange = (event: Event): void => {
      const keyboardHeight = heightOf(event);
      // 0 while the keyboard closes.
      if (keyboardHeight === 0) return;
      if (platform !== 'iOS' || alreadyVisible()) return;
      const pageHeight = doc.body.scrollHeight;
      const mode = behaviour();
      if (mode === 'resizeViewport') capHeights(pageHeight - keyboardHeight);
      else if (mode === 'resizePageAndScroll') {
        this.deps.keyboard?.disableScroll(false);
        padPageAndScroll(pageHeight, keyboardHeight);
      }
    };
    // Whatever the behaviour was, the layout returns to normal; the scrolling settings stay as they are.
    const onWillHide = (): void => {
      const body = doc.body.style;
      body.maxHeight = '';
      doc.querySelectorAll<HTMLElement>('.dialog-container').forEach((box) => (box.style.maxHeight = ''));
      body.marginBottom = '0px';
      body.paddingBottom = '0px';
      body.height = '';
      FLEXPROPERTIES.forEach((property) => body.removeProperty(property));
      for (const panel of panels?.filter((p) => p.isConnected) ?? []) panel.style.paddingBottom = '0px';
    };

    win.addEventListener(KEYBOARDWILLSHOW, onWillShow);
    win.addEventListener(KEYBOARDHEIGHTWILLCHANGE, onHeightWillChange);
    win.addEventListener(KEYBOARDWILLHIDE, onWillHide);
    // The page container lives as long as the app; a container that leaves the page takes its listeners along.
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      win.removeEventListener(KEYBOARDWILLSHOW, onWillShow);
      win.removeEventListener(KEYBOARDHEIGHTWILLCHANGE, onHeightWillChange);
      win.removeEventListener(KEYBOARDWILLHIDE, onWillHide);
    });
  };
}

/** Lifts a visible dialog's content above the on-screen keyboard (not on iOS, whose web view does it). */
export class KeyboardElementResize implements ko.BindingHandler {
  constructor(private readonly deps: KeyboardBindingDeps = sharedDeps()) {}

  init = (element: HTMLElement, valueAccessor: () => unknown): void => {
    const { win, log } = this.deps;
    const flag = valueAccessor();
    if (!ko.isSubscribable(flag)) {
      reportBadOption(log, 'keyboardElementResize', 'the value is not an observable truth value');
      return;
    }
    if (this.deps.platform() === 'iOS') return;
    const onShown = (event: Event): void => {
      const keyboardHeight = heightOf(event);
      element.style.marginBottom = `${keyboardHeight}px`;
      const top = focusedTop(win.document);
      if (top === null) return;
      const distance = scrollNeeded(top, DIALOGFIELDMARGIN, win.innerHeight, keyboardHeight);
      if (distance > 0 && element.parentElement) element.parentElement.scrollTop = distance;
    };
    const onHidden = (): void => {
      element.style.marginBottom = '0px';
    };
    const stopListening = (): void => {
      win.removeEventListener(KEYBOARDSHOWN, onShown);
      win.removeEventListener(KEYBOARDHIDDEN, onHidden);
    };
    const apply = (visible: unknown): void => {
      if (visible) {
        win.addEventListener(KEYBOARDSHOWN, onShown);
        win.addEventListener(KEYBOARDHIDDEN, onHidden);
      } else {
        onHidden();
        stopListening();
      }
    };
    const subscription = flag.subscribe(apply);
    apply(ko.utils.peekObservable(flag));
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      stopListening();
      subscription.dispose();
    });
  };
}
