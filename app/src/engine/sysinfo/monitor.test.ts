/*
 * Runs `SystemMonitor` on fake timers with a starter whose child processes the tests write to and
 * close by hand, so each sample and each reader line comes at a chosen moment. The tests follow
 * one path: a start asks for the brand, picks a graphics reader, and the timer then sends samples
 * with that reader's latest line. Several of them hold the brand back to place a stop or a second
 * start inside that wait, where a reader could otherwise be left running. `cpuPercent` is checked
 * apart, on plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRunner } from '../backend/runner.js';
import { liveStarter } from '../../../../test/liveStarter.js';
import { POWERSHELL, TEST_ENV } from '../../../../test/recordedStarter.js';
import type { GpuVendorId } from './gpubrands.js';
import { cpuPercent, FIRST_TICK_MS, STALE_MS, SystemMonitor, TICK_MS } from './monitor.js';
import type { MonitorSample } from './types.js';

const SMI = 'C:\\Windows\\System32\\nvidia-smi.exe';

/**
 * By default the brand is nvidia but the tool is absent, so a plain `rig()` reads the counters.
 * The samples land in an array in the order they were sent.
 */
function rig(options: { platform?: string; vendor?: () => GpuVendorId | Promise<GpuVendorId>; smi?: boolean } = {}) {
  const starter = liveStarter();
  const samples: MonitorSample[] = [];
  const monitor = new SystemMonitor({
    platform: options.platform ?? 'win32',
    send: (sample) => samples.push(sample),
    gpuVendor: options.vendor ?? (() => 'nvidia'),
    runner: createRunner({ starter, env: TEST_ENV }),
    env: TEST_ENV,
    // Only this one path exists, and only when a test asks for it, so the machine running the
    // tests cannot affect the choice of reader.
    exists: (file) => options.smi === true && file === SMI,
    pid: 4242,
  });
  return { starter, samples, monitor };
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which lets a test compare a sample's time exactly and
  // age a reading without waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SystemMonitor', () => {
  it('sends the first sample within FIRST_TICK_MS of a start, then one a second', async () => {
    const { monitor, samples } = rig();
    await monitor.start();
    // One millisecond short of the limit nothing may have been sent; the next one brings the first
    // sample.
    await vi.advanceTimersByTimeAsync(FIRST_TICK_MS - 1);
    expect(samples).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ at: Date.now(), gpu: null, gpuSource: 'counters' });
    expect(samples[0]!.ram.total).toBeGreaterThan(0);
    // The rig supplies no memory figures, so the share is checked against the used and total of
    // the same sample instead of a fixed number.
    expect(samples[0]!.ram.pct).toBe(Math.round((100 * samples[0]!.ram.used) / samples[0]!.ram.total));
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(samples).toHaveLength(4);
    monitor.stop();
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect(samples).toHaveLength(4);
  });

  // An unknown brand still tries NVIDIA's tool when it is there, while a known other brand goes to
  // the counters even with the tool present.
  it.each([
    ['nvidia', true, 'nvidia-smi', SMI],
    ['unknown', true, 'nvidia-smi', SMI],
    ['amd', true, 'counters', POWERSHELL],
    ['nvidia', false, 'counters', POWERSHELL],
  ] as const)('with the brand %s and the tool there: %s, reads %s', async (vendor, smi, source, file) => {
    const { monitor, starter } = rig({ vendor: () => vendor, smi });
    await expect(monitor.start()).resolves.toEqual({ ok: true, gpuSource: source });
    expect(starter.children.map((c) => c.spec.file)).toEqual([file]);
  });

  it('runs one reader per start, and a second start repeats the source', async () => {
    const { monitor, starter } = rig();
    await expect(monitor.start()).resolves.toEqual({ ok: true, gpuSource: 'counters' });
    await expect(monitor.start()).resolves.toEqual({ ok: true, gpuSource: 'counters' });
    expect(starter.children).toHaveLength(1);
    expect(monitor.running).toBe(true);
  });

  it('answers a start during a start at once, with the source not yet known', async () => {
    let brand!: (vendor: GpuVendorId) => void;
    // The brand stays pending until `brand` is called, which holds the first start in the middle.
    // `start()` must have asked for the brand by the time `brand('amd')` runs, or the variable
    // would still be unset.
    const { monitor, starter } = rig({ vendor: () => new Promise((resolve) => (brand = resolve)) });
    const first = monitor.start();
    await expect(monitor.start()).resolves.toEqual({ ok: true, gpuSource: null });
    brand('amd');
    await expect(first).resolves.toEqual({ ok: true, gpuSource: 'counters' });
    expect(starter.children).toHaveLength(1);
  });

  it('leaves no reader after stop, start, stop while the brand is still being read', async () => {
    const brands: ((vendor: GpuVendorId) => void)[] = [];
    const { monitor, starter } = rig({ vendor: () => new Promise((resolve) => brands.push(resolve)) });
    const first = monitor.start();
    monitor.stop();
    const second = monitor.start();
    monitor.stop();
    // Both brands arrive only after the last stop, so each start resumes in a monitor that has
    // been stopped and must not start a reader.
    brands.forEach((resolve) => resolve('amd'));
    await Promise.all([first, second]);
    expect(starter.running()).toEqual([]);
    expect(monitor.running).toBe(false);
  });

  it('keeps one reader, the latest start\'s, after a quick stop and start', async () => {
    const brands: ((vendor: GpuVendorId) => void)[] = [];
    const { monitor, starter, samples } = rig({ vendor: () => new Promise((resolve) => brands.push(resolve)) });
    const first = monitor.start();
    monitor.stop();
    const second = monitor.start();
    brands.forEach((resolve) => resolve('amd'));
    // The overtaken start still resolves as ok, but with no source: the later start owns the
    // reader. If both went on, two children would run and one `stop()` might miss the first.
    await expect(first).resolves.toEqual({ ok: true, gpuSource: null });
    await expect(second).resolves.toEqual({ ok: true, gpuSource: 'counters' });
    expect(starter.running()).toHaveLength(1);
    // The line waits in the monitor until the next sample; the child's output does not send one by
    // itself.
    starter.running()[0]!.write('42\n');
    await vi.advanceTimersByTimeAsync(FIRST_TICK_MS);
    expect(samples.at(-1)!.gpu).toEqual({ usage: 42, temp: null, memUsed: null, memTotal: null });
    monitor.stop();
    expect(starter.running()).toEqual([]);
  });

  it('starts the counter loop for the app\'s own process', async () => {
    const { monitor, starter } = rig({ vendor: () => 'intel' });
    await monitor.start();
    // The script is the last argument, base64 over UTF-16LE text, as PowerShell's
    // `-EncodedCommand` expects.
    const encoded = starter.children[0]!.spec.args.at(-1)!;
    expect(Buffer.from(encoded, 'base64').toString('utf16le')).toContain('$parent = 4242\n');
  });

  it('stays on the first NVIDIA card that reports and sends its memory in bytes', async () => {
    const { monitor, starter, samples } = rig({ smi: true });
    await monitor.start();
    const smi = starter.children[0]!;
    expect(smi.spec.args).toEqual(['--query-gpu=name,utilization.gpu,temperature.gpu,memory.used,memory.total', '--format=csv,noheader,nounits', '-lms', '1000']);
    // 60.6 degrees is rounded to 61, and 2048 MiB becomes 2048 * 1024 * 1024 = 2147483648 bytes.
    // The second card's line comes later in the same write and must not replace the first card's
    // reading.
    smi.write('NVIDIA GeForce RTX 3060, 37, 60.6, 2048, 12288\nNVIDIA GeForce RTX 4090, 90, 80, 1, 24576\n');
    await vi.advanceTimersByTimeAsync(FIRST_TICK_MS);
    expect(samples.at(-1)!.gpu).toEqual({ usage: 37, temp: 61, memUsed: 2048 * 1024 * 1024, memTotal: 12288 * 1024 * 1024 });
    // The cards now report in the other order, so a monitor that took the first line of each round
    // would show 95 instead of 40. `[N/A]` costs only the temperature, not the whole reading.
    smi.write('NVIDIA GeForce RTX 4090, 95, 81, 2, 24576\nNVIDIA GeForce RTX 3060, 40, [N/A], 2048, 12288\n');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(samples.at(-1)!.gpu).toEqual({ usage: 40, temp: null, memUsed: 2048 * 1024 * 1024, memTotal: 12288 * 1024 * 1024 });
  });

  it('reads a line of the counter loop as the use, and `x` as no use', async () => {
    const { monitor, starter, samples } = rig({ vendor: () => 'amd' });
    await monitor.start();
    starter.children[0]!.write('x\n');
    await vi.advanceTimersByTimeAsync(FIRST_TICK_MS);
    // A reading without a use is still an object with null fields; `gpu` itself is null only when
    // there is no current reading, as in the next test.
    expect(samples.at(-1)!.gpu).toEqual({ usage: null, temp: null, memUsed: null, memTotal: null });
  });

  it('drops a reading once it is five seconds old, while processor and memory go on', async () => {
    const { monitor, starter, samples } = rig({ vendor: () => 'amd' });
    await monitor.start();
    starter.children[0]!.write('12\n');
    // The reading is still good at one millisecond below `STALE_MS`. The next millisecond must
    // bring a new sample as well, since `at(-1)` would otherwise still return the one with 12.
    await vi.advanceTimersByTimeAsync(STALE_MS - 1);
    expect(samples.at(-1)!.gpu).toMatchObject({ usage: 12 });
    await vi.advanceTimersByTimeAsync(1);
    expect(samples.at(-1)!).toMatchObject({ gpu: null, gpuSource: 'counters', ram: { total: expect.any(Number) } });
  });

  it('forgets a reader that ends by itself and does not start another until the next start', async () => {
    const { monitor, starter } = rig({ vendor: () => 'amd' });
    await monitor.start();
    starter.children[0]!.close(1);
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(starter.children).toHaveLength(1);
    monitor.stop();
    // The child ended by itself, so `stop()` has no reader left to stop and must not touch the old
    // one.
    expect(starter.children[0]!.stopped).toBe(false);
    await monitor.start();
    expect(starter.children).toHaveLength(2);
  });

  it('counts a failing brand read as unknown', async () => {
    // With the tool present, the source tells that the rejected read was taken as the unknown
    // brand and did not fail the start.
    const { monitor } = rig({ vendor: () => Promise.reject(new Error('no specs')), smi: true });
    await expect(monitor.start()).resolves.toEqual({ ok: true, gpuSource: 'nvidia-smi' });
  });

  it('starts no reader off Windows and never reports the graphics card', async () => {
    // The tool is said to exist here, so the platform alone must keep the reader from starting.
    const { monitor, starter, samples } = rig({ platform: 'linux', smi: true });
    await expect(monitor.start()).resolves.toEqual({ ok: true, gpuSource: null });
    await vi.advanceTimersByTimeAsync(FIRST_TICK_MS + TICK_MS);
    expect(starter.children).toEqual([]);
    expect(samples.map((s) => [s.gpu, s.gpuSource])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it('stopping a stopped monitor is harmless', () => {
    const { monitor } = rig();
    expect(monitor.stop()).toEqual({ ok: true });
    expect(monitor.running).toBe(false);
  });
});

describe('cpuPercent', () => {
  // The use is the share of the total's growth that was not idle: in the first row the total grows
  // by 1000 and idle by 750, which leaves 25 per cent. Idle growing by 1200 in the same span would
  // give -20 and is held at 0. A total that stands still or falls gives null, as does a missing
  // earlier read, since there is no span to divide by.
  it.each([
    [{ total: 1000, idle: 800 }, { total: 2000, idle: 1550 }, 25],
    [{ total: 1000, idle: 800 }, { total: 2000, idle: 800 }, 100],
    [{ total: 1000, idle: 800 }, { total: 2000, idle: 2000 }, 0],
    [{ total: 1000, idle: 800 }, { total: 1000, idle: 800 }, null],
    [{ total: 1000, idle: 800 }, { total: 900, idle: 700 }, null],
    [null, { total: 1000, idle: 800 }, null],
  ])('%j to %j gives %j', (a, b, pct) => {
    expect(cpuPercent(a, b)).toBe(pct);
  });
});
