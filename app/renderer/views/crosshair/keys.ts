// Turning a key press into the hotkey text the core takes ("Ctrl+Shift+X"). The letter and digit
// keys are read by where they sit on the keyboard, so a layout or a held Shift does not change them.

/** The part of a key press a hotkey is made from. */
export type KeyPress = Pick<KeyboardEvent, 'code' | 'key' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

const NAMED = new Set(['Insert', 'Delete', 'Home', 'End', 'PageUp', 'PageDown']);
const ARROWS: Record<string, string> = { ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right' };

/** The key's name in a hotkey, or null for a key a hotkey cannot use (a modifier alone among them). */
export function keyName(event: Pick<KeyPress, 'code' | 'key'>): string | null {
  const code = event.code ?? '';
  const byCode = /^Key([A-Z])$/.exec(code) ?? /^Digit([0-9])$/.exec(code);
  if (byCode) return byCode[1]!;
  const pad = /^Numpad([0-9])$/.exec(code);
  if (pad) return 'Num' + pad[1];
  const key = event.key ?? '';
  if (/^F[0-9]{1,2}$/.test(key) || NAMED.has(key)) return key;
  return ARROWS[key] ?? null;
}

/** The held modifiers in the order Ctrl, Alt, Shift, then the key; null while the key alone names nothing. */
export function hotkeyOf(event: KeyPress): string | null {
  const name = keyName(event);
  if (!name) return null;
  return [event.ctrlKey && 'Ctrl', event.altKey && 'Alt', event.shiftKey && 'Shift', name].filter(Boolean).join('+');
}
