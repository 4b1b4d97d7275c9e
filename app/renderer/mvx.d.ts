// The bridge that the main window's bridge script places on the page before any page script runs.
// Answers come from another process, so the page checks every answer's shape before it draws it.

interface OperationFailure {
  /**
   * The literal `false` lets a check of `ok` narrow a union whose other member has `ok: true`.
   * `AppInfo` and `AppTimes` have no `ok`, so there a missing `ok` does not mean failure.
   */
  ok: false;
  /**
   * Optional even on a failure, so a caller needs its own fallback sentence, as `errorOf` takes
   * one.
   */
  error?: string;
  needsAdmin?: boolean;
  blocked?: boolean;
  unavailable?: boolean;
  canceled?: boolean;
  code?: string;
}

interface WindowsVersion {
  build: number;
  release: string;
  name: string;
  windows11: boolean;
  supported: boolean;
  faked?: boolean;
  demo?: boolean;
}

interface AppInfo {
  admin: boolean;
  demo: boolean;
  platform: string;
  version: string;
  /**
   * Can be null while the rest of the answer is present, so test it before reading the build or
   * name.
   */
  windows: WindowsVersion | null;
}

/**
 * Both are milliseconds since the epoch: the footer subtracts them from `Date.now()` to get
 * running times.
 */
interface AppTimes {
  startedAt: number;
  bootedAt: number;
}

type TweakRestart = 'reboot' | 'signout' | null;

interface TweakStatus {
  id: string;
  kind?: string;
  category: string;
  name: string;
  description: string;
  admin: boolean;
  restart: TweakRestart;
  impact: 'high' | 'medium' | 'low';
  recommended: boolean;
  warning: string | null;
  settingsLabel: string | null;
  /**
   * Compare with the exact word: 'off' is a non-empty string, so a plain truth test would count it
   * as on.
   */
  state: 'on' | 'partial' | 'off';
  hasBackup: boolean;
  available: boolean;
  unavailableReason: string | null;
  blockedByWindows: boolean;
  notice: string | null;
}

/**
 * `ok` is a plain boolean here, so checking it narrows nothing and `error` may still be undefined
 * after a failure. In a batch each entry carries its own `ok`, so one array can mix successes and
 * failures.
 */
interface TweakResult {
  id: string;
  ok: boolean;
  error?: string;
  restart?: TweakRestart;
  note?: string;
  needsAdmin?: boolean;
  blocked?: boolean;
  unavailable?: boolean;
}

interface RestorePointEntry {
  seq: number;
  name: string;
  time: string;
  ts: number;
  type: number;
  ours: boolean;
}

interface RestorePointResult {
  ok: boolean;
  created?: boolean;
  recent?: boolean;
  point?: RestorePointEntry;
  minutes?: number;
  /**
   * The union binds only the compiler; the value comes from another process, so a choice by code
   * still needs a default case.
   */
  code?: 'unknown' | 'policy' | 'vss' | 'protection-off' | 'not-created';
  error?: string;
  drive?: string;
}

interface ProtectionResult {
  ok: boolean;
  already?: boolean;
  limit?: number;
  limitSet?: boolean;
  error?: string;
  code?: 'policy' | 'vss';
}

interface RestoreStatus {
  ok: boolean;
  error?: string;
  drive?: string;
  protection?: 'on' | 'off' | 'unknown';
  /**
   * May be missing, null or a number. A truth test would also treat a limit of 0 as none.
   */
  limit?: number | null;
  blocked?: 'policy' | 'vss' | null;
  frequencyMinutes?: number;
  points?: RestorePointEntry[];
  listError?: string | null;
}

interface PreinstalledApp {
  id: string;
  name: string;
  installed: boolean;
  removed?: boolean;
  removable: boolean;
}

interface AppResult {
  id: string;
  ok: boolean;
  error?: string;
  openedStore?: boolean;
}

interface UpdateStatus {
  state: string;
  /**
   * Other fields read as `unknown`, so each needs a type check before use, and a misspelt field
   * name still compiles.
   */
  [field: string]: unknown;
}

/** A request: its answer, or a rejection when the request failed on the way. */
type Req<A extends unknown[] = [], R = unknown> = (...args: A) => Promise<R>;
/** A listener: registers the function and answers the function that removes it again. */
type Listen<P = unknown> = (fn: (payload: P) => void) => () => void;

interface MvxBridge {
  info: Req<[], AppInfo | OperationFailure>;
  ready: Req;
  updateNotice: Req<[], string | null>;
  updateNoticeSeen: Req;
  /**
   * Optional members may be absent from the bridge. Calling one inside `req` turns the resulting
   * throw into undefined, the same as no answer.
   */
  changelog?: Req;
  updates: {
    status: Req<[], UpdateStatus>;
    check: Req<[], UpdateStatus>;
    install: Req;
    notNow: Req;
    /**
     * Pushes the same type that `status` and `check` answer, so one handler can take all three.
     */
    onStatus: Listen<UpdateStatus>;
    channel?: Req;
    unlockBeta?: Req;
    setBeta?: Req<[boolean]>;
  };
  report?: {
    preview: Req<[Record<string, unknown>]>;
    send: Req;
    save: Req;
    email: Req;
    copyAddress: Req;
    show: Req;
  };
  times: Req<[], AppTimes | OperationFailure>;
  tweaks: {
    status: Req<[], TweakStatus[] | OperationFailure>;
    apply: Req<[string], TweakResult>;
    revert: Req<[string], TweakResult>;
    applyRecommended: Req<[], TweakResult[] | OperationFailure>;
    revertAll: Req<[], TweakResult[] | OperationFailure>;
    restorePoint: Req<[], RestorePointResult>;
    check: Req;
    checkSave: Req;
    checkCopy: Req;
    openSettings: Req<[string], { ok: true } | OperationFailure>;
  };
  restore: {
    list: Req<[], RestoreStatus>;
    enable: Req<[], ProtectionResult>;
    open: Req;
  };
  actions: {
    list: Req;
    run: Req<[string, unknown?]>;
    onProgress: Listen;
  };
  apps: {
    /**
     * A successful list has two shapes. Test for an array first: a bare array has no `ok`, so
     * testing `ok` first would take it for a failure.
     */
    list: Req<[], PreinstalledApp[] | { ok: true; apps: PreinstalledApp[] } | OperationFailure>;
    remove: Req<[string[]], AppResult[] | OperationFailure>;
    restore: Req<[string], AppResult>;
  };
  games: {
    list: Req;
    save: Req<[unknown]>;
    remove: Req<[string]>;
    pickExe: Req;
  };
  boost: {
    launch: Req<[string]>;
    onEvent: Listen;
    onEnded: Listen<{ id: string; message: string | null }>;
  };
  net: {
    run: Req;
    ps5: Req<[unknown]>;
    onProgress: Listen;
  };
  sys: {
    specs: Req;
    copy: Req<[string]>;
  };
  checkup: {
    scan: Req;
    setRefresh: Req<[unknown]>;
    keepRefresh: Req;
    revertRefresh: Req;
    onRefreshReverted: Listen;
  };
  startup: {
    list: Req;
    set: Req<[string, boolean]>;
  };
  procs: { top: Req };
  gpu: {
    card: Req;
    drivers: Req;
    /**
     * The second argument may be null but not left out.
     */
    open: Req<[string, string | null]>;
  };
  crosshair: {
    status: Req;
    enable: Req<[boolean]>;
    look: Req<[unknown]>;
    display: Req<[number]>;
    hotkey: Req<[string]>;
    presetSave: Req<[string]>;
    presetLoad: Req<[string]>;
    presetDelete: Req<[string]>;
    autostart: Req<[boolean]>;
    onStatus: Listen;
  };
  monitor: {
    start: Req;
    stop: Req;
    onSample: Listen;
  };
}

declare const mvx: MvxBridge;
