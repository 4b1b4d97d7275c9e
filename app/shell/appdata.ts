// The user's roaming app-data folder, under which the app keeps its settings folder. The shell reports
// it as `paths.appData`, and the main entry starts the shell in the app's folder there.
import path from 'node:path';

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
