/*
 * Tests how typed launch options are split into arguments.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './profile.js';

describe('parseArgs', () => {
  // A quote without a partner stays a plain character, so `"C:\My Mods` splits at its blank; `"a
  // b"c` ends at the closing quote.
  it.each([
    ['-windowed "C:\\My Mods" -x', ['-windowed', 'C:\\My Mods', '-x']],
    ['""', ['']],
    ['-a "" -b', ['-a', '', '-b']],
    ['   -a    -b  ', ['-a', '-b']],
    ['-a\t-b', ['-a', '-b']],
    ['-name=a"b', ['-name=a"b']],
    ['-x "C:\\My Mods', ['-x', '"C:\\My', 'Mods']],
    ['"a b"c', ['a b', 'c']],
    ['', []],
  ])('reads %j as %j', (text, args) => {
    expect(parseArgs(text)).toEqual(args);
  });
});
