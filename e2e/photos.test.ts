import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCalls } from '../server/routes/outbox';
import { PHOTOKIND } from '../server/routes/photos';
import { signInDemo, queryApp, untilStored } from './support/app-steps';
import { openApp, type AppSession } from './support/harness';

type Hooks = Record<string, any>;
const FAKECAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const current = '.page:not(.page-kept)';

/** After a reload: the sign-in page when the first sign-in was not remembered, else the jobs list. */
const signInAgain = async (page: Page) => {
  const first = await page.waitForSelector(`[data-test="app-login"], ${current}[data-route="jobs"], ${current}[data-route="job"]`);
  if ((await first.getAttribute('data-test')) === 'app-login') await signInDemo(page);
};

const waitForRoute = (page: Page, route: string) => page.waitForSelector(`${current}[data-route="${route}"]`, { timeout: 20000 });

/** A real JPEG drawn by the browser: a red square with a blue stripe. */
const drawnJpeg = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c00';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#00c';
    g.fillRect(0, 200, 640, 80);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });

// The photos this device saved: their file rows hold the full path (a download's has no leading "/").
const photoRows = async (page: Page) =>
  (await queryApp(
    page,
    "SELECT p.id, p.syncStatus, p.deleted, f.localUrl FROM Photos p JOIN Files f ON f.id = p.id WHERE f.localUrl LIKE '/localfiles/%' ORDER BY p.created",
  )) as { id: string; syncStatus: number; deleted: number; localUrl: string }[];

/** Whether every shown picture of the grid has loaded a real image (not a broken or placeholder one). */
const picturesDrawn = (page: Page) =>
  page.$$eval(`${current} [data-test="photo-picture"]`, (imgs) =>
    (imgs as HTMLImageElement[]).map((img) => [img.complete && img.naturalWidth > 0, (img.getAttribute('src') ?? '').slice(0, 5)]),
  );

describe('job photos in Chromium', () => {
  let session: AppSession;
  const missing: string[] = [];

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1', {
      browserArgs: FAKECAMERA,
      onPage: (page) => page.on('response', (r) => r.status() === 404 && missing.push(r.url())),
    });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('takes one photo with the fake camera and one through the camera button, shows both after a reload, sends them and deletes one', async () => {
    const { page, standIn } = session;
    await page.setViewportSize({ width: 390, height: 844 });
    await signInDemo(page);
    await page.waitForSelector(`${current} [data-test="job-name"]`, { timeout: 20000 });
    await page.click(`${current} [data-test="job-name"] >> text=Elm Street Flats`);
    await waitForRoute(page, 'job');
    const jobId = await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.userContext.currentJobId());

    // The in-page camera, as the photo question runs it: Chromium's fake camera behind the page.
    await page.evaluate(async () => {
      const { ko } = (window as unknown as { __app: Hooks }).__app;
      const host = document.createElement('div');
      host.id = 'camera-host';
      host.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:240px;';
      host.setAttribute('data-bind', 'photoCapture: { start: start, loading: loading, loaded: loaded }');
      document.body.appendChild(host);
      const vm = { start: ko.observable(true), loading: ko.observable(false), loaded: ko.observable(false) };
      (window as any).__camera = vm;
      ko.applyBindings(vm, host);
    });
    await page.waitForFunction(() => (window as any).__camera.loaded(), undefined, { timeout: 20000 });
    const cameraPhoto = await page.evaluate(async (job) => {
      const { photoCaptureService, photosService, userContext, ko } = (window as unknown as { __app: Hooks }).__app;
      const image = await photoCaptureService.takeTemporaryPicture(userContext.currentUserId(), userContext.currentUserFullName(), job, null);
      const address = image.fileSystemUrl();
      const saved = await photosService.save(image);
      ko.removeNode(document.getElementById('camera-host'));
      return { address, id: saved.id as string };
    }, jobId);
    expect(cameraPhoto.address).toMatch(/\?cachebust=[0-9a-f-]{36}$/);

    // The menu bar's camera: the camera app is a file input; the file chosen is a real JPEG.
    const bytes = await drawnJpeg(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-test="menu-camera"]')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
    // From the job's screen the camera opens the job's photo days.
    await waitForRoute(page, 'photosfolders');
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(sel)].some((e) => e.textContent?.trim() === '2 photos'),
      `${current} [data-test="folder-description"]`,
    );

    // A picked file that is no picture is refused with a message and stores nothing.
    const [refused] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-test="menu-camera"]')]);
    await refused.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await page.waitForFunction(() => document.body.textContent?.includes('"notes.txt" is not a picture, so it was not added'));

    const rows = await photoRows(page);
    expect(rows).toHaveLength(2);
    expect(rows.every((r) => /^[0-9a-f-]{36}$/.test(r.id) && r.localUrl === `/localfiles/${r.id}.jpg`)).toBe(true);

    // The outbox sends both to the service as multipart uploads.
    await untilStored(
      page,
      "SELECT COUNT(*) AS n FROM Photos p JOIN Files f ON f.id = p.id WHERE f.localUrl LIKE '/localfiles/%' AND p.syncStatus = 2",
      (n) => n === 2,
    );
    for (const { id } of rows) {
      expect(standIn.store.file(id)?.content.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(acceptedCalls(standIn.store).filter((c) => c.kind === PHOTOKIND && c.itemId === id && c.method === 'POST')).toHaveLength(1);
    }
    const received = standIn.store.record<any>(PHOTOKIND, cameraPhoto.id);
    expect(Object.fromEntries(received.fields)).toMatchObject({ id: cameraPhoto.id, jobId: String(jobId), createdByName: expect.any(String) });

    // After a reload the day and both photos are still there, drawn from the device's own files.
    await page.reload();
    await signInAgain(page);
    await page.waitForFunction(() => (window as any).__app?.photosService && (window as any).__app?.databaseReady);
    await page.evaluate(async (job) => {
      const { navigationService, photosService } = (window as unknown as { __app: Hooks }).__app;
      await navigationService.navigate('photosfolders', { service: photosService, jobId: job }, ['Photos']);
    }, jobId);
    await waitForRoute(page, 'photosfolders');
    await page.click(`${current} [data-test="folder-row"]`);
    await waitForRoute(page, 'photos');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${current} [data-test="photo-tile"]`);
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(sel)].every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0 && img.getAttribute('src')!.startsWith('blob:')),
      `${current} [data-test="photo-picture"]`,
    );
    expect((await picturesDrawn(page)).map(([drawn]) => drawn)).toEqual([true, true]);
    expect(await page.textContent(`${current} [data-test="photo-date"]`)).toMatch(/^\w{3} \d{1,2}(st|nd|rd|th) \w{3} \d{4} \d{2}:\d{2}$/);

    // Open the newest, delete it: the viewer shows the other one.
    await page.click(`${current} .photo-tile-picture >> nth=0`);
    await page.waitForSelector('[data-test="photo-viewer"] img', { state: 'visible' });
    await page.click('#Delete');
    await page.waitForSelector('[data-test="photo-delete-confirm"]', { state: 'visible' });
    expect(await page.textContent('[data-test="photo-delete-confirm"] p')).toBe('Are you sure you want to delete this photo?');
    await page.click('#Yes');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${current} [data-test="photo-tile"]`);
    await page.waitForFunction(() => !!document.querySelector('[data-test="photo-viewer"] img'));

    // A sent photo is marked; the outbox deletes it on the service and both rows go.
    const deletes = () => acceptedCalls(standIn.store).filter((c) => c.kind === PHOTOKIND && c.method === 'DELETE');
    for (const until = Date.now() + 30000; deletes().length === 0 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 100));
    expect(deletes().map((c) => c.itemId)).toHaveLength(1);
    const deleted = deletes()[0]!.itemId;
    expect(rows.map((r) => r.id)).toContain(deleted);
    await page.waitForFunction(
      async (id) => {
        const { databaseService } = (window as unknown as { __app: Hooks }).__app;
        const result = await databaseService.query('SELECT COUNT(*) AS n FROM Photos WHERE id = ?', [id]);
        return result.rows.item(0).n === 0;
      },
      deleted,
      { timeout: 30000, polling: 200 },
    );
    expect((await photoRows(page)).map((r) => r.id)).toEqual(rows.map((r) => r.id).filter((id) => id !== deleted));
    expect(missing).toEqual([]);
  });
});
