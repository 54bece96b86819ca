import ko from 'knockout';
import { orientationIsPortrait } from '../utils/ScreenOrientation';
import type { MonthDayCell } from '../models/MonthDayCell';
import { swipe } from './gestures';

/** Panes from the width and orientation: the large tool, a turned device and a narrow window show one month. */
export const paneCountFor = (large: boolean, portrait: boolean, width: number): number => {
  if (large || !portrait || width < 600) return 3;
  return width < 800 ? 4 : 5;
};

/** What the calendar's viewport is bound with. */
export interface CalendarBindingOptions {
  large: boolean;
  increaseMonth(): void;
  decreaseMonth(): void;
  hoverDayHandler(cell: MonthDayCell): void;
  paneCount: ko.Observable<number | null>;
}

/** Left and right swipes on an element; the returned call stops listening. */
export type SwipeAttacher = (element: HTMLElement, onLeft: () => void, onRight: () => void) => () => void;

const NOBINDINGS = Object.assign(() => ({}), { get: () => undefined, has: () => false }) as unknown as ko.AllBindings;

/**
 * Horizontal swipes through the shared `swipe` binding, by the gesture recogniser's own defaults; that
 * binding ends its recogniser when the element goes.
 */
export const bindingSwipes: SwipeAttacher = (element, onLeft, onRight) => {
  swipe.init?.(element, () => ({ left: onLeft, right: onRight }), NOBINDINGS, undefined, undefined as never);
  return () => undefined;
};

interface CalendarBindingEnvironment {
  swipes: SwipeAttacher;
  portrait(): boolean;
  width(): number;
}

const browserEnvironment: CalendarBindingEnvironment = {
  swipes: bindingSwipes,
  portrait: () => orientationIsPortrait(),
  width: () => (typeof window === 'undefined' ? 0 : window.innerWidth),
};

/**
 * The calendar's viewport: fixes the pane count once, slides the strip a pane to either side on the
 * arrows and on swipes, and when the slide's transition ends moves the months and snaps back to rest.
 */
export const makeCalendarBinding = (environment: CalendarBindingEnvironment = browserEnvironment): ko.BindingHandler => ({
  init(element: HTMLElement, valueAccessor: () => CalendarBindingOptions) {
    const options = valueAccessor();
    // Counted once: turning the device later keeps the calendar as it was shown.
    const panes = paneCountFor(Boolean(ko.unwrap(options.large)), environment.portrait(), environment.width());
    element.style.setProperty('--panes', String(panes));
    element.classList.add(`calendar-months-${panes - 2}`);
    const strip = element.querySelector<HTMLElement>('.calendar-strip');
    let direction: 'previous' | 'next' = 'previous';

    const slide = (to: 'previous' | 'next') => {
      if (!strip) return;
      direction = to;
      element.classList.add('sliding');
      strip.style.transform = to === 'previous' ? 'translateX(0%)' : `translateX(${(-2 * 100) / panes}%)`;
    };
    const previous = () => slide('previous');
    const next = () => slide('next');
    const ended = (event: Event) => {
      if (event.target !== strip || !element.classList.contains('sliding')) return;
      if (direction === 'previous') options.decreaseMonth();
      else options.increaseMonth();
      // The new panes are drawn before the strip snaps back, so the month never flickers.
      ko.tasks.runEarly();
      element.classList.remove('sliding');
      if (strip) strip.style.transform = '';
    };
    const clicked = (event: Event) => {
      const target = event.target as Element | null;
      if (target?.closest('.calendar-prev')) previous();
      else if (target?.closest('.calendar-next')) next();
    };
    const hovered = (event: Event) => {
      const day = (event.target as Element | null)?.closest?.('.calendar-day-number');
      if (!day) return;
      const cell = ko.dataFor(day) as MonthDayCell | undefined;
      if (cell) options.hoverDayHandler(cell);
    };

    element.addEventListener('click', clicked);
    element.addEventListener('transitionend', ended);
    element.addEventListener('pointermove', hovered);
    const stopSwipes = environment.swipes(element, next, previous);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      element.removeEventListener('click', clicked);
      element.removeEventListener('transitionend', ended);
      element.removeEventListener('pointermove', hovered);
      stopSwipes();
    });
    options.paneCount(panes);
  },
});

export const calendarBinding = makeCalendarBinding();

// Loaded by the bindings module before it registers its own names.
ko.bindingHandlers.calendar = calendarBinding;
