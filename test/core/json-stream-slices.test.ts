/*
 * Checks that a JSON body read in chunks can hand a long list to a consumer in slices instead of
 * building it whole. The parser asks the consumer when a list starts, showing it the record read
 * so far; on a yes the items go to the consumer and the field is left as an empty array, on a no
 * the list stays in the value. A failure on either side rejects the parse.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonStream, type ListConsumer, type ListSlice } from '../../src/utils/json-stream';

const bytes = (text: string) => new TextEncoder().encode(text);

async function* chunksOf(text: string, size: number): AsyncIterable<Uint8Array> {
  const data = bytes(text);
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}

// Lists are read a few hundred kilobytes at a time: these make several such batches.
const entries = (count: number) => Array.from({ length: count }, (_, i) => ({ localId: `e${i}`, answers: [{ id: i, value: `v "${i}" ]},{ ${'x'.repeat(200)}` }] }));

/** A consumer of the named field that records what it saw; the reply's other fields come as they are. */
const recorder = (field: string, sliceBytes: number, needs: readonly string[] = []) => {
  const slices: ListSlice[] = [];
  const seen: string[][] = [];
  const consumer: ListConsumer = {
    sliceBytes,
    // Accepts the list only when the fields it needs have already been read, and notes which were
    // there at that moment.
    accept(name, record) {
      if (name !== field || !needs.every((key) => key in record)) return false;
      seen.push(Object.keys(record));
      return true;
    },
    // Copies the items, so the record holds even if the array is changed after the call.
    async take(slice) {
      slices.push({ field: slice.field, items: [...slice.items] });
    },
  };
  return { consumer, slices, seen };
};

describe('parseJsonStream with a list consumer', () => {
  // 6000 entries of over 200 characters each make more than 1.2 million characters, so slices of
  // 307,200 bytes must come out as several. The largest chunk size below holds the whole text at
  // once.
  const reply = { formTemplates: [{ id: 1 }], formEntries: entries(6000), tags: [{ id: 5 }] };
  const text = JSON.stringify(reply);

  it.each([1000, 65536, 1 << 22])('hands the list over in order, in slices, and leaves it empty (chunks of %i)', async (size) => {
    const { consumer, slices, seen } = recorder('formEntries', 300 * 1024, ['formTemplates']);
    const value = await parseJsonStream(chunksOf(text, size), consumer);
    expect(value).toStrictEqual({ ...reply, formEntries: [] });
    expect(slices.length).toBeGreaterThan(1);
    expect(slices.flatMap((slice) => slice.items)).toStrictEqual(reply.formEntries);
    expect(slices.every((slice) => slice.field === 'formEntries')).toBe(true);
    // It was asked when the list started: the templates had come, the tags had not.
    expect(seen).toEqual([['formTemplates']]);
  });

  it('keeps the list whole when the consumer declines it (what it needs first comes after)', async () => {
    const later = { formEntries: entries(50), formTemplates: [{ id: 1 }] };
    const { consumer, slices } = recorder('formEntries', 1024, ['formTemplates']);
    await expect(parseJsonStream(chunksOf(JSON.stringify(later), 100), consumer)).resolves.toStrictEqual(later);
    expect(slices).toEqual([]);
  });

  it('offers only lists directly in a top-level record', async () => {
    const nested = { outer: { formEntries: entries(3) }, list: [{ formEntries: entries(2) }] };
    const { consumer, slices } = recorder('formEntries', 10);
    await expect(parseJsonStream(chunksOf(JSON.stringify(nested), 7), consumer)).resolves.toStrictEqual(nested);
    expect(slices).toEqual([]);
  });

  it('stops reading when the consumer fails, with its error', async () => {
    // Counts the chunks drawn from the source. Fewer than the total shows that reading stopped at
    // the failed slice and did not run on to the end.
    let pulled = 0;
    async function* counted() {
      for await (const chunk of chunksOf(text, 1000)) {
        pulled += 1;
        yield chunk;
      }
    }
    const failure = new Error('disk full');
    const consumer: ListConsumer = { sliceBytes: 4096, accept: () => true, take: () => Promise.reject(failure) };
    await expect(parseJsonStream(counted(), consumer)).rejects.toBe(failure);
    expect(pulled).toBeLessThan(Math.ceil(text.length / 1000));
  });

  it('still refuses a body cut short after slices were handed over', async () => {
    const { consumer, slices } = recorder('formEntries', 1024);
    // Cutting 40 characters ends the body inside the last entry's text. By then slices have
    // already been delivered, so a consumer must be ready for the parse to be refused after it has
    // taken some.
    await expect(parseJsonStream(chunksOf(text.slice(0, text.length - 40), 500), consumer)).rejects.toBeInstanceOf(SyntaxError);
    expect(slices.length).toBeGreaterThan(0);
  });
});
