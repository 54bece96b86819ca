import { withBenchPage } from './bench-page';

/**
 * Opens the benchmark page in `root` and runs its `runBench(count, rounds)` for each size in turn,
 * with one extra round first to warm both sides; that round is dropped from every list of times.
 */
export const measureSizes = <T extends { [K in keyof T]: number[] }>(
  root: string,
  sizes: readonly number[],
  rounds: number,
  viewport?: { width: number; height: number },
): Promise<Map<number, T>> =>
  withBenchPage(
    root,
    async (page) => {
      const figures = new Map<number, T>();
      for (const count of sizes) {
        const times = await page.evaluate(
          ([n, r]) => (window as unknown as { runBench: (n: number, r: number) => Promise<Record<string, number[]>> }).runBench(n, r),
          [count, rounds + 1] as const,
        );
        figures.set(count, Object.fromEntries(Object.entries(times).map(([name, list]) => [name, list.slice(1)])) as T);
      }
      return figures;
    },
    viewport,
  );

export interface SizeReport {
  /** What a size counts ("jobs", "photos"). */
  noun: string;
  /** Labels of the measured side and the baseline in the printed lines. */
  measuredLabel: string;
  bareLabel: string;
  ratioTarget: number;
  /** Growth target from the smallest to the largest size; by default linear in the size. */
  growthTarget?: number;
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'NOT MET');

/**
 * Prints, per size, the medians of the measured side and its baseline with their ratio and verdict,
 * then the growth of the measured side from the first size to the last.
 */
export const reportSizes = (
  figures: Map<number, { measured: number[]; bare: number[] }>,
  sizes: readonly number[],
  report: SizeReport,
  median: (values: number[]) => number,
): void => {
  const { noun, measuredLabel, bareLabel, ratioTarget } = report;
  const measuredBySize = new Map<number, number>();
  for (const [count, times] of figures) {
    const measured = median(times.measured);
    const bare = median(times.bare);
    measuredBySize.set(count, measured);
    const ratio = measured / bare;
    const spread = (values: number[]) => `${Math.min(...values).toFixed(1)} / ${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)} ms`;
    console.log(`  ${count} ${noun}: ${measuredLabel} ${spread(times.measured)}, ${bareLabel} ${spread(times.bare)} (min / median / max)`);
    console.log(`  ${count} ${noun} ratio: ${ratio.toFixed(2)}x (target at most ${ratioTarget}x) ${verdict(ratio <= ratioTarget)}`);
  }
  const small = sizes[0];
  const large = sizes[sizes.length - 1];
  const growth = measuredBySize.get(large)! / measuredBySize.get(small)!;
  const linear = large / small;
  const target = report.growthTarget ?? linear;
  const rows = report.growthTarget === undefined ? ` for ${linear}x the ${noun}` : '';
  const kind = report.growthTarget === undefined ? ', linear or better' : '';
  console.log(`  growth ${small} -> ${large} ${noun}: ${growth.toFixed(2)}x${rows} (target at most ${target}x${kind}) ${verdict(growth <= target)}`);
};
