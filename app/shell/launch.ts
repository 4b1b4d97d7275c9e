// Starts the app's browser on its debugging pipe, with its first window: the one way the browser is
// started, whether the shell starts it with its first window or the main entry starts it ahead, before
// the driver and the core have loaded.
import { browserEnv, browserFlags, flagOptionsFor } from './browserflags.js';
import { startPipeBrowser, type PipeBrowser } from './pipebrowser.js';
import { startLook, type StartLook } from './startpage.js';

export interface LaunchOptions {
  browserPath: string;
  /** The settings folder, which holds the browser's profile. */
  dataDir: string;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** The user's home, where the browser's X authority file is found. */
  home: string;
  headless: boolean;
  /** The address of the first window, and its look. */
  firstWindow: string;
  look: StartLook;
}

export interface LaunchedBrowser extends PipeBrowser {
  /** The profile folder it runs on. */
  readonly profile: string;
  /** The address its first window opened on. */
  readonly firstWindow: string;
  /** The start document of that window without its mark (see `startLook`). */
  readonly look: string;
}

export function launchBrowser({ browserPath, dataDir, platform, env, home, headless, firstWindow, look }: LaunchOptions): LaunchedBrowser {
  const flags = flagOptionsFor({ platform, dataDir, headless, browserPath });
  const browser = startPipeBrowser({
    file: browserPath,
    // The browser gets the app's command line and nothing else.
    args: browserFlags(flags, firstWindow),
    env: browserEnv({ env, platform, profile: flags.profile, home }),
    profile: flags.profile,
  });
  return Object.assign(browser, { profile: flags.profile, firstWindow, look: startLook(look) });
}
