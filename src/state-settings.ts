type Callback = (...args: any[]) => unknown;

const scrollTop = (): number => (typeof window === 'undefined' ? 0 : window.scrollY || document.documentElement?.scrollTop || 0);

/** One back-history entry: how to return to the state before it, and the exit check of the state it leaves. */
export class StateSettings {
  // Replaced by the navigation service when a screen sets its own exit check.
  closeCurrent: (route?: string) => unknown;
  readonly path: unknown;
  readonly params: unknown;
  private readonly scrollY: number;
  private readonly previous: Callback;

  constructor(showPrevious?: Callback, closeCurrent?: (route?: string) => unknown, path?: unknown, params?: unknown) {
    if (typeof showPrevious !== 'function') {
      throw new Error('State settings must be provided with a show previous callback');
    }
    this.previous = showPrevious;
    this.closeCurrent = closeCurrent ?? (() => Promise.resolve());
    this.path = path;
    this.params = params ?? null;
    this.scrollY = scrollTop();
  }

  /** Always a promise: the callback's own, or one resolved with what it returned. */
  showPrevious(): Promise<unknown> {
    const result = this.previous();
    // Restore the scroll at once, before the callback's promise settles.
    if (typeof window !== 'undefined' && typeof window.scrollTo === 'function') window.scrollTo(0, this.scrollY);
    if (result instanceof Promise) return result;
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') return Promise.resolve(result);
    return Promise.resolve(result);
  }
}
