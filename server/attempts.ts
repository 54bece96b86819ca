/** Failures allowed within the window before further attempts are refused unchecked. */
export const DEFAULTMAXFAILURES = 5;
export const DEFAULTFAILUREWINDOWMS = 60_000;

/**
 * Counts failed guesses (a password per user name, a PIN per QR code) so that guessing is slow: after
 * `maxFailures` failures within `windowMs`, attempts are refused before they are checked, until the
 * oldest of those failures is older than the window. A success clears the count. A caller may count
 * an attempt as failed before checking it and clear it on success, so that attempts made at the same
 * time cannot all pass the limit together.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly maxFailures = DEFAULTMAXFAILURES,
    readonly windowMs = DEFAULTFAILUREWINDOWMS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may be tried again; 0 when it may be tried now. */
  waitFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.maxFailures) return 0;
    return recent[recent.length - this.maxFailures]! + this.windowMs - this.now();
  }

  failed(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.set(key, recent.slice(-this.maxFailures));
    // Keys tried once and never again would otherwise pile up.
    if (this.failures.size > 10_000) for (const other of [...this.failures.keys()]) this.recent(other);
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }

  /** The failures of the key still inside the window, oldest first; a key with none is forgotten. */
  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const recent = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
    return recent;
  }
}
