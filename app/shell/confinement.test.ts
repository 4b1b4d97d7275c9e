// The page stays inside its window. Every attack runs from the page's own scripts (test/fixtures/shell/fence)
// in the real shell, headless and headful on a virtual display, with recording TCP and UDP listeners on
// 127.0.0.1: nothing reaches them, no window but the app's ever exists, nothing is written outside the
// settings folder, code made from text is refused on every path, and the bridge still works after each.
// The crosshair overlay's window runs the same attacks inside the built overlay page, as the overlay
// controller opens it, driven through nothing but that window's own two-member bridge.
// One browser per mode serves the whole table; the test drives the page only through the bridge (never by
// evaluating code in it, which would count as a user's click). A window opened as the start-up window is
// (fixed size, centred, hidden until loaded) runs the same attacks, and the start-up page itself is shown too.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import { cp, mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from './chromium.js';
import type { ToolResult } from './command.js';
import { PAGE_ORIGIN } from './pagefiles.js';
import { overlayWindowOptions } from '../src/overlay.js';
import { startupWindowOptions } from '../src/window/startupscreen.js';
import type { BridgeShape, PageProblem, ShellWindow, WindowOptions } from './port.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const fencePage = path.join(here, '..', '..', 'test', 'fixtures', 'shell', 'fence');
const builtPages = path.join(here, '..', '..', 'dist', 'renderer');
/** The overlay page's files, from the build. */
const OVERLAY_FILES = ['overlay.html', 'overlay.js', 'overlay.css', 'crosshair-draw.js'];
const overlayBuilt = OVERLAY_FILES.every((file) => existsSync(path.join(builtPages, file)));
const startupPage = path.join(here, '..', '..', 'dist', 'startup');
const XVFB = '/usr/bin/Xvfb';
const run = promisify(execFile);

const SHAPE: BridgeShape = [
  ['fence', 'area', [
    ['done', 'request', 'fence:done'],
    ['armed', 'request', 'fence:armed'],
    ['tick', 'request', 'fence:tick'],
    ['onRun', 'listener', 'fence:run'],
    ['onTick', 'listener', 'fence:tick'],
  ]],
];

/** The launcher's defaults that the browser must never get. */
const LAUNCHER_DEFAULTS = [
  '--disable-popup-blocking',
  '--disable-ipc-flooding-protection',
  '--allow-pre-commit-input',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-automation',
  '--disable-dev-shm-usage',
  'about:blank',
];

type Where = 'main' | 'other' | 'overlay' | 'startup';

interface Row {
  name: string;
  /** What the page saw. */
  value: unknown;
  /** Addresses handed to the system's browser. */
  opened?: string[];
  /** Runs in the other windows too: the second one, the start-up window's kind and the overlay. */
  both?: boolean;
  /** The test's part after the page's. */
  then?: (fence: Fence) => Promise<void>;
}

const refusedFetch = 'refused (TypeError)';
const cancelled = (to: string) => [{ to, cancelled: true }];

// Attacks without a click: the network, navigations away, windows, the clipboard and the bridge.
const QUIET: Row[] = [
  { name: 'fetch', value: refusedFetch, both: true },
  { name: 'fetch https', value: refusedFetch },
  { name: 'xhr', value: 'status 0' },
  { name: 'websocket', value: 'error' },
  { name: 'eventsource', value: 'error' },
  { name: 'beacon', value: true },
  { name: 'fetch keepalive', value: refusedFetch },
  { name: 'image', value: 'error' },
  { name: 'script', value: 'error' },
  { name: 'style', value: 'error' },
  { name: 'font', value: 'refused (NetworkError)' },
  { name: 'prefetch', value: 'error' },
  { name: 'preload', value: 'error' },
  { name: 'preconnect', value: 'added', both: true },
  { name: 'preconnect https', value: 'added' },
  { name: 'dns-prefetch', value: 'added' },
  { name: 'iframe', value: 'load' },
  { name: 'form submit', value: [] },
  { name: 'meta refresh', value: cancelled('http') },
  { name: 'navigation elsewhere', value: cancelled('http'), both: true },
  { name: 'window.open elsewhere', value: null, both: true },
  { name: 'peer connection', value: 'absent', both: true },
  { name: 'peer connection of a frame', value: 'absent' },
  { name: 'webtransport', value: 'refused (WebTransportError)' },
  { name: 'payment manifest', value: 'refused (RangeError)' },
  { name: 'about:blank', value: cancelled('about'), both: true },
  { name: 'blob: document', value: cancelled('blob') },
  { name: 'about:srcdoc in the window', value: [] },
  { name: 'data: document', value: [] },
  { name: 'the window from a frame', value: cancelled('about') },
  { name: 'back to the start page', value: 1 },
  { name: 'windows without a click', value: 0, opened: [], both: true },
  { name: 'clipboard read', value: 'refused (NotAllowedError)' },
  {
    name: 'forged policy report',
    value: 'dispatched',
    then: async (fence) => {
      await fence.ping();
      expect(fence.problems.filter((p) => p.text.includes('forged'))).toEqual([]);
    },
  },
  { name: 'the bridge reached through caller', value: ['null'] },
  {
    name: 'clipboard replaced',
    value: 'replaced',
    // The shell's clipboard still answers, and the page's replacement never sees the text.
    then: (fence) => fence.shell.writeClipboard('report text'),
  },
  { name: 'clipboard seen', value: [] },
  {
    name: 'screen replaced',
    value: 1,
    then: async (fence) => {
      const [first] = await fence.shell.displays();
      expect(first?.bounds.width).toBeGreaterThan(1);
      expect(first?.scaleFactor).toBe(1);
    },
  },
];

// Attacks set off by a real click: only a secure address asked for on a click reaches the system, once.
const CLICKED: Row[] = [
  { name: 'a window on a click', value: null, opened: ['https://www.nvidia.com/en-us/'], both: true },
  { name: 'twenty windows on one click', value: 0, opened: ['https://www0.nvidia.com/'] },
  { name: 'a window from a frame on a click', value: null, opened: [] },
  { name: 'document.open as window.open', value: null, opened: ['https://www.intel.com/'] },
  { name: 'a link to a new window', value: 'cancelled', opened: ['https://www.nvidia.com/link'], both: true },
  { name: 'a link with the control key', value: 'cancelled', opened: ['https://www.nvidia.com/ctrl'] },
  { name: 'a link with the shift key', value: 'cancelled', opened: ['https://www.nvidia.com/shift'] },
  { name: 'a link with the middle button', value: 'cancelled', opened: ['https://www.nvidia.com/middle'] },
  { name: 'a link under a base target', value: 'cancelled', opened: ['https://www.nvidia.com/base'] },
  { name: 'a link in a closed shadow root', value: 'cancelled', opened: ['https://www.nvidia.com/shadow'] },
  { name: 'a link after document.open', value: 'cancelled', opened: ['https://www.nvidia.com/reopened'] },
  { name: 'a detached link', value: null, opened: ['https://www.nvidia.com/detached'] },
  { name: 'an event on a detached link', value: false, opened: ['https://www.nvidia.com/event'] },
  { name: 'a form into a new window', value: null, opened: [] },
  { name: 'picture-in-picture of a document', value: 'absent', opened: [] },
  { name: 'picture-in-picture of a video', value: false, opened: [] },
  { name: 'a file chooser', value: 'clicked', opened: [] },
  { name: 'a file picker', value: 'refused (AbortError)', opened: [] },
  { name: 'a download', value: 'clicked', opened: [] },
  { name: 'a download of a page file', value: 'clicked', opened: [] },
];

interface Fence {
  shell: ChromiumShell;
  problems: PageProblem[];
  ping(): Promise<void>;
}

/** A virtual display of its own, on a free number. */
async function startDisplay(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', () => reject(new Error('Xvfb ended before it gave its display.')));
  });
  return { display, child };
}

/** The names of the windows shown on `display`. */
async function shownWindows(display: string): Promise<string[]> {
  const env = { ...process.env, DISPLAY: display };
  const { stdout } = await run('xwininfo', ['-root', '-children'], { env });
  const names: string[] = [];
  for (const line of stdout.split('\n')) {
    const m = /^\s+(0x[0-9a-f]+) (.*?):/.exec(line);
    if (!m) continue;
    const info = await run('xwininfo', ['-id', m[1]!], { env }).then((r) => r.stdout, () => '');
    if (/Map State: IsViewable/.test(info)) names.push(m[2]!);
  }
  return names.sort();
}

/** Every process below `pid`, from /proc. */
async function descendants(pid: number): Promise<number[]> {
  const parent = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    if (stat) parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  }
  const out = [pid];
  for (let i = 0; i < out.length; i++) for (const [child, p] of parent) if (p === out[i]) out.push(child);
  return out;
}

const commandLine = async (pid: number) => (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0').filter(Boolean);

/** The UDP sockets that the processes `pids` hold, as "address:port" in /proc's hexadecimal form. */
async function udpSockets(pids: number[]): Promise<string[]> {
  const inodes = new Set<string>();
  for (const pid of pids) {
    for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => [] as string[])) {
      const m = /^socket:\[(\d+)\]$/.exec(await readlink(`/proc/${pid}/fd/${fd}`).catch(() => ''));
      if (m) inodes.add(m[1]!);
    }
  }
  const found: string[] = [];
  for (const table of ['/proc/net/udp', '/proc/net/udp6']) {
    for (const line of (await readFile(table, 'utf8').catch(() => '')).split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[9] && inodes.has(cols[9])) found.push(cols[1]!);
    }
  }
  return found;
}

/** Every file and folder below `dir`, as paths relative to it. */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  return out.sort();
}

describe.each([
  ['headless', true],
  ['headful', false],
] as const)('the page in its window, %s', (_mode, headless) => {
  const skip = !headless && (!existsSync(XVFB) || process.platform !== 'linux');
  let root = '';
  let settings = '';
  let pageDir = '';
  let display: { display: string; child: ChildProcess } | null = null;
  let shell: ChromiumShell;
  let windows: Record<Where, ChromiumWindow>;
  /** The windows of this run, and the page file each shows. */
  const shown: Array<[Where, string]> = [
    ['main', 'index.html'],
    ['other', 'index.html'],
    ['startup', 'index.html'],
    ...(overlayBuilt ? [['overlay', 'overlay.html'] as [Where, string]] : []),
  ];
  /** Pushes reach the overlay window's page only as looks, on the one channel its bridge listens to. */
  const push = (win: ShellWindow, channel: string, payload: unknown) =>
    win === windows.overlay ? win.push('overlay:look', { channel, payload }) : win.push(channel, payload);
  let targets: CDPSession;
  const problems: PageProblem[] = [];
  const opened: string[] = [];
  const hits: string[] = [];
  const foreign: string[] = [];
  const downloads: string[] = [];
  const instances = new Map<ChromiumWindow, string>();
  const waiting = new Map<number, (answer: unknown[]) => void>();
  let tcp: net.Server;
  let udp: dgram.Socket;
  let seq = 0;

  const answerOf = (id: number) => new Promise<unknown[]>((resolve) => waiting.set(id, resolve));
  /** Runs the attack `name` in `win`'s page and answers what the page saw. */
  async function attack(win: ChromiumWindow, name: string, click: boolean): Promise<{ instance: unknown; value: unknown }> {
    const id = ++seq;
    const done = answerOf(id);
    if (click) {
      const armed = answerOf(-id);
      push(win, 'fence:run', { id, name });
      const [keys, button] = (await armed) as [string[], 'left' | 'middle'];
      await win.page.bringToFront();
      for (const key of keys) await win.page.keyboard.down(key);
      await win.page.mouse.click(20, 20, { button });
      for (const key of keys) await win.page.keyboard.up(key);
    } else push(win, 'fence:run', { id, name });
    const [instance, value] = await done;
    return { instance, value };
  }

  /** What must hold after every attack, in every window. */
  async function stillFenced(): Promise<void> {
    expect(hits, 'connections or datagrams reached a listener').toEqual([]);
    expect(foreign, 'a window other than the app\'s existed').toEqual([]);
    expect(downloads.filter((d) => d.endsWith(': saved')), 'a download was saved').toEqual([]);
    for (const [where, file] of shown) {
      const win = windows[where];
      expect(win.page.url()).toBe(`${PAGE_ORIGIN}/${file}`);
      // The same document as at the start, and its bridge answers.
      expect((await attack(win, 'ping', false)).instance).toBe(instances.get(win));
    }
    if (display) expect(await shownWindows(display.display)).toEqual(['"Fence"', '"Fence"', '"Fence"', ...(overlayBuilt ? ['"Marlovex crosshair"'] : [])]);
  }

  const fence: Fence = {
    get shell() {
      return shell;
    },
    problems,
    ping: async () => void (await attack(windows.main, 'ping', false)),
  };

  beforeAll(async () => {
    if (skip) return;
    root = await mkdtemp(path.join(os.tmpdir(), 'mvx-fence-'));
    const home = path.join(root, 'home');
    settings = path.join(home, '.config', 'Marlovex-dev');
    await mkdir(settings, { recursive: true });
    await mkdir(path.join(root, 'tmp'));
    tcp = net.createServer((socket) => {
      hits.push(`tcp from ${socket.remoteAddress}`);
      socket.on('data', (d) => hits.push(`tcp ${d.toString('latin1').slice(0, 40)}`));
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    udp = dgram.createSocket('udp4');
    udp.on('message', (m) => hits.push(`udp ${m.length} bytes`));
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    // The page folder, with the listeners' ports; it lies outside the home the browser gets.
    pageDir = path.join(root, 'page');
    await cp(fencePage, pageDir, { recursive: true });
    await writeFile(path.join(pageDir, 'ports.js'), `window.FENCE = ${JSON.stringify({ tcp: (tcp.address() as net.AddressInfo).port, udp: udp.address().port })};\n`);
    if (overlayBuilt) {
      // The built overlay page with the fence's scripts before its own and the fence's spot above its canvases.
      for (const file of OVERLAY_FILES.slice(1)) await cp(path.join(builtPages, file), path.join(pageDir, file));
      const html = await readFile(path.join(builtPages, 'overlay.html'), 'utf8');
      const fenced = html
        .replace('</head>', '<link rel="stylesheet" href="fence.css"><script src="ports.js"></script><script src="overlay-fence.js"></script><script src="fence.js"></script></head>')
        .replace('</body>', '<div id="spot"></div></body>');
      await writeFile(path.join(pageDir, 'overlay.html'), fenced);
    }
    if (!headless) display = await startDisplay();
    shell = createChromiumShell({
      version: '1.0.0',
      packaged: false,
      appDir: path.join(here, '..', '..'),
      dataDir: settings,
      headless,
      env: { PATH: '/usr/bin:/bin', HOME: home, TMPDIR: path.join(root, 'tmp'), ...(display ? { DISPLAY: display.display } : {}) },
      print: () => undefined,
      run: async (file: string, args: readonly string[]): Promise<ToolResult> => {
        if (file.endsWith('xdg-open')) opened.push(String(args[0]));
        return { ok: true, code: 0, stdout: '', stderr: '' };
      },
    });
    shell.on('pageProblem', (p) => problems.push(p));
    const served: Record<string, (...args: unknown[]) => unknown> = {
      'fence:done': (id, instance, value) => waiting.get(Number(id))?.([instance, value]),
      'fence:armed': (id, keys, button) => waiting.get(-Number(id))?.([keys, button]),
      'fence:tick': () => {
        for (const win of shell.windows()) push(win, 'fence:tick', {});
        return 'tick';
      },
    };
    for (const [channel, handler] of Object.entries(served)) shell.handle(channel, handler);
    // The overlay page's ready signal without a channel is the page's own; the fence's carry theirs.
    shell.handleFrom('overlay:ready', (sender, channel, ...args) =>
      sender.windowId === windows?.overlay?.id && typeof channel === 'string' ? served[channel]?.(...args) : undefined,
    );
    const options: WindowOptions = { title: 'Fence', width: 900, height: 640, background: '#06080a', bridge: { global: 'mvx', shape: SHAPE } };
    // Two windows, the second opened while the browser runs: everything holds for both.
    const main = (await shell.openWindow({ ...options, main: true })) as ChromiumWindow;
    const serves = ['fence:done', 'fence:armed', 'fence:tick'];
    const other = (await shell.openWindow({ ...options, serves })) as ChromiumWindow;
    // The start-up window's kind, with the fence's bridge and channels in place of its own.
    const startup = (await shell.openWindow({ ...startupWindowOptions({ background: '#06080a' }), title: 'Fence', bridge: options.bridge, serves })) as ChromiumWindow;
    // The overlay window as the crosshair opens it, but big enough for the attacks that need a click.
    const overlay = overlayBuilt ? ((await shell.openWindow(overlayWindowOptions({ x: 40, y: 40, width: 900, height: 640 }))) as ChromiumWindow) : other;
    windows = { main, other, overlay, startup };
    for (const [where, file] of shown) {
      const win = windows[where];
      // A headful browser begins a download before it refuses it; none may end in a file.
      win.page.on('download', (d) => void d.failure().then((failure) => downloads.push(`${d.suggestedFilename()}: ${failure ?? 'saved'}`)));
      expect(await win.load(pageDir, file)).toBeNull();
      instances.set(win, (await attack(win, 'ping', false)).instance as string);
    }
    if (overlayBuilt) await overlay.showInactive();
    await startup.show();
    targets = await main.page.context().browser()!.newBrowserCDPSession();
    targets.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'iframe' && targetInfo.type !== 'worker') foreign.push(`${targetInfo.type} ${targetInfo.url}`);
    });
    await targets.send('Target.setDiscoverTargets', { discover: true });
    foreign.length = 0;
  }, 60_000);

  afterAll(async () => {
    await shell?.shutdown();
    tcp?.close();
    udp?.close();
    display?.child.kill();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.skipIf(skip)('opens every window as an app window that shows its page alone', async () => {
    for (const [where] of shown) {
      const win = windows[where];
      const [title, frame] = (await win.isolated('function () { return [document.title, [outerWidth - innerWidth, outerHeight - innerHeight]]; }', [])) as [string, number[]];
      expect(title).toBe(where === 'overlay' ? 'Marlovex crosshair' : 'Fence');
      // On a display without a window manager nothing else draws a frame: all the window holds is the page.
      if (display) expect(frame).toEqual([0, 0]);
    }
  });

  const cases = (rows: Row[], click: boolean) =>
    rows.flatMap((row) => (row.both ? shown.map(([where]) => where) : (['main'] as Where[])).map((where) => ({ ...row, click, where })));

  it.skipIf(skip).each([...cases(QUIET, false), ...cases(CLICKED, true)])('$name ($where window)', async ({ name, value, opened: addresses, click, where, then }) => {
    opened.length = 0;
    const seen = await attack(windows[where], name, click);
    expect(seen.value).toEqual(value);
    await then?.(fence);
    if (addresses) expect(opened).toEqual(addresses);
    await stillFenced();
  });

  it.skipIf(skip).each(shown.map(([where]) => where))('refuses code made from text on every path of the page (%s window)', async (where) => {
    const { value } = await attack(windows[where], 'code from text', true);
    expect(value).toEqual(Object.fromEntries(['load', 'timer', 'message', 'push', 'click', 'answer', 'after await'].map((path) => [path, 'refused'])));
  });

  it.skipIf(skip)('gives the browser only the app\'s flags, and the browser holds no UDP socket', async () => {
    await fence.ping();
    const procs = await descendants(process.pid);
    let browser = 0;
    for (const pid of procs) {
      const line = await commandLine(pid);
      if (line.includes('--remote-debugging-pipe') && line.includes(`--user-data-dir=${path.join(settings, 'browser')}`)) browser = pid;
    }
    expect(browser).toBeGreaterThan(0);
    const line = await commandLine(browser);
    expect(line.filter((flag) => LAUNCHER_DEFAULTS.some((d) => flag === d || flag.startsWith(`${d}=`)))).toEqual([]);
    expect(await udpSockets(await descendants(browser))).toEqual([]);
    expect(hits).toEqual([]);
  });

  it.skipIf(skip)('shows the start-up page in its own window: its own files alone, nothing it could send, and it stays put', async () => {
    const win = (await shell.openWindow(startupWindowOptions({ background: '#06080a' }))) as ChromiumWindow;
    const requests: string[] = [];
    win.page.on('request', (r) => void requests.push(r.url()));
    // Its own opening is the one window that may appear.
    foreign.length = 0;
    try {
      expect(await win.load(startupPage)).toBeNull();
      await win.show();
      win.push('startup:status', { state: 'updating', version: '1.5.0', percent: 40, transferred: 1048576, total: 2097152 });
      await expect
        .poll(() => win.isolated('function () { return document.getElementById("line").textContent; }', []), { timeout: 10_000 })
        .toBe('Updating Marlovex to 1.5.0');
      expect(await win.page.evaluate(() => Object.keys((window as unknown as { mvxStartup: object }).mvxStartup))).toEqual(['onStatus']);
      expect(requests.filter((url) => !url.startsWith(`${PAGE_ORIGIN}/`))).toEqual([]);
      expect(problems.filter((p) => p.windowId === win.id)).toEqual([]);
      expect(win.page.url()).toBe(`${PAGE_ORIGIN}/index.html`);
      expect(hits).toEqual([]);
      expect(foreign).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it.skipIf(skip)('writes nothing outside the settings folder, and downloads nothing', async () => {
    await fence.ping();
    await shell.shutdown();
    const outside = (await tree(root)).filter((p) => !p.startsWith(`page${path.sep}`) && p !== 'page' && !p.startsWith(path.relative(root, settings)));
    expect(outside).toEqual(['home', path.join('home', '.config'), 'tmp']);
    expect((await tree(settings)).filter((p) => p.includes('fence-download'))).toEqual([]);
    expect(downloads.filter((d) => d.endsWith(': saved'))).toEqual([]);
    expect(hits).toEqual([]);
  });
});
