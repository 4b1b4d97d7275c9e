// The SysInfo service: what is inside the PC, read once per app run, for the PC Specs page and its
// "Copy specs" text, and the graphics brands that the Quick Actions, the Monitor and the graphics
// makers' tools go by. Read-only: nothing here changes a setting. On Windows the specs script runs
// through the PowerShell helper on a runner of the service's own (the demo back end has none);
// everywhere else the example specs stand in. The system monitor (`SystemMonitor`, in
// sysinfo/monitor.ts) samples processor, memory and graphics card use for the Monitor page.

import { createRunner, type Runner } from './backend/runner.js';
import { cachedRead } from './cachedread.js';
import type { GpuVendorId } from './sysinfo/gpubrands.js';
import { runScriptJson } from './sysinfo/powershell.js';
import { normalizeSpecs, specsText } from './sysinfo/specs.js';
import { DEMO_SPECS, SPECS_SCRIPT } from './sysinfo/specsscript.js';
import type { SpecsRead } from './sysinfo/types.js';

export { isIntegrated, primaryGpu, vendorOf, VIRTUAL_GPU, type DriverBrand, type GpuAdapter, type GpuVendorId } from './sysinfo/gpubrands.js';
export { gpuVendorsOf } from './sysinfo/gpuvendors.js';
export { gpuCounterScript } from './sysinfo/gpucounters.js';
export { cpuPercent, FIRST_TICK_MS, STALE_MS, SystemMonitor, TICK_MS, type CpuTimes, type SystemMonitorOptions } from './sysinfo/monitor.js';
export { findNvidiaSmi, NVIDIA_SMI_ARGS, parseNvidiaLine, type FindNvidiaSmiOptions, type NvidiaLine } from './sysinfo/nvidiasmi.js';
export { powershell, POWERSHELL_EXE, runScriptJson, spawnScriptLines, withUtf8Output, type CommandLine, type ScriptAnswer, type ScriptRun } from './sysinfo/powershell.js';
export { fmtBytes, hardwareSummary, normalizeSpecs, specsText, vramBytes, type HardwareSummary, type PcSpecs } from './sysinfo/specs.js';
export { DEMO_SPECS, SPECS_SCRIPT } from './sysinfo/specsscript.js';
export type { GpuSource, MonitorGpu, MonitorSample, MonitorStartResult, MonitorStopResult, SpecsRead } from './sysinfo/types.js';

export const SPECS_TIMEOUT_MS = 60_000;
export const SPECS_MAX_BYTES = 4 * 1024 * 1024;

export interface SysInfoOptions {
  /** The operating system by default; `demo` (or anything but win32) gives the example specs. */
  platform?: string;
  /** The current screens, `{ width, height, hz, primary }` each; read afresh for every answer. */
  displays: () => unknown;
  /** Runs the specs script on Windows; a runner of its own by default. */
  runner?: Pick<Runner, 'run'>;
}

export interface SysInfo {
  specs(): Promise<SpecsRead>;
  /** The brand of the card games run on; `unknown` on any failure. */
  gpuVendor(): Promise<GpuVendorId>;
  /** Every known brand in the PC, the main card's first; empty on any failure. */
  gpuVendors(): Promise<GpuVendorId[]>;
}

export function createSysInfo(options: SysInfoOptions): SysInfo {
  const platform = options.platform ?? process.platform;
  const { displays } = options;
  let runner = options.runner;

  // The specs do not change while the app is open: one read, shared by every caller; a failed one is
  // dropped so that the next call reads again.
  const raw = cachedRead(async (): Promise<unknown> => {
    if (platform !== 'win32') return { ...structuredClone(DEMO_SPECS), demo: true };
    runner ??= createRunner();
    const answer = await runScriptJson(runner, SPECS_SCRIPT, { timeout: SPECS_TIMEOUT_MS, maxBytes: SPECS_MAX_BYTES, empty: 'record' });
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  });

  const screens = async (): Promise<unknown> => {
    try {
      return await displays();
    } catch {
      // The specs stand without the screens.
      return [];
    }
  };

  const brands = async () => normalizeSpecs(await raw(), []);

  return {
    async specs() {
      let read: unknown;
      try {
        read = await raw();
      } catch (error) {
        return { ok: false, error: `Could not read the PC's specs: ${(error as Error).message}` };
      }
      const specs = normalizeSpecs(read, await screens());
      return { ok: true, specs, text: specsText(specs) };
    },
    async gpuVendor() {
      try {
        return (await brands()).gpuVendor;
      } catch {
        return 'unknown';
      }
    },
    async gpuVendors() {
      try {
        return (await brands()).gpuVendors;
      } catch {
        return [];
      }
    },
  };
}
