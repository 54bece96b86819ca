const DIGITSONLY = /^\d+$/;

/**
 * Compares two dotted version texts part by part as numbers, a missing part counting 0, so
 * "2.5.1" equals "2.5.1.0". Negative when a is older, 0 when equal, positive when newer;
 * NaN when a part of either is not made of decimal digits only (such a text never compares).
 */
export const compareVersions = (a: string, b: string): number => {
  const left = a.split('.');
  const right = b.split('.');
  if (![...left, ...right].every((part) => DIGITSONLY.test(part))) return NaN;
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    // Parsed as numbers, so "10" is above "9" and "05" equals "5".
    const x = Number(left[i] ?? 0);
    const y = Number(right[i] ?? 0);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
};
