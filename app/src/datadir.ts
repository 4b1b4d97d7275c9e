// Where the app keeps everything it must remember. Demo and development runs get folders of their own,
// so their test data can never touch the saved originals of the installed app.
import path from 'node:path';

export const APP_FOLDER = 'Marlovex';
export const DEMO_FOLDER = 'Marlovex-demo';
export const DEV_FOLDER = 'Marlovex-dev';

export interface DataDirOptions {
  /** The roaming app-data folder (see `roamingAppData` in app/shell/appdata.ts). */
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
