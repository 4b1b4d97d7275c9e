// Reading what reg.exe prints, the list of values that Windows' UserChoice Protection Driver guards,
// and the answer lines of the registry scripts. Pure functions: text or bytes in, records out.

import type { ProtectedValue, RegValue } from '../backendtypes.js';

/** The network adapter class key; its four-digit subkeys are the adapters' driver keys. */
export const NET_CLASS = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e972-e325-11ce-bfc1-08002be10318}';

const ADAPTER_KEY = /^HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\\{4d36e972-e325-11ce-bfc1-08002be10318\}\\[0-9]{4}$/i;

/** Only the class key, a backslash and exactly four digits is an adapter key. */
export function isAdapterKey(text: unknown): text is string {
  return typeof text === 'string' && ADAPTER_KEY.test(text);
}

export interface RegLine {
  name: string;
  type: string;
  /** The rest of the line after the type and its blanks. */
  raw: string;
}

function lines(output: string): string[] {
  return output.split(/\r?\n/);
}

const TYPE_WORD = /REG_[A-Z_]+(?=\s|$)/g;

/**
 * One value line of `reg query`: blanks, the name (the shortest text that fits, so blanks inside a
 * name are kept), blanks, a type word, blanks, the data. Scanned without backtracking, since a
 * line can be as long as the largest value.
 */
export function parseValueLine(line: string): RegLine | undefined {
  for (const m of line.matchAll(TYPE_WORD)) {
    const at = m.index ?? 0;
    if (at === 0 || !/\s/.test(line[at - 1])) continue;
    const name = line.slice(0, at).trim();
    if (name === '') continue;
    return { name, type: m[0], raw: line.slice(at + m[0].length).replace(/^\s+/, '') };
  }
  return undefined;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A registry number from reg.exe's `0x…` text: a number up to 2^53 − 1, its exact decimal text
 * above that (a REG_QWORD can be up to 2^64 − 1), none when the text is no such number.
 */
export function regNumber(text: string): number | string | undefined {
  const m = /^0x([0-9a-f]{1,16})$/i.exec(text.trim());
  if (!m) return undefined;
  const n = BigInt(`0x${m[1]}`);
  return n > MAX_SAFE ? n.toString() : Number(n);
}

/** The value line of `line` as a `RegValue`; none when a number cannot be read. */
function toValue(line: RegLine): RegValue | undefined {
  if (line.type === 'REG_DWORD' || line.type === 'REG_QWORD') {
    const data = regNumber(line.raw);
    return data === undefined ? undefined : { type: line.type, data };
  }
  return { type: line.type, data: line.raw.trim() };
}

export type ParsedValue = { found: true; value: RegValue } | { found: true; value: undefined } | { found: false };

/** Looks for the value line of `name` (any case): found with its value, found but unreadable, or not there. */
export function findRegValue(output: string, name: string): ParsedValue {
  const wanted = name.toLowerCase();
  for (const line of lines(output)) {
    const parsed = parseValueLine(line);
    if (parsed && parsed.name.toLowerCase() === wanted) return { found: true, value: toValue(parsed) };
  }
  return { found: false };
}

/**
 * The values that a `reg query <key>` listing shows for the key itself, in listing order. Value lines
 * are indented, subkey lines are not, so a subkey's name is never taken for a value. A value whose
 * number cannot be read is listed with none.
 */
export function listedValues(output: string): Array<{ name: string; value: RegValue | null }> {
  const values: Array<{ name: string; value: RegValue | null }> = [];
  for (const line of lines(output)) {
    if (!/^\s/.test(line)) continue;
    const parsed = parseValueLine(line);
    if (parsed) values.push({ name: parsed.name, value: toValue(parsed) ?? null });
  }
  return values;
}

/** The value `name` from `reg query` output, or none. */
export function parseRegValue(output: string, name: string): RegValue | undefined {
  const found = findRegValue(output, name);
  return found.found ? found.value : undefined;
}

const LONG_HIVES: Readonly<Record<string, string>> = {
  HKLM: 'HKEY_LOCAL_MACHINE',
  HKCU: 'HKEY_CURRENT_USER',
  HKCR: 'HKEY_CLASSES_ROOT',
  HKU: 'HKEY_USERS',
  HKCC: 'HKEY_CURRENT_CONFIG',
};

/** A key as reg.exe prints it in listings: the long hive name, no trailing backslash. */
export function longKey(key: string): string {
  const trimmed = key.replace(/\\+$/, '');
  const cut = trimmed.indexOf('\\');
  const hive = (cut < 0 ? trimmed : trimmed.slice(0, cut)).toUpperCase();
  const rest = cut < 0 ? '' : trimmed.slice(cut);
  return (Object.hasOwn(LONG_HIVES, hive) ? LONG_HIVES[hive] : hive) + rest;
}

/**
 * The keys and values that a `reg query <root> /s` listing shows: each key line (not indented, in the
 * long hive form) followed by that key's value lines. Keys are answered by their long form in lower
 * case, so a caller looks them up with `longKey(key).toLowerCase()`.
 */
export function listedTree(output: string): Map<string, Array<{ name: string; value: RegValue | null }>> {
  const tree = new Map<string, Array<{ name: string; value: RegValue | null }>>();
  let current: Array<{ name: string; value: RegValue | null }> | undefined;
  for (const line of lines(output)) {
    if (/^HKEY_/i.test(line)) {
      const id = line.trimEnd().toLowerCase();
      current = tree.get(id) ?? [];
      tree.set(id, current);
      continue;
    }
    if (!current || !/^\s/.test(line)) continue;
    const parsed = parseValueLine(line);
    if (parsed) current.push({ name: parsed.name, value: toValue(parsed) ?? null });
  }
  return tree;
}

/** Whether `key` is `root` or lies below it, ignoring case. */
export function isAtOrBelow(key: string, root: string): boolean {
  const k = key.toLowerCase().replace(/\\+$/, '');
  const r = root.toLowerCase().replace(/\\+$/, '');
  return k === r || k.startsWith(`${r}\\`);
}

/** The names of the subkeys that a `reg query <key>` listing shows directly under `key`. */
export function listedSubkeys(output: string, key: string): string[] {
  const prefix = `${longKey(key).toLowerCase()}\\`;
  const names: string[] = [];
  for (const line of lines(output)) {
    const text = line.trim();
    if (!text.toLowerCase().startsWith(prefix)) continue;
    const rest = text.slice(prefix.length);
    if (rest.length > 0 && !rest.includes('\\')) names.push(rest);
  }
  return names;
}

/** Whether the `sc query UCPD` output shows the driver running (state 4). */
export function ucpdRunning(output: string): boolean {
  return /STATE\s*:\s*4\s+RUNNING/i.test(output);
}

const HIVE_PREFIX = /^\\REGISTRY\\(?:MACHINE|USER)\\/i;
const VALUE_NAME = /^[A-Za-z][A-Za-z0-9_-]{1,80}$/;

function printableRuns(bytes: Uint8Array, offset: number): string[] {
  const runs: string[] = [];
  let current = '';
  for (let i = offset; i + 1 < bytes.length; i += 2) {
    const code = bytes[i] | (bytes[i + 1] << 8);
    if (code >= 0x20 && code <= 0x7e) {
      current += String.fromCharCode(code);
      continue;
    }
    if (current.length >= 3) runs.push(current);
    current = '';
  }
  if (current.length >= 3) runs.push(current);
  return runs;
}

/**
 * The protected values named in the UCPD driver file: its UTF-16LE texts hold each registry path
 * followed by the value names guarded under it. Texts can start on even or odd bytes, so both
 * alignments are read, the even one first.
 */
export function ucpdValues(bytes: Uint8Array): ProtectedValue[] {
  const found: ProtectedValue[] = [];
  for (const offset of [0, 1]) {
    let key: string | undefined;
    for (const run of printableRuns(bytes, offset)) {
      const path = run.replace(HIVE_PREFIX, '');
      if (/^SOFTWARE\\/i.test(path)) {
        key = path;
      } else if (key !== undefined && VALUE_NAME.test(run)) {
        found.push({ key, name: run });
      } else {
        key = undefined;
      }
    }
  }
  return found;
}

/** The writable-keys script's lines, for the keys that were asked. */
export function parseWritableLines(output: string, asked: readonly string[]): Map<string, boolean> {
  const wanted = new Set(asked);
  const map = new Map<string, boolean>();
  for (const line of lines(output)) {
    const m = /^MVX (ok|denied) (.*)$/.exec(line);
    const key = m ? m[2].trimEnd() : '';
    if (m && wanted.has(key)) map.set(key, m[1] === 'ok');
  }
  return map;
}

/** The adapter-keys script's lines: "MVX" and a four-digit subkey name, nothing else. */
export function parseAdapterLines(output: string): string[] {
  const keys: string[] = [];
  for (const line of lines(output)) {
    const m = /^MVX ([0-9]{4})\s*$/.exec(line);
    if (!m) continue;
    const key = `${NET_CLASS}\\${m[1]}`;
    if (isAdapterKey(key)) keys.push(key);
  }
  return keys;
}
