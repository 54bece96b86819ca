/**
 * Start-up in Chromium until the first screen's rows are drawn, for a device whose user must sign in
 * (the sign-in form) and for a returning user (the jobs list's first rows), with 2,000 and 4,000 jobs
 * stored; against a bare page of the same origin, at the same moment, that loads the same sqlite-wasm in
 * a worker, opens the app's database on its pool, reads the same rows and draws a screenful of them.
 * Min / median / max of 5 rounds, the app and the bare page alternating, each from the start of its
 * navigation. Targets: at most 2x the bare page; the returning user's start growing from 2,000 to 4,000
 * jobs at most 1.2x as much as the bare page's does. The built app must exist (npm run build).
 * Run alone with `npx tsx bench/first-screen.bench.ts`, or through bench/run.ts.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { DEMOUSERNAME } from '../server/demo-data';
import { generateSyncDataSet } from '../server/demo-sync-generated';
import { openApp, type AppSession } from '../e2e/support/harness';
import { signInAsDemo, waitForSync } from '../e2e/support/screens';
import { median } from './support/stats';

const JOBS = [2000, 4000] as const;
const ROUNDS = 5;
const RATIOTARGET = 2;
const GROWTHTARGET = 1.2;
const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..');

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)} ms`;
const line = (label: string, value: string) => console.log(`  ${label.padEnd(70)} ${value}`);
const verdict = (ok: boolean) => (ok ? 'ok' : 'NOT MET');

/** The built app with the bare page beside it, in a folder of its own. */
const prepareSite = async (): Promise<string> => {
  const site = mkdtempSync(join(tmpdir(), 'kelmor-first-screen-'));
  cpSync(join(root, 'dist'), site, { recursive: true });
  await build({
    configFile: false,
    root: resolve(here, 'first-screen'),
    base: './',
    logLevel: 'error',
    build: { outDir: join(site, 'bare'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(here, 'first-screen', 'start.html') } },
    worker: { format: 'es' },
  });
  return site;
};

// Opens and closes an access handle on every file of the pool, waiting while another page still holds one.
const FREECHECK = `
(async () => {
  try {
    const root = await navigator.storage.getDirectory();
    const folders = [await root.getDirectoryHandle('.kelmor-sahpool', { create: true })];
    const files = [];
    while (folders.length > 0) {
      for await (const entry of folders.pop().values()) (entry.kind === 'file' ? files : folders).push(entry);
    }
    for (const file of files) {
      for (let attempt = 0; ; attempt++) {
        try {
          (await file.createSyncAccessHandle()).close();
          break;
        } catch (error) {
          if (attempt > 250) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    }
    postMessage(null);
  } catch (error) {
    postMessage(String(error));
  }
})();`;

/**
 * Each page starts from a small page of the same origin once the last page's worker has let every file
 * of the database's pool go (its handles are exclusive), so neither side's time includes that wait.
 */
const blank = async (session: AppSession) => {
  await session.page.goto(`${session.standIn.url}images/icon.png`);
  await session.page.evaluate(
    (code) =>
      new Promise<void>((resolve, reject) => {
        // Access handles exist only in a worker.
        const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        worker.onmessage = (event: MessageEvent<string | null>) => {
          worker.terminate();
          if (event.data) reject(new Error(event.data));
          else resolve();
        };
      }),
    FREECHECK,
  );
};

/** The app loaded again; milliseconds from its navigation's start until `selector` is in the page on a drawn frame. */
const appStart = async (session: AppSession, selector: string): Promise<number> => {
  await blank(session);
  await session.page.goto(`${session.standIn.url}?e2e=1`);
  const at = await session.page.waitForFunction((s) => (document.querySelector(s) ? performance.now() : false), selector, { polling: 'raf', timeout: 60000 });
  return (await at.jsonValue()) as number;
};

const bareStart = async (session: AppSession, mode: 'jobs' | 'signin', userId: string): Promise<number> => {
  await blank(session);
  await session.page.goto(`${session.standIn.url}bare/start.html?mode=${mode}&user=${encodeURIComponent(userId)}`);
  const at = await session.page.waitForFunction(
    () => {
      const win = window as unknown as { __drawnAt?: number; __bareError?: string };
      if (win.__bareError) throw new Error(win.__bareError);
      return win.__drawnAt ?? false;
    },
    undefined,
    { timeout: 60000 },
  );
  return (await at.jsonValue()) as number;
};

/** The app and the bare page in turn, one round more first to warm both; that round is dropped. */
const rounds = async (session: AppSession, selector: string, mode: 'jobs' | 'signin', userId: string) => {
  const times = { app: [] as number[], bare: [] as number[] };
  for (let round = 0; round <= ROUNDS; round++) {
    const app = await appStart(session, selector);
    const bare = await bareStart(session, mode, userId);
    if (round === 0) continue;
    times.app.push(app);
    times.bare.push(bare);
  }
  return times;
};

const JOBROW = '.page:not(.page-kept)[data-route="jobs"] .job-row';
const SIGNIN = '[data-test="app-login"]';

export const run = async (): Promise<void> => {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('first screen: build the app first (npm run build); skipped');
    return;
  }
  console.log(`first screen in Chromium against a bare page that opens the same database and draws the same rows (min / median / max of ${ROUNDS})`);
  const site = await prepareSite();
  const returning = new Map<number, { app: number[]; bare: number[] }>();
  try {
    for (const jobs of JOBS) {
      const session = await openApp({ staticDir: site });
      try {
        generateSyncDataSet(session.standIn.store, DEMOUSERNAME, { jobs, formEntries: 10000, photos: 5000, tasks: 2000 });
        const userId = String(session.standIn.store.user(DEMOUSERNAME)!.record.id);
        await session.page.goto(`${session.standIn.url}?e2e=1`);
        // A sign-in is remembered: later starts open the jobs list.
        await signInAsDemo(session.page);
        await session.page.waitForSelector(JOBROW, { timeout: 60000 });
        await waitForSync(session.page);
        const list = await rounds(session, JOBROW, 'jobs', userId);
        // Log off forgets it: later starts show the sign-in page.
        await appStart(session, JOBROW);
        await session.page.click('[data-test="menu-person"]');
        await session.page.click('[data-test="person-log-off"]');
        await session.page.waitForSelector(SIGNIN);
        const signIn = await rounds(session, SIGNIN, 'signin', userId);
        returning.set(jobs, list);
        console.log(`  ${jobs} jobs stored:`);
        for (const [label, times] of [['sign-in page', signIn], ['returning user, the jobs list', list]] as const) {
          line(`    ${label}: the app, until its first rows are drawn`, spread(times.app));
          line(`    ${label}: the bare page`, spread(times.bare));
          const ratio = median(times.app) / median(times.bare);
          line(`    ${label}: app / bare (target at most ${RATIOTARGET}x)`, `${ratio.toFixed(2)}x ${verdict(ratio <= RATIOTARGET)}`);
        }
      } finally {
        await session.close();
      }
    }
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).stack ?? error})`);
    process.exitCode = 1;
    return;
  } finally {
    rmSync(site, { recursive: true, force: true });
  }
  const small = returning.get(JOBS[0])!;
  const large = returning.get(JOBS[1])!;
  const growth = median(large.app) / median(small.app);
  const bareGrowth = median(large.bare) / median(small.bare);
  const relative = growth / bareGrowth;
  line(`returning user ${JOBS[0]} -> ${JOBS[1]} jobs: app ${growth.toFixed(2)}x, bare page ${bareGrowth.toFixed(2)}x`, '');
  line(`  app's growth / bare page's growth (target at most ${GROWTHTARGET}x)`, `${relative.toFixed(2)}x ${verdict(relative <= GROWTHTARGET)}`);
};

export default run;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
