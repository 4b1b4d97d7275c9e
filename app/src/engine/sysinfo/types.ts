// What the SysInfo service answers the PC Specs page, and the system monitor's samples. Free of Node,
// so the page shares it.

import type { PcSpecs } from './specs.js';

export type * from './specs.js';
export type { DriverBrand, GpuAdapter, GpuVendorId } from './gpubrands.js';

/** The specs with their "Copy specs" text, or why they could not be read. */
export type SpecsRead = { ok: true; specs: PcSpecs; text: string } | { ok: false; error: string };

/** Where the graphics card's readings come from: NVIDIA's own tool, or Windows' GPU engine counters. */
export type GpuSource = 'nvidia-smi' | 'counters';

/** The graphics card's part of a sample; each reading is null when the source does not report it. */
export interface MonitorGpu {
  /** Per cent. */
  usage: number | null;
  /** Whole degrees Celsius. */
  temp: number | null;
  /** Bytes. */
  memUsed: number | null;
  memTotal: number | null;
}

/** One reading of processor, memory and graphics card use, about once a second while the monitor runs. */
export interface MonitorSample {
  /** Milliseconds since the epoch. */
  at: number;
  /** Whole per cent 0 to 100; null when the processor times did not move. */
  cpu: number | null;
  /** Bytes in use and in all, and the whole per cent in use. */
  ram: { used: number; total: number; pct: number };
  /** Null without a reading younger than five seconds. */
  gpu: MonitorGpu | null;
  /** Null off Windows, and while the reader is still being chosen. */
  gpuSource: GpuSource | null;
}

/** The answer of `monitor:start`. */
export interface MonitorStartResult {
  ok: true;
  gpuSource: GpuSource | null;
}

/** The answer of `monitor:stop`. */
export interface MonitorStopResult {
  ok: true;
}
