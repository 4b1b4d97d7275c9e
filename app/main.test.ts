// Starts the built app as `npm start` does, in its own process under a virtual display, and watches its
// process tree through /proc: the browser's app window must appear, and a signal must end every process.
// The window itself is read off the display: its name and class, and its top rows in the display's
// frame buffer, which show the page and no browser UI.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { alive, catches, commandLine, descendants, until } from '../test/proctree.js';
import { windowBackground } from './src/window/windowbg.js';
import { removeFolderSync } from '../test/removeFolder.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const main = path.join(root, 'dist', 'main.js');
const XVFB_RUN = '/usr/bin/xvfb-run';
const XWININFO = '/usr/bin/xwininfo';
const LONG = 90_000;

interface Run {
  child: ChildProcess;
  out: () => string;
  exit: Promise<number | null>;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Run {
  const child = spawn(file, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => text, exit };
}

const started: Run[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const r of started.splice(0)) {
    if (r.child.exitCode === null && r.child.pid) {
      try {
        process.kill(-r.child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  // A browser just killed may still be taking its last files away.
  for (const dir of folders.splice(0)) removeFolderSync(dir);
});

function settingsRoot(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-start-'));
  folders.push(dir);
  return dir;
}

function appEnv(config: string, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config, ...more };
  delete env.MVX_DEMO;
  return env;
}

interface ShownWindow {
  name: string;
  /** The first part of the window's class: "chromium" for a tabbed browser window. */
  instance: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The windows shown on the display of `env`, from xwininfo. */
function shownWindows(env: NodeJS.ProcessEnv): ShownWindow[] {
  const out: ShownWindow[] = [];
  const list = execFileSync(XWININFO, ['-root', '-children'], { env, encoding: 'utf8' });
  for (const line of list.split('\n')) {
    const m = /^\s+(0x[0-9a-f]+) "(.*)": \("(.*?)" ".*?"\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m || !/Map State: IsViewable/.test(execFileSync(XWININFO, ['-id', m[1]!], { env, encoding: 'utf8' }))) continue;
    out.push({ name: m[2]!, instance: m[3]!, width: Number(m[4]), height: Number(m[5]), x: Number(m[6]), y: Number(m[7]) });
  }
  return out;
}

/** A pixel of the virtual display, read from its frame buffer (an XWD file, 32 bits a pixel). */
function pixelReader(frameBuffer: string): (x: number, y: number) => [number, number, number] {
  const data = readFileSync(frameBuffer);
  const field = (i: number) => data.readUInt32BE(i * 4);
  const [headerSize, bytesPerLine, colours] = [field(0), field(12), field(19)];
  const start = headerSize + colours * 12;
  return (x, y) => {
    const at = start + y * bytesPerLine + x * 4;
    return [data[at + 2]!, data[at + 1]!, data[at]!];
  };
}

/** The app's own Node process: xvfb-run's helpers (getopt, the shell it forks for the X server) show its arguments too. */
const isApp = (pid: number) => commandLine(pid)[0] === process.execPath && commandLine(pid).includes(main);

/** `npm start` without the build: the app under its own virtual display, whose frame buffer lies in `frames`. */
async function startApp(config: string, frames?: string, more: string[] = []) {
  const server = frames ? ['-s', `-fbdir ${frames} -screen 0 1280x1024x24`] : [];
  const r = run(XVFB_RUN, ['-a', ...server, process.execPath, main, '--dev', ...more], appEnv(config));
  started.push(r);
  const pid = r.child.pid!;
  const browser = await until('the app window', () => descendants(pid).find((p) => commandLine(p).some((a) => a.startsWith('--app'))));
  // A page process means the window's page is being shown, not just that the browser started.
  // Processes forked from Chromium's zygote show their whole command line as one text.
  await until('the page', () => descendants(browser).some((p) => commandLine(p).join(' ').includes('--type=renderer')));
  const node = descendants(pid).find(isApp)!;
  return { r, pid, node, browser };
}

describe.skipIf(!existsSync(XVFB_RUN) || process.platform !== 'linux')('npm start', () => {
  it('has been built', () => {
    expect(existsSync(main), 'dist/main.js is missing: run `node scripts/build.mjs` (npm test does it first)').toBe(true);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('opens the app window and ends with no process left after %s', async (signal) => {
    const config = settingsRoot();
    const app = await startApp(config);
    await until('the start line', () => app.r.out().includes('demo mode'));
    expect(app.r.out()).toContain(path.join(config, 'Marlovex-demo'));
    const tree = descendants(app.pid);
    expect(tree).toContain(app.node);

    process.kill(app.node, signal);
    const code = await app.r.exit;
    expect(code, app.r.out()).toBe(0);
    await until('every process to end', () => tree.every((p) => !alive(p)));
  }, 3 * LONG);

  it.skipIf(!existsSync(XWININFO))('shows its page in an app window with nothing of the browser around it', async () => {
    const config = settingsRoot();
    const frames = settingsRoot();
    const app = await startApp(config, frames);
    const environ = readFileSync(`/proc/${app.node}/environ`, 'utf8').split('\0');
    const env = { ...process.env, ...Object.fromEntries(environ.filter((e) => /^(DISPLAY|XAUTHORITY)=/.test(e)).map((e) => e.split(/=(.*)/s).slice(0, 2))) };
    // An app window at the app's size, not of the tabbed browser's class.
    const win = await until('the app window at its size', () => shownWindows(env).find((w) => w.name === 'Marlovex' && w.width === 1100 && w.height === 760));
    expect(win.instance).not.toBe('chromium');
    // No tab strip, address bar or warning bar: once the page is drawn, the window's top rows are the
    // page's own dark colour.
    const hex = await windowBackground(path.join(root, 'dist', 'renderer'));
    const page = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    let seen: number[][] = [];
    const topIsPage = () => {
      const pixel = pixelReader(path.join(frames, 'Xvfb_screen0'));
      seen = [];
      for (let y = win.y; y < win.y + 4; y++) for (let x = win.x + 8; x < win.x + win.width; x += 64) seen.push(pixel(x, y));
      return seen.every((p) => p.every((c, i) => Math.abs(c - page[i]!) <= 32));
    };
    await until('the page at the top of the window', topIsPage, 20_000).catch(() => {
      throw new Error(`The top of the window is not the page: ${JSON.stringify(seen.slice(0, 8))}`);
    });
    // And it is the only window shown, titled by its page.
    let names: string[] = [];
    await until('the page\'s title on the only window', () => (names = shownWindows(env).map((w) => w.name)).join() === 'Marlovex', 20_000).catch(() => {
      throw new Error(`The windows shown are ${JSON.stringify(names)}.`);
    });
    process.kill(app.node, 'SIGTERM');
    await expect(app.r.exit).resolves.toBe(0);
  }, 3 * LONG);

  it.skipIf(!existsSync(XWININFO))('starts in the tray with the crosshair alone on the screen, centred, in its look', async () => {
    const config = settingsRoot();
    const frames = settingsRoot();
    const app = await startApp(config, frames, ['--tray', '--crosshair-on']);
    const environ = readFileSync(`/proc/${app.node}/environ`, 'utf8').split('\0');
    const env = { ...process.env, ...Object.fromEntries(environ.filter((e) => /^(DISPLAY|XAUTHORITY)=/.test(e)).map((e) => e.split(/=(.*)/s).slice(0, 2))) };
    // The default look reaches 17 pixels from its centre: a 36-pixel square whose centre pixel is the screen's (640, 512).
    let names: string[] = [];
    const win = await until('the crosshair window on the screen', () => {
      const shown = shownWindows(env);
      names = shown.map((w) => `${w.name} ${w.width}x${w.height}+${w.x}+${w.y}`);
      return shown.length === 1 && shown.find((w) => w.name === 'Marlovex crosshair' && w.x === 622 && w.y === 494);
    }).catch(() => {
      throw new Error(`The windows shown are ${JSON.stringify(names)}.`);
    });
    expect([win.width, win.height]).toEqual([36, 36]);
    // The right and the up arm in the look's colour (#c6ff3d) with their black outline. (The virtual
    // display's pointer rests on the screen's centre, over the down arm.) On Linux the window is not
    // see-through: round the drawing it shows one flat colour of the browser's.
    const colour = [0xc6, 0xff, 0x3d];
    const near = (p: number[], want: number[]) => p.every((c, i) => Math.abs(c - want[i]!) <= 8);
    let seen: number[][] = [];
    await until('the crosshair drawn', () => {
      const pixel = pixelReader(path.join(frames, 'Xvfb_screen0'));
      seen = [pixel(644, 512), pixel(651, 511), pixel(639, 500), pixel(644, 510), pixel(643, 511), pixel(625, 497), pixel(655, 497)];
      const [a, b, c, outline1, outline2, back1, back2] = seen as [number[], number[], number[], number[], number[], number[], number[]];
      return (
        [a, b, c].every((p) => near(p, colour)) &&
        [outline1, outline2].every((p) => near(p, [0, 0, 0])) &&
        near(back1, back2) &&
        !near(back1, colour) &&
        !near(back1, [0, 0, 0])
      );
    }).catch(() => {
      throw new Error(`The crosshair's pixels are ${JSON.stringify(seen)}.`);
    });
    process.kill(app.node, 'SIGTERM');
    await expect(app.r.exit).resolves.toBe(0);
  }, 3 * LONG);

  it('refuses a second start in the same settings folder and leaves the first running', async () => {
    const config = settingsRoot();
    const first = await startApp(config);
    const display = readFileSync(`/proc/${first.node}/environ`, 'utf8').split('\0').find((e) => e.startsWith('DISPLAY='))!;
    const second = run(process.execPath, [main, '--dev'], appEnv(config, { DISPLAY: display.slice('DISPLAY='.length) }));
    started.push(second);
    const code = await second.exit;
    expect(code).not.toBe(0);
    expect(second.out()).toMatch(/already running/i);
    expect(alive(first.browser)).toBe(true);

    process.kill(first.node, 'SIGTERM');
    await expect(first.r.exit).resolves.toBe(0);
  }, 3 * LONG);

  it('quits in order on a Ctrl+C that comes before anything has started', async () => {
    const r = run(XVFB_RUN, ['-a', process.execPath, main, '--dev'], appEnv(settingsRoot()));
    started.push(r);
    const node = await until('the app', () => descendants(r.child.pid!).find(isApp), LONG);
    // Node itself catches SIGINT and SIGTERM from the start; SIGHUP only once the app has its handlers.
    await until('its signal handlers', () => catches(node, 1), LONG);
    process.kill(node, 'SIGINT');
    expect(await r.exit, r.out()).toBe(0);
    expect(descendants(r.child.pid!)).toEqual([]);
  }, 2 * LONG);

  it.each([
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, /xvfb-run npm start/],
    ['no browser', { DISPLAY: ':987', CHROME_PATH: '/nonexistent/chromium' }, /apt-get install chromium/],
  ])('ends at once with one sentence when there is %s', async (_what, env, pattern) => {
    const r = run(process.execPath, [main, '--dev'], appEnv(settingsRoot(), env));
    started.push(r);
    expect(await r.exit).not.toBe(0);
    expect(r.out().trim()).toMatch(pattern);
    expect(r.out().trim().split('\n')).toHaveLength(1);
  }, LONG);
});
