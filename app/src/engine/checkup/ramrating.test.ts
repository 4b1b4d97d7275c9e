/*
 * Checks part numbers of the recognised makers' forms against their rated speeds, and inputs that
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import { ratedFromPart } from './ramrating.js';

describe('ratedFromPart', () => {
  // KF560C36 captures 60, times 100 is 6000; F5-13000 captures only 1300, below the 1600 minimum,
  // so null.
  it.each([
    ['F4-3200C16-16GVK', 3200],
    ['  f5-6400j3239g16gx2-tz5rk ', 6400],
    ['CMK16GX4M2B3200C16', 3200],
    ['CMH32GX5M2B5600C36', 5600],
    ['KF560C36', 6000],
    ['KF432C16BB/8', 3200],
    ['KHX3200C16D4/8GX', 3200],
    ['BL8G32C16U4B', 3200],
    ['TF3D416G3600HC18J', 3600],
    ['PVS416G320C6', 3200],
    // Unknown forms, empty text and values no kit is sold at.
    ['M378A1K43CB2-CTD', null],
    ['', null],
    ['   ', null],
    ['F4-1333C9', null],
    ['F4-0000C16', null],
    ['F5-13000', null],
    [null, null],
    [3200, null],
  ])('%j is rated %j', (part, rated) => {
    expect(ratedFromPart(part)).toBe(rated);
  });
});
