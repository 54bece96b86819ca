import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOPASSWORD, DEMOUSERNAME } from '../server/demo-data';
import { signInDemo } from './support/app-steps';
import { openApp, type AppSession } from './support/harness';

// A real 1x1 picture: the browser must decode it, not only fetch it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const LOGOID = '4000000001';
const PICTUREID = 'b1c2d3e4-0000-4000-8000-000000000009';

/** The element's address and whether the browser drew a picture from it. */
const drawn = (page: Page, selector: string) =>
  page.waitForFunction(
    (selector) => {
      const img = document.querySelector<HTMLImageElement>(selector);
      // An img that failed to load is complete too, but with a natural width of 0, so both are
      // tested. A null result keeps the wait polling; the src string is truthy, ends the wait and
      // becomes the answer.
      return img && img.complete && img.naturalWidth > 0 ? img.getAttribute('src') : null;
    },
    selector,
    { timeout: 20000 },
  ).then((handle) => handle.jsonValue());

describe('stored files shown in Chromium', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    const { store } = session.standIn;
    store.putFile(LOGOID, 'image/png', PNG);
    store.putFile(PICTUREID, 'image/png', PNG);
    const user = store.user(DEMOUSERNAME)!;
    // The spread comes first so that the five fields after it replace the record's own values.
    store.putUser(DEMOUSERNAME, DEMOPASSWORD, {
      ...user.record,
      loginLogoUrl: `File/Asset/${LOGOID}`,
      menuLogoUrl: `File/Asset/${LOGOID}`,
      imageUrl: `File/Asset/${PICTUREID}`,
      imageId: PICTUREID,
      fileName: 'me.png',
    });
  });
  afterAll(async () => {
    // The session is still undefined here when openApp failed in the set-up.
    await session?.close();
  });

  it('draws the user picture in the menu bar and the customer logo on the sign-in page from the device’s own storage', async () => {
    await signInDemo(page);

    const picture = await drawn(page, '[data-test="menu-person"] img.person-icon');
    expect(picture).toMatch(/^blob:/);
    const stored = await page.evaluate(() => (window as any).__app.userContext.currentUser().fileSystemUrl());
    expect(stored).toMatch(/^opfs:/);

    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-log-off"]');
    await page.waitForSelector('[data-test="app-login"]');
    const logo = await drawn(page, 'img.login-logo');
    expect(logo).toMatch(/^blob:/);
    expect(await page.evaluate(() => (window as any).__app.settingsStore.get('logolarge'))).toMatch(/^opfs:/);

    // The picture left the page with the menu bar: its object URL is revoked, and only the logo's is alive.
    expect(await page.evaluate(() => (window as any).__app.fileSystemService.shownFileCount)).toBe(1);
  });
});
