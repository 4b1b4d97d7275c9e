// Which installer updater the update controller follows: the shell's in the installed app, set up to
// download only when the controller asks and to check every installer's release signature; the
// imitation in a development run with `--fake-updates`; else none.
import type { InstallerUpdater, InstallerUpdaterOptions, UpdaterLogger } from '../../shell/port.js';
import type { ControllerTimers, ControllerUpdater } from '../updatecontroller.js';
import { cmpVersions, verifyInstaller } from '../updates.js';
import { createFakeInstallerUpdater } from './fakeinstaller.js';

export interface PickUpdaterOptions {
  packaged: boolean;
  /** The `--fake-updates` scenario, or null. */
  fake: string | null;
  /** The app's version. */
  version: string;
  /** The update feed's base; without one the installed app has no installer updates. */
  feedBase: string | null;
  /** The shell's installer updater. */
  shell(options: InstallerUpdaterOptions): InstallerUpdater;
  /** updater.log. */
  logger: UpdaterLogger;
  /** The app's quit, for the imitation's "installing". */
  quit(): void;
  timers: Pick<ControllerTimers, 'setTimeout'>;
  /** The release key that installers must be signed with; the build's own when not given. */
  publicKeyPem?: string;
}

/** The installer updater, or null when this run has none (a development run without the imitation, or no feed). */
export function pickUpdater(options: PickUpdaterOptions): InstallerUpdater | null {
  const { logger } = options;
  let updater: InstallerUpdater;
  if (options.packaged) {
    // Nothing could ever be found; a check would only fail, every time.
    if (!options.feedBase) {
      logger.info('no update feed in app-update.yml; installer updates are off');
      return null;
    }
    updater = options.shell({
      compareVersions: cmpVersions,
      // The shell hands over the latest.yml information the installer was downloaded for.
      verify: (file, info) => verifyInstaller(file, info, options.publicKeyPem),
      logger,
    });
  } else if (options.fake !== null) {
    updater = createFakeInstallerUpdater({ scenario: options.fake, version: options.version, timers: options.timers, quit: options.quit, logger });
  } else {
    return null;
  }
  // The controller starts the download once it knows the version is newer than the page files shown.
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;
  updater.allowDowngrade = false;
  return updater;
}

/**
 * Points the installer updater at the channel's feed (the feed base, or its beta folder), refusing
 * downgrades, so leaving beta keeps the beta version until the normal channel has a newer one.
 * Without a feed the updater is left as it is.
 */
export function setInstallerFeed(updater: InstallerUpdater, feed: string | null | undefined, logger: UpdaterLogger): void {
  if (!feed) return;
  updater.allowDowngrade = false;
  try {
    updater.setFeedURL(feed);
  } catch (error) {
    logger.error(`update feed not used: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** No installer updater in this run: a check finds nothing and sends nothing. */
export const NO_UPDATER: ControllerUpdater = {
  on: () => () => undefined,
  checkForUpdates: async () => null,
  downloadUpdate: async () => {
    throw new Error('This run has no installer updates.');
  },
  autoDownload: false,
  quitAndInstall: async () => {
    throw new Error('This run has no installer updates.');
  },
};
