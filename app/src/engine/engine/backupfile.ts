// backup.json: the originals of every value a tweak changed, kept until a clean undo. Losing this
// file loses the way back, so a file that cannot be read is never taken for an empty one, one that is
// not a JSON object is set aside rather than overwritten, a record of the wrong shape stays as it was
// and costs the other records nothing, and every save replaces the file in one step.

import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { writeFileDurably } from '../durablefile.js';
import { corruptPath, DamagedRecord, splitRecords } from '../statefile.js';
import type { RegValue } from '../backendtypes.js';

export const BACKUP_FILE = 'backup.json';

/** The original of one registry value, recorded before the tweak's first change. */
export interface SavedEntry {
  key: string;
  name: string;
  /** The value before the first change; null when it did not exist, so the undo deletes it. */
  prev: RegValue | null;
  /** Present only for an optional value that Windows refused: it was not changed, so the undo passes it over. */
  skipped?: true;
}

export interface RegistryRecord {
  entries: SavedEntry[];
}

/** The power-plan tweak's record; all plan GUIDs in lower case. */
export interface PowerRecord {
  prev: string | null;
  created: string | null;
  target: string | null;
}

export type TweakBackup = RegistryRecord | PowerRecord;

/**
 * Keys are tweak ids, in the order their records were first written. A record of the wrong shape stays
 * in its place as a `DamagedRecord`, so saving the map writes it back as it was.
 */
export type BackupMap = Record<string, TweakBackup | DamagedRecord>;

export type BackupRead =
  | { state: 'missing' }
  | { state: 'ok'; backup: BackupMap }
  /** Not a JSON object at all, so it is set aside whole. */
  | { state: 'corrupt'; reason: string }
  | { state: 'unreadable'; error: string };

export type BackupLoad =
  | { ok: true; backup: BackupMap; setAside?: string }
  | { ok: false; error: string };

function describe(err: unknown): string {
  const e = err as NodeJS.ErrnoException | undefined;
  if (e && typeof e.code === 'string' && e.code) return e.code;
  const message = e && typeof e.message === 'string' ? e.message.trim() : '';
  return message || String(err);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRegValue(value: unknown): value is RegValue {
  return isRecord(value) && typeof value.type === 'string' && (typeof value.data === 'string' || Number.isFinite(value.data));
}

function isSavedEntry(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    typeof value.name === 'string' &&
    (value.prev === null || isRegValue(value.prev)) &&
    (value.skipped === undefined || typeof value.skipped === 'boolean')
  );
}

const isGuidOrNull = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** Which kind of record a tweak keeps; none for an id the catalogue does not have. */
export type RecordKind = 'registry' | 'power';

/** Whether a record has the shape its tweak's kind needs. */
function isUsableRecord(kind: RecordKind, record: unknown): record is TweakBackup {
  if (!isRecord(record)) return false;
  if (kind === 'registry') return Array.isArray(record.entries) && record.entries.every(isSavedEntry);
  return !('entries' in record) && isGuidOrNull(record.prev) && isGuidOrNull(record.created) && isGuidOrNull(record.target);
}

export interface ReadBackupOptions {
  /** The kind of record each tweak keeps; records of ids it does not know are kept as they are, unchecked. */
  kindOf?: (id: string) => RecordKind | undefined;
}

/**
 * Reads backup.json without changing anything; tells a missing file from a damaged or unreadable one.
 * Only a file that is not a JSON object is damaged as a whole: in one that is, each record of the wrong
 * shape is kept as a `DamagedRecord` and every other record reads as usual.
 */
export async function readBackupFile(file: string, options: ReadBackupOptions = {}): Promise<BackupRead> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return { state: 'missing' };
    return { state: 'unreadable', error: describe(err) };
  }
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { state: 'corrupt', reason: 'not valid JSON' };
  }
  if (!isRecord(data)) return { state: 'corrupt', reason: 'not an object' };
  const kindOf = options.kindOf ?? (() => undefined);
  return {
    state: 'ok',
    backup: splitRecords<TweakBackup>(data, (id, record) => {
      const kind = kindOf(id);
      return kind === undefined || isUsableRecord(kind, record);
    }),
  };
}

export function unreadableText(error: string): string {
  return `Marlovex could not read backup.json, where it keeps your original values (${error}), so it changed nothing.`;
}

export function setAsideFailedText(error: string): string {
  return `backup.json is damaged and Marlovex could not move it aside (${error}), so it changed nothing.`;
}

/**
 * Reads backup.json for an operation that may save it afterwards. Only a missing file counts as empty;
 * a damaged one is renamed to backup.json.corrupt-<ms> first, and when that fails the operation must stop,
 * since saving would overwrite it.
 */
export async function loadBackup(file: string, options: ReadBackupOptions & { now?: () => number } = {}): Promise<BackupLoad> {
  const read = await readBackupFile(file, options);
  switch (read.state) {
    case 'missing':
      return { ok: true, backup: {} };
    case 'ok':
      return { ok: true, backup: read.backup };
    case 'unreadable':
      return { ok: false, error: unreadableText(read.error) };
    case 'corrupt': {
      const target = corruptPath(file, (options.now ?? Date.now)());
      try {
        await rename(file, target);
      } catch (err) {
        return { ok: false, error: setAsideFailedText(describe(err)) };
      }
      return { ok: true, backup: {}, setAside: target };
    }
  }
}

/**
 * Replaces backup.json in one step: the text goes to a temporary file in the same folder, is flushed to
 * disk and then renamed over the old file, so a crash leaves either the old or the new file, never a cut one.
 * Raises when the file cannot be written.
 */
export async function saveBackup(file: string, backup: BackupMap): Promise<void> {
  try {
    await writeFileDurably(file, `${JSON.stringify(backup, null, 2)}\n`);
  } catch (err) {
    throw new Error(`Could not save backup.json, where Marlovex keeps your original values (${describe(err)}).`);
  }
}
