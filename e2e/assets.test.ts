import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOQRCODES } from '../server/demo-sync-data';
import { QRKINDS } from '../server/routes/qr-assets';
import { openApp, type AppSession } from './support/harness';
import { writeQrCodeVideo } from './support/qr-camera';
import { signInAsDemo, waitForRoute, waitForSync } from './support/screens';

type AppWindow = Window & { __app: Record<string, any> };

/**
 * Pages marked page-kept are excluded, so that a route's selector does not also match a copy kept
 * in the document.
 */
const shown = (route: string) => `.page:not(.page-kept)[data-route="${route}"]`;
/**
 * Latin-1 gives one byte per character, as btoa does in a browser; UTF-8 would encode characters
 * above 127 differently. For example, "A;1" becomes "QTsx".
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

const bearerState = (page: Page) =>
  page.evaluate(() => {
    const { userContext } = (window as unknown as AppWindow).__app;
    // The asset is reduced to whether there is one, so that just plain values travel from the page
    // to the test.
    return { bearer: userContext.qrAssetBearer as string | null, asset: userContext.currentAsset() !== null, token: userContext.currentUserBearerToken as string | null };
  });

describe('job assets and the QR asset lookup in Chromium', () => {
  let session: AppSession;
  // Collects the addresses of 404 answers over both tests of this group; the second test checks
  // them at its very end.
  const missing: string[] = [];
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1', {
      // The fake camera shows a test pattern (no code in it): the code is typed, the camera still runs behind.
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      onPage: (page) => page.on('response', (r) => r.status() === 404 && missing.push(r.url())),
    });
    await session.page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    await session?.close();
  });

  it("opens a job's assets from its dashboard, searches them, picks one on the map and opens its forms", async () => {
    const { page } = session;
    await signInAsDemo(page);
    await waitForRoute(page, 'jobs');
    await waitForSync(page);
    await page.click(`${shown('jobs')} [data-test="job-name"]:has-text("Riverside Office Refit")`);
    await waitForRoute(page, 'job');
    // The figure is polled rather than read once, since it may be filled in after the page itself
    // shows.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '2', `${shown('job')} [data-test="box-assets"] .box-figure`, { timeout: 20000 });
    await page.click(`${shown('job')} [data-test="box-assets"]`);
    await waitForRoute(page, 'assets');
    const list = shown('assets');
    await page.waitForSelector(`${list} [data-test="asset-row"]`);
    // The comparison covers the order of the rows as well as their names.
    expect(await page.$$eval(`${list} [data-test="asset-name"]`, (els) => els.map((e) => e.textContent))).toEqual([
      'Fire extinguisher, reception',
      'Boiler, plant room',
    ]);
    expect(await page.textContent(`${list} [data-test="assets-count"]`)).toBe('2 Assets');
    // The bundled map draws both markers.
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .leaflet-marker-icon, ${sel} .leaflet-interactive`).length >= 2, list, { timeout: 20000 });
    // Each marker is titled with its asset's name.
    expect((await page.$$eval(`${list} .leaflet-marker-icon`, (els) => els.map((e) => e.getAttribute('title')))).sort()).toEqual([
      'Boiler, plant room',
      'Fire extinguisher, reception',
    ]);
    // Landscape: map and list side by side, half the width each.
    await page.setViewportSize({ width: 1280, height: 800 });
    const [mapBox, listBox] = await Promise.all([
      page.locator(`${list} [data-test="assets-map-area"]`).boundingBox(),
      page.locator(`${list} .assets-list-area`).boundingBox(),
    ]);
    // Allows a pixel for rounding: if the map ends at 640, the list may start at 639 or further
    // right.
    expect(mapBox!.x + mapBox!.width).toBeLessThanOrEqual(listBox!.x + 1);
    expect(Math.abs(mapBox!.width - listBox!.width)).toBeLessThan(2);
    // Kept for a person to look at; no check reads it.
    await page.screenshot({ path: '/tmp/assets-list-1280.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    // The search word is in neither asset's name, so the one match must come from another property
    // of the asset.
    await page.fill(`${list} [data-test="assets-map-search"]`, 'ideal');
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '1 of 2 Assets', `${list} [data-test="assets-count"]`);
    expect(await page.isVisible(`${list} [data-test="asset-row"]:has-text("Fire extinguisher")`)).toBe(false);
    await page.click(`${list} [data-test="assets-search-clear"]`);
    // The full count shows that the filter is gone, so both rows are back before the next step
    // picks one.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '2 Assets', `${list} [data-test="assets-count"]`);

    // A tap on the boiler's marker turns its row green.
    await page.evaluate(() => {
      const { ko } = (window as unknown as AppWindow).__app;
      const row = document.querySelector('.page:not(.page-kept)[data-route="assets"] .assets-list') as HTMLElement;
      // dataFor returns the view model bound to the list element. The item with id 802 is then
      // passed to its own click function, just as Knockout's click binding hands over the current
      // item.
      const vm = ko.dataFor(row);
      const boiler = vm.list().find((a: { id: number }) => a.id === 802);
      boiler.click(boiler);
    });
    await page.waitForSelector(`${list} [data-test="asset-row"].green:has-text("Boiler")`);

    await page.click(`${list} [data-test="assets-menu"]`);
    await page.click(`${list} [data-test="assets-toggle-map"]`);
    // The list view has a search field of its own; its appearance tells that the switch is done,
    // so the check for the map is not made too early.
    await page.waitForSelector(`${list} [data-test="assets-list-search"]`);
    expect(await page.isVisible(`${list} [data-test="assets-map"]`)).toBe(false);

    await page.click(`${list} [data-test="asset-row"]:has-text("Fire extinguisher")`);
    await waitForRoute(page, 'assetformsview');
    const view = shown('assetformsview');
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Fire Extinguisher', `${view} [data-test="asset-type"]`);
    expect(await page.textContent(`${view} [data-test="asset-foreign-id"]`)).toBe('FE-0001');
    // Line breaks and indents of the markup are folded into single spaces, so the texts can be
    // compared as "serial: CO2-55812".
    expect(await page.$$eval(`${view} [data-test="asset-field"]`, (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()))).toEqual([
      'serial: CO2-55812',
      'size: 2kg',
    ]);
    await page.waitForSelector(`${view} [data-test="template-name"]:has-text("Fire Extinguisher Check")`);
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('FE-0001 Forms');
  });

  it('scans by typed code from the sign-in page, enters the PIN, views the asset with its photos and an entry PDF, and signs off', async () => {
    const { page, standIn } = session;
    // The first test left a user signed in. The lookup has to run without one, or the later checks
    // for a null token would fail.
    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-log-off"]');
    await page.waitForSelector('[data-test="app-login"]');
    await page.click('[data-test="login-scan"]');
    await waitForRoute(page, 'scanassetqrcode');
    const scan = shown('scanassetqrcode');
    expect(await page.isVisible('[data-test="menu-bar"]')).toBe(false);
    // The camera runs behind the transparent page.
    await page.waitForSelector('video.qr-scanner-preview', { state: 'attached' });

    // A code no asset has.
    await page.fill(`${scan} [data-test="qr-typed-code"]`, 'NOT-A-DEMO-ASSET');
    await page.click(`${scan} [data-test="qr-typed-lookup"]`);
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('Asset not found'), `${scan} [data-test="qr-error"]`);
    expect(await page.getAttribute(`${scan} [data-test="qr-frame"]`, 'data-state')).toBe('error');
    // A failed lookup must leave no bearer behind that later calls could send.
    expect((await bearerState(page)).bearer).toBeNull();

    const { boiler } = DEMOQRCODES;
    await page.fill(`${scan} [data-test="qr-typed-code"]`, boiler.qrCode);
    await page.click(`${scan} [data-test="qr-typed-lookup"]`);
    // The boiler's code is known but needs a PIN, so the lookup stops here instead of opening the
    // viewer.
    await page.waitForSelector(`${scan} [data-test="qr-pin"]`, { state: 'visible' });
    expect(await page.textContent(`${scan} [data-test="qr-pin"] h2`)).toBe('Enter PIN to access');
    await page.screenshot({ path: '/tmp/assets-pin-390.png' });
    // A wrong PIN empties the inputs and turns them red.
    await page.keyboard.type('111111');
    await page.waitForSelector(`${scan} [data-test="qr-pin-input"].wrong`);
    // The right PIN is typed blind as well, so the focus must be back in the first input; digits
    // typed earlier could get lost.
    await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), `${scan} [data-test="qr-pin-input"]`);
    expect(await page.$$eval(`${scan} [data-test="qr-pin-input"]`, (els) => els.map((e) => (e as HTMLInputElement).value).join(''))).toBe('');
    await page.keyboard.type(boiler.pin);
    await waitForRoute(page, 'assetviewer');
    // Marks a position in the request list; the check near the end looks at the calls received
    // from here on.
    const sinceLookup = standIn.received.length;

    const viewer = shown('assetviewer');
    expect(await page.textContent(`${viewer} [data-test="asset-type"]`)).toBe('Boiler');
    expect(await page.textContent(`${viewer} [data-test="asset-foreign-id"]`)).toBe('BLR-0002');
    expect(await page.textContent(`${viewer} [data-test="asset-box-forms"] .asset-box-figure`)).toBe('2');
    expect(await page.textContent(`${viewer} [data-test="asset-box-photos"] .asset-box-figure`)).toBe('2');
    // The bearer is the code and the PIN joined by a semicolon, then encoded as Base64.
    const qrBearer = b64(`${boiler.qrCode};${boiler.pin}`);
    // With the user's token null, the lookup's bearer is the one credential the app holds here.
    expect(await bearerState(page)).toEqual({ bearer: qrBearer, asset: true, token: null });
    await page.screenshot({ path: '/tmp/assets-viewer-390.png' });

    // Its photos download with the lookup's bearer; the viewer offers no deletion.
    const photoIds = standIn.store.records<{ id: string; assetId: number }>(QRKINDS.photo).filter((p) => p.assetId === 802).map((p) => p.id);
    await page.click(`${viewer} [data-test="asset-box-photos"]`);
    await waitForRoute(page, 'photos');
    await page.waitForFunction((n) => document.querySelectorAll('.page:not(.page-kept)[data-route="photos"] [data-test="photo-tile"]').length === n, photoIds.length);
    await expect
      .poll(() => standIn.received.filter((c) => photoIds.some((id) => c.path === `/File/Asset/${id}`) && c.headers.authorization === `Bearer ${qrBearer}`).length, { timeout: 20000 })
      .toBe(photoIds.length);
    await page.click(`${shown('photos')} .photo-tile-picture >> nth=0`);
    await page.waitForSelector('#Delete', { state: 'visible' });
    // The button is on show but disabled, so both facts are checked, one after the other.
    expect(await page.isDisabled('#Delete')).toBe(true);
    // Back closes the viewer, then leaves the photos.
    await page.goBack();
    await page.waitForSelector('#Delete', { state: 'hidden' });
    await page.click('[data-test="menu-back"]');
    await waitForRoute(page, 'assetviewer');

    // Its entries: the template list, the entry list and the completed entry's PDF.
    await page.click(`${viewer} [data-test="asset-box-forms"]`);
    await waitForRoute(page, 'forms');
    await page.click(`${shown('forms')} [data-test="template-row"]:has-text("Equipment Check")`);
    await waitForRoute(page, 'formentries');
    await page.click(`${shown('formentries')} [data-test="list-row-name"]:has-text("Boiler service BLR-0002")`);
    await waitForRoute(page, 'form');
    await page.waitForSelector(`${shown('form')} [data-test="form-pdf-button"]:enabled`);
    // The wait for the new tab is set up before the click. The other way round, the tab could open
    // before anyone listens and the test would hang until its timeout.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), page.click(`${shown('form')} [data-test="form-pdf-button"]`)]);
    // A blob address means that the app fetched the PDF itself and shows it from memory; a tab
    // opened on the service's address could not send the bearer.
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();
    const pdfId = standIn.store.records<{ title: string; formCompletionPdfId: string }>(QRKINDS.entry).find((e) => e.title === 'Boiler service BLR-0002')!.formCompletionPdfId;
    const pdfCalls = standIn.received.filter((c) => c.path === `/File/Asset/${pdfId}`);
    // Comparing the whole list also fixes the number of downloads: one call, with the lookup's
    // bearer.
    expect(pdfCalls.map((c) => c.headers.authorization)).toEqual([`Bearer ${qrBearer}`]);
    // No request but the lookup and the fetched asset's downloads carried the lookup's bearer.
    const carried = standIn.received.filter((c) => c.headers.authorization === `Bearer ${qrBearer}`).map((c) => c.path);
    // every() would accept an empty list, but the photo and PDF checks above have already shown
    // that such calls were made.
    expect(carried.every((p) => p === '/api/dynamicassets/qrcode' || p.startsWith('/File/Asset/'))).toBe(true);

    // The fetched entry without a completion date opens as a completed one: no draft PDF to post
    // without a sign-in, and nothing went out without a bearer.
    await page.click(`${shown('form')} [data-test="form-back"]`);
    await waitForRoute(page, 'formentries');
    await page.click(`${shown('formentries')} [data-test="list-row-name"]:has-text("Boiler check BLR-0002 (draft)")`);
    await waitForRoute(page, 'form');
    await page.waitForSelector(`${shown('form')} [data-test="form-pdf-button"]`);
    // The two selectors are joined by a comma, so a count of 0 means that neither button is in the
    // page.
    expect(await page.locator(`${shown('form')} [data-test="draft-pdf-button"], ${shown('form')} [data-test="form-complete"]`).count()).toBe(0);
    expect(await page.isDisabled(`${shown('form')} [data-test="form-pdf-button"]`)).toBe(true);
    await page.screenshot({ path: '/tmp/assets-fetched-draft-390.png' });
    expect(standIn.received.filter((c) => c.path.startsWith('/formentry/'))).toEqual([]);
    // "Bearer " with nothing after it counts as no bearer. Mapping to paths makes a failing check
    // name the calls concerned.
    expect(standIn.received.slice(sinceLookup).filter((c) => !c.headers.authorization || c.headers.authorization === 'Bearer ').map((c) => c.path)).toEqual([]);

    // Going to the sign-in page (the person menu's "Login" for someone not signed in) signs off:
    // the lookup's bearer ends and the asset is forgotten.
    await page.click(`${shown('form')} [data-test="form-back"]`);
    await waitForRoute(page, 'formentries');
    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-login"]');
    await page.waitForSelector('[data-test="app-login"]');
    // All three are gone together, the counterpart of the state checked when the viewer opened.
    expect(await bearerState(page)).toEqual({ bearer: null, asset: false, token: null });
    // The one 404 is the service's answer for the unknown code; no file of the app is missing.
    expect(missing.filter((url) => !url.endsWith('/api/dynamicassets/qrcode'))).toEqual([]);
  });
});

describe("a QR code shown to Chromium's fake camera", () => {
  let session: AppSession;
  // Made while the tests are being collected, before beforeAll runs. The random ending of the name
  // keeps parallel runs apart.
  const folder = mkdtempSync(join(tmpdir(), 'kelmor-qr-'));
  beforeAll(async () => {
    const video = join(folder, 'extinguisher.y4m');
    // The video has to be complete before the browser starts, because its path is handed over as a
    // launch argument.
    writeQrCodeVideo(DEMOQRCODES.extinguisher.qrCode, video);
    session = await openApp({}, '?e2e=1', {
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    await session.page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    await session?.close();
    // Removed after the session is closed, as the browser uses the video in it. With force, a
    // folder that is already gone raises no error.
    rmSync(folder, { recursive: true, force: true });
  });

  it('is read from the camera and opens its asset without a PIN', async () => {
    const { page, standIn } = session;
    await page.waitForSelector('[data-test="app-login"]');
    await page.click('[data-test="login-scan"]');
    // No code or PIN is typed in this test, so reaching the viewer shows that the code was read
    // from the video.
    await waitForRoute(page, 'assetviewer');
    expect(await page.textContent(`${shown('assetviewer')} [data-test="asset-type"]`)).toBe('Fire Extinguisher');
    const lookups = standIn.received.filter((c) => c.path === '/api/dynamicassets/qrcode');
    // Without a PIN the code alone is encoded, with no semicolon. The list of one also fails if
    // further frames of the same code set off a second lookup.
    expect(lookups.map((c) => c.headers.authorization)).toEqual([`Bearer ${b64(DEMOQRCODES.extinguisher.qrCode)}`]);
    // The camera is released once the viewer shows.
    expect(await page.locator('video.qr-scanner-preview').count()).toBe(0);
  });
});
