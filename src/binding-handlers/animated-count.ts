import ko from 'knockout';

/** Animation frames and their time, so tests can step them. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (callback) => void requestAnimationFrame(callback),
};

export const COUNTDURATIONMS = 500;

/** Fast at first, slowing towards the end: start + change × (1 − (1 − p)³). */
export const easeOutCubic = (p: number, start: number, change: number): number => start + change * (1 - (1 - p) ** 3);

/** A whole number with "," between groups of three digits. */
export const formatCount = (n: number): string => {
  const whole = Math.round(n);
  return `${whole < 0 ? '-' : ''}${String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
};

/** The whole number an element shows, its "," separators ignored; 0 when it shows none. */
const shownFigure = (text: string | null): number => {
  const n = parseInt((text ?? '').replace(/,/g, ''), 10);
  return Number.isFinite(n) ? n : 0;
};

const targetOf = (value: unknown): number => {
  const n = Number(ko.unwrap((ko.unwrap(value) as { value?: unknown } | null | undefined)?.value));
  return Number.isFinite(n) ? Math.round(n) : 0;
};

/**
 * Shows a whole number and counts the shown figure up or down to each new value over half a
 * second. A change during a count starts a second count from the figure shown then; the first ends
 * first, so the second's value is the one that stays.
 */
export class AnimatedCount implements ko.BindingHandler<ko.MaybeSubscribable<{ value: ko.MaybeSubscribable<number> }>> {
  constructor(private readonly frames: FrameClock = browserFrames) {}

  init = (element: HTMLElement, valueAccessor: () => unknown): void => {
    element.textContent = String(targetOf(valueAccessor()));
  };

  update = (element: HTMLElement, valueAccessor: () => unknown): void => {
    const target = targetOf(valueAccessor());
    const start = shownFigure(element.textContent);
    const began = this.frames.now();
    const step = () => {
      const p = Math.min(1, (this.frames.now() - began) / COUNTDURATIONMS);
      element.textContent = formatCount(p < 1 ? easeOutCubic(p, start, target - start) : target);
      if (p < 1) this.frames.request(step);
    };
    step();
  };
}
