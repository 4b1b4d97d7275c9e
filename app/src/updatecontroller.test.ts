/*
 * Drives the update controller in two ways. Most groups emit updater events by hand through a
 * scripted updater and a manual clock, then compare the statuses sent and the installer calls
 * counted. The last group connects the controller to the fake port's updater, a local feed and
 * real signature checks, so downloads there take real time while countdowns and timeouts still
 * move only with the manual clock. That is why those tests wait with `vi.waitFor` for file and
 * network work and call `advance` for seconds.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalFeed, type LocalFeed } from '../../test/localFeed.js';
import { manualClock } from '../../test/manualClock.js';
import { throwawayKeys } from '../../test/signing.js';
import { createFakePort } from '../shell/fakeport.js';
import { createBusyTracker } from './busy.js';
import { createUpdateController, type ControllerUpdater, type UpdateControllerOptions, type UpdateStatus } from './updatecontroller.js';
import { cmpVersions, sha512Of, signRelease, verifyInstaller } from './updates.js';

/** An installer updater whose events the test sends; its operations answer as scripted. */
class ScriptedUpdater extends EventEmitter implements ControllerUpdater {
  /**
   * The controller reads this on every found update, so a test may flip it after setup. False
   * means the controller has to call `downloadUpdate` itself.
   */
  autoDownload = false;
  checks = 0;
  downloads = 0;
  installs: Array<[boolean | undefined, boolean | undefined]> = [];
  /** Runs inside `checkForUpdates`, so events sent there arrive during the check. */
  onCheck: () => void | Promise<void> = () => undefined;
  async checkForUpdates() {
    this.checks += 1;
    // Awaited so that a throw inside `onCheck` rejects the check, just as a failing updater would.
    await this.onCheck();
  }
  async downloadUpdate() {
    // Only counts. No progress or finish event follows, so the status stays at `downloading` until
    // the test emits the next event.
    this.downloads += 1;
  }
  quitAndInstall(silent?: boolean, runAfter?: boolean) {
    this.installs.push([silent, runAfter]);
  }
}

function setup(extra: Partial<UpdateControllerOptions> = {}) {
  const updater = new ScriptedUpdater();
  const clock = manualClock();
  const sent: UpdateStatus[] = [];
  let busy = false;
  // Holds the resolver of the latest pending `whenIdle`, which lets `setBusy(false)` end that wait
  // by hand.
  let idle: () => void = () => undefined;
  const controller = createUpdateController({
    updater,
    // The controller pushes a fresh copy each time, so this array is a true history and earlier
    // entries do not change under later ones.
    send: (s) => sent.push(s),
    now: clock.now,
    timers: clock,
    busy: {
      isBusy: () => busy,
      whenIdle: () => (busy ? new Promise<void>((r) => (idle = r)) : Promise.resolve()),
    },
    ...extra,
  });
  const states = () => sent.map((s) => s.state);
  // `emit` runs the listeners synchronously, so the status has already changed when this returns.
  // The default sizes give a total of 1000 + 500 = 1500.
  const found = (version = '1.3.0', sizes = [1000, 500]) => updater.emit('update-available', { version, files: sizes.map((size) => ({ size })) });
  return {
    updater,
    clock,
    sent,
    controller,
    states,
    found,
    setBusy: (on: boolean) => {
      // The flag changes before the waiter is released, so code that resumes and asks `isBusy`
      // again sees the new value.
      busy = on;
      if (!on) idle();
    },
  };
}

describe('checks', () => {
  it('shows a user check that finds nothing as checking, then up to date; an automatic one stays idle throughout', async () => {
    const user = setup();
    user.updater.onCheck = () => {
      user.updater.emit('checking-for-update');
      user.updater.emit('update-not-available');
    };
    await expect(user.controller.check({ fromUser: true })).resolves.toEqual({ state: 'up-to-date' });
    // One `checking`, not two: `check` sets it before calling the updater, and the updater's own
    // event is then ignored because that state is already showing.
    expect(user.states()).toEqual(['checking', 'up-to-date']);

    const auto = setup();
    auto.updater.onCheck = () => {
      auto.updater.emit('checking-for-update');
      auto.updater.emit('update-not-available');
    };
    await expect(auto.controller.check()).resolves.toEqual({ state: 'idle' });
    // Without a user behind it, neither event has anything to change: `checking` needs a manual
    // check, and an idle status is not sent again as idle.
    expect(auto.sent).toEqual([]);
  });

  it('ends a user check in idle when the updater stays silent', async () => {
    const s = setup();
    // The default `onCheck` emits nothing, so the status is still `checking` once the updater's
    // promise resolves. Without the reset to idle the page would show a check that never ends.
    await expect(s.controller.check({ fromUser: true })).resolves.toEqual({ state: 'idle' });
    expect(s.states()).toEqual(['checking', 'idle']);
  });

  it('shows a check that raises as a check error, and a later automatic check that finds nothing clears it', async () => {
    const s = setup();
    s.updater.onCheck = () => {
      throw new Error('offline');
    };
    await expect(s.controller.check()).resolves.toEqual({ state: 'error', during: 'check' });
    s.updater.onCheck = () => void s.updater.emit('update-not-available');
    // An automatic check normally sends nothing when it finds nothing, but here the status is
    // `error`, not `idle`, so it moves back to idle and clears the message.
    await expect(s.controller.check()).resolves.toEqual({ state: 'idle' });
  });

  it('answers the status at once while an update is under way, sending it again for a user check', async () => {
    const s = setup();
    s.found();
    const before = s.sent.length;
    await expect(s.controller.check({ fromUser: true })).resolves.toMatchObject({ state: 'downloading' });
    expect(s.updater.checks).toBe(0);
    // Exactly one more entry, equal to the last one before the check. A user who asks gets the
    // current status pushed again, and the updater is not called.
    expect(s.sent.slice(before)).toEqual([s.sent[before - 1]]);
  });

  it('handles a found version that is not newer than the one shown as nothing new', async () => {
    // Rejects just the version that the check finds, which sends the event down the same path as
    // "nothing available"; the check came from the user, so that path ends in `up-to-date`.
    const s = setup({ isNewer: (v) => v !== '1.3.0' });
    s.updater.onCheck = () => void s.found('1.3.0');
    await expect(s.controller.check({ fromUser: true })).resolves.toEqual({ state: 'up-to-date' });
    expect(s.updater.downloads).toBe(0);
  });
});

describe('downloads', () => {
  it('starts the download itself when the updater does not, with the files\' total size', async () => {
    const s = setup();
    s.found('1.3.0', [1000, 500]);
    expect(s.controller.status()).toEqual({ state: 'downloading', version: '1.3.0', percent: 0, transferred: 0, total: 1500 });
    // The download is started from a promise callback, so the count is still 0 right after `found`
    // returns; awaiting the clock lets that callback run.
    await s.clock.advance(0);
    expect(s.updater.downloads).toBe(1);

    const auto = setup();
    auto.updater.autoDownload = true;
    // An empty file list sums to 0, which is reported as null, meaning an unknown total rather
    // than a download of zero bytes.
    auto.found('1.3.0', []);
    expect(auto.controller.status()).toMatchObject({ total: null });
    await auto.clock.advance(0);
    expect(auto.updater.downloads).toBe(0);
  });

  it('changes nothing when the version already downloading is found again', () => {
    const s = setup();
    s.found();
    const before = s.sent.length;
    s.found();
    expect(s.sent.length).toBe(before);
  });

  it('sends progress once per whole percent, or after 200 ms within one', async () => {
    const s = setup();
    s.found();
    const progress = (percent: unknown, transferred: unknown = 10) => s.updater.emit('download-progress', { percent, transferred, total: 1500 });
    const before = s.sent.length;
    // At 50, 100 and 150 ms after the find, each percent still rounds down to 0 and less than 200
    // ms has passed since the last push, so all three are held back.
    for (const p of [0.2, 0.4, 0.6]) {
      await s.clock.advance(50);
      progress(p);
    }
    expect(s.sent.length).toBe(before);
    // Rounding down gives 1 instead of 0, so this is sent at once, at 150 ms, and the 200 ms start
    // again from here.
    progress(1.1);
    expect(s.sent.length).toBe(before + 1);
    await s.clock.advance(200);
    // Still within percent 1, but at 350 ms exactly 200 ms have passed since the last push, and
    // the limit holds back only shorter gaps.
    progress(1.5);
    expect(s.sent.at(-1)).toEqual({ state: 'downloading', version: '1.3.0', percent: 1.5, transferred: 10, total: 1500 });
    // Percent is clamped to 0–100, and a value that is not a finite number becomes 0, so a
    // malformed event cannot put nonsense on the page.
    progress(250, 'lots');
    expect(s.sent.at(-1)).toMatchObject({ percent: 100, transferred: 0 });
    progress('ten');
    expect(s.sent.at(-1)).toMatchObject({ percent: 0 });
  });

  it('shows a failed download as a download error, and keeps a downloaded update through a later error', () => {
    const s = setup();
    s.found();
    s.updater.emit('error', new Error('reset'));
    expect(s.controller.status()).toEqual({ state: 'error', during: 'download' });

    const kept = setup();
    kept.found();
    kept.updater.emit('update-downloaded', { version: '1.3.0' });
    // Once the file is downloaded, a later error says nothing about that file, so the update stays
    // on offer.
    kept.updater.emit('error', new Error('offline'));
    expect(kept.controller.status()).toEqual({ state: 'ready', version: '1.3.0' });
    kept.controller.showError('download');
    expect(kept.controller.status()).toEqual({ state: 'ready', version: '1.3.0' });
  });

  it('stays ready, with no countdown, until automatic restarts are allowed', async () => {
    const s = setup();
    s.found();
    s.updater.emit('update-downloaded', { version: '1.3.0' });
    // A full minute, six times the countdown, shows that no timer was started: a finished download
    // restarts the app only after `enableAutoRestart`.
    await s.clock.advance(60_000);
    expect(s.controller.status()).toEqual({ state: 'ready', version: '1.3.0' });
    s.controller.enableAutoRestart();
    expect(s.controller.status()).toEqual({ state: 'countdown', version: '1.3.0', seconds: 10 });
    // The same file found again by a later check changes nothing.
    s.updater.emit('update-downloaded', { version: '1.3.0' });
    expect(s.controller.status()).toMatchObject({ state: 'countdown', seconds: 10 });
  });
});

describe('restarting to install', () => {
  async function counted(extra: Partial<UpdateControllerOptions> = {}) {
    const s = setup(extra);
    // Allowed before the download finishes, so `update-downloaded` passes through `ready` straight
    // into the countdown. The helper returns with all 10 seconds left.
    s.controller.enableAutoRestart();
    s.found();
    s.updater.emit('update-downloaded', { version: '1.3.0' });
    return s;
  }

  it('counts down 10 seconds and then installs silently, reopening after', async () => {
    const s = await counted();
    await s.clock.advance(9_000);
    // The 10 is sent when the countdown starts and each second sends the next number, so after 9
    // seconds the list ends at 1. The tenth tick sends no 0 but goes on to the install.
    expect(s.sent.filter((x) => x.state === 'countdown').map((x) => (x as { seconds: number }).seconds)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(s.updater.installs).toEqual([]);
    await s.clock.advance(1_000);
    expect(s.controller.status()).toEqual({ state: 'installing', version: '1.3.0' });
    expect(s.updater.installs).toEqual([[true, true]]);
  });

  it('waits while busy work runs; "Not now" then goes to ready and the later idle moment installs nothing', async () => {
    const s = await counted();
    s.setBusy(true);
    await s.clock.advance(10_000);
    expect(s.controller.status()).toEqual({ state: 'waiting', version: '1.3.0' });
    // Each wait remembers a token. Here the wait holds 5 and "Not now" moves the counter to 6, so
    // when the busy work ends the numbers differ and the wait gives up.
    expect(s.controller.notNow()).toEqual({ ok: true });
    expect(s.controller.status()).toEqual({ state: 'ready', version: '1.3.0' });
    s.setBusy(false);
    await s.clock.advance(0);
    expect(s.updater.installs).toEqual([]);
    // The status is already `ready`, and only a countdown or a wait can be put off.
    expect(s.controller.notNow()).toEqual({ ok: false });
  });

  it('installs once the busy work ends, and "Restart now" from the wait does not install twice', async () => {
    const s = await counted();
    s.setBusy(true);
    await s.clock.advance(10_000);
    // Leaves two waits pending: the one from the countdown and a new one with a newer token. Both
    // are released when the work ends, but only the newer token still matches, hence a single
    // install.
    expect(s.controller.install()).toEqual({ ok: true });
    expect(s.controller.status()).toEqual({ state: 'waiting', version: '1.3.0' });
    s.setBusy(false);
    await s.clock.advance(0);
    expect(s.updater.installs).toHaveLength(1);
    expect(s.controller.status()).toEqual({ state: 'installing', version: '1.3.0' });
  });

  it('refuses "Restart now" before anything is downloaded', () => {
    const s = setup();
    expect(s.controller.install()).toEqual({ ok: false, error: 'No update is ready yet.' });
    s.found();
    // A version is known by now but its file is not complete, so `downloading` is refused just
    // like `idle`.
    expect(s.controller.install()).toEqual({ ok: false, error: 'No update is ready yet.' });
  });

  // The last column is how long the failure takes. An installer that returns nothing counts as
  // started, so only the 30-second limit can catch it; a throw and a rejected promise fail without
  // any time passing.
  it.each<[string, UpdateControllerOptions['runInstaller'], number]>([
    ['does not start within 30 seconds', () => undefined, 30_000],
    ['raises', () => { throw new Error('no installer'); }, 0],
    ['fails later', async () => { throw new Error('refused'); }, 0],
  ])('fails the install when the installer %s', async (_label, runInstaller, wait) => {
    const s = setup({ runInstaller });
    s.found();
    s.updater.emit('update-downloaded', { version: '1.3.0' });
    s.controller.install();
    // For the silent installer this stops at 29,999 ms, where the status must still be
    // `installing`; the single millisecond below then reaches the limit.
    await s.clock.advance(wait === 0 ? 0 : wait - 1);
    if (wait) expect(s.controller.status().state).toBe('installing');
    await s.clock.advance(1);
    expect(s.controller.status()).toEqual({ state: 'error', during: 'install' });
    // The fast failures have to cancel the 30-second timer as well, or it would be left running
    // after the error.
    expect(s.clock.pending).toBe(0);
  });

  it('fails the install on an updater error while installing', () => {
    const s = setup();
    s.found();
    s.updater.emit('update-downloaded', { version: '1.3.0' });
    s.controller.install();
    // The same event is ignored in `ready`. During `installing` it means the hand-off failed, so
    // it ends the install at once instead of leaving it to the timeout.
    s.updater.emit('error', new Error('update signature is invalid'));
    expect(s.controller.status()).toEqual({ state: 'error', during: 'install' });
  });

  it('starts again on a newer version found during the countdown, and that countdown\'s end installs nothing', async () => {
    const s = await counted();
    await s.clock.advance(3_000);
    // A different version replaces the one counting down, which had 7 seconds left: its interval
    // is cleared and the status returns to `downloading`. The 20 seconds below run well past the
    // old end.
    s.found('1.4.0');
    await s.clock.advance(20_000);
    expect(s.controller.status()).toMatchObject({ state: 'downloading', version: '1.4.0' });
    expect(s.updater.installs).toEqual([]);
  });
});

describe('errors from elsewhere', () => {
  it('shows a rejected live package unless an update is under way', () => {
    const s = setup();
    s.controller.showError('download');
    expect(s.controller.status()).toEqual({ state: 'error', during: 'download' });
    // An `error` status does not count as an update under way, so a new find can replace it. After
    // that, `showError` is ignored.
    s.found();
    s.controller.showError('check');
    expect(s.controller.status().state).toBe('downloading');
  });

  it('never raises when a listener of its statuses does', async () => {
    // The status is stored before it is sent and the throw is caught, so the controller still
    // reaches `downloading` although no push succeeds.
    const s = setup({ send: vi.fn(() => { throw new Error('page gone'); }) });
    s.found();
    await expect(s.controller.check({ fromUser: true })).resolves.toMatchObject({ state: 'downloading' });
  });
});

describe('against a local feed', () => {
  // One key pair serves the whole group: `publish` signs with the private half and `wired`
  // verifies with the public half.
  const keys = throwawayKeys();
  const INSTALLER = Buffer.alloc(300_000, 3);
  let feed: LocalFeed;
  let dir: string;
  beforeEach(async () => {
    feed = await startLocalFeed();
    // A new folder for each test, because some tests below expect it to be empty or to hold
    // exactly one download.
    dir = await mkdtemp(path.join(tmpdir(), 'mvx-update-'));
  });
  afterEach(async () => {
    await feed.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** latest.yml for `served`, signed for `signed` (the release's own bytes unless the feed was tampered with). */
  function publish(served: Buffer, signed: Buffer = served) {
    // The listed hash and size describe the served bytes, even when `signed` differs. A swapped
    // installer therefore matches its own listing, and only the signature gives it away.
    const sha512 = sha512Of(served);
    feed.set('latest.yml', [
      'version: 1.3.0',
      'files:',
      '  - url: Marlovex Setup 1.3.0.exe',
      `    sha512: ${sha512}`,
      `    size: ${served.length}`,
      `mvxSignature: ${signRelease('1.3.0', sha512Of(signed), keys.privateKeyPem)}`,
    ].join('\n'));
    feed.set('Marlovex Setup 1.3.0.exe', served);
  }

  function wired(installOutcome: 'quits' | 'never' = 'quits') {
    const port = createFakePort({ version: '1.2.0', loopbackFeed: true, downloadDir: dir, installOutcome });
    const logged: string[] = [];
    const updater = port.installerUpdater({
      compareVersions: cmpVersions,
      verify: (file, info) => verifyInstaller(file, info, keys.publicKeyPem),
      logger: { info: () => undefined, warn: () => undefined, error: (t) => void logged.push(t), debug: () => undefined },
    });
    updater.setFeedURL(feed.url);
    // Leaves starting the download to the controller, so these tests cover that step as well.
    updater.autoDownload = false;
    const clock = manualClock();
    let working = false;
    const busy = createBusyTracker({ extra: () => working });
    const sent: UpdateStatus[] = [];
    const controller = createUpdateController({
      updater,
      send: (s) => sent.push(s),
      now: clock.now,
      timers: clock,
      busy,
      isNewer: (v) => cmpVersions(v, '1.2.0') > 0,
      // Passes false for reopening, unlike the controller's default of true, so the arguments
      // checked later prove that this function was used.
      runInstaller: (u) => u.quitAndInstall(true, false),
    });
    const setBusy = (on: boolean) => {
      // Set before `changed()`, so whatever the tracker reads during that call is already the new
      // value.
      working = on;
      busy.changed();
    };
    return { port, logged, controller, clock, sent, setBusy };
  }

  it('finds an update, downloads it with progress, counts down and installs once nothing is busy', async () => {
    publish(INSTALLER);
    const { port, controller, clock, sent, setBusy } = wired();
    controller.enableAutoRestart();
    await expect(controller.check({ fromUser: true })).resolves.toMatchObject({ state: 'downloading', version: '1.3.0', total: INSTALLER.length });
    // The download runs in real time but the countdown runs on the manual clock, so it stays at 10
    // however long the polling takes.
    await vi.waitFor(() => expect(controller.status()).toEqual({ state: 'countdown', version: '1.3.0', seconds: 10 }));
    const progress = sent.filter((s) => s.state === 'downloading').map((s) => (s as { percent: number }).percent);
    // The 0 comes from the status set when the update is found, before any progress event.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);

    setBusy(true);
    await clock.advance(10_000);
    expect(controller.status()).toEqual({ state: 'waiting', version: '1.3.0' });
    expect(port.steps).not.toContain('installer.run');
    setBusy(false);
    // The hand-off finishes asynchronously after the wait ends, so the port's step is polled
    // rather than expected at once.
    await vi.waitFor(() => expect(port.steps).toContain('quit'));
    expect(controller.status()).toEqual({ state: 'installing', version: '1.3.0' });
    const run = port.log.find((c) => c.what === 'installer.run')!;
    // The feed's name has spaces; the file handed to the installer has hyphens in their place.
    expect(path.basename(run.args[0] as string)).toBe('Marlovex-Setup-1.3.0.exe');
    expect(run.args.slice(1)).toEqual([true, false]);
  });

  it('refuses an installer tampered with on the feed: nothing installs and the download fails', async () => {
    // Same length but different content, with the signature made for the original bytes.
    publish(Buffer.alloc(INSTALLER.length, 4), INSTALLER);
    const { port, logged, controller } = wired();
    await controller.check({ fromUser: true });
    await vi.waitFor(() => expect(controller.status()).toEqual({ state: 'error', during: 'download' }));
    expect(logged).toEqual(['update signature is invalid']);
    expect(controller.install()).toEqual({ ok: false, error: 'No update is ready yet.' });
    expect(port.steps).not.toContain('installer.run');
    // The refused file must not stay behind in the download folder.
    expect(await readdir(dir)).toEqual([]);
  });

  it('refuses an installer changed on disk after its download, at the hand-off', async () => {
    publish(INSTALLER);
    const { port, logged, controller } = wired();
    await controller.check();
    // Automatic restarts were not enabled, so the update rests in `ready` and leaves time to
    // overwrite the file.
    await vi.waitFor(() => expect(controller.status().state).toBe('ready'));
    const [folder] = await readdir(dir);
    const [file] = await readdir(path.join(dir, folder));
    await writeFile(path.join(dir, folder, file), Buffer.alloc(INSTALLER.length, 5));
    // The answer says only that the install was begun from a valid state. The changed file is
    // found afterwards, so the refusal arrives as a status.
    expect(controller.install()).toEqual({ ok: true });
    await vi.waitFor(() => expect(controller.status()).toEqual({ state: 'error', during: 'install' }));
    expect(logged).toEqual(['update signature is invalid']);
    expect(port.steps).not.toContain('installer.run');
  });

  it('fails the install when the app never quits after the hand-off', async () => {
    publish(INSTALLER);
    const { port, controller, clock } = wired('never');
    await controller.check();
    await vi.waitFor(() => expect(controller.status().state).toBe('ready'));
    controller.install();
    // Waits for the ignored quit first, so the timeout is tested after a completed hand-off. The
    // manual clock has not moved since `install()`, so the full 30,000 ms are still to run.
    await vi.waitFor(() => expect(port.steps).toContain('quit.ignored'));
    await clock.advance(30_000);
    expect(controller.status()).toEqual({ state: 'error', during: 'install' });
  });
});
