// "Before you play": the programs using the most processor and memory right now, so that the user can
// close them before a game. Only reads: on Windows one sample of the process counters through the
// PowerShell helper; elsewhere the example sample. Nothing is kept between requests.

import os from 'node:os';
import { createRunner, type Runner } from './backend/runner.js';
import { asNumber } from './lenient.js';
import { isRecord } from './plainrecord.js';
import { DEMO_SAMPLE, SAMPLE_SCRIPT } from './procs/sample.js';
import { topProcesses, withDescendants, type ProcsTop } from './procs/top.js';
import { runScriptJson } from './sysinfo/powershell.js';

export { DEMO_SAMPLE, SAMPLE_SCRIPT } from './procs/sample.js';
export * from './procs/top.js';

export const SAMPLE_TIMEOUT_MS = 30_000;
export const SAMPLE_MAX_BYTES = 8 * 1024 * 1024;

type MaybeAsync<T> = T | Promise<T>;

export interface ProcsOptions {
  /** The operating system by default; the core passes `demo` with the demo back end. */
  platform?: string;
  /** Replaces the sample read. */
  readSample?: () => MaybeAsync<unknown>;
  /**
   * The app's own process ids (the core's, its browser's); they and every process they started are
   * never listed. The core's own id by default.
   */
  selfPids?: () => MaybeAsync<Iterable<number>>;
  /** Runs the sample script on Windows; a runner of its own by default. */
  runner?: Pick<Runner, 'run'>;
}

export interface Procs {
  top(): Promise<ProcsTop>;
}

export function createProcs(options: ProcsOptions = {}): Procs {
  const platform = options.platform ?? process.platform;
  const selfPids = options.selfPids ?? (() => [process.pid]);
  let runner = options.runner;

  const readWindows = async (): Promise<unknown> => {
    runner ??= createRunner();
    const answer = await runScriptJson(runner, SAMPLE_SCRIPT, { timeout: SAMPLE_TIMEOUT_MS, maxBytes: SAMPLE_MAX_BYTES, empty: 'record' });
    if (!answer.ok) throw new Error(`Could not read the running programs: ${answer.error}`);
    return answer.value;
  };

  const read: () => MaybeAsync<{ sample: unknown; demo: boolean }> = options.readSample
    ? async () => ({ sample: await options.readSample!(), demo: false })
    : platform === 'win32'
      ? async () => ({ sample: await readWindows(), demo: false })
      : () => ({ sample: structuredClone(DEMO_SAMPLE), demo: true });

  return {
    async top() {
      const { sample, demo } = await read();
      // The example sample is not this PC: the app's own ids mean nothing in it.
      const own = demo ? [] : withDescendants(sample, await selfPids());
      const cores = asNumber(isRecord(sample) ? sample.cores : undefined) || os.availableParallelism();
      return { ok: true, ...topProcesses(sample, { cores, selfPids: own }), demo };
    },
  };
}
