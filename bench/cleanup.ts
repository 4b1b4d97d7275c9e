// How long clearing a Temp-like folder takes, one file at a time, and what reading progress from a
// repair's kept text costs after each piece of output.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearFolder } from '../app/src/engine/cleanup.js';
import { lastPercent } from '../app/src/engine/backend/jobs.js';

const DAY = 24 * 60 * 60 * 1000;

async function tree(root: string, folders: number, filesEach: number): Promise<void> {
  const old = new Date(Date.now() - 3 * DAY);
  for (let f = 0; f < folders; f += 1) {
    const dir = join(root, `setup-${f}`);
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < filesEach; i += 1) {
      const file = join(dir, `part-${i}.tmp`);
      await writeFile(file, 'x'.repeat(512));
      await utimes(file, old, old);
    }
    await utimes(dir, old, old);
  }
}

export default async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'mvx-bench-clean-'));
  try {
    const folders = 100;
    const filesEach = 100;
    await tree(root, folders, filesEach);
    const before = process.memoryUsage().heapUsed;
    const start = performance.now();
    const counts = await clearFolder(root, { maxAgeMs: DAY });
    const ms = performance.now() - start;
    const heap = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
    console.log(`${`clearFolder, ${counts.removed} files in ${folders} folders`.padEnd(48)} ${ms.toFixed(0)} ms, heap +${heap.toFixed(1)} MiB`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }

  // The kept text of a long repair is at most 200,000 characters; progress reads only its tail.
  const kept = 'Verification 37% complete.\r'.repeat(Math.ceil(200_000 / 27));
  const runs = 20_000;
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) lastPercent(kept.slice(-400));
  console.log(`${'lastPercent of the last 400 characters'.padEnd(48)} ${(((performance.now() - start) / runs) * 1000).toFixed(1)} µs`);
}
