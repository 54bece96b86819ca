/*
 * Tests the building blocks of the writers without a database: the rules that turn a sent value
 * into a bindable one, and RowTable, which turns records into multi-row insert statements of at
 * most 999 bound values.
 */
import { describe, expect, it } from 'vitest';
import { asJsonText, asSent, column, orNull, RowTable } from '../../src/services/sync/writers/row-writer';

describe('value rules', () => {
  // After the name and the input come the results of `asSent`, `orNull` and `asJsonText`. The
  // first two part ways on 0, false and empty text, which `orNull` drops. NaN gives the JSON text
  // 'null', whereas a missing value gives a real NULL.
  it.each([
    ['missing', undefined, null, null, null],
    ['null', null, null, null, null],
    ['false', false, 0, null, 'false'],
    ['true', true, 1, 1, 'true'],
    ['0', 0, 0, null, '0'],
    ['empty text', '', '', null, '""'],
    ['text', 'a;b', 'a;b', 'a;b', '"a;b"'],
    ['number', 51.5, 51.5, 51.5, '51.5'],
    ['not a number', NaN, null, null, 'null'],
    ['list', [1, 'x'], '[1,"x"]', '[1,"x"]', '[1,"x"]'],
  ])('%s: as sent %j, or NULL %j, as JSON text %j', (_name, value, sent, nulled, json) => {
    expect(asSent(value)).toEqual(sent);
    expect(orNull(value)).toEqual(nulled);
    expect(asJsonText(value)).toEqual(json);
  });
});

describe('row statements', () => {
  it.each([2, 4, 6, 7, 8, 9, 10, 11, 21, 24])('a table of %i columns holds floor(999 / columns) rows per statement', (width) => {
    const table = new RowTable('T', Array.from({ length: width }, (_, i) => column(`c${i}`)));
    // Two full statements and one row over. With 24 columns that is 41 * 2 + 1 = 83 records, and
    // each empty record still binds 24 values.
    const records = Array.from({ length: table.rowsPerStatement * 2 + 1 }, () => ({}));
    const statements = table.statements(records);
    expect(statements.map((s) => s.parameters.length / width)).toEqual([Math.floor(999 / width), Math.floor(999 / width), 1]);
    for (const s of statements) expect((s.sql.match(/\?/g) ?? []).length).toBe(s.parameters.length);
  });

  it('binds the values in column order, rows in reply order', () => {
    // The second argument is the value rule and the third the record field to read when it differs
    // from the column name. The second record has no `other`, so `c` binds NULL.
    const table = new RowTable('T', [column('a'), column('b', orNull), column('c', asSent, 'other')]);
    expect(table.statements([{ a: 1, b: 0, other: 'x' }, { a: 2, b: 'y' }])).toEqual([
      { sql: 'INSERT OR REPLACE INTO T (a,b,c) VALUES (?,?,?),(?,?,?)', parameters: [1, null, 'x', 2, 'y', null] },
    ]);
  });
});
