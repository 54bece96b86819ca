/*
 * Checks the platform layer without a real device: the idle-callback substitute, links that open
 * the app, the page globals put in place of native ones, and the Windows gallery picker. The
 * subjects get plain objects or in-memory hosts in place of the browser or device, so their
 * effects can be read back from those. Where work is put off to a timer, fake timers decide when
 * it runs. The groups share no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppLinks, MemoryAppLinks, type AppLinks } from '../../src/platform/app-links';
import { installIdleCallbackSubstitute, type IdleDeadlineLike, type IdleHost } from '../../src/platform/idle-callback';
import { installPageSubstitutes, setPageFlags, SUBSTITUTEDEVICE, type PageGlobals } from '../../src/platform/page-substitutes';
import {
  DESTINATIONDATAURL,
  DESTINATIONFILEURI,
  DESTINATIONNATIVEURI,
  MemoryWindowsCameraHost,
  takePictureFromFileWindows,
} from '../../src/platform/windows-gallery-picker';

describe('idle-callback substitute', () => {
  // The fake timers also replace the clock, so the remaining time can be checked to the
  // millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the callback after 1 ms with a deadline counting down from 50 ms, ignoring the time-out', () => {
    const host: IdleHost = {};
    expect(installIdleCallbackSubstitute(host)).toBe(true);
    const seen: IdleDeadlineLike[] = [];
    // The 5000 ms time-out has no effect: the callback still comes after 1 ms, and didTimeout is
    // false.
    host.requestIdleCallback!((d) => seen.push(d), { timeout: 5000 });
    vi.advanceTimersByTime(0);
    expect(seen).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.didTimeout).toBe(false);
    // The countdown starts at the request, not at the callback: 1 ms has passed, so 50 - 1 = 49
    // are left.
    expect(seen[0]!.timeRemaining()).toBe(49);
    vi.advanceTimersByTime(100);
    // 101 ms after the request the difference would be negative; it is held at 0.
    expect(seen[0]!.timeRemaining()).toBe(0);
  });

  it('cancels a requested callback, and leaves a native facility alone', () => {
    const host: IdleHost = {};
    installIdleCallbackSubstitute(host);
    const callback = vi.fn();
    // The handle from the request is passed straight to the cancel call, and the 10 ms that follow
    // are well past the 1 ms delay.
    host.cancelIdleCallback!(host.requestIdleCallback!(callback));
    vi.advanceTimersByTime(10);
    expect(callback).not.toHaveBeenCalled();

    const native = { requestIdleCallback: vi.fn(), cancelIdleCallback: vi.fn() };
    // The result tells whether the substitute was installed: false here because the host already
    // has the facility, true for the empty host above.
    expect(installIdleCallbackSubstitute(native)).toBe(false);
  });
});

describe('app links', () => {
  it.each([
    ['https://app.example/?link=openJobForm&formId=3&jobId=7', { name: 'openJobForm', params: { formId: '3', jobId: '7' } }],
    ['https://app.example/?link=openJobTasks', { name: 'openJobTasks', params: {} }],
    ['https://app.example/?e2e=1', null],
    ['not an address', null],
  ])('the browser reads %s as %j', (href, expected) => {
    const parsed = BrowserAppLinks.parse(href);
    // The link parameter becomes the name and is left out of params, whose values stay strings
    // ('3', not 3). The && lets a null result through, as for an address without a link or text
    // that is no address.
    expect(parsed && { name: parsed.name, params: parsed.event.params }).toEqual(expected);
  });

  it.each([
    ['https://app.example/?link=openJobForm&formId=3&jobId=7#top', 'https://app.example/?formId=3&jobId=7#top'],
    ['https://app.example/app/?e2e=1&link=openJobTasks', 'https://app.example/app/?e2e=1'],
  ])('a link is taken once: reading %s leaves %s in the address, which delivers nothing again', (href, left) => {
    // Delivery is put off to a timer, which lets a handler subscribed after construction still
    // receive the link.
    vi.useFakeTimers();
    const replaced: string[] = [];
    const links = new BrowserAppLinks(href, { replace: (address) => replaced.push(address) });
    const handler = vi.fn();
    links.subscribe(BrowserAppLinks.parse(href)!.name, handler);
    vi.runAllTimers();
    // Only the link parameter is removed; the path, the other parameters and the hash stay.
    expect(replaced).toEqual([left]);
    expect(handler).toHaveBeenCalledOnce();

    // Acts as a page reload at the address left behind. The same handler is subscribed again, yet
    // both totals stay at 1: no second replacement and no second delivery.
    const reloaded = new BrowserAppLinks(left, { replace: (address) => replaced.push(address) });
    reloaded.subscribe(BrowserAppLinks.parse(href)!.name, handler);
    vi.runAllTimers();
    vi.useRealTimers();
    expect([replaced.length, handler.mock.calls.length]).toEqual([1, 1]);
  });

  it('an address without a link is left as it is', () => {
    const replaced: string[] = [];
    new BrowserAppLinks('https://app.example/?e2e=1', { replace: (address) => replaced.push(address) });
    // Without a link there is nothing to take out, so the address is not even rewritten with the
    // same value.
    expect(replaced).toEqual([]);
  });

  // One contract for both: a link reaches only the handlers of its name, once.
  it.each<[string, () => { links: AppLinks; open: () => void }]>([
    [
      'browser',
      () => {
        vi.useFakeTimers();
        const links = new BrowserAppLinks('https://app.example/?link=openJob&jobId=5');
        // The browser version takes its link from the address at construction, so opening means
        // running the timer that delivers it.
        return { links, open: () => vi.runAllTimers() };
      },
    ],
    [
      'memory',
      () => {
        const links = new MemoryAppLinks();
        // The memory version has no address to read and delivers when told to, so the name, the
        // params and the full address are handed in.
        return { links, open: () => links.open('openJob', { jobId: '5' }, 'https://app.example/?link=openJob&jobId=5') };
      },
    ],
  ])('%s app links deliver a link to the handlers of its name', (_kind, build) => {
    const { links, open } = build();
    const other = vi.fn();
    const handler = vi.fn();
    links.subscribe('openApp', other);
    links.subscribe('openJob', handler);
    // Both handlers are subscribed before the link opens, so the silence of the openApp handler is
    // due to its name and not to its timing.
    open();
    vi.useRealTimers();
    expect(other).not.toHaveBeenCalled();
    expect(handler).toHaveBeenCalledOnce();
    expect(handler).toHaveBeenCalledWith({ url: 'https://app.example/?link=openJob&jobId=5', params: { jobId: '5' } });
  });
});

describe('page substitutes', () => {
  it('installs the substitute device, network types and a wifi connection only where none exist', () => {
    // navigator is present but empty, because the substitute connection is placed on it.
    const page: PageGlobals = { navigator: {} };
    installPageSubstitutes(page);
    expect(page.device).toEqual({ model: 'chrome', platform: 'browser', serial: 'na', uuid: 'na', version: '0.1', cordova: 'na' });
    expect(page.Connection).toMatchObject({ WIFI: 'wifi', NONE: 'none', CELL: 'na', CELL_4G: '4g' });
    expect(page.navigator!.connection).toEqual({ type: 'wifi' });

    // The values differ from the substitutes ('Android' against 'browser', '4g' against 'wifi'),
    // so overwriting a native value would show.
    const native: PageGlobals = { device: { ...SUBSTITUTEDEVICE, platform: 'Android', uuid: 'abc' }, navigator: { connection: { type: '4g' } } };
    installPageSubstitutes(native);
    expect(native.device!.platform).toBe('Android');
    expect(native.navigator!.connection!.type).toBe('4g');
  });

  it.each([
    ['http://127.0.0.1:8080/', false],
    ['https://app.example/', true],
    ['file:///android_asset/www/index.html', true],
  ])('%s counts as a device page: %s', (href, isDevice) => {
    const page: PageGlobals = { location: { href } };
    setPageFlags(page);
    expect(page).toMatchObject({ isWebApp: false, isDevice });
  });
});

describe('Windows gallery picker', () => {
  // The picker takes its arguments by position: destination at index 1, width and height at 3 and
  // 4, media type at 6. The other places hold fixed values that these tests do not vary.
  const args = (destination: number, width = 0, height = 0, mediaType = 0) => [50, destination, 0, width, height, 0, mediaType];

  // Turns the two callbacks into one object, so comparing it with toEqual also shows that the
  // other callback was not called with a value.
  const pick = async (host: MemoryWindowsCameraHost, callArgs: unknown[]) => {
    const outcome: { success?: string[]; error?: string } = {};
    await takePictureFromFileWindows(host, (r) => (outcome.success = r), (m) => (outcome.error = m), callArgs);
    return outcome;
  };

  it('answers "User didn\'t choose a file." when the picker is closed without a choice', async () => {
    // A new host has no files chosen, which counts as closing the picker.
    expect(await pick(new MemoryWindowsCameraHost(), args(DESTINATIONFILEURI))).toEqual({ error: "User didn't choose a file." });
  });

  it('copies three pictures into the local folder and gives their in-memory addresses in the picker\'s order', async () => {
    const host = new MemoryWindowsCameraHost();
    // Deliberately not in alphabetical order, so any sorting along the way would show in the
    // addresses and in the folder's keys.
    host.choose({ name: 'c.jpg' }, { name: 'a.png' }, { name: 'b.jpeg' });
    expect(await pick(host, args(DESTINATIONFILEURI))).toEqual({ success: ['blob:local/c.jpg', 'blob:local/a.png', 'blob:local/b.jpeg'] });
    expect([...host.localFolder.keys()]).toEqual(['c.jpg', 'a.png', 'b.jpeg']);
    expect(host.pickerCalls[0]).toEqual({ fileTypes: ['.png', '.jpg', '.jpeg'], start: 'picturesLibrary' });
  });

  it.each([
    ['both copies fail', ['a.jpg', 'b.jpg'], { error: "Can't access localStorage folder." }],
    ['only the second fails', ['b.jpg'], { success: ['ms-appdata:///local/a.jpg'] }],
  ])('native addresses when %s', async (_case, failing, expected) => {
    const host = new MemoryWindowsCameraHost();
    host.choose({ name: 'a.jpg' }, { name: 'b.jpg' });
    // Failures are set per file name. One failed copy only drops that file from the successful
    // answer; when all fail, the fixed folder message is given, not 'disk locked'.
    failing.forEach((name) => host.failures.set(name, 'disk locked'));
    expect(await pick(host, args(DESTINATIONNATIVEURI))).toEqual(expected);
  });

  it('gives Base64 data, resized when a target size is given, and the last failure when every file failed', async () => {
    const host = new MemoryWindowsCameraHost();
    host.choose({ name: 'a.jpg', bytes: new Uint8Array([104, 105]) });
    // The bytes 104 and 105 are the text "hi", which is "aGk=" in Base64.
    expect(await pick(host, args(DESTINATIONDATAURL))).toEqual({ success: ['aGk='] });
    // The choice made above still holds for this second call. The memory host shows a resize by
    // putting the target size before the content, so the encoded text is "10x20:hi".
    expect(await pick(host, args(DESTINATIONDATAURL, 10, 20))).toEqual({ success: [btoa('10x20:hi')] });
    host.choose({ name: 'a.jpg' }, { name: 'b.jpg' });
    host.failures.set('a.jpg', 'first broke');
    host.failures.set('b.jpg', 'second broke');
    // With a target size the file's own failure text is reported, not the fixed folder message
    // used for plain copies, and the later failure replaces the earlier one.
    expect(await pick(host, args(DESTINATIONFILEURI, 10, 20))).toEqual({ error: 'second broke' });
  });

  it.each([
    [1, 'videosLibrary'],
    [2, 'documentsLibrary'],
  ])('media type %i opens the picker in the %s', async (mediaType, start) => {
    const host = new MemoryWindowsCameraHost();
    // Nothing is chosen, so the outcome is an error and is ignored; the host records the picker
    // call all the same.
    await pick(host, args(DESTINATIONFILEURI, 0, 0, mediaType));
    expect(host.pickerCalls[0]!.start).toBe(start);
    // Videos use the host's own list of types, while media type 2 accepts any file.
    expect(host.pickerCalls[0]!.fileTypes).toEqual(mediaType === 1 ? host.videoFileTypes : ['*']);
  });
});
