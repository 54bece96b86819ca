import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openApp, type AppSession } from '../e2e/support/harness';
import { median } from './support/stats';

/**
 * Time from page load to "app-start" in Chromium: a new install (every migration applied), a second
 * start on the same profile, and the same page loaded with start-up switched off as the baseline.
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

export const run = async (): Promise<void> => {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) {
    console.log('startup: build the app first (npm run build); skipped');
    return;
  }
  const newInstall: number[] = [];
  const secondStart: number[] = [];
  const switchedOff: number[] = [];
  const databaseSteps: number[] = [];
  for (let i = 0; i < NEWINSTALLS; i++) {
    const session = await openApp({}, '?e2e=1');
    try {
      newInstall.push(await timeToAppStart(session));
      // Alternate the measured start and the baseline so that both see the same warm caches.
      for (let r = 0; r < (i === 0 ? RELOADS : 0); r++) {
        const from = session.consoleLines.length;
        await session.page.goto(`${session.standIn.url}?e2e=1`);
        secondStart.push(await timeToAppStart(session));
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
  const baseline = median(switchedOff);
  console.log(`startup: new install (all migrations) to "app-start": ${fresh.toFixed(1)} ms (median of ${newInstall.length})`);
  console.log(`startup: second start to "app-start": ${second.toFixed(1)} ms (median of ${secondStart.length})`);
  console.log(`startup: same page, start-up switched off: ${baseline.toFixed(1)} ms (median of ${switchedOff.length})`);
  console.log(`startup: of the second start, opening the database engine and checking migrations: ${median(databaseSteps).toFixed(0)} ms`);
  console.log(`startup: new install / second start: ${(fresh / second).toFixed(2)}x`);
  console.log(`startup: second start / switched off: ${(second / baseline).toFixed(2)}x (target at most 1.3x)`);
};

// Run directly: node --import tsx bench/startup.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) await run();
