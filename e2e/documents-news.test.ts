import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guid } from '../server/demo-sync-data';
import { shownPage, signInDemo } from './support/app-steps';
import { openApp, type AppSession } from './support/harness';

type Hooks = Record<string, any>;
const current = '.page:not(.page-kept)';

const waitForRoute = (page: Page, route: string) => shownPage(page, route).waitFor({ state: 'visible', timeout: 20000 });

/** Back to the job's dashboard with the menu bar's dashboard button, then a tap on one of its boxes. */
const fromDashboard = async (page: Page, box: string) => {
  if (!(await shownPage(page, 'job').isVisible())) await page.click('[data-test="menu-dashboard"]');
  await waitForRoute(page, 'job');
  await page.click(`${current} [data-test="${box}"]`);
};

const row = (page: Page, text: string) => page.locator(`${current} [data-test="document-row"]`, { hasText: text });

const downloadsOf = (session: AppSession, assetId: string) => session.standIn.received.filter((r) => r.path === `/File/Asset/${assetId}`).length;

/** Whether the image has drawn a real picture from its address. */
const drawn = (page: Page, selector: string) =>
  page.$eval(selector, (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

describe('documents, drawings and news in Chromium', () => {
  let session: AppSession;
  const missing: string[] = [];

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1', { onPage: (page) => page.on('response', (r) => r.status() === 404 && missing.push(r.url())) });
  });
  afterAll(async () => {
    await session?.close();
  });

  it("opens a job's document (downloaded once, then opened offline), a drawing in the app's viewer and the news with its picture", async () => {
    const { page, context } = session;
    await page.setViewportSize({ width: 390, height: 844 });
    await signInDemo(page);
    await page.click(`${current} [data-test="job-name"] >> text=Riverside Office Refit`);
    await waitForRoute(page, 'job');

    await fromDashboard(page, 'box-documents');
    await waitForRoute(page, 'documentfolders');
    await page.click(`${current} [data-test="folder-row"] >> text=Contracts`);
    await waitForRoute(page, 'documents');
    await row(page, 'Site induction pack').waitFor();
    expect(await page.locator(`${current} [data-test="document-name"]`).allTextContents()).toEqual(['Method statement', 'Site induction pack']);
    expect(await row(page, 'Site induction pack').locator('[data-test="document-description"]').textContent()).toBe('4 pages');
    expect(await page.textContent(`${current} [data-test="download-all"]`)).toBe('Download all');
    const cloud = row(page, 'Site induction pack').locator('[data-test="document-cloud"]');
    expect(await cloud.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.2');

    // The first open downloads the PDF and shows it in a new page of the browser.
    const [opened] = await Promise.all([context.waitForEvent('page'), row(page, 'Site induction pack').click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^blob:/);
    expect(await opened.evaluate(() => document.contentType)).toBe('application/pdf');
    await opened.close();
    await expect.poll(() => cloud.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    // The demo's induction pack (document 401).
    const inductionId = guid(0xd0, 401);
    const before = downloadsOf(session, inductionId);
    expect(before).toBe(1);

    // Offline: the stored file opens again without a download; a file not on the device is dimmed.
    await context.setOffline(true);
    await page.waitForFunction(() => !(window as unknown as { __app: Hooks }).__app.networkService.online());
    await expect.poll(() => row(page, 'Method statement').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.5');
    const [again] = await Promise.all([context.waitForEvent('page'), row(page, 'Site induction pack').click()]);
    await again.waitForLoadState();
    expect(await again.evaluate(() => document.contentType)).toBe('application/pdf');
    await again.close();
    expect(downloadsOf(session, inductionId)).toBe(before);
    await context.setOffline(false);
    // Chromium raises "online" in the page before its requests go out again, so the app's probe then
    // fails and the next follows only 30 s later. Once the browser is wholly back online it says so
    // again, as a device whose connection settles does, and the app's probe is answered.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForFunction(() => (window as unknown as { __app: Hooks }).__app.networkService.online(), undefined, { timeout: 45000 });

    // A drawing that is a picture opens in the app's own viewer, drawn from the stored file.
    await fromDashboard(page, 'box-drawings');
    await waitForRoute(page, 'drawingfolders');
    expect(await page.locator(`${current} [data-test="folder-description"]`).allTextContents()).toEqual(['2 drawings']);
    await page.click(`${current} [data-test="folder-row"] >> text=Plans`);
    await waitForRoute(page, 'drawings');
    await row(page, 'Electrical layout').click();
    await waitForRoute(page, 'document');
    await page.waitForFunction((sel) => {
      const img = document.querySelector(sel) as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    }, `${current} [data-test="document-image"]`);
    expect(await page.getAttribute(`${current} [data-test="document-image"]`, 'src')).toMatch(/^blob:/);

    // The news: the current article, its picture fetched through the file store and drawn.
    await fromDashboard(page, 'box-news');
    await waitForRoute(page, 'newsitems');
    await page.click(`${current} [data-test="list-row-name"] >> text=Welcome to the new field app`);
    await waitForRoute(page, 'newsitem');
    await page.locator(`${current} [data-test="news-title"]`, { hasText: 'Welcome to the new field app' }).waitFor();
    expect(await page.textContent(`${current} [data-test="news-body"]`)).toBe('Forms, tasks and photos now work offline.');
    expect(await page.textContent(`${current} [data-test="news-date"]`)).toMatch(/^\w{3} \w{3} \d{1,2}(st|nd|rd|th) \d{4}$/);
    await page.waitForFunction((sel) => {
      const img = document.querySelector(sel) as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    }, `${current} [data-test="news-picture"]`, { timeout: 20000 });
    expect(await drawn(page, `${current} [data-test="news-picture"]`)).toBe(true);

    // A body with a script, an event handler and a script link shows its text without them.
    await page.evaluate(async () => {
      const app = (window as unknown as { __app: Hooks }).__app;
      const day = (days: number) => new Date(Date.now() + days * 86400000).toISOString();
      await app.databaseService.query('INSERT INTO News (id, title, body, startDate, endDate, customerId) VALUES (?, ?, ?, ?, ?, ?)', [
        9901,
        'Hostile <i>news</i>',
        'Safe<script>window.__ran = 1</script> <b onmouseover="window.__ran = 2">bold</b> <a href="javascript:window.__ran = 3">link</a>',
        day(-2),
        day(2),
        app.userContext.currentCustomerId(),
      ]);
      void app.navigationService.navigate('newsitem', { id: 9901 }, 'Hostile');
    });
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Hostile <i>news</i>', `${current} [data-test="news-title"]`);
    const body = page.locator(`${current} [data-test="news-body"]`);
    expect(await body.textContent()).toBe('Safe bold link');
    expect(await body.innerHTML()).not.toMatch(/script|onmouseover|javascript:/i);
    await body.locator('b').hover();
    await body.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.navigationService.goBackState());
    await waitForRoute(page, 'newsitem');

    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await page.$eval(`${current} [data-test="news-picture"]`, (img) => img.getBoundingClientRect().width)).toBeLessThanOrEqual(1280 * 0.35);
    expect(missing).toEqual([]);
  });
});
