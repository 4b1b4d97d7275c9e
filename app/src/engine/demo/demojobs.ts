// The demo back end's maintenance jobs, process controls and Store apps: example answers marked
// `simulated`, and packages that change only in the demo's own table.

import type { AppListResult, CloseResult, JobResult, RepairProgress, RestoreAppResult, RestoreAppRecord, SimpleResult } from '../backendtypes.js';
import type { DemoApp } from '../demo.js';
import { isImageName, refusedClose } from '../backend/processes.js';

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** The public time server the demo says it synced with. */
export const DEMO_TIME_SOURCE = 'time.windows.com';

/** The part of the demo's state these operations read and change. */
export interface DemoJobState {
  /**
   * Accepted names in the order they were closed; a name closed twice appears twice.
   */
  closed: string[];
  /**
   * Bytes still in the bin; 0 once it has been emptied.
   */
  bin: number;
  /**
   * Milliseconds to wait after a progress step; a negative value counts as 0.
   */
  repairDelayMs: number;
  networkReset?: boolean;
  apps: DemoApp[];
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

export function demoCloseProcess(state: DemoJobState, name: string): CloseResult {
  // Refused like on Windows, so a profile that works in the demo works there too.
  if (!isImageName(name)) return refusedClose();
  state.closed.push(name);
  return { ok: true, wasRunning: true };
}

/**
 * `size` is what remains after the call and `freed` is what this call took. With 500 bytes in the
 * bin, asking gives 500 and 0, emptying gives 0 and 500, and emptying again gives 0 and 0.
 */
export function demoRecycleBin(state: DemoJobState, empty: boolean): JobResult {
  // Read before the bin is cleared, or `freed` would come out as 0 every time.
  const before = state.bin;
  if (empty) state.bin = 0;
  return { ok: true, size: state.bin, freed: empty ? before : 0, simulated: true };
}

export function demoClearTemp(): JobResult {
  return { ok: true, freed: Math.round(1.4 * GIB), removed: 2381, skipped: 12, simulated: true };
}

export function demoClearShaderCache(): JobResult {
  return { ok: true, freed: 612 * MIB, removed: 418, skipped: 3, simulated: true };
}

export function demoDone(): JobResult {
  return { ok: true, simulated: true };
}

export function demoSyncClock(): JobResult {
  return { ok: true, source: DEMO_TIME_SOURCE, simulated: true };
}

export function demoResetNetwork(state: DemoJobState): JobResult {
  state.networkReset = true;
  return { ok: true, restart: 'reboot', simulated: true };
}

export async function demoRepairWindows(
  state: DemoJobState,
  onProgress: (progress: RepairProgress) => void = () => {},
): Promise<JobResult> {
  // The pause follows the report, after 100 as well, so a delay of 200 ms makes the whole run last
  // about a second.
  for (const pct of [0, 25, 50, 75, 100]) {
    onProgress({ step: 'Checking Windows files', pct });
    await pause(state.repairDelayMs);
  }
  return { ok: true, outcome: 'clean', simulated: true };
}

export function demoListApps(state: DemoJobState, names: string[]): AppListResult {
  // Anything but an array counts as no names and lists nothing; entries are turned into text, and
  // the set folds names that differ only in case.
  const wanted = new Set((Array.isArray(names) ? names : []).map((n) => String(n).toLowerCase()));
  return { ok: true, apps: state.apps.filter((a) => a.installed && wanted.has(a.name.toLowerCase())).map((a) => ({ ...a })) };
}

/**
 * The entry stays in the table with `installed` off, so a second removal finds nothing while a
 * restore can still find it by family name.
 */
export function demoRemoveApp(state: DemoJobState, fullName: string): SimpleResult {
  const app = state.apps.find((a) => a.installed && a.fullName === fullName);
  if (!app) return { ok: false, error: 'Not installed.' };
  app.installed = false;
  return { ok: true };
}

export function demoRestoreApp(state: DemoJobState, record: RestoreAppRecord): RestoreAppResult {
  const app = state.apps.find((a) => a.familyName === record?.familyName);
  // An unknown family name and a missing record end here too. This test comes before
  // `restoreError`, so an app without a copy answers `noCopy` even when it also has an error set.
  if (!app || !app.staged) return { ok: false, noCopy: true, error: 'Windows no longer has a copy of this app.' };
  if (app.restoreError) return { ok: false, error: app.restoreError };
  // Restoring an app that is already installed changes nothing and still succeeds.
  app.installed = true;
  return { ok: true };
}
