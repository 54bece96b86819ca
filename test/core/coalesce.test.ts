import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coalesce } from '../../src/utils/rate-limit';

describe('coalesce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A task whose runs are counted and end when the test lets them. */
  const rig = () => {
    const ends: (() => void)[] = [];
    let runs = 0;
    const request = coalesce(
      () =>
        new Promise<void>((resolve) => {
          runs += 1;
          ends.push(resolve);
        }),
      250,
    );
    return { request, runs: () => runs, finish: () => ends.shift()?.() };
  };

  it('runs at once after a quiet spell, folds a burst into one more run after the spacing, and resolves each request after a run that began after it', async () => {
    const { request, runs, finish } = rig();
    const settled: string[] = [];
    void request().then(() => settled.push('first'));
    expect(runs()).toBe(1);
    // A burst while the first run works: one more run, not one each.
    for (let i = 0; i < 50; i += 1) void request().then(() => settled.push(`burst ${i}`));
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['first']);
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(runs()).toBe(2);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveLength(51);
    // After a quiet spell longer than the spacing, a request runs at once again.
    await vi.advanceTimersByTimeAsync(1000);
    void request();
    expect(runs()).toBe(3);
  });

  it('keeps running after a failed run', async () => {
    let runs = 0;
    const request = coalesce(async () => {
      runs += 1;
      if (runs === 1) throw new Error('database is locked');
    }, 250);
    await request();
    const second = request();
    await vi.advanceTimersByTimeAsync(250);
    await second;
    expect(runs).toBe(2);
  });
});
