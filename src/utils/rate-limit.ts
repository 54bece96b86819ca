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

/**
 * A task that many callers ask for in quick succession, run once per burst of requests: the first
 * request after a quiet spell starts it at once; requests made while it runs, or within `spacingMs`
 * of its start, are folded into one more run, started when that run has ended and the spacing has
 * passed. Each request's promise resolves once a run started after the request has ended. The task
 * handles its own failures (a rejection is ignored here).
 */
export const coalesce = (task: () => Promise<void>, spacingMs: number): (() => Promise<void>) => {
  let lastStart = Number.NEGATIVE_INFINITY;
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;

  const begin = (done: () => void): void => {
    next = null;
    lastStart = Date.now();
    const run = task().then(
      () => undefined,
      () => undefined,
    );
    running = run;
    void run.then(() => {
      if (running === run) running = null;
      done();
    });
  };

  return () => {
    if (next) return next;
    let done: () => void = () => undefined;
    const promise = new Promise<void>((resolve) => {
      done = resolve;
    });
    next = promise;
    const start = (): void => {
      const wait = lastStart + spacingMs - Date.now();
      if (wait > 0) setTimeout(() => begin(done), wait);
      else begin(done);
    };
    if (running) void running.then(start);
    else start();
    return promise;
  };
};
