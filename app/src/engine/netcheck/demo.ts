// The demo's Network Check, off Windows where there is nothing to ping with: a made-up result of a
// PC on middling 2.4 GHz Wi-Fi whose line lags under load, with progress like a real check's.

import { gradeConnection, type PingStats } from './verdicts.js';
import { INTERNET_HOSTS } from './constants.js';
import { finishCheck, homeReading, internetReading, type ContextSource } from './readings.js';
import { NET_STEPS } from './texts.js';
import type { ConnectionInfo, NetCheckResult, ProgressListener } from './types.js';
import { pause } from './wait.js';

/** Ms between the demo's progress reports. */
export const DEMO_STEP_MS = 60;

const DEMO_STEPS = [NET_STEPS.connection, NET_STEPS.idle, NET_STEPS.download, NET_STEPS.upload];

/** An example series of 50 pings. */
function series(avg: number, jitter: number, loss: number): PingStats {
  return { sent: 50, received: 50, lossPct: loss, avg, min: avg - 1, max: avg + 4 * jitter, jitter };
}

export interface DemoCheckOptions {
  onProgress?: ProgressListener;
  context?: ContextSource;
  /** The internet ping targets shown. */
  hosts?: readonly string[];
  stepMs?: number;
}

export async function runDemoCheck({
  onProgress,
  context,
  hosts = INTERNET_HOSTS,
  stepMs = DEMO_STEP_MS,
}: DemoCheckOptions = {}): Promise<NetCheckResult> {
  for (let pct = 0; pct <= 100; pct += 5) {
    onProgress?.({ pct, step: DEMO_STEPS[Math.min(3, Math.floor(pct / 26))] });
    await pause(stepMs);
  }
  const route: ConnectionInfo = {
    type: 'wifi',
    gateway: '192.168.1.1',
    adapter: 'Demo Wi-Fi adapter',
    alias: 'Wi-Fi',
    linkSpeed: '144 Mbps',
    wifi: { name: 'Wi-Fi', band: '2.4 GHz', signal: 58, channel: 6, radio: '802.11n' },
  };
  const internet = internetReading(hosts.map((host, i) => ({ host, stats: series(24 + 3 * i, 6, 0) })));
  return finishCheck({
    connection: { ...route, grade: gradeConnection(route) },
    home: homeReading('192.168.1.1', series(9, 7.5, 2)),
    internet,
    load: {
      target: internet.targets[0]?.host ?? null,
      idleMs: 24,
      downloadMbps: 92.4,
      uploadMbps: 11.8,
      routerTested: true,
      download: { stats: series(71, 14, 0), rise: 47, router: series(9, 3, 0) },
      upload: { stats: series(158, 30, 4), rise: 134, router: series(11, 5, 0) },
    },
    context,
    demo: true,
  });
}
