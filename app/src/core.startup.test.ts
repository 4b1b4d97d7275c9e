// The start behind the start-up window, on the fake shell with the app's real services and the imitated
// updaters of a development run: what the window shows, the hand-over to the main window, and that no
// failed or slow feed holds the start past the pass's time-outs. Every timer of the pass, the updaters
// and their imitations runs on one clock that the test moves.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, type ManualClock } from '../../test/manualClock.js';
import { createFakePort, type FakePort, type FakeWindow } from '../shell/fakeport.js';
import { createAppFactories } from './appservices.js';
import { startCore, type Core } from './core.js';
import { CHECK_TIMEOUT_MS, STALL_MS, type StartupStatus } from './startup.js';
import type { UpdateStatus } from './updatecontroller.js';
import { FAKE_STEP_MS } from './updates/fakeinstaller.js';
import { removeFolderSync } from '../../test/removeFolder.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

let root: string;
const running: Array<{ port: FakePort; core: Core }> = [];
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'mvx-startup-'));
});
afterEach(async () => {
  // Each app is quit and its logs written out before its folder goes, so that no write lands in a folder
  // being removed.
  for (const { port, core } of running.splice(0)) {
    if (!port.exited) port.quit();
    await core.ended;
  }
  await settle();
  removeFolderSync(root);
});

interface Launch {
  port: FakePort;
  core: Core;
  clock: ManualClock;
  /** Every window opened, in order, closed ones too. */
  opened: FakeWindow[];
  /** What the start-up window was sent, with the clock's time of each. */
  shown: Array<{ at: number; status: StartupStatus }>;
  /** Moves the clock on in small steps until the main window is open or `budget` ms passed. */
  runUntilOpen(budget: number): Promise<void>;
  updateStatus(): Promise<UpdateStatus>;
}

/** Starts the app, and waits until the pass has shown its first status. */
async function launch(argv: string[]): Promise<Launch> {
  const clock = manualClock();
  const port = createFakePort({ version: '1.0.0', paths: { appData: root, appDir } });
  const opened: FakeWindow[] = [];
  const shown: Launch['shown'] = [];
  const openWindow = port.openWindow.bind(port);
  port.openWindow = async (options) => {
    const win = (await openWindow(options)) as FakeWindow;
    opened.push(win);
    if (!win.main) {
      const push = win.push.bind(win);
      win.push = (channel, payload) => {
        shown.push({ at: clock.now(), status: payload as StartupStatus });
        push(channel, payload);
      };
    }
    return win;
  };
  const result = await startCore({ port, argv: ['--demo', ...argv], make: createAppFactories({ version: '1.0.0' }), timers: clock, now: clock.now });
  if (!result.started) throw new Error(`did not start: ${result.reason}`);
  const { core } = result;
  running.push({ port, core });
  core.whenShellReady().catch(() => undefined);
  await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0), { timeout: 30_000 });
  return {
    port,
    core,
    clock,
    opened,
    shown,
    async runUntilOpen(budget) {
      const end = clock.now() + budget;
      while (!port.mainWindow?.page && clock.now() < end) {
        await clock.advance(50);
        await settle();
      }
      await vi.waitFor(() => expect(port.mainWindow?.page).toBeTruthy(), { timeout: 30_000 });
    },
    updateStatus: () => port.request('update:status') as Promise<UpdateStatus>,
  };
}

const statuses = (l: Launch) => l.shown.map((s) => s.status);

describe('the start-up window', () => {
  it('shows a live update downloading, then hands over to the main window on its page files', async () => {
    const l = await launch(['--fake-live', '--fake-updates=update']);
    // The manifest is read and the download begun before the clock moves at all.
    await vi.waitFor(() => expect(statuses(l).some((s) => s.state === 'updating')).toBe(true), { timeout: 30_000 });
    await l.runUntilOpen(5000);
    const [startup, main] = l.opened;
    expect(startup.options).toMatchObject({ title: 'Marlovex', width: 420, height: 270, resizable: false, frameless: true, center: true, hidden: true, bridge: { global: 'mvxStartup' } });
    // Hidden until its page has loaded, then shown.
    const steps = (id: number) => l.port.log.filter((c) => c.args[0] === id).map((c) => c.what);
    expect(steps(startup.id).slice(0, 3)).toEqual(['openWindow', 'window.load', 'window.show']);
    expect(startup.options.serves).toBeUndefined();
    expect(startup.page?.dir).toBe(path.join(appDir, 'dist', 'startup'));
    expect(statuses(l)[0]).toEqual({ state: 'checking' });
    const updating = statuses(l).filter((s) => s.state === 'updating');
    expect(updating.length).toBeGreaterThan(3);
    expect(updating.at(-1)).toMatchObject({ state: 'updating', version: '1.0.1', percent: 100 });
    expect(main.page?.dir).toBe(path.join(l.core.storeDir, 'live', '1.0.1', 'files'));
    // The main window opens first and the start-up window goes after it, closed by the core: no quit.
    await vi.waitFor(() => expect(startup.destroyed).toBe(true), { timeout: 30_000 });
    expect(l.port.steps.indexOf('window.close')).toBeGreaterThan(l.port.steps.lastIndexOf('openWindow'));
    expect(l.port.steps).not.toContain('quit');
    await expect(l.port.request('app:info')).resolves.toMatchObject({ version: '1.0.1' });
    await expect(l.updateStatus()).resolves.toEqual({ state: 'idle' });
  });

  it('downloads a full update with progress and installs it: the app closes with the window still up', async () => {
    const l = await launch(['--fake-updates=update']);
    const ended = l.core.ended;
    for (let i = 0; i < 200 && !l.port.exited; i++) {
      await l.clock.advance(50);
      await settle();
    }
    await ended;
    const seen = statuses(l);
    expect(seen.filter((s) => s.state === 'updating').at(-1)).toMatchObject({ version: '1.1.0', percent: 100 });
    expect(seen.at(-1)).toEqual({ state: 'installing', version: '1.1.0' });
    expect(l.opened.filter((w) => w.main)).toEqual([]);
    expect(l.port.steps.slice(-2)).toEqual(['quit', 'window.close']);
  });

  it('opens the app with the install error when the installer does not start', async () => {
    const l = await launch(['--fake-updates=install-fails']);
    await l.runUntilOpen(10_000);
    expect(statuses(l).at(-1)).toEqual({ state: 'installing', version: '1.1.0' });
    await expect(l.updateStatus()).resolves.toEqual({ state: 'error', during: 'install' });
    await vi.waitFor(() => expect(l.opened[0].destroyed).toBe(true), { timeout: 30_000 });
  });

  it('quits when the user closes it before the main window opened', async () => {
    const l = await launch(['--fake-updates=slow']);
    l.opened[0].userClose();
    await l.core.ended;
    expect(l.port.exited).toBe(true);
    // The pass runs to its end all the same, and opens nothing.
    await l.clock.advance(CHECK_TIMEOUT_MS);
    const log = path.join(l.core.storeDir, 'updater.log');
    await vi.waitFor(() => expect(readFileSync(log, 'utf8')).toContain('startup: update check slow, opening the app'), { timeout: 30_000 });
    expect(l.opened.filter((w) => w.main)).toEqual([]);
  });
});

describe('a slow or failed feed', () => {
  it('holds the start no longer than 5 s when neither feed answers', async () => {
    const l = await launch(['--fake-live=slow', '--fake-updates=slow']);
    await l.clock.advance(CHECK_TIMEOUT_MS - 1);
    await settle();
    expect(l.port.mainWindow).toBeUndefined();
    await l.clock.advance(1);
    await vi.waitFor(() => expect(l.port.mainWindow?.page?.dir).toBe(path.join(appDir, 'dist', 'renderer')), { timeout: 30_000 });
    await expect(l.updateStatus()).resolves.toEqual({ state: 'idle' });
  });

  it('opens at once, with the check error, when there is no connection and the installer feed fails', async () => {
    const l = await launch(['--fake-live=offline', '--fake-updates=check-fails']);
    await l.clock.advance(FAKE_STEP_MS);
    await vi.waitFor(() => expect(l.port.mainWindow?.page).toBeTruthy(), { timeout: 30_000 });
    await expect(l.updateStatus()).resolves.toEqual({ state: 'error', during: 'check' });
  });

  it('opens with the download error after a rejected live package', async () => {
    const l = await launch(['--fake-live=rejected']);
    await vi.waitFor(() => expect(statuses(l).some((s) => s.state === 'updating')).toBe(true), { timeout: 30_000 });
    await l.runUntilOpen(5000);
    await expect(l.updateStatus()).resolves.toEqual({ state: 'error', during: 'download' });
    expect(l.port.mainWindow?.page?.dir).toBe(path.join(appDir, 'dist', 'renderer'));
  });

  it('opens 30 s after a full download last moved, and the download goes on in the banner', async () => {
    const l = await launch(['--fake-live=none', '--fake-updates=stall']);
    await l.clock.advance(2000);
    await settle();
    const last = l.shown.filter((s) => s.status.state === 'updating').at(-1)!;
    expect(last.status).toMatchObject({ version: '1.1.0' });
    await l.clock.advance(last.at + STALL_MS - 1 - l.clock.now());
    await settle();
    expect(l.port.mainWindow).toBeUndefined();
    await l.clock.advance(1);
    await vi.waitFor(() => expect(l.port.mainWindow?.page).toBeTruthy(), { timeout: 30_000 });
    await expect(l.updateStatus()).resolves.toMatchObject({ state: 'downloading', version: '1.1.0' });
  });
});
