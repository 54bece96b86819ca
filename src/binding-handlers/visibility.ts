import ko from 'knockout';
import { parseLondon } from '../utils/dates';
import { loggingService } from '../services/logging/LoggingService';
import { isRecord, reportBadOption } from './binding-faults';

const log = loggingService;

const DEFAULTDATEFORMAT = 'DD/MM/YYYY';
/** Asks for the distance from now ("in 3 days", "2 hours ago") in place of a date. */
const RELATIVEFORMAT = 'toX';

const writeOutput = (element: HTMLElement, text: string): void => {
  if (element instanceof HTMLInputElement) element.value = text;
  else element.textContent = text;
};

/** Writes a date as text, in the app's time zone, with a date pattern (or the distance from now). */
export const formatDate: ko.BindingHandler = {
  update(element: HTMLElement, valueAccessor) {
    const options = ko.unwrap(valueAccessor()) as unknown;
    if (!isRecord(options)) {
      reportBadOption(log, 'formatDate', 'the value is not a record of value and format');
      return;
    }
    const value = ko.unwrap(options.value) as unknown;
    const format = ko.unwrap(options.format) ?? DEFAULTDATEFORMAT;
    if (typeof format !== 'string') {
      reportBadOption(log, 'formatDate', 'the format is not a text');
      return;
    }
    if (value === undefined || value === null || value === '') {
      writeOutput(element, '');
      return;
    }
    const date = parseLondon(value);
    if (!date?.isValid()) {
      reportBadOption(log, 'formatDate', 'the value is not a date');
      return;
    }
    writeOutput(element, format === RELATIVEFORMAT ? date.fromNow() : date.format(format));
  },
};

type Toggle = ko.Subscribable<boolean> & (() => boolean);

// Longer than the 0.3 s opacity fade of the styles.
const FADEFALLBACKMS = 500;

const hideBehindPage = (element: HTMLElement): void => {
  element.style.visibility = 'hidden';
  element.style.zIndex = '-1';
};

/** The standard transition-end event where the window has it, else the older prefixed one. */
const transitionEndEvent = (): string => (typeof window !== 'undefined' && 'ontransitionend' in window ? 'transitionend' : 'webkitTransitionEnd');

/**
 * Fades an element to its target opacity while the toggle is true; once a fade-out transition has
 * ended the element is hidden and put behind the page, so that it takes no taps. The fade itself is
 * the element's own opacity transition.
 */
export const fadeInOut: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor) {
    const value = valueAccessor() as unknown;
    const toggle = ko.isSubscribable(value) ? value : isRecord(value) ? value.toggle : undefined;
    if (!ko.isSubscribable(toggle)) {
      reportBadOption(log, 'fadeInOut', 'the toggle is not an observable');
      return;
    }
    const flag = toggle as Toggle;
    const given = isRecord(value) && !ko.isSubscribable(value) ? ko.unwrap(value.targetOpacity) : undefined;
    // A target of 0 would fade to nothing while "shown": it counts as not given.
    const opacity = typeof given === 'number' && given !== 0 ? given : 1;
    const apply = (on: boolean): void => {
      if (on) {
        element.style.zIndex = '';
        element.style.visibility = '';
        element.style.opacity = String(opacity);
      } else {
        element.style.opacity = '0';
      }
    };
    const shown = !!ko.utils.peekObservable(flag);
    apply(shown);
    if (!shown) hideBehindPage(element);
    // A fade that runs while its page is hidden (a screen moved on at once) never reports its end:
    // a little after the 0.3 s fade the element is put behind the page in any case.
    let fallback: ReturnType<typeof setTimeout> | null = null;
    const subscription = flag.subscribe((on) => {
      apply(!!on);
      if (fallback !== null) clearTimeout(fallback);
      fallback = on ? null : setTimeout(() => {
        fallback = null;
        if (!ko.utils.peekObservable(flag)) hideBehindPage(element);
      }, FADEFALLBACKMS);
    });
    const eventName = transitionEndEvent();
    const onTransitionEnd = (): void => {
      if (!ko.utils.peekObservable(flag)) hideBehindPage(element);
    };
    element.addEventListener(eventName, onTransitionEnd);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      if (fallback !== null) clearTimeout(fallback);
      subscription.dispose();
      element.removeEventListener(eventName, onTransitionEnd);
    });
  },
};

/** Keeps the page from scrolling while the flag is true; the last change of any such element wins. */
export const bodyOverflowHidden: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor) {
    const flag = valueAccessor() as unknown;
    const apply = (on: unknown): void => {
      document.body.style.overflow = on ? 'hidden' : '';
    };
    if (!ko.isSubscribable(flag) && typeof flag !== 'boolean') {
      reportBadOption(log, 'bodyOverflowHidden', 'the value is not a truth value');
      return;
    }
    apply(ko.unwrap(flag));
    if (!ko.isSubscribable(flag)) return;
    const subscription = flag.subscribe(apply);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => subscription.dispose());
  },
};

/** The latest image each element is loading; an older load that ends later is dropped. */
const loadingImages = new WeakMap<HTMLElement, HTMLImageElement>();

/** Shows one image as large as the window allows: 90 % of the window's width or of its height. */
export const maximiseImage: ko.BindingHandler = {
  init(element: HTMLElement) {
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => loadingImages.delete(element));
  },
  update(element: HTMLElement, valueAccessor) {
    const address = ko.unwrap(valueAccessor()) as unknown;
    if (address !== undefined && address !== null && typeof address !== 'string') {
      reportBadOption(log, 'maximiseImage', 'the value is not an image address');
      return;
    }
    if (!address) {
      loadingImages.delete(element);
      while (element.firstChild) element.removeChild(element.firstChild);
      return;
    }
    const windowRatio = window.innerWidth / window.innerHeight;
    const image = new Image();
    loadingImages.set(element, image);
    image.onload = () => {
      if (loadingImages.get(element) !== image) return;
      loadingImages.delete(element);
      const { naturalWidth: width, naturalHeight: height } = image;
      if (width / height > windowRatio) {
        const shownWidth = window.innerWidth * 0.9;
        image.style.width = `${shownWidth}px`;
        image.style.height = `${(shownWidth * height) / width}px`;
      } else {
        const shownHeight = window.innerHeight * 0.9;
        image.style.height = `${shownHeight}px`;
        image.style.width = `${(shownHeight * width) / height}px`;
      }
      element.replaceChildren(image);
    };
    // An address that does not load leaves the element as it was.
    image.onerror = () => {
      if (loadingImages.get(element) === image) loadingImages.delete(element);
    };
    image.src = address;
  },
};
