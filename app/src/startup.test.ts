import { describe, expect, it } from 'vitest';
import { manualClock, type ManualClock } from '../../test/manualClock.js';
import type { LiveManifest } from './livepkg.js';
import type { LiveCheckResult, LiveProgress } from './liveupdate.js';
import { CHECK_TIMEOUT_MS, runStartup, STALL_MS, type StartupResult, type StartupStatus } from './startup.js';
import { createUpdateController, type UpdateStatus } from './updatecontroller.js';
import { cmpVersions } from './updates.js';
import { createFakeInstallerUpdater } from './updates/fakeinstaller.js';

type Live = (options: { timeoutMs?: number; onFound?: (m: LiveManifest) => void; onProgress?: (p: LiveProgress) => void }) => Promise<LiveCheckResult>;

/**
 * This message lacks the prefix of a rejected package, so the pass logs it but keeps no error to
 * show.
 */
const offline: Live = async () => {
  throw new TypeError('fetch failed');
};
const nothing: Live = async () => ({ kind: 'none' });

/** The pass over the real controller and the imitated installer updater, on a clock the test moves. */
function pass(live: ((clock: ManualClock) => Live) | null, scenario: string) {
  const clock = manualClock();
  const listeners = new Set<(s: UpdateStatus) => void>();
  const updater = createFakeInstallerUpdater({ scenario, version: '1.4.2', timers: clock, quit: () => undefined, logger: { info() {}, warn() {}, error() {}, debug() {} } });
  updater.autoDownload = false;
  const updates = createUpdateController({
    updater,
    send: (s) => listeners.forEach((l) => l(s)),
    now: clock.now,
    timers: clock,
    isNewer: (v) => cmpVersions(v, '1.4.2') > 0,
    runInstaller: () => undefined,
  });
  const shown: StartupStatus[] = [];
  const shownAt: number[] = [];
  const lines: string[] = [];
  let result: StartupResult | null = null;
  const started = clock.now();
  let endedAt = 0;
  const check = live?.(clock);
  // Not awaited, because the pass stays pending until a test moves the clock; the outcome is
  // stored for reading later.
  void runStartup({
    live: check ? { check: (_version, options) => check(options ?? {}) } : null,
    currentVersion: '1.4.2',
    updates,
    onStatus: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    screen: {
      show: (s) => {
        shown.push(s);
        shownAt.push(clock.now());
      },
    },
    log: (t) => void lines.push(t),
    now: clock.now,
    timers: clock,
  }).then((r) => {
    result = r;
    endedAt = clock.now() - started;
  });
  return {
    clock,
    shown,
    shownAt,
    lines,
    listeners,
    // Read through functions because both values change after pass has returned; a plain property
    // would stay at null or 0.
    result: () => result,
    endedAt: () => endedAt,
  };
}

describe('the launch-time update pass', () => {
  it('opens on a live update found in time, showing its download', async () => {
    const s = pass(() => async ({ onFound, onProgress }) => {
      onFound?.({ version: '1.4.3' } as LiveManifest);
      onProgress?.({ percent: 0, transferred: 0, total: 200_000 });
      onProgress?.({ percent: 50, transferred: 100_000, total: 200_000 });
      return { kind: 'live', version: '1.4.3', dir: '/live/1.4.3/files' };
    }, 'update');
    await s.clock.advance(0);
    expect(s.result()).toEqual({ action: 'open', live: { version: '1.4.3', dir: '/live/1.4.3/files' } });
    // onFound shows nothing itself, it stores the version that the progress statuses carry, so it
    // has to come before them.
    expect(s.shown).toEqual([
      { state: 'checking' },
      { state: 'updating', version: '1.4.3', percent: 0, transferred: 0, total: 200_000 },
      { state: 'updating', version: '1.4.3', percent: 50, transferred: 100_000, total: 200_000 },
    ]);
    // A live update returns before the pass subscribes to the controller, so no listener was ever
    // added here.
    expect(s.listeners.size).toBe(0);
  });

  it('opens quietly after 5 s when there is no connection and the installer check hangs', async () => {
    const s = pass(() => offline, 'slow');
    await s.clock.advance(CHECK_TIMEOUT_MS - 1);
    expect(s.result()).toBeNull();
    await s.clock.advance(1);
    expect(s.result()).toEqual({ action: 'open' });
    expect(s.endedAt()).toBe(CHECK_TIMEOUT_MS);
    expect(s.lines).toEqual(['startup live check: fetch failed', 'startup: update check slow, opening the app']);
    expect(s.listeners.size).toBe(0);
  });

  it('gives the installer check no time at all when the live check used up the 5 s', async () => {
    // This check ignores its time limit and answers at 6,000 ms. The time left is then max(0,
    // 5,000 − 6,000) = 0, so the installer check gets a timer of 0 ms and the pass ends at 6,000.
    const s = pass((clock) => () => new Promise((resolve) => clock.setTimeout(() => resolve({ kind: 'none' }), 6000)), 'update');
    await s.clock.advance(6000);
    expect(s.result()).toEqual({ action: 'open' });
    expect(s.endedAt()).toBe(6000);
    expect(s.lines).toEqual(['startup: update check slow, opening the app']);
  });

  // In the first row the rejection is remembered and added to a result that has no error of its
  // own. In the last two, the error comes from the controller's status.
  it.each<[string, Live, string, StartupResult]>([
    ['a rejected live package and nothing new', async () => {
      throw new Error('live update rejected: signature is invalid');
    }, 'none', { action: 'open', error: 'download' }],
    ['nothing at all', nothing, 'none', { action: 'open' }],
    ['a failed installer check', nothing, 'check-fails', { action: 'open', error: 'check' }],
    ['a failed download', offline, 'download-fails', { action: 'open', error: 'download' }],
  ])('opens with %s', async (_label, live, scenario, result) => {
    const s = pass(() => live, scenario);
    await s.clock.advance(CHECK_TIMEOUT_MS);
    expect(s.result()).toEqual(result);
  });

  it('downloads a full update with progress past the 5 s and installs it', async () => {
    const s = pass(() => nothing, 'update');
    // The first downloading status cancels the 5 s timer; from then on the pass is limited by the
    // stall timer, which restarts with every progress status.
    await s.clock.advance(10_000);
    expect(s.result()).toEqual({ action: 'installing' });
    const updating = s.shown.filter((x) => x.state === 'updating');
    expect(updating[0]).toEqual({ state: 'updating', version: '1.5.0', percent: 0, transferred: 0, total: 48 * 1048576 });
    expect(updating.length).toBeGreaterThan(5);
    expect(s.shown.at(-1)).toEqual({ state: 'installing', version: '1.5.0' });
    expect(s.lines).toEqual([]);
  });

  it('opens when a full download sends no progress for 30 s', async () => {
    const s = pass(() => nothing, 'stall');
    await s.clock.advance(2000);
    expect(s.shown.at(-1)).toMatchObject({ state: 'updating', version: '1.5.0' });
    const lastProgressAt = s.shownAt.at(-1)!;
    // Stops 1 ms short of the stall limit. With the last progress at 1,500 and the clock at 2,000,
    // say, it advances 1,500 + 30,000 − 1 − 2,000 = 29,499 ms.
    await s.clock.advance(lastProgressAt + STALL_MS - 1 - s.clock.now());
    expect(s.result()).toBeNull();
    await s.clock.advance(1);
    expect(s.result()).toEqual({ action: 'open' });
    expect(s.lines).toEqual(['startup: download stalled, opening the app']);
  });
});

describe('an update downloaded before the pass', () => {
  it('installs at once: ready leads to installing', async () => {
    const clock = manualClock();
    let status: UpdateStatus = { state: 'ready', version: '1.5.0' };
    const listeners = new Set<(s: UpdateStatus) => void>();
    const installs: string[] = [];
    const shown: StartupStatus[] = [];
    const result = runStartup({
      live: null,
      currentVersion: '1.4.2',
      updates: {
        // Answers ready without telling the listeners, so the pass must act on the returned status
        // itself.
        check: async () => status,
        install: () => {
          installs.push('install');
          status = { state: 'installing', version: '1.5.0' };
          // This event is what ends the pass; the return value of install is not looked at.
          listeners.forEach((l) => l(status));
          return { ok: true };
        },
      },
      onStatus: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
      screen: { show: (s) => void shown.push(s) },
      log: () => undefined,
      now: clock.now,
      timers: clock,
    });
    await expect(result).resolves.toEqual({ action: 'installing' });
    expect(installs).toEqual(['install']);
    // Installing appears twice: once just before install is called, and once when the controller
    // reports it.
    expect(shown).toEqual([{ state: 'checking' }, { state: 'installing', version: '1.5.0' }, { state: 'installing', version: '1.5.0' }]);
    // The check timer was set before the answer came, so nothing pending means the ending
    // cancelled it.
    expect(clock.pending).toBe(0);
  });
});
