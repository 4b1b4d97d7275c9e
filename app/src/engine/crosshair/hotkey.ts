// The crosshair's on/off hotkey in the desktop shell's accelerator form ("Ctrl+Shift+X"). Only
// combinations that are hard to press by accident inside a game pass: a modifier with a letter, digit,
// F key, navigation key or number-pad digit, or an F key alone.

export const DEFAULT_HOTKEY = 'Ctrl+Shift+X';
export const HOTKEY_ERROR = 'Use Ctrl, Alt or Shift with a letter, number or F key.';

const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift'] as const;
const MODIFIERS = new Map<string, (typeof MODIFIER_ORDER)[number]>([
  ['control', 'Ctrl'],
  ['ctrl', 'Ctrl'],
  ['alt', 'Alt'],
  ['shift', 'Shift'],
]);
const NAMED_KEYS = new Set(['Insert', 'Delete', 'Home', 'End', 'PageUp', 'PageDown', 'Up', 'Down', 'Left', 'Right']);
const F_KEY_RE = /^F([1-9]|1[0-9]|2[0-4])$/;

function isValidKey(key: string): boolean {
  return /^[A-Z0-9]$/.test(key) || F_KEY_RE.test(key) || /^Num[0-9]$/.test(key) || NAMED_KEYS.has(key);
}

/** The accelerator text, modifiers in the order Ctrl, Alt, Shift, or null when the text is refused. */
export function normalizeHotkey(text: unknown): string | null {
  const parts = (typeof text === 'string' ? text : '')
    .split('+')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0 || parts.length > 4) return null;

  const written = parts[parts.length - 1];
  // Longer key names keep their case: "PageUp" is a key, "pageup" is not.
  const key = written.length === 1 ? written.toUpperCase() : written;
  if (!isValidKey(key)) return null;

  const held = new Set<string>();
  for (const part of parts.slice(0, -1)) {
    const modifier = MODIFIERS.get(part.toLowerCase());
    if (!modifier || held.has(modifier)) return null;
    held.add(modifier);
  }
  if (held.size === 0 && !F_KEY_RE.test(key)) return null;
  return [...MODIFIER_ORDER.filter((m) => held.has(m)), key].join('+');
}
