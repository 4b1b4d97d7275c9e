// One loaded phase: the line is kept full while the internet target and, when given, the router are
// pinged, so that a lost ping can be placed (lost to the router too: at home; lost only to the
// internet target: past the router).

import { pingStats, type PingStats } from './verdicts.js';
import {
  FIRST_LINE_WAIT,
  IDLE_INTERVAL,
  LOAD_PING_TIMEOUT,
  LOAD_PINGS,
  LOAD_SECONDS,
  LOAD_WARMUP,
} from './constants.js';
import type { FetchImpl, Measure, Measurement } from './speedtest.js';
import type { PingSample, PingSeries, Pinger } from './types.js';
import { pause } from './wait.js';

export interface UnderLoadOptions {
  fetchImpl?: FetchImpl;
  /** Starts a ping series; its samples' `at` must be `Date.now()` times. */
  ping: Pinger;
  /** Called with the share of the phase done, 0 to 1, every `tickMs`. */
  progress?: (fraction: number) => void;
  /** The router's address, pinged alongside when given. */
  gateway?: string | null;
  /** The speed-test service's base address. */
  baseUrl?: string;
  seconds?: number;
  /** Ms at the start of the phase whose pings (and downloaded bytes) do not count. */
  warmup?: number;
  /** The longest wait for each pinger's first line. */
  firstLineMs?: number;
  tickMs?: number;
}

export interface PhaseOutcome {
  mbps: number | null;
  limited: boolean;
  /** The counted loaded pings to `host`. */
  stats: PingStats;
  /** The counted loaded pings to the router; null without a gateway. */
  router: PingStats | null;
}

interface Started {
  series: PingSeries;
  /** Settles on the first line, or when the series ends without one. */
  first: Promise<void>;
}

function startSeries(ping: Pinger, host: string): Started {
  let seen!: () => void;
  const first = new Promise<void>((resolve) => (seen = resolve));
  const series = ping(host, { count: LOAD_PINGS, interval: IDLE_INTERVAL, timeout: LOAD_PING_TIMEOUT, onSample: () => seen() });
  series.done.then(seen, seen);
  return { series, first };
}

function counted(samples: readonly PingSample[], from: number, to: number): PingStats {
  return pingStats(samples.filter((s) => s.at >= from && s.at <= to).map((s) => s.v));
}

/**
 * Runs `measure` for one phase against `host` with pingers alongside. When `measure` fails, the
 * transfers are cancelled and the pingers stopped before the failure is passed on.
 */
export async function underLoad(host: string, measure: Measure, options: UnderLoadOptions): Promise<PhaseOutcome> {
  const {
    fetchImpl,
    ping,
    progress,
    gateway = null,
    baseUrl,
    seconds = LOAD_SECONDS,
    warmup = LOAD_WARMUP,
    firstLineMs = FIRST_LINE_WAIT,
    tickMs = IDLE_INTERVAL,
  } = options;
  const pingers: Started[] = [];
  try {
    pingers.push(startSeries(ping, host));
    if (gateway) pingers.push(startSeries(ping, gateway));
  } catch (error) {
    await Promise.all(pingers.map((p) => p.series.stop()));
    throw error;
  }

  const waiting = new AbortController();
  await Promise.race([Promise.all(pingers.map((p) => p.first)), pause(firstLineMs, waiting.signal)]);
  waiting.abort();

  const loads = new AbortController();
  const t0 = Date.now();
  const ticker = setInterval(() => {
    try {
      progress?.(Math.min(1, (Date.now() - t0) / (seconds * 1000)));
    } catch {
      // A listener that fails must not take the timer, and with it the process, down.
    }
  }, tickMs);
  let end = t0;
  let samples: PingSample[][] = [];
  let measured: Measurement;
  try {
    measured = await measure({ fetchImpl, seconds, signal: loads.signal, baseUrl, warmup });
  } finally {
    loads.abort();
    clearInterval(ticker);
    end = Date.now();
    samples = await Promise.all(pingers.map((p) => p.series.stop()));
  }
  await Promise.allSettled(measured.runs);
  return {
    mbps: measured.mbps,
    limited: measured.limited,
    stats: counted(samples[0], t0 + warmup, end),
    router: gateway ? counted(samples[1], t0 + warmup, end) : null,
  };
}
