/*
 * Checks the readers against tables of inputs and exact answers. In the number table, empty text
 * and true must give null although Number() would turn them into 0 and 1, so the reader has to
 * rule them out before it converts.
 */
import { describe, expect, it } from 'vitest';
import { asList, asNumber, asText } from './lenient.js';

describe('lenient readers', () => {
  it.each([
    [[1, 2], [1, 2]],
    [{ a: 1 }, [{ a: 1 }]],
    [null, []],
    [undefined, []],
    ['text', []],
    [3, []],
  ])('asList(%j) is %j', (value, list) => {
    expect(asList(value)).toEqual(list);
  });

  it.each([
    [12, 12],
    [-3.5, -3.5],
    [' 42 ', 42],
    ['', null],
    ['  ', null],
    ['12 GB', null],
    [NaN, null],
    [Infinity, null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('asNumber(%j) is %j', (value, n) => {
    expect(asNumber(value)).toBe(n);
  });

  it.each([
    ['  name ', 'name'],
    [null, ''],
    [7, ''],
  ])('asText(%j) is %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});
