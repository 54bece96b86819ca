/*
 * Follows one synced photo from the job dashboard through its day folder, the gallery and the
 * viewer to the form entry it was taken in. Throughout the session, responses with status 404 are
 * collected, so a picture or resource that was asked for and not found fails the test at its end
 * even if the screens look right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/harness';
import { signInAsDemo, waitForPictureDrawn, waitForRoute, waitForSync } from './support/screens';

/**
 * The frame keeps the previous page in the DOM, so selectors without this prefix could match rows
 * of a page no longer on show.
 */
const SHOWN = '.page:not(.page-kept)';

describe('a synced photo taken in a form, from the job dashboard', () => {
  let session: AppSession;
  const missing: string[] = [];
  beforeAll(async () => {
    // The listener is attached through onPage rather than after openApp returns, so that responses
    // during start-up can be caught too. The && pushes the URL just for a 404.
    session = await openApp({}, '?e2e=1', { onPage: (page) => page.on('response', (r) => r.status() === 404 && missing.push(r.url())) });
    await session.page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('draws the photo in the gallery and its viewer, and "Go to form" opens the entry it was taken in', async () => {
    const { page } = session;
    await signInAsDemo(page);
    await waitForRoute(page, 'jobs');
    await waitForSync(page);
    await page.click(`${SHOWN} [data-test="job-row"]:has-text("Riverside Office Refit")`);
    await page.click(`${SHOWN}[data-route="job"] [data-test="box-photos"]`);
    // The newest day holds the photo taken in an entry.
    await page.click(`${SHOWN}[data-route="photosfolders"] [data-test="folder-row"] >> nth=0`);
    await waitForRoute(page, 'photos');
    await waitForPictureDrawn(page, `${SHOWN} [data-test="photo-picture"]`);

    await page.click(`${SHOWN} .photo-tile-picture >> nth=0`);
    await page.waitForSelector('[data-test="photo-viewer"] img', { state: 'visible' });
    await page.click('text=Go to form');
    await waitForRoute(page, 'form');
    await page.waitForSelector(`${SHOWN}[data-route="form"] [data-test="form-entry"]`);
    expect((await page.textContent(`${SHOWN} [data-test="form-title"]`))!.trim()).toBe('Site Safety Inspection #5001');
    // Going to the form must also close the viewer, which would otherwise lie over the entry.
    expect(await page.isVisible('[data-test="photo-viewer"]')).toBe(false);
    expect(missing).toEqual([]);
  });
});
