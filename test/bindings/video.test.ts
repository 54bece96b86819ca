// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it } from 'vitest';
import { SizeVideo, StopVideo, videoSize, type SizingWindow } from '../../src/binding-handlers/video';
import { MemoryVideoPlayerInterface, isPlainVideoId, videoFrameAddress } from '../../src/platform/video-player';
import { LoggingService } from '../../src/services/logging/LoggingService';

// Cleaning the body first runs the disposal of the bindings under it. Emptying the markup alone
// would leave their subscriptions and window listeners alive for the next test.
afterEach(() => {
  ko.cleanNode(document.body);
  document.body.innerHTML = '';
});

describe('video size', () => {
  it.each([
    ['1280 wide in a window 800 high: at the cap, kept', 1280, 800, 1280, 720],
    ['360 wide: a little above 202.5, rounded up', 360, 800, 360, 203],
    ['1000 wide in a window 600 high: capped at 540', 1000, 600, 959.99999999958, 540],
  ])('%s', (_name, parent, windowHeight, width, height) => {
    // Height is nine sixteenths of the width, rounded, and capped at 0.9 of the window height. For
    // 1000 in a window 600 high, 562.5 passes the cap of 540, so the width is worked back from 540
    // and comes out a hair under 960; a result of exactly 960 would fail here.
    expect(videoSize(parent, windowHeight)).toEqual({ width, height });
    expect(String(videoSize(parent, windowHeight).width)).toBe(String(width));
  });
});

/** A window whose frames and clock are stepped by hand. */
const sizingWindow = (innerHeight = 800) => {
  let now = 0;
  // Replaced as a whole on each step, so it must stay reassignable.
  let frames = new Map<number, () => void>();
  let next = 1;
  const target = new EventTarget();
  const win: SizingWindow & { fire(type: string): void; frame(ms?: number): void; listeners(): number } = {
    innerHeight,
    performance: { now: () => now },
    addEventListener: (t, l) => target.addEventListener(t, l),
    removeEventListener: (t, l) => target.removeEventListener(t, l),
    // Stores the callback under the current handle, then returns that handle and moves the counter
    // on. Handles start at 1, so none is falsy.
    requestAnimationFrame: (cb) => (frames.set(next, cb), next++),
    cancelAnimationFrame: (h) => void frames.delete(h),
    fire: (type) => void target.dispatchEvent(new Event(type)),
    // Moves the clock before running callbacks, so they read the new time. The map is swapped
    // first: a callback that asks for another frame lands in the new map and waits for the next
    // step. Iterating the live map would visit entries added on the way, and a polling callback
    // would never let the loop end.
    frame: (ms = 16) => {
      now += ms;
      const due = frames;
      frames = new Map();
      due.forEach((cb) => cb());
    },
    // Gives the number of frame callbacks still waiting, not of event listeners; 0 means that no
    // polling is pending.
    listeners: () => frames.size,
  };
  return win;
};

/**
 * Registers the handler under the given name, then binds a frame inside a parent of known width.
 * The width getter has to be in place before the bindings are applied, because sizing reads it
 * during binding. It reads a local variable, so setWidth changes what later reads see.
 */
const mountFrame = (handler: ko.BindingHandler, name: string, parentWidth: number, vm: object = {}, attrs = '') => {
  ko.bindingHandlers[name] = handler;
  const parent = document.createElement('div');
  let width = parentWidth;
  Object.defineProperty(parent, 'offsetWidth', { get: () => width });
  // A plain element stands in for the player frame: happy-dom loads no frame pages.
  parent.innerHTML = `<div class="frame" ${attrs} data-bind="${name}: flag"></div>`;
  document.body.appendChild(parent);
  // The spread comes last, so a flag in the given view model replaces the default true.
  ko.applyBindings({ flag: true, ...vm }, parent);
  return { frame: parent.querySelector<HTMLElement>('.frame')!, setWidth: (w: number) => void (width = w) };
};

describe('sizeVideo', () => {
  it('sizes a frame without a width at once', () => {
    const win = sizingWindow();
    const { frame } = mountFrame(new SizeVideo(win), 'testSize', 360);
    expect([frame.getAttribute('width'), frame.getAttribute('height')]).toEqual(['360', '203']);
  });

  it('after a turn polls each frame until the parent width changes', () => {
    const win = sizingWindow();
    const { frame, setWidth } = mountFrame(new SizeVideo(win), 'testSize', 360);
    win.fire('orientationchange');
    win.frame();
    win.frame(500);
    expect(frame.getAttribute('width')).toBe('360');
    // 516 ms have passed with the width still 360, so nothing was written. The change to 640 is
    // seen on the next frame, which writes 640 by 360 and asks for no further frame.
    setWidth(640);
    win.frame();
    expect([frame.getAttribute('width'), frame.getAttribute('height')]).toEqual(['640', '360']);
    expect(win.listeners()).toBe(0);
  });

  it('writes the same size again after 3000 ms of unchanged width, and stops listening on removal', () => {
    const win = sizingWindow();
    const { frame } = mountFrame(new SizeVideo(win), 'testSize', 360);
    // A marker height: the parent width stays 360, so only a fresh write can bring 203 back.
    frame.setAttribute('height', '1');
    win.fire('optimizedResize');
    win.frame();
    // The clock reaches 16 + 3 × 990 = 2986 ms here, just short of 3000; the 100 ms step below
    // takes it to 3086.
    for (let i = 0; i < 3; i++) win.frame(990);
    expect(frame.getAttribute('height')).toBe('1');
    win.frame(100);
    expect(frame.getAttribute('height')).toBe('203');
    ko.removeNode(frame);
    win.fire('orientationchange');
    expect(win.listeners()).toBe(0);
  });
});

describe('stopVideo', () => {
  const build = () => {
    const api = new MemoryVideoPlayerInterface();
    let n = 0;
    const stop = new StopVideo(api, { newGuid: () => `frame-${++n}` }, new LoggingService({ error: () => undefined, info: () => undefined, log: () => undefined }));
    return { api, stop };
  };
  // A zero timeout fires after the pending promise callbacks, so chains started by the test have
  // run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('changes made before the interface is ready play and stop in order once it is', async () => {
    const { api, stop } = build();
    const open = ko.observable(false);
    const { frame } = mountFrame(stop, 'testStop', 400, { flag: open }, 'id="old-id"');
    expect(frame.id).toBe('frame-1');
    open(true);
    // Flushes Knockout's task queue between the two changes, so that a deferred notification is
    // delivered for each and the true is not swallowed by the later false.
    ko.tasks.runEarly();
    open(false);
    ko.tasks.runEarly();
    await settle();
    expect(api.events).toEqual([]);
    api.reportReady();
    await settle();
    expect(api.events).toEqual(['player frame-1', 'play frame-1', 'stop frame-1']);
  });

  it('loads the interface once; a frame bound after readiness gets its player at once', async () => {
    const { api, stop } = build();
    mountFrame(stop, 'testStop', 400, { flag: ko.observable(false) });
    api.reportReady();
    await settle();
    const open = ko.observable(false);
    mountFrame(stop, 'testStop', 400, { flag: open });
    await settle();
    open(true);
    ko.tasks.runEarly();
    await settle();
    expect(api.loads).toBe(1);
    expect(api.events).toEqual(['player frame-1', 'player frame-2', 'play frame-2']);
  });

  it('a frame without a flag only gets its id and player; removal ends following the flag', async () => {
    const { api, stop } = build();
    mountFrame(stop, 'testStop', 400, { flag: null });
    const open = ko.observable(false);
    const { frame } = mountFrame(stop, 'testStop', 400, { flag: open });
    // Removed before the interface is ready: the frame still gets its player, but the later change
    // of the flag plays nothing.
    ko.removeNode(frame);
    open(true);
    ko.tasks.runEarly();
    api.reportReady();
    await settle();
    expect(api.events).toEqual(['player frame-1', 'player frame-2']);
  });

  it('a player interface that never reports ready leaves the flag doing nothing', async () => {
    const { api, stop } = build();
    const open = ko.observable(false);
    mountFrame(stop, 'testStop', 400, { flag: open });
    open(true);
    ko.tasks.runEarly();
    await settle();
    expect(api.events).toEqual([]);
  });
});

describe('video ids', () => {
  it.each([
    ['dQw4w9WgXcQ', true],
    ['a-b_C9', true],
    ['', false],
    ['abc?autoplay=1', false],
    ['../watch', false],
    ['abc"><script>', false],
    [42, false],
    ['x'.repeat(65), false],
  ])('%s is plain: %s', (id, plain) => {
    // A refused value yields null and no address at all. Values that are not text, such as 42, and
    // a text of 65 characters are refused along with those holding characters like "?", "/" or
    // quotes.
    expect(isPlainVideoId(id)).toBe(plain);
    expect(videoFrameAddress(id)).toBe(plain ? `https://www.youtube.com/embed/${id}?enablejsapi=1` : null);
  });
});
