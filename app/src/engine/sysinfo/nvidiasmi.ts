// Where NVIDIA's own tool, nvidia-smi.exe, lies on this PC: the driver puts it in System32, older
// drivers in NVSMI under the 64-bit Program Files. Both the monitor and the PC Checkup run it; the
// monitor reads its one-line-per-card query, which reports a card's use, temperature and memory where
// Windows' counters give only the use.

import path from 'node:path';
import { toolPath, windowsFolder } from '../backend/runner.js';
import { isRegularFile, type FileTest } from '../launchers.js';

export interface FindNvidiaSmiOptions {
  /** The app's environment; `process.env` by default. */
  env?: Record<string, string | undefined>;
  /** Whether a path is an existing regular file. */
  exists?: FileTest;
}

const PROGRAM_FILES = 'C:\\Program Files';

/**
 * The 64-bit Program Files folder. Like the Windows folder, only a drive-letter absolute path without
 * a `..` step counts (`toolPath` keeps exactly those as they are), as a planted value would otherwise
 * choose the program that runs.
 */
function programFiles(env: Record<string, string | undefined>): string {
  const value = env.ProgramW6432?.trim() || env.ProgramFiles?.trim();
  return value && toolPath(value, env) === value ? value : PROGRAM_FILES;
}

/** The first candidate that exists as a regular file, or null. */
export async function findNvidiaSmi(options: FindNvidiaSmiOptions = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  const exists = options.exists ?? isRegularFile;
  const candidates = [
    path.win32.join(windowsFolder(env), 'System32', 'nvidia-smi.exe'),
    path.win32.join(programFiles(env), 'NVIDIA Corporation', 'NVSMI', 'nvidia-smi.exe'),
  ];
  for (const candidate of candidates) {
    try {
      if ((await exists(candidate)) === true) return candidate;
    } catch {
      // A test that fails counts as not there.
    }
  }
  return null;
}

/** One line per card every 1000 ms: name, use, temperature, memory used and in all (MiB), no units. */
export const NVIDIA_SMI_ARGS: readonly string[] = Object.freeze([
  '--query-gpu=name,utilization.gpu,temperature.gpu,memory.used,memory.total',
  '--format=csv,noheader,nounits',
  '-lms',
  '1000',
]);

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
