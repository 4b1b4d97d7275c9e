// Cold start, measured from outside as a person sees it: from asking for a start (the clock starts before
// the process does, so before any module loads) until the window shows the first view drawn with its
// data: Home shown and the Tweaks switches drawn into the document. Every arm runs windowed on a virtual
// display of its own, in a window of the app's size, with one warm-up run first and a profile kept from
// run to run, as a person's would be:
// - app: `node dist/main.js --dev --demo`, what `npm start` runs once it has built;
// - shell: the app's desktop shell and browser, started the same way, on a static copy of that drawn
//   document (its page files without their scripts): no core, no services, no page scripts;
// - direct: Chromium started directly on the same static file, the floor.
// Memory: the app's core once idle, against a bare Node process that served the same page to Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { WINDOW_SIZE } from '../app/src/window.js';
import { root } from './_root.js';
import { forgetPort, watchFirstDraw } from './coldstart/watch.js';

const RUNS = 5;
const TIMEOUT_MS = 60_000;
/** How long a start is left alone before its memory is read. */
const IDLE_MS = 3_000;
const XVFB = '/usr/bin/Xvfb';
const CHROMIUM = '/usr/bin/chromium';
const PAGE_SCRIPTS = ['app.js', 'tooltip.js', 'boost-ui.js', 'updates-ui.js', 'crosshair-draw.js'];

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMiB(pid: number): number {
  const kib = Number(/^VmRSS:\s*(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return kib / 1024;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  const gone = ended(child);
  const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await gone;
  clearTimeout(late);
}

/** A virtual display of the benchmark's own, so every arm is windowed and nothing else draws on it. */
async function startDisplay(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]!.on('data', (d) => {
      text += d;
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', () => reject(new Error('The virtual display did not start.')));
  });
  return { display: `:${number}`, child };
}

/** Runs with every arm's browser: the installed Chromium, with a debugging port for the watcher. */
async function writeBrowser(dir: string): Promise<string> {
  const file = path.join(dir, 'chromium');
  await writeFile(file, `#!/bin/sh\nexec ${CHROMIUM} --remote-debugging-port=0 "$@"\n`);
  await chmod(file, 0o755);
  return file;
}

/** The flags the direct arm needs: the app's window size and none of a fresh profile's questions. */
function directFlags(profile: string, address: string): string[] {
  const flags = [`--user-data-dir=${profile}`, `--app=${address}`, `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`, '--no-first-run', '--no-default-browser-check'];
  // Chromium runs as root only without its sandbox, and then warns about it unless told not to.
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  return flags;
}

/** A bare Node process that serves the page folder, nothing else. */
const SERVER = `
const http = require('node:http'), fs = require('node:fs'), path = require('node:path');
const dir = process.argv[1];
const types = { '.html': 'text/html', '.css': 'text/css', '.js': 'text/javascript', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png', '.json': 'application/json' };
const server = http.createServer((req, res) => {
  const file = path.join(dir, path.normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)));
  fs.readFile(file, (err, body) => {
    if (err) { res.writeHead(404); return res.end(); }
    res.writeHead(200, { 'content-type': types[path.extname(file)] || 'application/octet-stream' });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

interface Arms {
  env: NodeJS.ProcessEnv;
  browser: string;
  work: string;
  page: string;
  shellArm: string;
  shellRunner: string;
}

async function appRun(a: Arms, capture = false): Promise<{ ms: number; mib: number; html?: string }> {
  const dir = path.join(a.work, 'app');
  await forgetPort(dir);
  const t0 = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'dist', 'main.js'), '--dev', '--demo'], {
    env: { ...a.env, XDG_CONFIG_HOME: dir, CHROME_PATH: a.browser },
    stdio: 'ignore',
  });
  try {
    const drawn = await watchFirstDraw(dir, { timeoutMs: TIMEOUT_MS, capture });
    await pause(IDLE_MS);
    return { ms: drawn.at - t0, mib: rssMiB(child.pid!), html: drawn.html };
  } finally {
    await stop(child);
  }
}

async function shellRun(a: Arms): Promise<number> {
  const dir = path.join(a.work, 'shell');
  await forgetPort(dir);
  const t0 = Date.now();
  const child = spawn(process.execPath, [a.shellRunner, a.shellArm, a.page, dir, a.browser, root], { env: a.env, stdio: 'ignore' });
  try {
    return (await watchFirstDraw(dir, { timeoutMs: TIMEOUT_MS })).at - t0;
  } finally {
    await stop(child);
  }
}

async function directRun(a: Arms, address = pathToFileURL(path.join(a.page, 'index.html')).href): Promise<number> {
  const dir = path.join(a.work, 'direct');
  await forgetPort(dir);
  const t0 = Date.now();
  const child = spawn(a.browser, directFlags(dir, address), { env: a.env, stdio: 'ignore' });
  try {
    return (await watchFirstDraw(dir, { timeoutMs: TIMEOUT_MS })).at - t0;
  } finally {
    await stop(child);
  }
}

/** The memory of a bare Node process once it has served the page to Chromium and sat idle as long. */
async function serverRun(a: Arms): Promise<number> {
  const server = spawn(process.execPath, ['-e', SERVER, a.page], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const port = await new Promise<string>((resolve) => server.stdout!.once('data', (d) => resolve(String(d).trim())));
    await directRun(a, `http://127.0.0.1:${port}/index.html`);
    await pause(IDLE_MS);
    return rssMiB(server.pid!);
  } finally {
    await stop(server);
  }
}

/** Builds the middle arm and its starter beside the other benchmark bundles. */
async function buildShellArm(): Promise<{ shellArm: string; shellRunner: string }> {
  const out = path.join(root, 'dist', 'bench');
  const common = { bundle: true, platform: 'node', target: 'node20', packages: 'external', logLevel: 'warning' } as const;
  const shellArm = path.join(out, 'shellarm.cjs');
  const shellRunner = path.join(out, 'runshell.mjs');
  await build({ ...common, entryPoints: [path.join(root, 'bench', 'coldstart', 'shellarm.ts')], outfile: shellArm, format: 'cjs' });
  await build({ ...common, entryPoints: [path.join(root, 'bench', 'coldstart', 'runshell.ts')], outfile: shellRunner, format: 'esm' });
  return { shellArm, shellRunner };
}

const line = (label: string, values: number[], unit: string) =>
  `${label.padEnd(30)} median ${median(values).toFixed(0).padStart(5)} ${unit} (${values.map((v) => v.toFixed(0)).join(', ')})`;

export default async function run(): Promise<void> {
  if (!existsSync(XVFB) || !existsSync(CHROMIUM) || process.platform !== 'linux') {
    console.log(`skipped: the cold start is measured windowed under ${XVFB} with ${CHROMIUM}, which this machine lacks.`);
    return;
  }
  const screen = await startDisplay();
  const work = await mkdtemp(path.join(os.tmpdir(), 'mvx-cold-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: screen.display };
    delete env.MVX_DEMO;
    delete env.WAYLAND_DISPLAY;
    const page = path.join(work, 'page');
    const a: Arms = { env, browser: await writeBrowser(work), work, page, ...(await buildShellArm()) };

    // The warm-up of the app arm also captures the drawn document for the static arms.
    const first = await appRun(a, true);
    await cp(path.join(root, 'dist', 'renderer'), page, { recursive: true });
    for (const f of PAGE_SCRIPTS) await rm(path.join(page, f), { force: true });
    await mkdir(page, { recursive: true });
    await writeFile(path.join(page, 'index.html'), first.html!);
    await shellRun(a);
    await directRun(a);
    await serverRun(a);

    const app: number[] = [];
    const appMiB: number[] = [];
    const shell: number[] = [];
    const direct: number[] = [];
    const serverMiB: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await appRun(a);
      app.push(r.ms);
      appMiB.push(r.mib);
      shell.push(await shellRun(a));
      direct.push(await directRun(a));
      serverMiB.push(await serverRun(a));
    }
    const ratio = (x: number[], y: number[]) => (median(x) / median(y)).toFixed(2);
    console.log(`first view drawn, windowed ${WINDOW_SIZE.width} x ${WINDOW_SIZE.height}, static page of ${Math.round(first.html!.length / 1024)} KiB:`);
    console.log(line('  app (node dist/main.js)', app, 'ms'));
    console.log(line('  shell on the static page', shell, 'ms'));
    console.log(line('  Chromium on the static file', direct, 'ms'));
    console.log(`memory once idle ${IDLE_MS / 1000} s:`);
    console.log(line('  app core', appMiB, 'MiB'));
    console.log(line('  bare Node serving the page', serverMiB, 'MiB'));
    console.log(`ratios: cold start app / Chromium ${ratio(app, direct)} (goal 1.5), app / shell ${ratio(app, shell)}, shell / Chromium ${ratio(shell, direct)}; idle memory app / bare Node ${ratio(appMiB, serverMiB)} (goal 1.5)`);
  } finally {
    await stop(screen.child);
    await rm(work, { recursive: true, force: true });
  }
}
