/*
 * Pins down how answers of several parts are turned into one stored text and back, and which
 * e-mail addresses are accepted. General lists and number lists are tested apart because they
 * treat an empty text differently. Both directions are checked, since a stored text must reopen as
 * the fields that produced it.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESSSEPARATOR,
  CHOICESEPARATOR,
  isAcceptableEmail,
  joinAnswer,
  joinNumbers,
  MEMBERSEPARATOR,
  NUMBERSEPARATOR,
  numberElement,
  PHOTOSEPARATOR,
  splitAnswer,
  splitNumbers,
} from '../../src/models/questions/answer-encodings';

describe('answers of several elements', () => {
  it.each([
    ['choice names', CHOICESEPARATOR, 'Hard hat,Boots', ['Hard hat', 'Boots']],
    ['one choice name', CHOICESEPARATOR, 'Good', ['Good']],
    ['numbers', NUMBERSEPARATOR, '12;3.5;-4', ['12', '3.5', '-4']],
    ['numbers with empty elements', NUMBERSEPARATOR, '12;;', ['12', '', '']],
    ['addresses', ADDRESSSEPARATOR, 'a@site.com;b@site.co.uk', ['a@site.com', 'b@site.co.uk']],
    ['team member ids', MEMBERSEPARATOR, '5e1f-2,5e1f-3', ['5e1f-2', '5e1f-3']],
    ['photo ids', PHOTOSEPARATOR, 'p-1,p-2,p-3', ['p-1', 'p-2', 'p-3']],
  ])('%s split and join back to the same text', (_kind, separator, stored, elements) => {
    expect(splitAnswer(stored, separator)).toEqual(elements);
    expect(joinAnswer(elements, separator)).toBe(stored);
  });

  // An empty text gives no elements, whereas a plain JavaScript split would give one empty string.
  it.each([
    ['none', null],
    ['missing', undefined],
    ['the empty text', ''],
  ])('%s holds no elements and an empty list joins to the empty text', (_kind, stored) => {
    expect(splitAnswer(stored, CHOICESEPARATOR)).toEqual([]);
    expect(joinAnswer([], ADDRESSSEPARATOR)).toBe('');
  });

  it('joins without escaping: a name holding the separator reads back as two names', () => {
    // The space after the comma survives, so elements are not trimmed on reading.
    expect(splitAnswer(joinAnswer(['Wet, slippery', 'Dry'], CHOICESEPARATOR), CHOICESEPARATOR)).toEqual(['Wet', ' slippery', 'Dry']);
  });
});

describe('number answers', () => {
  // Input that is not a number becomes an empty element and keeps its place: the six fields of the
  // fifth case store five separators, with 12 still second and 4 still last.
  it.each([
    [['12', '3.5', '-4'], '12;3.5;-4'],
    [['12', '3.5', '-4', ''], '12;3.5;-4;'],
    [[''], ''],
    [['1e3', '.5', '+2'], '1e3;.5;+2'],
    [['abc', '12', '1.2.3', null, undefined, '4'], ';12;;;;4'],
    [[7, 0.25], '7;0.25'],
  ])('fields %j store %j', (fields, stored) => {
    expect(joinNumbers(fields)).toBe(stored);
  });

  // Unlike splitAnswer, no answer opens as one empty field, so there is something to type in.
  it.each([
    ['12;3;4', ['12', '3', '4']],
    ['', ['']],
    [null, ['']],
    ['5', ['5']],
    ['5;', ['5', '']],
  ])('stored %j opens as the fields %j', (stored, fields) => {
    expect(splitNumbers(stored)).toEqual(fields);
  });

  it.each([['12'], ['-0.5'], ['3.'], ['2E-4']])('%s is kept as the field reports it', (text) => {
    expect(numberElement(text)).toBe(text);
  });
});

describe('the e-mail rule', () => {
  it.each([
    'dana@site.com',
    'DANA.DEMO@SITE.COM',
    "o'neil+tag@mail.example.org",
    'a-b~c!d$e%f^g&h*i_j=k+l}m{n?o@x.io',
    'first.last@sub.domain.co.uk',
    'user@_host.travel',
    'user@host.mobi',
    'user@192.168.0.1',
    'user@999.999.999.999',
    'user@site.com:8080',
    'user@10.0.0.1:25',
  ])('accepts %s', (address) => {
    expect(isAcceptableEmail(address)).toBe(true);
  });

  // The last part of a host name has limits at both ends: "c" is too short and "company" too long,
  // while "travel" passes above.
  it.each([
    '',
    'dana',
    'dana@',
    '@site.com',
    'dana@site',
    '.dana@site.com',
    'dana.@site.com',
    'da..na@site.com',
    'da na@site.com',
    ' dana@site.com',
    'dana@site.com ',
    'dana@site.c',
    'dana@site.company',
    'dana@-site.com',
    'dana@site..com',
    'dana@1.2.3',
    'dana@1.2.3.4444',
    'dana@site.com:123456',
    'dana@site.com:',
    'a@b@site.com',
    'dana(x)@site.com',
    'dana@site.com;tom@site.com',
  ])('refuses %j', (address) => {
    expect(isAcceptableEmail(address)).toBe(false);
  });

  // Both halves repeat thousands of times and the one-letter ending makes the match fail only at
  // the end. A pattern that retries every way of splitting the repeats would stall here.
  it('answers at once on a long address that nearly matches', () => {
    expect(isAcceptableEmail(`${'a.'.repeat(5000)}a@${'b-'.repeat(5000)}.c`)).toBe(false);
  });
});
