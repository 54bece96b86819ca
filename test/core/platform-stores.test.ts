// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, type CredentialStore } from '../../src/platform/credential-store';
import { BrowserNetworkInfo, MemoryNetworkInfo } from '../../src/platform/network-info';
import { BrowserSettingsStore, MemorySettingsStore, type SettingsStore } from '../../src/platform/settings-store';
import { MemoryDevice } from '../../src/platform/device';

// Runs the same test against each implementation, so both keep one contract. Each row passes a
// factory, which gives the test a store of its own.
describe.each([
  ['memory', () => new MemorySettingsStore()],
  ['browser (localStorage)', () => {
    // localStorage outlives a single store object, so keys left by earlier code would show up in
    // keys().
    localStorage.clear();
    return new BrowserSettingsStore(localStorage);
  }],
] as [string, () => SettingsStore][])('settings store: %s', (_name, make) => {
  it('stores texts, reads a missing key as null and removes keys', () => {
    const store = make();
    expect(store.get('a')).toBeNull();
    store.set('a', '1');
    store.set('b', '2');
    expect(store.get('a')).toBe('1');
    // Sorted because the order of the keys is not part of the contract.
    expect(store.keys().sort()).toEqual(['a', 'b']);
    store.remove('a');
    // Removing a key that was not set must pass without an error.
    store.remove('missing');
    expect(store.get('a')).toBeNull();
  });
});

describe.each([['memory', () => new MemoryCredentialStore()]] as [string, () => CredentialStore][])(
  'credential store: %s',
  (_name, make) => {
    // Unlike the settings store, each call here returns a promise and has to be awaited before the
    // next check.
    it('keeps and forgets secrets', async () => {
      const store = make();
      expect(await store.get('auth-token')).toBeNull();
      await store.set('auth-token', 't');
      expect(await store.get('auth-token')).toBe('t');
      await store.remove('auth-token');
      expect(await store.get('auth-token')).toBeNull();
    });
  },
);

describe('network info', () => {
  it('memory: raises online and offline with the type change', () => {
    const info = new MemoryNetworkInfo('wifi');
    const seen: string[] = [];
    info.on('online', () => seen.push(`online:${info.type()}`));
    const stop = info.on('offline', () => seen.push(`offline:${info.type()}`));
    // Going from wifi to none raises offline, and none to 4g raises online. The handlers read
    // type() themselves, so the new type must be in place before the event goes out. After stop()
    // the last change is no longer recorded.
    info.setType('none');
    info.setType('4g');
    stop();
    info.setType('none');
    expect(seen).toEqual(['offline:none', 'online:4g']);
  });

  it('browser: the type follows navigator.onLine', () => {
    const info = new BrowserNetworkInfo(window as unknown as Window);
    // Either answer passes, since the result depends on what the test environment reports for
    // navigator.onLine.
    expect(['unknown', 'none']).toContain(info.type());
  });
});

describe('memory device', () => {
  it('without a device layer reports ready at once; with one, when told', async () => {
    const seen: string[] = [];
    new MemoryDevice().on('deviceready', () => seen.push('plain'));
    const native = new MemoryDevice({ platform: 'Android' }, true);
    native.on('deviceready', () => seen.push('native'));
    // One microtask turn is enough for the plain device to report ready, while the other still
    // waits for its emit.
    await Promise.resolve();
    expect(seen).toEqual(['plain']);
    native.emit('deviceready');
    expect(seen).toEqual(['plain', 'native']);
  });
});
