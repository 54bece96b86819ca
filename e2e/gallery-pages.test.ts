/*
 * Checks paging in the photo gallery when "Load more..." is hit twice in quick succession. It
 * stores 50 photos for a job of their own straight in the app's database, opens their day folder,
 * and then compares the tiles' ids with the expected list, which shows up repeated, lost and
 * misordered photos alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownPage, signInDemo } from './support/app-steps';
import { openApp, type AppSession } from './support/harness';
import { waitForSync } from './support/screens';

type Hooks = Record<string, any>;
const current = '.page:not(.page-kept)';
// A job of its own, so the day holds only these photos.
const JOB = 424242;
/**
 * Pads the number to the 12 digits of the last group: guid(7) ends in 000000000007. The ids stay
 * unique and can be worked out again for the final check.
 */
const guid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('the photo gallery pages in Chromium', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    await session.page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a double tap on "Load more..." shows each of 50 photos once', async () => {
    const { page } = session;
    await signInDemo(page);
    await waitForSync(page);
    await page.evaluate(
      async ([job, ids]) => {
        const { databaseService, navigationService, photosService } = (window as unknown as { __app: Hooks }).__app;
        // Waiting to be sent, so no clean-up takes them; no file, so nothing is downloaded.
        await databaseService.executeBatchTransaction(
          (ids as string[]).map((id, i) => ({
            sql: 'INSERT INTO Photos (id, created, jobId, syncStatus, deleted) VALUES (?, ?, ?, 5, 0)',
            parameters: [id, `2026-06-01T10:${String(i).padStart(2, '0')}:00.000Z`, job],
          })),
        );
        // Navigates through the app's own service because this job has no row in the jobs list to
        // click; the photos were inserted first, so the folder page finds them.
        await navigationService.navigate('photosfolders', { service: photosService, jobId: job }, ['Photos']);
      },
      [JOB, Array.from({ length: 50 }, (_, i) => guid(i + 1))] as const,
    );
    await shownPage(page, 'photosfolders').waitFor({ state: 'visible' });
    await page.click(`${current} [data-test="folder-row"]`);
    await shownPage(page, 'photos').waitFor({ state: 'visible' });
    const tiles = `${current} [data-test="photo-tile"]`;
    // The first page must be complete at 21 tiles before the double click, or the two clicks would
    // not test loading more.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 21, tiles);
    await page.dblclick(`${current} [data-test="photos-load-more"]`);
    // Waits for at least 50, not exactly 50: if both clicks loaded the same page, the surplus
    // should reach the clear comparison below instead of ending in a timeout.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 50, tiles);
    const ids = await page.$$eval(tiles, (els) => els.map((e) => (e as HTMLElement).dataset.photoId));
    expect([ids.length, new Set(ids).size]).toEqual([50, 50]);
    // Photo n was created at minute n - 1, so guid(50) at 10:49 is the newest. The gallery shows
    // newest first, hence 50 down to 1.
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => guid(50 - i)));
    expect(await page.locator(`${current} [data-test="photos-load-more"]`).count()).toBe(0);
    await page.screenshot({ path: '/tmp/gallery-pages-390.png', fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: '/tmp/gallery-pages-1280.png' });
  });
});
