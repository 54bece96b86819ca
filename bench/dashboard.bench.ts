/**
 * The dashboard of one job in an account of 2,000 and then 4,000 jobs (with their entries, photos, tasks,
 * team links and documents), in Chromium over the app's database worker on OPFS: from placing the screen
 * until every statement it sends has answered and the page is laid out, against the same statements sent
 * together to a bare sqlite-wasm worker holding the same rows, in the same page at the same moment; and a
 * search keystroke from the end of its 300 ms wait until its results are laid out, against the search
 * statement bare. "Laid out" is a forced layout, not the wait for the display's next frame. Targets: each
 * at most 2x its floor; the dashboard at 4,000 jobs at most 1.2x that at 2,000 (it reads one job's rows).
 * Min / median / max of 5 rounds; fails nothing.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DashboardTimes } from './dashboard/main';
import { growthLine, ratioLine } from './support/figures';
import { measureSizes } from './support/page-rounds';

const SIZES = (process.env.BENCH_JOBS ?? '2000,4000').split(',').map(Number);
const ROUNDS = 5;
const TARGET = 2;
const GROWTHTARGET = 1.2;
const here = fileURLToPath(new URL('.', import.meta.url));

export default async function run(): Promise<void> {
  console.log(`job dashboard: one job of an account of ${SIZES.join(' and ')} jobs (${ROUNDS} rounds)`);
  let figures: Map<number, DashboardTimes>;
  try {
    figures = await measureSizes<DashboardTimes>(resolve(here, 'dashboard'), SIZES, ROUNDS, { width: 390, height: 844 });
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).message})`);
    return;
  }
  for (const [jobs, times] of figures) {
    console.log(` ${jobs} jobs: the dashboard's ${times.statements[0]} statements; a search of ${times.results[0]} results`);
    ratioLine(`${jobs} jobs dashboard drawn with its counts`, times.open, times.floor, TARGET);
    ratioLine(`${jobs} jobs search keystroke to results drawn`, times.keystroke, times.floorSearch, TARGET);
  }
  const [small, large] = [SIZES[0]!, SIZES[SIZES.length - 1]!];
  if (small !== large) growthLine(`dashboard ${small} -> ${large} jobs`, figures.get(small)!.open, figures.get(large)!.open, GROWTHTARGET, `for ${large / small}x the jobs`);
}
