/*
 * Checks what createProcs answers from its three sources: the example sample, a recorded
 * PowerShell run and a sample handed in directly. The Windows cases put a recorded starter under
 * the real runner, so the size limit, failures and JSON parsing are exercised without starting a
 * process. Own process ids matter only where the sample is not the example one.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERSHELL, TEST_ENV, type Recording } from '../../../test/recordedStarter.js';
import { createRunner } from './backend/runner.js';
import { createProcs, DEMO_SAMPLE, SAMPLE_SCRIPT, topProcesses, type TopProgram } from './procs.js';

const MIB = 1024 ** 2;
/**
 * The script travels as the last argument in base64 of UTF-16LE, the form PowerShell takes for an
 * encoded command.
 */
const scriptOf = (args: string[]) => Buffer.from(args[args.length - 1], 'base64').toString('utf16le');
const names = (programs: TopProgram[]) => programs.map((p) => [p.name, p.processes]);

function windowsProcs(recording: Omit<Recording, 'file'>, selfPids: () => number[]) {
  const starter = createRecordedStarter([{ ...recording, file: POWERSHELL }]);
  return { starter, procs: createProcs({ platform: 'win32', selfPids, runner: createRunner({ starter, env: TEST_ENV }) }) };
}

describe('Before you play', () => {
  // Ids 10 and 20 belong to chrome and Discord in the example, yet both stay listed because own
  // ids are ignored for it.
  it('lists the example sample off Windows, on eight processors, whatever ids the app has', async () => {
    const top = await createProcs({ platform: 'demo', selfPids: () => [10, 20] }).top();
    expect(top).toEqual({ ok: true, ...topProcesses(DEMO_SAMPLE, { cores: 8 }), demo: true });
    expect(names(top.ram)).toEqual([['Google Chrome', 2], ['Discord', 1], ['Steam', 1], ['Spotify', 1], ['OneDrive', 1]]);
  });

  it.each([
    // The core (5000) started one Edge and PowerShell; the user's own Edge (7000) still counts.
    ['the core with everything it started', [5000], [['Игра', 1], ['Microsoft Edge', 2], ['Steam', 3]]],
    // A browser the core did not start itself, as the shell reports it.
    ['the core and a browser it did not start', [5000, 7000], [['Игра', 1], ['Steam', 3]]],
    ['nothing when the app has no ids in the sample', [1], [['Игра', 1], ['Microsoft Edge', 5], ['Node.js', 1], ['Steam', 3]]],
  ])('reads the sample script on Windows and leaves out %s', async (_case, own, cpu) => {
    const { procs, starter } = windowsProcs({ stdout: fixtureBytes('procs/sample-app-and-edge.json') }, () => own);
    const top = await procs.top();
    expect(names(top.cpu)).toEqual(cpu);
    expect(top.demo).toBe(false);
    // Comparing only the end allows for text placed ahead of the script.
    expect(scriptOf(starter.starts[0].args).endsWith(SAMPLE_SCRIPT)).toBe(true);
  });

  it('reads empty output as a sample without processes', async () => {
    const { procs } = windowsProcs({ stdout: '' }, () => []);
    await expect(procs.top()).resolves.toEqual({ ok: true, cpu: [], ram: [], demo: false });
  });

  // The last output is 8388609 bytes, one past the limit. The error is not caught in top, so the
  // caller sees a rejection and not an empty list.
  it.each([
    ['a failed run', { code: 1, stderr: 'Get-CimInstance : Invalid class' }, /^Could not read the running programs: Get-CimInstance : Invalid class$/],
    ['output that is not JSON', { stdout: 'not json' }, /not JSON/],
    ['output past 8 MiB', { stdout: Buffer.alloc(8 * MIB + 1, 0x20) }, /more than 8388608 bytes/],
  ])('fails on %s', async (_case, recording, error) => {
    const { procs } = windowsProcs(recording, () => []);
    await expect(procs.top()).rejects.toThrow(error);
  });

  // 1e7 ticks over a span of 1e7 on 2 processors is half of the whole, hence 50. A handed-in
  // sample counts as real on every platform, so demo is false and id 2 is dropped.
  it('reads a given sample and leaves out the given ids', async () => {
    const procs = createProcs({
      readSample: () => ({ span: 1e7, cores: 2, list: [{ name: 'game', pid: 1, cpu: 1e7, ram: MIB }, { name: 'app', pid: 2, cpu: 1e7, ram: MIB }] }),
      selfPids: () => [2],
    });
    await expect(procs.top()).resolves.toEqual({
      ok: true,
      cpu: [{ name: 'game', cpu: 50, ram: MIB, processes: 1 }],
      ram: [{ name: 'game', cpu: 50, ram: MIB, processes: 1 }],
      demo: false,
    });
  });
});
