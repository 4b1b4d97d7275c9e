// Whether a development run already uses a settings folder. The installed app keeps to one instance
// through its instance lock, which also brings a second start's command line to the running app; a
// development run takes the same lock only to learn that another run is there, and refuses to share its
// folder (and so its browser profile). `npm start` asks before it rebuilds the files a running app shows.
import path from 'node:path';
import { roamingAppData } from '../shell/appdata.js';
import { BROWSER_PROFILE } from '../shell/browserflags.js';
import { wantsDemo } from '../src/core/cmdline.js';
import { dataDir } from '../src/datadir.js';
import { demoByDefault } from '../src/engine/backend/demomode.js';
import { acquireInstanceLock, type InstanceLock } from '../src/instancelock.js';
import { browserProfileInUse } from '../src/profileguard.js';

export interface DevFolderOptions {
  argv: readonly string[];
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
}

/** The settings folder that a run with this command line uses: the core's choice, made before the core loads. */
export function settingsFolder({ argv, env, platform, packaged }: DevFolderOptions & { packaged: boolean }): string {
  const demo = wantsDemo(argv) || demoByDefault(platform, env);
  return dataDir({ appData: roamingAppData({ env, platform }), packaged, demo });
}

/** The settings folder that a development run with this command line uses. */
export function devSettingsFolder(options: DevFolderOptions): string {
  return settingsFolder({ ...options, packaged: false });
}

/**
 * Takes the folder for this run: answers the lock that says so, or null when another run holds it. The
 * browser of a run that ended badly may still hold the profile, which counts as a run too.
 */
export async function takeDevFolder(storeDir: string): Promise<InstanceLock | null> {
  const taken = await acquireInstanceLock({ dir: storeDir, argv: null });
  if (!taken.primary) return null;
  if (browserProfileInUse(path.join(storeDir, BROWSER_PROFILE))) {
    await taken.lock.release();
    return null;
  }
  return taken.lock;
}

export function alreadyRunning(storeDir: string): string {
  return `Marlovex is already running with the settings folder ${storeDir}; close that one first.`;
}
