// Where the app keeps everything it must remember. Demo and development runs get folders of their own,
// so their test data can never touch the saved originals of the installed app.
import path from 'node:path';

export const APP_FOLDER = 'Marlovex';
export const DEMO_FOLDER = 'Marlovex-demo';
export const DEV_FOLDER = 'Marlovex-dev';

export interface DataDirOptions {
  /** The roaming app-data folder (see `roamingAppData`). */
  appData: string;
  /** The folder the desktop shell would use now; normally Marlovex under `appData`. */
  current?: string | null;
  /** True for the installed app, false for a development run. */
  packaged: boolean;
  /** True when the back end is the demo one. */
  demo: boolean;
}

function sameFolder(a: string, b: string): boolean {
  return path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();
}

/** The settings folder of this run. */
export function dataDir({ appData, current, packaged, demo }: DataDirOptions): string {
  const own = path.join(appData, APP_FOLDER);
  const shellFolder = current ? path.resolve(current) : path.resolve(own);
  if (packaged && !demo) return shellFolder;
  // Someone already pointed the shell elsewhere (a test harness, a portable copy): that choice stands.
  if (current && !sameFolder(current, own)) return shellFolder;
  return path.resolve(appData, demo ? DEMO_FOLDER : DEV_FOLDER);
}

export interface AppDataOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

/** The user's roaming app-data folder: %APPDATA% on Windows, the XDG config folder elsewhere. */
export function roamingAppData({ env = process.env, platform = process.platform, home = process.env.HOME || process.env.USERPROFILE || '/' }: AppDataOptions = {}): string {
  if (platform === 'win32') {
    if (env.APPDATA) return env.APPDATA;
    return path.win32.join(env.USERPROFILE || home, 'AppData', 'Roaming');
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  // A relative XDG_CONFIG_HOME is invalid by the XDG rules and is ignored.
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && path.isAbsolute(xdg)) return xdg;
  return path.join(home, '.config');
}
