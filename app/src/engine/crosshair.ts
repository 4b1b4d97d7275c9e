// What the crosshair remembers: its look, the on/off hotkey, the screen, the presets and two switches,
// kept in crosshair.json in the settings folder. The overlay, the tray and the page all go through this
// store. It never throws: a damaged file is set aside and the defaults are used, a file that exists but
// cannot be read is never written over (changes then last only for this run), and a failed write is
// ignored, so the settings are simply not remembered.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULTS, sanitizeLook, type CrosshairLook } from './crosshair/look.js';
import type { CrosshairPreset, CrosshairSettings } from './crosshair/types.js';
import { DEFAULT_HOTKEY, HOTKEY_ERROR, normalizeHotkey } from './crosshair/hotkey.js';
import { isRecord } from './plainrecord.js';
import { loadStateFile } from './statefile.js';

export * from './crosshair/look.js';
export type * from './crosshair/types.js';
export { DEFAULT_HOTKEY, HOTKEY_ERROR, normalizeHotkey } from './crosshair/hotkey.js';

export const CROSSHAIR_FILE = 'crosshair.json';
export const MAX_PRESETS = 6;
export const PRESET_NAME_MAX = 24;

export const PRESET_NAME_MISSING = 'Give the preset a name.';
export const PRESETS_FULL = `Up to ${MAX_PRESETS} presets. Delete one first.`;
export const PRESET_NOT_FOUND = 'Preset not found.';

export type StoreAnswer = { ok: true } | { ok: false; error: string };

/** A preset name without control characters, trimmed and cut to 24 characters; may be empty. */
export function cleanPresetName(text: unknown): string {
  const raw = typeof text === 'string' ? text : '';
  return raw.replace(/[\u0000-\u001f]/g, '').trim().slice(0, PRESET_NAME_MAX);
}

/** The state at the very first start: crosshair off, default look and hotkey, no presets. */
export function firstStartSettings(): CrosshairSettings {
  return {
    enabled: false,
    look: { ...DEFAULTS },
    hotkey: DEFAULT_HOTKEY,
    display: null,
    presets: [],
    startWithWindows: false,
    trayNoticeSeen: false,
  };
}

/** Settings rebuilt field by field from a stored record, each invalid field taking its first-start value. */
export function settingsFrom(stored: Record<string, unknown>): CrosshairSettings {
  const presets: CrosshairPreset[] = [];
  for (const entry of (Array.isArray(stored.presets) ? stored.presets : []).slice(0, MAX_PRESETS)) {
    if (!isRecord(entry)) continue;
    const name = cleanPresetName(entry.name);
    if (name !== '') presets.push({ name, look: sanitizeLook(entry.look) });
  }
  return {
    enabled: stored.enabled === true,
    look: sanitizeLook(stored.look),
    hotkey: normalizeHotkey(stored.hotkey) ?? DEFAULT_HOTKEY,
    display: typeof stored.display === 'number' && Number.isFinite(stored.display) ? stored.display : null,
    presets,
    startWithWindows: stored.startWithWindows === true,
    trayNoticeSeen: stored.trayNoticeSeen === true,
  };
}

export interface CrosshairStoreOptions {
  /** Where crosshair.json is written; none keeps the settings in memory only. */
  file?: string | null;
  settings?: CrosshairSettings;
}

export class CrosshairStore {
  private readonly file: string | null;
  private state: CrosshairSettings;

  constructor(options: CrosshairStoreOptions = {}) {
    this.file = options.file ?? null;
    this.state = structuredClone(options.settings ?? firstStartSettings());
  }

  /** A copy the caller may change freely. */
  get(): CrosshairSettings {
    return structuredClone(this.state);
  }

  /** Merges the valid fields of `look` into the current look; answers the stored look. */
  setLook(look: unknown): CrosshairLook {
    this.state.look = sanitizeLook(look, this.state.look);
    this.save();
    return { ...this.state.look };
  }

  setEnabled(on: unknown): void {
    this.state.enabled = on === true;
    this.save();
  }

  setStartWithWindows(on: unknown): void {
    this.state.startWithWindows = on === true;
    this.save();
  }

  setDisplay(id: unknown): void {
    this.state.display = typeof id === 'number' && Number.isFinite(id) ? id : null;
    this.save();
  }

  setTrayNoticeSeen(): void {
    this.state.trayNoticeSeen = true;
    this.save();
  }

  setHotkey(text: unknown): { ok: true; hotkey: string } | { ok: false; error: string } {
    const hotkey = normalizeHotkey(text);
    if (hotkey === null) return { ok: false, error: HOTKEY_ERROR };
    this.state.hotkey = hotkey;
    this.save();
    return { ok: true, hotkey };
  }

  /** Saves the current look under the name; an existing name (in any case) is replaced and moves to the end. */
  savePreset(name: unknown): StoreAnswer {
    const clean = cleanPresetName(name);
    if (clean === '') return { ok: false, error: PRESET_NAME_MISSING };
    const key = clean.toLowerCase();
    const others = this.state.presets.filter((p) => p.name.toLowerCase() !== key);
    if (others.length >= MAX_PRESETS) return { ok: false, error: PRESETS_FULL };
    this.state.presets = [...others, { name: clean, look: { ...this.state.look } }];
    this.save();
    return { ok: true };
  }

  /** Makes the preset of exactly that name (case counts) the current look. */
  loadPreset(name: unknown): StoreAnswer {
    const clean = cleanPresetName(name);
    const preset = this.state.presets.find((p) => p.name === clean);
    if (!preset) return { ok: false, error: PRESET_NOT_FOUND };
    this.state.look = sanitizeLook(preset.look);
    this.save();
    return { ok: true };
  }

  deletePreset(name: unknown): { ok: true } {
    const clean = cleanPresetName(name);
    this.state.presets = this.state.presets.filter((p) => p.name !== clean);
    this.save();
    return { ok: true };
  }

  /**
   * Writes crosshair.json in place. A failure is ignored: the settings are then only not remembered,
   * and the crosshair keeps working.
   */
  save(): void {
    if (!this.file) return;
    try {
      mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileSync(this.file, JSON.stringify(this.state, null, 2));
    } catch {
      // Not remembered; nothing else depends on it.
    }
  }
}

export interface CreateCrosshairStoreOptions {
  /** The settings folder; none keeps the settings in memory only. */
  storeDir?: string | null;
  /** Told, in one line, when crosshair.json was set aside or could not be read. */
  log?: (text: string) => void;
  now?: () => number;
}

/**
 * Reads crosshair.json and answers the store. A damaged file (not JSON, or not a record) is moved to
 * crosshair.json.corrupt-<ms> and the first-start state is used; a file that exists but cannot be read
 * leaves the first-start state and a store that never writes it, so nothing the user saved is lost.
 */
export async function createCrosshairStore(options: CreateCrosshairStoreOptions = {}): Promise<CrosshairStore> {
  if (!options.storeDir) return new CrosshairStore();
  const file = path.join(options.storeDir, CROSSHAIR_FILE);
  const log = (text: string) => {
    try {
      options.log?.(text);
    } catch {
      // The log never stops the crosshair.
    }
  };
  const loaded = await loadStateFile(file, { isValid: isRecord, now: options.now });
  if (!loaded.ok) {
    log(`Could not read ${CROSSHAIR_FILE} (${loaded.error}), so crosshair changes are not saved until the app starts again.`);
    return new CrosshairStore();
  }
  if (loaded.setAside) {
    log(`${CROSSHAIR_FILE} was damaged and was kept as ${path.basename(loaded.setAside)}; the crosshair starts from its defaults.`);
  }
  return new CrosshairStore({ file, settings: loaded.value ? settingsFrom(loaded.value) : firstStartSettings() });
}
