/*
 * Plays recorded PowerShell output through a real runner into startPing and checks the samples
 * that come out. Whatever happens to the child, `done` resolves with what was read so far; a bad
 * host alone throws. Stopping hands back that same promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecordedStarter, POWERSHELL, TEST_ENV, type Recording } from '../../../../test/recordedStarter.js';
import { createRunner } from '../backend/runner.js';
import { pingScript } from './pingscript.js';
import { startPing } from './pinger.js';

/** The script text that an encoded command carries. */
const scriptOf = (args: string[]) => Buffer.from(args[3], 'base64').toString('utf16le');

/**
 * Collects the `onSample` values apart from the series, so that a test can compare the two or wait
 * for lines to arrive.
 */
function started(recording: Omit<Recording, 'file'>) {
  const starter = createRecordedStarter([{ ...recording, file: POWERSHELL }]);
  const seen: (number | null)[] = [];
  const series = startPing('8.8.8.8', { count: 6, runner: createRunner({ starter, env: TEST_ENV }), onSample: (v) => seen.push(v) });
  return { starter, series, seen };
}

describe('startPing', () => {
  it('spawns the ping script by the absolute path and reads digits as replies, other lines as lost, skipping empty ones', async () => {
    const { starter, series, seen } = started({ stdout: '12\r\n\r\nx\r\n  \r\n 3 \r\n1.5\r\nTimedOut\r\n7' });
    const samples = await series.done;
    // Eight lines give six samples: the two blank ones are skipped, ` 3 ` is trimmed to a reply,
    // and `1.5` is lost because only whole digits count.
    expect(samples.map((s) => s.v)).toEqual([12, null, 3, null, null, 7]);
    expect(seen).toEqual([12, null, 3, null, null, 7]);
    expect(samples.every((s) => Number.isFinite(s.at))).toBe(true);
    expect(starter.starts.map((s) => s.file)).toEqual([POWERSHELL]);
    // Just the count was given, so 250 and 1000 are the idle defaults.
    expect(scriptOf(starter.starts[0].args)).toContain(pingScript('8.8.8.8', 6, 250, 1000));
  });

  it.each([
    ['cannot start', { startError: 'ENOENT' }],
    ['ends with an error and no output', { code: 1, stderr: 'Access denied' }],
  ])('gives an empty series for a pinger that %s', async (_case, recording) => {
    await expect(started(recording).series.done).resolves.toEqual([]);
  });

  it('stops a pinger that still runs and gives what it read', async () => {
    const { starter, series, seen } = started({ stdout: '20\r\n21\r\n', hang: true });
    // Stopping before both lines were read could leave the series shorter.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    const samples = await series.stop();
    expect(samples.map((s) => s.v)).toEqual([20, 21]);
    expect(starter.stopped).toHaveLength(1);
    await expect(series.done).resolves.toBe(samples);
  });

  it('refuses a host that is not an IPv4 address before anything starts', () => {
    const starter = createRecordedStarter();
    // The throw is synchronous, hence a wrapped call and not a rejected promise.
    expect(() => startPing('1.1.1.1; calc', { count: 1, runner: createRunner({ starter, env: TEST_ENV }) })).toThrow(
      'Not an IPv4 address: 1.1.1.1; calc',
    );
    expect(starter.starts).toEqual([]);
  });
});
