import { median } from './stats';

/** "min / median / max" of a figure's rounds, in milliseconds. */
export const spread = (values: readonly number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(1)} / ${median(sorted).toFixed(1)} / ${sorted[sorted.length - 1]!.toFixed(1)} ms`;
};

const verdict = (ok: boolean) => (ok ? 'ok' : 'NOT MET');

/** Prints one figure against its floor: both spreads, the ratio of the medians, its target and verdict. */
export const ratioLine = (label: string, measured: readonly number[], floor: readonly number[], target: number): boolean => {
  const ratio = median([...measured]) / median([...floor]);
  const ok = ratio <= target;
  console.log(`  ${label}: ${spread(measured)} (min / median / max), floor ${spread(floor)}`);
  console.log(`  ${label} ratio: ${ratio.toFixed(2)}x (target at most ${target}x) ${verdict(ok)}`);
  return ok;
};

/** Prints how a figure grew from one size to another, against a target. */
export const growthLine = (label: string, small: readonly number[], large: readonly number[], target: number, what: string): boolean => {
  const growth = median([...large]) / median([...small]);
  const ok = growth <= target;
  console.log(`  ${label} growth: ${growth.toFixed(2)}x ${what} (target at most ${target}x) ${verdict(ok)}`);
  return ok;
};

/** Prints the longest task of a figure's rounds against a limit. */
export const longestTaskLine = (label: string, longest: readonly number[], limit: number): boolean => {
  const worst = Math.max(0, ...longest);
  const ok = worst <= limit;
  console.log(`  ${label} longest task: ${worst.toFixed(0)} ms (target at most ${limit} ms) ${verdict(ok)}`);
  return ok;
};
