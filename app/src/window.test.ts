/*
 * Drives the window services against a fake shell port, so no real window, dialog or quit takes
 * place. The port records what the services ask of the shell, in `steps` by name and in `log` with
 * arguments, while the context made by `setup` notes in `seen` what they report back to the core.
 * Most tests set the port's answers first, call a service, and compare those records. The save
 * tests also write real files in a temporary folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MVX_SHAPE } from '../bridge.js';
import { createFakePort, type FakePort, type FakePortOptions } from '../shell/fakeport.js';
import type { ShellWindow } from '../shell/port.js';
import { createWindowServices, type WindowContext } from './window.js';

const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'shell', 'page');

/**
 * Makes a new port, context and record for each call. `context` is spread last, so a test can
 * replace any callback, but a replaced one no longer writes to `seen`.
 */
function setup(options: { port?: FakePortOptions; context?: Partial<WindowContext>; platform?: string } = {}) {
  const port = createFakePort(options.port);
  const seen: string[] = [];
  // The services read this through a function, so `setQuitting` takes effect even after they have
  // been created.
  let quitting = false;
  const context: WindowContext = {
    port,
    backend: { platform: options.platform ?? 'demo' },
    rendererDir: () => pageDir,
    quitting: () => quitting,
    setMainWindow: (win: ShellWindow | null) => seen.push(win ? `main ${win.id}` : 'main gone'),
    stopMonitor: () => seen.push('monitor stopped'),
    stopReadyTimer: () => seen.push('ready timer stopped'),
    pageFailed: (reason) => seen.push(`page failed: ${reason}`),
    ...options.context,
  };
  const services = createWindowServices(context);
  return { port, services, seen, setQuitting: (q: boolean) => (quitting = q) };
}

/**
 * Counts instead of merely looking for a quit, so a second request for one close would fail the
 * test.
 */
const quits = (port: FakePort) => port.steps.filter((s) => s === 'quit').length;

describe('createWindow', () => {
  it('opens the main window with its size, title, colour, icon and bridge, then loads the page folder', async () => {
    const { port, services, seen } = setup();
    const win = await services.createWindow();
    // The second recorded argument holds the window options. They are compared whole, so an added
    // or dropped option shows up here.
    const opened = port.log.find((c) => c.what === 'openWindow')!.args[1];
    expect(opened).toEqual({
      main: true,
      title: 'Marlovex',
      width: 1100,
      height: 760,
      minWidth: 900,
      minHeight: 620,
      center: true,
      background: '#101418',
      icon: path.join('/opt/marlovex', 'app', 'build', 'icon.png'),
      bridge: { global: 'mvx', shape: MVX_SHAPE },
    });
    expect(port.log.find((c) => c.what === 'window.load')!.args).toEqual([win.id, pageDir, 'index.html']);
    expect(seen).toEqual([`main ${win.id}`]);
  });

  it('shows the open window instead of opening a second one, also for two calls at once', async () => {
    const { port, services } = setup();
    // The second call starts before the first has its window, so a check for an open window alone
    // would let both open one. They have to share the opening that is under way.
    const [a, b] = await Promise.all([services.createWindow(), services.createWindow()]);
    const c = await services.createWindow();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(port.steps.filter((s) => s === 'openWindow')).toHaveLength(1);
    // The third call finds the window open and brings it to the front.
    expect(port.steps).toContain('window.show');
  });

  it('quits when the user closes the window, after stopping what the window needed', async () => {
    const { port, services, seen } = setup();
    // The cast gives access to the fake window's own controls, such as `userClose` and `crash`,
    // which the shell's window type lacks.
    const win = (await services.createWindow()) as ReturnType<FakePort['windows']>[number];
    win.userClose();
    // The first entry, from opening the window, is skipped. The order is part of the check: the
    // monitor and the ready timer stop before the main window is reported gone.
    expect(seen.slice(1)).toEqual(['monitor stopped', 'ready timer stopped', 'main gone']);
    expect(quits(port)).toBe(1);
  });

  // With "tray" the window goes but the app keeps running, so no quit may be asked for.
  it.each([
    ['the close means "tray"', { windowClosing: () => 'tray' as const }, false],
    ['the close means "quit"', { windowClosing: () => 'quit' as const }, true],
  ])('when %s, quits only for a quit', async (_name, context, quit) => {
    const { port, services } = setup({ context });
    const win = (await services.createWindow()) as ReturnType<FakePort['windows']>[number];
    win.userClose();
    expect(quits(port)).toBe(quit ? 1 : 0);
  });

  it('simply closes during a quit, and tells the tray that a quit is under way', async () => {
    const asked: boolean[] = [];
    // The comma expression notes the flag and then answers "quit", which makes this the harder
    // case: even with that answer, no further quit may be requested.
    const { port, services, setQuitting } = setup({ context: { windowClosing: ({ quitting }) => (asked.push(quitting), 'quit') } });
    const win = (await services.createWindow()) as ReturnType<FakePort['windows']>[number];
    // Set after the window is open, as in a real quit, so the close has to read the flag at that
    // moment and not when the window was made.
    setQuitting(true);
    win.userClose();
    expect(asked).toEqual([true]);
    expect(quits(port)).toBe(0);
  });

  it('never quits on macOS', async () => {
    // The platform is set on the port here, not on the back end, which stays `demo`.
    const { port, services } = setup({ port: { platform: 'darwin' } });
    const win = (await services.createWindow()) as ReturnType<FakePort['windows']>[number];
    win.userClose();
    expect(quits(port)).toBe(0);
  });

  it('reports a failed load with its code and a crash with its reason', async () => {
    const { port, services, seen } = setup();
    // The failure must be planted in the window before `createWindow` starts the load, so the
    // opening itself is replaced. The window comes from a second fake port, so its calls are not
    // in this port's log and the test relies on `seen`.
    port.openWindow = (async (options) => {
      const win = await createFakePort().openWindow(options);
      (win as ReturnType<FakePort['windows']>[number]).nextLoad = { code: -6, text: 'net::ERR_FILE_NOT_FOUND' };
      return win;
    }) as FakePort['openWindow'];
    const win = (await services.createWindow()) as ReturnType<FakePort['windows']>[number];
    win.crash('oom');
    // A failed load is reported by its number alone; the system's text for it does not appear in
    // the reason.
    expect(seen).toContain('page failed: load failed (-6)');
    expect(seen).toContain('page failed: oom');
  });
});

describe('pickExe', () => {
  // The filter follows the back end's platform: only `win32` narrows the choice to exe files,
  // while elsewhere a game may have any extension.
  it.each([
    ['win32', [{ name: 'Programs', extensions: ['exe'] }]],
    ['demo', [{ name: 'All files', extensions: ['*'] }]],
  ])('on the %s back end asks for one file with its filter and answers the first path', async (platform, filters) => {
    // Two paths are offered to show that the rest are ignored.
    const { port, services } = setup({ platform, port: { openAnswer: { canceled: false, paths: ['/games/a.exe', '/games/b.exe'] } } });
    const win = await services.createWindow();
    expect(await services.pickExe()).toBe('/games/a.exe');
    expect(port.log.find((c) => c.what === 'showOpenDialog')!.args[0]).toEqual({ window: win.id, title: 'Choose the game', filters });
  });

  // Both answers say `canceled`, so the error text has to be looked at first; otherwise a missing
  // dialog would pass for the user's own choice.
  it('answers null when cancelled and fails clearly when no dialog can be shown', async () => {
    expect(await setup({ port: { openAnswer: { canceled: true, paths: [] } } }).services.pickExe()).toBeNull();
    const error = 'No file dialog is available on this system (install zenity).';
    await expect(setup({ port: { openAnswer: { canceled: true, paths: [], error } } }).services.pickExe()).rejects.toThrow(error);
  });
});

describe('saveText', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-save-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('starts on the Desktop with the name, and writes the text as UTF-8 to the chosen file', async () => {
    const file = path.join(dir, 'check.txt');
    const { port, services } = setup({ port: { saveAnswer: { canceled: false, path: file } } });
    // The umlaut, the dash and the tick take more than one byte each in UTF-8, so a wrong encoding
    // would change the text read back below.
    expect(await services.saveText('Marlovex tweak check.txt', 'Grüße – ✓\n')).toEqual({ ok: true, file });
    expect(await readFile(file, 'utf8')).toBe('Grüße – ✓\n');
    expect(port.log.find((c) => c.what === 'showSaveDialog')!.args[0]).toMatchObject({
      title: 'Save the report',
      defaultPath: path.join('/home/user/Desktop', 'Marlovex tweak check.txt'),
      filters: [{ name: 'Text', extensions: ['txt'] }],
    });
  });

  // An answer without a path counts as cancelled, though the dialog did not say so. When an error
  // comes along with `canceled`, the error wins.
  it.each([
    ['cancelled', { canceled: true }, { ok: false, canceled: true }],
    ['no path chosen', { canceled: false }, { ok: false, canceled: true }],
    ['no dialog at all', { canceled: true, error: 'No file dialog is available on this system (install zenity).' }, { ok: false, error: 'No file dialog is available on this system (install zenity).' }],
  ])('answers %s without writing', async (_name, saveAnswer, answer) => {
    const written: string[] = [];
    // The replaced `writeFile` only notes the path, so an empty list proves that no write was
    // tried.
    const { services } = setup({ port: { saveAnswer }, context: { writeFile: async (f) => void written.push(f) } });
    expect(await services.saveText('x.txt', 'x')).toEqual(answer);
    expect(written).toEqual([]);
  });

  it('answers a failed write with the system\'s message', async () => {
    // The `missing` folder is never created, so the real write fails with ENOENT. The failure is
    // returned as an answer and does not reject.
    const { services } = setup({ port: { saveAnswer: { canceled: false, path: path.join(dir, 'missing', 'x.txt') } } });
    const answer = await services.saveText('x.txt', 'x');
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^Could not save it: ENOENT/) });
  });
});

describe('openExternal and displays through the port', () => {
  it('opens an allowed address and hands nothing to the system for a refused one', async () => {
    const { port, services } = setup();
    await services.openExternal('ms-settings:taskbar');
    // The refusal must come before the port is called, so the log below holds just the first
    // address.
    await expect(services.openExternal('https://evil.example/')).rejects.toThrow('Not allowed.');
    expect(port.log.filter((c) => c.what === 'openExternal').map((c) => c.args[0])).toEqual(['ms-settings:taskbar']);
  });

  // The port gives scaled sizes: 1707 × 1.5 is 2560.5, rounded to 2561, and 960 × 1.5 is 1440. The
  // refresh rate of 165.01 becomes 165.
  it('gives the screens in real pixels', async () => {
    const { services } = setup({
      port: { displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1707, height: 960 }, scaleFactor: 1.5, refreshRate: 165.01, primary: true }] },
    });
    expect(await services.displays()).toEqual([{ width: 2561, height: 1440, hz: 165, primary: true }]);
  });
});
