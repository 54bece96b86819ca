/**
 * The jobs list of an account of 2,000 and then 4,000 jobs (with their entries, photos and tasks), in
 * Chromium over the app's database worker on OPFS: opening the screen until every row is drawn, and Back
 * to it from a screen above (the kept page shown again and read again) until it has settled, each with
 * the page's longest task (the rendering of a long frame counted as one). The floor, in the same page at
 * the same moment: the same statement in a bare sqlite-wasm worker holding the same rows, and a
 * screenful of rows drawn. Targets at 4,000 jobs: open and
 * Back at most 2x the floor, no task over 100 ms. Min / median / max of 5 rounds; fails nothing.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JobsListTimes } from './jobs-list/main';
import { growthLine, longestTaskLine, ratioLine } from './support/figures';
import { measureSizes } from './support/page-rounds';

const SIZES = (process.env.BENCH_JOBS ?? '2000,4000').split(',').map(Number);
const ROUNDS = 5;
const RATIOTARGET = 2;
const LONGESTTASKMS = 100;
const here = fileURLToPath(new URL('.', import.meta.url));

export default async function run(): Promise<void> {
  console.log(`jobs list: open and Back, against the statement in a bare worker and a screenful drawn (${ROUNDS} rounds)`);
  let figures: Map<number, JobsListTimes>;
  try {
    figures = await measureSizes<JobsListTimes>(resolve(here, 'jobs-list'), SIZES, ROUNDS, { width: 390, height: 844 });
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).message})`);
    return;
  }
  for (const [count, times] of figures) {
    console.log(` ${count} jobs`);
    ratioLine(`${count} jobs open`, times.open, times.floor, RATIOTARGET);
    longestTaskLine(`${count} jobs open`, times.openLongest, LONGESTTASKMS);
    ratioLine(`${count} jobs Back`, times.back, times.floor, RATIOTARGET);
    longestTaskLine(`${count} jobs Back`, times.backLongest, LONGESTTASKMS);
  }
  const [small, large] = [SIZES[0]!, SIZES[SIZES.length - 1]!];
  if (small !== large) {
    const linear = large / small;
    growthLine(`open ${small} -> ${large} jobs`, figures.get(small)!.open, figures.get(large)!.open, linear, `for ${linear}x the jobs, linear or better`);
    growthLine(`Back ${small} -> ${large} jobs`, figures.get(small)!.back, figures.get(large)!.back, linear, `for ${linear}x the jobs, linear or better`);
  }
}
