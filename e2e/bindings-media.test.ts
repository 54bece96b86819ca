/*
 * Tests the media and drawing bindings with real pixels, mouse input and capture in a browser.
 * Each test mounts a scrap of markup with its own view model, changes the observables or moves the
 * mouse, then reads back canvas pixels, view-model values, console lines or recorded requests. The
 * page lives on between tests, so each one unmounts its markup to let the bindings clean up. Two
 * suites are needed because the camera tests differ in browser launch arguments: one runs without
 * a fake capture device, the other with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeStrokes } from '../src/utils/signature-codec';
import { openApp, type AppSession } from './support/harness';

/**
 * What the tests reach on the page's `window`. `__vm` is the view model of the latest mount, and
 * the video stub is optional because checks may look for it before it exists.
 */
type TestWindow = Window & {
  __app: { ko: any; cameraPreview: any; bindingsReady?: boolean };
  __vm: any;
  __videoPlayerStub?: { calls: string[] };
};

/**
 * Binds the markup to a fresh view model made by `makeVm` (run in the page with the app's `ko`), in
 * a host pinned over the page's top-left corner so that the mouse reaches it.
 */
const mount = (page: Page, html: string, makeVm: string, inPage = false) =>
  page.evaluate(
    ([html, makeVm, inPage]) => {
      const w = window as unknown as TestWindow;
      const { ko } = w.__app;
      // This only takes leftover markup out of the document. Knockout's disposal runs in
      // `unmount`, so a test should call that before it mounts again.
      document.getElementById('binding-host')?.remove();
      const host = document.createElement('div');
      host.id = 'binding-host';
      host.innerHTML = html;
      // In the page's own content, as a screen places it; otherwise pinned over the page's corner.
      if (inPage) document.querySelector('.page-content')!.prepend(host);
      else {
        host.style.cssText = 'position:fixed;left:0;top:0;z-index:100000;background:#fff;';
        document.body.appendChild(host);
      }
      // Observables cannot be passed into `evaluate`, so the view model travels as source text and
      // is built here, with the page's own `ko` as the parameter that text refers to.
      w.__vm = new Function('ko', `return (${makeVm})`)(ko);
      // Binding is limited to the host, so the app's own bindings elsewhere on the page are not
      // applied a second time.
      ko.applyBindings(w.__vm, host);
    },
    [html, makeVm, inPage] as const,
  );

/**
 * `ko.removeNode` runs the disposal callbacks of the bindings before it takes the element out,
 * which is what stops a camera or frees a player. Without a host it does nothing.
 */
const unmount = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as TestWindow;
    const host = document.getElementById('binding-host');
    if (host) w.__app.ko.removeNode(host);
  });

/** The colour at a point of a canvas, in its CSS pixels. */
const pixel = (page: Page, selector: string, x: number, y: number) =>
  page.evaluate(
    ([selector, x, y]) => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      // A canvas can hold more pixels than it covers on screen. With 800 canvas pixels over 400
      // CSS pixels the ratio is 2, so CSS point (5, 5) is read at (10, 10).
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      // Gives red, green, blue and alpha from 0 to 255, spread into an ordinary array so that it
      // can be compared with `toEqual`.
      return [...canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
    },
    [selector, x, y] as const,
  );

/** Whether any pixel within `r` of the point is dark ink. */
const inkNear = (page: Page, x: number, y: number, r = 4) =>
  page.evaluate(
    ([x, y, r]) => {
      const canvas = document.querySelector('#binding-host canvas') as HTMLCanvasElement;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      // The area searched is a square of side 2r around the point: with r = 4 and a ratio of 1 it
      // is 8 by 8 pixels, starting at (x - 4, y - 4).
      const size = Math.round(2 * r * ratio);
      const data = canvas.getContext('2d')!.getImageData(Math.round((x - r) * ratio), Math.round((y - r) * ratio), size, size).data;
      // Steps four bytes at a time, one pixel each, and wants all three colours below 100. Alpha
      // is ignored, so this relies on a painted background: an untouched transparent pixel reads
      // as 0, 0, 0 and would count as ink.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 1]! < 100 && data[i + 2]! < 100) return true;
      return false;
    },
    [x, y, r] as const,
  );

/**
 * Knockout passes over binding names it has no handler for, so markup mounted too early would stay
 * lifeless without an error. The optional chaining covers the time before the app has set `__app`.
 */
const waitForBindings = (page: Page) =>
  page.waitForFunction(() => {
    const ko = (window as unknown as TestWindow).__app?.ko;
    return Boolean(ko?.bindingHandlers.signingPad && ko.bindingHandlers.progressCircle && ko.bindingHandlers.stopVideo);
  });

/**
 * The pad sits inside a `with` block, so its value is found on `signee`, while the tests call
 * `getCurrentSignatureData` on the outer view model. The parent's 400px width decides the width of
 * the canvas.
 */
const PADHTML =
  '<div id="pad-parent" style="width:400px"><!-- ko with: signee --><div id="pad" data-bind="signingPad: encodedSignature"></div><!-- /ko --></div>';

describe('signature pad, doughnut, count-up, video and a missing camera in the browser', () => {
  let session: AppSession;
  let page: Page;
  // Filled by the request listener from the start of the session. Only http and https addresses
  // count, so blob and data URLs are left out, and the video test expects the list to be empty.
  const remoteRequests: string[] = [];
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1', {
      // Anything fetched from beyond the stand-in (the video service above all) is a fault.
      onPage: (p) => p.on('request', (r) => void (/^https?:/.test(r.url()) && new URL(r.url()).hostname !== '127.0.0.1' && remoteRequests.push(r.url()))),
    });
    page = session.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await waitForBindings(page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('draws a signature with the mouse, reads it back as stroke text, and draws it again from the stored value', async () => {
    await mount(page, PADHTML, '{ signee: { encodedSignature: ko.observable(null) } }');
    const canvas = page.locator('#pad canvas');
    const box = (await canvas.boundingBox())!;
    // The width comes from the 400px parent; the markup sets no height, so 350 is the pad's own.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([400, 350]);
    expect(await pixel(page, '#pad canvas', 5, 5)).toEqual([255, 255, 255, 255]);

    // Takes points measured from the canvas's corner. The eight steps send intermediate mouse
    // moves, so a stroke is more than its two end points.
    const at = (x: number, y: number) => page.mouse.move(box.x + x, box.y + y, { steps: 8 });
    await at(50, 100);
    await page.mouse.down();
    await at(150, 140);
    await at(250, 60);
    await page.mouse.up();
    // The button is up during this move, so it must add no ink; the next press starts a second
    // stroke.
    await at(300, 200);
    await page.mouse.down();
    await at(340, 260);
    await page.mouse.up();

    const saved = (await page.evaluate(() => (window as unknown as TestWindow).__vm.getCurrentSignatureData())) as [string, string];
    expect(saved[0]).toBe('image/jsignature;base30');
    const strokes = decodeStrokes(saved[1]);
    expect(strokes).toHaveLength(2);
    const [first, second] = strokes;
    expect([first!.x[0], first!.y[0]]).toEqual([50, 100]);
    // The stroke runs (50,100), (150,140), (250,60), so its extent is 50 to 250 across and 60 to
    // 140 down. The 140 is reached only at the middle corner, which shows that the turn was
    // recorded too.
    expect([Math.min(...first!.x), Math.max(...first!.x), Math.min(...first!.y), Math.max(...first!.y)]).toEqual([50, 250, 60, 140]);
    expect([second!.x.at(-1), second!.y.at(-1)]).toEqual([340, 260]);

    // The stored value, percent-escaped as older answers hold it, draws the same strokes on a new pad.
    await unmount(page);
    // `JSON.stringify` turns the saved text into a quoted literal that fits inside the view
    // model's source. In the format name, %2F stands for a slash and %3B for a semicolon.
    await mount(page, PADHTML, `{ signee: { encodedSignature: ko.observable(['image%2Fjsignature%3Bbase30', ${JSON.stringify(saved[1])}]) } }`);
    // The first two points are the corner of one stroke and the end of the other; the third lies
    // far from both and must stay blank.
    expect(await inkNear(page, 150, 140)).toBe(true);
    expect(await inkNear(page, 340, 260)).toBe(true);
    expect(await inkNear(page, 20, 320)).toBe(false);
    const again = await page.evaluate(() => (window as unknown as TestWindow).__vm.getCurrentSignatureData());
    // Loading and saving again has to give identical text, so a signature that is merely opened
    // does not change.
    expect(again[1]).toBe(saved[1]);

    // Clearing the value empties the pad.
    await page.evaluate(() => (window as unknown as TestWindow).__vm.signee.encodedSignature(null));
    // Both sides are checked: the text read back from the pad, then the ink on the canvas.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vm.getCurrentSignatureData()[1] === '');
    expect(await inkNear(page, 150, 140)).toBe(false);
    await unmount(page);
  });

  it('a damaged stored signature gives an empty pad that can be signed', async () => {
    // The format name is the same as in a saved pair, so it is the stroke text that cannot be
    // loaded.
    await mount(page, PADHTML, "{ signee: { encodedSignature: ko.observable(['image/jsignature;base30', 'a2Z3_1E!']) } }");
    const box = (await page.locator('#pad canvas').boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 90, { steps: 5 });
    await page.mouse.up();
    const saved = await page.evaluate(() => (window as unknown as TestWindow).__vm.getCurrentSignatureData());
    // Exactly one stroke: the new one, with nothing kept from the damaged value.
    expect(decodeStrokes(saved[1])).toHaveLength(1);
    expect(session.consoleLines.some((l) => l.includes('Signature pad: stored signature not loaded'))).toBe(true);
    await unmount(page);
  });

  it('shows the task doughnut and the count boxes, following changing data', async () => {
    // Kept as source text, because it is turned into an array inside the page when the chart data
    // is set.
    const colours = "['rgb(10, 166, 153)', 'rgb(249, 186, 70)', 'rgb(221, 75, 57)']";
    await mount(
      page,
      '<div style="width:200px;height:200px"><canvas id="doughnut" data-bind="progressCircle: chart"></canvas></div>' +
        '<span id="count-a" data-bind="countUp: { value: count }"></span> <span id="count-b" data-bind="animatedCount: { value: count }"></span>',
      `{ chart: ko.observable({ labels: [], datasets: [{ data: [] }] }), count: ko.observable(1234) }`,
    );
    expect(await page.locator('#count-a').textContent()).toBe('1,234');
    const setData = (values: number[]) =>
      page.evaluate(
        ([values, colours]) => {
          const vm = (window as unknown as TestWindow).__vm;
          vm.chart({ labels: ['Complete', 'In progress', 'Not started'], datasets: [{ data: values, backgroundColor: new Function(`return ${colours}`)(), borderColor: '#fff' }] });
        },
        [values, colours] as const,
      );
    // The canvas is 200 by 200 with its centre at (100, 100), so this point lies on the ring, 86
    // pixels straight below the centre.
    const bottomOfRing = () => pixel(page, '#doughnut', 100, 186);
    await setData([100, 0, 0]);
    // The chart reaches its colours gradually, so this polls until the green channel is the 166 of
    // the first colour. The pixel is read inline because helpers defined in the test do not exist
    // in the page.
    await page.waitForFunction(() => {
      const c = document.getElementById('doughnut') as HTMLCanvasElement;
      const r = c.width / c.getBoundingClientRect().width;
      return c.getContext('2d')!.getImageData(Math.round(100 * r), Math.round(186 * r), 1, 1).data[1] === 166;
    }, undefined, { timeout: 5000 });
    expect((await bottomOfRing()).slice(0, 3)).toEqual([10, 166, 153]);
    // The middle is cut out.
    expect((await pixel(page, '#doughnut', 100, 100))[3]).toBe(0);

    // The first quarter runs clockwise from the top to the right, so (160, 40) at the upper right
    // shows the first colour. The bottom is half way round, past the 25% mark, and therefore shows
    // the second.
    await setData([25, 75, 0]);
    await page.waitForTimeout(1500);
    expect((await bottomOfRing()).slice(0, 3)).toEqual([249, 186, 70]);
    expect((await pixel(page, '#doughnut', 160, 40)).slice(0, 3)).toEqual([10, 166, 153]);

    await page.evaluate(() => (window as unknown as TestWindow).__vm.count(1240));
    // `count-b` is waited for, since an animated number passes through other values before it
    // settles at 1,240.
    await page.waitForFunction(() => document.getElementById('count-b')!.textContent === '1,240', undefined, { timeout: 3000 });
    expect(await page.locator('#count-a').textContent()).toBe('1,240');
    await unmount(page);
  });

  it('plays and stops a video through the stand-in stub player, loading its script once', async () => {
    const html =
      '<div id="video-parent" style="width:640px"><iframe data-bind="sizeVideo: true, stopVideo: open"></iframe></div>';
    await mount(page, html, '{ open: ko.observable(false) }');
    const frame = page.locator('#video-parent iframe');
    // The height follows from the parent's width at 16 to 9: 640 × 9 / 16 = 360.
    expect([await frame.getAttribute('width'), await frame.getAttribute('height')]).toEqual(['640', '360']);
    const id = (await frame.getAttribute('id'))!;
    // The markup gives the frame no id, so the binding makes one in the form of a version 4 UUID.
    // The player calls below are matched against it.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // Opened before the player interface is ready: it plays once it is.
    await page.evaluate(() => (window as unknown as TestWindow).__vm.open(true));
    // `contentDocument` is readable only for a frame of the same origin; otherwise it is null and
    // this gives an empty text.
    const frameText = () => frame.evaluate((f: HTMLIFrameElement) => f.contentDocument?.body?.textContent ?? '');
    // The space after 'play' matters: without it the earlier 'player' entry would match and end
    // the wait too soon.
    await page.waitForFunction(() => (window as unknown as TestWindow).__videoPlayerStub?.calls.some((c) => c.startsWith('play ')), undefined, { timeout: 5000 });
    expect(await frameText()).toBe('Playing');
    await page.evaluate(() => (window as unknown as TestWindow).__vm.open(false));
    await page.waitForFunction(() => (window as unknown as TestWindow).__videoPlayerStub!.calls.some((c) => c.startsWith('stop ')));
    expect(await frameText()).toBe('Stopped');
    // Comparing the whole list fixes the order as well as the number of calls: script loaded,
    // player made, played, stopped.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__videoPlayerStub!.calls)).toEqual(['loaded', `player ${id}`, `play ${id}`, `stop ${id}`]);

    // A second frame gets its player at once, without loading the script again.
    await unmount(page);
    await mount(page, html, '{ open: ko.observable(false) }');
    // The locator looks the element up afresh at each use, so it now finds the second frame and
    // its new id.
    const second = (await frame.getAttribute('id'))!;
    await page.waitForFunction((id) => (window as unknown as TestWindow).__videoPlayerStub!.calls.includes(`player ${id}`), second);
    const scriptLoads = session.standIn.received.filter((c) => c.path === '/test-support/video-player.js');
    expect(scriptLoads).toHaveLength(1);
    expect(remoteRequests).toEqual([]);
    await unmount(page);
  });

  it('a page without a camera logs why the camera could not start and stays as it was', async () => {
    await mount(
      page,
      '<div id="camera-box" style="width:320px;height:240px" data-bind="photoCapture: options"></div><button id="still-here">Back</button>',
      '{ options: { start: ko.observable(true), loading: ko.observable(false), loaded: ko.observable(false), flashMode: "", maxZoom: 20 } }',
    );
    // The console lines are collected on the test's side, not in the page, so `expect.poll` is
    // used here instead of `waitForFunction`.
    await expect.poll(() => session.consoleLines.find((l) => l.includes('Error starting camera for photo capture')), { timeout: 15000 }).toBeTruthy();
    // After the failed start, both flags must be false, the body must lack its transparent class
    // and no preview element may remain.
    const state = await page.evaluate(() => ({
      loading: (window as unknown as TestWindow).__vm.options.loading(),
      loaded: (window as unknown as TestWindow).__vm.options.loaded(),
      bodyClass: document.body.classList.contains('transparent-question'),
      video: Boolean(document.querySelector('video.camera-preview')),
    }));
    expect(state).toEqual({ loading: false, loaded: false, bodyClass: false, video: false });
    // The click succeeds only if the button is visible and not covered, so it shows that the page
    // still takes input.
    await page.click('#still-here');
    await unmount(page);
  });
});

describe('the in-page camera in the browser', () => {
  let session: AppSession;
  let page: Page;
  beforeAll(async () => {
    // The first flag supplies a generated video stream in place of a camera, the second answers
    // the permission prompt. Both are launch arguments, hence a session of its own.
    session = await openApp({}, '?e2e=1', { browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    page = session.page;
    await waitForBindings(page);
    // Mounting with `inPage` prepends to `.page-content` and assumes that it exists, so the test
    // cannot start before it does.
    await page.waitForSelector('.page-content');
  });
  afterAll(async () => {
    await session?.close();
  });

  it("starts on the fake capture device in the element's box, takes a JPEG frame, and stops on removal", async () => {
    // Mounted in the page's content, not pinned above it, because the check on backgrounds
    // concerns the page elements around the camera box.
    await mount(
      page,
      '<div id="camera-box" style="width:320px;height:240px;margin:20px" data-bind="photoCapture: options"></div>',
      '{ options: { start: ko.observable(true), loading: ko.observable(false), loaded: ko.observable(false), flashMode: ko.observable(""), exposureRange: ko.observable(null), maxZoom: ko.observable(20) } }',
      true,
    );
    await page.waitForFunction(() => (window as unknown as TestWindow).__vm.options.loaded() === true, undefined, { timeout: 15000 });
    const box = (await page.locator('#camera-box').boundingBox())!;
    const shown = await page.evaluate(() => {
      const video = document.querySelector('video.camera-preview') as HTMLVideoElement;
      const r = video.getBoundingClientRect();
      return {
        bodyClass: document.body.classList.contains('transparent-question'),
        box: [r.left, r.top, r.width, r.height],
        videoWidth: video.videoWidth,
        playing: !video.paused,
        loading: (window as unknown as TestWindow).__vm.options.loading(),
      };
    });
    // The preview must lie exactly over the box, at whole pixels. The video's own width depends on
    // the capture device, so it is left out here and only required to be above zero.
    expect(shown).toMatchObject({ bodyClass: true, box: [Math.round(box.x), Math.round(box.y), 320, 240], playing: true, loading: false });
    // Nothing between the preview and the eye paints a background while it shows.
    const backgrounds = await page.evaluate(() =>
      ['html', 'body', '.page-frame', '.page-container', '.page', '.page-content'].map((s) => getComputedStyle(document.querySelector(s)!).backgroundColor),
    );
    // A set folds equal values together: six transparent backgrounds leave one entry, and a single
    // painted one would add another.
    expect(new Set(backgrounds)).toEqual(new Set(['rgba(0, 0, 0, 0)']));
    expect(shown.videoWidth).toBeGreaterThan(0);

    // The blob is examined inside the page and reduced to plain values that can be returned.
    // `createImageBitmap` also proves that the picture can be decoded, since it rejects otherwise.
    const frame = await page.evaluate(async () => {
      const blob: Blob = await (window as unknown as TestWindow).__app.cameraPreview.takePicture({ quality: 60 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const image = await createImageBitmap(blob);
      return { type: blob.type, head: [bytes[0], bytes[1]], width: image.width, height: image.height };
    });
    expect(frame.type).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8, so this checks the content and not just the declared
    // type.
    expect(frame.head).toEqual([0xff, 0xd8]);
    expect(frame.width).toBeGreaterThan(0);

    await unmount(page);
    // Polled, because the preview may go a little after the element that carried the binding.
    await page.waitForFunction(() => !document.querySelector('video.camera-preview'));
    expect(await page.evaluate(() => document.body.classList.contains('transparent-question'))).toBe(false);
    // The body must paint a background again, or the page would stay see-through after the camera
    // has gone.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    expect(session.consoleLines.some((l) => l.includes('Camera preview stopped'))).toBe(true);
  });
});
