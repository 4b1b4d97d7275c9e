// The core's one update check: a live package first, since it applies in place; else, or when only an
// installer can bring the newer version, the installer updater through the update controller.
//
// What must stay true: a check never raises (failures become log lines and statuses); a live update
// that waits for idle makes every check answer idle, so nothing is fetched twice for it; and two checks
// at once share one live check, so one package is never downloaded and saved twice over itself.
import type { UpdaterLogger } from '../../shell/port.js';
import type { LiveCheckResult, LiveUpdater } from '../liveupdate.js';
import type { UpdateController, UpdateStatus } from '../updatecontroller.js';

export const REJECTED = 'live update rejected';

export interface UpdateChecksOptions {
  controller: Pick<UpdateController, 'check' | 'showError' | 'status'>;
  live: Pick<LiveUpdater, 'check'> | null;
  /** The version of the page files shown. */
  shownVersion(): string;
  /** A live update saved outside the launch pass waits for idle. */
  refreshWaiting(): boolean;
  /** Shows a saved live update once no busy work runs; not waited for. */
  refreshWhenIdle(found: { version: string }): Promise<void>;
  logger: Pick<UpdaterLogger, 'warn'>;
  errorLog(text: string): void;
}

export type CheckForUpdates = (options?: { fromUser?: boolean }) => Promise<UpdateStatus>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createUpdateChecks(options: UpdateChecksOptions): CheckForUpdates {
  const { controller, live, logger } = options;
  let liveCheck: Promise<LiveCheckResult> | null = null;

  return async function checkForUpdates({ fromUser = false } = {}) {
    if (options.refreshWaiting()) return { state: 'idle' };
    if (live) {
      try {
        liveCheck ??= live.check(options.shownVersion()).finally(() => (liveCheck = null));
        const result = await liveCheck;
        if (result.kind === 'live') {
          options.refreshWhenIdle({ version: result.version }).catch((error: unknown) => logger.warn(`live update: ${messageOf(error)}`));
          return { state: 'idle' };
        }
      } catch (error) {
        const message = messageOf(error);
        logger.warn(`live update: ${message}`);
        options.errorLog(`live update failed: ${message}`);
        if (message.startsWith(REJECTED)) {
          controller.showError('download');
          return controller.status();
        }
      }
    }
    return controller.check({ fromUser });
  };
}
