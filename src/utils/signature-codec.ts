/**
 * The compressed stroke text in which a drawn signature is stored and sent: each coordinate list
 * as base-30 differences from the previous value, with sign markers, the lists joined by "_".
 */

/** The one format tag written with every drawing; the stored answers and the server keep it as is. */
export const SIGNATUREFORMATTAG = 'image/jsignature;base30';

/** One stroke: the points drawn without lifting, as two equally long coordinate lists in pad pixels. */
export interface Stroke {
  x: number[];
  y: number[];
}

/** Stored signature text that is not in the stroke format, or is damaged. */
export class SignatureFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignatureFormatError';
  }
}

// The first 30 characters are the lead digits of base 30, the next 30 the same digits in tail form.
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWX';
const BASE = 30;
const PLUS = 'Y';
const MINUS = 'Z';
const CHUNKSEPARATOR = '_';

/** Halves round upwards, also below zero (Math.round does; it is written out for the reader). */
const nearest = (value: number): number => Math.floor(value + 0.5);

const digitsOf = (value: number): string => {
  const lead = value.toString(BASE); // "0"-"9", "a"-"t": the lead digits
  return lead[0] + [...lead.slice(1)].map((d) => ALPHABET[ALPHABET.indexOf(d) + BASE]).join('');
};

/** One coordinate list as one chunk. */
export const encodeChunk = (values: readonly number[]): string => {
  let previous = 0;
  let positive = true;
  let out = '';
  for (const value of values) {
    if (!Number.isFinite(value)) throw new SignatureFormatError(`coordinate ${value} is not a number`);
    const whole = nearest(value);
    const difference = whole - previous;
    previous = whole;
    if (difference < 0 && positive) {
      out += MINUS;
      positive = false;
    } else if (difference > 0 && !positive) {
      out += PLUS;
      positive = true;
    }
    out += digitsOf(Math.abs(difference));
  }
  return out;
};

/** One chunk back into its coordinate list. */
export const decodeChunk = (chunk: string): number[] => {
  const values: number[] = [];
  let previous = 0;
  let sign = 1;
  let collected: number | null = null;
  const finish = () => {
    if (collected === null) return;
    previous += collected * sign;
    values.push(previous);
    collected = null;
  };
  for (const c of chunk) {
    if (c === PLUS || c === MINUS) {
      finish();
      sign = c === PLUS ? 1 : -1;
      continue;
    }
    const index = ALPHABET.indexOf(c);
    if (index < 0) throw new SignatureFormatError(`character "${c}" is not part of the stroke format`);
    if (index < BASE) {
      finish();
      collected = index;
    } else {
      // A tail digit without a lead digit before it can't come from the encoder.
      if (collected === null) throw new SignatureFormatError('stroke data starts a number with a tail digit');
      collected = collected * BASE + (index - BASE);
    }
  }
  finish();
  return values;
};

/** A drawing as stroke text; no strokes give the empty text. */
export const encodeStrokes = (strokes: readonly Stroke[]): string =>
  strokes.flatMap((s) => [encodeChunk(s.x), encodeChunk(s.y)]).join(CHUNKSEPARATOR);

/** Stroke text back into strokes; throws `SignatureFormatError` on text the encoder could not have written. */
export const decodeStrokes = (text: string): Stroke[] => {
  if (text === '') return [];
  const chunks = text.split(CHUNKSEPARATOR);
  if (chunks.length % 2 !== 0) throw new SignatureFormatError(`stroke data has ${chunks.length} coordinate lists, not pairs`);
  const strokes: Stroke[] = [];
  for (let i = 0; i < chunks.length; i += 2) {
    const stroke = { x: decodeChunk(chunks[i]), y: decodeChunk(chunks[i + 1]) };
    if (stroke.x.length !== stroke.y.length) {
      throw new SignatureFormatError(`stroke ${i / 2 + 1} has ${stroke.x.length} x and ${stroke.y.length} y coordinates`);
    }
    strokes.push(stroke);
  }
  return strokes;
};

/** Each %XX and %uXXXX sequence becomes the character it stands for; anything else stays. */
export const decodePercentEscapes = (text: string): string =>
  text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '0', 16)),
  );

/**
 * The strokes of a stored drawing as the pad loads it: "data:" then the format tag, a comma and the
 * stroke text. The tag (in any case) and the character after it are dropped; text without it is
 * taken as bare stroke text. Any other media type is refused rather than read as strokes.
 */
export const strokesFromDataText = (text: string): Stroke[] => {
  const body = text.startsWith('data:') ? text.slice(5) : text;
  if (body.toLowerCase().startsWith(SIGNATUREFORMATTAG)) return decodeStrokes(body.slice(SIGNATUREFORMATTAG.length + 1));
  if (/[/;,]/.test(body)) throw new SignatureFormatError(`stored signature is in an unknown format "${body.slice(0, 40)}"`);
  return decodeStrokes(body);
};
