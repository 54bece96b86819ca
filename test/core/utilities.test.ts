/*
 * Covers several small helpers, one group each: identifier generation, screen orientation,
 * clearing of stored keys, array change callbacks and wording per template. Random bytes, window
 * objects and stores are passed in, so most cases give exact results without a real device.
 */
import ko from 'knockout';
import { describe, expect, it, vi } from 'vitest';
import '../../src/utils/knockout-extensions';
import { uiWord, UiText } from '../../src/nls/uitext';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { ClearData } from '../../src/utils/ClearData';
import { GuidGenerator } from '../../src/utils/GuidGenerator';
import { orientationIsPortrait } from '../../src/utils/ScreenOrientation';

/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, which are the
 * hex digits whose top two bits are 10.
 */
const GUIDPATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('GuidGenerator', () => {
  it('makes version-4 shaped lower-case identifiers', () => {
    const generator = new GuidGenerator();
    const ids = Array.from({ length: 2000 }, () => generator.newGuid());
    expect(ids.filter((id) => !GUIDPATTERN.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('fills the identifier from the random bytes, with the version 4 and the variant bits set (bytes %i)', (byte, expected) => {
    // Equal bytes make the fixed bits visible. 0x5a becomes 4a where the version replaces the
    // upper four bits, and 9a where the top two bits are set to 10; the other bits stay random.
    expect(new GuidGenerator((bytes) => bytes.fill(byte)).newGuid()).toBe(expected);
  });

  it('takes its bits from crypto.getRandomValues', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    try {
      expect(new GuidGenerator().newGuid()).toMatch(GUIDPATTERN);
      expect(spy).toHaveBeenCalledOnce();
      // 16 bytes are the 128 bits of one identifier, drawn in a single call.
      expect((spy.mock.calls[0]![0] as Uint8Array).byteLength).toBe(16);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('orientationIsPortrait', () => {
  // Taller than wide unless a row overrides it, because `extra` is spread last.
  const win = (extra: object) => ({ innerHeight: 800, innerWidth: 400, ...extra });
  // The same angle reads differently by platform: 0 is portrait on iOS, but on Android without a
  // screen object 90 is portrait and 0 is not. With nothing to go on, the answer is portrait.
  it.each([
    ['iOS at 0', 'iOS', win({ orientation: 0 }), true],
    ['iOS at 180', 'iOS', win({ orientation: 180 }), false],
    ['iOS at 90', 'iOS', win({ orientation: 90 }), false],
    ['Windows legacy landscape-secondary, taller than wide', 'windows', win({ screen: { msOrientation: 'landscape-secondary' } }), true],
    ['Windows legacy landscape-primary, wider than tall', 'windows', { innerHeight: 400, innerWidth: 800, screen: { msOrientation: 'landscape-primary' } }, false],
    ['Windows legacy portrait-primary', 'windows', win({ screen: { msOrientation: 'portrait-primary' } }), true],
    ['standard portrait-secondary', 'Android', win({ screen: { orientation: { type: 'portrait-secondary' } } }), true],
    ['standard landscape-primary', 'Android', win({ screen: { orientation: { type: 'landscape-primary' } } }), false],
    ['a screen without orientation', 'Android', win({ screen: {} }), false],
    ['no screen, angle 90', 'Android', win({ orientation: 90 }), true],
    ['no screen, angle 0', 'Android', win({ orientation: 0 }), false],
    ['nothing known', 'Android', win({}), true],
  ])('%s', (_name, platform, w, expected) => {
    expect(orientationIsPortrait(platform, w)).toBe(expected);
  });
});

describe('ClearData', () => {
  // The order matters, because the tests cut this list by position: 0 to 8 are the sync keys, 9 to
  // 12 the outbox and sync times, 13 to 17 the sign-in keys, and 18 to 21 those that outlast a
  // sign-out. A key added here shifts the slices below.
  const ALLKEYS = [
    'synctimestampdocuments', 'synctimestampdrawings', 'synctimestampphotos', 'synctimestampforms',
    'synctimestamptimesheets', 'synctimestampnews', 'synctimestampassets', 'syncjobids', 'missing-photos-sent',
    'outbox-last-start', 'outbox-last-end', 'sync-last-start', 'sync-last-end',
    'auth-token', 'auth-token-timestamp', 'auth-token-refresh', 'route-state', 'user-state',
    'previoususer', 'previouscustomer', 'customer-state', 'environment',
  ];
  const setUp = async () => {
    const settings = new MemorySettingsStore();
    const credentials = new MemoryCredentialStore();
    ALLKEYS.forEach((k) => settings.set(k, 'x'));
    // The token sits in both stores, so clearing only the settings would not be enough.
    await credentials.set('auth-token', 'secret');
    const lines: string[] = [];
    return { settings, credentials, clear: new ClearData(settings, credentials), logger: { log: (m: string) => lines.push(m) }, lines };
  };
  // Filtering keeps the order of ALLKEYS, so the result can be compared with its slices directly.
  const left = (settings: MemorySettingsStore) => ALLKEYS.filter((k) => settings.get(k) !== null);

  it('clearSyncTimestamps removes the time stamps, the job ids and the missing-photos flag', async () => {
    const { settings, clear, logger, lines } = await setUp();
    clear.clearSyncTimestamps(logger);
    expect(left(settings)).toEqual(ALLKEYS.slice(9));
    expect(lines).toEqual(['Clearing sync timestamps']);
  });

  it('clearLogData removes only the outbox and sync times', async () => {
    const { settings, clear, logger, lines } = await setUp();
    clear.clearLogData(logger);
    expect(left(settings)).toEqual([...ALLKEYS.slice(0, 9), ...ALLKEYS.slice(13)]);
    expect(lines).toEqual(['Clearing log data timestamps']);
  });

  it('clearUserData removes the sign-in keys, the token in the credential store, and keeps the previous user and customer', async () => {
    const { settings, credentials, clear } = await setUp();
    await clear.clearUserData();
    // Positions 9 to 12 are missing as well: clearing the user data also removes the outbox and
    // sync times, but leaves the sync time stamps.
    expect(left(settings)).toEqual([...ALLKEYS.slice(0, 9), 'previoususer', 'previouscustomer', 'customer-state', 'environment']);
    expect(await credentials.get('auth-token')).toBeNull();
  });
});

describe('subscribeArrayChanged', () => {
  it('reports additions and removals, and ignores what it has no callback for', () => {
    // Makes Knockout notify at once, so each change below is reported on its own before the next
    // one.
    ko.options.deferUpdates = false;
    const list = ko.observableArray([1, 2]);
    const added: number[] = [];
    const deleted: number[] = [];
    const both = list.subscribeArrayChanged((x) => added.push(x), (x) => deleted.push(x));
    const onlyAdded: number[] = [];
    list.subscribeArrayChanged((x) => onlyAdded.push(x));
    list.push(3);
    list.remove(1);
    // By now the list is [2, 3]. This swaps the 2 for a 9, which counts as one removal and one
    // addition.
    list.splice(0, 1, 9);
    expect(added).toEqual([3, 9]);
    expect(deleted).toEqual([1, 2]);
    expect(onlyAdded).toEqual([3, 9]);
    // Ends both callbacks at once, so the 4 pushed next must not appear in `added`.
    both.dispose();
    list.push(4);
    expect(added).toEqual([3, 9]);
  });
});

describe('UiText', () => {
  it.each([
    [0, 'Job', 'Jobs', 'Team Member', 'Team Members'],
    [1, 'Job', 'Jobs', 'Operative', 'Operatives'],
    [2, 'Project', 'Projects', 'Team Member', 'Team Members'],
    [3, 'Property', 'Properties', 'Tenant', 'Tenants'],
    [4, 'Event', 'Events', 'Attendee', 'Attendees'],
  ])('template %i', (template, job, jobs, team, teams) => {
    // The template number is the index into each word list, so the lists must keep the same order.
    expect([UiText.job[template], UiText.jobs[template], UiText.team[template], UiText.teams[template]]).toEqual([job, jobs, team, teams]);
  });

  it('falls back to the default words for a template outside 0 to 4', () => {
    // 7 has no entry of its own, so the word of template 0 is expected.
    expect(uiWord('jobs', 7)).toBe('Jobs');
    expect(`${uiWord('job', 3)} dashboard`).toBe('Property dashboard');
  });
});
