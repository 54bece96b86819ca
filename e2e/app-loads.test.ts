/*
 * Smoke-tests the built app in one shared browser session: the root frame must be attached, its
 * binding must be logged, and a relative fetch must reach the version endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/harness';

describe('the built app served by the stand-in', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('renders the root frame', async () => {
    await session.page.waitForSelector('[data-test="page-container"]', { state: 'attached' });
    expect(session.consoleLines.some((line) => / - Page bound$/.test(line))).toBe(true);
  });

  it('answers the network probe on the same origin', async () => {
    const versions = await session.page.evaluate(async () => (await fetch('api/app/version/')).json());
    // Further fields in the answer are allowed; just this one is compared.
    expect(versions).toMatchObject({ android: '2.5.1' });
  });
});
