// How long "Check all tweaks" takes on the demo back end, from the dry run over the whole catalogue to
// the report text and tweak-check.txt: the figures show the check's own cost, not Windows'.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DemoBackend } from '../app/src/engine/demo.js';
import { Engine } from '../app/src/engine/engine.js';
import { createTweakCheck } from '../app/src/engine/tweakcheck.js';
import { describeWindows } from '../app/src/engine/winver.js';

const RUNS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mvx-bench-check-'));
  try {
    const backend = new DemoBackend();
    const engine = new Engine({ backend, storeDir: dir, windows: describeWindows(26100) });
    for (const id of ['game-mode', 'game-dvr', 'hags', 'sticky-keys-off', 'power-plan']) await engine.apply(id);
    const check = createTweakCheck({ engine, backend, storeDir: dir, version: 'bench' });
    await check.run();

    const times: number[] = [];
    const heapBefore = process.memoryUsage().heapUsed;
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const result = await check.run();
      times.push(performance.now() - start);
      size = result.text.length;
    }
    const heapAfter = process.memoryUsage().heapUsed;
    console.log(`demo check, ${RUNS} runs: median ${median(times).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms`);
    console.log(`report text: ${size} characters; heap change over the runs: ${((heapAfter - heapBefore) / 1024).toFixed(0)} KiB`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
