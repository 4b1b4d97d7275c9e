// The browser, started before the driver and the core load: when this start opens a window at once,
// the browser's own start-up (the better part of a second) runs while they load, and the shell attaches
// to it when the core opens its first window. Before anything starts, this start takes its settings
// folder as the core would: the installed app's instance lock (a second start hands its command line to
// the running app and ends), or a development run's own look for another run in the folder.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { launchBrowser, type LaunchedBrowser } from '../shell/launch.js';
import { startAddress, type StartLook } from '../shell/startpage.js';
import { parseCommandLine, runsUpdates } from '../src/core/cmdline.js';
import { acquireInstanceLock, type InstanceLock } from '../src/instancelock.js';
import { WINDOW_TITLE } from '../src/window.js';
import { bundledPageDir, startupPageDir, STARTUP_STYLES, STARTUP_TITLE } from '../src/window/startupscreen.js';
import { windowBackground } from '../src/window/windowbg.js';
import { settingsFolder, takeDevFolder } from './running.js';

export interface AheadOptions {
  argv: readonly string[];
  packaged: boolean;
  appDir: string;
  browserPath: string;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
}

export type Ahead =
  /** The folder is this start's: its lock, and the browser on its way with the first window. */
  | { started: true; storeDir: string; lock: InstanceLock; browser: LaunchedBrowser }
  /** The installed app runs already and has this start's command line. */
  | { started: false; reason: 'second'; storeDir: string }
  /** Another development run uses the folder. */
  | { started: false; reason: 'profile'; storeDir: string };

/**
 * The look of the window the core opens first: the start-up window when this run has updates, else
 * the main window on the page files that came with the app.
 */
export async function firstWindowLook({ argv, packaged, appDir }: Pick<AheadOptions, 'argv' | 'packaged' | 'appDir'>): Promise<StartLook> {
  if (runsUpdates(parseCommandLine({ argv, packaged }), packaged)) {
    return { title: STARTUP_TITLE, background: await windowBackground(startupPageDir(appDir), STARTUP_STYLES) };
  }
  return { title: WINDOW_TITLE, background: await windowBackground(bundledPageDir(appDir)) };
}

/** Takes the settings folder and starts the browser; null when this start opens no window at once (`--tray`). */
export async function launchAhead(options: AheadOptions): Promise<Ahead | null> {
  const { argv, packaged, browserPath, env, platform } = options;
  if (parseCommandLine({ argv, packaged }).tray) return null;
  const storeDir = settingsFolder({ argv, env, platform, packaged });
  let lock: InstanceLock;
  if (packaged) {
    const taken = await acquireInstanceLock({ dir: storeDir, argv });
    if (!taken.primary) return { started: false, reason: 'second', storeDir };
    lock = taken.lock;
  } else {
    const taken = await takeDevFolder(storeDir);
    if (!taken) return { started: false, reason: 'profile', storeDir };
    lock = taken;
  }
  try {
    const look = await firstWindowLook(options);
    const browser = launchBrowser({
      browserPath,
      dataDir: storeDir,
      platform,
      env,
      home: os.homedir(),
      headless: false,
      firstWindow: startAddress(look, randomBytes(8).toString('hex')),
      look,
    });
    return { started: true, storeDir, lock, browser };
  } catch (error) {
    await lock.release();
    throw error;
  }
}
