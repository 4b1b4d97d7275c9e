// The speed test of a check: a download phase, a pause for the download queue to drain, an upload
// phase, each under load with pings, then what they add up to. Nothing of it fails: trouble with the
// service is written into `error`.

import { asNumber } from '../lenient.js';
import { roundTo } from './verdicts.js';
import { DRAIN_PAUSE } from './constants.js';
import { measureDownload, measureUpload, type FetchImpl } from './speedtest.js';
import { NET_STEPS, NET_TEXT, speedTestFailure } from './texts.js';
import type { LoadMeasured, LoadPhase, Pinger, ProgressListener } from './types.js';
import { underLoad, type PhaseOutcome } from './underload.js';
import { pause } from './wait.js';

/** The fields the speed test fills in. */
export type LoadFigures = Pick<LoadMeasured, 'downloadMbps' | 'uploadMbps' | 'download' | 'upload' | 'error'>;

function moved(outcome: PhaseOutcome): boolean {
  return outcome.mbps !== null && outcome.mbps > 0;
}

/** A phase counts when it moved data and its target pings got a reply. */
function phaseOf(outcome: PhaseOutcome, idleMs: number): LoadPhase | null {
  const avg = asNumber(outcome.stats.avg);
  if (!moved(outcome) || outcome.stats.received < 1 || avg === null) return null;
  return { stats: outcome.stats, rise: roundTo(Math.max(0, avg - idleMs), 1) as number, router: outcome.router };
}

/** What two loaded phases add up to, with the sentence that says why a phase does not count. */
export function loadFigures(download: PhaseOutcome, upload: PhaseOutcome, idleMs: number): LoadFigures {
  const figures: LoadFigures = {
    downloadMbps: roundTo(download.mbps, 1),
    uploadMbps: roundTo(upload.mbps, 1),
    download: phaseOf(download, idleMs),
    upload: phaseOf(upload, idleMs),
  };
  if (figures.download === null || figures.upload === null) {
    // Only a test that moved no data at all failed to reach the service; one that moved data but
    // lost its loaded pings reached it and could not use it fully.
    const noData = !moved(download) && !moved(upload);
    figures.error = download.limited || upload.limited ? NET_TEXT.limited : noData ? NET_TEXT.unreachable : NET_TEXT.partial;
  }
  return figures;
}

export interface SpeedTestOptions {
  /** The internet address pinged under load. */
  target: string;
  /** That target's idle average in ms. */
  idleMs: number;
  /** The router's address when it answered an idle ping, so it is pinged under load too. */
  gateway?: string | null;
  ping: Pinger;
  fetchImpl?: FetchImpl;
  onProgress?: ProgressListener;
  baseUrl?: string;
  seconds?: number;
  warmup?: number;
  firstLineMs?: number;
  tickMs?: number;
  /** Ms between the two phases. */
  drainMs?: number;
}

/** Both loaded phases and their figures, with `routerTested`; progress runs from 40 to 98. */
export async function runSpeedTest(options: SpeedTestOptions): Promise<LoadFigures & { routerTested: boolean }> {
  const { target, idleMs, gateway = null, onProgress, drainMs = DRAIN_PAUSE, ...phase } = options;
  const report = (pct: number, step: string) => onProgress?.({ pct: Math.round(pct), step });
  const routerTested = Boolean(gateway);
  try {
    report(40, NET_STEPS.download);
    const down = await underLoad(target, measureDownload, {
      ...phase,
      gateway,
      progress: (f) => report(40 + 28 * f, NET_STEPS.download),
    });
    report(69, NET_STEPS.upload);
    await pause(drainMs);
    const up = await underLoad(target, measureUpload, {
      ...phase,
      gateway,
      progress: (f) => report(70 + 28 * f, NET_STEPS.upload),
    });
    return { routerTested, ...loadFigures(down, up, idleMs) };
  } catch (error) {
    return { routerTested, downloadMbps: null, uploadMbps: null, download: null, upload: null, error: speedTestFailure(error) };
  }
}
