/*
 * Checks the two-step GET of AjaxService: openGet settles on the status, and read on what it
 * returned then takes the body. The first two tests use MemoryTransfers, while the streaming ones
 * use a hand-made transport that counts the chunks pulled and notes when its stream ends. With a
 * ListConsumer, accepted lists go out in slices while the body is still coming in, and the
 * returned value keeps an empty array in their place. The last test makes the consumer fail and
 * expects reading to stop early.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryTransfers, type TransferReply, type Transfers } from '../../src/platform/transfers';
import { AjaxService, type RequestContext } from '../../src/services/http/AjaxService';
import { HttpStatusError } from '../../src/services/http/http-errors';
import { LoggingService } from '../../src/services/logging/LoggingService';
import type { ListConsumer } from '../../src/utils/json-stream';

const context: RequestContext = { environment: () => 'production', version: '2.5.1', currentUserBearerToken: 'bearer-1' };
/**
 * Builds the service with silent log sinks, the web-app flag off so that addresses start with the
 * production base, and a time-out of 5000 ms.
 */
const ajaxOver = (transfers: Transfers) =>
  new AjaxService(transfers, context, new MemoryDevice({ uuid: 'device-1' }), new LoggingService({ error() {}, info() {}, log() {} }), { production: 'https://service.example/' }, () => false, 5000);

const encoder = new TextEncoder();
/** The text in chunks of `size` bytes. */
const chunked = (text: string, size: number) => {
  const data = encoder.encode(text);
  const chunks: Uint8Array[] = [];
  // subarray gives views on one buffer and copies nothing. The last chunk may be shorter: the 16
  // bytes of {"list":[1,2,3]} in steps of 3 give five chunks of 3 and one of 1.
  for (let at = 0; at < data.length; at += size) chunks.push(data.subarray(at, at + size));
  return chunks;
};

/** A transport whose one reply streams the given chunks and notes how far it was read and whether it was let go. */
const countingTransport = (chunks: Uint8Array[]) => {
  const state = { pulled: 0, closed: false };
  const reply: TransferReply = {
    status: 200,
    statusText: 'OK',
    header: () => null,
    async *stream() {
      try {
        for (const chunk of chunks) {
          // Waits for a timer before each chunk, so the reader's other work, such as a failing
          // consumer, gets a turn before the next chunk is counted.
          await new Promise((resolve) => setTimeout(resolve, 0));
          state.pulled += 1;
          yield chunk;
        }
      } finally {
        // Runs after the last chunk and also when the reader gives up early, because ending an
        // iteration early calls return on the generator. It would not run for a stream that was
        // never started.
        state.closed = true;
      }
    },
    // Rejecting here makes a test fail if the service reads the body by another way than the
    // stream, where the counters would miss it.
    bytes: () => Promise.reject(new Error('not used')),
    text: () => Promise.reject(new Error('not used')),
    discard: async () => undefined,
  };
  return { transfers: { send: async () => reply } as Transfers, state };
};

describe('AjaxService.openGet', () => {
  it('checks the status when the answer comes, before any body is read', async () => {
    const transfers = new MemoryTransfers(() => ({ status: 500, body: 'not json' }));
    // The body is not valid JSON, so getting HttpStatusError and not a parse failure shows that
    // the status is looked at first.
    await expect(ajaxOver(transfers).openGet('api/Photo/Job/1')).rejects.toEqual(expect.any(HttpStatusError));
    expect(transfers.requests[0]!.headers).toMatchObject({ Authorization: 'Bearer bearer-1', 'X-Device-UUID': 'device-1' });
  });

  it('reads the body once, when asked', async () => {
    const transfers = new MemoryTransfers(() => ({ body: chunked('{"list":[1,2,3]}', 3) }));
    const open = await ajaxOver(transfers).openGet('api/x');
    await expect(open.read()).resolves.toEqual({ list: [1, 2, 3] });
    // A body stream can be consumed once, so the second read must reject plainly and not give an
    // empty value.
    await expect(open.read()).rejects.toThrow('already read');
  });

  it('reading ahead says when the whole body has come, and gives the same value', async () => {
    const reply = { formTemplates: [{ id: 1 }], formEntries: Array.from({ length: 300 }, (_, i) => ({ localId: `e${i}` })), tags: [] };
    const text = JSON.stringify(reply);
    const { transfers, state } = countingTransport(chunked(text, 512));
    const open = await ajaxOver(transfers).openGet('api/x');
    const events: string[] = [];
    const items: unknown[] = [];
    const consumer: ListConsumer = {
      sliceBytes: 1024,
      // Only formEntries goes to the consumer; formTemplates and tags are built into the returned
      // value as usual.
      accept: (field) => field === 'formEntries',
      take: async ({ items: slice }) => {
        events.push(`slice of ${slice.length}`);
        items.push(...slice);
      },
    };
    const value = await open.read({ consumer, received: () => events.push(`received after ${state.pulled} chunks`) });
    // The consumed list stays in the value as an empty array, so its field is still there for code
    // that expects it.
    expect(value).toEqual({ ...reply, formEntries: [] });
    expect(items).toEqual(reply.formEntries);
    // Comparing the filtered list with one entry also proves that received is called once. The
    // text is 5644 bytes, so chunks of 512 make eleven full ones and a last one of 12: the call
    // must come after 12 chunks.
    expect(events.filter((e) => e.startsWith('received'))).toEqual([`received after ${Math.ceil(text.length / 512)} chunks`]);
    expect(state.closed).toBe(true);
  });

  it('a consumer that fails stops the reading and lets the transport go', async () => {
    // Lists are read a few hundred kilobytes at a time: the first slice comes well before the end.
    const text = JSON.stringify({ formEntries: Array.from({ length: 4000 }, (_, i) => ({ localId: `e${i}`, note: 'z'.repeat(100) })) });
    const { transfers, state } = countingTransport(chunked(text, 4096));
    const open = await ajaxOver(transfers).openGet('api/x');
    const failure = new Error('disk full');
    const consumer: ListConsumer = { sliceBytes: 512, accept: () => true, take: () => Promise.reject(failure) };
    let received = false;
    // toBe asks for the very error object the consumer rejected with, not a wrapper around it.
    await expect(open.read({ consumer, received: () => (received = true) })).rejects.toBe(failure);
    // Polls because the transport may be let go slightly after read has rejected.
    await expect.poll(() => state.closed).toBe(true);
    expect(received).toBe(false);
    // The text runs to 127 chunks of 4096 bytes. Fewer pulled means the failure cut the reading
    // short and was not just reported at the end.
    expect(state.pulled).toBeLessThan(Math.ceil(text.length / 4096));
  });
});
