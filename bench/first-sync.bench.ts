/**
 * The first sync in Chromium, as a user waits on it: the app's sync run over its database worker on OPFS,
 * against a stand-in holding 2,000 and then 4,000 jobs (with 50,000 form entries, 20,000 photos and 5,000
 * tasks), and in the same page at the same moment its floor: the same addresses fetched one after another
 * and parsed plainly, plus the rows the run stored written by a bare sqlite-wasm worker in one transaction.
 * Per size, min / median / max of 5 rounds, run and floor alternating:
 * - time: the run at most 1.3x its floor, both whole and in the app's own share (the server's reply
 *   times taken off both sides), and its growth from 2,000 to 4,000 jobs at most 1.1x its floor's growth;
 * - the page never frozen: no task over 100 ms during the run (long tasks counted);
 * - memory: what the run holds at once, the page's JS heap plus array buffers read from outside the page
 *   with garbage collected before each sample (in rounds of their own, as collecting slows the run):
 *   at most 3x the largest reply, whose text and values alone are about twice its size. The peak with
 *   garbage included is printed beside the floor's for comparison.
 * Run alone with `npx tsx bench/first-sync.bench.ts`, or through bench/run.ts.
 */
import type { CDPSession, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { StandIn } from '../server/app';
import { DEMOUSERNAME } from '../server/demo-data';
import { generateSyncDataSet, type GeneratedSyncCounts } from '../server/demo-sync-generated';
import type { SyncRound } from './sync-browser/main';
import { withBenchPage } from './support/bench-page';
import { median } from './support/stats';

const ALLSIZES: GeneratedSyncCounts[] = [
  { jobs: 2000, formEntries: 50000, photos: 20000, tasks: 5000 },
  { jobs: 4000, formEntries: 50000, photos: 20000, tasks: 5000 },
];
// BENCH_JOBS=2000 measures one size alone while developing.
const SIZES = ALLSIZES.filter((s) => !process.env.BENCH_JOBS || String(s.jobs) === process.env.BENCH_JOBS);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TIMETARGET = 1.3;
const GROWTHTARGET = 1.1;
const TASKTARGET = 100;
const MEMORYTARGET = 3;
const MEMORYROUNDS = 2;
const MB = 1024 * 1024;
const here = fileURLToPath(new URL('.', import.meta.url));

const verdict = (ok: boolean) => (ok ? 'ok' : 'NOT MET');
const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;
const line = (label: string, value: string) => console.log(`  ${label.padEnd(72)} ${value}`);

/**
 * The page's JS heap plus array buffers, sampled from outside the page while `task` runs: its peak above
 * the start. With `collect`, garbage is collected before every sample, so the peak is what the task
 * holds at once; that slows the task down, so such rounds are not timed.
 */
const peakGrowth = async <T>(cdp: CDPSession, task: () => Promise<T>, collect = false): Promise<{ value: T; peak: number }> => {
  const usage = async () => {
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return heap.usedSize + (heap.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usage();
  let peak = base;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      peak = Math.max(peak, await usage());
      await new Promise((r) => setTimeout(r, collect ? 20 : 5));
    }
  })();
  try {
    const value = await task();
    peak = Math.max(peak, await usage());
    return { value, peak: peak - base };
  } finally {
    done = true;
    await sampler;
  }
};

interface ReplyTimes {
  sum: number;
}

export const run = async (): Promise<void> => {
  console.log(`first sync in Chromium against its floor (bare fetch and parse, bare sqlite-wasm write), min / median / max of ${ROUNDS} rounds`);
  const server: ReplyTimes = { sum: 0 };
  const results: { jobs: number; runs: number[]; floors: number[] }[] = [];
  try {
    await withBenchPage(
      resolve(here, 'sync-browser'),
      async (page: Page, standIn: StandIn) => {
        const cdp = await page.context().newCDPSession(page);
        const user = standIn.store.user(DEMOUSERNAME)!;
        const account = { base: standIn.url, token: standIn.store.issueToken(DEMOUSERNAME), userId: String(user.record.id), userName: DEMOUSERNAME };
        type Api = { runSync(a: typeof account): Promise<SyncRound>; bareFetch(a: typeof account, p: string[]): Promise<number>; floorWrite(): Promise<{ ms: number; rows: number }> };
        const api = <K extends keyof Api>(name: K, ...args: Parameters<Api[K]>) =>
          page.evaluate(([n, a]) => ((window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])) as never), [name, args] as const) as Promise<Awaited<ReturnType<Api[K]>>>;
        for (const counts of SIZES) {
          const { records } = generateSyncDataSet(standIn.store, DEMOUSERNAME, counts);
          const runs: { round: SyncRound; serverMs: number; peak: number }[] = [];
          const floors: { fetchMs: number; writeMs: number; rows: number; serverMs: number; peak: number }[] = [];
          let paths: string[] = [];
          // One round more than counted, first, warms both sides.
          for (let round = 0; round <= ROUNDS; round += 1) {
            server.sum = 0;
            const measured = await peakGrowth(cdp, () => api('runSync', account));
            const serverRun = server.sum;
            paths = measured.value.paths;
            server.sum = 0;
            const fetched = await peakGrowth(cdp, () => api('bareFetch', account, paths));
            const serverFloor = server.sum;
            const written = await api('floorWrite');
            if (round === 0) continue;
            runs.push({ round: measured.value, serverMs: serverRun, peak: measured.peak });
            floors.push({ fetchMs: fetched.value, writeMs: written.ms, rows: written.rows, serverMs: serverFloor, peak: fetched.peak });
          }
          const liveRuns: number[] = [];
          for (let round = 0; round < MEMORYROUNDS; round += 1) liveRuns.push((await peakGrowth(cdp, () => api('runSync', account), true)).peak);
          const largest = runs[0]!.round.largest;
          const runMs = runs.map((r) => r.round.ms);
          const floorMs = floors.map((f) => f.fetchMs + f.writeMs);
          const ownRun = runs.map((r) => r.round.ms - r.serverMs);
          const ownFloor = floors.map((f) => f.fetchMs - f.serverMs + f.writeMs);
          const longest = Math.max(...runs.map((r) => Math.max(0, ...r.round.longTasks)));
          const peak = Math.max(...runs.map((r) => r.peak));
          const floorPeak = Math.max(...floors.map((f) => f.peak));
          console.log(`\n  ${counts.jobs} jobs, ${counts.formEntries} entries, ${counts.photos} photos, ${counts.tasks} tasks (${records} server records, ${floors[0]!.rows} rows stored, ${new Set(paths).size} addresses)`);
          line('sync run, wall time (ms)', spread(runMs));
          line('  of which the server replying (sum of its handlers, ms)', spread(runs.map((r) => r.serverMs)));
          line('floor: the same addresses fetched and parsed plainly (ms)', spread(floors.map((f) => f.fetchMs)));
          line('floor: the same rows written by a bare sqlite-wasm worker (ms)', spread(floors.map((f) => f.writeMs)));
          const whole = median(runMs) / median(floorMs);
          line(`run / floor (target at most ${TIMETARGET}x)`, `${whole.toFixed(2)}x ${verdict(whole <= TIMETARGET)}`);
          const own = median(ownRun) / median(ownFloor);
          line(`run / floor, the app's own share, server times taken off (target at most ${TIMETARGET}x)`, `${own.toFixed(2)}x ${verdict(own <= TIMETARGET)}`);
          const counted = runs.map((r) => r.round.longTasks.length);
          const blocked = runs.map((r) => r.round.longTasks.reduce((sum, d) => sum + d, 0));
          line('long tasks during the run (count)', spread(counted));
          line('  time in long tasks (ms)', spread(blocked));
          line(`  longest task (target at most ${TASKTARGET} ms)`, `${longest.toFixed(0)} ms ${verdict(longest <= TASKTARGET)}`);
          line('sync run: peak growth of the page\'s JS heap plus buffers, garbage included (MB)', spread(runs.map((r) => r.peak / MB)));
          line('floor fetch: the same (MB)', spread(floors.map((f) => f.peak / MB)));
          line(`  run / floor, largest of the rounds (for comparison)`, `${(peak / floorPeak).toFixed(2)}x`);
          line(`largest reply (${largest.path.split('/').slice(0, 3).join('/')}/...)`, `${(largest.bytes / MB).toFixed(1)} MB`);
          line(`sync run: peak of what it holds, garbage collected before each sample (MB, ${MEMORYROUNDS} rounds)`, spread(liveRuns.map((b) => b / MB)));
          const memory = Math.max(...liveRuns) / largest.bytes;
          line(`  held at once / largest reply, largest of the rounds (target at most ${MEMORYTARGET}x)`, `${memory.toFixed(2)}x ${verdict(memory <= MEMORYTARGET)}`);
          results.push({ jobs: counts.jobs, runs: runMs, floors: floorMs });
        }
      },
      { width: 390, height: 844 },
      {
        // Every handler timed from its start until its reply is handed to the socket.
        extraRoutes: (router) => {
          for (const route of router.routes) {
            const handler = route.handler;
            route.handler = async (ctx) => {
              const started = performance.now();
              await handler(ctx);
              server.sum += performance.now() - started;
            };
          }
        },
      },
    );
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).stack ?? error})`);
    process.exitCode = 1;
    return;
  }
  const [small, large] = results;
  if (!large) return;
  const growth = median(large!.runs) / median(small!.runs);
  const floorGrowth = median(large!.floors) / median(small!.floors);
  console.log('');
  line(`growth ${small!.jobs} -> ${large!.jobs} jobs: run ${growth.toFixed(2)}x, floor ${floorGrowth.toFixed(2)}x`, '');
  const relative = growth / floorGrowth;
  line(`  run's growth / floor's growth (target at most ${GROWTHTARGET}x, linear)`, `${relative.toFixed(2)}x ${verdict(relative <= GROWTHTARGET)}`);
};

export default run;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
