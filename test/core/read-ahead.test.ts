/*
 * Checks that a reader running ahead of its consumer keeps order, stays within a byte limit,
 * passes errors on and stops its source. A counting source and a slow loop show how far ahead it
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { readAhead } from '../../src/utils/read-ahead';

/** A source of `count` chunks of 1 KB, each after a short wait, noting how many were taken from it. */
const source = (count: number) => {
  const state = { pulled: 0, closed: false };
  async function* chunks() {
    try {
      for (let i = 0; i < count; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        state.pulled += 1;
        // Fills each chunk with its index, so the first byte shows the order; the 60 chunks used
        // for that stay below the wrap at 256.
        yield new Uint8Array(1024).fill(i % 256);
      }
    } finally {
      // Also runs when the generator is stopped early, which is how the tests see that the source
      // was closed.
      state.closed = true;
    }
  }
  return { chunks: chunks(), state };
};

describe('readAhead', () => {
  it('reads ahead of a slow consumer up to its limit, hands every chunk on in order, and says when all came', async () => {
    const { chunks, state } = source(60);
    let receivedAt = -1;
    let consumed = 0;
    let mostAhead = 0;
    const seen: number[] = [];
    // The callback stores how many chunks were consumed when the last one came in. 8 KB holds 8
    // chunks, and one more may be on its way, hence the limit of 9 below.
    for await (const chunk of readAhead(chunks, 8 * 1024, () => (receivedAt = consumed))) {
      seen.push(chunk[0]!);
      consumed += 1;
      mostAhead = Math.max(mostAhead, state.pulled - consumed);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // At most the limit waits unread, plus the chunk being taken.
    expect(mostAhead).toBeLessThanOrEqual(9);
    expect(mostAhead).toBeGreaterThan(2);
    expect(receivedAt).toBeGreaterThan(0);
    expect(receivedAt).toBeLessThan(60);
  });

  it('passes a failure of the source on, and stops the source when the consumer stops', async () => {
    async function* failing() {
      yield new Uint8Array(1);
      throw new Error('connection reset');
    }
    const read = async () => {
      for await (const _ of readAhead(failing(), 1024, () => undefined));
    };
    await expect(read()).rejects.toThrow('connection reset');

    const { chunks, state } = source(100);
    for await (const _ of readAhead(chunks, 4 * 1024, () => undefined)) break;
    // Polls because the source may close a little after the loop has ended.
    await expect.poll(() => state.closed).toBe(true);
    expect(state.pulled).toBeLessThan(100);
  });
});
