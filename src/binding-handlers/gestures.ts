import ko from 'knockout';
import Hammer from 'hammerjs';
import { loggingService } from '../services/logging/LoggingService';
import { isFunction, isRecord, isWritable, pixels, reportBadOption } from './binding-faults';

const log = loggingService;

/** How long a press is held before it counts as a long touch. */
export const LONGTOUCHMS = 3000;

/**
 * Calls the function once a press (touch or mouse button) has been held for 3000 ms. The release
 * that ends a long touch is swallowed, and so is the click a mouse makes of it, so that the element's
 * own tap handler does not run as well. Only a release cancels the timer.
 */
export const longTouch: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor, _allBindings, viewModel) {
    const handler = valueAccessor() as unknown;
    if (!isFunction(handler)) {
      reportBadOption(log, 'longTouch', 'the value is not a function');
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    let fired = false;
    // A mouse makes a click of the swallowed release; it arrives in the same turn.
    let swallowClick = false;
    let clickWindow: ReturnType<typeof setTimeout> | null = null;

    const cancelTimer = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const closeClickWindow = (): void => {
      if (clickWindow !== null) clearTimeout(clickWindow);
      clickWindow = null;
      swallowClick = false;
    };
    const press = (): void => {
      fired = false;
      closeClickWindow();
      cancelTimer();
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        handler.call(viewModel);
      }, LONGTOUCHMS);
    };
    const release = (event: Event): void => {
      cancelTimer();
      if (!fired) return;
      event.preventDefault();
      event.stopPropagation();
      swallowClick = true;
      if (clickWindow !== null) clearTimeout(clickWindow);
      clickWindow = setTimeout(closeClickWindow, 0);
    };
    const click = (event: Event): void => {
      if (!swallowClick) return;
      closeClickWindow();
      event.preventDefault();
      event.stopImmediatePropagation();
    };

    element.addEventListener('touchstart', press);
    element.addEventListener('mousedown', press);
    element.addEventListener('touchend', release);
    element.addEventListener('mouseup', release);
    // Capture: at the element itself this runs before its own click handlers.
    element.addEventListener('click', click, true);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      cancelTimer();
      closeClickWindow();
      element.removeEventListener('touchstart', press);
      element.removeEventListener('mousedown', press);
      element.removeEventListener('touchend', release);
      element.removeEventListener('mouseup', release);
      element.removeEventListener('click', click, true);
    });
  },
};

type Direction = 'left' | 'right' | 'up' | 'down';

/**
 * Calls the function of a swipe's direction. Left or right given: horizontal swipes only; else up or
 * down given: vertical swipes only, with the touch's own scrolling prevented on the element.
 */
export const swipe: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor, _allBindings, viewModel) {
    const options = valueAccessor() as unknown;
    const directions: Direction[] = ['left', 'right', 'up', 'down'];
    if (!isRecord(options) || directions.some((d) => options[d] !== undefined && !isFunction(options[d]))) {
      reportBadOption(log, 'swipe', 'the value is not a record of functions left, right, up and down');
      return;
    }
    const horizontal = !!(options.left || options.right);
    const vertical = !horizontal && !!(options.up || options.down);
    if (!horizontal && !vertical) return;
    const recogniser = new Hammer.Manager(element, {
      touchAction: horizontal ? 'pan-y' : 'none',
      recognizers: [[Hammer.Swipe, { direction: horizontal ? Hammer.DIRECTION_HORIZONTAL : Hammer.DIRECTION_VERTICAL }]],
    });
    const handled: Direction[] = horizontal ? ['left', 'right'] : ['up', 'down'];
    for (const direction of handled) {
      recogniser.on(`swipe${direction}`, (event) => {
        event.preventDefault();
        const handler = options[direction];
        if (isFunction(handler)) handler.call(viewModel);
      });
    }
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => recogniser.destroy());
  },
};

/** The slider's measures, taken once when bound. */
export interface SliderMeasures {
  /** The handle's height without its vertical padding. */
  handle: number;
  /** The slider's top edge in the window. */
  top: number;
  /** The track length: the slider's height less the handle's. */
  track: number;
  /** The handle's lowest top position, in percent of the slider's height. */
  lowest: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

export const sliderMeasures = (slider: HTMLElement, handle: HTMLElement): SliderMeasures => {
  const style = getComputedStyle(handle);
  const handleHeight = handle.offsetHeight - pixels(style.paddingTop) - pixels(style.paddingBottom);
  const box = slider.getBoundingClientRect();
  const track = box.height - handleHeight;
  return { handle: handleHeight, top: box.top, track, lowest: 100 - handleHeight / (track / 100) };
};

/** The handle's top position (percent) and the value (0 to 100) for a drag whose centre is at y in the window. */
export const sliderPosition = (measures: SliderMeasures, y: number): { top: number; value: number } => {
  const position = y - measures.top - measures.handle / 2;
  const top = clamp((100 / measures.track) * position, 0, measures.lowest);
  return { top, value: (100 / measures.lowest) * top };
};

/**
 * A vertical slider: dragging inside it moves its handle (class `exposure-dragger`) and writes a
 * value from 0 at the top of the track to 100 at its bottom.
 */
export const panVertical: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor) {
    const options = valueAccessor() as unknown;
    if (!isRecord(options) || !isWritable<number>(options.value)) {
      reportBadOption(log, 'panVertical', 'the value is not a record with a writable observable value');
      return;
    }
    const value = options.value as ko.Observable<number>;
    const handle = element.querySelector<HTMLElement>('.exposure-dragger');
    if (!handle) {
      reportBadOption(log, 'panVertical', 'the slider has no element of class exposure-dragger');
      return;
    }
    const measures = sliderMeasures(element, handle);
    if (!(measures.track > 0) || !(measures.lowest > 0)) {
      reportBadOption(log, 'panVertical', 'the slider has no room for its handle');
      return;
    }
    const start = Number(value.peek());
    handle.style.top = `${clamp((measures.lowest / 100) * (Number.isFinite(start) ? start : 0), 0, measures.lowest)}%`;
    const recogniser = new Hammer.Manager(element, {
      touchAction: 'none',
      recognizers: [[Hammer.Pan, { direction: Hammer.DIRECTION_VERTICAL }]],
    });
    // Every step of the vertical pan, upwards or downwards: the recogniser's own direction events
    // skip steps that come sooner than its sampling interval.
    recogniser.on('panstart panmove panend', (event) => {
      const { top, value: written } = sliderPosition(measures, event.center.y);
      handle.style.top = `${top}%`;
      value(written);
    });
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => recogniser.destroy());
  },
};
