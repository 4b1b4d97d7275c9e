// The imitations behind --fake-updates and --fake-live, driven as the core drives the real updaters.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../test/manualClock.js';
import { createLiveUpdater } from '../liveupdate.js';
import { createUpdateController, type UpdateStatus } from '../updatecontroller.js';
import { cmpVersions } from '../updates.js';
import { createFakeInstallerUpdater, FAKE_SLOW_MS } from './fakeinstaller.js';
import { createFakeLiveFeed } from './fakelive.js';

/**
 * The imitation needs a logger, but these tests judge it by statuses and quits, so its lines are
 * dropped.
 */
const silent = { info() {}, warn() {}, error() {}, debug() {} };

describe('the imitated installer updater', () => {
  // Builds a fresh clock, updater and controller on each call, so no scenario inherits state from
  // another. The same manual clock serves the imitation's delays, the controller's timers and its
  // `now`, so one advance moves all of them in step.
  function imitation(scenario: string) {
    const clock = manualClock();
    let quits = 0;
    const updater = createFakeInstallerUpdater({ scenario, version: '1.4.2', timers: clock, quit: () => void (quits += 1), logger: silent });
    // The imitation is made directly here and not through `pickUpdater`, so the setting that
    // leaves the start of the download to the controller has to be repeated.
    updater.autoDownload = false;
    const sent: UpdateStatus[] = [];
    const controller = createUpdateController({
      updater,
      send: (s) => sent.push(s),
      now: clock.now,
      timers: clock,
      isNewer: (v) => cmpVersions(v, '1.4.2') > 0,
      runInstaller: (u) => u.quitAndInstall(true, false),
    });
    return { clock, controller, sent, quits: () => quits };
  }

  // Each row gives the scenario, the status once the check has played out, the status after
  // "Restart now", and the number of quits. An unknown scenario name behaves like `none`.
  it.each<[string, UpdateStatus, UpdateStatus, number]>([
    ['none', { state: 'up-to-date' }, { state: 'up-to-date' }, 0],
    ['update', { state: 'ready', version: '1.5.0' }, { state: 'installing', version: '1.5.0' }, 1],
    ['check-fails', { state: 'error', during: 'check' }, { state: 'error', during: 'check' }, 0],
    ['download-fails', { state: 'error', during: 'download' }, { state: 'error', during: 'download' }, 0],
    ['install-fails', { state: 'ready', version: '1.5.0' }, { state: 'error', during: 'install' }, 0],
    ['no such scenario', { state: 'up-to-date' }, { state: 'up-to-date' }, 0],
  ])('%s: a user check ends in %j, and "Restart now" in %j', async (scenario, checked, installed, quits) => {
    const s = imitation(scenario);
    // The promise is not awaited, because the clock stands still until the test advances it in the
    // next step.
    void s.controller.check({ fromUser: true });
    await s.clock.advance(10_000);
    expect(s.controller.status()).toEqual(checked);
    // Called in every row, also where nothing is ready: the status must then stay as it was and no
    // quit may follow.
    s.controller.install();
    await s.clock.advance(10_000);
    expect(s.controller.status()).toEqual(installed);
    expect(s.quits()).toBe(quits);
  });

  it('downloads with progress, and a stalled download stops sending any', async () => {
    const good = imitation('update');
    void good.controller.check();
    await good.clock.advance(10_000);
    // Keeps the percentages of the `downloading` statuses in the order they were sent and drops
    // the other statuses.
    const percents = good.sent.flatMap((s) => (s.state === 'downloading' ? [Math.round(s.percent)] : []));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.length).toBeGreaterThan(5);

    const stalled = imitation('stall');
    void stalled.controller.check();
    await stalled.clock.advance(60_000);
    // After a whole minute the status still stands at a third, about 33.3 percent, and has turned
    // neither into an error nor into `ready`.
    expect(stalled.controller.status()).toMatchObject({ state: 'downloading', version: '1.5.0', percent: 100 * (4 / 12) });
  });

  it('answers a slow check only after the start-up wait is long over', async () => {
    const s = imitation('slow');
    void s.controller.check({ fromUser: true });
    // Stops one millisecond short of the answer, so the two expectations pin the delay to exactly
    // `FAKE_SLOW_MS`.
    await s.clock.advance(FAKE_SLOW_MS - 1);
    expect(s.controller.status()).toEqual({ state: 'checking' });
    await s.clock.advance(1);
    expect(s.controller.status()).toEqual({ state: 'up-to-date' });
  });
});

describe('the imitated live feed', () => {
  // The built renderer output, three folders up. Scenarios that get as far as the package pack
  // these files, so the renderer must be built before they run.
  const pageDir = path.resolve(import.meta.dirname, '..', '..', '..', 'dist', 'renderer');
  let store: string;
  // Removes the folder that the latest `live` call made. A test that called `live` twice would
  // leave its first folder behind.
  afterEach(() => rmSync(store, { recursive: true, force: true }));

  function live(scenario: string) {
    store = mkdtempSync(path.join(tmpdir(), 'mvx-fakelive-'));
    // `setImmediate` ignores the requested delay, so the ten chunks arrive without 200 ms between
    // them but still in separate turns of the event loop.
    const feed = createFakeLiveFeed({ scenario, version: '1.4.2', pageDir, timers: { setTimeout: (fn) => setImmediate(fn) } });
    return createLiveUpdater({
      storeDir: store,
      bundledDir: pageDir,
      bundledVersion: '1.4.2',
      engine: feed.engine,
      feedUrl: feed.feedUrl,
      fetch: feed.fetch,
      publicKeyPem: feed.publicKeyPem,
    });
  }

  it('offers the app\'s own page files as the next patch version, checked and saved like a real package', async () => {
    const updater = live('ok');
    const progress: number[] = [];
    const result = await updater.check('1.4.2', { onProgress: (p) => progress.push(Math.round(p.percent)) });
    expect(result).toEqual({ kind: 'live', version: '1.4.3', dir: path.join(store, 'live', '1.4.3', 'files') });
    expect(progress.at(-1)).toBe(100);
    // The feed cuts the package into at most ten chunks: 1005 bytes give a chunk size of 101, so
    // nine full chunks and a last one of 96.
    expect(progress.length).toBeGreaterThan(5);
    // `result` is a union, so the condition is there to reach `dir` in a way the type checker
    // accepts. The expectation above has already settled that the kind is `live`.
    await expect(updater.resolve()).resolves.toEqual({ dir: result.kind === 'live' ? result.dir : '', version: '1.4.3', live: true });
  });

  // For `engine` the feed serves the normal manifest with another engine value, so the updater
  // reports the version without a folder to load.
  it.each<[string, unknown]>([
    ['none', { kind: 'none' }],
    ['engine', { kind: 'engine', version: '1.4.3' }],
  ])('%s: answers %j', async (scenario, answer) => {
    await expect(live(scenario).check('1.4.2')).resolves.toEqual(answer);
  });

  // `rejected` has one byte in the middle of the package inverted after the manifest was made.
  // `slow` ends only through the abort signal, here after 50 real milliseconds, which the message
  // gives as 0 s.
  it.each([
    ['rejected', 'live update rejected: hash does not match'],
    ['offline', 'fetch failed'],
    ['slow', 'live.json: no answer within 0 s'],
  ])('%s: fails the check with "%s"', async (scenario, message) => {
    await expect(live(scenario).check('1.4.2', { timeoutMs: 50 })).rejects.toThrow(message);
  });
});
