/**
 * JSON read from a body as its bytes arrive, giving what JSON.parse gives for the whole text, without the
 * whole text ever existing: the top-level record or list and the lists and records directly in a top-level
 * record are built as they arrive; every other value (each element of a list, each field value) is taken
 * whole and read by JSON.parse (the elements of a list a few hundred kilobytes at a time). So at most that
 * much text is held at a time, next to the values read so far: a reply of tens of megabytes costs its
 * values, not its text as well.
 *
 * The elements of such a list are not scanned one by one (that cost as much as JSON.parse itself): their
 * bytes are held as they come, and every few hundred kilobytes cut at a likely boundary between two elements,
 * a comma followed by the first element's opening (`{"id":`). JSON.parse of "[" + the bytes before the comma
 * + "]" proves the cut and reads those elements at once: it parses only if those bytes leave the parser in
 * this list, after a whole element and outside any text or nested value, where a comma is the list's own
 * and a bracket its end. A cut that does not parse (inside a text or a nested value, past the list's end)
 * is not taken: a quick scan of depth and texts finds one instead, again proven by JSON.parse. Bytes with no
 * proven cut (an element longer than a batch, malformed input) are read exactly, as every value outside
 * such lists is, and give the same values or the same SyntaxError as the whole text would.
 */

import { concatBytes } from '../platform/transfers';
import { nextTurn, TurnBudget } from './next-turn';

type Container = Record<string, unknown> | unknown[];

interface Frame {
  container: Container;
  isArray: boolean;
  /** The member name read, waiting for its value (records only). */
  key: string | null;
  /** Lists: how each element begins (learned from the first one held), the cut's clue; null: any comma. */
  opening?: Uint8Array | null;
  /** Lists: how many likely cuts did not parse. */
  misses: number;
  /** Lists: how often held bytes held no end of an element and went back to be read exactly. */
  returns: number;
}

// What the reader expects next, between values.
const enum Expect {
  Value,
  ValueOrEnd,
  KeyOrEnd,
  Key,
  Colon,
  CommaOrEnd,
  Nothing,
}

const enum Collect {
  None,
  Text,
  Container,
  Scalar,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENBRACE = 0x7b;
const CLOSEBRACE = 0x7d;
const OPENBRACKET = 0x5b;
const CLOSEBRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const BATCHBYTES = 256 * 1024;
// Lists whose likely cuts failed this often are cut by scanning only (each failed cut costs a JSON.parse);
// and all lists of a body after this many (many short lists, each ending in the bytes held).
const MAXMISSES = 2;
const MAXBODYMISSES = 4;
// Lists whose held bytes went back this often (elements longer than a batch) are read exactly to their end.
const MAXRETURNS = 3;
// Longest first-member opening learned (longer ones fall back to the opening brace alone).
const MAXOPENING = 128;
const BOM = [0xef, 0xbb, 0xbf];
const COMMABYTES = new Uint8Array([COMMA]);
const OPENBYTES = new Uint8Array([OPENBRACKET]);
const CLOSEBYTES = new Uint8Array([CLOSEBRACKET]);

const isSpace = (byte: number): boolean => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

const unexpected = (what: string): SyntaxError => new SyntaxError(`Unexpected ${what} in JSON`);

const startsValue = (byte: number): boolean =>
  byte === OPENBRACE || byte === OPENBRACKET || byte === QUOTE || byte === 0x2d || (byte >= 0x30 && byte <= 0x39) || byte === 0x74 || byte === 0x66 || byte === 0x6e;

const skipSpaces = (bytes: Uint8Array, at: number): number => {
  while (at < bytes.length && isSpace(bytes[at]!)) at += 1;
  return at;
};

/**
 * How the element at the start of `bytes` begins, as the clue for finding the next ones: a record's brace
 * up to its first name's colon, a list's bracket, a text's quote; null for numbers, true, false and null.
 */
const openingOf = (bytes: Uint8Array): Uint8Array | null => {
  const first = bytes[0];
  if (first === OPENBRACKET || first === QUOTE) return bytes.slice(0, 1);
  if (first !== OPENBRACE) return null;
  const brace = bytes.slice(0, 1);
  const quote = skipSpaces(bytes, 1);
  if (bytes[quote] !== QUOTE) return brace;
  const close = bytes.indexOf(QUOTE, quote + 1);
  if (close === -1 || close > MAXOPENING || bytes.subarray(quote, close).includes(BACKSLASH)) return brace;
  const colon = skipSpaces(bytes, close + 1);
  return bytes[colon] === COLON && colon < MAXOPENING ? bytes.slice(0, colon + 1) : brace;
};

/**
 * Where the elements at the start of `bytes` end: at the list's closing bracket, or else the last comma
 * between two of them before `reach` (the first after it if there is none before); -1 when not in `bytes`.
 */
const scanElements = (bytes: Uint8Array, reach: number): { end: number; comma: number } => {
  const length = bytes.length;
  let depth = 0;
  let comma = -1;
  for (let i = 0; i < length; i += 1) {
    const byte = bytes[i]!;
    if (byte === QUOTE) {
      for (i += 1; i < length; i += 1) {
        const inner = bytes[i]!;
        if (inner === QUOTE) break;
        if (inner === BACKSLASH) i += 1;
      }
    } else if (byte === OPENBRACE || byte === OPENBRACKET) depth += 1;
    else if (byte === CLOSEBRACE || byte === CLOSEBRACKET) {
      if (depth === 0) return { end: i, comma };
      depth -= 1;
    } else if (byte === COMMA && depth === 0) {
      if (i >= reach && comma !== -1) break;
      comma = i;
    }
  }
  return { end: -1, comma };
};

const startsWith = (bytes: Uint8Array, part: Uint8Array, at: number): boolean => {
  if (at + part.length > bytes.length) return false;
  for (let i = 0; i < part.length; i += 1) if (bytes[at + i] !== part[i]) return false;
  return true;
};

/** The last comma before `before` that is followed, after any spaces, by `opening`; -1 if there is none. */
const commaBefore = (bytes: Uint8Array, opening: Uint8Array | null, before: number): number => {
  if (opening === null) return before > 0 ? bytes.lastIndexOf(COMMA, before - 1) : -1;
  let at = before;
  while (at > 0) {
    at = bytes.lastIndexOf(opening[0]!, at - 1);
    if (at <= 0) return -1;
    if (!startsWith(bytes, opening, at)) continue;
    let comma = at - 1;
    while (comma > 0 && isSpace(bytes[comma]!)) comma -= 1;
    if (bytes[comma] === COMMA) return comma;
  }
  return -1;
};

/**
 * Lists of a top-level record that a consumer takes in slices as they arrive, so their elements never
 * all exist at once: `accept` decides when the list starts (the record then holds the fields complete
 * so far); a taken list is left empty in the value.
 */
export interface ListSlices {
  accept(field: string, record: Readonly<Record<string, unknown>>): boolean;
  /** About this much JSON text makes a slice. */
  readonly sliceBytes: number;
}

/** A slice of a taken list, in order. */
export interface ListSlice {
  field: string;
  items: unknown[];
}

/** The reader: `push` each chunk of bytes, then `end` gives the value. */
export class JsonStreamReader {
  private readonly stack: Frame[] = [];
  private expect = Expect.Value;
  private result: unknown = undefined;
  private started = false;
  // The first bytes, until it is known whether they begin with a byte-order mark.
  private head: Uint8Array | null = new Uint8Array(0);
  // As the whole-text read decodes: bytes that are no UTF-8 become replacement characters. A byte-order
  // mark is only one at the very start (dropped in `push`); anywhere else it stays, and JSON refuses it.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  // The value being taken whole.
  private collect = Collect.None;
  private pieces: Uint8Array[] = [];
  private depth = 0;
  private inString = false;
  private escaped = false;
  private asKey = false;
  // Elements of the list being built, read together once they add up to BATCHBYTES (one JSON.parse
  // of many small texts costs far more than one of their sum).
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  // The taken list being read: its elements wait here until they add up to a slice.
  private taken: { field: string; items: unknown[]; bytes: number } | null = null;
  private readonly ready: ListSlice[] = [];

  // Bytes to scan, in order: the chunk pushed, after held bytes given back to be scanned exactly.
  private readonly queue: Uint8Array[] = [];
  // The first that many bytes queued are given back from `exactList`, whose elements they must not hold again.
  private exactBytes = 0;
  private exactList: Frame | null = null;
  // Held: the bytes from the start of an element of the list on top, not yet scanned, waiting for a cut.
  private holding = false;
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  // Buffers the reader joined held bytes into: its own to write in.
  private readonly joined = new WeakSet<ArrayBufferLike>();
  // Likely cuts in this body that did not parse.
  private misses = 0;

  constructor(private readonly slices?: ListSlices) {}

  /** The slices completed so far, in order; each is handed out once. */
  takeSlices(): ListSlice[] {
    return this.ready.splice(0);
  }

  push(chunk: Uint8Array): void {
    if (this.head !== null) {
      // A leading byte-order mark is dropped, as text decoding does.
      const head = this.head.length > 0 ? concatBytes([this.head, chunk]) : chunk;
      const agrees = head.subarray(0, 3).every((byte, i) => byte === BOM[i]);
      if (agrees && head.length < 3) {
        this.head = head.slice();
        return;
      }
      this.head = null;
      chunk = agrees ? head.subarray(3) : head;
    }
    this.queue.push(chunk);
    this.drain();
  }

  end(): unknown {
    if (this.head !== null && this.head.length > 0) {
      // Only a part of a byte-order mark: text decoding makes it a replacement character, which JSON refuses.
      throw unexpected('character');
    }
    while (this.holding) {
      this.finishHolding();
      this.drain();
    }
    if (this.collect === Collect.Scalar) this.finishCollect();
    if (this.collect !== Collect.None || !this.started || this.expect !== Expect.Nothing) {
      throw new SyntaxError('Unexpected end of JSON input');
    }
    return this.result;
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const chunk = this.queue.shift()!;
      const exact = this.exactBytes > 0;
      this.exactBytes = Math.max(0, this.exactBytes - chunk.length);
      this.scan(chunk, exact);
    }
  }

  private scan(chunk: Uint8Array, exact: boolean): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.holding) {
        this.hold(chunk.subarray(at));
        return;
      }
      if (this.collect !== Collect.None) {
        at = this.collectFrom(chunk, at);
        continue;
      }
      const byte = chunk[at]!;
      if (isSpace(byte)) {
        at += 1;
        continue;
      }
      at = this.structure(chunk, at, byte, exact);
    }
  }

  private structure(chunk: Uint8Array, at: number, byte: number, exact: boolean): number {
    const frame = this.stack.length > 0 ? this.stack[this.stack.length - 1]! : null;
    switch (this.expect) {
      case Expect.Nothing:
        throw unexpected('data after the end');
      case Expect.Colon:
        if (byte !== COLON) throw unexpected(`character "${String.fromCharCode(byte)}"`);
        this.expect = Expect.Value;
        return at + 1;
      case Expect.CommaOrEnd:
        if (byte === COMMA) {
          this.expect = frame!.isArray ? Expect.Value : Expect.Key;
          return at + 1;
        }
        if (byte === (frame!.isArray ? CLOSEBRACKET : CLOSEBRACE)) {
          this.close();
          return at + 1;
        }
        throw unexpected(`character "${String.fromCharCode(byte)}"`);
      case Expect.KeyOrEnd:
        if (byte === CLOSEBRACE) {
          this.close();
          return at + 1;
        }
        return this.startKey(chunk, at, byte);
      case Expect.Key:
        return this.startKey(chunk, at, byte);
      case Expect.ValueOrEnd:
        if (byte === CLOSEBRACKET) {
          this.close();
          return at + 1;
        }
        return this.startValue(chunk, at, byte, exact);
      default:
        return this.startValue(chunk, at, byte, exact);
    }
  }

  private startKey(chunk: Uint8Array, at: number, byte: number): number {
    if (byte !== QUOTE) throw unexpected(`character "${String.fromCharCode(byte)}" where a name belongs`);
    this.asKey = true;
    this.beginCollect(Collect.Text);
    return this.collectFrom(chunk, at);
  }

  private startValue(chunk: Uint8Array, at: number, byte: number, exact: boolean): number {
    // Only these begin a JSON value; anything else (a bracket after a comma) would be read as nothing.
    if (!startsValue(byte)) throw unexpected(`character "${String.fromCharCode(byte)}"`);
    this.started = true;
    const opens = byte === OPENBRACE || byte === OPENBRACKET;
    // The top level, and the lists and records directly in a top-level record, are built here.
    const builds = opens && (this.stack.length === 0 || (this.stack.length === 1 && !this.stack[0]!.isArray));
    if (builds) {
      const isArray = byte === OPENBRACKET;
      this.stack.push({ container: isArray ? [] : {}, isArray, key: null, misses: 0, returns: 0 });
      if (isArray && this.stack.length === 2 && this.slices) {
        const owner = this.stack[0]!;
        const field = owner.key as string;
        if (this.slices.accept(field, owner.container as Record<string, unknown>)) this.taken = { field, items: [], bytes: 0 };
      }
      this.expect = isArray ? Expect.ValueOrEnd : Expect.KeyOrEnd;
      return at + 1;
    }
    const frame = this.stack.length > 0 ? this.stack[this.stack.length - 1]! : null;
    if (frame && frame.isArray && frame.returns < MAXRETURNS && !(exact && frame === this.exactList)) {
      // Elements from here on are held, to be read a batch at a time once a cut is proven.
      this.flush();
      this.holding = true;
      this.hold(chunk.subarray(at));
      return chunk.length;
    }
    this.asKey = false;
    this.beginCollect(opens ? Collect.Container : byte === QUOTE ? Collect.Text : Collect.Scalar);
    return this.collectFrom(chunk, at);
  }

  private beginCollect(kind: Collect): void {
    this.collect = kind;
    this.pieces = [];
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }

  /** Scans the value being taken from `at`; returns where scanning stopped (the chunk's end, or after the value). */
  private collectFrom(chunk: Uint8Array, at: number): number {
    const start = at;
    let i = at;
    const length = chunk.length;
    if (this.collect === Collect.Scalar) {
      while (i < length) {
        const byte = chunk[i]!;
        if (byte === COMMA || byte === CLOSEBRACE || byte === CLOSEBRACKET || isSpace(byte)) {
          this.pieces.push(chunk.subarray(start, i));
          this.finishCollect();
          return i;
        }
        i += 1;
      }
      this.pieces.push(chunk.subarray(start, i));
      return i;
    }
    let { depth, inString, escaped } = this;
    const text = this.collect === Collect.Text;
    while (i < length) {
      if (inString) {
        if (escaped) {
          escaped = false;
          i += 1;
          continue;
        }
        // Texts are most of a reply: the next quote is found natively, then checked for escaping.
        const quote = chunk.indexOf(QUOTE, i);
        const stop = quote === -1 ? length : quote;
        let backslashes = 0;
        for (let k = stop - 1; k >= i && chunk[k] === BACKSLASH; k -= 1) backslashes += 1;
        if (quote === -1) {
          escaped = backslashes % 2 === 1;
          i = length;
          break;
        }
        i = quote + 1;
        if (backslashes % 2 === 1) continue;
        inString = false;
        if (text || depth === 0) {
          this.pieces.push(chunk.subarray(start, i));
          this.finishCollect();
          return i;
        }
        continue;
      }
      const byte = chunk[i]!;
      i += 1;
      if (byte === QUOTE) {
        inString = true;
      } else if (byte === OPENBRACE || byte === OPENBRACKET) {
        depth += 1;
      } else if (byte === CLOSEBRACE || byte === CLOSEBRACKET) {
        depth -= 1;
        if (depth === 0) {
          this.pieces.push(chunk.subarray(start, i));
          this.finishCollect();
          return i;
        }
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.pieces.push(chunk.subarray(start, i));
    return i;
  }

  private finishCollect(): void {
    const pieces = this.pieces;
    this.pieces = [];
    this.collect = Collect.None;
    const frame = this.stack.length > 0 ? this.stack[this.stack.length - 1]! : null;
    if (!this.asKey && frame && frame.isArray) {
      if (this.batch.length > 0) this.batch.push(COMMABYTES);
      for (const piece of pieces) {
        this.batch.push(piece);
        this.batchBytes += piece.length;
      }
      this.expect = Expect.CommaOrEnd;
      if (this.batchBytes >= BATCHBYTES) this.flush();
      return;
    }
    const value: unknown = JSON.parse(this.decoder.decode(concatBytes(pieces)));
    if (this.asKey) {
      this.asKey = false;
      this.stack[this.stack.length - 1]!.key = value as string;
      this.expect = Expect.Colon;
      return;
    }
    this.deliver(value);
  }

  private deliver(value: unknown): void {
    const frame = this.stack.length > 0 ? this.stack[this.stack.length - 1]! : null;
    if (!frame) {
      this.result = value;
      this.expect = Expect.Nothing;
      return;
    }
    if (frame.isArray) (frame.container as unknown[]).push(value);
    else {
      const key = frame.key as string;
      const record = frame.container as Record<string, unknown>;
      // As JSON.parse does, "__proto__" is an own field, never the prototype.
      if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
      else record[key] = value;
      frame.key = null;
    }
    this.expect = Expect.CommaOrEnd;
  }

  /** Reads the batched elements into the list being built. */
  private flush(): void {
    if (this.batch.length === 0) return;
    const pieces = [OPENBYTES, ...this.batch, CLOSEBYTES];
    this.batch = [];
    this.batchBytes = 0;
    const text = this.decoder.decode(concatBytes(pieces));
    this.receive(JSON.parse(text) as unknown[], text.length);
  }

  /** Elements read, from `textLength` characters of JSON, for the list on top (or the taken list's next slice). */
  private receive(values: unknown[], textLength: number): void {
    const taken = this.taken;
    const list = taken ? taken.items : (this.stack[this.stack.length - 1]!.container as unknown[]);
    for (let i = 0; i < values.length; i += 1) list.push(values[i]);
    if (taken) {
      taken.bytes += textLength;
      if (taken.bytes >= this.slices!.sliceBytes) this.sliceOut();
    }
  }

  private sliceOut(): void {
    const taken = this.taken!;
    if (taken.items.length > 0) this.ready.push({ field: taken.field, items: taken.items });
    taken.items = [];
    taken.bytes = 0;
  }

  private hold(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.held.push(bytes);
    this.heldBytes += bytes.length;
    while (this.holding && this.heldBytes >= BATCHBYTES) this.cutHeld();
  }

  /** Reads the held elements up to a cut near BATCHBYTES; the rest stays held. */
  private cutHeld(): void {
    const frame = this.stack[this.stack.length - 1]!;
    const bytes = this.joinHeld();
    // The last comma in reach keeps batches to a few hundred kilobytes, however large the chunks.
    const reach = Math.min(bytes.length, 2 * BATCHBYTES);
    if (frame.misses < MAXMISSES && this.misses < MAXBODYMISSES) {
      if (frame.opening === undefined) frame.opening = openingOf(bytes);
      const comma = commaBefore(bytes, frame.opening, reach);
      if (comma > 0) {
        if (this.readHeld(bytes, comma)) {
          this.holdAfter(bytes, comma);
          return;
        }
        // The list ends in these bytes, or its elements nest records that begin as they do.
        frame.misses += 1;
        this.misses += 1;
      }
    }
    const { end, comma } = scanElements(bytes, reach);
    if (end !== -1) {
      this.endHeld(bytes, end);
      return;
    }
    if (comma > 0 && this.readHeld(bytes, comma)) {
      this.holdAfter(bytes, comma);
      return;
    }
    // An element longer than all of these bytes (or malformed input) is taken by the exact reading.
    frame.returns += 1;
    this.giveBack();
  }

  private holdAfter(bytes: Uint8Array, comma: number): void {
    // After the list's own comma: its next element follows.
    this.expect = Expect.Value;
    this.held = comma + 1 < bytes.length ? [bytes.subarray(comma + 1)] : [];
    this.heldBytes = bytes.length - comma - 1;
  }

  /**
   * The held bytes as one piece in a buffer of the reader's own, after a byte to spare (one already read:
   * a byte spared at the start, or the comma or bracket before the rest of bytes held or given back).
   */
  private joinHeld(): Uint8Array {
    const first = this.held[0]!;
    if (this.held.length === 1 && first.byteOffset > 0 && this.joined.has(first.buffer)) return first;
    const joined = new Uint8Array(this.heldBytes + 1);
    let at = 1;
    for (const piece of this.held) {
      joined.set(piece, at);
      at += piece.length;
    }
    this.joined.add(joined.buffer);
    this.held = [joined.subarray(1)];
    return this.held[0]!;
  }

  /** The held elements end at the list's bracket at `end` (if they read): the rest is scanned exactly. */
  private endHeld(bytes: Uint8Array, end: number): void {
    if (this.readHeld(bytes, end)) {
      this.expect = Expect.CommaOrEnd;
      this.held = [bytes.subarray(end)];
    } else this.held = [bytes];
    this.giveBack();
  }

  /** At the end of the input: the held elements up to the list's end are read, the rest is scanned exactly. */
  private finishHolding(): void {
    const bytes = this.joinHeld();
    if (this.stack.length === 1) {
      // A top-level list most likely ends with the input's last bracket.
      let last = bytes.length - 1;
      while (last > 0 && isSpace(bytes[last]!)) last -= 1;
      if (bytes[last] === CLOSEBRACKET && this.readHeld(bytes, last)) {
        this.expect = Expect.CommaOrEnd;
        this.held = [bytes.subarray(last)];
        this.giveBack();
        return;
      }
    }
    const { end } = scanElements(bytes, bytes.length);
    if (end === -1) {
      this.held = [bytes];
      this.giveBack();
    } else this.endHeld(bytes, end);
  }

  /**
   * Reads `bytes` up to `end` as elements of the list on top, if they are: JSON.parse of them in brackets
   * succeeds only if they end inside this list, after a whole element, outside any text and nesting.
   */
  private readHeld(bytes: Uint8Array, end: number): boolean {
    // The brackets go in place of the spare byte before and the byte at `end`, so that the text is decoded
    // whole, not joined (a second copy of it).
    const framed = new Uint8Array(bytes.buffer, bytes.byteOffset - 1, end + 2);
    const before = framed[0]!;
    const after = framed[end + 1]!;
    framed[0] = OPENBRACKET;
    framed[end + 1] = CLOSEBRACKET;
    const text = this.decoder.decode(framed);
    framed[0] = before;
    framed[end + 1] = after;
    let values: unknown[];
    try {
      values = JSON.parse(text) as unknown[];
    } catch {
      return false;
    }
    // Only spaces (no element) before a comma is no list.
    if (values.length === 0) return false;
    this.receive(values, text.length);
    return true;
  }

  /** The held bytes go back to the front of the queue, to be scanned exactly, the list on top holding none of them. */
  private giveBack(): void {
    const held = this.held.filter((bytes) => bytes.length > 0);
    this.held = [];
    this.heldBytes = 0;
    this.holding = false;
    this.exactList = this.stack[this.stack.length - 1]!;
    for (const bytes of held) this.exactBytes += bytes.length;
    this.queue.unshift(...held);
  }

  private close(): void {
    this.flush();
    if (this.taken && this.stack.length === 2) {
      this.sliceOut();
      this.taken = null;
    }
    const frame = this.stack.pop()!;
    this.deliver(frame.container);
  }
}

// How long the reading holds the thread at most between turns of the event loop.
const PARSETURNMS = 10;

/** What takes the slices of the lists it accepts; reading waits for each. */
export interface ListConsumer extends ListSlices {
  take(slice: ListSlice): Promise<void>;
}

/**
 * The JSON value of a body that arrives in chunks of bytes; a SyntaxError when it is not JSON. With a
 * consumer, the lists it accepts are handed to it in slices as they arrive (reading waits for each),
 * and are left empty in the value.
 */
export const parseJsonStream = async (chunks: AsyncIterable<Uint8Array>, consumer?: ListConsumer): Promise<unknown> => {
  const reader = new JsonStreamReader(consumer);
  // Chunks that came while earlier ones were parsed are all at hand at once: read in one go they would
  // hold the page for the length of a large reply.
  const budget = new TurnBudget(PARSETURNMS);
  for await (const chunk of chunks) {
    reader.push(chunk);
    if (consumer) {
      for (const slice of reader.takeSlices()) {
        // The slice's writing starts on a fresh turn, so reading and writing never add up in one task.
        await nextTurn();
        budget.restart();
        await consumer.take(slice);
      }
    }
    await budget.turn();
  }
  const value = reader.end();
  // The end reads what was still held, so the last slices may come only now.
  if (consumer) for (const slice of reader.takeSlices()) await consumer.take(slice);
  return value;
};
