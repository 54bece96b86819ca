/*
 * Checks that the built app works without a network and moves to a new build when one is served.
 * The first test loads the app online, waits until the service worker controls the page and the
 * jobs are synced, then cuts the connection and repeats reload and sign-in. The second serves a
 * temporary copy of the build, changes it on disk and waits for the open page to reload. Both put
 * their sessions in a shared list that is closed at the end, before the temporary folders are
 * deleted.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInAsDemo, waitForAppReady, type AppSession } from './support/harness';

type AppWindow = Window & { __app: Record<string, any> };

/**
 * Sorted by name, so two readings can be compared directly. The names are copied into a plain
 * array of strings, since the result is reached through item() and has to be serialised on its way
 * out of the page.
 */
const jobNames = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const result = await (window as unknown as AppWindow).__app.databaseService.query('SELECT name FROM Jobs ORDER BY name');
    return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i).name));
  });

/** Resolves once the page is controlled by the service worker, which it is only after the whole build was kept. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30000 });

/** Every address the service worker's caches hold. */
const cachedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname);
    return found.sort();
  });

describe('the app started with no network', () => {
  const sessions: AppSession[] = [];
  const folders: string[] = [];
  afterAll(async () => {
    // Sessions close first because one of them serves its files from a folder removed right after.
    for (const session of sessions) await session.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('reloads into the remembered sign-in and signs in offline after its first load, with the synced jobs still there; calls to the service are never cached', async () => {
    // Gathers the service addresses answered by the service worker during the whole online phase.
    // It has to stay empty, since such an answer could be an outdated copy.
    const apiFromWorker: string[] = [];
    const session = await openApp({}, '?e2e=1', {
      onPage: (page) =>
        page.on('response', (response) => {
          if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker()) apiFromWorker.push(response.url());
        }),
    });
    sessions.push(session);
    const { page, standIn } = session;
    await controlled(page);
    await signInAsDemo(page);
    await page.waitForSelector('.status-strip:not(.flipped)', { timeout: 20000 });
    // Syncing goes on after sign-in, so the count is polled until all four jobs are in the local
    // database. Only then is the list kept as the measure for the offline part.
    await expect.poll(() => jobNames(page), { timeout: 20000 }).toHaveLength(4);
    const synced = await jobNames(page);
    expect(synced).toContain('Riverside Office Refit');

    const cached = await cachedAddresses(page);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/images/icon.png', '/videos/SignatureHelp.m4v']));
    expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
    // Lists cached paths outside the page, assets, images and videos; an entry under /api/ would
    // show up here.
    expect(cached.filter((path) => !/^\/(index\.html|assets\/|images\/|videos\/)/.test(path))).toEqual([]);
    expect(apiFromWorker).toEqual([]);

    await standIn.close();
    await session.context.setOffline(true);
    await page.reload();
    // The sign-in was remembered: the reload resumes it on the jobs list without the service.
    await waitForAppReady(page, 'userContext');
    await page.waitForSelector('.page:not(.page-kept)[data-route="jobs"] [data-test="jobs-rows"] >> text=Riverside Office Refit');
    expect(await page.$('[data-test="app-login"]')).toBeNull();
    // After a Log off the same user signs in offline.
    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-log-off"]');
    await signInAsDemo(page);
    // False shows that this sign-in was accepted locally, without the server.
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.userContext.authWithServer())).toBe(false);
    expect(await jobNames(page)).toEqual(synced);
    // And the person sees them.
    await page.waitForSelector('[data-test="jobs-rows"] >> text=Riverside Office Refit');
    expect(await page.isVisible('[data-test="menu-outbox"].outbox-offline')).toBe(true);
    // The icon font came from the kept build too.
    const faces = await page.evaluate(() => document.fonts.load('16px FontAwesome', '\uf0ad').then((found) => found.map((face) => face.status)));
    expect(faces).toEqual(['loaded']);
    // A direct call to the service has to be rejected; an answer here could only have come from a
    // cache.
    expect(await page.evaluate(() => fetch('/api/AppVersion').then(() => 'answered', () => 'failed'))).toBe('failed');
  });

  it('takes a new build once one is served: the open page reloads onto it', async () => {
    // The test rewrites files of the build, so it works on a copy and leaves dist as it was. The
    // dist folder has to be built beforehand.
    const served = mkdtempSync(join(tmpdir(), 'kelmor-build-'));
    folders.push(served);
    cpSync(join(process.cwd(), 'dist'), served, { recursive: true });
    const session = await openApp({ staticDir: served }, '?e2e=1');
    sessions.push(session);
    const { page } = session;
    await controlled(page);
    await waitForAppReady(page, 'userContext');

    // The next build: another page and another service worker (a changed revision of the page).
    const index = join(served, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next">'));
    const worker = join(served, 'sw.js');
    // The first group keeps everything up to the revision, so revision:"3fa9" becomes
    // revision:"next". The worker's bytes now differ, which is what makes the browser install it
    // as an update.
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"'));

    // The wait begins before the update is requested and is awaited afterwards; started later, it
    // could miss the reload.
    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    await reloaded;
    // A meta element is never visible, so the wait asks only for its presence.
    await page.waitForSelector('meta[name="build"][content="next"]', { state: 'attached' });
    await waitForAppReady(page, 'userContext');
  });
});
