/**
 * The outbox pass in Chromium, through the app's database worker on OPFS, in a database of realistic
 * size (an account of 2,000 jobs with their entries, photos and tasks) and with the outbox panel built,
 * closed and then open: 1,000 and then 4,000 waiting form entries sent to the stand-in that serves the
 * page, from the request until the pass is idle. The floor, in the same page at the same moment: the
 * same posts made with fetch one after another, each followed by one durable commit in a bare sqlite-wasm
 * worker. Targets: the pass at most 1.5x its floor, and its ratio at 4,000 entries at most 1.15x that at
 * 1,000 (linear), panel open or closed. Min / median / max of 5 rounds (after one not counted); fails nothing.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMOPASSWORD, DEMOUSERNAME } from '../server/demo-data';
import type { OutboxTimes } from './outbox/main';
import { withBenchPage } from './support/bench-page';
import { ratioLine } from './support/figures';
import { median } from './support/stats';

const SIZES = (process.env.BENCH_ENTRIES ?? '1000,4000').split(',').map(Number);
const JOBS = Number(process.env.BENCH_JOBS ?? 2000);
const ROUNDS = 5;
const TARGET = 1.5;
const GROWTHTARGET = 1.15;
const here = fileURLToPath(new URL('.', import.meta.url));

export default async function run(): Promise<void> {
  console.log(`outbox pass: waiting entries in an account of ${JOBS} jobs, the panel closed and open (${ROUNDS} rounds)`);
  let figures: Map<string, OutboxTimes>;
  try {
    figures = await withBenchPage(
      resolve(here, 'outbox'),
      async (page) => {
        const found = new Map<string, OutboxTimes>();
        let tag = 0;
        for (const open of [false, true]) {
          for (const entries of SIZES) {
            tag += 1;
            const times = await page.evaluate(
              (o) => (window as unknown as { runBench: (o: unknown) => Promise<OutboxTimes> }).runBench(o),
              { entries, rounds: ROUNDS + 1, open, jobs: JOBS, user: DEMOUSERNAME, password: DEMOPASSWORD, tag },
            );
            // The first round warms both sides and is not counted.
            found.set(`${open ? 'open' : 'closed'} ${entries}`, { pass: times.pass.slice(1), floor: times.floor.slice(1) });
          }
        }
        return found;
      },
      { width: 1280, height: 800 },
    );
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).message})`);
    return;
  }
  for (const panel of ['closed', 'open']) {
    console.log(` panel ${panel}`);
    const ratios: number[] = [];
    for (const entries of SIZES) {
      const times = figures.get(`${panel} ${entries}`)!;
      ratioLine(`${entries} entries, panel ${panel}, pass`, times.pass, times.floor, TARGET);
      ratios.push(median(times.pass) / median(times.floor));
    }
    if (ratios.length > 1) {
      const growth = ratios[ratios.length - 1]! / ratios[0]!;
      const ok = growth <= GROWTHTARGET;
      console.log(`  panel ${panel} ratio at ${SIZES[SIZES.length - 1]} entries over that at ${SIZES[0]}: ${growth.toFixed(2)} (target at most ${GROWTHTARGET}: linear) ${ok ? 'ok' : 'NOT MET'}`);
    }
  }
}
