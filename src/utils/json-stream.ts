/**
 * JSON read from a body as its bytes arrive, giving what JSON.parse gives for the whole text, without the
 * whole text ever existing: the top-level record or list and the lists and records directly in a top-level
 * record are built as they arrive; every other value (each element of a list, each field value) is taken
 * whole and read by JSON.parse (the elements of a list a few hundred kilobytes at a time). So at most that
 * much text is held at a time, next to the values read so far: a reply of tens of megabytes costs its
 * values, not its text as well.
 */

import { concatBytes } from '../platform/transfers';

type Container = Record<string, unknown> | unknown[];

interface Frame {
  container: Container;
  isArray: boolean;
  /** The member name read, waiting for its value (records only). */
  key: string | null;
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
const COMMABYTES = new Uint8Array([COMMA]);
const OPENBYTES = new Uint8Array([OPENBRACKET]);
const CLOSEBYTES = new Uint8Array([CLOSEBRACKET]);

const isSpace = (byte: number): boolean => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

const unexpected = (what: string): SyntaxError => new SyntaxError(`Unexpected ${what} in JSON`);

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
  private bomChecked = false;
  // As the whole-text read decodes: bytes that are no UTF-8 become replacement characters.
  private readonly decoder = new TextDecoder('utf-8');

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

  constructor(private readonly slices?: ListSlices) {}

  /** The slices completed so far, in order; each is handed out once. */
  takeSlices(): ListSlice[] {
    return this.ready.splice(0);
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    if (!this.bomChecked && chunk.length > 0) {
      this.bomChecked = true;
      // A leading byte-order mark is dropped, as text decoding does.
      if (chunk.length >= 3 && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf) at = 3;
    }
    while (at < chunk.length) {
      if (this.collect !== Collect.None) {
        at = this.collectFrom(chunk, at);
        continue;
      }
      const byte = chunk[at]!;
      if (isSpace(byte)) {
        at += 1;
        continue;
      }
      at = this.structure(chunk, at, byte);
    }
  }

  end(): unknown {
    if (this.collect === Collect.Scalar) this.finishCollect();
    if (this.collect !== Collect.None || !this.started || this.expect !== Expect.Nothing) {
      throw new SyntaxError('Unexpected end of JSON input');
    }
    return this.result;
  }

  private structure(chunk: Uint8Array, at: number, byte: number): number {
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
        return this.startValue(chunk, at, byte);
      default:
        return this.startValue(chunk, at, byte);
    }
  }

  private startKey(chunk: Uint8Array, at: number, byte: number): number {
    if (byte !== QUOTE) throw unexpected(`character "${String.fromCharCode(byte)}" where a name belongs`);
    this.asKey = true;
    this.beginCollect(Collect.Text);
    return this.collectFrom(chunk, at);
  }

  private startValue(chunk: Uint8Array, at: number, byte: number): number {
    this.started = true;
    const opens = byte === OPENBRACE || byte === OPENBRACKET;
    // The top level, and the lists and records directly in a top-level record, are built here.
    const builds = opens && (this.stack.length === 0 || (this.stack.length === 1 && !this.stack[0]!.isArray));
    if (builds) {
      const isArray = byte === OPENBRACKET;
      this.stack.push({ container: isArray ? [] : {}, isArray, key: null });
      if (isArray && this.stack.length === 2 && this.slices) {
        const owner = this.stack[0]!;
        const field = owner.key as string;
        if (this.slices.accept(field, owner.container as Record<string, unknown>)) this.taken = { field, items: [], bytes: 0 };
      }
      this.expect = isArray ? Expect.ValueOrEnd : Expect.KeyOrEnd;
      return at + 1;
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
    const values = JSON.parse(text) as unknown[];
    const taken = this.taken;
    const list = taken ? taken.items : (this.stack[this.stack.length - 1]!.container as unknown[]);
    for (let i = 0; i < values.length; i += 1) list.push(values[i]);
    if (taken) {
      taken.bytes += text.length;
      if (taken.bytes >= this.slices!.sliceBytes) this.sliceOut();
    }
  }

  private sliceOut(): void {
    const taken = this.taken!;
    if (taken.items.length > 0) this.ready.push({ field: taken.field, items: taken.items });
    taken.items = [];
    taken.bytes = 0;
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
  for await (const chunk of chunks) {
    reader.push(chunk);
    if (consumer) for (const slice of reader.takeSlices()) await consumer.take(slice);
  }
  return reader.end();
};
