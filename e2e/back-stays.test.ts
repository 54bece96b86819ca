/*
 * Checks, in a phone-sized window, that Back closes whatever is open and otherwise leaves the user
 * on the root screen. The tests run in order on one page: the first two need the sign-in page, the
 * third signs in, and the last opens a form from that signed-in state. Each Back goes through the
 * local `back` helper, which lets the history settle on both sides of the step.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyMatchesApp, shownPage, signInDemo } from './support/app-steps';
import { openApp, type AppSession } from './support/harness';
import { openNewSafetyEntry, waitForSync } from './support/screens';

describe('Back never leaves the app from a root screen, a dialog or a menu', () => {
  let session: AppSession;
  let page: Page;
  // A function, because `session` is assigned only in `beforeAll`; reading it while the suite is
  // being declared would fail.
  const origin = () => new URL(session.standIn.url).origin;
  /** The browser's Back, once the history matches the app; it must stay in the app. */
  const back = async () => {
    await historyMatchesApp(page);
    await page.goBack();
    expect(new URL(page.url()).origin).toBe(origin());
    // Waiting again afterwards means the next click or Back does not start while the history is
    // still being put right.
    await historyMatchesApp(page);
  };
  // Returns a count, not a yes or no: 0 means that the app's state history holds no step.
  const menuOpen = () => page.evaluate(() => (window as any).__app.navigationService.stateHistory.length as number);

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a freshly opened sign-in page stays through Back after Back, before anything was touched', async () => {
    await shownPage(page, 'login').waitFor({ state: 'visible' });
    // A fresh history entry has a null state, which counts as depth 0. The test waits for depth 1
    // before its first Back, without any click or key press.
    await page.waitForFunction(() => Number(history.state?.appBackDepth ?? 0) === 1);
    // Repeated, because one Back could pass by using up a single spare history entry.
    for (let i = 0; i < 3; i += 1) await back();
    expect(await shownPage(page, 'login').isVisible()).toBe(true);
  });

  it('on the sign-in page Back closes the cog menu, the Storage dialog and the "Login problems?" help', async () => {
    await page.click('[data-test="login-cog"]');
    await page.locator('[data-test="login-menu"]').waitFor({ state: 'visible' });
    await back();
    await page.locator('[data-test="login-menu"]').waitFor({ state: 'hidden' });

    // Each entry name completes a selector, so 'storage' clicks `login-menu-storage`. The second
    // item is the dialog it opens.
    for (const [entry, dialog] of [
      ['storage', '[data-test="login-storage"]'],
      ['help', 'help-dialog'],
    ] as const) {
      await page.click('[data-test="login-cog"]');
      await page.click(`[data-test="login-menu-${entry}"]`);
      await page.locator(dialog).waitFor({ state: 'visible' });
      await back();
      // These dialogs must leave the document altogether, whereas the cog menu above need only be
      // hidden.
      await page.locator(dialog).waitFor({ state: 'detached' });
      expect(await shownPage(page, 'login').isVisible()).toBe(true);
    }
    // Nothing left open: the next Back still stays.
    await back();
    expect(await shownPage(page, 'login').isVisible()).toBe(true);
  });

  it('the jobs list stays through repeated Backs; its person and "Order by" menus close on Back', async () => {
    await signInDemo(page);
    await waitForSync(page);
    for (let i = 0; i < 3; i += 1) await back();
    expect(await shownPage(page, 'jobs').isVisible()).toBe(true);
    expect(await page.isVisible('[data-test="menu-bar"]')).toBe(true);

    for (const [button, menu] of [
      ['[data-test="menu-person"]', '[data-test="person-menu"]'],
      ['[data-test="jobs-order-button"]', '[data-test="jobs-order-menu"]'],
    ] as const) {
      await page.click(button);
      await page.locator(menu).waitFor({ state: 'visible' });
      await back();
      await page.locator(menu).waitFor({ state: 'hidden' });
      expect(await shownPage(page, 'jobs').isVisible()).toBe(true);
    }
    expect(await menuOpen()).toBe(0);
  });

  it('on the form Back closes the section menu before it leaves the form', async () => {
    await openNewSafetyEntry(page);
    // Pages marked `page-kept` are excluded, so `first()` cannot pick a section button from one of
    // them.
    const button = page.locator('.page:not(.page-kept) .question-section .section-menu-button').first();
    await button.scrollIntoViewIfNeeded();
    await button.click();
    const menu = page.locator('.page:not(.page-kept) .question-section .dropdown-menu').first();
    await menu.waitFor({ state: 'visible' });
    await back();
    await menu.waitFor({ state: 'hidden' });
    expect(await shownPage(page, 'form').isVisible()).toBe(true);
    // With the menu closed, the same action now leaves the form for its list of entries.
    await back();
    await shownPage(page, 'formentries').waitFor({ state: 'visible' });
  });
});
