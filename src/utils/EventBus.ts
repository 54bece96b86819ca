export type Listener = (...args: any[]) => unknown;

export interface Subscription {
  dispose(): void;
}

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/** In-process publish and subscribe by topic; listeners run at once, in subscription order. */
export class EventBus {
  private readonly topics = new Map<string, Listener[]>();

  subscribe(topic: string, listener: Listener): Subscription {
    let listeners = this.topics.get(topic);
    if (!listeners) {
      listeners = [];
      this.topics.set(topic, listeners);
    }
    listeners.push(listener);
    return {
      dispose: () => {
        const list = this.topics.get(topic);
        const index = list ? list.indexOf(listener) : -1;
        if (list && index >= 0) list.splice(index, 1);
      },
    };
  }

  /** Resolves when every listener's promise has; rejects as soon as one rejects. A throwing listener stops the publish. */
  publish(topic: string, ...args: unknown[]): Promise<unknown[]> {
    const listeners = this.topics.get(topic);
    if (!listeners || listeners.length === 0) return Promise.resolve([]);
    const callArgs = args.length === 0 ? [{}] : [args[0] || {}, ...args.slice(1)];
    const pending: PromiseLike<unknown>[] = [];
    // A snapshot, so that listeners subscribed during this publish are not called by it.
    for (const listener of [...listeners]) {
      const result = listener(...callArgs);
      if (isPromiseLike(result)) pending.push(result);
    }
    return Promise.all(pending);
  }
}

export const eventBus = new EventBus();
