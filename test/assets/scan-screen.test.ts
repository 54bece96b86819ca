import '../../src/ko-setup';
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NOTFOUNDTEXT,
  OFFLINETEXT,
  ScanAssetQrCodeViewModel,
  type ScanAssetQrCodeDependencies,
} from '../../src/components/scan-asset-qr-code/scan-asset-qr-code';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: Error): void;
}
const deferred = <T>(): Deferred<T> => {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the "!" tells the type checker what it cannot see.
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

const FETCHED = { asset: { id: 802 }, photos: [], formTemplates: [], formEntriesData: [] };

/**
 * Captures and lookups are kept in call order: captures[1] existing means that scanning was
 * started a second time, and lookups[1] is the second request sent.
 */
const rig = (online = true) => {
  const captures: Deferred<string>[] = [];
  const lookups: { code: string; pin: string; answer: Deferred<unknown> }[] = [];
  const navigated: unknown[][] = [];
  let exitCheck: ((route?: string) => unknown) | null = null;
  const context = { currentAsset: ko.observable<unknown>(null), qrAssetBearer: null as string | null };
  const deps: ScanAssetQrCodeDependencies = {
    qr: {
      captureQrCode: () => {
        const capture = deferred<string>();
        captures.push(capture);
        return capture.promise;
      },
      cancelCapture: vi.fn(async () => undefined),
    },
    assets: {
      fetchAssetByQrCode: (code: string, pin: string) => {
        const answer = deferred<unknown>();
        lookups.push({ code, pin, answer });
        // Set at the call and not at the answer, so a test that cancels a pending lookup has a
        // bearer to see cleared.
        context.qrAssetBearer = 'set-by-lookup';
        return answer.promise as never;
      },
    },
    navigation: {
      navigate: async (...args: unknown[]) => void navigated.push(args),
      goBackState: vi.fn(async () => undefined),
      // Keeps the check the view model registers; the exit function returned below reads this
      // variable when called, so it plays the router leaving for a given route.
      addCurrentRouteExit: (check: (route?: string) => unknown) => void (exitCheck = check),
    },
    context,
    online: ko.observable(online),
  };
  const activate = ko.observable(true);
  const screen = new ScanAssetQrCodeViewModel({ activate }, deps);
  // The first advance lets pending promise steps run, runEarly then flushes Knockout's deferred
  // updates, and the second advance lets promise steps started by those updates finish.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    ko.tasks.runEarly();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Settles after each character because the screen reacts to every input by itself: it moves the
  // focus, and the sixth character sends the PIN.
  const typePin = async (text: string) => {
    for (const [i, character] of [...text].entries()) {
      screen.pins[i]!.value(character);
      await settle();
    }
  };
  // Gives the index of the first input holding the focus, or -1 when none has it.
  const focused = () => screen.pins.map((p) => p.focus()).indexOf(true);
  return { screen, deps, captures, lookups, navigated, context, settle, typePin, focused, exit: (route: string) => exitCheck?.(route) };
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the QR lookup screen', () => {
  it('opens the viewer at once for an asset without PIN, and never shows the PIN panel', async () => {
    const { screen, captures, lookups, navigated, context, settle } = rig();
    expect(screen.frameState()).toBe('scanning');
    // A capture is already waiting here without any settle, since scanning starts while the view
    // model is constructed.
    captures[0]!.resolve('KELMOR-ASSET-FE-0001');
    await settle();
    expect(screen.frameState()).toBe('read');
    expect(lookups.map(({ code, pin }) => [code, pin])).toEqual([['KELMOR-ASSET-FE-0001', '']]);
    expect(screen.loading()).toBe(true);
    lookups[0]!.answer.resolve(FETCHED);
    await settle();
    expect(screen.showPin()).toBe(false);
    expect(context.currentAsset()).toBe(FETCHED);
    expect(navigated).toEqual([['assetviewer', FETCHED, ['Asset']]]);
  });

  it('asks for the PIN, sends it with the sixth character, empties and reddens the inputs on a wrong one', async () => {
    const { screen, captures, lookups, navigated, settle, typePin, focused } = rig();
    captures[0]!.resolve('BLR');
    await settle();
    lookups[0]!.answer.resolve({ unAuthorised: true });
    await settle();
    // The first refusal only opens the panel: no PIN has been tried yet, so wrongPin stays false.
    expect([screen.showPin(), screen.wrongPin(), focused()]).toEqual([true, false, 0]);

    await typePin('000000');
    expect(lookups.map(({ pin }) => pin)).toEqual(['', '000000']);
    expect(focused()).toBe(-1);
    lookups[1]!.answer.resolve({ unAuthorised: true });
    await settle();
    expect(screen.pins.map((p) => p.value())).toEqual(['', '', '', '', '', '']);
    expect([screen.showPin(), screen.wrongPin()]).toEqual([true, true]);
    // The focus returns to the first input only after a delay, which 300 ms covers; the flush then
    // applies it.
    await vi.advanceTimersByTimeAsync(300);
    ko.tasks.runEarly();
    expect(focused()).toBe(0);

    await typePin('482913');
    expect(lookups[2]!.pin).toBe('482913');
    lookups[2]!.answer.resolve(FETCHED);
    await settle();
    expect(navigated).toHaveLength(1);
    expect(screen.showPin()).toBe(false);
  });

  it('moves the focus on with typing and back with emptying', async () => {
    const { screen, captures, lookups, settle, focused } = rig();
    captures[0]!.resolve('BLR');
    await settle();
    lookups[0]!.answer.resolve({ unAuthorised: true });
    await settle();
    screen.pins[0]!.value('1');
    await settle();
    expect(focused()).toBe(1);
    // Filling the third input directly and then emptying it must send the focus to the second,
    // index 1.
    screen.pins[2]!.value('3');
    await settle();
    screen.pins[2]!.value('');
    await settle();
    expect(focused()).toBe(1);
  });

  it.each([
    ['while scanning', false],
    ['while the PIN panel shows', true],
  ])('shows "Asset not found" on a failed lookup %s and scans again 2000 ms later', async (_, withPin) => {
    const { screen, captures, lookups, settle, typePin } = rig();
    captures[0]!.resolve('CODE');
    await settle();
    if (withPin) {
      lookups[0]!.answer.resolve({ unAuthorised: true });
      await settle();
      await typePin('123456');
    }
    // The last lookup is the first one while scanning, and the second one once a PIN has been
    // sent.
    lookups.at(-1)!.answer.reject(new Error('404'));
    await settle();
    expect([screen.shownError(), screen.frameState(), screen.showPin()]).toEqual([NOTFOUNDTEXT, 'error', false]);
    // Stops 1 ms short of the 2000 ms, so the single capture proves that scanning does not resume
    // early.
    await vi.advanceTimersByTimeAsync(1999);
    expect(captures).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(captures).toHaveLength(2);
    expect(screen.shownError()).toBe('');
    // The code read next replaces the one kept.
    captures[1]!.resolve('OTHER');
    await settle();
    // The empty pin shows that the digits typed for the earlier code are not sent with the new
    // one.
    expect(lookups.at(-1)).toMatchObject({ code: 'OTHER', pin: '' });
  });

  it('says "No network connection" while offline, with a red frame', () => {
    const { screen } = rig(false);
    expect([screen.shownError(), screen.frameState()]).toEqual([OFFLINETEXT, 'error']);
  });

  it('on Cancel during a lookup clears the bearer and ignores the late answer', async () => {
    const { screen, deps, captures, lookups, navigated, context, settle } = rig();
    captures[0]!.resolve('CODE');
    await settle();
    screen.cancel();
    expect(context.qrAssetBearer).toBeNull();
    expect(deps.navigation.goBackState).toHaveBeenCalledTimes(1);
    screen.dispose();
    lookups[0]!.answer.reject(new Error('late'));
    // 3000 ms outlasts the 2000 ms wait after a failed lookup, so a rescan caused by the late
    // rejection would show as a second capture.
    await vi.advanceTimersByTimeAsync(3000);
    expect([navigated, captures.length]).toEqual([[], 1]);
  });

  it('stops the scanner on leaving, and keeps the bearer only toward the viewer', async () => {
    const { deps, context, exit } = rig();
    context.qrAssetBearer = 'bearer';
    expect(exit('assetviewer')).toBe(true);
    expect(context.qrAssetBearer).toBe('bearer');
    expect(exit('login')).toBe(true);
    expect(context.qrAssetBearer).toBeNull();
    // Two exits, two stops: the scanner is cancelled whatever the destination, while the bearer
    // depends on it.
    expect(deps.qr.cancelCapture).toHaveBeenCalledTimes(2);
  });

  it('looks a typed code up as a scanned one; a capture answering later is ignored', async () => {
    const { screen, captures, lookups, settle } = rig();
    // The surrounding blanks must be gone from the code that is looked up.
    screen.typedCode(' KELMOR-ASSET-FE-0001 ');
    screen.lookupTypedCode();
    await settle();
    captures[0]!.resolve('SEEN-LATER');
    await settle();
    expect(lookups.map(({ code }) => code)).toEqual(['KELMOR-ASSET-FE-0001']);
  });
});
