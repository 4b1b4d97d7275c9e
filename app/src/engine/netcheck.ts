// The NetCheck service: one Network Check at a time (the real one on Windows, the demo's example
// elsewhere), the last result for the PS5 advice, and the module's measuring and judging pieces.
// The speed-test service's address and the internet ping targets are settings: options whose
// defaults are Cloudflare's speed test and the Cloudflare and Google resolvers.

import { createRunner, type Runner } from './backend/runner.js';
import { INTERNET_HOSTS, SPEED_TEST_BASE } from './netcheck/constants.js';
import { runDemoCheck } from './netcheck/demo.js';
import { isIPv4 } from './netcheck/pingscript.js';
import type { ContextSource } from './netcheck/readings.js';
import type { FetchImpl } from './netcheck/speedtest.js';
import { NET_TEXT } from './netcheck/texts.js';
import type { NetCheckResult, NetRunAnswer, ProgressListener } from './netcheck/types.js';
import { ps5Advice, type Ps5Advice, type Ps5Input } from './netcheck/verdicts.js';
import { runWindowsCheck } from './netcheck/windowscheck.js';

export * from './netcheck/constants.js';
export { bandOf, parseWlan, pickRoute, ROUTE_SCRIPT } from './netcheck/connection.js';
export { DEMO_STEP_MS, runDemoCheck, type DemoCheckOptions } from './netcheck/demo.js';
export { loadFigures, runSpeedTest, type LoadFigures, type SpeedTestOptions } from './netcheck/loadtest.js';
export { startPing, type StartPingOptions } from './netcheck/pinger.js';
export { isIPv4, pingScript } from './netcheck/pingscript.js';
export { readConnection } from './netcheck/readconnection.js';
export type { ContextSource } from './netcheck/readings.js';
export { measureDownload, measureUpload, type FetchImpl, type Measure, type MeasureOptions, type Measurement } from './netcheck/speedtest.js';
export { NET_STEPS, NET_TEXT } from './netcheck/texts.js';
export type * from './netcheck/types.js';
export { underLoad, type PhaseOutcome, type UnderLoadOptions } from './netcheck/underload.js';
export {
  assessLoad,
  buildFixes,
  gradeConnection,
  gradeHome,
  gradeInternetTarget,
  gradeLoad,
  HOME_LOSS_BAD,
  LOAD_TEXT,
  LOSS_HEAVY,
  LOSS_NOISE,
  pingStats,
  ps5Advice,
  RISE_BIG,
  RISE_SMALL,
  type Grade,
  type LoadAssessment,
  type NetCheckContext,
  type NetFix,
  type NetFixId,
  type PingStats,
  type Ps5Advice,
  type Ps5Input,
} from './netcheck/verdicts.js';
export { runWindowsCheck, type WindowsCheckOptions } from './netcheck/windowscheck.js';

export interface NetCheckOptions {
  /** The operating system by default: the real check runs on Windows (in demo mode too), the demo's elsewhere. */
  platform?: string;
  /** The speed-test service's base address. */
  baseUrl?: string;
  /** The internet ping targets, in order: dotted IPv4 addresses. */
  hosts?: readonly string[];
  /** The web request client; the platform's by default. */
  fetchImpl?: FetchImpl;
  /** Runs the route read, `netsh` and the pingers on Windows; a runner of its own by default. */
  runner?: Pick<Runner, 'run' | 'lines'>;
}

export interface NetRunOptions {
  onProgress?: ProgressListener;
  /** Answers the PC's settings for the fixes. */
  context?: ContextSource;
}

export interface NetCheck {
  /**
   * Runs one check and keeps its result. With a check already running it answers at once that one is.
   * A failure that escapes the check is passed on; the last result then stays.
   */
  run(options?: NetRunOptions): Promise<NetRunAnswer>;
  /** Advice from a PS5's own connection test, compared with this app run's last check. */
  ps5(input: Ps5Input | null | undefined): Ps5Advice[];
}

export function createNetCheck(options: NetCheckOptions = {}): NetCheck {
  const { platform = process.platform, baseUrl = SPEED_TEST_BASE, hosts = INTERNET_HOSTS, fetchImpl } = options;
  let runner = options.runner;
  // Only checked dotted addresses ever reach a ping script.
  const bad = hosts.find((host) => !isIPv4(host));
  if (bad !== undefined) throw new Error(`Not an IPv4 address: ${bad}`);
  const targets = Object.freeze([...hosts]);
  let running = false;
  let last: NetCheckResult | null = null;

  return {
    async run({ onProgress, context } = {}) {
      if (running) return { ok: false, error: NET_TEXT.busy };
      running = true;
      try {
        const result =
          platform === 'win32'
            ? await runWindowsCheck({ onProgress, context, fetchImpl, baseUrl, hosts: targets, runner: (runner ??= createRunner()) })
            : await runDemoCheck({ onProgress, context, hosts: targets });
        last = result;
        return { ok: true, result };
      } finally {
        running = false;
      }
    },
    ps5(input) {
      return ps5Advice(input, last);
    },
  };
}
