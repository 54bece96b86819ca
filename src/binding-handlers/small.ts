import ko from 'knockout';
import { loggingService } from '../services/logging/LoggingService';
import { isFunction, isRecord, isWritable, readFlag, reportBadOption } from './binding-faults';

const log = loggingService;

/** The per-element timer of `displayModal`, so that disposal can stop a centring still waiting. */
const CENTRETIMER = '__displayModalTimer';

type TimedElement = HTMLElement & { [CENTRETIMER]?: ReturnType<typeof setTimeout> };

const stopCentring = (element: TimedElement): void => {
  if (element[CENTRETIMER] !== undefined) clearTimeout(element[CENTRETIMER]);
  delete element[CENTRETIMER];
};

/**
 * Shows the element centred on the place its own styles give it, with the page behind it held
 * still. It is first shown far off to the left so that its size can be read without a flicker.
 */
export const displayModal: ko.BindingHandler = {
  init(element: TimedElement) {
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => stopCentring(element));
  },
  update(element: TimedElement, valueAccessor) {
    const value = ko.unwrap(valueAccessor());
    const shown = isRecord(value) ? readFlag(value.toggle) : readFlag(value);
    if (shown === undefined) {
      reportBadOption(log, 'displayModal', 'the value is neither a truth value nor a record with a toggle');
      return;
    }
    stopCentring(element);
    if (!shown) {
      document.body.style.overflow = '';
      element.style.display = 'none';
      return;
    }
    document.body.style.overflow = 'hidden';
    element.style.position = 'absolute';
    element.style.left = '99999px';
    element.style.display = '';
    element[CENTRETIMER] = setTimeout(() => {
      delete element[CENTRETIMER];
      element.style.marginTop = `${-element.offsetHeight / 2}px`;
      element.style.marginLeft = `${-element.offsetWidth / 2}px`;
      element.style.position = '';
      element.style.left = '';
    }, 0);
  },
};

const stopPropagation = (event: Event): void => event.stopPropagation();

/**
 * Clicks on the element still reach its own handlers and its descendants' but never its ancestors
 * or the document, so document-level listeners (the outside-tap close of menus) don't see them.
 */
export const stopClickPropagation: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor) {
    if (readFlag(valueAccessor()) === true) element.addEventListener('click', stopPropagation);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => element.removeEventListener('click', stopPropagation));
  },
  update(element: HTMLElement, valueAccessor) {
    const on = readFlag(valueAccessor());
    if (on === undefined) {
      reportBadOption(log, 'stopClickPropagation', 'the value is not a truth value');
      return;
    }
    if (on) element.addEventListener('click', stopPropagation);
    else element.removeEventListener('click', stopPropagation);
  },
};

/** Writes the element's inner size once, on the next frame (after layout); later changes are not followed. */
export const elementDimensions: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor) {
    const value = valueAccessor() as unknown;
    if (!isRecord(value) || !isWritable<number>(value.width) || !isWritable<number>(value.height)) {
      reportBadOption(log, 'elementDimensions', 'the value needs writable observables width and height');
      return;
    }
    const { width, height } = value as { width: ko.Observable<number>; height: ko.Observable<number> };
    const frame = requestAnimationFrame(() => {
      width(element.clientWidth);
      height(element.clientHeight);
    });
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => cancelAnimationFrame(frame));
  },
};

/** Calls the function (with the element's view model as `this`) only for clicks on the element itself, not on its descendants. */
export const directClick: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor, _allBindings, viewModel) {
    if (!isFunction(valueAccessor())) {
      reportBadOption(log, 'directClick', 'the value is not a function');
      return;
    }
    const listener = (event: Event): void => {
      if (event.target !== element) return;
      const handler = valueAccessor();
      if (isFunction(handler)) handler.call(viewModel);
    };
    element.addEventListener('click', listener);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => element.removeEventListener('click', listener));
  },
};
