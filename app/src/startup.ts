// The launch-time update pass behind the start-up window: a live package first, then the installer,
// both within one deadline of 5 seconds, so a slow or missing connection never holds the start up. A
// live update found in time opens the main window on the new page files; a full update found in time
// downloads with progress and installs, so the main window never opens on the old version.
//
// What must stay true: the pass ends exactly once, and with it its timers and its status listener; the
// checks themselves carry on in the background. Only a real failure (a rejected package, a failed
// download or install) is shown; a check that is merely slow or offline opens the app quietly.
import type { UpdaterLogger } from '../shell/port.js';
import type { LiveUpdater } from './liveupdate.js';
import type { ControllerTimers, UpdateController, UpdateFailure, UpdateStatus } from './updatecontroller.js';
import { REJECTED } from './updates/checks.js';
import type { StartupResult, StartupStatus } from './startup/types.js';

export type * from './startup/types.js';

/** One deadline shared by the live and the installer check. */
export const CHECK_TIMEOUT_MS = 5000;
/** A full download that sends no progress for this long opens the app; it goes on in the background. */
export const STALL_MS = 30_000;

export interface StartupScreenDriver {
  show(status: StartupStatus): void;
}

export interface RunStartupOptions {
  live: Pick<LiveUpdater, 'check'> | null;
  currentVersion: string;
  updates: Pick<UpdateController, 'check' | 'install'>;
  /** Subscribes a listener to the controller's statuses; answers the unsubscribe. */
  onStatus(listener: (status: UpdateStatus) => void): () => void;
  screen: StartupScreenDriver;
  checkTimeoutMs?: number;
  stallMs?: number;
  /** updater.log's info lines. */
  log: UpdaterLogger['info'];
  now?: () => number;
  timers?: Pick<ControllerTimers, 'setTimeout' | 'clearTimeout'>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const DOWNLOADED = new Set(['ready', 'countdown', 'waiting']);

export async function runStartup(options: RunStartupOptions): Promise<StartupResult> {
  const { live, updates, screen, log } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) };
  const stallMs = options.stallMs ?? STALL_MS;
  const deadline = now() + (options.checkTimeoutMs ?? CHECK_TIMEOUT_MS);
  const left = () => Math.max(0, deadline - now());
  const show = (status: StartupStatus) => {
    try {
      screen.show(status);
    } catch {
      // The window may be gone; the pass goes on without it.
    }
  };

  show({ state: 'checking' });
  let liveError: UpdateFailure | undefined;
  if (live) {
    let found = '';
    try {
      const result = await live.check(options.currentVersion, {
        timeoutMs: left(),
        onFound: (manifest) => (found = manifest.version),
        onProgress: (p) => show({ state: 'updating', version: found, percent: p.percent, transferred: p.transferred, total: p.total }),
      });
      if (result.kind === 'live') return { action: 'open', live: { version: result.version, dir: result.dir } };
    } catch (error) {
      const message = messageOf(error);
      log(`startup live check: ${message}`);
      // Only a package that failed its checks is worth a message; a slow or missing connection is not.
      if (message.startsWith(REJECTED)) liveError = 'download';
    }
  }

  return new Promise<StartupResult>((resolve) => {
    let ended = false;
    let checkTimer: unknown = null;
    let stallTimer: unknown = null;
    const stop = (timer: unknown) => {
      if (timer !== null) timers.clearTimeout(timer);
      return null;
    };
    const end = (result: StartupResult) => {
      if (ended) return;
      ended = true;
      checkTimer = stop(checkTimer);
      stallTimer = stop(stallTimer);
      unsubscribe();
      resolve(result.action === 'open' && !result.error && liveError ? { ...result, error: liveError } : result);
    };
    const install = (version: string) => {
      show({ state: 'installing', version });
      // After the controller has finished sending the status that led here.
      void Promise.resolve().then(() => updates.install());
    };
    const follow = (status: UpdateStatus) => {
      if (ended) return;
      switch (status.state) {
        case 'downloading':
          checkTimer = stop(checkTimer);
          stallTimer = stop(stallTimer);
          stallTimer = timers.setTimeout(() => {
            log('startup: download stalled, opening the app');
            end({ action: 'open' });
          }, stallMs);
          show({ state: 'updating', version: status.version, percent: status.percent, transferred: status.transferred, total: status.total });
          return;
        case 'ready':
          install(status.version);
          return;
        case 'installing':
          stallTimer = stop(stallTimer);
          show({ state: 'installing', version: status.version });
          end({ action: 'installing' });
          return;
        case 'error':
          end({ action: 'open', error: status.during });
          return;
      }
    };
    const unsubscribe = options.onStatus(follow);
    checkTimer = timers.setTimeout(() => {
      log('startup: update check slow, opening the app');
      end({ action: 'open' });
    }, left());
    void updates.check().then((status) => {
      if (ended) return;
      // An update downloaded before the pass is answered at once, with no event: it installs now.
      if (DOWNLOADED.has(status.state)) install((status as { version: string }).version);
      else if (status.state !== 'downloading' && status.state !== 'error' && status.state !== 'installing') end({ action: 'open' });
      else follow(status);
    });
  });
}
