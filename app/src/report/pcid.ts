// This PC's report identifier, which lets the report service tell a PC's repeated reports apart from
// other PCs' without knowing anything about the PC: random, made on the first report and kept in the
// settings folder, so it matches no identifier that Windows or any other program has.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const PC_ID_FILE = 'report-id';
/** Sent when this PC's identifier cannot be had; the same on every PC. */
export const NO_PC_ID = '0'.repeat(64);
/** Demo mode's identifier. */
export const DEMO_PC_ID = 'de'.repeat(32);

const PC_ID = /^[0-9a-f]{64}$/;

/** Reads the identifier once, making it when there is none (or the file holds something else); a failure is not kept. */
export function createPcId(storeDir: string): () => Promise<string> {
  const file = path.join(storeDir, PC_ID_FILE);
  let known: Promise<string> | null = null;
  const read = async (): Promise<string> => {
    const stored = await readFile(file, 'utf8').catch(() => '');
    if (PC_ID.test(stored.trim())) return stored.trim();
    const made = randomBytes(32).toString('hex');
    await mkdir(storeDir, { recursive: true });
    await writeFile(file, `${made}\n`, 'utf8');
    return made;
  };
  return () => {
    known ??= read().catch((error: unknown) => {
      known = null;
      throw error;
    });
    return known;
  };
}
