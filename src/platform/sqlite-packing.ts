import type { TurnBudget } from '../utils/next-turn';
import { bindableValue, checkValueCount, SqliteError, type SqlStatement } from './sqlite';

/** Value kinds of a packed batch. */
export const PACKEDNULL = 0;
export const PACKEDNUMBER = 1;
export const PACKEDTEXT = 2;
export const PACKEDBLOB = 3;
export const PACKEDBIGINT = 4;

/**
 * A batch as it crosses to the worker: the statement texts once each, and every bound value in typed
 * arrays (texts as UTF-8 bytes) that are transferred, not copied. Cloning a sync run's hundred thousand
 * values one by one costs more than writing them.
 */
export interface PackedBatch {
  /** The distinct statement texts. */
  sql: string[];
  /** Per statement: its text's index in `sql`. */
  statementSql: Uint32Array;
  /** Per statement: how many values it binds. */
  valueCounts: Uint32Array;
  /** Per value: its kind. */
  kinds: Uint8Array;
  /** Per value: the number, or the byte length of a text or blob. */
  numbers: Float64Array;
  /** Texts and blobs, one after another in value order. */
  bytes: Uint8Array;
  /** The bigint values, in value order. */
  bigints: bigint[];
}

const encoder = new TextEncoder();

/** How many statements are packed between looks at the clock (an entry statement carries kilobytes of text). */
const STEPSTATEMENTS = 32;

/**
 * The packing, in steps: it yields after every few hundred statements so that a caller on the page's
 * thread can give the event loop a turn, and returns the batch.
 */
function* packingSteps(statements: readonly SqlStatement[]): Generator<void, PackedBatch> {
  const sqlIndex = new Map<string, number>();
  const sql: string[] = [];
  const statementSql = new Uint32Array(statements.length);
  const valueCounts = new Uint32Array(statements.length);
  let valueTotal = 0;
  let textEstimate = 0;
  for (let s = 0; s < statements.length; s += 1) {
    const params = statements[s].params;
    const count = params ? params.length : 0;
    try {
      checkValueCount(count);
    } catch (error) {
      throw new SqliteError((error as Error).message, 'SQLITE_RANGE', s);
    }
    valueCounts[s] = count;
    valueTotal += count;
    for (let i = 0; i < count; i += 1) {
      const p = (params as readonly unknown[])[i];
      if (typeof p === 'string') textEstimate += p.length;
    }
    let index = sqlIndex.get(statements[s].sql);
    if (index === undefined) {
      index = sql.length;
      sql.push(statements[s].sql);
      sqlIndex.set(statements[s].sql, index);
    }
    statementSql[s] = index;
  }
  const kinds = new Uint8Array(valueTotal);
  const numbers = new Float64Array(valueTotal);
  const bigints: bigint[] = [];
  // Texts are mostly ASCII: start at one byte per character and grow when one doesn't fit.
  let bytes = new Uint8Array(Math.max(1024, Math.ceil(textEstimate * 1.1)));
  let at = 0;
  const room = (needed: number) => {
    if (at + needed <= bytes.length) return;
    const grown = new Uint8Array(Math.max(bytes.length * 2, at + needed));
    grown.set(bytes.subarray(0, at));
    bytes = grown;
  };
  let v = 0;
  for (let s = 0; s < statements.length; s += 1) {
    if (s % STEPSTATEMENTS === STEPSTATEMENTS - 1) yield;
    const params = statements[s].params;
    for (let i = 0; i < valueCounts[s]; i += 1, v += 1) {
      const value = bindableValue((params as NonNullable<typeof params>)[i]);
      if (typeof value === 'number') {
        kinds[v] = PACKEDNUMBER;
        numbers[v] = value;
      } else if (typeof value === 'string') {
        kinds[v] = PACKEDTEXT;
        let result = encoder.encodeInto(value, bytes.subarray(at));
        if (result.read < value.length) {
          room(value.length * 3);
          result = encoder.encodeInto(value, bytes.subarray(at));
        }
        numbers[v] = result.written;
        at += result.written;
      } else if (value === null) kinds[v] = PACKEDNULL;
      else if (typeof value === 'bigint') {
        kinds[v] = PACKEDBIGINT;
        bigints.push(value);
      } else {
        kinds[v] = PACKEDBLOB;
        room(value.length);
        bytes.set(value, at);
        numbers[v] = value.length;
        at += value.length;
      }
    }
  }
  return { sql, statementSql, valueCounts, kinds, numbers, bytes: bytes.subarray(0, at), bigints };
}

export const packStatements = (statements: readonly SqlStatement[]): PackedBatch => {
  const steps = packingSteps(statements);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
};

/** The same, giving the event loop a turn whenever `budget` is spent: a batch of a hundred thousand values takes a while to pack. */
export const packStatementsInTurns = async (statements: readonly SqlStatement[], budget: TurnBudget): Promise<PackedBatch> => {
  const steps = packingSteps(statements);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await budget.turn();
  }
};

/** The buffers to hand over with `postMessage`. */
export const packedTransfers = (packed: PackedBatch): ArrayBuffer[] =>
  [packed.statementSql, packed.valueCounts, packed.kinds, packed.numbers, packed.bytes].map((a) => a.buffer as ArrayBuffer);
