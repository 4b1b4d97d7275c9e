// The PC Checkup: one read of everything its checks judge, then the verdicts. Read-only: on Windows
// one PowerShell script, nvidia-smi beside it when the PC has it, and the two launchers' index files;
// elsewhere the demo PC's readings. Nothing is kept between scans, so every scan reads the PC again.

import { createRunner, type Runner } from './backend/runner.js';
import { evaluate, type CheckupResult } from './checkup/checks.js';
import { DEMO_RAW } from './checkup/demoraw.js';
import { readLibraries, type ReadLibrariesOptions } from './checkup/libraries.js';
import { parseNvidiaQuery } from './checkup/nvidiaquery.js';
import type { CheckupReadings, NvidiaReading } from './checkup/readings.js';
import { readingsOf, type ScanReadings } from './checkup/scanreadings.js';
import { CHECKUP_SCRIPT } from './checkup/scanscript.js';
import type { Display } from './display.js';
import { findNvidiaSmi } from './sysinfo/nvidiasmi.js';
import { runScriptJson } from './sysinfo/powershell.js';

export * from './checkup/checks.js';
export { DEMO_RAW } from './checkup/demoraw.js';
export { epicLibraries, readLibraries, steamLibraries, type ReadLibrariesOptions } from './checkup/libraries.js';
export { parseNvidiaQuery } from './checkup/nvidiaquery.js';
export { ratedFromPart } from './checkup/ramrating.js';
export type * from './checkup/readings.js';
export { readingsOf, type ScanReadings, type ScanScreen } from './checkup/scanreadings.js';
export { CHECKUP_SCRIPT } from './checkup/scanscript.js';

export const SCAN_TIMEOUT_MS = 90_000;
export const SCAN_MAX_BYTES = 4 * 1024 * 1024;
export const NVIDIA_SMI_TIMEOUT_MS = 20_000;
/** The report of a few cards is a few KiB; a tool that writes more than this is stopped. */
export const NVIDIA_SMI_MAX_BYTES = 1024 * 1024;
export const NVIDIA_SMI_ARGS: readonly string[] = ['-q', '-d', 'MEMORY,TEMPERATURE,PERFORMANCE'];

export interface WindowsReadOptions extends Pick<ReadLibrariesOptions, 'env' | 'readFile'> {
  /** Runs the script and nvidia-smi. */
  runner: Pick<Runner, 'run'>;
  /** Where nvidia-smi lies, or null; `findNvidiaSmi` by default. */
  findNvidiaSmi?: () => Promise<string | null>;
}

/** nvidia-smi's readings, or null when the tool is absent or its run failed in any way. */
async function readNvidia(options: WindowsReadOptions): Promise<NvidiaReading[] | null> {
  try {
    const tool = await (options.findNvidiaSmi ?? (() => findNvidiaSmi({ env: options.env })))();
    if (!tool) return null;
    const result = await options.runner.run(tool, [...NVIDIA_SMI_ARGS], { timeout: NVIDIA_SMI_TIMEOUT_MS, maxBytes: NVIDIA_SMI_MAX_BYTES });
    return result.ok ? parseNvidiaQuery(result.stdout) : null;
  } catch {
    return null;
  }
}

/**
 * Reads this Windows PC: the script and nvidia-smi at the same time, then the game libraries below
 * the Steam folder the script found. A failed script run or output that is not JSON raises.
 */
export async function readWindows(options: WindowsReadOptions): Promise<ScanReadings> {
  const [answer, nvidia] = await Promise.all([
    runScriptJson(options.runner, CHECKUP_SCRIPT, { timeout: SCAN_TIMEOUT_MS, maxBytes: SCAN_MAX_BYTES, empty: 'record' }),
    readNvidia(options),
  ]);
  if (!answer.ok) throw new Error(`Could not read the PC: ${answer.error}`);
  const readings = readingsOf(answer.value, { nvidia, libraries: [] });
  readings.libraries = await readLibraries({ steamPath: readings.steamPath, env: options.env, readFile: options.readFile });
  return readings;
}

export interface CheckupOptions {
  /** The operating system by default; the core passes `demo` with the demo back end. */
  platform?: string;
  /** Replaces the reader. */
  readRaw?: () => CheckupReadings | Promise<CheckupReadings>;
  /** The demo reader's screens come from it, so a rate set by the refresh-rate fix shows in the next scan. */
  display?: Pick<Display, 'list'> | null;
  /** Milliseconds; the clock by default. */
  now?: () => number;
  /** Runs the Windows reader's programs; a runner of its own by default. */
  runner?: Pick<Runner, 'run'>;
}

export interface Checkup {
  scan(): Promise<CheckupResult>;
}

export function createCheckup(options: CheckupOptions = {}): Checkup {
  const platform = options.platform ?? process.platform;
  const now = options.now ?? Date.now;
  const display = options.display ?? null;
  let runner = options.runner;

  const readDemo = async (): Promise<CheckupReadings> => {
    const readings = structuredClone(DEMO_RAW);
    if (display) readings.displays = await display.list();
    return readings;
  };

  const read =
    options.readRaw ??
    (platform === 'win32'
      ? () => readWindows({ runner: (runner ??= createRunner()) })
      : readDemo);

  return {
    async scan() {
      const readings = await read();
      return { ok: true, ...evaluate(readings, { now: now() }), demo: readings?.demo === true };
    },
  };
}
