/** How a position request may be answered. */
export interface PositionRequestOptions {
  /** Give up after this long (ms). */
  timeout: number;
  /** Accept a position the device already holds if it is at most this old (ms). */
  maximumAge: number;
  enableHighAccuracy: boolean;
}

export type PositionFailure = 'permission-denied' | 'unavailable' | 'timeout';

export type PositionAnswer = { ok: true; lat: number; lon: number } | { ok: false; failure: PositionFailure };

/** The device's position, asked for once per call; never rejects, a failure is an answer. */
export interface PositionSource {
  getCurrentPosition(options: PositionRequestOptions): Promise<PositionAnswer>;
}

const FAILURES: Record<number, PositionFailure> = { 1: 'permission-denied', 2: 'unavailable', 3: 'timeout' };

/**
 * `navigator.geolocation`. The browser doesn't count the time its permission prompt is open against the
 * time-out, so the time-out is also kept here: an unanswered prompt can't hold a form save forever.
 */
export class BrowserPositionSource implements PositionSource {
  constructor(private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null) {}

  getCurrentPosition(options: PositionRequestOptions): Promise<PositionAnswer> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve({ ok: false, failure: 'unavailable' });
    return new Promise((resolve) => {
      let settled = false;
      const answer = (value: PositionAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => answer({ ok: false, failure: 'timeout' }), options.timeout);
      try {
        geolocation.getCurrentPosition(
          (position) => answer({ ok: true, lat: position.coords.latitude, lon: position.coords.longitude }),
          (error) => answer({ ok: false, failure: FAILURES[error.code] ?? 'unavailable' }),
          options,
        );
      } catch {
        answer({ ok: false, failure: 'unavailable' });
      }
    });
  }
}

/**
 * A device whose answer a test sets; `hold()` keeps requests waiting until `release()`.
 * It answers at once (it has no hardware to wait for) and counts the requests it got.
 */
export class MemoryPositionSource implements PositionSource {
  requests: PositionRequestOptions[] = [];
  private held: (() => void)[] | null = null;

  constructor(private answer: PositionAnswer = { ok: true, lat: 51.5007, lon: -0.1246 }) {}

  setAnswer(answer: PositionAnswer): void {
    this.answer = answer;
  }

  hold(): void {
    this.held = this.held ?? [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }

  getCurrentPosition(options: PositionRequestOptions): Promise<PositionAnswer> {
    this.requests.push(options);
    if (!this.held) return Promise.resolve(this.answer);
    const held = this.held;
    return new Promise((resolve) => held.push(() => resolve(this.answer)));
  }
}

const inBrowser = typeof window !== 'undefined' && typeof navigator !== 'undefined';

/** The position facility in use: the browser's in a page, the in-memory one under Node. */
export const positionSource: PositionSource = inBrowser ? new BrowserPositionSource() : new MemoryPositionSource();
