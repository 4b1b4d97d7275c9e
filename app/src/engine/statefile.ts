// A JSON state file that must never lose what it records: only a missing file counts as empty, a
// damaged one is set aside under a new name before anything can overwrite it, a file that exists
// but cannot be read stops the caller, and every save replaces the file in one step.

import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileDurably } from './durablefile.js';

export type StateLoad<T> =
  | { ok: true; value: T | undefined; setAside?: string }
  | { ok: false; error: string };

export interface LoadStateOptions<T> {
  /** Whether parsed JSON has the file's shape; a file that fails it is set aside like invalid JSON. */
  isValid: (data: unknown) => data is T;
  now?: () => number;
}

function reasonOf(err: unknown): string {
  const e = err as NodeJS.ErrnoException | undefined;
  if (e && typeof e.code === 'string' && e.code) return e.code;
  return (e && typeof e.message === 'string' && e.message.trim()) || String(err);
}

/** The name a damaged file is kept under. */
export function corruptPath(file: string, ms: number): string {
  return `${file}.corrupt-${ms}`;
}

/**
 * Reads the file for an operation that may save it afterwards: `value` is undefined for a missing
 * file and for a damaged one that was moved to `<file>.corrupt-<ms>`. Any other failure to read
 * (no permission, an I/O error, a folder in its place) answers `ok` false and leaves the file alone.
 */
export async function loadStateFile<T>(file: string, options: LoadStateOptions<T>): Promise<StateLoad<T>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return { ok: true, value: undefined };
    return { ok: false, error: reasonOf(err) };
  }
  let data: unknown;
  let valid = false;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
    valid = options.isValid(data);
  } catch {
    valid = false;
  }
  if (valid) return { ok: true, value: data as T };

  const target = corruptPath(file, (options.now ?? Date.now)());
  try {
    await rename(file, target);
  } catch (err) {
    return { ok: false, error: `it is damaged and could not be moved aside (${reasonOf(err)})` };
  }
  return { ok: true, value: undefined, setAside: target };
}

/**
 * Replaces the file in one step: the JSON text (two-space indentation) goes to `<file>.tmp`, is
 * flushed to disk and then renamed over the file, so a crash leaves the old or the new file, never
 * a cut one. The folder is made when missing. Raises an error naming the reason when it fails.
 */
export async function saveStateFile(file: string, value: unknown): Promise<void> {
  try {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFileDurably(file, `${JSON.stringify(value, null, 2)}\n`);
  } catch (err) {
    throw new Error(reasonOf(err));
  }
}

// Files of records by id (backup.json, apps-backup.json): one record of the wrong shape must cost nothing
// but itself. It stays in the file as it was, the caller answers for it alone, and it is copied aside
// before anything replaces it.

/**
 * A record that does not have its shape, kept exactly as it was read. A save writes it back unchanged
 * (JSON.stringify takes `toJSON`), so it stays in the file until the caller replaces it on purpose.
 */
export class DamagedRecord {
  constructor(readonly raw: unknown) {}

  toJSON(): unknown {
    return this.raw;
  }
}

/** The records of a parsed file, in file order, each one that fails `isValid` kept as a `DamagedRecord`. */
export function splitRecords<T>(data: Record<string, unknown>, isValid: (id: string, value: unknown) => boolean): Record<string, T | DamagedRecord> {
  const out: Record<string, T | DamagedRecord> = {};
  for (const [id, value] of Object.entries(data)) out[id] = isValid(id, value) ? (value as T) : new DamagedRecord(value);
  return out;
}

/** How many names, one millisecond apart, a copy tries before it gives up. */
export const SET_ASIDE_TRIES = 20;

/**
 * Copies one record, as `{ "<id>": <record> }`, into `<file>.corrupt-<ms>` before the caller replaces it:
 * flushed to disk, and never over a file that is already there (the next free millisecond is taken).
 * Answers the path; raises the reason when it cannot be written.
 */
export async function setRecordAside(file: string, id: string, record: DamagedRecord, now: () => number = Date.now): Promise<string> {
  const text = `${JSON.stringify({ [id]: record }, null, 2)}\n`;
  const start = now();
  for (let ms = start; ; ms++) {
    const target = corruptPath(file, ms);
    let handle;
    try {
      handle = await open(target, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code === 'EEXIST' && ms - start < SET_ASIDE_TRIES - 1) continue;
      throw new Error(reasonOf(err));
    }
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
      await handle.close();
    } catch (err) {
      // A cut copy would read as the record itself: it goes again.
      await handle.close().catch(() => undefined);
      await rm(target, { force: true }).catch(() => undefined);
      throw new Error(reasonOf(err));
    }
    return target;
  }
}
