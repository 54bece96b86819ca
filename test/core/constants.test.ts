/*
 * Pins down the calculation functions and the fixed values that other code depends on. The
 * calculation cases look a function up by its token name and call it with lists, single values,
 * text and missing input, as an evaluator would meet them. The table cases check literal numbers
 * and names, so a renumbered constant fails here first.
 */
import { describe, expect, it } from 'vitest';
import { BASICCALCULATIONTOKENS, Constants } from '../../src/constants';

const token = (name: string) => BASICCALCULATIONTOKENS.find((t) => t.token === name)!.value;

describe('calculation tokens', () => {
  it('are ten evaluator records of kind 0 in table order', () => {
    expect(BASICCALCULATIONTOKENS.map((t) => t.token)).toEqual([
      'SUM', 'AVG', 'MAX', 'MIN', 'HOURS', 'DAYS', 'MINUTES', 'WEEKS', 'ROUND', 'COUNT',
    ]);
    for (const t of BASICCALCULATIONTOKENS) {
      expect(t).toMatchObject({ type: 0, show: t.token });
    }
  });

  // Averages are rounded to three decimals: 4 / 3 must give 1.333, and the tenth-place comparison
  // would reject 1.3333. ROUND cuts the text "2.7" to 2 but rounds the number 2.7 to 3. Durations
  // are in milliseconds: 5,400,000 / 3,600,000 = 1.5 hours.
  it.each([
    ['SUM', [1, 2, 3], 6],
    ['SUM', 4, 4],
    ['AVG', [1, 2], 1.5],
    ['AVG', [1, 1, 2], 1.333],
    ['AVG', 7, 7],
    // MIN and MAX are the true extremes of a list.
    ['MIN', [3, 5], 3],
    ['MAX', [-3, -5], -3],
    ['MAX', [], 0],
    ['MIN', 9, 9],
    ['ROUND', '2.7', 2],
    ['ROUND', 2.5, 3],
    ['ROUND', 2.7, 3],
    ['ROUND', '', 0],
    ['ROUND', 'abc', 0],
    ['HOURS', 90 * 60 * 1000, 1.5],
    ['HOURS', 'abc', 0],
    ['HOURS', undefined, 0],
    ['HOURS', '7200000', 2],
    ['DAYS', 1000 * 60 * 60 * 36, 1.5],
    ['MINUTES', 90000, 1.5],
    ['WEEKS', 1000 * 60 * 60 * 24 * 14, 2],
    ['COUNT', [1, 2, 3], 3],
    ['COUNT', 5, 1],
  ] as [string, unknown, number][])('%s(%j) = %d', (name, argument, expected) => {
    expect(token(name)(argument)).toBeCloseTo(expected, 10);
  });

  // Text with no leading number counts as 0 hours, but "12abc" gives NaN, so callers cannot count
  // on a usable number.
  it('gives no number for the average of an empty list and for a duration of text with trailing letters', () => {
    expect(token('AVG')([])).toBeNaN();
    expect(token('HOURS')('12abc')).toBeNaN();
  });
});

describe('constants table', () => {
  it('has no name for fortnightly, so such a task shows no description', () => {
    expect(Constants.FREQUENCYNAMES).toHaveLength(8);
    // The lookup goes by position, and this constant has no entry in the list of eight.
    expect(Constants.FREQUENCYNAMES[Constants.DOCUMENTFREQUENCYFORTNIGHTLY]).toBeUndefined();
    expect(Constants.FREQUENCYNAMES[Constants.DOCUMENTFREQUENCYADHOC]).toBe('Ad hoc');
  });

  it('has a base address ending "/" for each environment', () => {
    expect(Object.keys(Constants.SERVICEURLS).sort()).toEqual(['development', 'local', 'production', 'staging']);
    for (const url of Object.values(Constants.SERVICEURLS)) expect(url.endsWith('/')).toBe(true);
  });

  it('keeps the values that rows, the server and the bus rely on', () => {
    expect([Constants.SYNCSTATUSOUTBOX, Constants.SYNCSTATUSUPTODATE, Constants.SYNCSTATUSUPDATED, Constants.SYNCSTATUSERROR, Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSPERMENANTERROR]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Constants.QUESTIONTYPESCOREDBOOLEAN).toBe(19);
    // No question type may take the value 18.
    expect(Object.entries(Constants).filter(([k, v]) => k.startsWith('QUESTIONTYPE') && (v as unknown) === 18)).toEqual([]);
    expect(Constants.EVENTOUTBOXITEMSTATUSCHANGE).toBe('outbox-status-change');
    expect(Constants.APPURLOPENJOB).toBe('url-open-jobs');
  });
});
