// What a tweak's registry entries are on this PC: per-interface and per-adapter tweaks carry no key of
// their own and are repeated under every key found now, so the list is worked out afresh on every use.

import type { Backend, RegValue } from '../backendtypes.js';
import { isAdapterKey } from '../backend/regparse.js';
import { INTERFACES_KEY, type Tweak, type TweakEntryType } from '../tweaks.js';

/** One registry value of a tweak on this PC, with the data it holds while the tweak is on. */
export interface ExpandedEntry {
  key: string;
  name: string;
  type: TweakEntryType;
  data: number | string;
  optional: boolean;
}

export interface ExpandContext {
  backend: Pick<Backend, 'regGet'> & { adapterKeys?: Backend['adapterKeys'] };
  /** The TCP/IP interface keys; an empty list off Windows. */
  interfaceKeys: () => Promise<string[]>;
}

function repeatUnder(keys: readonly string[], tweak: Tweak): ExpandedEntry[] {
  const out: ExpandedEntry[] = [];
  for (const key of keys) {
    for (const e of tweak.entries ?? []) {
      out.push({ key, name: e.name, type: e.type, data: e.data, optional: e.optional === true });
    }
  }
  return out;
}

/**
 * The keys whose values a status compares for the tweak, given this PC's adapter and interface keys:
 * those of its required entries, and for `onlyIfExists` every adapter key, which the expansion reads.
 */
export function statusKeys(tweak: Tweak, found: { adapters: readonly string[]; interfaces: readonly string[] }): string[] {
  if (tweak.kind !== 'registry') return [];
  if (tweak.perAdapter) return [...found.adapters];
  if (tweak.perInterface) return [...found.interfaces];
  return (tweak.entries ?? []).filter((e) => !e.optional && e.key).map((e) => e.key!);
}

export async function expandEntries(tweak: Tweak, ctx: ExpandContext): Promise<ExpandedEntry[]> {
  if (tweak.kind !== 'registry') return [];
  if (tweak.perAdapter) {
    const keys = typeof ctx.backend.adapterKeys === 'function' ? await ctx.backend.adapterKeys() : [];
    const entries = repeatUnder(keys ?? [], tweak);
    if (!tweak.onlyIfExists) return entries;
    const kept: ExpandedEntry[] = [];
    for (const e of entries) {
      if (await ctx.backend.regGet(e.key, e.name)) kept.push(e);
    }
    return kept;
  }
  if (tweak.perInterface) return repeatUnder(await ctx.interfaceKeys(), tweak);
  return (tweak.entries ?? []).map((e) => ({
    key: e.key ?? '',
    name: e.name,
    type: e.type,
    data: e.data,
    optional: e.optional === true,
  }));
}

const asText = (data: number | string) => String(data).toLowerCase();

/** A value read from the registry holds what the entry (or saved original) says: same type, same data as text. */
export function holds(value: RegValue | null | undefined, wanted: { type: string; data: number | string }): boolean {
  return !!value && value.type === wanted.type && asText(value.data) === asText(wanted.data);
}

/** Keys and value names are compared ignoring case. */
export function sameEntry(a: { key: string; name: string }, b: { key: string; name: string }): boolean {
  return a.key.toLowerCase() === b.key.toLowerCase() && a.name.toLowerCase() === b.name.toLowerCase();
}

const INTERFACE_PARENT = `${INTERFACES_KEY.toLowerCase()}\\`;

/** One interface's TCP/IP key: the interfaces key and exactly one subkey name below it. */
function isInterfaceKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower.startsWith(INTERFACE_PARENT) && lower.length > INTERFACE_PARENT.length && !lower.slice(INTERFACE_PARENT.length).includes('\\');
}

/**
 * Whether a saved original is one of the tweak's own values: the key and value name of one of its
 * entries (for per-interface and per-adapter tweaks, under one interface or adapter key of the fixed
 * parent keys). backup.json can be written by any program of the user, and an undo may run as
 * administrator, so an undo writes back nothing else. The original keeps the type it had, which may
 * differ from the type the tweak writes.
 */
export function isOwnEntry(tweak: Tweak, saved: { key: string; name: string }): boolean {
  const name = saved.name.toLowerCase();
  const key = saved.key.toLowerCase();
  return (tweak.entries ?? []).some((e) => {
    if (e.name.toLowerCase() !== name) return false;
    if (tweak.perAdapter) return isAdapterKey(saved.key);
    if (tweak.perInterface) return isInterfaceKey(saved.key);
    return (e.key ?? '').toLowerCase() === key;
  });
}
