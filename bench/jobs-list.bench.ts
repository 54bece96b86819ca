/**
 * The jobs list over 1,000 and 5,000 stored jobs in Chromium: the time from opening the screen to its
 * rows drawn, against reading the same rows with one bare query through the same database service,
 * in the same run. Targets: at most 3x the bare query, and growth from 1,000 to 5,000 linear or better.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JobsListTimes } from './jobs-list/main';
import { measureSizes, reportSizes } from './support/page-rounds';
import { median } from './support/stats';

const SIZES = [1000, 5000] as const;
const ROUNDS = 7;
const RATIOTARGET = 3;
const here = fileURLToPath(new URL('.', import.meta.url));

const measure = (): Promise<Map<number, JobsListTimes>> =>
  measureSizes<JobsListTimes>(resolve(here, 'jobs-list'), SIZES, ROUNDS, { width: 390, height: 844 });

export default async function run(): Promise<void> {
  console.log(`jobs list: open the screen until its rows are drawn, against one bare query of the same rows (medians of ${ROUNDS})`);
  let figures: Map<number, JobsListTimes>;
  try {
    figures = await measure();
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).message})`);
    return;
  }
  const sides = new Map([...figures].map(([count, times]) => [count, { measured: times.open, bare: times.bare }]));
  reportSizes(sides, SIZES, { noun: 'jobs', measuredLabel: 'screen', bareLabel: 'bare query', ratioTarget: RATIOTARGET }, median);
}
