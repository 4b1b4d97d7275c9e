/*
 * Takes the core from its command line to the end of the process on a fake shell. A rig holds that
 * shell, fake services and the list in which they note when they are made and asked; start passes
 * it to startCore, and started also runs the ready sequence that opens the windows. Tests then act
 * as the page, the user or a second start, and read the outcome from the shell's log, the rig's
 * steps and what the windows were sent. Some describe blocks swap in real services, mostly on
 * clocks the test moves. The effects of a quit are complete only once core.ended has settled.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../test/manualClock.js';
import { throwawayKeys } from '../../test/signing.js';
import { createFakePort, type FakePort, type FakePortOptions } from '../shell/fakeport.js';
import type { ShellWindow } from '../shell/port.js';
import { createChannel } from './channel.js';
import { createCheckup } from './engine/checkup.js';
import { Core, REOPEN_WARNING, startCore, UPDATE_CHECK_MS, type CoreBackend, type CoreFactories, type CoreOptions, type CoreRefresh, type QuitSession } from './core.js';
import { createRefreshFix, demoDisplay, type DemoDisplay } from './engine/display.js';
import { acquireInstanceLock } from './instancelock.js';
import { buildLivePackage } from './livepkg.js';
import { createLiveUpdater, MAX_UNCONFIRMED_LAUNCHES } from './liveupdate.js';
import { createWindowServices } from './window.js';
import { openStartupScreen } from './window/startupscreen.js';
import type { RelaunchTarget } from './relaunch.js';
import { sha512Of, signRelease } from './updates.js';
import { pickUpdater } from './updates/pick.js';
import { createFakeInstallerUpdater } from './updates/fakeinstaller.js';
import { startLocalFeed, type LocalFeed } from '../../test/localFeed.js';
import { BALANCED, PERFORMANCE, createFakeBoostBackend, type FakeBoostBackend } from '../../test/fakeBoostBackend.js';
import { createDemoUserOpener } from './engine/userlaunch.js';
import { createAutostart } from './autostart.js';
import { CROSSHAIR_STARTING } from './core/crosshair.js';
import { CrosshairStore, firstStartSettings, type CrosshairSettings } from './engine/crosshair.js';
import { OVERLAY_TITLE, createCrosshair, type CrosshairStatus } from './overlay.js';
import { createTray } from './tray.js';
import { removeFolderSync } from '../../test/removeFolder.js';

/**
 * The settings folders expected below are built on this path: Marlovex-demo with --demo,
 * Marlovex-dev for a development run without it, and Marlovex for the installed app in normal
 * mode.
 */
const appData = '/home/ann/.config';

/** A promise and its resolver, so a test decides when a collaborator finishes. */
function deferred<T = void>() {
  // The Promise constructor runs its callback before it returns, so resolve is set by the time the
  // pair is handed out; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timer fires after the promise callbacks already queued, so one tick lets chains that wait
 * for no real work run on. It uses the global setTimeout: in a test that has put fake timers in
 * place it would not resolve until those are advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** How often a main window was opened (the installed app shows the start-up window first). */
const mainOpens = (port: FakePort) => port.log.filter((c) => c.what === 'openWindow' && (c.args[1] as { main?: boolean }).main).length;
/** What the main windows were asked, in order. */
function mainWindowSteps(port: FakePort): string[] {
  // Only the openWindow record carries the options with the main flag; later window records carry
  // just the id as their first argument. So the ids of main windows are collected first and the
  // log is then filtered by them. A user.close record does not begin with "window." and is left
  // out.
  const mains = new Set(port.log.filter((c) => c.what === 'openWindow' && (c.args[1] as { main?: boolean }).main).map((c) => c.args[0]));
  return port.log.filter((c) => c.what.startsWith('window.') && mains.has(c.args[0])).map((c) => c.what);
}

/** A system monitor that only notes each stop. */
const stoppingMonitor = (onStop: () => void) => ({
  start: async () => ({ ok: true as const, gpuSource: null }),
  // onStop runs in the same call, so a note it takes stands in the order at the moment the stop
  // was asked for.
  stop: () => {
    onStop();
    return { ok: true as const };
  },
});

/**
 * Two records of order run side by side: steps for the services and the lock, port.log for the
 * shell. They are not interleaved, so a test can't read from them whether a service was made
 * before or after a shell call.
 */
interface Rig {
  port: FakePort;
  steps: string[];
  make: CoreFactories;
  /**
   * Names of the logs whose flush has finished, not merely begun.
   */
  flushed: string[];
  /** The installed app's lock: taken unless `lockHeld`, noted in `steps`. */
  lock: NonNullable<CoreOptions['lock']>;
  /** A later start of the app handing its command line over the lock. */
  secondStart(argv: string[]): void;
}

/** Fake services that note in `steps` when each is made and what it is asked. */
function rig(portOptions: FakePortOptions & { lockHeld?: boolean } = {}, extra: Partial<CoreFactories> = {}): Rig {
  // lockHeld is the rig's own option and is taken out here, so that the fake shell gets nothing
  // but its own options.
  const { lockHeld = false, ...shellOptions } = portOptions;
  // The test's options are spread last and replace paths as a whole rather than merging into it. A
  // test that gives its own paths has to name appDir again, and loses the appData set here unless
  // it repeats that too.
  const port = createFakePort({ paths: { appData, appDir: '/opt/marlovex' }, ...shellOptions });
  const steps: string[] = [];
  const flushed: string[] = [];
  const secondStarts = new Set<(argv: string[]) => void>();
  // Notes the folder before it answers, so an expected order shows the attempt to take the lock
  // also when it is refused. A refusal reports delivered: true, which the core passes on in its
  // own result.
  const lock: Rig['lock'] = async ({ dir }) => {
    steps.push(`lock ${dir}`);
    if (lockHeld) return { primary: false, delivered: true };
    return {
      primary: true,
      lock: {
        address: `${dir}/instance.sock`,
        // The core's listener is kept so that secondStart can call it. The function given back
        // takes it off again; after that a second start reaches nobody.
        onSecondStart: (listener) => {
          secondStarts.add(listener);
          return () => void secondStarts.delete(listener);
        },
        release: async () => void steps.push('lock released'),
      },
    };
  };
  // A log is a function with a flush method on it. Its lines land in steps with the log's name in
  // front, for example "errorLog: update failed: ...", and the tests pick them out by that prefix.
  const log = (name: string) =>
    Object.assign((text: string) => steps.push(`${name}: ${text}`), {
      // The name is added a turn of the event loop after the call. A quit that started the flush
      // without waiting for it would therefore end with the name still absent from flushed.
      flush: async () => {
        await tick();
        flushed.push(name);
      },
    });
  // extra is spread last, so a test's factory replaces the one here. Services with no entry here,
  // such as channel, refresh, monitor, overlay and tray, exist just in the tests that pass them,
  // and the core has to start without them.
  const make: CoreFactories = {
    backend: (o) => {
      steps.push(`backend ${o.demo ? 'demo' : 'auto'}`);
      // The cpu value "plain" marks a back end the core left alone: the tests of the demo switches
      // tell by it whether the core put a demo processor in its place.
      const backend: CoreBackend = Object.assign(createFakeBoostBackend({ platform: o.demo ? 'demo' : 'win32' }), { cpu: 'plain' });
      return backend;
    },
    detectWindows: async (o) => {
      steps.push(`detect ${o.fakeBuild}`);
      return { build: o.fakeBuild ?? 26200 };
    },
    // windows begins as null, and the version that info gives is the word "engine". A test that
    // finds a build number in the first, or the page files' version in the answer to app:info, has
    // thereby shown that the core filled them in.
    engine: ({ storeDir }) => {
      steps.push(`engine ${storeDir}`);
      return {
        windows: null,
        info: async () => ({ admin: true, demo: true, platform: 'demo', version: 'engine', windows: null }),
        status: async () => [],
        apply: async (id: string) => ({ id, ok: true }),
        revert: async (id: string) => ({ id, ok: true }),
        applyMany: async () => [],
        recommendedIds: () => [],
        revertAll: async () => [],
        settingsPage: () => null,
        createRestorePoint: async () => ({ ok: false, code: 'unknown', error: 'Not in this test.' }),
        restorePoints: async () => ({ ok: false, error: 'Not in this test.' }),
        enableRestoreProtection: async () => ({ ok: true, already: true }),
        openSystemRestore: async () => ({ ok: true }),
      };
    },
    boostLog: (dir) => {
      steps.push(`boostLog ${dir}`);
      return log('boostLog');
    },
    actions: () => {
      steps.push('actions');
      return { list: () => [], run: async (id) => ({ id, ok: true }) };
    },
    apps: () => {
      steps.push('apps');
      return { list: () => ({ ok: true, apps: [] }), remove: async () => [], restore: async (id) => ({ id, ok: true }) };
    },
    // Gives text back unchanged, so expected log lines can be written out word for word.
    scrubber: () => (text) => text,
    errorLog: (dir) => {
      steps.push(`errorLog ${dir}`);
      return log('errorLog');
    },
    // Follows the order the core relies on: the page is loaded before the window is handed over as
    // the main one, and when it closes the monitor is stopped and the core's reference cleared, so
    // that no later request is aimed at a closed window.
    window: (ctx) => ({
      async createWindow() {
        steps.push('createWindow');
        const win = await ctx.port.openWindow({ main: true, title: 'Marlovex', width: 1100, height: 760, background: '#06080a' });
        await win.load(ctx.rendererDir());
        ctx.setMainWindow(win);
        win.on('closed', () => {
          ctx.stopMonitor();
          ctx.setMainWindow(null);
        });
        return win;
      },
      saveText: async () => ({ ok: false, canceled: true }),
      pickExe: async () => null,
      openExternal: async (url) => {
        steps.push(`open ${url}`);
      },
      displays: async () => [],
      launchApp: async () => '',
      // The start-up window itself is the real one, on the fake shell. A plain development run
      // does not ask for it, so "startupScreen" is missing from the exact list of steps in the
      // first loading test.
      startupScreen: () => {
        steps.push('startupScreen');
        return openStartupScreen({ port: ctx.port, dir: '/opt/marlovex/dist/startup' });
      },
    }),
    display: () => demoDisplay(),
    ...extra,
  };
  // Calls every listener registered at that moment. When the core has registered none, the call
  // does nothing and raises no error.
  return { port, steps, make, flushed, lock, secondStart: (argv) => secondStarts.forEach((listener) => listener(argv)) };
}

/**
 * more comes last, so a test can put the real lock in place of the rig's, or add timers, a clock
 * or a feed. The result is returned as it is, because a start that was refused is a valid outcome
 * for some tests.
 */
async function start(r: Rig, argv: string[], more: Partial<CoreOptions> = {}) {
  const result = await startCore({ port: r.port, argv, make: r.make, lock: r.lock, ...more });
  return result;
}

/**
 * Goes one step further than start: it throws, naming the reason, when the core did not start, and
 * returns only after the ready sequence. Tests that look at the time between the two, when
 * requests are already served but no window is open, call start instead.
 */
async function started(r: Rig, argv: string[], more: Partial<CoreOptions> = {}): Promise<Core> {
  const result = await start(r, argv, more);
  if (!result.started) throw new Error(`did not start: ${result.reason}`);
  await result.core.whenShellReady();
  return result.core;
}

describe('loading', () => {
  it('fixes the settings folder before any service is made, and opens the main window at once in a development run', async () => {
    const r = rig();
    const core = await started(r, ['--demo', '--win-build=22631']);
    expect(r.port.log[0]).toEqual({ what: 'setDataDir', args: ['/home/ann/.config/Marlovex-demo'] });
    // The whole list is compared, so a service that is missing, made twice or made in another
    // order fails here. The engine is made before the Windows version is detected; the build found
    // is set on that engine afterwards, as the check of engine.windows shows.
    expect(r.steps).toEqual([
      'backend demo',
      'engine /home/ann/.config/Marlovex-demo',
      'detect 22631',
      'boostLog /home/ann/.config/Marlovex-demo',
      'actions',
      'apps',
      'errorLog /home/ann/.config/Marlovex-demo',
      'createWindow',
    ]);
    expect(r.port.mainWindow?.page).toEqual({ dir: '/opt/marlovex/dist/renderer', file: 'index.html' });
    expect(core.engine.windows).toEqual({ build: 22631 });
    expect(core.backgroundStarted).toBe(true);
  });

  it('leaves demo mode to the back end without --demo and uses the development folder', async () => {
    const r = rig();
    const core = await started(r, []);
    // The rig writes "auto" when the core passed no true demo flag, which leaves the choice to the
    // back end.
    expect(r.steps[0]).toBe('backend auto');
    expect(core.storeDir).toBe('/home/ann/.config/Marlovex-dev');
  });

  it('registers every channel before the shell is ready, and serves app:info with the page files\' version', async () => {
    const r = rig({ version: '2.4.0' });
    const result = await start(r, ['--demo']);
    if (!result.started) throw new Error('not started');
    // start has run but whenShellReady has not, so these requests are answered before the shell
    // has been waited for. A page that asks early finds its handler there.
    expect(r.port.steps).not.toContain('whenReady');
    expect([...r.port.handlers.keys()]).toEqual(expect.arrayContaining(['app:info', 'app:times', 'app:rendererReady', 'tweaks:apply', 'apps:remove']));
    await expect(r.port.request('app:info')).resolves.toMatchObject({ version: '2.4.0', demo: true });
    // Plain JavaScript objects inherit both names. A lookup of the channel that reached inherited
    // members would find something to call or return, so these have to fail like any unknown
    // channel.
    await expect(r.port.request('constructor')).rejects.toThrow();
    await expect(r.port.request('__proto__')).rejects.toThrow();
  });

  it('serves the notice of the page files\' version and the beta switch, each made from the settings folder', async () => {
    const seen: string[] = [];
    const r = rig({ version: '2.4.0' }, {
      channel: ({ storeDir }) => {
        r.steps.push(`channel ${storeDir}`);
        // The folder does not exist, so reading the state gives unlocked and beta as false.
        // setBeta(true) is then refused before it gets to saving, and nothing is written to disk.
        return createChannel({ storeDir: '/nonexistent/never-written' });
      },
      updateNotice: async ({ storeDir, version }) => {
        r.steps.push(`notice ${storeDir} ${version}`);
        return { text: `Marlovex updated to ${version}`, seen: async () => void seen.push(version) };
      },
    });
    await start(r, ['--demo']);
    // Just the last three steps are compared: both services are made after the error log, the
    // switch before the notice, and the notice gets the version of the page files, not the
    // engine's.
    expect(r.steps.slice(-3)).toEqual([
      'errorLog /home/ann/.config/Marlovex-demo',
      'channel /home/ann/.config/Marlovex-demo',
      'notice /home/ann/.config/Marlovex-demo 2.4.0',
    ]);
    await expect(r.port.request('app:updateNotice')).resolves.toBe('Marlovex updated to 2.4.0');
    await expect(r.port.request('app:updateNoticeSeen')).resolves.toBeUndefined();
    expect(seen).toEqual(['2.4.0']);
    await expect(r.port.request('updates:channel')).resolves.toEqual({ ok: true, unlocked: false, beta: false });
    await expect(r.port.request('updates:setBeta', true)).resolves.toEqual({ ok: false, error: 'Beta updates are not available.' });
  });

  it('answers no notice without one, and fails the notice requests when it could not be made', async () => {
    const plain = rig();
    await start(plain, ['--demo']);
    await expect(plain.port.request('app:updateNotice')).resolves.toBeNull();
    // The start itself must succeed although the notice could not be made. The failure is kept and
    // reaches whoever asks for the notice.
    const broken = rig({}, { updateNotice: async () => { throw new Error('disk gone'); } });
    await start(broken, ['--demo']);
    await expect(broken.port.request('app:updateNotice')).rejects.toThrow('disk gone');
  });

  it('passes a failed app:info on unchanged, without a version', async () => {
    const r = rig();
    const engine = r.make.engine;
    // Wraps the rig's factory instead of replacing it, so the engine keeps all its other methods
    // and still notes its making. It has to be done before start, which is when the factories are
    // called.
    r.make.engine = (o) => ({
      ...engine(o),
      info: async () => {
        throw new Error('No.');
      },
    });
    await start(r, ['--demo']);
    await expect(r.port.request('app:info')).resolves.toEqual({ ok: false, error: 'No.' });
  });

  it('answers app:changelog from the page files shown, and a failure record when they have none', async () => {
    const r = rig();
    const core = await started(r, ['--demo']);
    // The built-in page folder of the rig is a made-up path with no changelog in it, so the answer
    // is a record that names the file and not a rejected request.
    await expect(r.port.request('app:changelog')).resolves.toMatchObject({ ok: false, error: expect.stringContaining('changelog.json') });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-live-'));
    try {
      // Three things pass through the reader here: the date comes back as written, even with a
      // month 13; the entry " Live " comes back trimmed; and the two lists left out of the file
      // come back as empty ones.
      writeFileSync(path.join(dir, 'changelog.json'), JSON.stringify({ versions: [{ version: '2.0.1', date: '2026-13-45', new: [' Live '] }] }));
      // Swapped after the start, which shows that the handler looks at core.renderer on each
      // request. That matters because a live update changes the folder while the app runs.
      core.renderer = { dir, version: '2.0.1', live: true };
      await expect(r.port.request('app:changelog')).resolves.toEqual({
        ok: true,
        versions: [{ version: '2.0.1', date: '2026-13-45', new: ['Live'], improved: [], fixed: [] }],
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('goes on without a Windows version when detection fails', async () => {
    // A failed detection must not end the start. The engine keeps null for the Windows version,
    // and the window opens as usual.
    const r = rig({}, { detectWindows: async () => { throw new Error('reg failed'); } });
    const core = await started(r, ['--demo']);
    expect(core.engine.windows).toBeNull();
    expect(r.port.mainWindow).toBeDefined();
  });

  // The demo switches count in a development run alone. The second row passes the same switches to
  // the installed app and must come out like the third row, which has none: no protected values,
  // and the rig's "plain" processor.
  it.each([
    [false, ['--demo', '--demo-ucpd', '--demo-x3d'], [{ key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' }], 'AMD Ryzen 9 7950X3D 16-Core Processor'],
    [true, ['--demo', '--demo-ucpd', '--demo-x3d'], undefined, 'plain'],
    [false, ['--demo'], undefined, 'plain'],
  ])('installed %s with %j: the demo tables', async (packaged, argv, protectedValues, cpu) => {
    const r = rig({ packaged });
    const result = await start(r, argv);
    if (!result.started) throw new Error('not started');
    expect(result.core.backend.protected).toEqual(protectedValues);
    expect(result.core.backend.cpu).toBe(cpu);
  });

  it('answers times with a fixed start and a boot time from the uptime', async () => {
    let now = 1_000_000;
    const r = rig();
    // The uptime is in seconds. The boot time is now minus uptime: 1,000,000 - 100,400 = 899,600.
    // After five seconds on the clock with the same uptime it is 1,005,000 - 100,400 = 904,600,
    // while startedAt stays at the value read once at the start.
    const result = await start(r, ['--demo'], { now: () => now, uptime: () => 100.4 });
    if (!result.started) throw new Error('not started');
    await expect(r.port.request('app:times')).resolves.toEqual({ startedAt: 1_000_000, bootedAt: 899_600 });
    now += 5000;
    await expect(r.port.request('app:times')).resolves.toEqual({ startedAt: 1_000_000, bootedAt: 904_600 });
  });

  it('ends a development run at once when another run is using its settings folder', async () => {
    const r = rig();
    const result = await start(r, ['--demo'], { profileFree: async () => false });
    // A development run is turned away with the reason "profile" and no delivered field, unlike an
    // installed app that finds its lock taken. The steps checked next show that it stopped right
    // after the back end, before the engine or any log was made.
    expect(result).toEqual({ started: false, reason: 'profile', storeDir: '/home/ann/.config/Marlovex-demo' });
    expect(r.steps).toEqual(['backend demo']);
  });
});

describe('the installed app\'s single instance', () => {
  let root: string | null = null;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = null;
  });

  it('quits at once and sets up nothing when another instance holds the lock', async () => {
    const r = rig({ packaged: true, lockHeld: true });
    const result = await start(r, []);
    expect(result).toEqual({ started: false, reason: 'second', storeDir: '/home/ann/.config/Marlovex', delivered: true });
    // The data folder is set before the quit because the lock belongs to that folder: which one
    // applies has to be settled before the core can ask whether another instance holds it.
    expect(r.port.steps).toEqual(['setDataDir', 'quit']);
    expect(r.steps).toEqual(['backend auto', 'lock /home/ann/.config/Marlovex']);
  });

  it('hands a second start to the running app, which shows its window; --demo has its own lock', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'mvx-core-'));
    const paths = { appData: root, appDir: '/opt/marlovex' };
    // The real lock takes the place of the rig's here, so the command line truly travels from one
    // core to the other, and each app needs a temporary folder of its own to hold it.
    const lock = acquireInstanceLock;
    const first = rig({ packaged: true, paths, dataDir: path.join(root, 'Marlovex') });
    const core = await started(first, ['--demo'], { lock });
    // Minimized on purpose: bringing the window forward then has to begin with a restore, which
    // shows up between the load and the show in the steps expected below.
    first.port.mainWindow!.minimized = true;

    // The same folder: the second start quits and the first comes to the front.
    const second = rig({ packaged: true, paths, dataDir: path.join(root, 'Marlovex') });
    const result = await start(second, ['--demo'], { lock });
    expect(result).toMatchObject({ started: false, reason: 'second', delivered: true, storeDir: path.join(root, 'Marlovex-demo') });
    expect(second.port.steps).toEqual(['setDataDir', 'quit']);
    // Polled, because the first app hears of the second start through the real lock, and that can
    // come after the second core's own start has returned.
    await expect.poll(() => mainWindowSteps(first.port)).toEqual(['window.load', 'window.restore', 'window.show', 'window.focus']);

    // Normal mode is another folder, so it has its own lock and starts.
    const normal = rig({ packaged: true, paths, dataDir: path.join(root, 'Marlovex') });
    const other = await start(normal, [], { lock });
    expect(other.started).toBe(true);
    if (other.started) {
      expect(other.core.storeDir).toBe(path.join(root, 'Marlovex'));
      // Both cores hold real locks inside the temporary folder. Each is quit and awaited before
      // afterEach removes that folder.
      other.core.port.quit();
      await other.core.ended;
    }
    core.port.quit();
    await core.ended;
  });

  it('keeps the lock while the app runs and frees it once the quit has run', async () => {
    const r = rig({ packaged: true });
    const core = await started(r, []);
    expect(r.steps).toContain('lock /home/ann/.config/Marlovex');
    expect(r.steps).not.toContain('lock released');
    r.port.quit();
    await core.ended;
    // Exactly one release: the quit may pass through the core more than once, but the lock must be
    // given back a single time and after the quit has run.
    expect(r.steps.filter((s) => s === 'lock released')).toHaveLength(1);
  });

  it('ignores a second start until the ready sequence has run', async () => {
    const r = rig({ packaged: true });
    const result = await start(r, []);
    if (!result.started) throw new Error('not started');
    // The lock is already taken at this point, so another start can come in before the ready
    // sequence. Opening a window for it would lead to a second one when the sequence opens its
    // own; the count at the end is one.
    r.secondStart([]);
    await tick();
    expect(r.port.steps).not.toContain('openWindow');
    await result.core.whenShellReady();
    expect(mainOpens(r.port)).toBe(1);
  });

  // A command line with --tray leaves the open window alone, and any other one, --updated
  // included, shows and focuses it. This rig makes no crosshair, so --crosshair-on has nothing to
  // turn on here; the crosshair tests below cover that.
  it.each([
    [['--tray', '--crosshair-on'], []],
    [['--tray'], []],
    [['--updated'], ['window.show', 'window.focus']],
    [[], ['window.show', 'window.focus']],
  ])('a second start with %j', async (argv, expected) => {
    const r = rig({ packaged: true });
    await started(r, []);
    // The length of the log serves as a cut into port.steps, so the comparison covers nothing but
    // the calls the second start caused.
    const before = r.port.log.length;
    r.secondStart(argv);
    await tick();
    expect(r.port.steps.slice(before)).toEqual(expected);
  });

  it('opens no window for a second start that arrives while the app quits', async () => {
    const r = rig({ packaged: true });
    const core = await started(r, []);
    // Closing the window starts the quit, and the second start comes in the same turn, before the
    // quit has finished. A window opened for it would belong to an app that is about to end.
    r.port.mainWindow!.userClose();
    r.secondStart([]);
    await core.ended;
    expect(mainOpens(r.port)).toBe(1);
  });
});

describe('start paths', () => {
  it('opens the main window for a tray start while there is no tray to live in', async () => {
    // The rig passes no tray factory. An app started with --tray and no window would then run
    // where the user can't reach it, so it opens the main window instead.
    const r = rig({ packaged: true });
    const core = await started(r, ['--tray', '--crosshair-on']);
    expect(r.port.mainWindow).toBeDefined();
    expect(core.startedUp).toBe(true);
  });
});

describe('opening the main window', () => {
  it('opens one window when a second start and an activation ask at once', async () => {
    const r = rig({ packaged: true });
    const result = await start(r, []);
    if (!result.started) throw new Error('not started');
    const core = result.core;
    // Set by hand in place of the ready sequence, which would have opened the window already and
    // left nothing to race for.
    core.startedUp = true;
    // All three calls are made before the first window has finished opening, when core.mainWindow
    // is not set yet. They have to share one opening; checking for an existing window alone would
    // let each open its own.
    await Promise.all([core.showWindow(), core.showWindow(), core.openApp()]);
    expect(mainOpens(r.port)).toBe(1);
    expect(core.mainWindow).toBe(r.port.mainWindow);
  });
});

describe('quitting', () => {
  // A boost whose restore notes its start at once and finishes only when the test calls finish.
  // That gap is what lets a test look at a quit in the middle of its work.
  function session(name: string, steps: string[]) {
    const done = deferred();
    const s: QuitSession = {
      restore: () => {
        steps.push(`restore ${name} started`);
        return done.promise.then(() => void steps.push(`restore ${name} finished`));
      },
    };
    return { session: s, finish: done.resolve };
  }

  const notThisTest = {
    apply: async () => ({ ok: false as const, error: 'Not in this test.' }),
    keep: async () => ({ ok: false as const, error: 'Not in this test.' }),
  };

  // A refresh-rate change that still waits for the user's answer. A pending value that is not null
  // is what makes the core count as busy and hold the quit.
  function refreshFix(steps: string[]) {
    const done = deferred();
    const fix: CoreRefresh = {
      ...notThisTest,
      pending: { device: 'DISPLAY1', from: 60, to: 144 },
      revert: () => {
        steps.push('refresh revert started');
        return done.promise.then(() => {
          // Cleared when the revert has finished, not when it starts. The core's second quit then
          // finds nothing waiting and is let through; a value left here would ask for another
          // revert.
          fix.pending = null;
          steps.push('refresh revert finished');
          return { ok: true as const, hz: 60 };
        });
      },
    };
    return { fix, finish: done.resolve };
  }

  it('holds the quit until both boosted games and the refresh rate are back, absorbing every quit asked for meanwhile', async () => {
    const order: string[] = [];
    const refresh = refreshFix(order);
    const r = rig({}, {
      refresh: () => refresh.fix,
      monitor: () => stoppingMonitor(() => order.push('monitor stop')),
    });
    const core = await started(r, ['--demo']);
    const a = session('a', order);
    const b = session('b', order);
    // The sessions are put into the core's map directly, so the quit is tested without any game
    // being launched.
    core.sessions.set('a', a.session);
    core.sessions.set('b', b.session);
    expect(core.busy.isBusy()).toBe(true);

    r.port.quit();
    await tick();
    // Everything starts together, before any of it has finished.
    expect(order).toEqual(['monitor stop', 'restore a started', 'restore b started', 'refresh revert started']);
    expect(core.appQuitting).toBe(true);

    // A second Ctrl+C, SIGTERM or closing the window: held as well.
    r.port.quit();
    // Each further request while the first is still at work has to be held and must start nothing.
    // Three starts are noted before these requests, and the count stays at three after them.
    r.port.quit();
    r.port.mainWindow!.userClose();
    await tick();
    expect(r.port.exited).toBe(false);
    expect(order.filter((s) => s.endsWith('started'))).toHaveLength(3);

    a.finish();
    refresh.finish();
    await tick();
    // Session a and the refresh rate are back, but b is not. The app has to stay until the last of
    // the three is done.
    expect(r.port.exited).toBe(false);
    const held = r.port.log.length;
    b.finish();
    await core.ended;
    expect(r.port.exited).toBe(true);
    // One more quit, this time let through: the windows close and the shell exits.
    expect(r.port.steps.slice(held)).toEqual(['quit']);
    // Four holds: the first quit, the two repeated ones, and the one asked for by closing the main
    // window. The quit that ends the app is the fifth request and is not held.
    expect(r.port.steps.filter((s) => s === 'quit.held')).toHaveLength(4);
    // Finishes are noted in the order in which the test released them, a, refresh, b, which
    // differs from the order of the starts.
    expect(order.filter((s) => s.endsWith('finished'))).toEqual(['restore a finished', 'refresh revert finished', 'restore b finished']);
    // The second pass sets nothing back again.
    expect(order.filter((s) => s.endsWith('started'))).toHaveLength(3);
    // Sorted because the two logs are flushed without a fixed order between them; what counts is
    // that both were written before core.ended settled.
    expect(r.flushed.sort()).toEqual(['boostLog', 'errorLog']);
  });

  it('goes on once every restore has finished, also when one fails', async () => {
    const r = rig();
    const core = await started(r, ['--demo']);
    // A restore that rejects must neither leave the quit held for good nor keep the other session
    // from being put back. core.ended settling is the proof.
    core.sessions.set('a', { restore: async () => { throw new Error('powercfg failed'); } });
    core.sessions.set('b', { restore: async () => ({ ok: true }) });
    r.port.quit();
    await core.ended;
    expect(r.port.exited).toBe(true);
  });

  it('holds for a waiting refresh rate alone', async () => {
    const order: string[] = [];
    const refresh = refreshFix(order);
    const r = rig({}, { refresh: () => refresh.fix });
    const core = await started(r, ['--demo']);
    r.port.quit();
    await tick();
    expect(r.port.exited).toBe(false);
    refresh.finish();
    await core.ended;
    expect(order).toEqual(['refresh revert started', 'refresh revert finished']);
  });

  it('quits straight away when nothing is waiting, and writes the logs out before the end', async () => {
    // pending is null, so there is nothing to wait for, and revert throws should it be called all
    // the same.
    const r = rig({}, { refresh: () => ({ ...notThisTest, pending: null, revert: async () => { throw new Error('not called'); } }) });
    const core = await started(r, ['--demo']);
    r.port.quit();
    // Read straight after the request, before anything is awaited. The logs are still written out:
    // core.ended waits for them although the quit was not held.
    expect(r.port.steps).not.toContain('quit.held');
    await core.ended;
    expect(r.flushed.sort()).toEqual(['boostLog', 'errorLog']);
  });

  it('quits when the main window is closed, and not when no main window was ever opened', async () => {
    const r = rig();
    const result = await start(r, ['--demo']);
    if (!result.started) throw new Error('not started');
    // A window that is not the main one closing before the main window opens is no quit.
    const splash: ShellWindow = await r.port.openWindow({ title: 'start', width: 300, height: 200, background: '#000000' });
    await splash.close();
    expect(r.port.steps).not.toContain('quit');
    await result.core.whenShellReady();
    r.port.mainWindow!.userClose();
    await result.core.ended;
    expect(r.port.exited).toBe(true);
  });

  it('takes the start-up window\'s close by the core for no quit, and the user\'s close before the main window for one', async () => {
    const clock = manualClock();
    // An installer feed that does not answer keeps the start-up window open, which gives the test
    // time to close it by hand. The first rig has no updater, so its start reaches the main window
    // without the clock moving.
    const slow: Partial<CoreFactories> = { installerUpdater: (o) => createFakeInstallerUpdater({ ...o, scenario: 'slow' }) };
    const handedOver = rig({ packaged: true }, {});
    await started(handedOver, [], { timers: clock });
    const closes = handedOver.port.log.filter((c) => c.what === 'window.close' || c.what === 'user.close');
    expect(closes.map((c) => c.what)).toEqual(['window.close']);
    expect(handedOver.port.steps).not.toContain('quit');
    expect(handedOver.port.mainWindow).toBeDefined();

    const closedByHand = rig({ packaged: true }, slow);
    const result = await start(closedByHand, [], { timers: clock, feedBase: 'https://updates.example.com/m' });
    if (!result.started) throw new Error('not started');
    // Not awaited: with the slow feed and a clock at rest the ready sequence can't finish here.
    // The test waits for the start-up window instead.
    void result.core.whenShellReady();
    await vi.waitFor(() => expect(closedByHand.port.windows()).toHaveLength(1), { timeout: 10_000 });
    closedByHand.port.windows()[0].userClose();
    await result.core.ended;
    expect(closedByHand.port.exited).toBe(true);
    // Moves the clock well past the 5 seconds after which the start-up pass gives up on a slow
    // feed. The pass then ends, and must not open a main window for an app that has already quit.
    await clock.advance(10_000);
    expect(mainOpens(closedByHand.port)).toBe(0);
  });

  describe('with Game Boost', () => {
    let dir: string;
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    /** The real handlers and boosts over the fake back end, in demo mode so that no game really starts. */
    async function boosting() {
      dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-core-boost-'));
      const exePath = path.join(dir, 'Apex.exe');
      writeFileSync(exePath, '');
      const game = { id: 'a', name: 'Apex', exePath, args: '', close: ['Discord.exe'], forceClose: false, powerPlan: true };
      // The second game differs in name and id and has no program to close, so a launch of it
      // would not stop at closeProcess, where some tests below hold the first one.
      const other = { ...game, id: 'b', name: 'Doom', close: [] };
      const r = rig({}, {
        games: () => ({
          list: () => [game, other],
          get: (id) => [game, other].find((g) => g.id === id) ?? null,
          save: async () => ({ ok: false, error: 'Not here.' }),
          remove: async () => ({ ok: true }),
        }),
        userOpener: () => createDemoUserOpener(),
      });
      const core = await started(r, ['--demo']);
      const backend = core.backend as FakeBoostBackend;
      // The log's lines carry two prefixes, the rig's "boostLog: " and the boost's own with the
      // game's name. Both are cut off, so 'boostLog: Boost "Apex": waiting for Apex.exe' becomes
      // "waiting for Apex.exe".
      const boostLines = (name = 'Apex') => r.steps.filter((s) => s.startsWith(`boostLog: Boost "${name}": `)).map((s) => s.slice(`boostLog: Boost "${name}": `.length));
      return { r, core, backend, boostLines };
    }

    it('puts the plan of a running boost back before the app quits', async () => {
      const { r, core, backend, boostLines } = await boosting();
      await expect(r.port.request('boost:launch', 'a')).resolves.toEqual({ ok: true, pid: expect.any(Number) });
      expect(backend.active).toBe(PERFORMANCE);
      expect(core.busy.isBusy()).toBe(true);

      r.port.quit();
      await core.ended;
      expect(r.port.exited).toBe(true);
      expect(backend.active).toBe(BALANCED);
      // The plan made for the boost has to be removed as well, not merely switched away from;
      // otherwise each boost could leave one behind.
      expect(backend.plans.has(PERFORMANCE)).toBe(false);
      expect(boostLines()).toEqual([
        'started (game Apex.exe; started directly; Marlovex as administrator: yes)',
        'game started directly',
        'waiting for Apex.exe',
        'Apex.exe is running (after 0 s)',
        'ended, everything is back to normal',
      ]);
    });

    it('waits for a boost that is still starting, then puts its plan back too', async () => {
      const { r, core, backend, boostLines } = await boosting();
      const gate = deferred();
      // Apex has a program to close, so its launch calls this method and stays there until the
      // gate opens. The boost is then counted in core.starting, and that alone has to make the
      // core busy.
      backend.closeProcess = async () => {
        await gate.promise;
        return { ok: true, wasRunning: true };
      };
      const launch = r.port.request('boost:launch', 'a');
      await tick();
      expect(core.starting.has('a')).toBe(true);
      expect(core.busy.isBusy()).toBe(true);

      r.port.quit();
      await tick();
      // The quit waits for the launch to come to its end, and only then is there something to put
      // back. Leaving now would let the launch go on to switch the power plan with nobody left to
      // undo it.
      expect(r.port.exited).toBe(false);
      gate.resolve();
      await expect(launch).resolves.toMatchObject({ ok: true });
      await core.ended;
      expect(r.port.exited).toBe(true);
      expect(backend.active).toBe(BALANCED);
      expect(backend.plans.has(PERFORMANCE)).toBe(false);
      expect(boostLines().at(0)).toBe('started (game Apex.exe; started directly; Marlovex as administrator: yes)');
      expect(boostLines().at(-1)).toBe('ended, everything is back to normal');
    });

    it('refuses a boost asked for once the quit has begun, so no plan is left switched', async () => {
      const { r, core, backend, boostLines } = await boosting();
      const gate = deferred();
      backend.closeProcess = async () => {
        await gate.promise;
        return { ok: true, wasRunning: true };
      };
      const first = r.port.request('boost:launch', 'a');
      await tick();
      r.port.quit();
      await tick();
      // Asked for while the first launch is still held at the gate and the quit has begun. Without
      // the refusal this boost could start after the quit had gathered what to restore. The empty
      // list of log lines for Doom shows that it did not even begin.
      await expect(r.port.request('boost:launch', 'b')).resolves.toEqual({ ok: false, error: 'Marlovex is closing, so the game was not started.' });
      gate.resolve();
      await first;
      await core.ended;
      expect(backend.active).toBe(BALANCED);
      expect(backend.plans.has(PERFORMANCE)).toBe(false);
      expect(boostLines('Doom')).toEqual([]);
    });
  });
});

describe('live page files', () => {
  const keys = throwawayKeys();
  const ENGINE = '0123456789abcdef0123456789abcdef';
  let store: string;
  let pages: string;
  afterEach(() => {
    rmSync(store, { recursive: true, force: true });
  });

  /** A store whose live folder holds the given versions, installed in order. */
  async function saved(...versions: string[]) {
    // Called with no version, it still makes the folder and sets pages, which is enough for an app
    // that begins on its built-in files.
    store = mkdtempSync(path.join(os.tmpdir(), 'mvx-core-live-'));
    pages = path.join(store, 'pages');
    // Uses the same folder and the same keys as the updater the app gets later, so what is
    // installed here is what the app finds at its start.
    const live = liveFor(path.join(store, 'Marlovex'), '1.2.0');
    for (const version of versions) {
      const dir = path.join(pages, version);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'index.html'), `<title>${version}</title>`);
      const pkg = await buildLivePackage({ dir, version, engine: ENGINE, privateKeyPem: keys.privateKeyPem });
      // Installed one after another, so the last version becomes the current one and the one
      // before it stays as the files to go back to.
      await live.install(pkg.manifest, pkg.bytes);
    }
  }

  // With no feed address the updater has nowhere to download from; versions come in through
  // install alone. The built-in folder is what remains to be shown when no saved version can be
  // used.
  function liveFor(storeDir: string, bundledVersion: string, log?: (text: string) => void) {
    return createLiveUpdater({ storeDir, bundledDir: '/opt/marlovex/dist/renderer', bundledVersion, engine: ENGINE, feedUrl: null, publicKeyPem: keys.publicKeyPem, log });
  }

  // Where an installed version's pages lie: for 1.2.5 that is Marlovex/live/1.2.5/files inside the
  // store.
  const filesOf = (version: string) => path.join(store, 'Marlovex', 'live', version, 'files');

  /** The installed app over the saved store, with the real window services and a clock the test moves. */
  async function app(extra: Partial<CoreFactories> = {}, argv: string[] = []) {
    // Each call is a new start of the app with its own shell and clock over the same store. What
    // one start wrote there is seen by the next, which the test that counts unfinished starts
    // depends on.
    const clock = manualClock();
    const updaterLog: string[] = [];
    const r = rig({ packaged: true, version: '1.2.0' }, {
      window: (ctx) => createWindowServices(ctx),
      updaterLog: () => ({
        info: (t) => void updaterLog.push(`info ${t}`),
        warn: (t) => void updaterLog.push(`warn ${t}`),
        error: (t) => void updaterLog.push(`error ${t}`),
        debug: () => undefined,
        flush: async () => undefined,
      }),
      // Built over the test's temporary store, not over the folder the core would name, because
      // the rig's settings path is made up.
      liveUpdater: ({ bundled, log }) => liveFor(path.join(store, 'Marlovex'), bundled.version, log),
      updateNotice: async ({ version }) => ({ text: `Marlovex updated to ${version}`, seen: async () => undefined }),
      ...extra,
    });
    const core = await started(r, argv, { timers: clock });
    // A function, since the page shown changes during a test when the core goes back to older
    // files or moves to newer ones.
    const shown = () => r.port.mainWindow?.page?.dir;
    return { r, core, clock, updaterLog, shown };
  }

  it('shows the saved version, and one that never says it is ready goes back to the previous files after 20 s, for good', async () => {
    await saved('1.2.4', '1.2.5');
    const { r, core, clock, updaterLog, shown } = await app();
    expect(shown()).toBe(filesOf('1.2.5'));
    await expect(r.port.request('app:info')).resolves.toMatchObject({ version: '1.2.5' });
    // One millisecond short of the limit: 19,999 leaves 1.2.5 on screen, and the next step makes
    // it 20,000, when the core gives up on it.
    await clock.advance(19_999);
    expect(shown()).toBe(filesOf('1.2.5'));
    await clock.advance(1);
    // Going back takes asynchronous work after the timer has fired, so the new folder is waited
    // for and not read at once.
    await vi.waitFor(() => expect(shown()).toBe(filesOf('1.2.4')));
    expect(updaterLog).toContain('warn renderer 1.2.5: never finished loading');
    // The failed version is put on the bad list as well as replaced; that list is what keeps a
    // later start from choosing it again.
    expect(core.live!.state()).toMatchObject({ current: '1.2.4', bad: ['1.2.5'] });
    await expect(r.port.request('app:info')).resolves.toMatchObject({ version: '1.2.4' });
    await expect(r.port.request('app:updateNotice')).resolves.toBe('Marlovex updated to 1.2.4');
    // The previous files get their own 20 seconds, beside the 4-hour update check.
    expect(clock.pending).toBe(2);
  });

  it('stops the ready timer and confirms the version when the page says it is ready', async () => {
    await saved('1.2.5');
    const { r, core, clock, shown } = await app();
    await expect(r.port.request('app:rendererReady')).resolves.toBeUndefined();
    expect(core.live!.state().pending).toBeNull();
    // Three times the ready limit. A timer left running after the page had reported would have
    // replaced the files by now.
    await clock.advance(60_000);
    expect(shown()).toBe(filesOf('1.2.5'));
  });

  it(`counts starts that end before ready up to ${MAX_UNCONFIRMED_LAUNCHES}, and the next start shows the previous files`, async () => {
    await saved('1.2.4', '1.2.5');
    // Each round starts the app and leaves it without a ready message and without moving its
    // clock, so the 20-second limit can't come into play. The number of tries is kept in the store
    // and goes up by one per start.
    for (let start = 1; start <= MAX_UNCONFIRMED_LAUNCHES; start++) {
      const { core, shown } = await app();
      expect(shown()).toBe(filesOf('1.2.5'));
      expect(core.live!.state().pending).toEqual({ version: '1.2.5', tries: start });
    }
    // One start more than allowed: the limit has been used up, so this start doesn't try 1.2.5
    // again but marks it bad and shows 1.2.4, with no version left pending.
    const { core, shown } = await app();
    expect(shown()).toBe(filesOf('1.2.4'));
    expect(core.live!.state()).toMatchObject({ current: '1.2.4', bad: ['1.2.5'], pending: null });
  });

  it('marks a version whose page process ended bad at once, and leaves the built-in files alone', async () => {
    await saved('1.2.5');
    const { r, core, updaterLog, shown } = await app();
    // The clock is not moved: a page process that has ended is proof enough, and the core doesn't
    // wait out the 20 seconds. Only one version was saved, so the files to go back to are the
    // built-in ones.
    r.port.mainWindow!.crash('killed');
    await vi.waitFor(() => expect(shown()).toBe('/opt/marlovex/dist/renderer'));
    expect(updaterLog).toContain('warn renderer 1.2.5: killed');
    r.port.mainWindow!.crash('killed');
    await tick();
    expect(core.live!.state().bad).toEqual(['1.2.5']);
    // Two loads in all: 1.2.5 at the start and the built-in files after the first crash. The
    // second crash must cause no third, since there is nothing older to show, and reloading the
    // same files could repeat without end.
    expect(mainWindowSteps(r.port).filter((s) => s === 'window.load')).toHaveLength(2);
  });

  it('shows a live update found while busy once the busy work ends, stopping the monitor and reloading the overlay', async () => {
    await saved();
    const steps: string[] = [];
    const { core, shown } = await app({ monitor: () => stoppingMonitor(() => steps.push('monitor stop')) });
    // Assigned by hand because this rig makes no overlay. The overlay shows page files too, so it
    // has to be reloaded together with the main window.
    core.overlay = { reload: () => void steps.push('overlay reload') };
    expect(shown()).toBe('/opt/marlovex/dist/renderer');
    core.sessions.set('game', { restore: async () => undefined });
    const dir = path.join(pages, '1.2.5');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<title>1.2.5</title>');
    const pkg = await buildLivePackage({ dir, version: '1.2.5', engine: ENGINE, privateKeyPem: keys.privateKeyPem });
    // Installing changes what lies on disk and what the updater holds as current, but not the
    // window, which stays on the built-in files until refreshWhenIdle acts.
    await core.live!.install(pkg.manifest, pkg.bytes);

    const refreshed = core.refreshWhenIdle({ version: '1.2.5' });
    expect(core.liveRefreshWaiting).toBe(true);
    await tick();
    expect(shown()).toBe('/opt/marlovex/dist/renderer');
    core.sessions.clear();
    // Emptying the map tells nobody. This call makes the core look again at whether it is busy,
    // and without it refreshWhenIdle would go on waiting.
    core.busy.changed();
    await refreshed;
    expect(shown()).toBe(filesOf('1.2.5'));
    expect(steps).toEqual(['monitor stop', 'overlay reload']);
    expect(core.liveRefreshWaiting).toBe(false);
  });

  it('has no live updater in a development run that fakes no updater', async () => {
    await saved('1.2.5');
    // Throws if it is ever called, so a core that made the live updater in such a run could not
    // pass unnoticed.
    const r = rig({ version: '1.2.0' }, { liveUpdater: () => { throw new Error('not made'); } });
    const core = await started(r, ['--demo']);
    expect(core.live).toBeNull();
    expect(r.port.mainWindow?.page?.dir).toBe('/opt/marlovex/dist/renderer');
  });
});

describe('update checks', () => {
  const keys = throwawayKeys();
  // The content plays no part. The feed only has to state the right size and hash for these
  // 200,000 bytes.
  const INSTALLER = Buffer.alloc(200_000, 7);
  let feed: LocalFeed;
  let dir: string;
  afterEach(async () => {
    // The development-run test makes neither a feed nor a folder, so both are checked before they
    // are cleaned up.
    await feed?.close();
    // A download the test did not wait for may still be writing its last bytes.
    if (dir) removeFolderSync(dir);
  });

  // Puts version 1.3.0 on the feed. at is set before both names: empty for the feed's root,
  // "beta/" for the beta folder. The manifest names the installer without a folder, so it is
  // looked for beside the manifest that was read.
  function publish(at = '') {
    // One hash is used twice: the manifest states it for the download, and the signature is made
    // over it together with the version. An updater that has the matching public key can check
    // both.
    const sha512 = sha512Of(INSTALLER);
    feed.set(`${at}latest.yml`, [
      'version: 1.3.0',
      'files:',
      '  - url: Marlovex-Setup-1.3.0.exe',
      `    sha512: ${sha512}`,
      `    size: ${INSTALLER.length}`,
      `mvxSignature: ${signRelease('1.3.0', sha512, keys.privateKeyPem)}`,
    ].join('\n'));
    feed.set(`${at}Marlovex-Setup-1.3.0.exe`, INSTALLER);
  }

  /** The installed app against a feed on 127.0.0.1, with the real installer updater and controller. */
  async function installed(extra: Partial<CoreFactories> = {}) {
    feed = await startLocalFeed();
    dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-core-updates-'));
    const clock = manualClock();
    const updaterLog: string[] = [];
    const targets: RelaunchTarget[] = [];
    const r = rig({ packaged: true, version: '1.2.0', loopbackFeed: true, downloadDir: dir, paths: { appDir: '/opt/marlovex', exe: '/opt/marlovex/node.exe' } }, {
      updaterLog: () => ({
        info: (t) => void updaterLog.push(`info ${t}`),
        warn: (t) => void updaterLog.push(`warn ${t}`),
        error: (t) => void updaterLog.push(`error ${t}`),
        debug: () => undefined,
        // r is still being built when this function is written. That works because it is called
        // much later, when the app quits.
        flush: async () => void r.flushed.push('updaterLog'),
      }),
      // The real choice of updater, given the public half of the keys that publish signs with;
      // otherwise the installer on the local feed would be rejected.
      installerUpdater: (o) => pickUpdater({ ...o, publicKeyPem: keys.publicKeyPem }),
      channel: () => createChannel({ storeDir: dir }),
      // Reports that the app could not be arranged to open again after the install. The core must
      // log its warning and go on with the installer.
      relaunch: async (target) => {
        targets.push(target);
        return false;
      },
      ...extra,
    });
    // The launch-time pass finds nothing new.
    feed.set('latest.yml', 'version: 1.2.0\npath: Marlovex-Setup-1.2.0.exe\nsha512: x\n');
    // The shell offers version 1.2.0 and the feed names the same one, so the start goes through to
    // the main window. A newer version must be published after this call, or the start-up pass
    // would take it.
    const core = await started(r, [], { timers: clock, now: clock.now, feedBase: feed.url, pid: 4242 });
    // The start-up pass has asked the feed already. Remembering the count lets later() give only
    // the requests made since.
    const launchRequests = feed.requests.length;
    const errors = () => r.steps.filter((s) => s.startsWith('errorLog: ')).map((s) => s.slice('errorLog: '.length));
    const pushed = () => r.port.mainWindow!.pushes.filter((p) => p.channel === 'update:status').map((p) => p.payload);
    return { r, core, clock, updaterLog, targets, errors, pushed, later: () => feed.requests.slice(launchRequests) };
  }

  it('answers the four update requests itself in a development run, which checks nothing by itself', async () => {
    const clock = manualClock();
    const made: string[] = [];
    const r = rig({}, {
      installerUpdater: (o) => {
        made.push(`installer ${o.fake}`);
        return pickUpdater(o);
      },
      liveUpdater: () => {
        throw new Error('not made');
      },
    });
    const core = await started(r, ['--demo'], { timers: clock });
    expect(core.updatesRun).toBe(false);
    // The updater is made even here, with no imitation chosen. The live updater is not, or its
    // factory would have thrown.
    expect(made).toEqual(['installer null']);
    await expect(r.port.request('update:status')).resolves.toEqual({ state: 'idle' });
    await expect(r.port.request('update:install')).resolves.toEqual({ ok: false, error: 'No update is ready yet.' });
    await expect(r.port.request('update:notNow')).resolves.toEqual({ ok: false });
    await expect(r.port.request('update:check')).resolves.toEqual({ state: 'idle' });
    expect(r.port.mainWindow!.pushes.map((p) => p.payload)).toEqual([{ state: 'checking' }, { state: 'idle' }]);
    await clock.advance(UPDATE_CHECK_MS);
    // Four hours have gone by and no timer is set, so no check was repeated and none is planned.
    // The check asked for by hand above set none either.
    expect(clock.pending).toBe(0);
  });

  it('checks every 4 hours once background work runs, and restarts into a found installer after the countdown', async () => {
    const { core, clock, updaterLog, targets, r, pushed } = await installed();
    // Published after the launch, so it is the 4-hour check that finds it and not the start-up
    // pass.
    publish();
    expect(core.backgroundStarted).toBe(true);
    await clock.advance(UPDATE_CHECK_MS - 1);
    expect(core.updates.status()).toEqual({ state: 'idle' });
    await clock.advance(1);
    // The state "ready" gives way to the countdown quickly and would be easy to miss by asking.
    // That it was reached is read afterwards from what was sent to the page.
    await vi.waitFor(() => expect(core.updates.status()).toEqual({ state: 'countdown', version: '1.3.0', seconds: 10 }), { timeout: 10_000 });
    expect(pushed()).toContainEqual({ state: 'ready', version: '1.3.0' });
    await clock.advance(10_000);
    await vi.waitFor(() => expect(r.port.steps).toContain('installer.run'), { timeout: 10_000 });
    // What the helper that opens the app again is told. The process id is the 4242 given at the
    // start, and main is the script in the app's own folder.
    expect(targets).toEqual([{ exe: '/opt/marlovex/node.exe', main: path.join('/opt/marlovex', 'dist', 'main.js'), dev: false, pid: 4242, tray: false }]);
    expect(updaterLog).toContain(`warn ${REOPEN_WARNING}`);
    const run = r.port.log.find((c) => c.what === 'installer.run')!;
    expect(run.args.slice(1)).toEqual([true, false]);
    await core.ended;
    expect(r.flushed).toContain('updaterLog');
  });

  it('writes every installer updater error to errors.log, and shows it', async () => {
    const { core, clock, errors } = await installed();
    feed.set('latest.yml', { status: 503 });
    await clock.advance(UPDATE_CHECK_MS);
    await vi.waitFor(() => expect(core.updates.status()).toEqual({ state: 'error', during: 'check' }), { timeout: 10_000 });
    // The list holds one line exactly, so one failed check is written down once, with the file and
    // the HTTP status it met.
    expect(errors()).toEqual(['update failed: latest.yml: HTTP 503']);
  });

  it('follows the beta switch: logged, the installer reads the beta folder, and a check runs a second later', async () => {
    const { r, core, clock, updaterLog, later } = await installed();
    // Only the beta folder gets 1.3.0; the root still names 1.2.0. Finding 1.3.0 therefore proves
    // which folder was read.
    publish('beta/');
    // The switch has to be unlocked first, or turning it on is refused and the feed stays as it
    // was.
    await r.port.request('updates:unlockBeta');
    await expect(r.port.request('updates:setBeta', true)).resolves.toMatchObject({ ok: true, beta: true });
    await vi.waitFor(() => expect(updaterLog).toContain('info update channel: beta'), { timeout: 10_000 });
    expect(updaterLog).toContain(`info update feed: ${feed.url}/beta`);
    // No request may go out at 999 ms; the check starts with the next millisecond. The first
    // request after the launch is then the one for the beta manifest.
    await clock.advance(999);
    expect(later()).toEqual([]);
    await clock.advance(1);
    await vi.waitFor(() => expect(core.updates.status()).toMatchObject({ state: 'countdown', version: '1.3.0' }), { timeout: 10_000 });
    expect(later()[0]).toBe('/beta/latest.yml');
  });

  it('checks once right away in tray mode', async () => {
    const { core } = await installed();
    publish();
    // The clock is not moved, so the check can't come from the 4-hour timer: entering tray mode
    // has to start it.
    await core.startInTrayMode();
    await vi.waitFor(() => expect(core.updates.status()).toMatchObject({ state: 'countdown', version: '1.3.0' }), { timeout: 10_000 });
  });
});

describe('the refresh-rate fix on the demo screen', () => {
  // Escaped for JavaScript; the text itself is \\.\DISPLAY1, the form in which Windows names a
  // display device.
  const DISPLAY1 = '\\\\.\\DISPLAY1';
  // The real fix in place of none. When it puts a rate back by itself, the outcome goes to the
  // page through send.
  const realFix: Partial<CoreFactories> = {
    refresh: ({ display, send }) => createRefreshFix({ display, onReverted: (reverted) => send('checkup:refreshReverted', reverted) }),
  };
  // Hands out the demo display's own screen record, so a test reads the rate as it is at that
  // moment.
  const demoScreen = (core: Core) => (core.display as DemoDisplay).screens[0];
  const setRefresh = (core: Core, hz: number) => core.handlers.get('checkup:setRefresh')!({ device: DISPLAY1, hz });

  afterEach(() => {
    // One test below swaps out setTimeout. Left that way, every tick in a later test would wait
    // for a timer that nobody advances.
    vi.useRealTimers();
  });

  it('makes the screens, PC Specs and the fix before the Quick Actions, which get the main card\'s brand', async () => {
    const order: string[] = [];
    let brand: (() => Promise<string>) | undefined;
    const r = rig({}, {
      display: ({ backend }) => {
        order.push(`display ${backend.demo ? 'demo' : 'windows'}`);
        return demoDisplay();
      },
      sysInfo: ({ display }) => {
        order.push(`sysInfo ${display?.demo ? 'with the demo display' : 'without'}`);
        return { specs: async () => ({ ok: false, error: 'Not in this test.' }), gpuVendor: async () => 'amd' };
      },
      refresh: (options) => {
        order.push('refresh');
        return realFix.refresh!(options);
      },
      actions: ({ gpuVendor }) => {
        order.push('actions');
        brand = gpuVendor;
        return { list: () => [], run: async (id) => ({ id, ok: true }) };
      },
    });
    const core = await started(r, ['--demo']);
    // The order matters because each service is handed one made before it: PC Specs gets the
    // display, the fix changes the rate on it, and the Quick Actions get the brand lookup of PC
    // Specs.
    expect(order).toEqual(['display demo', 'sysInfo with the demo display', 'refresh', 'actions']);
    await expect(brand?.()).resolves.toBe('amd');
    await expect(core.handlers.get('sys:specs')!()).resolves.toEqual({ ok: false, error: 'Not in this test.' });
  });

  it('keeps a rate that the user keeps, and counts only the waiting change as busy', async () => {
    const core = await started(rig({}, realFix), ['--demo']);
    // The answer carries the way back: from is the old rate, and seconds is the time the user has
    // to keep the new one. The change makes the core busy until then, and keepRefresh ends that.
    await expect(setRefresh(core, 120)).resolves.toEqual({ ok: true, hz: 120, from: 60, seconds: 15 });
    expect(core.busy.isBusy()).toBe(true);
    await expect(core.handlers.get('checkup:keepRefresh')!()).resolves.toEqual({ ok: true, hz: 120 });
    expect(core.busy.isBusy()).toBe(false);
    expect(demoScreen(core)).toMatchObject({ hz: 120, saved: 120 });
  });

  it('puts the old rate back after 15 seconds without an answer and tells the page', async () => {
    const r = rig({}, realFix);
    const core = await started(r, ['--demo']);
    // Put in place after the start, which needs real timers, and before the rate is set, so that
    // the 15-second timer is a fake one. 14,999 ms leave the rate at 144, and one more brings back
    // 60.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setRefresh(core, 144);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(demoScreen(core).hz).toBe(144);
    await vi.advanceTimersByTimeAsync(1);
    expect(demoScreen(core).hz).toBe(60);
    expect(r.port.mainWindow!.pushes).toEqual([{ channel: 'checkup:refreshReverted', payload: { device: DISPLAY1, hz: 60, ok: true } }]);
    expect(core.busy.isBusy()).toBe(false);
  });

  it('puts a waiting rate back when the app quits, before the process ends', async () => {
    const r = rig({}, realFix);
    const core = await started(r, ['--demo']);
    await setRefresh(core, 144);
    expect(demoScreen(core).hz).toBe(144);
    r.port.quit();
    await core.ended;
    expect(demoScreen(core)).toMatchObject({ hz: 60, saved: 60 });
    expect(core.refresh!.pending).toBeNull();
    expect(r.port.exited).toBe(true);
  });

  it('waits for a rate still being set when the app quits, and puts it back', async () => {
    const r = rig({}, realFix);
    const core = await started(r, ['--demo']);
    const display = core.display as DemoDisplay;
    const set = display.set.bind(display);
    let answer: (() => void) | null = null;
    display.set = async (...args) => {
      // Holds the display in the middle of a change: answer is set once the core has called set,
      // and the call goes on only when the test calls answer. The test waits for that before it
      // quits.
      await new Promise<void>((resolve) => (answer = resolve));
      return set(...args);
    };
    const applied = setRefresh(core, 144);
    await vi.waitFor(() => expect(answer).not.toBeNull());
    r.port.quit();
    expect(r.port.exited).toBe(false);
    // The original is restored before the held call is let go. Putting the old rate back calls set
    // once more, and with the gate still in place that call would wait on a promise nobody
    // resolves.
    display.set = set;
    answer!();
    await applied;
    await core.ended;
    expect(demoScreen(core)).toMatchObject({ hz: 60, saved: 60 });
    expect(r.port.exited).toBe(true);
  });
});

describe('the crosshair and the tray', () => {
  // The crosshair, tray and window services are the real ones. settings is laid over those of a
  // first start, so a test names just what differs, and seen collects what the core passed for the
  // logon task.
  const crosshairFactories = (settings: Partial<CrosshairSettings> = {}, seen: Array<Record<string, unknown>> = []): Partial<CoreFactories> => ({
    window: (ctx) => createWindowServices(ctx),
    crosshairStore: async () => new CrosshairStore({ settings: { ...firstStartSettings(), ...settings } }),
    autostart: (options) => {
      seen.push({ exe: options.exe, args: options.args, user: options.user });
      return createAutostart({ platform: 'demo', exe: options.exe });
    },
    // The overlay gets a clock of its own that no test moves, so none of its timers fires during
    // these tests.
    overlay: (options) => createCrosshair({ ...options, timers: manualClock() }),
    tray: (options) => createTray(options),
  });
  // The overlay is known by its title among the windows now open, so the result is undefined both
  // before it is made and after it has closed.
  const overlayOf = (r: Rig) => r.port.windows().find((w) => w.options.title === OVERLAY_TITLE);

  it('answers crosshair requests with the starting sentence until the overlay exists', async () => {
    const r = rig({}, crosshairFactories());
    // Only start has run, so the handlers are registered while the overlay doesn't exist yet. The
    // page gets a readable refusal and not a rejected request.
    const result = await start(r, ['--demo']);
    if (!result.started) throw new Error('not started');
    await expect(r.port.request('crosshair:status')).resolves.toEqual({ ok: false, error: CROSSHAIR_STARTING });
    await result.core.whenShellReady();
    await expect(r.port.request('crosshair:status')).resolves.toMatchObject({ ok: true, enabled: false, hotkeyOk: true });
    r.port.quit();
  });

  it('starts in the tray with the crosshair on and no main window, and keeps running there without windows', async () => {
    const r = rig({}, crosshairFactories());
    const core = await started(r, ['--demo', '--tray', '--crosshair-on']);
    expect(r.port.mainWindow).toBeUndefined();
    expect(overlayOf(r)).toBeDefined();
    expect(r.port.tray?.shown[0]).toBe('[x] Crosshair on/off');
    expect(core.startedUp).toBe(true);
    r.port.tray!.clickItem('Crosshair on/off');
    // Turning the crosshair off closes the overlay, the last window there was. An app started in
    // the tray has to go on without any, and the icon can still open the main window.
    expect(r.port.windows()).toEqual([]);
    expect(r.port.steps).not.toContain('quit');
    r.port.tray!.clickItem('Open Marlovex');
    await vi.waitFor(() => expect(r.port.mainWindow).toBeDefined());
    r.port.quit();
  });

  it('opens no window at all for --tray without the crosshair', async () => {
    const r = rig({}, crosshairFactories());
    await started(r, ['--demo', '--tray']);
    expect(r.port.steps).not.toContain('openWindow');
    expect(r.port.tray).toBeDefined();
    r.port.quit();
  });

  it('keeps the app in the tray when the main window closes with the crosshair on, with the balloon once', async () => {
    const r = rig({}, crosshairFactories({ enabled: true }));
    const core = await started(r, ['--demo']);
    const main = r.port.mainWindow!;
    // The overlay stays hidden until its page reports that it is ready, so the test has to send
    // that message itself.
    await overlayOf(r)!.send('overlay:ready');
    expect(overlayOf(r)!.visible).toBe(true);
    main.userClose();
    expect(r.port.steps).not.toContain('quit');
    expect(r.port.tray?.balloons).toHaveLength(1);
    r.port.tray!.click();
    await vi.waitFor(() => expect(r.port.mainWindow).toBeDefined());
    r.port.mainWindow!.userClose();
    // Counted over every icon made during the run, because a tray icon may be removed and made
    // anew when the main window opens and closes. The hint stays at one for the whole run.
    expect(r.port.trays.flatMap((t) => t.balloons)).toHaveLength(1);
    expect(core.appQuitting).toBe(false);

    // The tray's quit switches the crosshair off for the next start.
    r.port.tray!.clickItem('Quit');
    await core.ended;
    expect(r.port.exited).toBe(true);
    // Leaving through the tray menu turns the crosshair off, whereas a plain quit keeps the
    // setting, as a later test checks.
    expect(core.crosshair!.status().enabled).toBe(false);
  });

  it('quits when the main window closes with the crosshair off', async () => {
    const r = rig({}, crosshairFactories());
    const core = await started(r, ['--demo']);
    r.port.mainWindow!.userClose();
    await core.ended;
    expect(r.port.exited).toBe(true);
    // No icon was made at any time, so closing the window leaves nothing to live in and the app
    // ends.
    expect(r.port.trays).toEqual([]);
  });

  it('pushes every status change to the page and the tray menu, and the hotkey works from anywhere', async () => {
    const r = rig({}, crosshairFactories());
    await started(r, ['--demo']);
    r.port.shortcuts.press('Ctrl+Shift+X');
    // Exactly one message, with the crosshair now on: one press of the shortcut is one change and
    // is sent once. The page did not ask for it.
    expect(r.port.mainWindow!.pushes.map((p) => [p.channel, (p.payload as CrosshairStatus).enabled])).toEqual([['crosshair:status', true]]);
    r.port.quit();
  });

  it.each([
    [['--tray', '--crosshair-on'], true, []],
    [['--tray'], false, []],
    [[], false, ['window.show', 'window.focus']],
  ])('serves a second start with %j', async (argv, on, steps) => {
    const r = rig({ packaged: true }, crosshairFactories());
    const core = await started(r, []);
    const before = r.port.log.length;
    r.secondStart(argv);
    await tick();
    expect(core.crosshair!.status().enabled).toBe(on);
    // Starting the overlay adds steps of its own, so only showing and focusing a window is
    // compared. A start meant for the tray must turn the crosshair on without bringing the main
    // window forward.
    expect(r.port.steps.slice(before).filter((s) => s.startsWith('window.show') || s === 'window.focus')).toEqual(steps);
    r.port.quit();
  });

  it('closes the overlay, removes the icon and lets every shortcut go when the app quits', async () => {
    const r = rig({}, crosshairFactories({ enabled: true }));
    const core = await started(r, ['--demo', '--tray']);
    const overlay = overlayOf(r)!;
    r.port.quit();
    await core.ended;
    expect(overlay.destroyed).toBe(true);
    expect(r.port.tray).toBeUndefined();
    expect(r.port.shortcuts.registered).toEqual([]);
    // Giving up all shortcuts at once has to be the last thing done with them; a registration
    // after it would outlive the crosshair.
    expect(r.port.shortcuts.calls.at(-1)).toBe('unregisterAll');
    // The crosshair stays on for the next start: only the tray's own quit switches it off.
    expect(core.crosshair!.status().enabled).toBe(true);
  });

  it.each([
    ['a development run', false, ['/opt/marlovex/dist/main.js', '--dev', '--tray', '--crosshair-on']],
    ['the installed app', true, ['/opt/marlovex/dist/main.js', '--tray', '--crosshair-on']],
  ])('gives the logon task the program, its main script and the tray switches in %s', async (_name, packaged, args) => {
    const seen: Array<Record<string, unknown>> = [];
    const r = rig({ packaged }, crosshairFactories({}, seen));
    // The user is put together from the two variables as DESK\ann. Only start is run, so the logon
    // task's program and switches are settled before any window opens.
    const result = await start(r, [], { env: { USERDOMAIN: 'DESK', USERNAME: 'ann' } });
    if (!result.started) throw new Error('not started');
    expect(seen).toEqual([{ exe: '/usr/bin/node', args, user: 'DESK\\ann' }]);
    r.port.quit();
  });
});

describe("the system monitor and the graphics makers' tools", () => {
  it("makes the makers' tools before the Quick Actions, whose driver shortcut opens them, and gives the monitor the push and the brand", async () => {
    const order: string[] = [];
    // The factories are optional, so undefined is taken off first; the parameter type then follows
    // the core's own definition if that changes.
    type GpuToolsOptions = Parameters<NonNullable<CoreFactories['gpuTools']>>[0];
    type MonitorOptions = Parameters<NonNullable<CoreFactories['monitor']>>[0];
    let tools: GpuToolsOptions | undefined;
    let monitor: MonitorOptions | undefined;
    let openDriver: ((vendor: 'nvidia' | 'amd' | 'intel') => Promise<unknown>) | undefined;
    const r = rig({}, {
      sysInfo: () => ({ specs: async () => ({ ok: false, error: 'Not in this test.' }), gpuVendor: async () => 'amd', gpuVendors: async () => ['amd', 'intel'] }),
      gpuTools: (options) => {
        order.push('gpuTools');
        tools = options;
        return {
          card: async () => ({ ok: true, vendor: 'unknown' }),
          drivers: async () => ({ ok: true, drivers: [] }),
          // Echoes what it was asked, so the tests can read the arguments the core passed on.
          open: async (purpose, vendor) => ({ ok: true, vendor: 'intel', opened: `${purpose} ${vendor}` }),
        };
      },
      actions: (options) => {
        order.push('actions');
        openDriver = options.openDriver;
        return { list: () => [], run: async (id) => ({ id, ok: true }) };
      },
      monitor: (options) => {
        monitor = options;
        return stoppingMonitor(() => undefined);
      },
    });
    const core = await started(r, ['--demo']);
    expect(order).toEqual(['gpuTools', 'actions']);
    // The Quick Action passes just a maker, and the core adds the purpose "driver". In the next
    // check the page sends the unknown purpose "x", which the core turns into "tune" while keeping
    // the maker.
    await expect(openDriver?.('intel')).resolves.toEqual({ ok: true, vendor: 'intel', opened: 'driver intel' });
    await expect(core.handlers.get('gpu:open')!('x', 'intel')).resolves.toEqual({ ok: true, vendor: 'intel', opened: 'tune intel' });
    await expect(tools?.gpuVendors?.()).resolves.toEqual(['amd', 'intel']);
    await expect(tools?.openPath('C:\\Apps\\x.exe')).resolves.toBe('');
    expect(r.port.log).toContainEqual({ what: 'openPath', args: ['C:\\Apps\\x.exe'] });
    await expect(tools?.launch('C:\\Apps\\x.exe', ['--a'])).resolves.toBe('');
    await expect(monitor?.gpuVendor?.()).resolves.toBe('amd');
    const sample = { at: 1, cpu: 5, ram: { used: 1, total: 2, pct: 50 }, gpu: null, gpuSource: null };
    // send is called as the monitor would call it. The sample has to arrive unchanged at the main
    // window on the channel named here.
    monitor?.send('monitor:sample', sample);
    expect(r.port.mainWindow!.pushes).toContainEqual({ channel: 'monitor:sample', payload: sample });
    await expect(core.handlers.get('monitor:start')!()).resolves.toEqual({ ok: true, gpuSource: null });
  });
});

describe('the PC Checkup, Before you play and the startup apps', () => {
  it('makes each with what it needs: the scan on the display, Before you play with the browser\'s ids', async () => {
    let browserPids: (() => Promise<number[]>) | undefined;
    const made: string[] = [];
    const r = rig({ browserPids: [7000, 7004] }, {
      refresh: ({ display, send }) => createRefreshFix({ display, onReverted: (reverted) => send('checkup:refreshReverted', reverted) }),
      checkup: ({ backend, display }) => {
        made.push(`checkup ${backend.demo ? 'demo' : 'windows'}`);
        return createCheckup({ platform: 'demo', display, now: () => Date.UTC(2026, 0, 15) });
      },
      procs: (options) => {
        made.push('procs');
        browserPids = options.browserPids;
        return { top: async () => ({ ok: true, cpu: [], ram: [], demo: true }) };
      },
      startupApps: ({ backend }) => {
        made.push(`startupApps ${backend.demo ? 'demo' : 'windows'}`);
        return { list: async () => ({ ok: true, apps: [], demo: true }), setEnabled: async (id, on) => ({ ok: true, id, enabled: on, name: id }) };
      },
    });
    const core = await started(r, ['--demo']);
    // The scan is made first, then Before you play, then the startup apps, and both back ends
    // passed on are the demo ones.
    expect(made).toEqual(['checkup demo', 'procs', 'startupApps demo']);
    await expect(browserPids?.()).resolves.toEqual([7000, 7004]);

    // A rate set through the fix shows in the next scan, since the scan reads the core's display.
    await r.port.request('checkup:setRefresh', { device: '\\\\.\\DISPLAY1', hz: 144 });
    const scan = (await r.port.request('checkup:scan')) as { checks: Array<{ id: string; status: string }> };
    expect(scan.checks[0]).toMatchObject({ id: 'refresh-0', status: 'good' });
    // Taken back so that the change does not stay waiting for an answer, with its timer running,
    // once the test is over.
    await core.handlers.get('checkup:revertRefresh')!();
    // The text "true" is not the value true, so the app is asked to be turned off. Only exactly
    // true turns one on.
    await expect(r.port.request('startup:set', 'hkcu-run:Discord', 'true')).resolves.toEqual({ ok: true, id: 'hkcu-run:Discord', enabled: false, name: 'hkcu-run:Discord' });
    await expect(r.port.request('procs:top')).resolves.toEqual({ ok: true, cpu: [], ram: [], demo: true });
  });
});

describe('the problem report\'s wiring', () => {
  type ReporterArgs = Parameters<NonNullable<CoreFactories['reporter']>>[0];
  const done = async () => ({ ok: true as const });
  const served = {
    preview: async () => ({ ok: true as const, text: 'x' }),
    send: async () => ({ ok: true as const, sent: true as const }),
    save: async () => ({ ok: false as const, error: 'x' }),
    email: done,
    copyAddress: done,
    show: done,
  };

  async function reporterArgs(portOptions: FakePortOptions, argv: string[]) {
    // Filled in by the factory during the start. The type checker can't follow an assignment made
    // inside a callback and would go on taking args for null, hence the cast when it is returned.
    let args: ReporterArgs | null = null;
    const r = rig({ paths: { appData, appDir: '/opt/marlovex', desktop: '/home/ann/Desktop' }, ...portOptions }, {
      reporter: (options) => {
        args = options;
        return served;
      },
    });
    const core = await started(r, argv);
    if (!args) throw new Error('no reporter was made');
    return { r, core, args: args as ReporterArgs };
  }

  // The switch sets the answer in a development run only. The installed app gets the plain success
  // although it was started with the same command line.
  it.each([
    ['a development run', false, ['--demo', '--fake-report=duplicate'], { status: 409, json: { ok: false, code: 'duplicate' } }],
    ['a development run without the switch', false, ['--demo'], { status: 200, json: { ok: true } }],
    ['the installed app, which takes no such switch', true, ['--demo', '--fake-report=duplicate'], { status: 200, json: { ok: true } }],
  ])('in demo mode hands the reporter a sender that sends nothing: %s', async (_case, packaged, argv, answer) => {
    const { args } = await reporterArgs({ packaged }, argv);
    // The sender is called directly with the three arguments the reporter would give, and answers
    // from the demo's table: 409 with the code "duplicate" for the switch, 200 without it.
    await expect(args.post!('https://report.marlovex.app/v1/report', '{}', 20_000)).resolves.toEqual(answer);
  });

  it('gives the real reporter no sender of its own outside demo mode', async () => {
    const { args } = await reporterArgs({}, []);
    // With no sender passed in, the reporter is left to use its own; a demo sender handed over
    // here would make real reports vanish.
    expect(args.post).toBeUndefined();
  });

  it('serves the report channels, and reaches the desktop through the port', async () => {
    const { r, core, args } = await reporterArgs({}, ['--demo']);
    await expect(r.port.request('report:send')).resolves.toEqual({ ok: true, sent: true });
    expect(args).toMatchObject({ storeDir: core.storeDir, desktop: '/home/ann/Desktop' });
    // version is a function, so a report can name the page files shown when it is made, also after
    // a live update has replaced them.
    expect(args.version()).toBe(core.renderer.version);
    await args.openMail('mailto:support@marlovex.app?subject=Marlovex%201.0.0%20problem%20report');
    await args.showFile('/home/ann/Desktop/Marlovex report 2025-01-02 10-30.zip');
    await args.copyText('support@marlovex.app');
    // The log holds the whole start as well, so it is cut down to the three calls that reach the
    // desktop. Their order and arguments must be exactly those passed in.
    expect(r.port.log.filter((c) => ['openExternal', 'showItemInFolder', 'writeClipboard'].includes(c.what))).toEqual([
      { what: 'openExternal', args: ['mailto:support@marlovex.app?subject=Marlovex%201.0.0%20problem%20report'] },
      { what: 'showItemInFolder', args: ['/home/ann/Desktop/Marlovex report 2025-01-02 10-30.zip'] },
      { what: 'writeClipboard', args: ['support@marlovex.app'] },
    ]);
  });
});
