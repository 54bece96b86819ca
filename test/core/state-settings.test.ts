// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { StateSettings } from '../../src/state-settings';

describe('StateSettings', () => {
  it('refuses an entry without a show-previous callback', () => {
    expect(() => new StateSettings(undefined)).toThrow('State settings must be provided with a show previous callback');
  });

  it('always answers a promise: the callback’s own, or one resolved with its value', async () => {
    const own = Promise.resolve('own');
    // toBe compares identity: a promise from the callback must come back itself, not wrapped in a
    // new one.
    expect(new StateSettings(() => own).showPrevious()).toBe(own);
    await expect(new StateSettings(() => 'value').showPrevious()).resolves.toBe('value');
    await expect(new StateSettings(() => undefined).showPrevious()).resolves.toBeUndefined();
  });

  it('defaults to an exit check that lets every move go, and keeps path and params', async () => {
    const entry = new StateSettings(() => undefined);
    await expect(entry.closeCurrent('jobs')).resolves.toBeUndefined();
    expect(entry.params).toBeNull();
    // Passing undefined for the exit check selects the default, so path and params can be given
    // without one.
    const withParams = new StateSettings(() => undefined, undefined, 'p', { a: 1 });
    expect([withParams.path, withParams.params]).toEqual(['p', { a: 1 }]);
  });

  it('scrolls back to where the page was when the entry was made, before the callback settles', () => {
    // The property must be configurable, or the second definition below would throw.
    Object.defineProperty(window, 'scrollY', { value: 420, configurable: true });
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // This promise does not settle, so the scroll cannot be waiting for it.
    const entry = new StateSettings(() => new Promise(() => undefined));
    // Moves the page to 0 after the entry is made, so 420 can only come from the position stored
    // at construction.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    // Not awaited, since that would hang; the scroll has to happen during the call itself.
    void entry.showPrevious();
    expect(scrollTo).toHaveBeenCalledWith(0, 420);
  });
});
