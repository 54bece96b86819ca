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
