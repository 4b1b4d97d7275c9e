// The browser started on its pipe, ahead of the shell or by it, in a real (headless) Chromium: which
// window takes the one it started with, and that nothing of it is left once the shell is done.
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { alive, descendants } from '../../test/proctree.js';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from './chromium.js';
import { launchBrowser, type LaunchedBrowser } from './launch.js';
import { PipeTransport } from './pipebrowser.js';
import type { WindowOptions } from './port.js';
import { startAddress, type StartLook } from './startpage.js';
import { removeFolder } from '../../test/removeFolder.js';

/**
 * The tests that need a real browser are skipped as a group when this file does not exist; the one
 * that starts /bin/false is in that group and is skipped too.
 */
const CHROMIUM = '/usr/bin/chromium';
const env = { PATH: '/usr/bin:/bin' };
const look: StartLook = { title: 'Marlovex', background: '#06080a' };
/**
 * Spreads `look`, so the title and background equal those `ahead` launches with. The first test
 * depends on that match: a differing look would not be given the waiting window.
 */
const mainOptions: WindowOptions = { main: true, ...look, width: 800, height: 600 };
const otherOptions: WindowOptions = { title: 'Marlovex crosshair', background: '#000000', width: 40, height: 40 };

const shells: ChromiumShell[] = [];
const folders: string[] = [];

// Shells go first, because a running browser still uses its profile inside the data folder.
// `splice(0)` empties each list as it is read, so nothing is shut down or removed again after the
// next test.
afterEach(async () => {
  for (const shell of shells.splice(0)) await shell.shutdown();
  for (const dir of folders.splice(0)) await removeFolder(dir);
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-launch-'));
  folders.push(dir);
  return dir;
}

function ahead(dataDir: string): LaunchedBrowser {
  return launchBrowser({
    browserPath: CHROMIUM,
    dataDir,
    platform: process.platform,
    env,
    home: os.homedir(),
    headless: true,
    firstWindow: startAddress(look, 'ahead'),
    look,
  });
}

/**
 * The shell is recorded before any window opens, so it is shut down even when the test fails
 * halfway. Without `started` it has to launch `browserPath` itself.
 */
function shellOn(dataDir: string, started?: LaunchedBrowser, browserPath = CHROMIUM): ChromiumShell {
  const shell = createChromiumShell({ version: '1.0.0', packaged: false, appDir: os.tmpdir(), dataDir, headless: true, env, browserPath, ahead: started });
  shells.push(shell);
  return shell;
}

/** The addresses of the browser's windows, as the driver sees them. */
const windowsOf = (win: ChromiumWindow) => win.page.context().pages().map((p) => p.url());

describe.skipIf(!existsSync(CHROMIUM))('a browser started ahead', () => {
  it('gives its window to the first window of its look, and starts no browser of the shell\'s own', async () => {
    const dataDir = await folder();
    const started = ahead(dataDir);
    const shell = shellOn(dataDir, started);
    const win = (await shell.openWindow(mainOptions)) as ChromiumWindow;
    expect(win.page.url()).toBe(started.firstWindow);
    // Exactly one page, at the address given at launch, shows that the window was taken over and
    // not joined by a second one.
    expect(windowsOf(win)).toEqual([started.firstWindow]);
    expect(await shell.browserPids()).toContain(started.process.pid);
  }, 60_000);

  it('opens a window of another look beside its window, and closes that one once the main window opens elsewhere', async () => {
    const dataDir = await folder();
    const started = ahead(dataDir);
    const shell = shellOn(dataDir, started);
    const other = (await shell.openWindow(otherOptions)) as ChromiumWindow;
    expect(other.page.url()).not.toBe(started.firstWindow);
    expect(windowsOf(other)).toContain(started.firstWindow);
    // This is the main window, but its background #101010 differs from the #06080a of `look`, so
    // it needs a window of its own. The check after it polls because the unused window may close a
    // little later, and sorts because page order does not matter.
    const win = (await shell.openWindow({ ...mainOptions, background: '#101010' })) as ChromiumWindow;
    await expect.poll(() => windowsOf(win).sort()).toEqual([other.page.url(), win.page.url()].sort());
  }, 60_000);

  it('is closed unused when the settings folder moved before the first window', async () => {
    const started = ahead(await folder());
    // A second call to `folder` makes a different folder, so the profile of the started browser
    // lies outside this shell's data folder.
    const shell = shellOn(await folder(), started);
    const win = (await shell.openWindow(mainOptions)) as ChromiumWindow;
    // Settles only when the process has ended, so a browser left running would fail the test by
    // its time limit.
    await started.ended;
    expect(windowsOf(win)).toHaveLength(1);
    expect(await shell.browserPids()).not.toContain(started.process.pid);
  }, 60_000);

  it('leaves no process when the shell quits before any window', async () => {
    const started = ahead(await folder());
    // The parent of the profile folder is the settings folder, so shell and browser agree on it
    // here.
    const shell = shellOn(path.dirname(started.profile), started);
    const pid = started.process.pid!;
    // Wait until the browser has child processes; otherwise the list below could hold its main
    // process alone and prove little.
    await expect.poll(() => descendants(pid).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // Must be taken before the shutdown: once the parent has died, its children can no longer be
    // traced from it.
    const tree = [pid, ...descendants(pid)];
    // The shell stays in `shells`, so `afterEach` shuts it down again; `shutdown` has to bear a
    // second call.
    await shell.shutdown();
    await expect.poll(() => tree.filter((p) => alive(p)), { timeout: 30_000 }).toEqual([]);
  }, 60_000);

  it('says in one line that the browser did not start when it ends at once', async () => {
    // /bin/false exits at once and writes nothing to its error output, yet the pattern demands
    // some text after the colon, and no line break.
    const shell = shellOn(await folder(), undefined, '/bin/false');
    await expect(shell.openWindow(mainOptions)).rejects.toThrow(/^The browser did not start: [^\n]+$/);
  }, 60_000);
});

describe('the pipe transport', () => {
  function transport() {
    const input = new PassThrough();
    const output = new PassThrough();
    const got: object[] = [];
    const pipe = new PipeTransport(input, output, async () => undefined);
    pipe.onmessage = (m) => got.push(m);
    return { input, output, got, pipe };
  }

  it('hands on each message whole and in order, however the pipe cuts them', async () => {
    const { output, got } = transport();
    output.write('{"id":1,"resu');
    // Completes the first message, carries the second whole and leaves `{"method":` pending until
    // the next chunk brings its NUL.
    output.write('lt":{}}\0{"method":"A"}\0{"method":');
    output.write(Buffer.from('"B","params":{"t":"é"}}\0'));
    await expect.poll(() => got).toEqual([{ id: 1, result: {} }, { method: 'A' }, { method: 'B', params: { t: 'é' } }]);
  });

  it('sends each message as JSON ended by a NUL, and keeps the answer to its own close request to itself', async () => {
    const { input, output, got, pipe } = transport();
    const sent: Buffer[] = [];
    input.on('data', (d: Buffer) => sent.push(d));
    pipe.send({ id: 2, method: 'Browser.getVersion' });
    // Id -1 is the transport's `CLOSE_ID`. Messages are handed on in order, so once id 2 has
    // arrived, the answer before it has already been dropped.
    output.write('{"id":-1,"result":{}}\0{"id":2,"result":{}}\0');
    await expect.poll(() => got).toEqual([{ id: 2, result: {} }]);
    expect(Buffer.concat(sent).toString()).toBe('{"id":2,"method":"Browser.getVersion"}\0');
  });

  it('tells of its end, also to a listener set after it, and then refuses to send', async () => {
    const { output, pipe } = transport();
    output.destroy();
    // Lets the stream emit its close first, so the listener below is set on a transport that has
    // already ended and the `onclose` setter calls it directly.
    await new Promise((r) => setImmediate(r));
    const ended = await new Promise<boolean>((resolve) => (pipe.onclose = () => resolve(true)));
    expect(ended).toBe(true);
    expect(() => pipe.send({ id: 3 })).toThrow(/closed/);
  });
});
