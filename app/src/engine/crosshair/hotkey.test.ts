/*
 * Checks which hotkey texts are accepted, and that accepted ones come out in a single canonical
 * spelling and modifier order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeHotkey } from './hotkey.js';

describe('normalizeHotkey', () => {
  // Modifier names match in any case and 'Control' is an alias, but long key names must be written
  // exactly. Empty parts are dropped, so 'Ctrl++Left' still passes.
  it.each([
    ['ctrl+shift+x', 'Ctrl+Shift+X'],
    ['Shift + Control + x', 'Ctrl+Shift+X'],
    ['alt+ctrl+x', 'Ctrl+Alt+X'],
    ['F5', 'F5'],
    ['F24', 'F24'],
    ['Shift+Alt+F12', 'Alt+Shift+F12'],
    ['Ctrl+7', 'Ctrl+7'],
    ['ctrl+PageUp', 'Ctrl+PageUp'],
    ['Alt+Num3', 'Alt+Num3'],
    ['Ctrl++Left', 'Ctrl+Left'],
  ])('accepts %j as %j', (text, hotkey) => {
    expect(normalizeHotkey(text)).toBe(hotkey);
  });

  // Four parts is the limit: three modifiers and a key. 'constructor' would find an inherited
  // property in a plain-object lookup.
  it.each([
    ['a key without a modifier', 'X'],
    ['a navigation key alone', 'Home'],
    ['a modifier twice', 'Ctrl+Ctrl+X'],
    ['a modifier twice by another name', 'Control+ctrl+X'],
    ['an unknown modifier', 'Win+X'],
    ['a word that only a plain object knows', 'constructor+X'],
    ['five parts', 'Ctrl+Alt+Shift+Home+X'],
    ['an F key in lower case', 'Ctrl+f5'],
    ['a long key name in the wrong case', 'Ctrl+pageup'],
    ['an F key past 24', 'Ctrl+F25'],
    ['a modifier alone', 'Ctrl'],
    ['a key that is not on the list', 'Ctrl+Space'],
    ['only separators', ' + + '],
    ['empty text', ''],
    ['no text', undefined],
    ['a number', 5],
  ])('refuses %s', (_name, text) => {
    expect(normalizeHotkey(text)).toBeNull();
  });
});
