/*
 * Pins how arguments of unknown type are cleaned, mostly through tables of input and expected
 * output. The toBe checks compare identity, so record must hand back the very object it was given,
 * and NaN matches NaN. Wrong types give an empty value and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { flag, num, record, text, textList, textUpTo } from './argclean.js';

describe('argument cleaning rules', () => {
  it.each([
    ['abc', 'abc'], ['', ''], [5, ''], [null, ''], [undefined, ''], [['a'], ''], [{ toString: () => 'x' }, ''],
  ])('text(%j) is %j', (value, expected) => expect(text(value)).toBe(expected));

  it.each([
    [true, true], ['true', false], [1, false], [{}, false], [null, false], [false, false],
  ])('flag(%j) is %j', (value, expected) => expect(flag(value)).toBe(expected));

  // Number() alone would turn blank text, null and [] into 0, true into 1 and [60] into 60, so
  // these rows hold the type and blank checks in place.
  it.each([
    [144, 144], ['144', 144], [' 60 ', 60], ['1e3', 1000], [-1, -1],
    ['abc', NaN], ['', NaN], ['  ', NaN], [null, NaN], [undefined, NaN], [true, NaN], [[60], NaN], [{}, NaN],
  ])('num(%o) is %o', (value, expected) => expect(num(value)).toBe(expected));

  it('keeps records and lists as they are, and gives an empty record for anything else', () => {
    const rec = { a: 1 };
    const list = [1];
    expect(record(rec)).toBe(rec);
    expect(record(list)).toBe(list);
    for (const value of [null, undefined, 'x', 3, true]) expect(record(value)).toEqual({});
  });

  it('cuts text to its first characters', () => {
    expect(textUpTo('x'.repeat(50), 40)).toBe('x'.repeat(40));
    expect(textUpTo(12, 40)).toBe('');
  });

  // The limit counts kept texts, not elements looked at: '' and 1 are skipped, 'a' and 'b' fill
  // the 2 places, and 'c' is never reached.
  it('keeps the first non-empty texts of a list only', () => {
    expect(textList(['', 'a', 1, 'b', 'c'], 2)).toEqual(['a', 'b']);
    expect(textList('abc', 2)).toEqual([]);
  });
});
