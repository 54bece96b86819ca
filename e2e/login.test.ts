/*
 * Exercises the sign-in page, its cog menu and the dialogs behind it, first against a running
 * server and at the end without one. One page serves the whole run and is never reloaded, so tests
 * build on each other: the entry kept by "Clear" is listed in About, the logs queued while signed
 * out are delivered by the later sign-in, and that online sign-in makes the offline one possible.
 * The screen is checked through locators, the stored rows through the app's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMOPASSWORD, DEMOUSERNAME } from '../server/demo-data';
import { OUTBOXLOGKIND } from '../server/routes/outbox';
import { openApp, type AppSession } from './support/harness';

const BADCREDENTIALS = 'Login failed, ensure your username and password are correct';
const NETWORKFAILURE = 'Login failed due to a network issue, please try again';
const OFFLINEPASSWORD = 'Offline login error - password incorrect';

/**
 * Describes just the part of the app that this file calls. Rows are reached by length and item(i),
 * not as an array.
 */
type AppWindow = Window & { __app: { databaseService: { query(sql: string, p?: unknown[]): Promise<{ rows: { length: number; item(i: number): any } }> } } };

/** Runs one statement in the app's own database. */
const query = (page: Page, sql: string, parameters: unknown[] = []): Promise<Record<string, unknown>[]> =>
  page.evaluate(
    async ([sql, parameters]) => {
      const result = await (window as unknown as AppWindow).__app.databaseService.query(sql as string, parameters as unknown[]);
      // The result's rows offer a method, which cannot be carried out of the page, so they are
      // copied into a plain array first.
      return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
    },
    [sql, parameters] as const,
  );

const loginPage = (page: Page) => page.locator('[data-test="app-login"]');
/** The page on show (the frame keeps the page before it, marked as kept). */
const shownPage = (page: Page, route: string) => page.locator(`.page:not(.page-kept)[data-route="${route}"]`);

/** Types into the real fields and presses the sign-in button; answers the error dialog's text, or null once the jobs list shows. */
const signIn = async (page: Page, user: string, password: string): Promise<string | null> => {
  // fill('') empties what an earlier attempt left, then type() sends one key event per character
  // as a user would. Without the clearing, the new text would be added to the old.
  await page.fill('#login-username', '');
  await page.type('#login-username', user);
  await page.fill('#login-password', '');
  await page.type('#login-password', password);
  await page.click('#login-button');
  const error = page.locator('[data-test="login-error-message"]');
  // Either outcome ends the wait, so a refusal does not have to sit out the timeout of the jobs
  // page. The loser's later rejection is already handled by the race.
  await Promise.race([error.waitFor({ state: 'visible' }), shownPage(page, 'jobs').waitFor({ state: 'visible' })]);
  // isVisible() does not wait; it merely tells which side won.
  if (!(await error.isVisible())) return null;
  const text = await error.textContent();
  await page.click('#dialog-bottom-close');
  // The dialog must be gone before returning, or the next attempt would take this old message for
  // its own answer.
  await error.waitFor({ state: 'detached' });
  return text;
};

const openCogEntry = async (page: Page, entry: 'help' | 'offline' | 'storage' | 'about') => {
  await page.click('[data-test="login-cog"]');
  // The entries can be clicked once the menu is open, so its appearance is awaited between the two
  // clicks.
  await page.locator('[data-test="login-menu"]').waitFor({ state: 'visible' });
  await page.click(`[data-test="login-menu-${entry}"]`);
};

describe('sign-in page in Chromium', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    await loginPage(page).waitFor({ state: 'visible' });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a wrong password shows the server’s refusal and keeps both fields', async () => {
    expect(await signIn(page, DEMOUSERNAME, 'not-the-password')).toBe(BADCREDENTIALS);
    expect(await page.inputValue('#login-username')).toBe(DEMOUSERNAME);
    expect(await page.inputValue('#login-password')).toBe('not-the-password');
    // The password just typed must not turn up in anything the page wrote to the console.
    expect(session.consoleLines.some((line) => line.includes('not-the-password'))).toBe(false);
  });

  it('holding the cog chooses the environment; choosing the one in use clears nothing', async () => {
    // Puts the page's timers under the test's control, so the three-second hold below is passed by
    // a jump instead of a real wait.
    await page.clock.install();
    const cog = page.locator('[data-test="login-cog"]');
    await cog.hover();
    await page.mouse.down();
    await page.clock.fastForward(3000);
    await page.mouse.up();
    const choices = page.locator('[data-test="login-environments"]');
    await choices.waitFor({ state: 'visible' });
    // A long hold must not open the ordinary menu as well.
    expect(await page.locator('[data-test="login-menu"]').isVisible()).toBe(false);
    // A function, because the mark moves with each choice and has to be read afresh.
    const marked = () => page.locator('[data-test="login-environments"] button.marked').getAttribute('data-environment');
    expect(await marked()).toBe('production');

    // Plants a sync stamp as a marker. Choosing production again must leave it alone, while the
    // switch to staging must remove it, which shows as null below.
    await page.evaluate(() => localStorage.setItem('synctimestampforms', '2024-01-01T00:00:00.000Z'));
    await page.click('[data-environment="production"]');
    expect(await page.evaluate(() => localStorage.getItem('synctimestampforms'))).toBe('2024-01-01T00:00:00.000Z');

    await page.click('[data-environment="staging"]');
    await expect.poll(marked).toBe('staging');
    expect(await page.evaluate(() => [localStorage.getItem('environment'), localStorage.getItem('synctimestampforms')])).toEqual(['staging', null]);
    // Goes back to production so that the remaining tests run in the environment they started
    // with.
    await page.click('[data-environment="production"]');
    await expect.poll(marked).toBe('production');
    await page.click('#dialog-bottom-close');
    await choices.waitFor({ state: 'detached' });
  });

  it('"Login problems?..." opens the help with its feedback form', async () => {
    await openCogEntry(page, 'help');
    const help = page.locator('help-dialog');
    await help.waitFor({ state: 'visible' });
    // From a fresh start the help is the sign-in page's own.
    expect(await page.textContent('[data-test="help-message"]')).toContain('Trouble signing in?');
    expect(await page.locator('help-dialog select').inputValue()).toBe('Login');
    const button = page.locator('#help-dialog-send-feedback');
    // Sending is refused while the text is empty; filling it in enables the button.
    expect(await button.isDisabled()).toBe(true);
    await page.fill('help-dialog textarea', 'The sign-in page is fine');
    await button.click();
    await page.locator('[data-test="help-feedback-status"]:has-text("queued")').waitFor({ state: 'visible' });
    // The emptied field shows that the text was taken over. The feedback stays behind as a log
    // record, which the device-logs test has to filter out.
    expect(await page.inputValue('help-dialog textarea')).toBe('');
    await page.click('#dialog-bottom-close');
    await help.waitFor({ state: 'detached' });
  });

  it('"Clear" with both boxes ticked keeps the form entry that waits in the outbox', async () => {
    // Status 4 (given up until the next start): it waits in the outbox, but no pass of this run sends it.
    await query(page, 'INSERT INTO FormEntries (localId, formTemplateId, syncStatus, startDate) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
      'fe-waiting', 1, 4, '2024-03-01T09:00:00.000Z', 'fe-sent', 1, 2, '2024-03-01T08:00:00.000Z',
    ]);
    // A job is not waiting to be sent, so it serves as the row that clearing must remove.
    await query(page, 'INSERT INTO Jobs (id, name) VALUES (?, ?)', [77, 'Depot roof']);
    await openCogEntry(page, 'storage');
    await page.locator('[data-test="login-database-size"]').waitFor({ state: 'visible' });
    // Accepts a size with thousands separators and two decimals, such as 1,234.56MB.
    expect(await page.textContent('[data-test="login-database-size"]')).toMatch(/^[\d,]+\.\d\dMB$/);
    await page.check('#login-clear-database');
    // Only the database box was ticked by the test; the files box has to follow by itself.
    expect(await page.isChecked('#login-clear-files')).toBe(true);
    await page.click('#Clear');
    // Clearing goes on after the click, hence the polling. Of the two entries, fe-sent goes and
    // fe-waiting stays.
    await expect.poll(async () => (await query(page, 'SELECT localId FROM FormEntries')).map((r) => r.localId)).toEqual(['fe-waiting']);
    // Waits for the button to be usable again before the jobs are read, so that they are not
    // looked at halfway through the work.
    await expect.poll(() => page.isEnabled('#Clear')).toBe(true);
    expect(await query(page, 'SELECT id FROM Jobs')).toEqual([]);
    await page.click('#Close');
    await page.locator('[data-test="login-storage"]').waitFor({ state: 'detached' });
  });

  it('"About..." shows the version and what waits; "Send Logs" signed out queues a device-logs record that waits', async () => {
    await openCogEntry(page, 'about');
    const about = page.locator('[data-test="about-dialog"]');
    await about.waitFor({ state: 'visible' });
    expect(await page.textContent('[data-test="about-version"]')).toBe('2.5.1');
    expect(await page.textContent('[data-test="about-logs-sent"]')).toBe('Never');
    await page.locator('[data-test="about-forms"]').waitFor({ state: 'visible' });
    // The cells hold the status and the id of the entry that the test before this one left in the
    // outbox.
    expect(await page.locator('[data-test="about-forms"] td').allTextContents()).toEqual(['4', 'fe-waiting']);
    await page.click('#about-send-logs');
    await expect.poll(() => page.textContent('#about-send-logs')).toBe('Logs sent');
    await expect.poll(() => page.textContent('[data-test="about-logs-sent"]')).toMatch(/seconds ago/);
    // The button stays disabled after sending, so a second press cannot queue the same logs twice
    // from this dialog.
    expect(await page.isDisabled('#about-send-logs')).toBe(true);
    // The feedback sent from the help before waits beside it.
    await expect.poll(() => query(page, "SELECT type, logText, syncStatus FROM Logs WHERE logText NOT LIKE 'Feedback%'")).toEqual([
      { type: 53, logText: 'Tablet device logs', syncStatus: 5 },
    ]);
    await page.click('#dialog-bottom-close');
    await about.waitFor({ state: 'detached' });
  });

  it('signed in, "Send Logs" in the person menu’s About gets the record to the stand-in', async () => {
    // Feedback sent from the help travels as the same type; the device logs are told by their text.
    const deviceLogs = () =>
      session.standIn.store.records<{ type: number; logText: string; userId: string }>(OUTBOXLOGKIND).filter((r) => r.type === 53 && r.logText === 'Tablet device logs');
    // null means that no error dialog showed and the jobs list was reached.
    expect(await signIn(page, DEMOUSERNAME, DEMOPASSWORD)).toBeNull();
    // The sign-in's outbox pass delivers the record queued while signed out.
    await expect.poll(() => deviceLogs().length, { timeout: 20000 }).toBe(1);
    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-about"]');
    const about = page.locator('[data-test="about-dialog"]');
    await about.waitFor({ state: 'visible' });
    expect(await about.textContent()).toContain('User:Dana Demo');
    await page.click('#about-send-logs');
    await expect.poll(() => deviceLogs().length, { timeout: 20000 }).toBe(2);
    // Index 1 is the record sent while signed in. Its user id must contain at least one character
    // that is not a space.
    expect(deviceLogs()[1]).toMatchObject({ logText: 'Tablet device logs', userId: expect.stringMatching(/\S/) });
    expect(await page.textContent('#about-send-logs')).toBe('Logs sent');
    await page.click('#dialog-bottom-close');
    await about.waitFor({ state: 'detached' });
  });

  it('signed in, the help overlay shows the jobs page; after log off the user id is remembered', async () => {
    await shownPage(page, 'jobs').waitFor({ state: 'visible' });
    await page.click('[data-test="menu-help"]');
    await page.locator('[data-test="help-panel"].open help-dialog').waitFor({ state: 'visible' });
    // The help text follows the page on show: here it speaks of jobs, and after log off the same
    // element speaks of signing in.
    expect(await page.textContent('[data-test="help-panel"] [data-test="help-message"]')).toContain('This screen lists the jobs assigned to you');
    await page.click('[data-test="menu-help"]');
    await page.locator('[data-test="help-panel"]').waitFor({ state: 'hidden' });
    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-log-off"]');
    await shownPage(page, 'login').waitFor({ state: 'visible' });
    // Log off keeps the user name for the next sign-in but must not leave the password in its
    // field.
    expect(await page.inputValue('#login-username')).toBe(DEMOUSERNAME);
    expect(await page.inputValue('#login-password')).toBe('');
    // Log off moved to the sign-in page, so its help now shows.
    await openCogEntry(page, 'help');
    await page.locator('[data-test="help-message"] h2').first().waitFor({ state: 'visible' });
    expect(await page.textContent('[data-test="help-message"] h2')).toBe('Trouble signing in?');
    await page.click('#dialog-bottom-close');
    await page.locator('help-dialog').waitFor({ state: 'detached' });
  });

  it('with the server stopped: the network failure, then the offline refusal of a wrong password', async () => {
    // Nothing after this can reach the server, which is why this test has to stay last.
    await session.standIn.close();
    // With no server to judge the password, the answer is the network failure, not the refusal for
    // wrong credentials.
    expect(await signIn(page, DEMOUSERNAME, 'not-the-password')).toBe(NETWORKFAILURE);
    await openCogEntry(page, 'offline');
    // The changed button label shows that the page is now in offline mode; signing in earlier
    // would repeat the network failure.
    await expect.poll(() => page.textContent('#login-button')).toMatch(/Login offline/);
    expect(await signIn(page, DEMOUSERNAME, 'not-the-password')).toBe(OFFLINEPASSWORD);
    // Right and wrong passwords are told apart without the server, which needs the successful
    // online sign-in made earlier in this run.
    expect(await signIn(page, DEMOUSERNAME, DEMOPASSWORD)).toBeNull();
  });
});
