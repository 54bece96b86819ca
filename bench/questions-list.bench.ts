/**
 * Question list benchmark, in Chromium over the question tree benchmark's generated template (5,000
 * questions, 1,000 calculations): the first screenful of rows drawn (and laid out) against building
 * the tree itself, and one answer change with the list on show (the list's own updates of the page,
 * before the browser's layout) against the same change without a view.
 * Run alone with `npx tsx bench/questions-list.bench.ts`, or through bench/run.ts.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { QuestionsListTimes } from './browser-questions/main';
import { withBenchPage } from './support/bench-page';
import { median } from './support/stats';

const ROUNDS = 9;
const CHANGES = 20;
const FIRSTTARGET = 1.5;
const REDRAWTARGET = 2;
const here = dirname(fileURLToPath(import.meta.url));

export const runQuestionsListBench = async (): Promise<void> => {
  console.log('\nQuestion list over 5,000 questions (1,000 calculations), in Chromium');
  let times: QuestionsListTimes;
  try {
    times = await withBenchPage(resolve(here, 'browser-questions'), (page) =>
      page.evaluate(
        ([rounds, changes]) => (window as unknown as { runBench: (r: number, c: number) => Promise<QuestionsListTimes> }).runBench(rounds, changes),
        [ROUNDS + 1, CHANGES] as const,
      ),
    );
  } catch (error) {
    console.log(`  not measured (${(error as Error).message})`);
    return;
  }
  // The first round warms the page up; it is dropped.
  const treeMs = median(times.tree.slice(1));
  const firstMs = median(times.first.slice(1));
  const viewMs = median(times.withView.slice(CHANGES));
  const bareMs = median(times.withoutView.slice(CHANGES));
  const first = firstMs / treeMs;
  const redraw = viewMs / bareMs;
  console.log(`  ${'question tree built'.padEnd(58)} ${treeMs.toFixed(1)} ms`);
  console.log(`  ${'first screenful of rows drawn and laid out after it'.padEnd(58)} ${firstMs.toFixed(1)} ms = ${first.toFixed(2)}x`);
  console.log(`    ${`(target at most ${FIRSTTARGET}x the tree build)`.padEnd(56)} ${first <= FIRSTTARGET ? 'ok' : 'NOT MET'}`);
  console.log(`  ${'one answer change without a view'.padEnd(58)} ${bareMs.toFixed(3)} ms`);
  console.log(`  ${'the same change with the list on show'.padEnd(58)} ${viewMs.toFixed(3)} ms = ${redraw.toFixed(2)}x`);
  console.log(`    ${`(target at most ${REDRAWTARGET}x)`.padEnd(56)} ${redraw <= REDRAWTARGET ? 'ok' : 'NOT MET'}`);
};

export default runQuestionsListBench;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runQuestionsListBench();
