// Deleting what is inside a cache or temp folder, one file at a time, so files in use are skipped
// and the freed bytes can be counted. Links are removed as links and never followed: a junction in
// the Temp folder pointing at the user's documents must not take them with it.

import { lstat, readdir, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { CleanupCounts } from './backendtypes.js';

export interface ClearFolderOptions {
  /** Entries changed within this many milliseconds before `now` are kept; 0 keeps only future-dated ones. */
  maxAgeMs?: number;
  /** The current time in milliseconds since 1970; defaults to the clock. */
  now?: number;
}

export function emptyCounts(): CleanupCounts {
  return { freed: 0, removed: 0, skipped: 0 };
}

export function addUp(list: readonly CleanupCounts[]): CleanupCounts {
  const sum = emptyCounts();
  for (const c of list) {
    sum.freed += c.freed;
    sum.removed += c.removed;
    sum.skipped += c.skipped;
  }
  return sum;
}

/** Deletes the contents of `folder`, never the folder itself. */
export async function clearFolder(folder: string, options: ClearFolderOptions = {}): Promise<CleanupCounts> {
  const counts = emptyCounts();
  const now = options.now ?? Date.now();
  const cutoff = now - Math.max(0, options.maxAgeMs ?? 0);

  const top = await lstat(folder).catch(() => undefined);
  if (!top || top.isSymbolicLink() || !top.isDirectory()) return counts;

  await walk(folder, cutoff, counts);
  return counts;
}

/** Clears one folder's entries; answers whether the folder ended up empty. */
async function walk(dir: string, cutoff: number, counts: CleanupCounts): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    counts.skipped += 1;
    return false;
  }

  let empty = true;
  for (const name of names) {
    const path = join(dir, name);
    const info = await lstat(path).catch(() => undefined);
    if (!info) {
      counts.skipped += 1;
      empty = false;
      continue;
    }

    if (info.isSymbolicLink()) {
      // Junctions and folder links on Windows only go with rmdir; file links with unlink.
      if (!(await attempt(() => unlink(path))) && !(await attempt(() => rmdir(path)))) {
        counts.skipped += 1;
        empty = false;
      }
      continue;
    }

    if (info.mtimeMs > cutoff) {
      // A recent folder is kept whole: an installer may be unpacking old-dated files into it.
      empty = false;
      continue;
    }

    if (info.isDirectory()) {
      const inner = await walk(path, cutoff, counts);
      if (!inner || !(await attempt(() => rmdir(path)))) empty = false;
      continue;
    }

    if (await attempt(() => unlink(path))) {
      counts.freed += info.size;
      counts.removed += 1;
    } else {
      counts.skipped += 1;
      empty = false;
    }
  }
  return empty;
}

async function attempt(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    return false;
  }
}
