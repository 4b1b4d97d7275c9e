// What the system monitor itself costs the core while it runs: processor time per minute (as a share of
// one core) and the event loop's delay, against the same process with the monitor stopped, measured in
// turns in one run. The graphics reader is NVIDIA's tool as a stand-in child that prints one line a
// second, so the line reading and parsing count too; the tool's own work happens in its own process
// and is left out, as it is in the app. Each sample is turned into JSON, as the push to the page does.

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createRunner } from '../app/src/engine/backend/runner.js';
import { SystemMonitor } from '../app/src/engine/sysinfo/monitor.js';
import { liveStarter } from '../test/liveStarter.js';

const PHASE_MS = 3000;
const ROUNDS = 2;
const SMI = 'C:\\Windows\\System32\\nvidia-smi.exe';
const LINE = Buffer.from('NVIDIA GeForce RTX 3060, 37, 61, 2048, 12288\r\n');

interface Cost {
  /** Processor milliseconds per minute of the whole process. */
  cpuPerMinute: number;
  /** Event-loop delay, 99th percentile and the longest, ms. */
  delayP99: number;
  delayMax: number;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two stretches of `PHASE_MS` between `run` and `end`: the processor time over the first, with nothing
 * else running, then the loop delay over the second, since the delay histogram's own timer costs more
 * processor time than the monitor does.
 */
async function phase(run: () => Promise<void>, end: () => void): Promise<Cost> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await run();
  await wait(PHASE_MS);
  const used = process.cpuUsage(cpu);
  const elapsed = performance.now() - start;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await wait(PHASE_MS);
  delay.disable();
  end();
  return {
    cpuPerMinute: ((used.user + used.system) / 1000 / elapsed) * 60_000,
    delayP99: delay.percentile(99) / 1e6,
    delayMax: delay.max / 1e6,
  };
}

const mean = (costs: Cost[], key: keyof Cost) => costs.reduce((n, c) => n + c[key], 0) / costs.length;
const average = (costs: Cost[]): Cost => ({
  cpuPerMinute: mean(costs, 'cpuPerMinute'),
  delayP99: mean(costs, 'delayP99'),
  delayMax: mean(costs, 'delayMax'),
});

function show(label: string, cost: Cost): void {
  const share = (cost.cpuPerMinute / 60_000) * 100;
  console.log(`${label.padEnd(20)} ${cost.cpuPerMinute.toFixed(1).padStart(8)} CPU ms/min (${share.toFixed(3)}% of one core)   loop delay p99 ${cost.delayP99.toFixed(2)} ms, max ${cost.delayMax.toFixed(2)} ms`);
}

const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

export default async function main(): Promise<void> {
  // nvidia-smi as the monitor sees it: a line a second from whichever reader is running.
  const starter = liveStarter();
  const smi = setInterval(() => starter.running().forEach((child) => child.write(LINE)), 1000);
  let bytes = 0;
  let samples = 0;
  const monitor = new SystemMonitor({
    platform: 'win32',
    send: (sample) => {
      bytes += JSON.stringify(sample).length;
      samples++;
    },
    gpuVendor: () => 'nvidia',
    runner: createRunner({ starter, env: { SystemRoot: 'C:\\Windows' } }),
    env: { SystemRoot: 'C:\\Windows' },
    exists: (file) => file === SMI,
  });
  // Once through first, so that loading and compiling the code (on the engine's own threads, which the
  // process's processor time counts) falls outside the figures.
  await monitor.start();
  await wait(PHASE_MS);
  monitor.stop();
  const stopped: Cost[] = [];
  const running: Cost[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    stopped.push(await phase(async () => undefined, () => undefined));
    running.push(
      await phase(
        async () => void (await monitor.start()),
        () => monitor.stop(),
      ),
    );
  }
  clearInterval(smi);
  const off = average(stopped);
  const on = average(running);
  show('monitor stopped', off);
  show('monitor running', on);
  console.log(`${'running / stopped'.padEnd(20)} CPU ${ratio(on.cpuPerMinute, off.cpuPerMinute)}, loop delay p99 ${ratio(on.delayP99, off.delayP99)}`);
  const own = on.cpuPerMinute - off.cpuPerMinute;
  console.log(`${'monitor own cost'.padEnd(20)} ${own.toFixed(1)} CPU ms/min (${((own / 60_000) * 100).toFixed(3)}% of one core), ${samples} samples of ${Math.round(bytes / samples)} bytes`);
}
