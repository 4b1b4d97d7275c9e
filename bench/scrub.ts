// How long the cleaner takes on a report-sized text and on inputs built to make its patterns backtrack,
// and how fast errors.log takes a burst of lines.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createErrorLog } from '../app/src/errorlog.js';
import { createScrubber } from '../app/src/scrub.js';

function time(label: string, runs: number, fn: () => void): void {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) fn();
  const each = (performance.now() - start) / runs;
  console.log(`${label.padEnd(48)} ${each.toFixed(2)} ms`);
}

export default async function main(): Promise<void> {
  const scrub = createScrubber({ userName: 'Sam', profileDir: 'C:\\Users\\Sam', pcNames: ['SAM-PC', 'DESKTOP-1A2B3C'] });

  const reportLine =
    '2026-01-02T03:04:05.678Z tweak dns apply failed: C:\\Users\\Sam\\AppData\\x on SAM-PC {123e4567-e89b-12d3-a456-426614174000} SerialNumber: ABC\n';
  const report = reportLine.repeat(Math.ceil((256 * 1024) / reportLine.length));
  time('256 KiB report text', 20, () => scrub(report));
  const otherUserLine = 'open C:\\Users\\Bob\\x failed\n';
  const otherUsers = otherUserLine.repeat(Math.ceil((256 * 1024) / otherUserLine.length));
  time('256 KiB of other users\' folders', 20, () => scrub(otherUsers));

  const size = 200_000;
  time('one long run of hex digits ending in a letter', 20, () => scrub('a'.repeat(size) + 'g'));
  time('user folder start with no end', 20, () => scrub('C:\\Users\\' + 'x'.repeat(size) + ':'));
  time('many user folder starts', 20, () => scrub('C:\\Users\\'.repeat(size / 10)));
  time('serial followed by blanks only', 20, () => scrub('serial' + ' '.repeat(size) + 'x'));
  time('many serial words', 20, () => scrub('serial number '.repeat(size / 14)));
  time('user name almost everywhere', 20, () => scrub('Samx'.repeat(size / 4)));

  const dir = await mkdtemp(join(tmpdir(), 'mvx-bench-'));
  try {
    const log = createErrorLog(dir, { scrub });
    const start = performance.now();
    for (let i = 0; i < 2000; i += 1) log(`request ${i} failed: C:\\Users\\Sam\\file${i}.txt`);
    await log.flush();
    console.log(`${'errors.log, 2,000 lines at once'.padEnd(48)} ${(performance.now() - start).toFixed(1)} ms`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
