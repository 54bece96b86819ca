/*
 * Pins down the text form of signature strokes in both directions, from single number lists up to
 * whole stored drawings. A list becomes a chunk of differences in base 30, a stroke is an x chunk
 * and a y chunk, and underscores join the chunks. Stored text may also carry a data prefix and a
 * format tag, which are taken off before the strokes are decoded. Malformed text has to be refused
 * with an error, never half read.
 */
import { describe, expect, it } from 'vitest';
import {
  SIGNATUREFORMATTAG,
  SignatureFormatError,
  decodeChunk,
  decodePercentEscapes,
  decodeStrokes,
  encodeChunk,
  encodeStrokes,
  strokesFromDataText,
  type Stroke,
} from '../../src/utils/signature-codec';

describe('stroke text', () => {
  // Each value is written as its difference from the one before, starting from 0. For 10, 12, 9
  // the differences are +10, +2 and -3: "a", "2", then "Z" to turn negative and "3". A value of 40
  // is 1 × 30 + 10, where the second digit takes its tail form "E", which keeps "1E" distinct from
  // two separate numbers.
  it.each([
    ['the worked x list', [10, 12, 9], 'a2Z3'],
    ['the worked y list: 40 with its 10 in tail form', [40, 40, 41], '1E01'],
    ['a difference of exactly 30', [30], '1u'],
    ['a difference of 900', [900], '1uu'],
    ['one sign marker per change of direction', [100, 90, 80, 85], '3EZaaY5'],
    ['no difference keeps the sign', [5, 5, 2, 2, 4], '50Z30Y2'],
    ['halves round upwards', [0.5, 1.49, -0.5], '10Z1'],
    ['an empty list', [], ''],
  ])('%s', (_name, values, chunk) => {
    expect(encodeChunk(values)).toBe(chunk);
    // Halves go up, so -0.5 becomes 0. Math.round would give -0 there, which toEqual treats as
    // different from 0.
    expect(decodeChunk(chunk)).toEqual(values.map((v) => Math.floor(v + 0.5)));
  });

  it('writes the worked stroke and reads it back', () => {
    expect(encodeStrokes([{ x: [10, 12, 9], y: [40, 40, 41] }])).toBe('a2Z3_1E01');
    expect(decodeStrokes('a2Z3_1E01')).toEqual([{ x: [10, 12, 9], y: [40, 40, 41] }]);
    expect(encodeStrokes([])).toBe('');
    expect(decodeStrokes('')).toEqual([]);
  });

  it('every chunk starts afresh from 0 and plus', () => {
    const text = encodeStrokes([
      { x: [100, 90], y: [50, 40] },
      { x: [80, 70], y: [5, 10] },
    ]);
    // The second stroke's x list begins with a rise from 0 and needs no "Y", though the chunk before ended falling.
    expect(text).toBe('3EZa_1OZa_2OZa_55');
  });

  it('round-trips random drawings of whole pad pixels', () => {
    let seed = 7;
    // A fixed seed makes all 200 drawings the same on every run, so a failure can be repeated. The
    // products stay far below 2^53 and are therefore exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let run = 0; run < 200; run++) {
      const strokes: Stroke[] = Array.from({ length: 1 + Math.floor(random() * 5) }, () => {
        const n = 1 + Math.floor(random() * 40);
        const coordinate = () => Math.floor(random() * 2000) - 200;
        // Both lists share one length, because decoding refuses a stroke whose x and y counts
        // differ. Coordinates run from -200 to 1799, so negative values are covered.
        return { x: Array.from({ length: n }, coordinate), y: Array.from({ length: n }, coordinate) };
      });
      const text = encodeStrokes(strokes);
      expect(text).toMatch(/^[0-9a-zA-Z_]*$/);
      expect(decodeStrokes(text)).toEqual(strokes);
    }
  });

  // In the third case "1E0" holds just 40 and 40 against three x values. In the last, "u" can only
  // continue a number, so nothing may begin with it.
  it.each([
    ['a character outside the alphabet', 'a2!3_1E01', /not part of the stroke format/],
    ['an odd number of lists', 'a2Z3_1E01_5', /not pairs/],
    ['x and y of unequal length', 'a2Z3_1E0', /1 has 3 x and 2 y/],
    ['a number starting with a tail digit', 'u5_1', /tail digit/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => decodeStrokes(text)).toThrow(SignatureFormatError);
    expect(() => decodeStrokes(text)).toThrow(message);
  });
});

describe('stored drawing text', () => {
  it.each([
    ['with the tag', `data:${SIGNATUREFORMATTAG},a2Z3_1E01`],
    ['with the tag in another case', 'data:Image/JSignature;Base30,a2Z3_1E01'],
    ['bare stroke text', 'data:a2Z3_1E01'],
    ['without the data prefix', `${SIGNATUREFORMATTAG},a2Z3_1E01`],
  ])('is read %s', (_name, text) => {
    expect(strokesFromDataText(text)).toEqual([{ x: [10, 12, 9], y: [40, 40, 41] }]);
  });

  // This payload consists of letters and digits alone, so its characters would not betray it. The
  // refusal has to come from the media type.
  it('refuses another media type rather than reading it as strokes', () => {
    expect(() => strokesFromDataText('data:image/png;base64,iVBORw0KGgo')).toThrow(/unknown format/);
  });

  // Both the two-digit and the %u four-digit forms are decoded, with hex digits in either case. A
  // percent sign without valid digits after it stays as it is.
  it.each([
    ['%2C', ','],
    ['a%5Fb', 'a_b'],
    ['%u00e9t%u00E9', 'été'],
    ['100%', '100%'],
    ['%zz', '%zz'],
  ])('decodes the percent escapes of %s', (text, expected) => {
    expect(decodePercentEscapes(text)).toBe(expected);
  });
});
