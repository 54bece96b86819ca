import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandIn, type StandIn, type StandInOptions } from '../../server/app';
import { DEMOPASSWORD, DEMOUSERNAME } from '../../server/demo-data';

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

/** What a launch by playwright would add: headless, no sandbox (root in CI), no background throttling or prompts. */
const HEADLESSARGS = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--window-size=1280,720',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-dev-shm-usage',
  '--disable-breakpad',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-hang-monitor',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
  '--disable-features=MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints',
];

/** How the browser process ended. */
export interface BrowserExit {
  pid: number;
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A Chromium we started ourselves, so that its process can be killed outright; playwright drives it over CDP. */
interface RunningBrowser {
  pid: number;
  browser: Browser;
  context: BrowserContext;
  exited: Promise<BrowserExit>;
}

const DEVTOOLS = /DevTools listening on (ws:\/\/\S+)/;

const launch = async (profileDir: string, extraArgs: readonly string[] = []): Promise<RunningBrowser> => {
  const child = spawn(chromiumPath(), [...ARGS, ...HEADLESSARGS, ...extraArgs, `--user-data-dir=${profileDir}`, '--remote-debugging-port=0', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const pid = child.pid!;
  const exited = new Promise<BrowserExit>((resolve) => child.once('exit', (code, signal) => resolve({ pid, code, signal })));
  let stderr = '';
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address in time: ${stderr}`)), 30000);
    child.stderr!.on('data', (chunk: Buffer) => {
      if (stderr.length < 20000) stderr += chunk.toString();
      const found = DEVTOOLS.exec(stderr);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    void exited.then((exit) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended before it listened (${exit.code ?? exit.signal}): ${stderr}`));
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const running = { pid, browser, context, exited };
  // As with a persistent launch, closing the context quits the browser, cleanly.
  context.close = async () => void (await shutDown(running));
  return running;
};

/** Whether a process with this id still exists (a reaped child no longer does). */
export const processExists = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Closes the browser the way a person quitting it would; kills it if it does not end in time. */
const shutDown = async (running: RunningBrowser): Promise<BrowserExit> => {
  if (running.browser.isConnected()) {
    const cdp = await running.browser.newBrowserCDPSession().catch(() => null);
    await cdp?.send('Browser.close').catch(() => undefined);
  } else if (processExists(running.pid)) process.kill(running.pid, 'SIGTERM');
  const timer = setTimeout(() => processExists(running.pid) && process.kill(running.pid, 'SIGKILL'), 10000);
  const exit = await running.exited;
  clearTimeout(timer);
  return exit;
};

export interface AppSession {
  standIn: StandIn;
  context: BrowserContext;
  page: Page;
  /** The browser profile folder; kept across `restart` so durability can be checked. */
  profileDir: string;
  /** The browser process's id. */
  readonly browserPid: number;
  /** Kills the browser process with SIGKILL (no clean shutdown), answering how it ended. */
  kill(): Promise<BrowserExit>;
  /** Starts the browser again on the same profile (closing it first if it still runs) and opens the app. */
  restart(): Promise<Page>;
  close(): Promise<void>;
  /** Console lines the page wrote, oldest first. */
  consoleLines: string[];
}

export interface OpenOptions {
  /** Called with every page the session opens, before it loads the app (e.g. to watch its requests). */
  onPage?: (page: Page, standIn: StandIn) => void;
  /** Further Chromium switches for this session (e.g. a fake camera), kept across `restart`. */
  browserArgs?: readonly string[];
}

/** Starts the stand-in serving the built app, and Chromium on a new profile, with the app's page open. */
export const openApp = async (options: StandInOptions = {}, path = '', open: OpenOptions = {}): Promise<AppSession> => {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) throw new Error('Build the app first: npm run build');
  const standIn = await startStandIn(options);
  const profileDir = mkdtempSync(join(tmpdir(), 'kelmor-e2e-'));
  const consoleLines: string[] = [];
  let running = await launch(profileDir, open.browserArgs);
  const firstPage = async () => {
    const page = running.context.pages()[0] ?? (await running.context.newPage());
    page.on('console', (msg) => consoleLines.push(msg.text()));
    open.onPage?.(page, standIn);
    await page.goto(standIn.url + path);
    return page;
  };
  let page = await firstPage();

  const session: AppSession = {
    standIn,
    get context() {
      return running.context;
    },
    get page() {
      return page;
    },
    get browserPid() {
      return running.pid;
    },
    profileDir,
    consoleLines,
    async kill() {
      process.kill(running.pid, 'SIGKILL');
      const exit = await running.exited;
      await running.browser.close().catch(() => undefined);
      return exit;
    },
    async restart() {
      if (processExists(running.pid)) await shutDown(running);
      running = await launch(profileDir, open.browserArgs);
      page = await firstPage();
      return page;
    },
    async close() {
      await shutDown(running).catch(() => undefined);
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

/** When the start-up's loading state (its "Loading..." text) and the first contentful paint were drawn, in page milliseconds. */
export const paintTimes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ loading: number | null; contentful: number | null }>((resolve) => {
        // Without any element drawn the observer never calls back.
        setTimeout(() => resolve({ loading: null, contentful: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null }), 2000);
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          const loading = list.getEntries().find((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === 'startup-loading');
          const contentful = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
          resolve({ loading: (loading as (PerformanceEntry & { renderTime: number }) | undefined)?.renderTime ?? null, contentful });
        }).observe({ type: 'element', buffered: true });
      }),
  );

/** Signs in as the demo user on the sign-in page and waits for the jobs list. */
export const signInAsDemo = async (page: Page): Promise<void> => {
  await page.waitForSelector('[data-test="app-login"]');
  await page.fill('#login-username', DEMOUSERNAME);
  await page.fill('#login-password', DEMOPASSWORD);
  await page.click('#login-button');
  await page.waitForSelector('.page:not(.page-kept)[data-route="jobs"]');
};
