// An imitation of Windows held in memory, for demo mode and every system that is not Windows.
// Its state is public so the core and tests can read and set it. Every answer is a copy, and
// look-ups by a caller's key use own entries only, so "__proto__" is just another absent name.

import { randomUUID } from 'node:crypto';
import type {
  AppListResult,
  AppPackage,
  Backend,
  CloseResult,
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
  SimpleResult,
} from './backendtypes.js';
import { tunePlan as tuneNewPlan } from './plantune.js';
import { untunedPlan, type PlanTuner } from './backend/powerplans.js';
import { NET_CLASS } from './backend/regparse.js';
import { demoCreate, demoEnable, demoStatus, type DemoRestoreState, type DemoStoredPoint } from './restorepoints.js';

export type { DemoRestoreState };
import * as demoJobs from './demo/demojobs.js';

const GIB = 1024 ** 3;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export const DEMO_BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
const SUB_PROCESSOR = '54533251-82be-4824-96c1-47b60b740d00';
const CPMINCORES = '0cc5b647-c1df-4637-891a-dec35c318583';
const CPMINCORES1 = '0cc5b647-c1df-4637-891a-dec35c318584';
const SUB_USB = '2a737441-1930-4402-8d77-b2bebba308a3';
const USB_SUSPEND = '48e6b7a6-50f5-4782-a5d4-53bb8f07e226';
const ULTIMATE = 'e9a42b02-d5df-448d-aa00-03f14749eb61';
const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';

export const DEMO_ADAPTERS: readonly string[] = Object.freeze([`${NET_CLASS}\\0001`, `${NET_CLASS}\\0002`]);

/** The seeded registry: key, value name, type, data. */
export const DEMO_REGISTRY: readonly (readonly [string, string, RegType, number | string])[] = Object.freeze([
  ['HKCU\\Control Panel\\Accessibility\\StickyKeys', 'Flags', 'REG_SZ', '510'],
  ['HKCU\\Control Panel\\Keyboard', 'KeyboardDelay', 'REG_SZ', '1'],
  ['HKCU\\Control Panel\\Keyboard', 'KeyboardSpeed', 'REG_SZ', '31'],
  ['HKCU\\Control Panel\\Desktop', 'MenuShowDelay', 'REG_SZ', '400'],
  [DEMO_ADAPTERS[0], '*EEE', 'REG_SZ', '1'],
  [DEMO_ADAPTERS[0], 'GreenEthernet', 'REG_SZ', '1'],
  [DEMO_ADAPTERS[1], 'PnPCapabilities', 'REG_DWORD', 16],
  ['HKCU\\System\\GameConfigStore', 'GameDVR_Enabled', 'REG_DWORD', 1],
  ['HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\GameDVR', 'AppCaptureEnabled', 'REG_DWORD', 1],
  ['HKCU\\Control Panel\\Mouse', 'MouseSpeed', 'REG_SZ', '1'],
  ['HKCU\\Control Panel\\Mouse', 'MouseThreshold1', 'REG_SZ', '6'],
  ['HKCU\\Control Panel\\Mouse', 'MouseThreshold2', 'REG_SZ', '10'],
  ['HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', 'EnableTransparency', 'REG_DWORD', 1],
  ['HKCU\\Control Panel\\Desktop\\WindowMetrics', 'MinAnimate', 'REG_SZ', '1'],
  ['HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile', 'NetworkThrottlingIndex', 'REG_DWORD', 10],
  ['HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile', 'SystemResponsiveness', 'REG_DWORD', 20],
  ['HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', 'HwSchMode', 'REG_DWORD', 1],
  ['HKLM\\SYSTEM\\CurrentControlSet\\Control\\PriorityControl', 'Win32PrioritySeparation', 'REG_DWORD', 2],
]);

const PUBLISHER_ID = '8wekyb3d8bbwe';

/** The seeded Store packages: name and version. */
export const DEMO_PACKAGES: readonly (readonly [string, string])[] = Object.freeze([
  ['Microsoft.BingNews', '4.55.1.0'],
  ['Microsoft.BingWeather', '4.54.6.0'],
  ['Microsoft.MicrosoftSolitaireCollection', '4.22.1.0'],
  ['Clipchamp.Clipchamp', '4.3.1.0'],
  ['Microsoft.GetHelp', '10.2409.1.0'],
  ['Microsoft.WindowsFeedbackHub', '1.2411.1.0'],
  ['Microsoft.Todos', '2.148.1.0'],
  ['Microsoft.YourPhone', '1.25.1.0'],
  ['MicrosoftWindows.Client.WebExperience', '525.31002.150.0'],
]);

/** A Store package as the demo keeps it. */
export interface DemoApp extends AppPackage {
  installed: boolean;
  /** Windows still has its copy, so the package can be put back. */
  staged: boolean;
  /** A reason with which a put-back is refused. */
  restoreError?: string;
}

export type DemoRegWrite =
  | { op: 'set'; key: string; name: string; type: RegType; data: number | string }
  | { op: 'delete'; key: string; name: string };

export interface DemoPlanWrite {
  guid: string;
  sub: string;
  setting: string;
  ac: number;
  dc: number;
}

/** The identity of a registry value: key and name in lower case, joined by a vertical bar. */
export function regIdentity(key: string, name: string): string {
  return `${String(key).toLowerCase()}|${String(name).toLowerCase()}`;
}

function planIdentity(guid: string, sub: string, setting: string): string {
  return `${String(guid).toLowerCase()}|${String(sub).toLowerCase()}|${String(setting).toLowerCase()}`;
}

function seedApps(): DemoApp[] {
  return DEMO_PACKAGES.map(([name, version]) => {
    const fullName = `${name}_${version}_x64__${PUBLISHER_ID}`;
    return {
      name,
      fullName,
      familyName: `${name}_${PUBLISHER_ID}`,
      installLocation: `C:\\Program Files\\WindowsApps\\${fullName}`,
      nonRemovable: false,
      installed: true,
      staged: true,
    };
  });
}

function seedRestorePoints(now: number): DemoStoredPoint[] {
  return [
    { seq: 3, name: 'Marlovex', time: new Date(now - 30 * HOUR_MS).toISOString(), type: 12, ours: true },
    { seq: 2, name: 'Windows Update', time: new Date(now - 6 * DAY_MS).toISOString(), type: 0, ours: false },
    { seq: 1, name: 'Installed Example App', time: new Date(now - 19 * DAY_MS).toISOString(), type: 0, ours: false },
  ];
}

/** Options of `DemoBackend`: the plan tuning (default: plantune's `tunePlan`) and the clock for the seeded times. */
export interface DemoBackendOptions {
  tunePlan?: PlanTuner;
  now?: () => number;
}

export class DemoBackend implements Backend {
  readonly platform = 'demo' as const;
  readonly demo = true as const;

  admin = true;
  /** Value identity (see `regIdentity`) to its type and data. */
  regs = new Map<string, RegValue>();
  /** Values refused even to an administrator. */
  protected?: ProtectedValue[];
  /** Value identities whose reads fail, for tests of unreadable values. */
  unreadable = new Set<string>();
  /** Plan GUID to display name, in the order the plans were added. */
  schemes = new Map<string, string>([[DEMO_BALANCED, 'Balanced']]);
  active = DEMO_BALANCED;
  /** (plan, subgroup, setting) GUIDs in lower case, joined by vertical bars, to the two indexes. */
  planValues = new Map<string, PlanValue>([
    [planIdentity(DEMO_BALANCED, SUB_PROCESSOR, CPMINCORES), { ac: 50, dc: 50 }],
    [planIdentity(DEMO_BALANCED, SUB_PROCESSOR, CPMINCORES1), { ac: 0, dc: 0 }],
    [planIdentity(DEMO_BALANCED, SUB_USB, USB_SUSPEND), { ac: 1, dc: 1 }],
  ]);
  cpu = 'AMD Ryzen 5 5600X 6-Core Processor';
  closed: string[] = [];
  /** The Recycle Bin's size in whole bytes. */
  bin = Math.round(2.3 * GIB);
  restore: DemoRestoreState;
  repairDelayMs = 300;
  /** How long each registry write takes, so that a run of them can be watched half-way. */
  writeDelayMs = 0;
  adapters: string[] = [...DEMO_ADAPTERS];
  apps: DemoApp[] = seedApps();
  writes?: DemoRegWrite[];
  planWrites?: DemoPlanWrite[];
  cannotCopyPlans?: boolean;
  refusePlanSettings?: string[];
  networkReset?: boolean;

  private readonly tunePlan: PlanTuner;

  constructor(options: DemoBackendOptions = {}) {
    this.tunePlan = options.tunePlan ?? tuneNewPlan;
    const now = (options.now ?? Date.now)();
    this.restore = { drive: 'C:', protection: 'on', limit: 5, points: seedRestorePoints(now) };
    for (const [key, name, type, data] of DEMO_REGISTRY) this.regs.set(regIdentity(key, name), { type, data });
  }

  async isAdmin(): Promise<boolean> {
    return this.admin;
  }

  async protectedValues(): Promise<ProtectedValue[]> {
    return (this.protected ?? []).map((entry) => ({ key: entry.key, name: entry.name }));
  }

  async keysWritable(keys: string[]): Promise<Map<string, boolean>> {
    const map = new Map<string, boolean>();
    for (const key of keys) map.set(key, !(/^hklm/i.test(key) && !this.admin));
    return map;
  }

  async hasPerformanceScheme(): Promise<boolean> {
    for (const [guid, name] of this.schemes) if (/marlovex|ultimate|high performance/i.test(name) || isWindowsPerformance(guid)) return true;
    return false;
  }

  async schemeExists(guid: string): Promise<boolean> {
    return this.schemes.has(guid);
  }

  private refused(key: string, name: string): boolean {
    if (/^hklm/i.test(key) && !this.admin) return true;
    const path = key.replace(/^(HKLM|HKCU)\\/i, '').toLowerCase();
    const lowerName = String(name).toLowerCase();
    return (this.protected ?? []).some((p) => p.key.toLowerCase() === path && p.name.toLowerCase() === lowerName);
  }

  private log(write: DemoRegWrite): void {
    (this.writes ??= []).push(write);
  }

  // Registry
  async regGet(key: string, name: string): Promise<RegValue | undefined> {
    const read = await this.regRead(key, name);
    return read.state === 'value' ? read.value : undefined;
  }

  async regRead(key: string, name: string): Promise<RegReadResult> {
    const id = regIdentity(key, name);
    if (this.unreadable.has(id)) return { state: 'unreadable', error: 'Access is denied.' };
    const value = this.regs.get(id);
    return value ? { state: 'value', value: { type: value.type, data: value.data } } : { state: 'absent' };
  }

  /**
   * Each key's values, names in lower case; the subtrees that Windows would list whole make no difference
   * here. The demo keeps no empty keys, so a key without values reads as absent; a key holding a value
   * whose reads fail cannot be listed, as a refused key on Windows.
   */
  async regKeys(keys: string[]): Promise<Map<string, RegKeyRead>> {
    const answers = new Map<string, RegKeyRead>();
    for (const key of keys) {
      const prefix = `${String(key).toLowerCase()}|`;
      const ids = [...this.regs.keys(), ...this.unreadable].filter((id) => id.startsWith(prefix));
      if (ids.some((id) => this.unreadable.has(id))) answers.set(key, { state: 'unreadable', error: 'Access is denied.' });
      else if (ids.length === 0) answers.set(key, { state: 'absent' });
      else {
        const values = ids.map((id) => {
          const v = this.regs.get(id)!;
          return { name: id.slice(prefix.length), value: { type: v.type, data: v.data } };
        });
        answers.set(key, { state: 'listed', values });
      }
    }
    return answers;
  }

  private async slowWrite(): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
  }

  async regSet(key: string, name: string, type: RegType, data: number | string): Promise<RegWriteResult> {
    await this.slowWrite();
    this.log({ op: 'set', key, name, type, data });
    if (this.refused(key, name)) return { ok: false, error: 'Access is denied.', accessDenied: true };
    this.regs.set(regIdentity(key, name), { type, data });
    return { ok: true };
  }

  async regDelete(key: string, name: string): Promise<RegWriteResult> {
    await this.slowWrite();
    this.log({ op: 'delete', key, name });
    const id = regIdentity(key, name);
    // Like Windows, a value that could not be read back is never counted as deleted.
    if (this.unreadable.has(id)) return { ok: false, error: 'Access is denied.', accessDenied: true };
    if (!this.regs.has(id)) return { ok: true };
    if (this.refused(key, name)) return { ok: false, error: 'Access is denied.', accessDenied: true };
    this.regs.delete(id);
    return { ok: true };
  }

  // Power plans
  async getActiveScheme(): Promise<PowerScheme | undefined> {
    return { guid: this.active, name: this.schemes.get(this.active) ?? '' };
  }

  async setActiveScheme(guid: string): Promise<boolean> {
    if (!this.schemes.has(guid)) return false;
    this.active = guid;
    return true;
  }

  async deleteScheme(guid: string): Promise<boolean> {
    // Values are keyed in lower case, so a GUID spelled in capitals must not drop the values of a
    // plan that stays, such as the active one.
    if (guid === this.active || !this.schemes.has(guid)) return false;
    const prefix = `${String(guid).toLowerCase()}|`;
    for (const id of [...this.planValues.keys()]) if (id.startsWith(prefix)) this.planValues.delete(id);
    return this.schemes.delete(guid);
  }

  async planValue(guid: string, sub: string, setting: string): Promise<PlanValue | undefined> {
    if (!this.schemes.has(guid)) return undefined;
    const value = this.planValues.get(planIdentity(guid, sub, setting));
    return value ? { ac: value.ac, dc: value.dc } : undefined;
  }

  async setPlanValue(guid: string, sub: string, setting: string, ac: number, dc: number): Promise<boolean> {
    (this.planWrites ??= []).push({ guid, sub, setting, ac, dc });
    if (!this.schemes.has(guid) || (this.refusePlanSettings ?? []).includes(setting)) return false;
    this.planValues.set(planIdentity(guid, sub, setting), { ac, dc });
    return true;
  }

  async cpuName(): Promise<string | undefined> {
    return this.cpu;
  }

  async ensurePerformanceScheme(): Promise<PerformanceScheme | undefined> {
    for (const [guid, name] of this.schemes) if (/marlovex/i.test(name)) return { guid, created: false, own: true };
    if (!this.cannotCopyPlans) {
      const guid = randomUUID().toLowerCase();
      this.schemes.set(guid, 'Marlovex Performance');
      let tuned;
      try {
        tuned = await this.tunePlan(this, guid);
      } catch {
        tuned = await untunedPlan(this, guid);
      }
      return { guid, created: true, own: true, tuned: { ...tuned } };
    }
    for (const [guid, name] of this.schemes) {
      if (/ultimate|high performance/i.test(name) || isWindowsPerformance(guid)) return { guid, created: false, own: false };
    }
    return undefined;
  }

  // Processes
  async closeProcess(name: string, _force: boolean): Promise<CloseResult> {
    return demoJobs.demoCloseProcess(this, name);
  }

  async isProcessRunning(_name: string): Promise<boolean> {
    return false;
  }

  // Restore points
  async createRestorePoint(): Promise<RestorePointResult> {
    return demoCreate(this.restore);
  }

  async restorePointStatus(): Promise<RestoreStatus> {
    return demoStatus(this.restore);
  }

  async enableRestoreProtection(): Promise<ProtectionResult> {
    return demoEnable(this.restore);
  }

  async openSystemRestore(): Promise<SimpleResult> {
    return { ok: true, simulated: true };
  }

  // Maintenance jobs
  async flushDns(): Promise<JobResult> {
    return demoJobs.demoDone();
  }

  async recycleBin(empty: boolean): Promise<JobResult> {
    return demoJobs.demoRecycleBin(this, empty);
  }

  async clearTemp(): Promise<JobResult> {
    return demoJobs.demoClearTemp();
  }

  async clearShaderCache(): Promise<JobResult> {
    return demoJobs.demoClearShaderCache();
  }

  async restartGraphicsDriver(): Promise<JobResult> {
    return demoJobs.demoDone();
  }

  async restartExplorer(): Promise<JobResult> {
    return demoJobs.demoDone();
  }

  async syncClock(): Promise<JobResult> {
    return demoJobs.demoSyncClock();
  }

  async resetNetwork(): Promise<JobResult> {
    return demoJobs.demoResetNetwork(this);
  }

  repairWindows(onProgress: (progress: RepairProgress) => void): Promise<JobResult> {
    return demoJobs.demoRepairWindows(this, onProgress);
  }

  async adapterKeys(): Promise<string[]> {
    return [...this.adapters];
  }

  // Store apps
  async listApps(names: string[]): Promise<AppListResult> {
    return demoJobs.demoListApps(this, names);
  }

  async removeApp(fullName: string): Promise<SimpleResult> {
    return demoJobs.demoRemoveApp(this, fullName);
  }

  async restoreApp(record: RestoreAppRecord): Promise<RestoreAppResult> {
    return demoJobs.demoRestoreApp(this, record);
  }
}

function isWindowsPerformance(guid: string): boolean {
  const lower = guid.toLowerCase();
  return lower === ULTIMATE || lower === HIGH;
}
