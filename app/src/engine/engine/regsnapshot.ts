// The registry as one status read sees it: every key the status needs is listed once, all of them
// together, and each value is answered from its key's listing by the same rules as a read of that
// value alone. A snapshot lives for one status only, so it never answers from an older listing.
import type { Backend, RegKeyRead, RegReadResult, RegValue } from '../backendtypes.js';
import { isAtOrBelow } from '../backend/regparse.js';
import { INTERFACES_KEY } from '../tweaks.js';

/**
 * Keys whose whole subtree is small on any PC and holds several of the catalogue's keys. Where a status
 * needs two or more keys below one of them, it is listed once, whole, in place of a listing per key.
 */
export const SMALL_TREES: readonly string[] = Object.freeze([
  'HKLM\\SOFTWARE\\Policies\\Microsoft',
  'HKCU\\Software\\Policies\\Microsoft',
  'HKCU\\Control Panel\\Accessibility',
  'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile',
  INTERFACES_KEY,
]);

export interface RegSnapshot {
  /** The value as a read of it alone would answer; a key that was not listed answers unreadable. */
  read(key: string, name: string): RegReadResult;
  /** The value, or none when it is absent or could not be read. */
  get(key: string, name: string): RegValue | undefined;
}

/** One value through its key's listing: listed, absent with its key, or unreadable with it. */
export function valueInKey(read: RegKeyRead | undefined, name: string): RegReadResult {
  if (!read) return { state: 'unreadable', error: 'The key was not read.' };
  if (read.state !== 'listed') return read;
  const wanted = name.toLowerCase();
  const listed = read.values.find((v) => v.name.toLowerCase() === wanted);
  if (!listed) return { state: 'absent' };
  if (!listed.value) return { state: 'unreadable', error: `reg.exe answered for ${name} in a form that could not be read.` };
  return { state: 'value', value: { type: listed.value.type, data: listed.value.data } };
}

export async function readSnapshot(backend: Pick<Backend, 'regKeys'>, keys: Iterable<string>): Promise<RegSnapshot> {
  const byId = new Map<string, string>();
  for (const key of keys) if (!byId.has(key.toLowerCase())) byId.set(key.toLowerCase(), key);
  const asked = [...byId.values()];
  const trees = SMALL_TREES.filter((root) => asked.filter((key) => isAtOrBelow(key, root)).length >= 2);
  const answers = asked.length > 0 ? await backend.regKeys(asked, { trees }) : new Map<string, RegKeyRead>();
  const reads = new Map<string, RegKeyRead>();
  for (const [id, key] of byId) {
    const read = answers.get(key);
    if (read) reads.set(id, read);
  }
  const read = (key: string, name: string) => valueInKey(reads.get(key.toLowerCase()), name);
  return {
    read,
    get(key, name) {
      const answer = read(key, name);
      return answer.state === 'value' ? answer.value : undefined;
    },
  };
}
