// One running pinger: the fixed ping script as a long-running PowerShell child whose output is read
// line by line through the runner. A line of digits is a reply of that many ms; any other line is a
// lost ping (the script writes `x`).

import { createRunner, type Runner } from '../backend/runner.js';
import { spawnScriptLines } from '../sysinfo/powershell.js';
import { IDLE_INTERVAL, IDLE_PING_TIMEOUT } from './constants.js';
import { pingScript } from './pingscript.js';
import type { PingOptions, PingSample, PingSeries } from './types.js';

const REPLY = /^\d+$/;

export interface StartPingOptions extends PingOptions {
  /** Spawns the pinger; a runner of its own by default. */
  runner?: Pick<Runner, 'lines'>;
}

/**
 * Starts `count` pings to `host`. `done` gives the samples in the order read once the child has ended,
 * could not start or was stopped; it never fails. Raises only for a host that is not an IPv4 address.
 */
export function startPing(host: string, options: StartPingOptions): PingSeries {
  const { count, interval = IDLE_INTERVAL, timeout = IDLE_PING_TIMEOUT, onSample, runner = createRunner() } = options;
  const script = pingScript(host, count, interval, timeout);
  const samples: PingSample[] = [];
  const child = spawnScriptLines(runner, script, (line) => {
    const text = line.trim();
    if (text === '') return;
    const v = REPLY.test(text) ? Number(text) : null;
    samples.push({ v, at: Date.now() });
    onSample?.(v);
  });
  const done = child.ended.then(
    () => samples,
    () => samples,
  );
  return {
    done,
    stop() {
      child.stop();
      return done;
    },
  };
}
