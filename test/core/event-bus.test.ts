/*
 * Checks how a publish reaches its listeners and what comes back to the publisher. Listeners run
 * synchronously, in the order they subscribed, before publish returns; the promises they return
 * are then gathered into one result. A listener that throws therefore breaks the publish call
 * itself, while a rejected promise rejects the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../src/utils/EventBus';

describe('EventBus', () => {
  it('resolves at once and calls nothing when nobody listens', async () => {
    await expect(new EventBus().publish('nobody', 1)).resolves.toEqual([]);
  });

  // Only the first argument is replaced by an empty record when it is missing, null or 0; later
  // ones pass unchanged.
  it.each([
    ['no argument', [], [{}]],
    ['a first argument of 0', [0], [{}]],
    ['null then a text', [null, 'text'], [{}, 'text']],
    ['a real first argument', [{ id: 3 }, 4], [{ id: 3 }, 4]],
  ])('passes %s on as the empty record rule says', (_name, args, received) => {
    const bus = new EventBus();
    const listener = vi.fn();
    bus.subscribe('t', listener);
    void bus.publish('t', ...args);
    expect(listener).toHaveBeenCalledWith(...received);
  });

  it('calls listeners in subscription order, each once per subscription', () => {
    const bus = new EventBus();
    const order: string[] = [];
    const a = () => order.push('a');
    bus.subscribe('t', a);
    bus.subscribe('t', () => order.push('b'));
    const second = bus.subscribe('t', a);
    void bus.publish('t');
    expect(order).toEqual(['a', 'b', 'a']);
    // Disposing of this one handle twice leaves neither subscription of the repeated function, as
    // the order read below shows.
    second.dispose();
    second.dispose();
    order.length = 0;
    void bus.publish('t');
    expect(order).toEqual(['b']);
  });

  it('stops at a listener that throws and throws to the publisher', () => {
    const bus = new EventBus();
    const after = vi.fn();
    bus.subscribe('t', () => {
      throw new Error('boom');
    });
    bus.subscribe('t', after);
    expect(() => bus.publish('t')).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });

  it('rejects as soon as one listener promise rejects, without waiting for slower ones', async () => {
    vi.useFakeTimers();
    try {
      const bus = new EventBus();
      bus.subscribe('t', () => new Promise((r) => setTimeout(r, 10000)));
      bus.subscribe('t', () => Promise.reject(new Error('second')));
      const settled = vi.fn();
      const published = bus.publish('t').catch((e: Error) => settled(e.message));
      // Advancing by 0 lets the rejection through while the 10-second timer is still pending.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toHaveBeenCalledWith('second');
      await published;
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves with the promise results in listener order, ignoring plain values', async () => {
    const bus = new EventBus();
    bus.subscribe('t', () => 'plain');
    // Settles after the next listener's promise yet comes first in the result, because position
    // follows the listener and not the time.
    bus.subscribe('t', () => new Promise((r) => setTimeout(() => r('late'), 5)));
    bus.subscribe('t', () => Promise.resolve('early'));
    await expect(bus.publish('t')).resolves.toEqual(['late', 'early']);
  });

  it('does not call a listener subscribed while the publish runs', () => {
    const bus = new EventBus();
    const late = vi.fn();
    bus.subscribe('t', () => {
      bus.subscribe('t', late);
    });
    void bus.publish('t');
    expect(late).not.toHaveBeenCalled();
  });
});
