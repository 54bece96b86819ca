// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePhotoCapture, type ZoomGesture } from '../../src/binding-handlers/photo-capture';
import { MemoryCameraPreview, type ExposureRange, type FlashMode } from '../../src/platform/camera-preview';
import { LoggingService } from '../../src/services/logging/LoggingService';

/**
 * Serves both as the view model the binding reads its options from and as the record of what the
 * binding did.
 */
interface Rig {
  preview: MemoryCameraPreview;
  lines: string[];
  /**
   * Sends a gesture to the binding as if the recogniser had seen it. It does nothing until the
   * binding creates its recogniser.
   */
  gesture: (g: ZoomGesture) => void;
  gesturesDestroyed: number;
  options: {
    start: ko.Observable<boolean>;
    loading: ko.Observable<boolean>;
    loaded: ko.Observable<boolean>;
    flashMode: ko.Observable<FlashMode | ''>;
    exposureRange: ko.Observable<ExposureRange | null>;
    maxZoom: ko.Observable<number>;
  };
  writes: string[];
  element: HTMLElement;
}

/**
 * The rig of the latest build call, kept here for zoomCalls.
 */
let rig: Rig;

/**
 * A null preview represents a device without a camera preview. The arguments are the values the
 * binding finds when it is first applied.
 */
const build = (preview: MemoryCameraPreview | null, start = true, flash: FlashMode | '' = '') => {
  const lines: string[] = [];
  const writes: string[] = [];
  const log = new LoggingService({
    error: (l) => lines.push(`E ${l.slice(27)}`),
    info: (l) => lines.push(`I ${l.slice(27)}`),
    log: () => undefined,
  });
  const flag = (name: string, value: boolean) => {
    const o = ko.observable(value);
    // Knockout notifies only when a primitive value really changes, so writing false over false
    // leaves no entry. The list therefore shows transitions and not every write.
    o.subscribe((v) => writes.push(`${name}=${v}`));
    return o;
  };
  const r = {
    preview: preview as MemoryCameraPreview,
    lines,
    writes,
    gesture: (_g: ZoomGesture) => undefined as void,
    gesturesDestroyed: 0,
    options: {
      start: ko.observable(start),
      loading: flag('loading', false),
      loaded: flag('loaded', false),
      flashMode: ko.observable<FlashMode | ''>(flash),
      exposureRange: ko.observable<ExposureRange | null>(null),
      maxZoom: ko.observable(20),
    },
    element: document.createElement('div'),
  } as Rig;
  // Registered anew for each rig, since the handler closes over that rig's preview and log. It
  // must happen before applyBindings.
  ko.bindingHandlers.testPhotoCapture = makePhotoCapture({
    preview,
    log,
    body: () => document.body,
    win: window,
    // Keeps the binding's callback in place of a real touch recogniser, so tests can choose exact
    // scales and count how often the recogniser is destroyed.
    createGestures: (_el, on) => {
      r.gesture = on;
      return { destroy: () => void (r.gesturesDestroyed += 1) };
    },
  });
  r.element.setAttribute('data-bind', 'testPhotoCapture: options');
  // Attached to the body, so that cleaning the body after each test also disposes of this binding.
  document.body.appendChild(r.element);
  ko.applyBindings(r, r.element);
  rig = r;
  return r;
};

/**
 * Moving the clock by 0 ms runs the timers already due and lets the pending promise callbacks of
 * the start sequence finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const zoomCalls = () => rig.preview.calls.filter((c) => c.op === 'setZoom').map((c) => c.arg);

beforeEach(() => {
  // Fake timers make the 10 ms and 300 ms waits of the binding exact; the body class is cleared
  // because tests check what the binding adds to it.
  vi.useFakeTimers();
  document.body.className = '';
});
afterEach(() => {
  // Cleaning comes before emptying the body: setting innerHTML alone would not run Knockout's
  // disposal callbacks, and window listeners would carry over into the next test.
  ko.cleanNode(document.body);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('photoCapture', () => {
  it('starts, shows, sets flash and exposure and reports the range, in order', async () => {
    const r = build(new MemoryCameraPreview(10, { min: -3, max: 3 }), true, 'on');
    await settle();
    // Loading has to end before loaded turns true, so the two flags are not true together.
    expect(r.writes).toEqual(['loading=true', 'loading=false', 'loaded=true']);
    expect(document.body.classList.contains('transparent-question')).toBe(true);
    expect(r.preview.calls[0]).toMatchObject({ op: 'start', arg: { camera: 'back', toBack: true } });
    expect(r.preview.flashMode).toBe('on');
    expect(r.preview.exposure).toBe(0);
    expect(r.options.exposureRange()).toEqual({ min: -3, max: 3 });
    // The order shows two chains running side by side: 'Setting flash mode' is logged before the
    // maximum zoom has arrived. Flash, exposure and exposure range follow each other strictly.
    expect(r.lines).toEqual([
      'I Camera starting',
      'I Camera started',
      'I Initialising pinch to zoom',
      'I Getting max zoom',
      'I Setting flash mode',
      'I Max zoom fetched 10',
      'I Flash mode set',
      'I Setting exposure compensation',
      'I Exposure compensation set',
      'I Getting exposure compensation',
      'I Exposure compensation range fetched',
    ]);
  });

  it('an empty flash mode means auto; a start turned on later starts then', async () => {
    // Start is false at binding time, so no camera call may happen until the observable turns
    // true.
    const r = build(new MemoryCameraPreview(), false);
    await settle();
    expect(r.preview.calls).toEqual([]);
    r.options.start(true);
    await settle();
    expect(r.preview.flashMode).toBe('auto');
    expect(r.options.loaded()).toBe(true);
  });

  it('does nothing at all where the device has no camera preview', async () => {
    const r = build(null);
    await settle();
    window.dispatchEvent(new Event('orientationchange'));
    // Well past the 300 ms wait after a turn, so a restart would have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.writes).toEqual([]);
    expect(document.body.className).toBe('');
  });

  it.each([
    ['fails', false, 'E Error starting camera for photo capture camera permission refused'],
    ['throws at once', true, 'E Synchronous error  starting camera for photo capture camera permission refused'],
  ])('a start that %s leaves the flags false, adds no class and stops the camera', async (_name, sync, line) => {
    const preview = new MemoryCameraPreview();
    // The last argument chooses between a rejected promise and an exception thrown during the
    // call. The two take different paths and log different lines, but must end in the same state.
    preview.failNext('start', new Error('camera permission refused'), sync);
    const r = build(preview);
    await settle();
    expect(r.options.loading()).toBe(false);
    expect(r.options.loaded()).toBe(false);
    expect(document.body.classList.contains('transparent-question')).toBe(false);
    expect(r.lines).toContain(line);
    // The stop follows the failed start, and none of the later steps such as zoom or flash is
    // tried.
    expect(r.preview.calls.map((c) => c.op)).toEqual(['start', 'stop']);
  });

  // Each row fails one step of the chain and lists the calls expected up to and including it. The
  // later steps must be missing.
  it.each([
    ['setFlashMode', 'E Error setting flash mode boom', ['setFlashMode']],
    ['setExposureCompensation', 'E Error setting exposure compensation range to initial 0 \nboom', ['setFlashMode', 'setExposureCompensation']],
    ['getExposureCompensationRange', 'E Error getting exposure compensation range\nboom', ['setFlashMode', 'setExposureCompensation', 'getExposureCompensationRange']],
  ])('a failing %s ends the flash chain there with its own log line', async (op, line, ops) => {
    const preview = new MemoryCameraPreview();
    preview.failNext(op as never, new Error('boom'));
    const r = build(preview);
    await settle();
    expect(r.lines).toContain(line);
    // Calls beginning with 'set' or 'getExp' are kept even when the row does not expect them, so a
    // step that ran after the failure would break the comparison. Start, show and getMaxZoom are
    // filtered out.
    expect(r.preview.calls.map((c) => c.op).filter((o) => ops.includes(o) || o.startsWith('set') || o.startsWith('getExp'))).toEqual(ops);
    expect(r.options.exposureRange()).toBeNull();
  });

  it('a failing max zoom is logged and zoom stays clamped at 20', async () => {
    // The camera could zoom to 50, but the failing query means the binding does not learn that.
    const preview = new MemoryCameraPreview(50);
    preview.failNext('getMaxZoom', new Error('no zoom'));
    const r = build(preview);
    await settle();
    expect(r.lines).toContain('E Error getting max zoom no zoom');
    // A double tap adds 8: 1 + 8 = 9, then 17, then 25, which is held at 20.
    for (let i = 0; i < 3; i++) {
      r.gesture({ type: 'doubletap' });
      // Longer than the 10 ms limit on zoom calls, so each gesture reaches the camera separately.
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(zoomCalls()).toEqual([9, 17, 20]);
  });

  it('a preview that throws on show is logged and goes no further', async () => {
    const preview = new MemoryCameraPreview();
    preview.failNext('show', new Error('gone'), true);
    const r = build(preview);
    await settle();
    // The exception from show is logged under the flash mode message, and loaded stays false
    // because the sequence ends there.
    expect(r.lines).toContain('E Error (sync) setting flash mode gone');
    expect(r.options.loaded()).toBe(false);
  });

  // Name, maximum zoom, gestures, and the zoom values sent to the camera. In the first row the
  // double tap gives 1 + 8 = 9, scale 1.5 adds 6 for 15, the end of the pinch makes 15 the new
  // base, and scale 0.75 takes off 10 for 5.
  const gestureCases: [string, number, ZoomGesture[], number[]][] = [
    ['from 1: double tap, pinch out, end, pinch in', 20, [{ type: 'doubletap' }, { type: 'pinch', scale: 1.5 }, { type: 'pinchend' }, { type: 'pinch', scale: 0.75 }], [9, 15, 5]],
    ['a pinch of scale 1 sets the base', 20, [{ type: 'doubletap' }, { type: 'pinchend' }, { type: 'pinch', scale: 1 }], [9, 9]],
  ];
  it.each(gestureCases)('zoom: %s', async (_name, max, gestures, zooms) => {
    const r = build(new MemoryCameraPreview(max));
    await settle();
    for (const g of gestures) {
      r.gesture(g);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(zoomCalls()).toEqual(zooms);
  });

  it('with maximum 10 and zoom 6 a double tap gives 10 and leaves the base at 14', async () => {
    const r = build(new MemoryCameraPreview(10));
    await settle();
    r.gesture({ type: 'pinch', scale: 1.25 }); // 1 + n(5) = 6
    await vi.advanceTimersByTimeAsync(20);
    // Ends the pinch so that 6 becomes the base for what follows.
    r.gesture({ type: 'pinchend' });
    await vi.advanceTimersByTimeAsync(20);
    // The sum is 6 + 8 = 14: the camera gets the maximum of 10, but the base keeps the 14.
    r.gesture({ type: 'doubletap' });
    await vi.advanceTimersByTimeAsync(20);
    // Pinching in now starts from 14, so this small pinch still lands on 10. From a base of 10 it
    // would have gone lower.
    r.gesture({ type: 'pinch', scale: 0.9 });
    await vi.advanceTimersByTimeAsync(20);
    expect(zoomCalls()).toEqual([6, 10, 10]);
  });

  it('pinches within 10 ms reach the camera as the first and the last', async () => {
    const r = build(new MemoryCameraPreview(20));
    await settle();
    // All four come at the same instant. Scale 1.25 goes out at once as 1 + 5 = 6, the two in the
    // middle are dropped, and scale 2 follows as 1 + 8 = 9. The base stays 1 because no pinch has
    // ended.
    [1.25, 1.5, 1.75, 2].forEach((scale) => r.gesture({ type: 'pinch', scale }));
    await vi.advanceTimersByTimeAsync(20);
    expect(zoomCalls()).toEqual([6, 9]);
  });

  it('orientation changes 200 ms apart restart the camera once, 300 ms after the last', async () => {
    const r = build(new MemoryCameraPreview());
    await settle();
    // Emptied in place, because the flag subscriptions go on pushing into this same array.
    r.writes.length = 0;
    const before = r.preview.calls.length;
    window.dispatchEvent(new Event('orientationchange'));
    await vi.advanceTimersByTimeAsync(200);
    window.dispatchEvent(new Event('orientationchange'));
    // This is 499 ms after the first turn but 299 ms after the second, so a wait that was not
    // restarted would have fired already.
    await vi.advanceTimersByTimeAsync(299);
    expect(r.preview.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    const ops = r.preview.calls.slice(before).map((c) => c.op);
    expect(ops).toEqual(['stop', 'start']);
    // Loaded drops before the stop and start, and then the flags repeat the sequence of a first
    // start.
    expect(r.writes).toEqual(['loaded=false', 'loading=true', 'loading=false', 'loaded=true']);
    expect(r.lines).toContain('I Resizing camera preview due to orientation change');
  });

  it('a camera that failed to start is not started by a turn', async () => {
    const preview = new MemoryCameraPreview();
    preview.failNext('start', new Error('camera permission refused'));
    const r = build(preview);
    await settle();
    const before = r.preview.calls.length;
    window.dispatchEvent(new Event('orientationchange'));
    // The full wait passes and still no call is made, neither stop nor start.
    await vi.advanceTimersByTimeAsync(300);
    expect(r.preview.calls.length).toBe(before);
    expect(r.options.loaded()).toBe(false);
  });

  it('a restart whose stop fails starts nothing', async () => {
    const r = build(new MemoryCameraPreview());
    await settle();
    // Set after the first start has settled, so it hits the stop that the turn causes.
    r.preview.failNext('stop', new Error('stuck'));
    const before = r.preview.calls.length;
    window.dispatchEvent(new Event('orientationchange'));
    await vi.advanceTimersByTimeAsync(300);
    expect(r.preview.calls.slice(before).map((c) => c.op)).toEqual(['stop']);
    expect(r.lines).toContain('E Error trying to stop the camera preview stuck');
  });

  it('removal destroys the recogniser, drops the class and listeners, and stops the camera', async () => {
    const r = build(new MemoryCameraPreview());
    await settle();
    ko.removeNode(r.element);
    // Stopping is asynchronous; its log line and the running flag are settled only after this.
    await settle();
    expect(r.gesturesDestroyed).toBe(1);
    expect(document.body.classList.contains('transparent-question')).toBe(false);
    expect(r.preview.running).toBe(false);
    expect(r.lines.at(-1)).toBe('I Camera preview stopped');
    const calls = r.preview.calls.length;
    window.dispatchEvent(new Event('orientationchange'));
    // Going through false makes the second write a real change. Writing true over true would
    // notify nobody and prove nothing about the subscription.
    r.options.start(false);
    r.options.start(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.preview.calls.length).toBe(calls);
  });
});
