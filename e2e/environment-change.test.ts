/*
 * Checks that the sign-in page refuses to change the environment while a log record waits to be
 * sent. The test writes rows straight into the page's database, opens the environment list by a
 * long press on the cog, picks another environment, and then confirms that the message, the marked
 * environment and both rows are as expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { queryApp as query } from './support/app-steps';
import { openApp, waitForAppReady, type AppSession } from './support/harness';

const REFUSAL = 'Environment change refused, 1 item is waiting to be sent for the previous user, who must sign in online to send them first';

describe('choosing another environment on the sign-in page in Chromium', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    await waitForAppReady(page, 'databaseService');
    await page.locator('[data-test="app-login"]').waitFor({ state: 'visible' });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('is refused with a message while a log record waits, and keeps the database and the environment', async () => {
    // This is the one item the message counts; the job row added next is not counted and only
    // shows whether the database was kept.
    await query(page, 'INSERT INTO Logs (type, logText, syncStatus) VALUES (?, ?, ?)', [52, 'Form not sent', 5]);
    await query(page, 'INSERT INTO Jobs (id, name) VALUES (?, ?)', [77, 'Depot roof']);
    // Replaces the page's timers before the press begins, so the three-second hold can be skipped
    // forward without real waiting.
    await page.clock.install();
    await page.locator('[data-test="login-cog"]').hover();
    await page.mouse.down();
    await page.clock.fastForward(3000);
    await page.mouse.up();
    await page.locator('[data-test="login-environments"]').waitFor({ state: 'visible' });

    await page.click('[data-environment="staging"]');
    const message = page.locator('[data-test="login-error-message"]');
    await message.waitFor({ state: 'visible' });
    expect(await message.textContent()).toBe(REFUSAL);
    // The key may be missing altogether, so the check only rules out the refused environment.
    expect(await page.evaluate(() => localStorage.getItem('environment'))).not.toBe('staging');
    expect(await page.getAttribute('[data-test="login-environments"] button.marked', 'data-environment')).toBe('production');
    expect(await query(page, 'SELECT name FROM Jobs')).toEqual([{ name: 'Depot roof' }]);
    expect(await query(page, 'SELECT logText FROM Logs')).toEqual([{ logText: 'Form not sent' }]);
  });
});
