import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openApp, paintTimes, type AppSession } from '../e2e/support/harness';
import { median } from './support/stats';

/**
 * Start-up in Chromium, against the same page loaded with start-up switched off ("?startup=off": every
 * module loads, nothing starts) in the same run:
 * - the first paint of the loading state (target at most 1.2x the baseline),
 * - "app-start" at a second start on the same profile (target at most 2x the baseline),
 * - "app-start" at a new install, every migration applied (target at most 2x the second start), in two
 *   forms: the app's files already kept by its service worker and every store of the page empty, as an
 *   installed app (whose files are on the device) first starts; and a browser's very first visit, which
 *   also downloads and compiles the build.
 * The built app must exist (npm run build).
 */

const NEWINSTALLS = 3;
const RELOADS = 7;
const KEPTBUILDINSTALLS = 5;

type Hooks = { __app?: { appStartAt?: number; loadedAt?: number; bootstrapService?: { whenStarted: Promise<void> } } };

/** Milliseconds from the navigation's start to "app-start", read once start-up has ended. */
const timeToAppStart = async (session: AppSession): Promise<number> => {
  await session.page.waitForFunction(() => (window as unknown as Hooks).__app?.appStartAt !== undefined, undefined, { timeout: 60000 });
  await session.page.evaluate(() => (window as unknown as Hooks).__app!.bootstrapService!.whenStarted);
  return session.page.evaluate(() => (window as unknown as Hooks).__app!.appStartAt!);
};

/** Milliseconds the database step took at the last start, from the console lines' times. */
const databaseStep = async (session: AppSession, from: number): Promise<number> => {
  const origin = await session.page.evaluate(() => performance.timeOrigin);
  const at = (message: string) => {
    const line = session.consoleLines.slice(from).find((l) => l.endsWith(` - ${message}`));
    return line ? Date.parse(line.slice(0, line.indexOf(' - '))) - origin : NaN;
  };
  return at('Database initialised') - at('Initialising database');
};

const timeToLoaded = async (session: AppSession): Promise<number> => {
  await session.page.waitForFunction(() => (window as unknown as Hooks).__app?.loadedAt !== undefined, undefined, { timeout: 60000 });
  return session.page.evaluate(() => (window as unknown as Hooks).__app!.loadedAt!);
};

/** Milliseconds from the navigation's start to the loading state's first paint. */
const timeToLoadingPaint = async (session: AppSession): Promise<number> => {
  const { loading } = await paintTimes(session.page);
  return loading ?? NaN;
};

/** Lets the page's service worker finish keeping the build, so every measured start loads the same way. */
const settle = (session: AppSession) =>
  session.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 60000 });

/**
 * Empties every store the page keeps (private files with the database, IndexedDB, local and session
 * storage) but leaves the service worker and its cache of the build, so the next load is a new install
 * whose files are local. Done from another page of the app's origin, so the database worker is gone.
 */
const emptyStores = async (session: AppSession): Promise<void> => {
  await session.page.goto(`${session.standIn.url}images/icon.png`);
  await session.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) {
      // The closed worker's file handles may take a moment to be let go.
      for (let attempt = 0; ; attempt++) {
        try {
          await root.removeEntry(name, { recursive: true });
          break;
        } catch (error) {
          if (attempt > 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (name) {
        await new Promise((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
        });
      }
    }
    localStorage.clear();
    sessionStorage.clear();
  });
};

const line = (label: string, value: string) => console.log(`startup: ${label}: ${value}`);
const ratio = (label: string, value: number, target: number) =>
  line(`${label} (target at most ${target}x)`, `${value.toFixed(2)}x ${value <= target ? 'ok' : 'NOT MET'}`);

export const run = async (): Promise<void> => {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) {
    console.log('startup: build the app first (npm run build); skipped');
    return;
  }
  const newInstall: number[] = [];
  const newInstallPaint: number[] = [];
  const secondStart: number[] = [];
  const secondPaint: number[] = [];
  const switchedOff: number[] = [];
  const databaseSteps: number[] = [];
  const newInstallSteps: number[] = [];
  const cachedNewInstall: number[] = [];
  const cachedNewInstallSteps: number[] = [];
  for (let i = 0; i < NEWINSTALLS; i++) {
    const session = await openApp({}, '?e2e=1');
    try {
      newInstall.push(await timeToAppStart(session));
      newInstallPaint.push(await timeToLoadingPaint(session));
      newInstallSteps.push(await databaseStep(session, 0));
      if (i > 0) continue;
      await settle(session);
      // Alternate the measured start and the baseline so that both see the same warm caches.
      for (let r = 0; r < RELOADS; r++) {
        const from = session.consoleLines.length;
        await session.page.goto(`${session.standIn.url}?e2e=1`);
        secondStart.push(await timeToAppStart(session));
        secondPaint.push(await timeToLoadingPaint(session));
        databaseSteps.push(await databaseStep(session, from));
        await session.page.goto(`${session.standIn.url}?e2e=1&startup=off`);
        switchedOff.push(await timeToLoaded(session));
        if (r >= KEPTBUILDINSTALLS) continue;
        await emptyStores(session);
        const installFrom = session.consoleLines.length;
        await session.page.goto(`${session.standIn.url}?e2e=1`);
        const at = await timeToAppStart(session);
        // Only a start that really found no database counts as a new install.
        if (!session.consoleLines.slice(installFrom).some((l) => l.endsWith(' - No existing migrations found'))) {
          throw new Error('The stores were not emptied: the start found an existing database');
        }
        cachedNewInstall.push(at);
        cachedNewInstallSteps.push(await databaseStep(session, installFrom));
      }
    } finally {
      await session.close();
    }
  }
  const fresh = median(newInstall);
  const second = median(secondStart);
  const paint = median(secondPaint);
  const baseline = median(switchedOff);
  line(`same page, start-up switched off, all modules loaded`, `${baseline.toFixed(1)} ms (median of ${switchedOff.length})`);
  line(`second start, loading state first painted`, `${paint.toFixed(1)} ms (median of ${secondPaint.length})`);
  line(`second start to "app-start"`, `${second.toFixed(1)} ms (median of ${secondStart.length})`);
  const steps = databaseSteps.filter(Number.isFinite);
  if (steps.length) line(`of the second start, from asking for the database to its migrations checked`, `${median(steps).toFixed(0)} ms`);
  const cached = median(cachedNewInstall);
  const cachedSteps = cachedNewInstallSteps.filter(Number.isFinite);
  if (cachedSteps.length) line(`of the new install with the build kept, from asking for the database to its migrations applied`, `${median(cachedSteps).toFixed(0)} ms`);
  line(`new install with the build kept, stores empty (all migrations), to "app-start"`, `${cached.toFixed(1)} ms (median of ${cachedNewInstall.length})`);
  line(`first visit, loading state first painted`, `${median(newInstallPaint).toFixed(1)} ms (median of ${newInstallPaint.length})`);
  const freshSteps = newInstallSteps.filter(Number.isFinite);
  if (freshSteps.length) line(`of the first visit, from asking for the database to its migrations applied`, `${median(freshSteps).toFixed(0)} ms`);
  line(`first visit (build downloaded, all migrations) to "app-start"`, `${fresh.toFixed(1)} ms (median of ${newInstall.length})`);
  ratio('loading state first paint / switched off', paint / baseline, 1.2);
  ratio('second start "app-start" / switched off', second / baseline, 2);
  ratio('new install "app-start" / second start', cached / second, 2);
  // Not the target's figure: it adds the download and first compile of the build, which an installed app never pays.
  line('first visit "app-start" / second start (for comparison)', `${(fresh / second).toFixed(2)}x`);
};

// Run directly: node --import tsx bench/startup.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) await run();
