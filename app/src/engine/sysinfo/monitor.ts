// The system monitor: processor, memory and graphics card use about once a second while a page that
// shows them is on screen. Processor and memory come from the operating system inside the core
// process; the graphics card comes from one long-running reader (NVIDIA's tool, else Windows' GPU
// engine counters), never a process per sample, and nothing here keeps the core process alive.
//
// What must stay true: at most one reader runs, and only while the monitor runs. Each start and each
// stop begins a new generation; a reader belongs to the generation that started it, a start whose
// generation has passed by the time the brand is known starts no reader, and a line from a reader of
// a past generation is dropped.

import os from 'node:os';
import type { FileTest } from '../launchers.js';
import { createRunner, type LineRun, type Runner } from '../backend/runner.js';
import type { GpuVendorId } from './gpubrands.js';
import { gpuCounterScript } from './gpucounters.js';
import { findNvidiaSmi, NVIDIA_SMI_ARGS, parseNvidiaLine } from './nvidiasmi.js';
import { spawnScriptLines } from './powershell.js';
import type { GpuSource, MonitorGpu, MonitorSample, MonitorStartResult, MonitorStopResult } from './types.js';

export const TICK_MS = 1000;
/** The first sample comes this soon after a start, so a page shown again gets numbers at once. */
export const FIRST_TICK_MS = 300;
/** A graphics reading this old or older is no longer shown. */
export const STALE_MS = 5000;

const MIB = 1024 * 1024;

/** Processor time over every logical processor: all of it, and the idle part (ms). */
export interface CpuTimes {
  total: number;
  idle: number;
}

export function readCpuTimes(): CpuTimes {
  let total = 0;
  let idle = 0;
  for (const { times } of os.cpus()) {
    total += times.user + times.nice + times.sys + times.idle + times.irq;
    idle += times.idle;
  }
  return { total, idle };
}

/** Processor use between two readings in whole per cent 0 to 100, or null when the times did not move. */
export function cpuPercent(a: CpuTimes | null | undefined, b: CpuTimes | null | undefined): number | null {
  if (!a || !b) return null;
  const total = b.total - a.total;
  if (!(total > 0)) return null;
  const pct = Math.round(100 * (1 - (b.idle - a.idle) / total));
  return Math.min(100, Math.max(0, pct));
}

/** The last graphics reading, kept between ticks. */
interface GpuReading extends MonitorGpu {
  /** The card's name, for NVIDIA's tool: with several cards the monitor stays on the first. */
  name: string | null;
  source: GpuSource;
  at: number;
}

export interface SystemMonitorOptions {
  /** The operating system's by default; the graphics reader runs only on win32. */
  platform?: string;
  send?: (sample: MonitorSample) => void;
  /** The main card's brand; a failure counts as `unknown`. */
  gpuVendor?: () => GpuVendorId | Promise<GpuVendorId>;
  /** Starts the graphics reader; a runner of the monitor's own by default. */
  runner?: Pick<Runner, 'lines'>;
  /** Where NVIDIA's tool is looked for. */
  env?: Record<string, string | undefined>;
  exists?: FileTest;
  /** The app's own process id, which the counter loop watches. */
  pid?: number;
}

export class SystemMonitor {
  private readonly platform: string;
  private readonly send: (sample: MonitorSample) => void;
  private readonly gpuVendor: () => GpuVendorId | Promise<GpuVendorId>;
  private runner: Pick<Runner, 'lines'> | undefined;
  private readonly env: Record<string, string | undefined> | undefined;
  private readonly exists: FileTest | undefined;
  private readonly pid: number;
  private timer: NodeJS.Timeout | null = null;
  private firstTick: NodeJS.Timeout | null = null;
  private reader: LineRun | null = null;
  private reading: GpuReading | null = null;
  private source: GpuSource | null = null;
  private previous: CpuTimes | null = null;
  private generation = 0;

  constructor(options: SystemMonitorOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.send = options.send ?? (() => undefined);
    this.gpuVendor = options.gpuVendor ?? (() => 'unknown');
    this.runner = options.runner;
    this.env = options.env;
    this.exists = options.exists;
    this.pid = options.pid ?? process.pid;
  }

  /** True while the one-second timer exists. */
  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts sampling; when already running, answers at once with the source as far as it is known. */
  async start(): Promise<MonitorStartResult> {
    if (this.running) return { ok: true, gpuSource: this.source };
    const generation = ++this.generation;
    this.previous = readCpuTimes();
    this.reading = null;
    this.source = null;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
    this.firstTick = setTimeout(() => {
      this.firstTick = null;
      if (this.running) this.tick();
    }, FIRST_TICK_MS);
    this.firstTick.unref();
    if (this.platform !== 'win32') return { ok: true, gpuSource: null };
    return { ok: true, gpuSource: await this.startReader(generation) };
  }

  /** Stops sampling and ends the graphics reader; harmless when stopped. */
  stop(): MonitorStopResult {
    this.generation++;
    if (this.timer) clearInterval(this.timer);
    if (this.firstTick) clearTimeout(this.firstTick);
    this.timer = null;
    this.firstTick = null;
    const reader = this.reader;
    this.reader = null;
    reader?.stop();
    return { ok: true };
  }

  private async startReader(generation: number): Promise<GpuSource | null> {
    let vendor: GpuVendorId = 'unknown';
    try {
      vendor = await this.gpuVendor();
    } catch {
      // Without the brand, NVIDIA's tool is looked for all the same.
    }
    const smi = vendor === 'nvidia' || vendor === 'unknown' ? await findNvidiaSmi({ env: this.env, exists: this.exists }) : null;
    // Stopped meanwhile, perhaps started again: this start's reader is no longer wanted.
    if (generation !== this.generation) return null;
    this.runner ??= createRunner();
    let run: LineRun;
    let source: GpuSource;
    try {
      if (smi) {
        source = 'nvidia-smi';
        run = this.runner.lines(smi, [...NVIDIA_SMI_ARGS], (line) => this.nvidiaLine(generation, line));
      } else {
        source = 'counters';
        run = spawnScriptLines(this.runner, gpuCounterScript(this.pid), (line) => this.counterLine(generation, line));
      }
    } catch {
      // No reader: the samples go on without the graphics card.
      return null;
    }
    this.reader = run;
    this.source = source;
    void run.ended.then(() => {
      if (this.reader === run) this.reader = null;
    });
    return source;
  }

  private nvidiaLine(generation: number, line: string): void {
    if (generation !== this.generation) return;
    const card = parseNvidiaLine(line);
    if (!card) return;
    const last = this.reading;
    if (last && last.source === 'nvidia-smi' && last.name !== card.name) return;
    this.reading = {
      name: card.name,
      usage: card.usage,
      temp: card.temp === null ? null : Math.round(card.temp),
      memUsed: card.memUsed === null ? null : card.memUsed * MIB,
      memTotal: card.memTotal === null ? null : card.memTotal * MIB,
      source: 'nvidia-smi',
      at: Date.now(),
    };
  }

  private counterLine(generation: number, line: string): void {
    if (generation !== this.generation) return;
    this.reading = {
      name: null,
      usage: /^\d+$/.test(line) ? Number(line) : null,
      temp: null,
      memUsed: null,
      memTotal: null,
      source: 'counters',
      at: Date.now(),
    };
  }

  private tick(): void {
    const at = Date.now();
    const now = readCpuTimes();
    const cpu = cpuPercent(this.previous, now);
    this.previous = now;
    const total = os.totalmem();
    const used = total - os.freemem();
    const ram = { used, total, pct: total > 0 ? Math.round((100 * used) / total) : 0 };
    const r = this.reading;
    const gpu = r && at - r.at < STALE_MS ? { usage: r.usage, temp: r.temp, memUsed: r.memUsed, memTotal: r.memTotal } : null;
    try {
      this.send({ at, cpu, ram, gpu, gpuSource: this.source });
    } catch {
      // A failed push loses one sample, never the monitor.
    }
  }
}
