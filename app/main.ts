// The core's main entry. It catches the quit signals before anything else, so that even a Ctrl+C in the
// first moments quits in order; checks that the machine can show the app; starts the browser when a
// window opens at once, so that its start-up runs meanwhile; and only then loads the app itself
// (app/main/run.ts), whose bundle holds the browser driver and is most of the rest of the start-up time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catchQuitSignals } from './main/signals.js';
import { launchAhead } from './main/launchahead.js';
import { loadBundle } from './main/loadbundle.js';
import { alreadyRunning } from './main/running.js';
import type * as App from './main/run.js';
import { findBrowser } from './shell/browserpath.js';
import { isProgram } from './shell/command.js';

const signals = catchQuitSignals();

const argv = process.argv.slice(2);
/** `npm start` passes --dev: a development run, which never counts as the installed app. */
const packaged = !argv.includes('--dev');
const distDir = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.dirname(distDir);

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function stop(sentence: string): never {
  process.stderr.write(`${sentence}\n`);
  process.exit(1);
}

/** The app's package description: its version, and the engine stamp of a release. */
function appDescription(): Record<string, unknown> {
  try {
    const description: unknown = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
    return description && typeof description === 'object' ? (description as Record<string, unknown>) : {};
  } catch {
    return {};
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

if (signals.received) process.exit(0);
const ahead = await launchAhead({ argv, packaged, appDir, browserPath, env: process.env, platform: process.platform }).catch((error: unknown) =>
  stop(`Marlovex could not start: ${error instanceof Error ? error.message : String(error)}`),
);
// The running app has this start's command line and comes to the front.
if (ahead?.started === false && ahead.reason === 'second') process.exit(0);
if (ahead?.started === false) stop(alreadyRunning(ahead.storeDir));

const driver = loadBundle(path.join(distDir, 'driver.cjs')).exports;
const app = loadBundle(path.join(distDir, 'app.cjs'), { 'playwright-core': driver }).exports as typeof App;
// Nothing of the app has started yet, so a quit asked for while loading has only the browser to close.
if (signals.received) {
  await ahead?.browser.close();
  await ahead?.lock.release();
  process.exit(0);
}
await app.runApp({ argv, description: appDescription(), packaged, appDir, browserPath, ahead, signals, say, stop });
