/** Reading a body ahead of its consumer, so the sender is done with it sooner. */

import { nextTurn } from './next-turn';

// How long reading ahead lets the parsing hold the thread before the transport gets a turn.
const TURNMS = 4;

/**
 * The chunks of a body, read from the transport as fast as they come (up to `limitBytes` not yet handed
 * on) and handed on as asked; `received` is called once the last has come. A consumer that stops early
 * stops the reading too.
 */
export const readAhead = (source: AsyncIterable<Uint8Array>, limitBytes: number, received: () => void): AsyncIterable<Uint8Array> => {
  const iterator = source[Symbol.asyncIterator]();
  const queue: Uint8Array[] = [];
  let head = 0;
  let done = false;
  let failure: { err: unknown } | null = null;
  let stopped = false;
  let queued = 0;
  // Set while the reader waits for a chunk, and while the pump waits for room.
  const waiting: { reader: (() => void) | null; pump: (() => void) | null } = { reader: null, pump: null };
  const pump = async (): Promise<void> => {
    try {
      for (;;) {
        if (queued > limitBytes) {
          await new Promise<void>((resolve) => {
            waiting.pump = resolve;
          });
          waiting.pump = null;
        }
        const next = await iterator.next();
        if (stopped) {
          await iterator.return?.();
          return;
        }
        if (next.done) break;
        queue.push(next.value);
        queued += next.value.byteLength;
        waiting.reader?.();
      }
      done = true;
      received();
    } catch (err) {
      failure = { err };
    }
    waiting.reader?.();
  };
  void pump();
  let turnAt = performance.now();
  return (async function* () {
    try {
      for (;;) {
        // Parsing and storing what came holds the thread: now and then the transport is let in, so
        // the rest keeps coming meanwhile.
        if (!done && performance.now() - turnAt > TURNMS) {
          await nextTurn();
          turnAt = performance.now();
        }
        if (head < queue.length) {
          const chunk = queue[head]!;
          queue[head] = undefined as never;
          head += 1;
          queued -= chunk.byteLength;
          if (queued <= limitBytes) waiting.pump?.();
          yield chunk;
          continue;
        }
        if (failure) throw (failure as { err: unknown }).err;
        if (done) return;
        await new Promise<void>((resolve) => {
          waiting.reader = resolve;
        });
        waiting.reader = null;
      }
    } finally {
      stopped = true;
      waiting.pump?.();
    }
  })();
};
