// The whole development app with the imitated feeds, on the real shell in a headless Chromium: the
// start-up window shows the launch-time pass, then the main window takes over on the live update.
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../test/manualClock.js';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../shell/chromium.js';
import { createAppFactories } from './appservices.js';
import { startCore, type Core } from './core.js';
import { removeFolder } from '../../test/removeFolder.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Both built pages are needed; if either is absent, the suite is skipped instead of failing.
 */
const built = existsSync(path.join(root, 'dist', 'startup', 'index.html')) && existsSync(path.join(root, 'dist', 'renderer', 'index.html'));

let dir = '';
let shell: ChromiumShell | null = null;
let core: Core | null = null;
afterEach(async () => {
  // The app has to end before its folder goes, because dataDir lies inside it. These variables sit
  // outside the test so that this also runs after a failed expectation.
  if (shell && core) {
    shell.quit();
    await core.ended;
  }
  if (dir) await removeFolder(dir);
  shell = core = null;
});

describe.skipIf(!built)('starting with the imitated feeds', () => {
  it('shows the pass in the start-up window, then opens the main window on the live update', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-startup-e2e-'));
    shell = createChromiumShell({
      version: '1.0.0',
      packaged: false,
      appDir: root,
      dataDir: path.join(dir, 'Marlovex'),
      headless: true,
      env: { PATH: '/usr/bin:/bin', XDG_CONFIG_HOME: dir },
    });
    const problems: string[] = [];
    shell.on('pageProblem', (p) => problems.push(`${p.kind}: ${p.text}`));
    const startup: ChromiumWindow[] = [];
    const openWindow = shell.openWindow.bind(shell);
    // Wrapped before startCore runs, so that the first window is caught too. The original is bound
    // to the shell because it is now called as a plain function.
    shell.openWindow = async (options) => {
      const win = (await openWindow(options)) as ChromiumWindow;
      if (!options.main) startup.push(win);
      return win;
    };
    // The imitated download moves only with this clock, so the window can be read while it runs.
    const clock = manualClock();
    const result = await startCore({ port: shell, argv: ['--demo', '--fake-live', '--fake-updates'], make: createAppFactories({ version: '1.0.0' }), timers: clock, now: clock.now });
    if (!result.started) throw new Error(`did not start: ${result.reason}`);
    core = result.core;
    let ready = false;
    // Not awaited here: the pass needs the clock to move, and that happens in the loop further
    // down, so waiting now would hang.
    const going = core.whenShellReady().then(() => (ready = true));
    await expect.poll(() => startup.length, { timeout: 30_000 }).toBe(1);
    const win = startup[0];
    await win.page.waitForFunction(() => document.getElementById('line')?.textContent === 'Updating Marlovex to 1.0.1');
    // textContent gives the source text, whereas innerText gives it as rendered, with the capitals
    // applied by the style.
    expect(await win.page.locator('#line').innerText()).toBe('UPDATING MARLOVEX TO 1.0.1');
    // The clock has not been advanced yet, so the download must still stand at 0%.
    expect(await win.page.locator('#detail').innerText()).toMatch(/^0% · 0 of 0\.\d MB$/);
    // Moves at most 50 × 200 = 10,000 ms of test time and stops once the shell is ready; small
    // steps let the real browser keep up between them.
    for (let i = 0; i < 50 && !ready; i++) await clock.advance(200);
    await going;
    expect(win.destroyed).toBe(true);
    const windows = shell.windows();
    // The start-up window must be gone from the list, leaving the main one alone.
    expect(windows.map((w) => w.main)).toEqual([true]);
    const page = (core.mainWindow as ChromiumWindow).page;
    await page.waitForFunction(() => document.getElementById('brand-tag')?.textContent?.startsWith('v1.0.1'));
    expect(page.url()).toMatch(/\/index\.html$/);
    expect(problems).toEqual([]);
  }, 90_000);
});
