// The real Network Check on Windows: how the PC is connected, idle pings to the router and the
// internet targets, the speed test under load, then the grades and fixes. It only reads and measures;
// trouble on the line is written into the result, never raised.

import { createRunner, type Runner } from '../backend/runner.js';
import { gradeConnection, pingStats } from './verdicts.js';
import { IDLE_INTERVAL, IDLE_PING_TIMEOUT, IDLE_PINGS, INTERNET_HOSTS } from './constants.js';
import { runSpeedTest, type SpeedTestOptions } from './loadtest.js';
import { startPing } from './pinger.js';
import { finishCheck, homeReading, internetReading, loadStart, pickReference, type ContextSource } from './readings.js';
import { readConnection } from './readconnection.js';
import type { FetchImpl } from './speedtest.js';
import { NET_STEPS } from './texts.js';
import type { ConnectionInfo, LoadMeasured, NetCheckResult, NetProgress, PingSample, PingSeries, Pinger, ProgressListener } from './types.js';

export interface WindowsCheckOptions extends Partial<Pick<SpeedTestOptions, 'baseUrl' | 'seconds' | 'warmup' | 'firstLineMs' | 'tickMs' | 'drainMs'>> {
  onProgress?: ProgressListener;
  /** The web request client; the platform's by default. */
  fetchImpl?: FetchImpl;
  /** Answers the PC's settings for the fixes. */
  context?: ContextSource;
  /** The internet ping targets, in order. */
  hosts?: readonly string[];
  /** Runs the route read, `netsh` and the pingers; a runner of its own by default. */
  runner?: Pick<Runner, 'run' | 'lines'>;
  /** Reads the connection; the route read and `netsh` on `runner` by default. */
  connection?: () => Promise<ConnectionInfo>;
  /** Starts a ping series; the ping script on `runner` by default. */
  ping?: Pinger;
}

/** A series that cannot be started counts as one that got no line at all. */
function startOrEmpty(ping: Pinger, host: string, options: Parameters<Pinger>[1]): PingSeries {
  try {
    return ping(host, options);
  } catch {
    const done = Promise.resolve<PingSample[]>([]);
    return { done, stop: () => done };
  }
}

export async function runWindowsCheck(options: WindowsCheckOptions = {}): Promise<NetCheckResult> {
  const { onProgress, fetchImpl, context, hosts = INTERNET_HOSTS, baseUrl, seconds, warmup, firstLineMs, tickMs, drainMs } = options;
  let runner = options.runner;
  const tools = () => (runner ??= createRunner());
  const ping: Pinger = options.ping ?? ((host, o) => startPing(host, { ...o, runner: tools() }));
  const report = (pct: number, step: string) => {
    const progress: NetProgress = { pct: Math.round(pct), step };
    try {
      onProgress?.(progress);
    } catch {
      // A listener's fault must not end the check.
    }
  };

  report(1, NET_STEPS.connection);
  const route = await (options.connection ?? (() => readConnection({ runner: tools() })))();
  const connection = { ...route, grade: gradeConnection(route) };

  report(5, NET_STEPS.idle);
  const gateway = connection.gateway;
  const targets = gateway ? [gateway, ...hosts] : [...hosts];
  const expected = targets.length * IDLE_PINGS;
  let seen = 0;
  const series = targets.map((host) =>
    startOrEmpty(ping, host, {
      count: IDLE_PINGS,
      interval: IDLE_INTERVAL,
      timeout: IDLE_PING_TIMEOUT,
      onSample: () => {
        seen += 1;
        report(5 + (35 * seen) / expected, NET_STEPS.idle);
      },
    }),
  );
  const idle = (await Promise.all(series.map((s) => s.done))).map((samples) => pingStats(samples.map((s) => s.v)));
  const routerStats = gateway ? idle[0] : null;
  const internetStats = gateway ? idle.slice(1) : idle;

  const home = homeReading(gateway, routerStats);
  const internet = internetReading(hosts.map((host, i) => ({ host, stats: internetStats[i] })));
  const reference = pickReference(internet.targets);
  let load: LoadMeasured = loadStart(reference);

  if (reference) {
    const figures = await runSpeedTest({
      target: reference.host,
      idleMs: reference.stats.avg ?? 0,
      // The router is pinged under load only when it answered at rest.
      gateway: routerStats && routerStats.received > 0 ? gateway : null,
      ping,
      fetchImpl,
      onProgress: (p) => report(p.pct, p.step),
      baseUrl,
      seconds,
      warmup,
      firstLineMs,
      tickMs,
      drainMs,
    });
    load = { ...load, ...figures };
  }

  const result = await finishCheck({ connection, home, internet, load, context });
  report(100, NET_STEPS.done);
  return result;
}
