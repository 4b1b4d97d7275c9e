// Turns the installer updater's events into the one update status that the page's banner and the
// start-up window show, and decides when a found installer downloads and when the app restarts to
// install it: a countdown once the download is checked, then as soon as no busy work runs.
//
// What must stay true: nothing here raises to a caller or an event source (failures become the `error`
// state), a downloaded update is never dropped by a later check error, and a stale idle wait can never
// install (each wait holds a token that stopping the countdown, "Not now" and a new wait move on).
// Free of the desktop shell: the updater, the push, the busy tracker and the timers are handed in.
import type { BusyTracker } from './busy.js';
import type { InstallAnswer, UpdateFailure, UpdateStatus } from './updatecontroller/types.js';

export type * from './updatecontroller/types.js';

export const COUNTDOWN_SECONDS = 10;
export const INSTALL_TIMEOUT_MS = 30_000;
/** The least time between two progress pushes within one whole percent. */
export const PROGRESS_EVERY_MS = 200;
export const NOT_READY = 'No update is ready yet.';

type UnderWay = Extract<UpdateStatus, { version: string }>;

/** What the controller uses of the installer updater. */
export interface ControllerUpdater {
  on(event: 'checking-for-update' | 'update-not-available', listener: () => void): unknown;
  on(event: 'update-available', listener: (info: { version?: unknown; files?: unknown }) => void): unknown;
  on(event: 'download-progress', listener: (progress: { percent?: unknown; transferred?: unknown; total?: unknown }) => void): unknown;
  on(event: 'update-downloaded', listener: (info: { version?: unknown } | undefined) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  readonly autoDownload: boolean;
  /** Quits the app and runs the installer; `silent` without its pages, `runAfter` reopening the app after. */
  quitAndInstall(silent?: boolean, runAfter?: boolean): unknown;
}

export interface ControllerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface UpdateControllerOptions {
  updater: ControllerUpdater;
  /** Called with every new status. */
  send(status: UpdateStatus): void;
  now?: () => number;
  busy?: Pick<BusyTracker, 'isBusy' | 'whenIdle'>;
  timers?: ControllerTimers;
  countdownSeconds?: number;
  installTimeoutMs?: number;
  /** Whether a found version is worth installing (a live update may have reached it already). */
  isNewer?: (version: string) => boolean;
  /** Starts the installer; may answer later, and a failure counts as the installer not starting. */
  runInstaller?: (updater: ControllerUpdater) => unknown;
}

export interface UpdateController {
  check(options?: { fromUser?: boolean }): Promise<UpdateStatus>;
  /** "Restart now". */
  install(): InstallAnswer;
  notNow(): { ok: boolean };
  /** From now on a finished download counts down to the restart. */
  enableAutoRestart(): void;
  /** A failure found elsewhere (a rejected live package), unless an update is under way. */
  showError(during: UpdateFailure): void;
  status(): UpdateStatus;
}

const UNDER_WAY = new Set(['downloading', 'countdown', 'waiting', 'ready', 'installing']);
const DOWNLOADED = new Set(['countdown', 'waiting', 'ready', 'installing']);

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The sum of the files' sizes; null when that is 0. */
function totalOf(files: unknown): number | null {
  const list = Array.isArray(files) ? files : [];
  const sum = list.reduce((n: number, f: unknown) => n + Math.max(0, numberOr((f as { size?: unknown } | null)?.size, 0)), 0);
  return sum > 0 ? sum : null;
}

const globalTimers: ControllerTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createUpdateController(options: UpdateControllerOptions): UpdateController {
  const { updater } = options;
  const now = options.now ?? Date.now;
  const busy = options.busy ?? { isBusy: () => false, whenIdle: () => Promise.resolve() };
  const timers = options.timers ?? globalTimers;
  const countdownSeconds = options.countdownSeconds ?? COUNTDOWN_SECONDS;
  const installTimeoutMs = options.installTimeoutMs ?? INSTALL_TIMEOUT_MS;
  const isNewer = options.isNewer ?? (() => true);
  const runInstaller = options.runInstaller ?? ((u: ControllerUpdater) => u.quitAndInstall(true, true));

  let status: UpdateStatus = { state: 'idle' };
  let manual = false;
  let autoRestart = false;
  let lastProgressAt = 0;
  let countdown: unknown = null;
  let installTimer: unknown = null;
  let waitToken = 0;

  const underWay = () => UNDER_WAY.has(status.state);
  const downloaded = () => DOWNLOADED.has(status.state);
  const versionHeld = () => (status as Partial<UnderWay>).version;

  function set(next: UpdateStatus): void {
    status = next;
    try {
      options.send({ ...next });
    } catch {
      // A listener's fault must not stop the update.
    }
  }

  function stopCountdown(): void {
    if (countdown !== null) timers.clearInterval(countdown);
    countdown = null;
    waitToken += 1;
  }

  function stopInstallTimer(): void {
    if (installTimer !== null) timers.clearTimeout(installTimer);
    installTimer = null;
  }

  function failInstall(): void {
    if (status.state !== 'installing') return;
    stopInstallTimer();
    stopCountdown();
    set({ state: 'error', during: 'install' });
  }

  function runInstall(version: string): void {
    set({ state: 'installing', version });
    stopInstallTimer();
    installTimer = timers.setTimeout(failInstall, installTimeoutMs);
    (installTimer as { unref?: () => void } | null)?.unref?.();
    try {
      const started = runInstaller(updater);
      if (started && typeof (started as PromiseLike<unknown>).then === 'function') {
        (started as PromiseLike<unknown>).then(undefined, failInstall);
      }
    } catch {
      failInstall();
    }
  }

  function installWhenIdle(version: string): void {
    const token = ++waitToken;
    let idle: boolean;
    try {
      idle = !busy.isBusy();
    } catch {
      idle = true;
    }
    if (idle) {
      runInstall(version);
      return;
    }
    set({ state: 'waiting', version });
    void Promise.resolve()
      .then(() => busy.whenIdle())
      .catch(() => undefined)
      .then(() => {
        if (token === waitToken && status.state === 'waiting') runInstall(version);
      });
  }

  function startCountdown(version: string): void {
    stopCountdown();
    let seconds = countdownSeconds;
    set({ state: 'countdown', version, seconds });
    countdown = timers.setInterval(() => {
      seconds -= 1;
      if (seconds > 0) {
        set({ state: 'countdown', version, seconds });
        return;
      }
      // Stopping the interval moves the token on; the wait below takes the next one.
      stopCountdown();
      installWhenIdle(version);
    }, 1000);
  }

  function nothingNew(): void {
    if (underWay()) return;
    if (manual) set({ state: 'up-to-date' });
    else if (status.state !== 'idle') set({ state: 'idle' });
    manual = false;
  }

  updater.on('checking-for-update', () => {
    if (manual && !underWay() && status.state !== 'checking') set({ state: 'checking' });
  });

  updater.on('update-not-available', nothingNew);

  updater.on('update-available', (info) => {
    const version = typeof info?.version === 'string' ? info.version : '';
    let newer: boolean;
    try {
      newer = version !== '' && isNewer(version);
    } catch {
      newer = false;
    }
    if (!newer) {
      nothingNew();
      return;
    }
    manual = false;
    if (underWay() && versionHeld() === version) return;
    stopCountdown();
    lastProgressAt = now();
    set({ state: 'downloading', version, percent: 0, transferred: 0, total: totalOf(info?.files) });
    if (!updater.autoDownload) {
      // A failure arrives as the updater's error event as well.
      void Promise.resolve()
        .then(() => updater.downloadUpdate())
        .catch(() => undefined);
    }
  });

  updater.on('download-progress', (progress) => {
    if (status.state !== 'downloading') return;
    const percent = Math.min(100, Math.max(0, numberOr(progress?.percent, 0)));
    const at = now();
    if (Math.floor(percent) === Math.floor(status.percent) && at - lastProgressAt < PROGRESS_EVERY_MS) return;
    lastProgressAt = at;
    set({
      state: 'downloading',
      version: status.version,
      percent,
      transferred: numberOr(progress?.transferred, 0),
      total: typeof progress?.total === 'number' && Number.isFinite(progress.total) ? progress.total : status.total,
    });
  });

  updater.on('update-downloaded', (info) => {
    manual = false;
    const version = typeof info?.version === 'string' ? info.version : versionHeld();
    if (version === undefined) return;
    if (downloaded() && versionHeld() === version) return;
    stopCountdown();
    set({ state: 'ready', version });
    if (autoRestart) startCountdown(version);
  });

  updater.on('error', () => {
    if (status.state === 'installing') {
      failInstall();
      return;
    }
    if (downloaded()) return;
    set({ state: 'error', during: status.state === 'downloading' ? 'download' : 'check' });
    manual = false;
  });

  return {
    async check({ fromUser = false } = {}) {
      if (underWay()) {
        if (fromUser) set(status);
        return { ...status };
      }
      if (fromUser) {
        manual = true;
        set({ state: 'checking' });
      }
      try {
        await updater.checkForUpdates();
        if (status.state === 'checking') {
          // The updater stayed silent.
          manual = false;
          set({ state: 'idle' });
        }
      } catch {
        manual = false;
        if (status.state !== 'error' && !underWay()) set({ state: 'error', during: 'check' });
      }
      return { ...status };
    },

    install() {
      if (status.state !== 'ready' && status.state !== 'countdown' && status.state !== 'waiting') return { ok: false, error: NOT_READY };
      const { version } = status;
      stopCountdown();
      installWhenIdle(version);
      return { ok: true };
    },

    notNow() {
      if (status.state !== 'countdown' && status.state !== 'waiting') return { ok: false };
      const { version } = status;
      stopCountdown();
      set({ state: 'ready', version });
      return { ok: true };
    },

    enableAutoRestart() {
      autoRestart = true;
      if (status.state === 'ready') startCountdown(status.version);
    },

    showError(during) {
      if (!underWay()) set({ state: 'error', during });
    },

    status: () => ({ ...status }),
  };
}
