// The core's main entry: checks that the machine can show the app, makes the real desktop shell, wires the
// services into the core, and turns Ctrl+C, SIGTERM and SIGHUP into an orderly quit.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { roamingAppData } from './shell/appdata.js';
import { findBrowser } from './shell/browserpath.js';
import { createChromiumShell } from './shell/chromium.js';
import { isProgram } from './shell/command.js';
import { createAppFactories } from './src/appservices.js';
import { startCore } from './src/core.js';
import { APP_FOLDER } from './src/datadir.js';
import { acquireInstanceLock, type InstanceLock } from './src/instancelock.js';
import { engineOf } from './src/livepkg.js';
import { browserProfileInUse } from './src/profileguard.js';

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

function appDescription(): Record<string, unknown> {
  try {
    const description: unknown = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
    return description && typeof description === 'object' ? (description as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function appVersion(): string {
  const { version } = appDescription();
  return typeof version === 'string' ? version : '0.0.0';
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
});

const make = createAppFactories({ version: appVersion(), engine: engineOf(appDescription()) });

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
}).catch((error: unknown) => stop(`Marlovex could not start: ${error instanceof Error ? error.message : String(error)}`));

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
