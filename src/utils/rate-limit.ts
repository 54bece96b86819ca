/** Timers as the rate limiters use them, so tests can pass fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RateLimited<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/** Calls once, `ms` after the last call of a series, with that call's arguments. */
export const debounce = <A extends unknown[]>(fn: (...args: A) => void, ms: number, timers: Timers = globalTimers): RateLimited<A> => {
  let handle: unknown = null;
  const limited = (...args: A) => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = timers.setTimeout(() => {
      handle = null;
      fn(...args);
    }, ms);
  };
  limited.cancel = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
  return limited;
};

/**
 * The first call of a series at once, then at most one per `ms`; the last call of a window runs
 * when the window ends, so the final state of a gesture is never dropped.
 */
export const throttle = <A extends unknown[]>(fn: (...args: A) => void, ms: number, timers: Timers = globalTimers): RateLimited<A> => {
  let handle: unknown = null;
  let pending: A | null = null;
  const open = () => {
    handle = timers.setTimeout(() => {
      handle = null;
      if (pending) {
        const args = pending;
        pending = null;
        fn(...args);
        open();
      }
    }, ms);
  };
  const limited = (...args: A) => {
    if (handle === null) {
      fn(...args);
      open();
    } else pending = args;
  };
  limited.cancel = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
    pending = null;
  };
  return limited;
};
