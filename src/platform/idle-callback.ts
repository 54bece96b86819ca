/** What an idle callback receives. */
export interface IdleDeadlineLike {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

export type IdleCallback = (deadline: IdleDeadlineLike) => void;

/** Callbacks run when the view is idle, at the latest after the time-out. */
export interface IdleCallbacks {
  request(callback: IdleCallback, options?: { timeout?: number }): number;
  cancel(handle: number): void;
}

/** The window members of the idle-callback facility; absent in web views that lack it. */
export interface IdleHost {
  requestIdleCallback?: (callback: IdleCallback, options?: { timeout?: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

export interface IdleClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// The idle period a frame offers; the substitute's deadline counts down from it.
const IDLEPERIODMS = 50;

const defaultClock = (): IdleClock => ({
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * The substitute for web views without idle callbacks: the callback runs 1 ms after the request with a
 * deadline that counts down from 50 ms since the request. A time-out option is ignored, since every
 * callback already runs almost at once.
 */
export class TimerIdleCallbacks implements IdleCallbacks {
  private nextHandle = 1;
  private readonly timers = new Map<number, unknown>();

  constructor(private readonly clock: IdleClock = defaultClock()) {}

  request(callback: IdleCallback, _options?: { timeout?: number }): number {
    const handle = this.nextHandle++;
    const start = this.clock.now();
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      callback({ didTimeout: false, timeRemaining: () => Math.max(0, IDLEPERIODMS - (this.clock.now() - start)) });
    }, 1);
    this.timers.set(handle, timer);
    return handle;
  }

  cancel(handle: number): void {
    const timer = this.timers.get(handle);
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.timers.delete(handle);
  }
}

/** Installs the substitute where the window has no idle callbacks; answers whether it did. */
export const installIdleCallbackSubstitute = (host: IdleHost, clock?: IdleClock): boolean => {
  if (typeof host.requestIdleCallback === 'function') return false;
  const substitute = new TimerIdleCallbacks(clock);
  host.requestIdleCallback = (callback, options) => substitute.request(callback, options);
  host.cancelIdleCallback = (handle) => substitute.cancel(handle);
  return true;
};

/** The window's idle callbacks, native or the substitute installed on it. */
export class BrowserIdleCallbacks implements IdleCallbacks {
  constructor(private readonly host: IdleHost = globalThis as unknown as IdleHost) {}
  request(callback: IdleCallback, options?: { timeout?: number }): number {
    // Installed at first use, so that building the facility changes nothing on the window.
    installIdleCallbackSubstitute(this.host);
    return this.host.requestIdleCallback!(callback, options);
  }
  cancel(handle: number): void {
    this.host.cancelIdleCallback?.(handle);
  }
}

/** Idle callbacks for tests: they wait until `runIdle` says the view is idle. */
export class MemoryIdleCallbacks implements IdleCallbacks {
  private nextHandle = 1;
  readonly pending = new Map<number, { callback: IdleCallback; timeout: number | undefined }>();

  request(callback: IdleCallback, options?: { timeout?: number }): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, { callback, timeout: options?.timeout });
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  /** Runs every waiting callback, in request order. */
  runIdle(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    waiting.forEach(({ callback }) => callback({ didTimeout: false, timeRemaining: () => IDLEPERIODMS }));
  }
}
