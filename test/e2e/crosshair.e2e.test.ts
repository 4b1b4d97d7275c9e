// The crosshair in the whole app on the real shell (headless): a start in the tray starts no browser;
// the tray's switch opens the overlay window, whose page receives its look and draws it; the main
// window opened from the tray changes the look, and the overlay draws the new one.
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appRoot, pageBuilt } from '../../app/renderer/tests/apphost.js';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../app/shell/chromium.js';
import { createAppFactories } from '../../app/src/appservices.js';
import { startCore, type Core } from '../../app/src/core.js';
import { DEFAULTS } from '../../app/src/engine/crosshair.js';
import { removeFolder } from '../removeFolder.js';

interface Running {
  shell: ChromiumShell;
  core: Core;
  problems: string[];
  /** The settings folder, which holds the browser's profile. */
  dir: string;
  close(): Promise<void>;
}

/** The command lines of every process that runs a browser on `profile`. */
async function browsersOn(profile: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const line = (await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')).split('\0').join(' ');
    if (line.includes(`--user-data-dir=${profile}`)) found.push(line);
  }
  return found;
}

let running: Running | null = null;
afterEach(async () => {
  const app = running;
  running = null;
  await app?.close();
});

async function startInTray(argv: string[]): Promise<Running> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-crosshair-'));
  const problems: string[] = [];
  const shell = createChromiumShell({
    version: '1.0.0',
    packaged: false,
    appDir: appRoot,
    dataDir: path.join(dir, 'Marlovex'),
    headless: true,
    env: { PATH: '/usr/bin:/bin', XDG_CONFIG_HOME: dir },
  });
  shell.on('pageProblem', (p) => problems.push(`${p.kind}: ${p.text}`));
  const result = await startCore({ port: shell, argv: ['--demo', ...argv], make: createAppFactories({ version: '1.0.0' }) });
  if (!result.started) throw new Error(`The app did not start: ${result.reason}`);
  const { core } = result;
  const close = async () => {
    shell.quit();
    await core.ended;
    await removeFolder(dir);
  };
  await core.whenShellReady().catch(async (error) => {
    await close();
    throw error;
  });
  return { shell, core, problems, dir: core.storeDir, close };
}

/** The colour of the coloured layer's pixel (x, y), once the page drew something there. */
async function pixel(win: ChromiumWindow, x: number, y: number): Promise<string> {
  return win.page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById('xh-color') as HTMLCanvasElement;
      const [r, g, b, a] = canvas.getContext('2d')!.getImageData(px, py, 1, 1).data;
      return a === 0 ? 'none' : `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    },
    [x, y] as const,
  );
}

/** Waits for `probe` to answer something, as long as a loaded machine may need. */
async function until<T>(what: string, probe: () => Promise<T | null | false>, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(!pageBuilt)('the crosshair in the app', { timeout: 240_000 }, () => {
  it('starts in the tray without a browser, and the tray switches on an overlay that draws its look', async () => {
    running = await startInTray(['--tray']);
    const { shell, core } = running;
    expect(shell.windows()).toEqual([]);
    expect(core.mainWindow).toBeNull();
    expect(await browsersOn(path.join(running.dir, 'browser'))).toEqual([]);
    const tray = shell.trays.find((t) => !t.destroyed)!;
    expect(tray.shown).toEqual(['[ ] Crosshair on/off', '-', 'Open Marlovex', 'Quit']);

    tray.clickItem('Crosshair on/off');
    const overlay = await until('the overlay window', async () => core.crosshair?.window as ChromiumWindow | null);
    // Shown only once its page said it listens, and then with the stored look drawn around its centre pixel.
    await until('the overlay to show', async () => overlay.visible);
    expect(await overlay.page.title()).toBe('Marlovex crosshair');
    const side = await overlay.page.evaluate(() => innerWidth);
    expect(side).toBe(36);
    // The default look's right arm: from 4 pixels right of the centre pixel, 2 high, in the look's colour.
    const centre = side / 2;
    // The look arrives as a push after the page said it listens, so it may be drawn a moment after the window shows.
    await until('the look drawn', async () => (await pixel(overlay, centre + 4, centre)) === DEFAULTS.color);
    expect(await pixel(overlay, centre + 2, centre)).toBe('none');
    expect(overlay.recorded.map((c) => c.what)).toEqual(expect.arrayContaining(['setIgnoreMouseEvents', 'setAlwaysOnTop']));
    expect(tray.shown[0]).toBe('[x] Crosshair on/off');
    expect(await browsersOn(path.join(running.dir, 'browser'))).not.toEqual([]);

    // The main window from the tray, and a new look from its page.
    tray.clickItem('Open Marlovex');
    const main = await until('the main window', async () => core.mainWindow as ChromiumWindow | null);
    await main.page.waitForSelector('#view-home:not([hidden])', { timeout: 60_000 });
    const answer = await main.page.evaluate(() => (window as any).mvx.crosshair.look({ color: '#FF00FF', style: 'cross' }));
    expect(answer).toMatchObject({ ok: true, look: { color: '#ff00ff', style: 'cross' } });
    // A cross reaches less far: the window is made smaller around the same centre, and the page draws again.
    await until('the new look on the overlay', async () => {
      const now = (await overlay.page.evaluate(() => innerWidth)) / 2;
      return now === 15 && (await pixel(overlay, now, now)) === '#ff00ff';
    });
    expect(running.problems).toEqual([]);
  });
});
