/**
 * The job dashboard in Chromium over a job with 5,000 form entries, 2,000 photos and 500 documents:
 * the time from placing the screen until every box has its figure and the doughnut its data, laid out
 * in the page, against running the same statements (the counts, today's tasks, the latest photo and
 * news) bare through the same database service; and a search keystroke from the end of its 300 ms
 * wait until its results are laid out, against the same search statement bare. "Laid out" is a forced
 * layout, not the wait for the display's next frame. Targets: at most 2x each. Fails nothing.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DashboardTimes } from './dashboard/main';
import { withBenchPage } from './support/bench-page';
import { median } from './support/stats';

const ROUNDS = 15;
const TARGET = 2;
const here = fileURLToPath(new URL('.', import.meta.url));

const verdict = (ok: boolean) => (ok ? 'ok' : 'NOT MET');

export default async function run(): Promise<void> {
  console.log(`job dashboard: 5,000 entries, 2,000 photos, 500 documents (medians of ${ROUNDS})`);
  let times: DashboardTimes;
  try {
    times = await withBenchPage(
      resolve(here, 'dashboard'),
      (page) => page.evaluate((rounds) => (window as unknown as { runBench: (r: number) => Promise<DashboardTimes> }).runBench(rounds), ROUNDS),
      { width: 390, height: 844 },
    );
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).message})`);
    return;
  }
  const open = median(times.open);
  const bare = median(times.bareCounts);
  const openRatio = open / bare;
  console.log(`  dashboard drawn with its counts ${open.toFixed(1)} ms, its ${times.statements} statements bare ${bare.toFixed(1)} ms`);
  console.log(`  dashboard ratio: ${openRatio.toFixed(2)}x (target at most ${TARGET}x) ${verdict(openRatio <= TARGET)}`);
  const keystroke = median(times.keystroke);
  const search = median(times.bareSearch);
  const searchRatio = keystroke / search;
  console.log(`  search keystroke to ${times.results} results drawn ${keystroke.toFixed(1)} ms (from the end of the 300 ms wait), the search statement bare ${search.toFixed(1)} ms`);
  console.log(`  search ratio: ${searchRatio.toFixed(2)}x (target at most ${TARGET}x) ${verdict(searchRatio <= TARGET)}`);
}
