import type { Page } from 'playwright-core';
import { DEMOPASSWORD, DEMOUSERNAME } from '../../server/demo-data';

/** Signs in on the sign-in page as the demo user, as a person types it. */
export const signInAsDemo = async (page: Page): Promise<void> => {
  await page.waitForSelector('[data-test="app-login"]');
  await page.fill('#login-username', DEMOUSERNAME);
  await page.fill('#login-password', DEMOPASSWORD);
  await page.click('#login-button');
};

/** Waits until the page on show (not the one kept behind it) is the route's. */
export const waitForRoute = (page: Page, route: string) => page.waitForSelector(`.page:not(.page-kept)[data-route="${route}"]`);
