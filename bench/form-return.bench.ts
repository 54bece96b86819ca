/**
 * The form screen in Chromium with the app's styles and its page frame, over the generated template at
 * 2,500 and 5,000 questions (50 and 100 sections): what a user waits for, layout included. From the tap
 * to the first screenful of rows; to every row drawn (with the longest task meanwhile, target at most
 * 100 ms: the page never freezes while the rest comes); and from an answer saved in its editor to the
 * form back on show, against its floor in the same page: the same first answer saved in an entry with no list drawn plus
 * a screenful of plain rows made and laid out (target at most 2x, at both sizes: going back must cost a
 * screenful, not the whole form). Min / median / max of 5 rounds.
 * Run alone with `npx tsx bench/form-return.bench.ts`, or through bench/run.ts.
 */
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FormReturnTimes } from './form-return/main';
import { measureSizes } from './support/page-rounds';
import { median } from './support/stats';

const SECTIONS = [50, 100] as const;
const ROUNDS = 5;
const BACKTARGET = 2;
const TASKTARGET = 100;
const here = fileURLToPath(new URL('.', import.meta.url));

const spread = (values: number[]) => `${Math.min(...values).toFixed(1)} / ${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)} ms`;
const line = (label: string, value: string) => console.log(`  ${label.padEnd(70)} ${value}`);
const verdict = (ok: boolean) => (ok ? 'ok' : 'NOT MET');

export const run = async (): Promise<void> => {
  console.log(`form screen in Chromium, app styles and page frame (min / median / max of ${ROUNDS} rounds)`);
  let figures: Map<number, FormReturnTimes>;
  try {
    figures = await measureSizes<FormReturnTimes>(resolve(here, 'form-return'), SECTIONS, ROUNDS, { width: 390, height: 844 });
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).message})`);
    return;
  }
  for (const [sections, times] of figures) {
    console.log(`  ${sections * 50} questions:`);
    line('    tap to the first screenful of rows laid out', spread(times.rows));
    line('    tap to every row drawn', spread(times.rest));
    const task = Math.max(...times.restTask);
    line(`    longest task while the rest is drawn (target at most ${TASKTARGET} ms)`, `${task.toFixed(0)} ms ${verdict(task <= TASKTARGET)}`);
    line('    an answer saved to the form back on show, laid out', spread(times.back));
    line('    the same first answer saved in an entry with no list drawn', spread(times.saveAlone));
    line('    floor: that save plus a screenful of plain rows made and laid out', spread(times.floor));
    const ratio = median(times.back) / median(times.floor);
    line(`    back / screenful (target at most ${BACKTARGET}x)`, `${ratio.toFixed(2)}x ${verdict(ratio <= BACKTARGET)}`);
  }
};

export default run;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
