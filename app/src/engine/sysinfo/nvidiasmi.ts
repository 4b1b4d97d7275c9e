// NVIDIA's own command-line tool, which reports a card's use, temperature and memory where Windows'
// counters give only the use. The monitor runs it as one long-running reader; the PC Checkup asks it
// for its full report.

import { isRegularFile } from '../launchers/programs.js';
import type { FileTest } from '../launchers/links.js';
import { windowsFolder } from '../backend/runner.js';
import { drivePath, winEnv } from '../winpaths.js';

/** One line per card every 1000 ms: name, use, temperature, memory used and in all (MiB), no units. */
export const NVIDIA_SMI_ARGS: readonly string[] = Object.freeze([
  '--query-gpu=name,utilization.gpu,temperature.gpu,memory.used,memory.total',
  '--format=csv,noheader,nounits',
  '-lms',
  '1000',
]);

export interface NvidiaSmiOptions {
  /** The environment for the Windows and program files folders; the process's own by default. */
  env?: Record<string, string | undefined>;
  /** Whether a regular file is there. */
  exists?: FileTest;
}

/** The 64-bit program files folder. */
function programFiles(env: Record<string, string | undefined>): string {
  for (const name of ['ProgramW6432', 'ProgramFiles']) {
    const folder = drivePath(winEnv(env, name) ?? '');
    if (folder) return folder;
  }
  return 'C:\\Program Files';
}

/** Where the driver puts the tool, then where older drivers did; the first regular file there, or null. */
export async function findNvidiaSmi(options: NvidiaSmiOptions = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  const exists = options.exists ?? isRegularFile;
  const candidates = [
    `${windowsFolder(env)}\\System32\\nvidia-smi.exe`,
    `${programFiles(env)}\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe`,
  ];
  for (const file of candidates) {
    try {
      if ((await exists(file)) === true) return file;
    } catch {
      // A test that fails counts as not there.
    }
  }
  return null;
}

/** One card's line as the tool wrote it; the numbers are null where the card reports "[N/A]". */
export interface NvidiaLine {
  name: string;
  /** Per cent. */
  usage: number | null;
  /** Degrees Celsius. */
  temp: number | null;
  /** MiB. */
  memUsed: number | null;
  memTotal: number | null;
}

const DECIMAL = /^\d+(?:\.\d+)?$/;

const numberOf = (part: string): number | null => (DECIMAL.test(part) ? Number(part) : null);

/** A line of the query above, or null for anything else. A comma inside the card's name stays in it. */
export function parseNvidiaLine(line: unknown): NvidiaLine | null {
  if (typeof line !== 'string') return null;
  const parts = line.split(',').map((part) => part.trim());
  if (parts.length < 5) return null;
  const [usage, temp, memUsed, memTotal] = parts.slice(-4).map(numberOf);
  const name = parts.slice(0, -4).join(',');
  if (name === '') return null;
  return { name, usage, temp, memUsed, memTotal };
}
