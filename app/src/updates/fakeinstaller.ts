// The imitation of the installer updater behind `--fake-updates=<scenario>` (development runs only):
// the same events and operations as the real one, from a feed that exists only in memory, so the
// update banner, the start-up window and the restart can be tried without a release. Nothing is
// downloaded and nothing is installed; "installing" quits the app as the installer's start would.
import { Listeners } from '../../shell/listeners.js';
import type { InstallerUpdater, InstallerUpdaterEvents, UpdateInfo, UpdaterLogger } from '../../shell/port.js';
import type { ControllerTimers } from '../updatecontroller.js';

/**
 * `none`: nothing new. `update`: a newer version downloads in about 3 s and installing quits the app.
 * `slow`: the check answers "nothing new" only after 20 s. `check-fails`, `download-fails` (half-way) and
 * `install-fails` (the installer does not start). `stall`: the download stops at 40 % for good.
 */
export const FAKE_INSTALLER_SCENARIOS = ['none', 'update', 'slow', 'check-fails', 'download-fails', 'stall', 'install-fails'] as const;
export type FakeInstallerScenario = (typeof FAKE_INSTALLER_SCENARIOS)[number];

export const FAKE_STEP_MS = 250;
export const FAKE_DOWNLOAD_STEPS = 12;
export const FAKE_SLOW_MS = 20_000;
/** The size of the imitated installer. */
export const FAKE_INSTALLER_BYTES = 48 * 1024 * 1024;

export interface FakeInstallerOptions {
  /** The scenario's name as given on the command line; an unknown one counts as `none`. */
  scenario: string;
  /** The running app's version; the imitation offers the next minor version. */
  version: string;
  timers: Pick<ControllerTimers, 'setTimeout'>;
  /** The app's quit, which the installer's start brings. */
  quit(): void;
  logger: UpdaterLogger;
  stepMs?: number;
}

const isScenario = (name: string): name is FakeInstallerScenario => (FAKE_INSTALLER_SCENARIOS as readonly string[]).includes(name);

/** The next minor or patch version of an x.y.z version, for what the imitations offer. */
export function nextVersion(version: string, part: 'minor' | 'patch'): string {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  return part === 'minor' ? `${major}.${minor + 1}.0` : `${major}.${minor}.${patch + 1}`;
}

export function createFakeInstallerUpdater(options: FakeInstallerOptions): InstallerUpdater {
  const { timers, logger } = options;
  const scenario: FakeInstallerScenario = isScenario(options.scenario) ? options.scenario : 'none';
  const stepMs = options.stepMs ?? FAKE_STEP_MS;
  const listeners = new Listeners<InstallerUpdaterEvents>((error) => logger.error(`an update listener failed: ${String(error)}`));
  const offers = scenario === 'update' || scenario === 'stall' || scenario === 'download-fails' || scenario === 'install-fails';
  const version = nextVersion(options.version, 'minor');
  const info: UpdateInfo = { version, files: [{ url: `Marlovex-Setup-${version}.exe`, sha512: '', size: FAKE_INSTALLER_BYTES }] };
  const file = `(imitation) Marlovex-Setup-${version}.exe`;
  let offered = false;
  let downloaded = false;
  let handedOff = false;
  let checking: Promise<UpdateInfo | null> | null = null;
  let downloading: Promise<string> | null = null;

  const wait = (ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));
  const failed = (message: string) => {
    const error = new Error(message);
    logger.error(message);
    listeners.emit('error', error);
    return error;
  };

  logger.info(`imitated installer updater, scenario "${scenario}"`);

  async function check(): Promise<UpdateInfo | null> {
    listeners.emit('checking-for-update');
    await wait(scenario === 'slow' ? FAKE_SLOW_MS : stepMs);
    if (scenario === 'check-fails') throw failed('The imitated update feed could not be reached.');
    if (!offers) {
      logger.info(`Update for version ${options.version} is not available (imitation)`);
      listeners.emit('update-not-available', { version: options.version, files: [] });
      return null;
    }
    offered = true;
    logger.info(`found version ${version} (imitation)`);
    listeners.emit('update-available', info);
    if (updater.autoDownload) void updater.downloadUpdate().catch(() => undefined);
    return info;
  }

  async function download(): Promise<string> {
    if (!offered) throw failed('No update is offered to download.');
    if (!downloaded) {
      const total = FAKE_INSTALLER_BYTES;
      for (let step = 1; step <= FAKE_DOWNLOAD_STEPS; step++) {
        await wait(stepMs);
        if (scenario === 'download-fails' && step > FAKE_DOWNLOAD_STEPS / 2) throw failed('The imitated download broke off.');
        // Stalled: no more progress, and no end.
        if (scenario === 'stall' && step > FAKE_DOWNLOAD_STEPS * 0.4) await new Promise<never>(() => undefined);
        const transferred = Math.round((total * step) / FAKE_DOWNLOAD_STEPS);
        listeners.emit('download-progress', { percent: (transferred / total) * 100, transferred, total, bytesPerSecond: Math.round(transferred / ((step * stepMs) / 1000)) });
      }
      downloaded = true;
      logger.info(`New version ${version} has been downloaded (imitation)`);
    }
    listeners.emit('update-downloaded', { ...info, downloadedFile: file });
    return file;
  }

  const updater: InstallerUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    setFeedURL: () => undefined,
    on: (event, listener) => listeners.on(event, listener),
    checkForUpdates() {
      checking ??= check().finally(() => (checking = null));
      return checking;
    },
    downloadUpdate() {
      downloading ??= download().finally(() => (downloading = null));
      return downloading;
    },
    async quitAndInstall() {
      if (handedOff) return;
      if (!downloaded) throw failed('No update is downloaded.');
      await wait(stepMs);
      if (scenario === 'install-fails') throw failed('The imitated installer could not be started.');
      handedOff = true;
      logger.info(`installing ${file}: nothing is installed, the app quits`);
      options.quit();
    },
  };
  return updater;
}
