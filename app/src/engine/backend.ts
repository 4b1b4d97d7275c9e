// The Windows back end and the choice between it and the demo twin. Each area's work lives in its
// own module; this class holds the runner and the answers it remembers for the run.

import { readFile as fsReadFile } from 'node:fs/promises';
import type {
  AppListResult,
  AppPackage,
  Backend,
  CloseResult,
  CommandResult,
  JobResult,
  PerformanceScheme,
  PlanValue,
  PowerScheme,
  ProtectedValue,
  ProtectionResult,
  RegKeyRead,
  RegReadResult,
  RegType,
  RegValue,
  RegWriteResult,
  RepairProgress,
  RestoreAppRecord,
  RestoreAppResult,
  RestorePointResult,
  RestoreStatus,
  RunOptions,
  SimpleResult,
  StreamResult,
} from './backendtypes.js';
import { cachedRead } from './cachedread.js';
import { DemoBackend } from './demo.js';
import * as plans from './backend/powerplans.js';
import { tunePlan as tuneNewPlan } from './plantune.js';
import { type PlanTuner } from './backend/powerplans.js';
import * as registry from './backend/registry.js';
import * as restorePoints from './restorepoints.js';
import { ucpdRunning, ucpdValues } from './backend/regparse.js';
import { createRunner, createSpawnStarter, toolPath, windowsFolder, type ProcessStarter, type Runner } from './backend/runner.js';
import path from 'node:path';
import * as explorer from './backend/explorer.js';
import * as jobs from './backend/jobs.js';
import type { JobContext } from './backend/jobs.js';
import * as processes from './backend/processes.js';
import * as storeApps from './backend/storeapps.js';
import { demoByDefault } from './backend/demomode.js';

export const ADAPTER_KEYS_TTL_MS = 60_000;
const CPU_KEY = 'HKLM\\HARDWARE\\DESCRIPTION\\System\\CentralProcessor\\0';

/**
 * Options of `WindowsBackend`, all optional:
 * - `starter`: starts programs (default: Node's `spawn`, no shell, hidden window); tests pass a
 *   recorded starter (test/recordedStarter.ts).
 * - `env`: the app's environment, handed to children and read for `SystemRoot` (default `process.env`).
 * - `onWindows`: whether the default starter stops process trees with taskkill (default: running on Windows).
 * - `tunePlan`: the tuning of a newly copied performance plan (default: plantune's `tunePlan`).
 * - `now`: the clock in milliseconds, for the adapter-key memory (default `Date.now`).
 * - `readFile`: reads the UCPD driver file (default `fs.readFile`).
 */
export interface WindowsBackendOptions {
  starter?: ProcessStarter;
  env?: Record<string, string | undefined>;
  onWindows?: boolean;
  tunePlan?: PlanTuner;
  now?: () => number;
  readFile?: (path: string) => Promise<Uint8Array>;
}

export class WindowsBackend implements Backend {
  readonly platform = 'win32' as const;
  readonly demo = false as const;

  private readonly runner: Runner;
  private readonly env: Record<string, string | undefined>;
  private readonly tunePlan: PlanTuner;
  private readonly now: () => number;
  private readonly readFile: (path: string) => Promise<Uint8Array>;
  private readonly admin = cachedRead(() => this.readAdmin());
  private readonly protectedList = cachedRead(() => this.readProtectedValues());
  /** Callers that overlap (the tweak check beside the engine) share one read of about a second. */
  private readonly adapters: () => Promise<string[]>;

  constructor(options: WindowsBackendOptions = {}) {
    this.env = options.env ?? process.env;
    const starter = options.starter ?? createSpawnStarter({ onWindows: options.onWindows, taskkillPath: toolPath('taskkill', this.env) });
    this.runner = createRunner({ starter, env: this.env });
    this.tunePlan = options.tunePlan ?? tuneNewPlan;
    this.now = options.now ?? Date.now;
    this.readFile = options.readFile ?? ((path) => fsReadFile(path));
    // A failed read gives no keys, and is kept like a good one, so a status read of all tweaks runs it once.
    this.adapters = cachedRead(() => registry.readAdapterKeys(this.runner), { maxAgeMs: ADAPTER_KEYS_TTL_MS, now: this.now });
  }

  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult> {
    return this.runner.run(file, args, options);
  }

  ps(script: string, options?: RunOptions): Promise<CommandResult> {
    return this.runner.ps(script, options);
  }

  stream(file: string, args: string[], onText: (text: string) => void, options?: RunOptions): Promise<StreamResult> {
    return this.runner.stream(file, args, onText, options);
  }

  private readonly runTool = (file: string, args: string[], options?: RunOptions) => this.runner.run(file, args, options);

  isAdmin(): Promise<boolean> {
    return this.admin();
  }

  private async readAdmin(): Promise<boolean> {
    const groups = await this.run('whoami', ['/groups']);
    const levels = groups.ok ? [...groups.stdout.matchAll(/S-1-16-(\d+)/g)].map((m) => Number(m[1])) : [];
    if (levels.length > 0) return levels.some((level) => level === 12288 || level === 16384);
    return (await this.run('net', ['session'])).ok;
  }

  protectedValues(): Promise<ProtectedValue[]> {
    return this.protectedList().then((list) => list.map((entry) => ({ ...entry })));
  }

  private async readProtectedValues(): Promise<ProtectedValue[]> {
    const query = await this.run('sc', ['query', 'UCPD']);
    if (!query.ok || !ucpdRunning(query.stdout)) return [];
    try {
      return ucpdValues(await this.readFile(`${windowsFolder(this.env)}\\System32\\drivers\\ucpd.sys`));
    } catch {
      // A value that Windows really guards is reported when its write fails.
      return [];
    }
  }

  keysWritable(keys: string[]): Promise<Map<string, boolean>> {
    return registry.keysWritable(this.runner, keys);
  }

  hasPerformanceScheme(): Promise<boolean> {
    return plans.hasPerformanceScheme(this.runTool);
  }

  schemeExists(guid: string): Promise<boolean> {
    return plans.schemeExists(this.runTool, guid);
  }

  // Registry
  regGet(key: string, name: string): Promise<RegValue | undefined> {
    return registry.regGet(this.runTool, key, name);
  }

  regRead(key: string, name: string): Promise<RegReadResult> {
    return registry.regRead(this.runTool, key, name);
  }

  regKeys(keys: string[], options: { trees?: string[] } = {}): Promise<Map<string, RegKeyRead>> {
    return registry.regKeys(this.runTool, keys, { trees: options.trees });
  }

  regSet(key: string, name: string, type: RegType, data: number | string): Promise<RegWriteResult> {
    return registry.regSet(this.runTool, key, name, type, data);
  }

  regDelete(key: string, name: string): Promise<RegWriteResult> {
    return registry.regDelete(this.runTool, key, name);
  }

  // Power plans
  getActiveScheme(): Promise<PowerScheme | undefined> {
    return plans.getActiveScheme(this.runTool);
  }

  setActiveScheme(guid: string): Promise<boolean> {
    return plans.setActiveScheme(this.runTool, guid);
  }

  deleteScheme(guid: string): Promise<boolean> {
    return plans.deleteScheme(this.runTool, guid);
  }

  planValue(guid: string, sub: string, setting: string): Promise<PlanValue | undefined> {
    return plans.planValue(this.runTool, guid, sub, setting);
  }

  setPlanValue(guid: string, sub: string, setting: string, ac: number, dc: number): Promise<boolean> {
    return plans.setPlanValue(this.runTool, guid, sub, setting, ac, dc);
  }

  async cpuName(): Promise<string | undefined> {
    const value = await this.regGet(CPU_KEY, 'ProcessorNameString');
    return value && typeof value.data === 'string' && value.data.trim() !== '' ? value.data.trim() : undefined;
  }

  ensurePerformanceScheme(): Promise<PerformanceScheme | undefined> {
    return plans.ensurePerformanceScheme(this.runTool, this, this.tunePlan);
  }

  // Processes
  closeProcess(name: string, force: boolean): Promise<CloseResult> {
    return processes.closeProcess(this.runner, name, force);
  }

  isProcessRunning(name: string): Promise<boolean> {
    return processes.isProcessRunning(this.runner, name);
  }

  // Restore points
  createRestorePoint(): Promise<RestorePointResult> {
    return restorePoints.create(this);
  }

  restorePointStatus(): Promise<RestoreStatus> {
    return restorePoints.status(this);
  }

  enableRestoreProtection(): Promise<ProtectionResult> {
    return restorePoints.enable(this);
  }

  openSystemRestore(): Promise<SimpleResult> {
    return restorePoints.openSystemRestore(this);
  }

  // Maintenance jobs
  private jobContext(): JobContext {
    return { ...this.runner, isAdmin: () => this.isAdmin(), env: this.env, path: path.win32 };
  }

  flushDns(): Promise<JobResult> {
    return jobs.flushDns(this.jobContext());
  }

  recycleBin(empty: boolean): Promise<JobResult> {
    return jobs.recycleBin(this.jobContext(), empty);
  }

  clearTemp(): Promise<JobResult> {
    return jobs.clearTemp(this.jobContext());
  }

  clearShaderCache(): Promise<JobResult> {
    return jobs.clearShaderCache(this.jobContext());
  }

  restartGraphicsDriver(): Promise<JobResult> {
    return jobs.restartGraphicsDriver(this.jobContext());
  }

  explorerRunning(): Promise<boolean> {
    return explorer.explorerRunning(this.runner);
  }

  waitForExplorer(ms: number): Promise<boolean> {
    return explorer.waitForExplorer(this.runner, ms);
  }

  /** Raises when the task file cannot be written. */
  restartExplorer(): Promise<JobResult> {
    return explorer.restartExplorer({
      run: this.runTool,
      isAdmin: () => this.isAdmin(),
      startDetached: (file, args) => explorer.spawnDetached(file, args, this.env),
      env: this.env,
    });
  }

  syncClock(): Promise<JobResult> {
    return jobs.syncClock(this.jobContext());
  }

  resetNetwork(): Promise<JobResult> {
    return jobs.resetNetwork(this.jobContext());
  }

  repairWindows(onProgress: (progress: RepairProgress) => void): Promise<JobResult> {
    return jobs.repairWindows(this.jobContext(), onProgress);
  }

  async adapterKeys(): Promise<string[]> {
    return [...(await this.adapters())];
  }

  // Store apps
  listApps(names: string[]): Promise<AppListResult> {
    return storeApps.listApps(this.runner.ps, names);
  }

  removeApp(fullName: string): Promise<SimpleResult> {
    return storeApps.removeApp(this.runner.ps, fullName);
  }

  /** Passes the install location on only when it lies in one of Windows' package folders. */
  restoreApp(record: RestoreAppRecord): Promise<RestoreAppResult> {
    return storeApps.restoreApp(this.runner.ps, record, this.env);
  }
}

/** Options of `createBackend`: `demo` true or false decides alone; left out, the platform and MVX_DEMO decide. */
export interface CreateBackendOptions {
  demo?: boolean;
  /** Passed to the back end that is made. */
  windows?: WindowsBackendOptions;
  tunePlan?: PlanTuner;
  /** For tests: the platform and environment looked at when `demo` is not given. */
  platform?: string;
  env?: Record<string, string | undefined>;
}

export function createBackend(options: CreateBackendOptions = {}): WindowsBackend | DemoBackend {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const demo = typeof options.demo === 'boolean' ? options.demo : demoByDefault(platform, env);
  if (demo) return new DemoBackend({ tunePlan: options.tunePlan });
  return new WindowsBackend({ ...options.windows, tunePlan: options.tunePlan ?? options.windows?.tunePlan });
}
