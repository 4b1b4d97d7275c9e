// One monitor sample as the core pushes it, for the page tests of the views that show live use.
import type { MonitorSample } from '../../channels.js';

const GIB = 1024 ** 3;

/** A sample of a busy PC with an NVIDIA card that reports everything; `over` replaces whole fields. */
export function sample(over: Partial<MonitorSample> = {}): MonitorSample {
  return {
    at: Date.parse('2026-03-02T10:00:00Z'),
    cpu: 37,
    ram: { used: 9.5 * GIB, total: 15.9 * GIB, pct: 60 },
    gpu: { usage: 42, temp: 61, memUsed: 8.1 * GIB, memTotal: 11.9 * GIB },
    gpuSource: 'nvidia-smi',
    ...over,
  };
}
