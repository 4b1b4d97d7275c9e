// Key presses as hotkey texts: letters and digits by where they sit on the keyboard, the number pad,
// F keys, the named keys and arrows by their value, and every other key as none.
import { describe, expect, it } from 'vitest';
import { hotkeyOf, keyName } from '../views/crosshair/keys.js';

/**
 * Builds just the event fields the functions read. Comparing with true turns a modifier left out
 * into false, as a real event would report it.
 */
const press = (code: string, key: string, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean } = {}) =>
  ({ code, key, ctrlKey: mods.ctrl === true, altKey: mods.alt === true, shiftKey: mods.shift === true });

describe('keyName', () => {
  // Pairs where code and value disagree show which one wins: KeyA with the value "q" gives A, and
  // Digit7 with "&" gives 7. For the arrows the Arrow prefix is dropped.
  it.each([
    ['KeyQ', 'q', 'Q'], ['KeyQ', 'Q', 'Q'], ['KeyA', 'q', 'A'], ['KeyZ', 'ω', 'Z'], ['Digit7', '&', '7'], ['Digit0', 'à', '0'],
    ['Numpad5', 'Clear', 'Num5'], ['Numpad8', 'ArrowUp', 'Num8'], ['F5', 'F5', 'F5'], ['F24', 'F24', 'F24'],
    ['Insert', 'Insert', 'Insert'], ['Delete', 'Delete', 'Delete'], ['Home', 'Home', 'Home'], ['End', 'End', 'End'],
    ['PageUp', 'PageUp', 'PageUp'], ['PageDown', 'PageDown', 'PageDown'],
    ['ArrowUp', 'ArrowUp', 'Up'], ['ArrowDown', 'ArrowDown', 'Down'], ['ArrowLeft', 'ArrowLeft', 'Left'], ['ArrowRight', 'ArrowRight', 'Right'],
  ])('names the key %s (value %s) %s', (code, key, want) => {
    expect(keyName({ code, key })).toBe(want);
  });

  // Modifiers have no name of their own, and F1 with the value "F123" shows that an F key's value
  // is checked, not just its code.
  it.each([
    ['ControlLeft', 'Control'], ['ShiftRight', 'Shift'], ['AltLeft', 'Alt'], ['MetaLeft', 'Meta'], ['Space', ' '], ['Enter', 'Enter'],
    ['Tab', 'Tab'], ['NumpadAdd', '+'], ['Minus', '-'], ['F1', 'F123'], ['', 'Unidentified'],
  ])('gives no name to %s (value %s)', (code, key) => {
    expect(keyName({ code, key })).toBeNull();
  });
});

describe('hotkeyOf', () => {
  // Modifiers come out in the fixed order Ctrl, Alt, Shift. F9 is accepted without any, while
  // Shift pressed with Ctrl held gives null, since no main key is there yet.
  it.each([
    [press('KeyX', 'X', { ctrl: true, shift: true }), 'Ctrl+Shift+X'],
    [press('F5', 'F5', { shift: true, alt: true }), 'Alt+Shift+F5'],
    [press('KeyK', 'k', { alt: true, ctrl: true, shift: true }), 'Ctrl+Alt+Shift+K'],
    [press('F9', 'F9'), 'F9'],
    [press('ShiftLeft', 'Shift', { shift: true, ctrl: true }), null],
  ])('builds %o into %s', (event, want) => {
    expect(hotkeyOf(event)).toBe(want);
  });
});
