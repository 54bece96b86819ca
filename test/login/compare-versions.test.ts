/*
 * Pins down how two dotted version strings are ordered: part by part as numbers, a missing part
 * counting as zero, and NaN when a part is not all digits.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from '../../src/utils/compareVersions';

describe('compareVersions', () => {
  // Numbers, not text, decide: 10 is above 9 in 2.10 against 2.9, and 01 equals 1.
  it.each([
    ['2.5.1', '2.5.1', 0],
    ['2.5.1', '2.5.1.0', 0],
    ['2.5.1.0', '2.5.1', 0],
    ['2.5', '2.5.0.0', 0],
    ['2.5.1', '2.5.2', -1],
    ['2.5.1', '2.5.1.1', -1],
    ['2.5.1.1', '2.5.1', 1],
    ['2.10', '2.9', 1],
    ['1.2', '1.10', -1],
    ['2.5.01', '2.5.1', 0],
    ['3', '2.99.99', 1],
    ['2.5.1', '10.0', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([
    ['2.5.1', '2.6-beta'],
    ['2.5.1', '2..6'],
    ['2.5.1', ''],
    ['2.5.1', ' 2.6'],
    ['v2', '2.5.1'],
    ['2.5.1', '2.6.x'],
  ])('a part that is not all digits gives NaN: %s against %s', (a, b) => {
    expect(compareVersions(a, b)).toBeNaN();
    // NaN is below nothing, so it never opens an update prompt.
    expect(compareVersions(a, b) < 0).toBe(false);
  });
});
