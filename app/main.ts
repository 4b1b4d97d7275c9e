// The core's main entry: checks that the machine can show the app, makes the real desktop shell, wires the
// services into the core, and turns Ctrl+C, SIGTERM and SIGHUP into an orderly quit.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MVX_SHAPE } from './bridge.js';
import { findBrowser } from './shell/browserpath.js';
import { createChromiumShell } from './shell/chromium.js';
import { isProgram } from './shell/command.js';
import type { ShellWindow } from './shell/port.js';
import { startCore, type CoreFactories, type WindowServices } from './src/core.js';
import { APP_FOLDER, roamingAppData } from './src/datadir.js';
import { createApps } from './src/engine/apps.js';
import { createBackend } from './src/engine/backend.js';
import { createBoostLog } from './src/engine/boostlog.js';
import { createEngine } from './src/engine/engine.js';
import { detectWindows } from './src/engine/winver.js';
import { createErrorLog } from './src/errorlog.js';
import { acquireInstanceLock, type InstanceLock } from './src/instancelock.js';
import { browserProfileInUse } from './src/profileguard.js';
import { createScrubber } from './src/scrub.js';

type AppBackend = ReturnType<typeof createBackend>;

const argv = process.argv.slice(2);
/** `npm start` passes --dev: a development run, which never counts as the installed app. */
const packaged = !argv.includes('--dev');
const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function stop(sentence: string): never {
  process.stderr.write(`${sentence}\n`);
  process.exit(1);
}

function appVersion(): string {
  try {
    const version = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

// Without a display or a browser the app cannot show anything: say so in one sentence and end at once.
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  stop('Marlovex needs a desktop to show its window and there is none here: start it from a desktop session, or run `xvfb-run npm start` on a machine without one.');
}
const browserPath = findBrowser({ env: process.env, platform: process.platform, isProgram });
if (!browserPath) {
  stop(
    process.platform === 'linux'
      ? 'Marlovex needs Chromium to show its window and found no Chromium-based browser: install it with `apt-get install chromium`, or set CHROME_PATH to a browser\'s full path.'
      : 'Marlovex needs a Chromium-based browser to show its window and found none: install Microsoft Edge or Google Chrome, or set CHROME_PATH to a browser\'s full path.',
  );
}

const port = createChromiumShell({
  version: appVersion(),
  packaged,
  appDir,
  dataDir: path.join(roamingAppData(), APP_FOLDER),
  browserPath,
  argv,
});

/** The main window's services until the window module is wired in: the window itself and what it opens. */
function windowServices(ctx: Parameters<CoreFactories<AppBackend>['window']>[0]): WindowServices {
  return {
    async createWindow(): Promise<ShellWindow> {
      const win = await ctx.port.openWindow({
        main: true,
        title: 'Marlovex',
        width: 1100,
        height: 760,
        minWidth: 900,
        minHeight: 620,
        background: '#06080a',
        icon: path.join(appDir, 'app', 'build', 'icon.png'),
        bridge: { global: 'mvx', shape: MVX_SHAPE },
      });
      ctx.setMainWindow(win);
      win.on('closed', () => {
        ctx.stopMonitor();
        ctx.setMainWindow(null);
      });
      await win.load(ctx.rendererDir());
      return win;
    },
    async saveText() {
      return { ok: false, error: 'Saving is not available yet.' };
    },
    async openExternal() {
      throw new Error('Not allowed.');
    },
  };
}

let backend!: AppBackend;
const make: CoreFactories<AppBackend> = {
  backend: (options) => (backend = createBackend(options)),
  detectWindows: ({ fakeBuild }) => detectWindows({ fakeBuild }),
  engine: ({ storeDir }) => createEngine({ backend, storeDir, version: appVersion() }),
  boostLog: (storeDir) => createBoostLog(storeDir),
  apps: ({ storeDir, openExternal }) => createApps({ backend, storeDir, openExternal }),
  scrubber: () => createScrubber(),
  errorLog: (storeDir, { scrub }) => createErrorLog(storeDir, { scrub }),
  window: windowServices,
};

// A development run takes no single-instance lock, but a second one in the same settings folder would
// fight the first over its browser profile; this lock of our own only tells the second run to end.
let profileLock: InstanceLock | null = null;
const result = await startCore({
  port,
  argv,
  make,
  lock: acquireInstanceLock,
  profileFree: async (dir) => {
    const taken = await acquireInstanceLock({ dir, argv: null });
    if (!taken.primary) return false;
    // The browser of a run that ended badly may still hold the profile (the shell keeps it in "browser").
    if (browserProfileInUse(path.join(dir, 'browser'))) {
      await taken.lock.release();
      return false;
    }
    profileLock = taken.lock;
    return true;
  },
});

if (!result.started) {
  if (result.reason === 'profile') stop(`Marlovex is already running with the settings folder ${result.storeDir}; close that one first.`);
  // The running app has this start's command line and comes to the front.
  process.exit(0);
}

const { core } = result;
say(
  core.backend.demo
    ? `Marlovex is running in demo mode; its settings folder is ${core.storeDir}.`
    : `Marlovex is running; its settings folder is ${core.storeDir}.`,
);

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // A quit that is held (power plans or a refresh rate still going back) absorbs repeated signals.
  process.on(signal, () => port.quit());
}

void core.ended.then(async () => {
  await (profileLock as InstanceLock | null)?.release();
  process.exit(process.exitCode ?? 0);
});

core.whenShellReady().catch((error: unknown) => {
  // A quit that began while the window was still opening cuts the opening short; that is no failure.
  if (core.appQuitting) return;
  process.stderr.write(`Marlovex could not open its window: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
  port.quit();
});
