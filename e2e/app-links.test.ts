/*
 * Checks that a link in the page address is acted on once and not again after a reload. The
 * session's console lines serve as the record: the count of "Opening app by link" lines must reach
 * one and stay there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, waitForAppReady, type AppSession } from './support/harness';

const opening = (lines: string[]) => lines.filter((line) => line.includes('Opening app by link'));

describe('app links in Chromium', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1&link=openJob&jobId=1');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a link is taken once: it leaves the address as it is read, and a reload does not deliver it again', async () => {
    const { page, consoleLines } = session;
    await waitForAppReady(page, 'navigationService');
    await expect.poll(() => opening(consoleLines).length).toBe(1);
    const address = new URL(page.url());
    expect(address.searchParams.get('link')).toBeNull();
    expect(address.searchParams.get('e2e')).toBe('1');

    await page.reload();
    await waitForAppReady(page, 'navigationService');
    await page.locator('[data-test="app-login"]').waitFor({ state: 'visible' });
    // An absence cannot be waited for, so a late second delivery gets 300 ms to show up in the
    // log.
    await page.waitForTimeout(300);
    expect(opening(consoleLines)).toHaveLength(1);
  });
});
