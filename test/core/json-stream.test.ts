import { describe, expect, it } from 'vitest';
import { JsonStreamReader, parseJsonStream } from '../../src/utils/json-stream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The reader's value for the text cut into pieces of `size` bytes, or the error it throws. */
const read = (data: Uint8Array, size: number): { value?: unknown; error?: unknown } => {
  const reader = new JsonStreamReader();
  try {
    for (let at = 0; at < data.length; at += size) reader.push(data.subarray(at, at + size));
    return { value: reader.end() };
  } catch (error) {
    return { error };
  }
};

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

const INVALID = ['', '   ', '{', '[1,2', '{"a":1 "b":2}', '{"a" 1}', '[1,]', '{"a":1,}', '{,}', '[1}', '{"a":tru}', '{"a":1}}', '{"a":1} x', '{a:1}', '[01]', '{"a":"unterminated'];

describe('JsonStreamReader', () => {
  it.each(VALID)('reads %s as JSON.parse does, however the bytes are cut', (text) => {
    const data = bytes(text);
    for (const size of [1, 2, 3, 7, data.length]) {
      const { value, error } = read(data, size);
      expect(error, `pieces of ${size}`).toBeUndefined();
      expect(value, `pieces of ${size}`).toStrictEqual(JSON.parse(text));
    }
  });

  it('keeps "__proto__" an own field, never the prototype', () => {
    const { value } = read(bytes('{"__proto__":{"polluted":true},"list":[{"__proto__":{"p":1}}]}'), 5);
    const record = value as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'list']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(INVALID)('refuses %j with a SyntaxError, as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of [1, 4, Math.max(1, text.length)]) {
      expect(read(bytes(text), size).error, `pieces of ${size}`).toBeInstanceOf(SyntaxError);
    }
  });

  it('drops a leading byte-order mark and reads a stream of chunks', async () => {
    const data = new Uint8Array([0xef, 0xbb, 0xbf, ...bytes('{"list":[1,2,3]}')]);
    async function* chunks() {
      for (let at = 0; at < data.length; at += 4) yield data.subarray(at, at + 4);
    }
    await expect(parseJsonStream(chunks())).resolves.toEqual({ list: [1, 2, 3] });
  });
});
