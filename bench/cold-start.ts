// Cold start: from starting the core to the Tweaks view drawn in Chromium, against the same browser
// launched the same way (the desktop shell, headless) drawing a static page of the same size. The
// static page is the drawn document itself with its scripts taken out, so only the app's own work
// (core start-up, services, bridge requests and the page's scripts) makes the difference.
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createChromiumShell, type ChromiumWindow } from '../app/shell/chromium.js';
import { createAppFactories } from '../app/src/appservices.js';
import { startCore } from '../app/src/core.js';
import { root } from './_root.js';

const RUNS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function shellFor(dir: string) {
  return createChromiumShell({
    version: '1.0.0',
    packaged: false,
    appDir: root,
    dataDir: path.join(dir, 'Marlovex'),
    headless: true,
    env: { PATH: '/usr/bin:/bin', XDG_CONFIG_HOME: dir },
  });
}

/** Waits for the next frame after the element exists, so the time covers a paint. */
async function drawn(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { state: 'attached', timeout: 60_000 });
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

async function appRun(): Promise<{ ms: number; html: string }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-bench-'));
  const shell = shellFor(dir);
  const t0 = performance.now();
  const result = await startCore({ port: shell, argv: ['--demo'], make: createAppFactories({ version: '1.0.0' }) });
  if (!result.started) throw new Error(`The app did not start: ${result.reason}`);
  const core = result.core;
  try {
    await core.whenShellReady();
    const page = (core.mainWindow as ChromiumWindow).page;
    await drawn(page, '#view-tweaks .tweak-card');
    const ms = performance.now() - t0;
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const s of doc.querySelectorAll('script')) s.remove();
      for (const s of doc.querySelectorAll('section.view')) s.removeAttribute('hidden');
      return '<!doctype html>\n' + doc.outerHTML;
    });
    return { ms, html };
  } finally {
    shell.quit();
    await core.ended;
    await rm(dir, { recursive: true, force: true });
  }
}

async function staticRun(pageDir: string): Promise<number> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-bench-'));
  const shell = shellFor(dir);
  const t0 = performance.now();
  try {
    await shell.whenReady();
    const win = (await shell.openWindow({ title: 'Marlovex', width: 1100, height: 720, background: '#06080a' })) as ChromiumWindow;
    const failed = await win.load(pageDir, 'index.html');
    if (failed) throw new Error(`The static page did not load: ${failed.text}`);
    await drawn(win.page, '#view-tweaks .tweak-card');
    return performance.now() - t0;
  } finally {
    const ended = new Promise<void>((resolve) => shell.on('quit', () => resolve()));
    shell.quit();
    await ended;
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const staticDir = await mkdtemp(path.join(os.tmpdir(), 'mvx-static-'));
  try {
    const first = await appRun();
    await cp(path.join(root, 'dist', 'renderer'), staticDir, { recursive: true });
    for (const f of ['app.js', 'tooltip.js', 'boost-ui.js', 'updates-ui.js', 'crosshair-draw.js']) await rm(path.join(staticDir, f), { force: true });
    await mkdir(staticDir, { recursive: true });
    await writeFile(path.join(staticDir, 'index.html'), first.html);
    const app: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push((await appRun()).ms);
      still.push(await staticRun(staticDir));
    }
    const a = median(app);
    const s = median(still);
    console.log(`static page of ${Math.round(first.html.length / 1024)} KiB: median ${s.toFixed(0)} ms (${still.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`app to Tweaks drawn: median ${a.toFixed(0)} ms (${app.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`ratio app / static: ${(a / s).toFixed(2)}`);
  } finally {
    await rm(staticDir, { recursive: true, force: true });
  }
}
