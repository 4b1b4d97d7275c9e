// Where NVIDIA's own tool, nvidia-smi.exe, lies on this PC: the driver puts it in System32, older
// drivers in NVSMI under the 64-bit Program Files. Both the monitor and the PC Checkup run it.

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
