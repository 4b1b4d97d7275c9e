// `npm start` as a user runs it, on a copy of the project with a build of its own: it looks for a running
// app before it rebuilds, and a SIGTERM to npm alone (a process manager, an editor's stop button,
// `timeout`) ends the app and its browser.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { alive, commandLine, descendants, until } from '../test/proctree.js';
import { removeFolderSync } from '../test/removeFolder.js';

const root = path.dirname(import.meta.dirname);
const XVFB_RUN = '/usr/bin/xvfb-run';
const LONG = 120_000;
const folders: string[] = [];
const children: number[] = [];

afterAll(() => {
  for (const pid of children) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  for (const dir of folders) removeFolderSync(dir);
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** The project with its own scripts and package file, so that its build goes to a dist/ of its own. */
function projectCopy(): string {
  const dir = tempDir('mvx-project-');
  cpSync(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  cpSync(path.join(root, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
  for (const shared of ['app', 'node_modules']) symlinkSync(path.join(root, shared), path.join(dir, shared));
  return dir;
}

function npmStart(cwd: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(args[0]!, [...args.slice(1), 'npm', 'start'], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push(child.pid!);
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => text, exit };
}

describe.skipIf(!existsSync(XVFB_RUN) || process.platform !== 'linux')('npm start', () => {
  it('refuses a second start before it builds, and ends everything on a SIGTERM to npm alone', async () => {
    const project = projectCopy();
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: tempDir('mvx-start-') };
    delete env.MVX_DEMO;
    const first = npmStart(project, [XVFB_RUN, '-a'], env);
    const npm = await until('npm', () => descendants(first.child.pid!).find((p) => commandLine(p).join(' ') === 'npm start'), LONG);
    const browser = await until('the app window', () => descendants(npm).find((p) => commandLine(p).some((a) => a.startsWith('--app'))), LONG);
    // Only once the page shows has the browser stopped starting short-lived helpers of its own.
    await until('the page', () => descendants(browser).some((p) => commandLine(p).join(' ').includes('--type=renderer')), LONG);
    const tree = descendants(npm);
    // The app runs inside the start script's own process.
    const app = tree.find((p) => path.basename(commandLine(p)[0] ?? '') === 'node' && commandLine(p)[1] === 'scripts/start.mjs');

    const page = path.join(project, 'dist', 'renderer', 'index.html');
    const builtAt = statSync(page).mtimeMs;
    const display = descendants(first.child.pid!).map(commandLine).find((c) => c[0]?.endsWith('Xvfb'))![1]!;
    const second = npmStart(project, ['/usr/bin/env', `DISPLAY=${display}`], env);
    expect(await second.exit).not.toBe(0);
    expect(second.out()).toMatch(/already running/);
    expect(statSync(page).mtimeMs).toBe(builtAt);
    expect([app, browser].map((p) => p !== undefined && alive(p))).toEqual([true, true]);

    process.kill(npm, 'SIGTERM');
    await until('every process to end', () => tree.every((p) => !alive(p)), LONG).catch((error: Error) => {
      throw new Error(`${error.message} Still running: ${tree.filter(alive).map((p) => commandLine(p).join(' ').slice(0, 160)).join('; ')}`);
    });
    expect(first.out()).toContain('demo mode');
  }, 3 * LONG);
});
