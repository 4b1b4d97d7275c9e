// Writing a new file beside the user's own files: it is created only where no file is yet (checked and
// created in one step, so nothing that appears meanwhile is ever replaced), under the first free name of
// "<name>.zip", "<name> (2).zip" … "<name> (99).zip".
import { mkdir, open, unlink } from 'node:fs/promises';
import path from 'node:path';

export const MAX_NAME_NUMBER = 99;

/** The base names tried, in order. */
export function candidateNames(name: string, ext: string): string[] {
  return [`${name}${ext}`, ...Array.from({ length: MAX_NAME_NUMBER - 1 }, (_, i) => `${name} (${i + 2})${ext}`)];
}

/** Writes `bytes` under the first free name in `dir`; answers the full path. Raises with a sentence when it cannot. */
export async function writeNewFile(dir: string, name: string, ext: string, bytes: Uint8Array): Promise<string> {
  await mkdir(dir, { recursive: true });
  for (const candidate of candidateNames(name, ext)) {
    const file = path.join(dir, candidate);
    let handle;
    try {
      handle = await open(file, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
      await handle.close();
    } catch (error) {
      // A half-written zip on the Desktop would only mislead.
      await handle.close().catch(() => undefined);
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return file;
  }
  throw new Error(`"${name}${ext}" and every name up to "${name} (${MAX_NAME_NUMBER})${ext}" are taken.`);
}
