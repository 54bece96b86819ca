import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openApp, paintTimes, type AppSession } from '../e2e/support/harness';
import { median } from './support/stats';

/**
 * Start-up in Chromium, against the same page loaded with start-up switched off ("?startup=off": every
 * module loads, nothing starts) in the same run:
 * - the first paint of the loading state (target at most 1.2x the baseline),
 * - "app-start" at a second start on the same profile (target at most 2x the baseline),
 * - "app-start" at a new install, every migration applied (target at most 2x the second start).
 * The built app must exist (npm run build).
 */

const NEWINSTALLS = 3;
const RELOADS = 7;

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
  for (let i = 0; i < NEWINSTALLS; i++) {
    const session = await openApp({}, '?e2e=1');
    try {
      newInstall.push(await timeToAppStart(session));
      newInstallPaint.push(await timeToLoadingPaint(session));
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
  line(`new install, loading state first painted`, `${median(newInstallPaint).toFixed(1)} ms (median of ${newInstallPaint.length})`);
  line(`new install (all migrations) to "app-start"`, `${fresh.toFixed(1)} ms (median of ${newInstall.length})`);
  ratio('loading state first paint / switched off', paint / baseline, 1.2);
  ratio('second start "app-start" / switched off', second / baseline, 2);
  ratio('new install "app-start" / second start', fresh / second, 2);
};

// Run directly: node --import tsx bench/startup.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) await run();
