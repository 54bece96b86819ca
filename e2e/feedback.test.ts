/*
 * Sends feedback from the help panel as a signed-in demo user and follows it to the server's
 * store. The page must confirm that the message is queued and empty its text box; the outbox then
 * delivers it in the background, and the test polls the store until the record is there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OUTBOXLOGKIND } from '../server/routes/outbox';
import { signInDemo } from './support/app-steps';
import { openApp, type AppSession } from './support/harness';

const MESSAGE = 'The map tool shows a grey square at the depot';

describe('"Send feedback" in Chromium', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
  });
  afterAll(async () => {
    await session?.close();
  });

  it('queues the message, says so, and the outbox delivers it to the service', async () => {
    await signInDemo(page);

    await page.click('[data-test="menu-help"]');
    await page.waitForSelector('[data-test="help-panel"].open help-dialog');
    await page.selectOption('[data-test="help-panel"] help-dialog select', 'Tools');
    await page.fill('[data-test="help-panel"] help-dialog textarea', MESSAGE);
    await page.click('[data-test="help-panel"] #help-dialog-send-feedback');
    const status = page.locator('[data-test="help-panel"] [data-test="help-feedback-status"]');
    await status.waitFor({ state: 'visible' });
    expect(await status.textContent()).toBe('Thank you, your feedback is queued and is sent with the outbox');
    expect(await page.inputValue('[data-test="help-panel"] help-dialog textarea')).toBe('');

    // Reads the store afresh at each call, so it can be polled. Other log records may be there
    // too, so they are filtered by the message, which the log text holds after a prefix.
    const received = () =>
      session.standIn.store.records<{ type: number; logText: string; payload: string; userId: string | null }>(OUTBOXLOGKIND).filter((r) => r.logText?.includes(MESSAGE));
    // Delivery happens some time after the click, so the count is polled for up to 20 seconds.
    await expect.poll(() => received().length, { timeout: 20000 }).toBe(1);
    const [record] = received();
    expect(record!.type).toBe(53);
    expect(record!.logText).toBe(`Feedback (Tools): ${MESSAGE}`);
    // The payload keeps the message and its topic apart, without the prefix that the log text
    // adds.
    expect(JSON.parse(record!.payload)).toEqual({ feedback: MESSAGE, relatesTo: 'Tools' });
    expect(record!.userId).toBeTruthy();
  });
});
