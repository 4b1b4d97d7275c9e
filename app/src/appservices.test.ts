// The whole app, with its real services over the demo back end, in a headless Chromium: what the page can
// reach through its bridge is what the core wired in.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../shell/chromium.js';
import { createAppFactories } from './appservices.js';
import { startCore, type Core } from './core.js';
import { removeFolder } from '../../test/removeFolder.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const built = existsSync(path.join(root, 'dist', 'renderer', 'index.html'));

let dir: string;
let shell: ChromiumShell;
let core: Core;
let page: ChromiumWindow['page'];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-app-'));
  shell = createChromiumShell({
    version: '3.2.1',
    packaged: false,
    appDir: root,
    dataDir: path.join(dir, 'Marlovex'),
    headless: true,
    env: { PATH: '/usr/bin:/bin', XDG_CONFIG_HOME: dir },
  });
  const result = await startCore({ port: shell, argv: ['--demo', '--win-build=22631'], make: createAppFactories({ version: '3.2.1' }) });
  if (!result.started) throw new Error(`did not start: ${result.reason}`);
  core = result.core;
  await core.whenShellReady();
  page = (core.mainWindow as ChromiumWindow).page;
}, 90_000);

afterAll(async () => {
  if (core) {
    shell.quit();
    await core.ended;
  }
  await removeFolder(dir);
}, 60_000);

describe.skipIf(!built)('the app with its real services', () => {
  it('shows the page files that came with the app, in the demo settings folder', async () => {
    expect(core.storeDir).toBe(path.join(dir, 'Marlovex-demo'));
    expect(await page.title()).toBe('Marlovex');
  });

  it('answers app info with the demo back end, the faked build and the page files\' version', async () => {
    const info = await page.evaluate(() => (window as any).mvx.info());
    expect(info).toMatchObject({ demo: true, version: '3.2.1', windows: { build: 22631, faked: true } });
  });

  it('serves the tweak, restore-point, Quick Action, app, check and Game Boost channels', async () => {
    const answers = await page.evaluate(async () => {
      const mvx = (window as any).mvx;
      return {
        tweaks: await mvx.tweaks.status(),
        restore: await mvx.restore.list(),
        apps: await mvx.apps.list(),
        actions: await mvx.actions.list(),
        save: await mvx.tweaks.checkSave(),
        times: await mvx.times(),
        games: await mvx.games.list(),
        launch: await mvx.boost.launch('none'),
      };
    });
    expect(answers.tweaks.length).toBeGreaterThan(10);
    expect(answers.restore).toMatchObject({ ok: true });
    expect(answers.apps).toMatchObject({ ok: true, apps: expect.any(Array) });
    expect(answers.actions.length).toBeGreaterThan(3);
    expect(answers.save).toEqual({ ok: false, error: 'Run "Check all tweaks" first.' });
    expect(answers.times.startedAt).toBe(core.startedAt);
    expect(answers.games).toEqual([]);
    expect(answers.launch).toEqual({ ok: false, error: 'Game not found.' });
  });

  it('records the first run\'s version with no notice, and serves the beta switch from the settings folder', async () => {
    const answers = await page.evaluate(async () => {
      const mvx = (window as any).mvx;
      return { notice: await mvx.updateNotice(), channel: await mvx.updates.channel(), unlock: await mvx.updates.unlockBeta() };
    });
    expect(answers).toEqual({
      notice: null,
      channel: { ok: true, unlocked: false, beta: false },
      unlock: { ok: true, unlocked: true, beta: false },
    });
    expect(JSON.parse(readFileSync(path.join(core.storeDir, 'last-version.json'), 'utf8'))).toEqual({ version: '3.2.1' });
    expect(JSON.parse(readFileSync(path.join(core.storeDir, 'update-channel.json'), 'utf8'))).toEqual({ unlocked: true, beta: false });
  });

  it('runs a Quick Action and pushes its progress to the page under the action\'s id', async () => {
    const outcome = await page.evaluate(async () => {
      const mvx = (window as any).mvx;
      const seen: unknown[] = [];
      const off = mvx.actions.onProgress((p: unknown) => seen.push(p));
      const result = await mvx.actions.run('repair-windows');
      off();
      return { result, seen };
    });
    expect(outcome.result).toMatchObject({ ok: true });
    expect(outcome.seen.length).toBeGreaterThan(0);
    for (const p of outcome.seen) expect(p).toMatchObject({ id: 'repair-windows' });
  });

  it('shows the demo screen in PC Specs with the rate that the refresh-rate fix set', async () => {
    const answers = await page.evaluate(async () => {
      const mvx = (window as any).mvx;
      const before = await mvx.sys.specs();
      const set = await mvx.checkup.setRefresh({ device: '\\\\.\\DISPLAY1', hz: 144 });
      const during = await mvx.sys.specs();
      const undo = await mvx.checkup.revertRefresh();
      return { before, set, during, undo };
    });
    expect(answers.before).toMatchObject({
      ok: true,
      specs: { demo: true, gpuVendor: 'nvidia', displays: [{ width: 2560, height: 1440, hz: 60, primary: true }] },
    });
    expect(answers.set).toEqual({ ok: true, hz: 144, from: 60, seconds: 15 });
    expect(answers.during.specs.displays).toEqual([{ width: 2560, height: 1440, hz: 144, primary: true }]);
    expect(answers.undo).toEqual({ ok: true, hz: 60 });
  });

  it("serves the makers' tools in demo mode, which open nothing, also for the Quick Action's driver shortcut", async () => {
    const answers = await page.evaluate(async () => {
      const mvx = (window as any).mvx;
      return {
        card: await mvx.gpu.card(),
        drivers: await mvx.gpu.drivers(),
        open: await mvx.gpu.open('driver', 'amd'),
        action: await mvx.actions.run('open-driver-update'),
      };
    });
    expect(answers.card).toMatchObject({ ok: true, vendor: 'nvidia', app: 'NVIDIA App', installed: true });
    expect(answers.drivers).toEqual({
      ok: true,
      drivers: [{ vendor: 'nvidia', brand: 'NVIDIA', name: 'Update NVIDIA driver', app: 'NVIDIA App', installed: true, note: 'Opens the NVIDIA App on its Drivers page.' }],
    });
    expect(answers.open).toEqual({ ok: true, vendor: 'amd', opened: 'AMD Software: Adrenalin Edition', simulated: true });
    expect(answers.action).toEqual({ id: 'open-driver-update', ok: true, vendor: 'nvidia', opened: 'NVIDIA App', simulated: true });
  });

  it('runs the monitor for the page, pushing its samples, until the page stops it', async () => {
    const outcome = await page.evaluate(async () => {
      const mvx = (window as any).mvx;
      const w = window as any;
      w.monitorSamples = [];
      w.monitorOff = mvx.monitor.onSample((s: unknown) => w.monitorSamples.push(s));
      return mvx.monitor.start();
    });
    expect(outcome).toEqual({ ok: true, gpuSource: null });
    await page.waitForFunction(() => (window as any).monitorSamples.length > 0);
    const stopped = await page.evaluate(() => (window as any).mvx.monitor.stop());
    expect(stopped).toEqual({ ok: true });
    expect(core.monitor).toMatchObject({ running: false });
    const sample = await page.evaluate(() => {
      const w = window as any;
      w.monitorOff();
      return w.monitorSamples[0];
    });
    expect(sample).toMatchObject({ at: expect.any(Number), gpu: null, gpuSource: null, ram: { total: expect.any(Number) } });
  });

  it('runs the Network Check with its progress pushed to the page, then compares a PS5 with it', async () => {
    const outcome = await page.evaluate(async () => {
      const mvx = (window as any).mvx;
      const seen: Array<{ pct: number }> = [];
      const off = mvx.net.onProgress((p: { pct: number }) => seen.push(p));
      const run = await mvx.net.run();
      off();
      const ps5 = await mvx.net.ps5({ download: '20', upload: '10', nat: '2', link: 'lan' });
      return { run, pcts: seen.map((p) => p.pct), ps5: ps5.map((a: { title: string }) => a.title) };
    });
    expect(outcome.run).toMatchObject({ ok: true, result: { demo: true, connection: { type: 'wifi' } } });
    expect(outcome.pcts.at(-1)).toBe(100);
    expect(outcome.ps5).toContain('The PS5 gets much less speed than this PC.');
  });

  it('scans the demo PC, lists its busiest programs and switches a startup app for the run', async () => {
    const answers = await page.evaluate(async () => {
      const mvx = (window as any).mvx;
      return {
        scan: await mvx.checkup.scan(),
        top: await mvx.procs.top(),
        off: await mvx.startup.set('hkcu-run:Spotify', false),
        list: await mvx.startup.list(),
        on: await mvx.startup.set('hkcu-run:Spotify', true),
      };
    });
    expect(answers.scan).toMatchObject({ ok: true, demo: true, laptop: false, tips: [{ id: 'curve-optimizer' }] });
    expect(answers.scan.checks.map((check: { id: string }) => check.id)).toEqual([
      'refresh-0', 'gpu-port', 'ram-speed', 'ram-channel', 'rebar', 'driver', 'game-drive', 'c-drive', 'heat',
    ]);
    expect(answers.top).toMatchObject({ ok: true, demo: true });
    expect(answers.top.cpu[0]).toMatchObject({ name: 'Google Chrome', cpu: 1.6 });
    expect(answers.off).toEqual({ ok: true, id: 'hkcu-run:Spotify', enabled: false, name: 'Spotify' });
    expect(answers.list).toMatchObject({ ok: true, demo: true });
    expect(answers.list.apps.filter((app: { enabled: boolean }) => !app.enabled).map((app: { name: string }) => app.name)).toEqual(['Spotify']);
    expect(answers.on).toMatchObject({ ok: true, enabled: true });
  });

  it('runs Check all tweaks and keeps its report in the settings folder', async () => {
    const answer = await page.evaluate(() => (window as any).mvx.tweaks.check());
    expect(answer).toMatchObject({ ok: true, file: path.join(dir, 'Marlovex-demo', 'tweak-check.txt') });
    expect(existsSync(answer.file)).toBe(true);
  });
});
