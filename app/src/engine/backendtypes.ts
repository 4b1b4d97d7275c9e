// The records and the contract of the back end: the one object through which the core reaches Windows.
// `WindowsBackend` and `DemoBackend` both implement `Backend`; only the Windows one has the command runner
// (`run`, `ps`, `stream`) and the File Explorer polling, so callers test for those before use.

export interface CommandResult {
  ok: boolean;
  stdout: string;
  /** Only when `ok` is false. */
  stderr?: string;
  /** 0 when ok; the exit code; absent when stopped at the time-out; a short failure kind ('ENOENT', 'maxBuffer', …). */
  code?: number | string;
}

export interface StreamResult {
  ok: boolean;
  code?: number;
  text: string;
  error?: string;
}

export interface RunOptions {
  /** Milliseconds; 60,000 by default (45 minutes for `stream`). */
  timeout?: number;
  /** The one input of a script, handed over in MVX_ARG (JSON when structured). */
  arg?: unknown;
  /** Per stream: a program that writes more bytes than this is stopped and the run fails; 8 MiB by default. */
  maxBytes?: number;
  /**
   * The output is UTF-8, as a script that set PowerShell's output encoding writes it, and is read so with
   * a leading byte-order mark dropped; otherwise it is read in the console's code page.
   */
  utf8?: boolean;
}

export type RegType =
  | 'REG_SZ'
  | 'REG_EXPAND_SZ'
  | 'REG_MULTI_SZ'
  | 'REG_DWORD'
  | 'REG_QWORD'
  | 'REG_BINARY'
  | 'REG_NONE'
  | string;

/** `data` is a number for REG_DWORD and REG_QWORD (decimal text for a REG_QWORD above 2^53 − 1), text otherwise. */
export interface RegValue {
  type: RegType;
  data: number | string;
}

/** A read that tells an absent value from one that could not be read. */
export type RegReadResult =
  | { state: 'value'; value: RegValue }
  | { state: 'absent' }
  | { state: 'unreadable'; error: string };

/** One key's values, from one listing of the key. */
export type RegKeyRead =
  | { state: 'listed'; values: RegListedValue[] }
  | { state: 'absent' }
  | { state: 'unreadable'; error: string };

export interface RegListedValue {
  name: string;
  /** None when the listing showed the value in a form that could not be read. */
  value: RegValue | null;
}

export interface RegWriteResult {
  ok: boolean;
  error?: string;
  accessDenied?: boolean;
}

export interface PowerScheme {
  guid: string;
  name: string;
}

export interface PlanValue {
  ac: number;
  dc: number;
}

export interface PerformanceScheme {
  guid: string;
  created: boolean;
  own: boolean;
  tuned?: PlanTuning;
}

/** What the tuning of a newly copied performance plan achieved. */
export interface PlanTuning {
  /** The processor is a dual-chip Ryzen X3D. */
  x3d: boolean;
  /** `windows`: Balanced's core parking was copied (dual-chip X3D). */
  parking: 'all-awake' | 'windows' | 'failed';
  usb: 'off' | 'failed';
}

export interface CloseResult {
  ok: boolean;
  wasRunning: boolean;
  error?: string;
}

export interface ProtectedValue {
  key: string;
  name: string;
}

export interface AppPackage {
  name: string;
  fullName: string;
  familyName: string;
  installLocation?: string;
  nonRemovable: boolean;
}

export interface CleanupCounts {
  freed: number;
  removed: number;
  skipped: number;
}

export interface JobResult {
  ok: boolean;
  error?: string;
  needsAdmin?: boolean;
  blocked?: boolean;
  restart?: 'reboot';
  simulated?: boolean;
  [field: string]: unknown;
}

export interface RepairProgress {
  step: string;
  pct: number;
}

export interface AppListResult {
  ok: boolean;
  apps?: AppPackage[];
  error?: string;
}

export interface SimpleResult {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface RestoreAppResult {
  ok: boolean;
  error?: string;
  noCopy?: boolean;
}

/** What a put-back reads of a removed package's record. */
export interface RestoreAppRecord {
  familyName: string;
  installLocation?: string | null;
}

/** One Windows restore point. `time` is ISO-8601 UTC with milliseconds; `ts` the same in ms since the epoch. */
export interface RestorePointEntry {
  seq: number;
  name: string;
  time: string;
  ts: number;
  type: number;
  /** The description begins with "Marlovex" (any case). */
  ours: boolean;
}

export type RestoreProtection = 'on' | 'off' | 'unknown';
export type RestoreBlock = 'policy' | 'vss';

export type RestoreStatus =
  | { ok: false; error: string }
  | {
      ok: true;
      drive: string;
      protection: RestoreProtection;
      /** Percent of the drive (1 to 100) that System Protection may use, or null. */
      limit: number | null;
      blocked: RestoreBlock | null;
      frequencyMinutes: number;
      /** Newest first. */
      points: RestorePointEntry[];
      listError: string | null;
    };

export type RestorePointFailure = 'unknown' | 'policy' | 'vss' | 'protection-off' | 'not-created';

export type RestorePointResult =
  | { ok: true; created: true; point: RestorePointEntry; simulated?: true }
  | { ok: true; recent: true; point: RestorePointEntry; minutes: number }
  | { ok: false; code: RestorePointFailure; error: string; drive?: string };

export type ProtectionResult =
  | { ok: true; already: true }
  | { ok: true; limit: number; limitSet: boolean; simulated?: true }
  | { ok: false; error: string; code?: RestoreBlock };

/** The operations that both back ends offer. */
export interface Backend {
  readonly platform: 'win32' | 'demo';
  readonly demo: boolean;

  isAdmin(): Promise<boolean>;
  protectedValues(): Promise<ProtectedValue[]>;
  keysWritable(keys: string[]): Promise<Map<string, boolean>>;
  hasPerformanceScheme(): Promise<boolean>;
  schemeExists(guid: string): Promise<boolean>;

  // Registry
  regGet(key: string, name: string): Promise<RegValue | undefined>;
  regRead(key: string, name: string): Promise<RegReadResult>;
  /**
   * Each key's values at once, one listing per key, or one listing of each small subtree in `trees`
   * for the keys below it; the answer has an entry for every key asked.
   */
  regKeys(keys: string[], options?: { trees?: string[] }): Promise<Map<string, RegKeyRead>>;
  regSet(key: string, name: string, type: RegType, data: number | string): Promise<RegWriteResult>;
  regDelete(key: string, name: string): Promise<RegWriteResult>;

  // Power plans
  getActiveScheme(): Promise<PowerScheme | undefined>;
  setActiveScheme(guid: string): Promise<boolean>;
  deleteScheme(guid: string): Promise<boolean>;
  planValue(guid: string, sub: string, setting: string): Promise<PlanValue | undefined>;
  setPlanValue(guid: string, sub: string, setting: string, ac: number, dc: number): Promise<boolean>;
  cpuName(): Promise<string | undefined>;
  ensurePerformanceScheme(): Promise<PerformanceScheme | undefined>;

  // Processes
  closeProcess(name: string, force: boolean): Promise<CloseResult>;
  isProcessRunning(name: string): Promise<boolean>;

  // Restore points
  createRestorePoint(): Promise<RestorePointResult>;
  restorePointStatus(): Promise<RestoreStatus>;
  enableRestoreProtection(): Promise<ProtectionResult>;
  openSystemRestore(): Promise<SimpleResult>;

  // Maintenance jobs
  flushDns(): Promise<JobResult>;
  recycleBin(empty: boolean): Promise<JobResult>;
  clearTemp(): Promise<JobResult>;
  clearShaderCache(): Promise<JobResult>;
  restartGraphicsDriver(): Promise<JobResult>;
  restartExplorer(): Promise<JobResult>;
  syncClock(): Promise<JobResult>;
  resetNetwork(): Promise<JobResult>;
  repairWindows(onProgress: (progress: RepairProgress) => void): Promise<JobResult>;

  adapterKeys(): Promise<string[]>;

  // Store apps
  listApps(names: string[]): Promise<AppListResult>;
  removeApp(fullName: string): Promise<SimpleResult>;
  restoreApp(record: RestoreAppRecord): Promise<RestoreAppResult>;

  // Only on Windows: the command runner and File Explorer polling.
  run?(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
  ps?(script: string, options?: RunOptions): Promise<CommandResult>;
  stream?(file: string, args: string[], onText: (text: string) => void, options?: RunOptions): Promise<StreamResult>;
  explorerRunning?(): Promise<boolean>;
  waitForExplorer?(ms: number): Promise<boolean>;
}
