/*
 * Holds a piecewise JSON reader to one standard, JSON.parse: the same value for each valid sample
 * and a SyntaxError for each broken one, wherever the bytes are cut. Two helpers feed a fresh
 * reader, push by push and then end(), and hand back either the value or the error. Small
 * hand-written texts cover the grammar, large generated ones cover reading in batches, and spies
 * on JSON.parse bound how often it is called and with how much text. The async wrapper is fed from
 * generators, once with a faked clock that makes it give way to other work.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonStreamReader, parseJsonStream } from '../../src/utils/json-stream';

/**
 * Piece sizes count UTF-8 bytes, not characters: "é" takes two and "😀" four, so a cut can fall
 * inside a character.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

/** The reader's value for the text cut into pieces of `size` bytes, or the error it throws. */
const read = (data: Uint8Array, size: number): { value?: unknown; error?: unknown } => {
  const reader = new JsonStreamReader();
  try {
    // subarray stops at the end of the data, so the last piece may be shorter than `size`. Empty
    // data pushes nothing, which leaves the verdict to end().
    for (let at = 0; at < data.length; at += size) reader.push(data.subarray(at, at + size));
    return { value: reader.end() };
  } catch (error) {
    // An error from push and one from end() come back alike, so the tests do not depend on how
    // early the reader notices a fault.
    return { error };
  }
};

/**
 * Among the traps are escaped quotes around nested JSON, an escaped backslash right before a
 * closing quote, brackets inside a text, characters of several bytes, and a repeated name, where
 * the last value wins, so x is 2.
 */
const VALID = [
  '{"formTemplates":[{"id":1,"title":"Fire \\"door\\" check","questions":"[{\\"id\\":1}]"}],"formEntries":[],"tags":null,"count":12}',
  '[{"id":"a","created":"2024-01-01T00:00:00Z","lat":51.5,"tags":[1,2,{"x":[]}]},{"id":"b\\\\","nested":{"deep":{"deeper":[true,false,null]}}}]',
  '{"a":{"b":{"c":1},"d":[1,2]},"e":"}]{[","f":-1.5e3,"g":"é – ünïcode ✓ 😀"}',
  '{"__proto__":{"polluted":true},"x":1,"x":2}',
  '  \n\t{ "spaced" : [ 1 , 2 ] , "empty" : { } , "list" : [ ] }  \n',
  '[]',
  '{}',
  '"just text"',
  '42',
  'true',
  'null',
  '[1,[2,[3,[4]]],"5"]',
];

/**
 * Blank texts and those that merely stop too soon, such as "{" or "[1,2", can be refused only by
 * end(), because more bytes could still complete them.
 */
const INVALID = ['', '   ', '{', '[1,2', '{"a":1 "b":2}', '{"a" 1}', '[1,]', '{"a":1,}', '{,}', '[1}', '{"a":tru}', '{"a":1}}', '{"a":1} x', '{a:1}', '[01]', '{"a":"unterminated'];

describe('JsonStreamReader', () => {
  it.each(VALID)('reads %s as JSON.parse does, however the bytes are cut', (text) => {
    const data = bytes(text);
    // Size 1 cuts inside every longer token and every multi-byte character, while the full length
    // tests a single push.
    for (const size of [1, 2, 3, 7, data.length]) {
      const { value, error } = read(data, size);
      expect(error, `pieces of ${size}`).toBeUndefined();
      expect(value, `pieces of ${size}`).toStrictEqual(JSON.parse(text));
    }
  });

  it('keeps "__proto__" an own field, never the prototype', () => {
    // JSON.parse makes "__proto__" an own field, whereas a plain assignment would run the
    // inherited setter and swap the prototype. Pieces of 5 bytes also split the name itself.
    const { value } = read(bytes('{"__proto__":{"polluted":true},"list":[{"__proto__":{"p":1}}]}'), 5);
    const record = value as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'list']);
    // A brand-new object would show the field if reading had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(INVALID)('refuses %j with a SyntaxError, as JSON.parse does', (text) => {
    // Checks the sample itself first: a text that JSON.parse accepts would have no place in this
    // list.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of [1, 4, Math.max(1, text.length)]) {
      expect(read(bytes(text), size).error, `pieces of ${size}`).toBeInstanceOf(SyntaxError);
    }
  });

  it.each([1, 2, 4])('drops a leading byte-order mark, in pieces of %i', (size) => {
    // In pieces of 1 or 2 the three bytes of the mark arrive split; in pieces of 4 they come
    // together with the opening brace.
    const data = new Uint8Array([0xef, 0xbb, 0xbf, ...bytes('{"list":[1,2,3]}')]);
    expect(read(data, size).value).toEqual({ list: [1, 2, 3] });
    // Only a part of one is a character JSON refuses.
    expect(read(new Uint8Array([0xef, 0xbb, ...bytes('1')]), size).error).toBeInstanceOf(SyntaxError);
    // After these two bytes a third could still complete the mark, so only the end of the data
    // settles that it is not one.
    expect(read(new Uint8Array([0xef, 0xbb]), size).error).toBeInstanceOf(SyntaxError);
  });

  it('drops a leading byte-order mark and reads a stream of chunks', async () => {
    const data = new Uint8Array([0xef, 0xbb, 0xbf, ...bytes('{"list":[1,2,3]}')]);
    async function* chunks() {
      for (let at = 0; at < data.length; at += 4) yield data.subarray(at, at + 4);
    }
    await expect(parseJsonStream(chunks())).resolves.toEqual({ list: [1, 2, 3] });
  });
});

/** A repeatable random number in [0, 1). */
const randomFrom = (seed: number) => () => (seed = (seed * 16807) % 2147483647) / 2147483647;

// Texts that look like JSON's own structure, or like the boundary between two list elements.
const TRICKY = ['},{"id":', '],[', '","', ',', '\\', '"', '}', ']', '{"id":1}', 'é', '😀', '\u2028', '__proto__', ' , '];

/** A random value with texts full of brackets, quotes and commas; records begin with "id" at every depth. */
const randomValue = (random: () => number, depth: number): unknown => {
  const pick = random();
  // Values at depth 4 are scalars whatever the draw, which bounds the recursion. Above that, 35%
  // are scalars, 20% lists and the remaining 45% records.
  if (depth > 3 || pick < 0.35) {
    const scalar = random();
    // Whole numbers between -500000 and 500000, half of them divided by 1000 to get fractions:
    // 123457 becomes 123.457.
    if (scalar < 0.25) return Math.round((random() - 0.5) * 1e6) / (random() < 0.5 ? 1 : 1000);
    if (scalar < 0.35) return [true, false, null][Math.floor(random() * 3)];
    // Joins up to three pieces with "x", so two of them may give '},{"id":x],['. No pieces give
    // the empty text.
    return Array.from({ length: Math.floor(random() * 4) }, () => TRICKY[Math.floor(random() * TRICKY.length)]).join('x');
  }
  if (pick < 0.55) return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
  const record: Record<string, unknown> = { id: Math.floor(random() * 1000) };
  for (let i = Math.floor(random() * 4); i > 0; i -= 1) record[random() < 0.1 ? '__proto__' : `k${i}`] = randomValue(random, depth + 1);
  return record;
};

/** A list of `count` elements made by `element`, as a reply holds one. */
const listOf = (count: number, element: (i: number) => unknown) => Array.from({ length: count }, (_, i) => element(i));

// Lists well over the size read at once, each kind with its own traps for a cut between two elements.
const LARGE: [string, () => unknown][] = [
  [
    'a reply record whose list of records nests records that begin alike',
    () => ({
      templates: listOf(3, (i) => ({ id: i, questions: listOf(20, (q) => ({ id: q, text: `Question ${q}` })) })),
      formEntries: listOf(1500, (i) => ({
        localId: `entry-${i}`,
        id: i,
        answers: listOf(8, (a) => ({ localId: `answer-${a}`, value: a % 2 ? `},{"localId":"x${a}` : a })),
        note: i % 7 === 0 ? '\\"},{"localId":' : 'plain',
      })),
      tags: listOf(900, (i) => ({ localId: `tag-${i}`, name: `Tag ${i}` })),
      count: 12,
    }),
  ],
  ['a top-level list of numbers, literals and texts with commas', () => listOf(120000, (i) => [i * 1.5, -i, true, null, `a,"b",${i}`, 'x'][i % 6])],
  ['a list of texts that end or begin with a comma', () => ({ texts: listOf(70000, (i) => (i % 3 ? `t${i},` : `,"${i}`)) })],
  ['a list of lists', () => listOf(20000, (i) => [i, [i, [`${i}],[`]], { id: i }])],
  ['records whose first name has an escape, and deep nesting', () => ({ list: listOf(13000, (i) => ({ 'a"b': i, next: { 'a"b': [{ 'a"b': `${i},{` }] } })) })],
  ['a list with elements longer than a batch', () => listOf(200, (i) => (i % 50 === 1 ? { id: i, text: `${'x,{"id":'.repeat(90000)}` } : { id: i }))],
  [
    'random values',
    () => {
      // The fixed seed builds the same list on every run, so a failure can be repeated.
      const random = randomFrom(7);
      return { list: listOf(14000, () => randomValue(random, 0)), after: listOf(500, (i) => ({ id: i })) };
    },
  ],
];

/**
 * The last row changes the size at every push. One round of it covers 75023 bytes, so a text over
 * 600 KB goes through it more than eight times, with the cuts at ever different places.
 */
const chunkings = (length: number) => [
  [65536],
  [4096],
  [length],
  [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987, 1597, 2584, 4181, 6765, 10946, 17711, 28657],
];

/** The reader's value for `data` cut into pieces of the given sizes in turn, or the error it throws. */
const readInPieces = (data: Uint8Array, sizes: number[]): { value?: unknown; error?: unknown } => {
  const reader = new JsonStreamReader();
  try {
    // The sizes repeat in order: [3, 1, 7] cuts at 3, 4, 11, 14, 15, 22 and so on.
    for (let at = 0, turn = 0; at < data.length; turn += 1) {
      const size = sizes[turn % sizes.length]!;
      reader.push(data.subarray(at, at + size));
      at += size;
    }
    return { value: reader.end() };
  } catch (error) {
    return { error };
  }
};

describe('JsonStreamReader on large lists', () => {
  it.each(LARGE)('reads %s as JSON.parse does, compact or pretty, however the bytes are cut', (_, make) => {
    const value = make();
    // The pretty form puts a line break and spaces between elements, so a boundary is not simply
    // "},{" there.
    for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2)]) {
      const data = bytes(text);
      // Keeps the samples above the longest single parse that a later test allows, so that no
      // sample fits in one batch.
      expect(data.length).toBeGreaterThan(600 * 1024);
      // Expected values come from the text, not from `value`, because stringify does not keep
      // everything: a negative zero is written as 0.
      const expected: unknown = JSON.parse(text);
      const expectedText = JSON.stringify(expected);
      chunkings(data.length).forEach((sizes, i) => {
        // Inside this callback `read` is the value and hides the helper of the same name.
        const { value: read, error } = readInPieces(data, sizes);
        expect(error, `pieces of ${sizes.join(',')}`).toBeUndefined();
        // One deep comparison; the other cuttings by their JSON text, far quicker on values this large.
        if (i === 0) expect(read).toStrictEqual(expected);
        else expect(JSON.stringify(read) === expectedText, `pieces of ${sizes.join(',')}`).toBe(true);
      });
    }
  });

  it('reads byte by byte where the cuts fall, and random pieces, as JSON.parse does', () => {
    const random = randomFrom(42);
    for (let run = 0; run < 6; run += 1) {
      // Even runs are compact and odd runs are indented by one space. The generator carries on
      // between runs, so each gets other data.
      const text = JSON.stringify({ list: listOf(1200, () => randomValue(random, 0)), tail: [randomValue(random, 0)] }, null, run % 2 ? 1 : undefined);
      const data = bytes(text);
      const expected: unknown = JSON.parse(text);
      // Cubing favours small pieces while still allowing ones up to 70000 bytes: a draw of 0.5
      // gives 1 + 8750 = 8751.
      const sizes = listOf(64, () => 1 + Math.floor(random() ** 3 * 70000)) as number[];
      expect(readInPieces(data, sizes).value).toStrictEqual(expected);
      if (run === 0) expect(readInPieces(data, [1]).value).toStrictEqual(expected);
    }
  });

  it('decodes bytes that are no UTF-8, and characters cut between pieces, as the whole-text decoding does', () => {
    const parts: number[] = [];
    parts.push(...bytes('{"list":['));
    for (let i = 0; i < 20000; i += 1) {
      if (i > 0) parts.push(...bytes(','));
      // 0xff is not valid anywhere in UTF-8. 0xc3 opens a two-byte character, but the "é" after it
      // starts with another 0xc3, so the first one is left incomplete and the "é" must still come
      // out whole.
      parts.push(...bytes(`{"id":${i},"t":"`), ...(i % 3 ? [0xff, 0xc3] : [0xf0, 0x9f, 0x98, 0x80]), ...bytes('é"}'));
    }
    parts.push(...bytes(']}'));
    const data = new Uint8Array(parts);
    // A TextDecoder without the fatal option replaces bad bytes with U+FFFD instead of throwing,
    // so the text stays valid JSON.
    const expected: unknown = JSON.parse(new TextDecoder().decode(data));
    for (const sizes of [[65536], [3, 1, 7]]) expect(readInPieces(data, sizes).value).toStrictEqual(expected);
  });

  it('reads the elements a few hundred kilobytes at a time, however large the pieces', () => {
    const data = bytes(JSON.stringify({ list: listOf(5000, (i) => ({ id: i, text: 'x'.repeat(1000) })) }));
    // The spy still calls the real JSON.parse; it only records the texts handed to it.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      for (const sizes of [[65536], [data.length]]) {
        parse.mockClear();
        expect((readInPieces(data, sizes).value as { list: unknown[] }).list).toHaveLength(5000);
        const longest = Math.max(...parse.mock.calls.map(([text]) => text.length));
        expect(longest).toBeLessThan(600 * 1024);
        // The text is about 5.1 MB, or 78 pieces of 64 KB, so one parse per piece would already
        // break this limit. Together with the length limit it holds the batches between too small
        // and too large.
        expect(parse.mock.calls.length).toBeLessThan(60);
      }
    } finally {
      parse.mockRestore();
    }
  });

  it('reads many short lists with work in proportion to their length', () => {
    const lists: Record<string, unknown[]> = {};
    for (let i = 0; i < 60000; i += 1) lists[`l${i}`] = [i, { id: i }];
    const text = JSON.stringify(lists);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      for (const sizes of [[65536], [text.length]]) {
        parse.mockClear();
        expect(readInPieces(bytes(text), sizes).value).toStrictEqual(lists);
        const parsed = parse.mock.calls.reduce((sum, [part]) => sum + part.length, 0);
        // Parsing the remaining text again for each of the 60000 lists would go far past three
        // times its length.
        expect(parsed).toBeLessThan(3 * text.length);
      }
    } finally {
      parse.mockRestore();
    }
  });

  const big = JSON.stringify({ list: listOf(3000, (i) => ({ id: i, answers: [{ id: i, value: `v${i}` }] })), more: listOf(3000, (i) => ({ id: i })) });
  // The first match is the start of record 1500 itself, because its nested answer with the same id
  // comes later. The character just before it is the comma between two records, which one case
  // below cuts out.
  const middle = big.indexOf('{"id":1500,');
  const numbers = listOf(150000, (i) => i).join(',');
  // Where a whole-body read of the numbers cuts first: the last comma in the first 512 KB.
  const firstCut = numbers.lastIndexOf(',', 512 * 1024 - 1) + 1;
  // Each text is valid JSON spoilt in one place, mostly deep inside a long list, where the fault
  // may lie at or near the edge of a batch.
  const BROKEN: [string, string][] = [
    ['a byte-order mark right after a cut', `[${numbers.slice(0, firstCut)}\uFEFF${numbers.slice(firstCut)}]`],
    ['a missing comma between two elements', `${big.slice(0, middle - 1)}${big.slice(middle)}`],
    ['a comma before the list ends', big.replace(']],"more"', ']],],"more"').replace('}],"more"', '},],"more"')],
    ['a stray bracket in an element', `${big.slice(0, middle)}]${big.slice(middle)}`],
    ['an unterminated text at the end', `${big.slice(0, -40)}"abc`],
    ['a byte-order mark between two elements', `${big.slice(0, middle)}\uFEFF${big.slice(middle)}`],
    ['a bare word for a value', `${big.slice(0, middle)}nul,${big.slice(middle)}`],
    ['data after the end', `${big} []`],
    ['a list not closed', big.slice(0, big.lastIndexOf(']'))],
    ['a comma before the end of a list of numbers', `[${listOf(60000, (i) => i).join(',')},]`],
    ['two commas with only spaces between', `[${listOf(50000, (i) => i).join(',')},${' '.repeat(300000)},5]`],
  ];

  it.each(BROKEN)('refuses %s with a SyntaxError, as JSON.parse does', (_, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    const data = bytes(text);
    for (const sizes of chunkings(data.length)) {
      expect(readInPieces(data, sizes).error, `pieces of ${sizes.join(',')}`).toBeInstanceOf(SyntaxError);
    }
  });
});

describe('parseJsonStream on a body that has all come already', () => {
  it('gives the event loop turns while it reads, and gives the same value', async () => {
    // Every look at the clock finds the reading over its time.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 50));
    const text = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `row ${i}` })));
    const data = bytes(text);
    // Nothing here waits on a timer, so the chunks alone would keep the reading within microtasks.
    async function* atHand() {
      for (let at = 0; at < data.length; at += 4096) yield data.subarray(at, at + 4096);
    }
    let turns = 0;
    // Interval callbacks run only when the event loop gets a turn, so a count above zero shows
    // that the reader paused for one.
    const other = setInterval(() => (turns += 1), 0);
    try {
      expect(await parseJsonStream(atHand())).toEqual(JSON.parse(text));
    } finally {
      clearInterval(other);
      now.mockRestore();
    }
    expect(turns).toBeGreaterThan(0);
  });
});
