// Starts the built app as `npm start` does, in its own process under a virtual display, and watches its
// process tree through /proc: the browser's app window must appear, and a signal must end every process.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const main = path.join(root, 'dist', 'main.js');
const XVFB_RUN = '/usr/bin/xvfb-run';
const LONG = 90_000;

/** Every process's parent, read from /proc. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the fields after its closing one are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] !== 'Z') out.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  return out;
}

function descendants(pid: number): number[] {
  const map = parents();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const at = queue.shift()!;
    for (const [child, parent] of map) {
      if (parent === at && !found.includes(child)) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

/** Whether `pid` catches `signal`, read from the caught-signals mask in /proc. */
function catches(pid: number, signal: number): boolean {
  try {
    const mask = /^SigCgt:\s*([0-9a-f]+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return mask !== undefined && (BigInt(`0x${mask}`) & (1n << BigInt(signal - 1))) !== 0n;
  } catch {
    return false;
  }
}

function alive(pid: number): boolean {
  return parents().has(pid);
}

async function until<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = LONG): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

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
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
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

/** `npm start` without the build: the app under its own virtual display. */
async function startApp(config: string) {
  const r = run(XVFB_RUN, ['-a', process.execPath, main, '--dev'], appEnv(config));
  started.push(r);
  const pid = r.child.pid!;
  const browser = await until('the app window', () => descendants(pid).find((p) => commandLine(p).some((a) => a.startsWith('--app'))));
  // A page process means the window's page is being shown, not just that the browser started.
  // Processes forked from Chromium's zygote show their whole command line as one text.
  await until('the page', () => descendants(browser).some((p) => commandLine(p).join(' ').includes('--type=renderer')));
  const node = descendants(pid).find((p) => commandLine(p).includes(main))!;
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
    const node = await until('the app', () => descendants(r.child.pid!).find((p) => commandLine(p).includes(main)), LONG);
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
