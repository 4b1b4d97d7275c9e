// Replacing a state file whole or not at all.
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

// Writes of one file wait for each other: two at once would share its temporary file, so one could
// rename the other's half-written text into place and the other then fail.
const writing = new Map<string, Promise<void>>();

/**
 * Writes `text` to `<file>.tmp` in the same folder, flushes it to disk and renames it over `file`, so a
 * crash or a full disk leaves either the old or the new file, never a cut one. On failure the temporary
 * file is removed and the error is raised as it came. Overlapping writes of one file run in call order.
 */
export function writeFileDurably(file: string, text: string): Promise<void> {
  const key = path.resolve(file);
  const before = writing.get(key) ?? Promise.resolve();
  const mine = before.then(() => writeNow(file, text));
  const settled = mine.catch(() => undefined);
  writing.set(key, settled);
  void settled.then(() => {
    if (writing.get(key) === settled) writing.delete(key);
  });
  return mine;
}

async function writeNow(file: string, text: string): Promise<void> {
  const tmp = `${file}.tmp`;
  try {
    const handle = await open(tmp, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncFolder(path.dirname(file));
}

/** Makes the rename itself durable where the system allows it (folders cannot be opened on Windows). */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort only: the file itself is already complete on disk.
  }
}
