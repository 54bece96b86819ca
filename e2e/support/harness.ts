import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandIn, type StandIn, type StandInOptions } from '../../server/app';

/** Debian's chromium, or the one CHROMIUM_PATH names; a browser is never downloaded. */
export const chromiumPath = (): string => {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
};

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface AppSession {
  standIn: StandIn;
  context: BrowserContext;
  page: Page;
  /** The browser profile folder; kept across `restart` so durability can be checked. */
  profileDir: string;
  /** Ends the browser process at once (no clean shutdown) and starts it again on the same profile. */
  kill(): Promise<void>;
  restart(): Promise<Page>;
  close(): Promise<void>;
  /** Console lines the page wrote, oldest first. */
  consoleLines: string[];
}

const launch = (profileDir: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: ARGS });

/** Starts the stand-in serving the built app, and Chromium on a new profile, with the app's page open. */
export const openApp = async (options: StandInOptions = {}, path = ''): Promise<AppSession> => {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) throw new Error('Build the app first: npm run build');
  const standIn = await startStandIn(options);
  const profileDir = mkdtempSync(join(tmpdir(), 'kelmor-e2e-'));
  const consoleLines: string[] = [];
  let context = await launch(profileDir);
  const watch = (page: Page) => page.on('console', (msg) => consoleLines.push(msg.text()));
  let page = context.pages()[0] ?? (await context.newPage());
  watch(page);
  await page.goto(standIn.url + path);

  const session: AppSession = {
    standIn,
    get context() {
      return context;
    },
    get page() {
      return page;
    },
    profileDir,
    consoleLines,
    async kill() {
      const browser = context.browser() as Browser | null;
      const pid = (browser as unknown as { process?: () => { pid?: number } } | null)?.process?.()?.pid;
      if (pid) process.kill(pid, 'SIGKILL');
      await context.close().catch(() => undefined);
    },
    async restart() {
      context = await launch(profileDir);
      page = context.pages()[0] ?? (await context.newPage());
      watch(page);
      await page.goto(standIn.url + path);
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await standIn.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return session;
};

/** Waits until the page exposes the named service to tests and its database is open. */
export const waitForAppReady = async (page: Page, service: string): Promise<void> => {
  await page.waitForFunction(
    (name) => Boolean((window as any).__app?.[name] && (window as any).__app?.databaseReady),
    service,
  );
  await page.evaluate(() => (window as any).__app.databaseReady);
};
