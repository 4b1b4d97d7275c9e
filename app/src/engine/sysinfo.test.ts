/*
 * Drives `createSysInfo` through a real runner whose process starter replays recorded PowerShell
 * output, so encoding, output limits, JSON reading and normalizing all run without PowerShell
 * itself. The Windows tests cover odd shapes of output, the one read that callers share, the
 * screens read anew, and failures that must not stick. The last group takes platforms other than
 * win32, where the example specs answer and no runner is given. Each test builds its own service,
 * because the shared read lives inside it.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERSHELL, TEST_ENV, type Recording } from '../../../test/recordedStarter.js';
import { createRunner } from './backend/runner.js';
import { createSysInfo, SPECS_SCRIPT } from './sysinfo.js';

const SCREEN = { width: 2560, height: 1440, hz: 165, primary: true };

/** The script text of an encoded command. */
const scriptOf = (args: string[]) => Buffer.from(args[args.length - 1], 'base64').toString('utf16le');

/**
 * Every recording gets PowerShell as its file, so a test lists only what the script prints or how
 * it fails. `displays` is a function, which lets a test change the screens between two answers of
 * one service.
 */
function windowsSysInfo(recordings: Omit<Recording, 'file'>[], displays: () => unknown = () => [SCREEN]) {
  const starter = createRecordedStarter(recordings.map((r) => ({ ...r, file: POWERSHELL })));
  const sys = createSysInfo({ platform: 'win32', displays, runner: createRunner({ starter, env: TEST_ENV }) });
  return { sys, starter };
}

describe('the specs on Windows', () => {
  it('runs the specs script as an encoded command and reads a desktop, a Cyrillic label kept exactly', async () => {
    const { sys, starter } = windowsSysInfo([{ stdout: fixtureBytes('sysinfo/specs-desktop.json') }]);
    const read = await sys.specs();
    // The throw narrows the union to the successful answer, so `specs` and `text` can be used
    // below, and it shows the real cause when the read fails.
    if (!read.ok) throw new Error(read.error);
    expect(read.specs).toMatchObject({ gpuVendor: 'nvidia', gpuVendors: ['nvidia', 'intel'], demo: false, displays: [SCREEN] });
    expect(read.text).toContain('Drive: ST2000DM008-2FR102 (Hard drive), 1.82 TB; D: 800 GB free of 1.82 TB');
    expect(read.text).toContain('Display: 2560 x 1440 at 165 Hz');
    expect(read.specs.disks[1].volumes[0].label).toBe('Игры');
    expect(starter.starts).toHaveLength(1);
    expect(starter.starts[0].args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // Compared by its end, so text put in front of the script before encoding does not matter.
    expect(scriptOf(starter.starts[0].args).endsWith(SPECS_SCRIPT)).toBe(true);
  });

  // Empty output counts as a good read because the service asks `runScriptJson` for `empty:
  // 'record'`. An empty array in the expected specs matches only an empty array, so these rows
  // also prove that missing lists become lists.
  it.each([
    ['single records where lists belong', fixtureBytes('sysinfo/specs-single.json'), { gpuVendor: 'amd', gpuVendors: ['amd'], disks: [] }],
    ['empty output', '', { cpu: null, gpus: [], gpuVendor: 'unknown', gpuVendors: [], ram: null, disks: [], volumes: [], os: null }],
    ['a record without lists', '{"cpu":null,"board":{}}', { gpus: [], disks: [], volumes: [], board: null }],
  ])('reads %s', async (_label, stdout, specs) => {
    const { sys } = windowsSysInfo([{ stdout }]);
    await expect(sys.specs()).resolves.toMatchObject({ ok: true, specs });
  });

  it('reads the specs once for every caller, also for callers that come while the script runs', async () => {
    // The delay keeps the script running while the other three calls arrive, so they must join the
    // pending read. The call after `Promise.all` covers the finished read.
    const { sys, starter } = windowsSysInfo([{ stdout: fixtureBytes('sysinfo/specs-desktop.json'), delayMs: 5 }]);
    const [a, b, vendor, vendors] = await Promise.all([sys.specs(), sys.specs(), sys.gpuVendor(), sys.gpuVendors()]);
    // Equal but not the same object: every call normalizes the shared raw read again with the
    // screens of that moment.
    expect(a).toEqual(b);
    expect([vendor, vendors]).toEqual(['nvidia', ['nvidia', 'intel']]);
    await sys.specs();
    expect(starter.starts).toHaveLength(1);
  });

  it('reads the screens afresh for every answer, and goes on without them when they cannot be read', async () => {
    // The callback below reads this variable at each call; null makes it throw, as a failing
    // screen read would.
    let screens: unknown = [SCREEN];
    const { sys } = windowsSysInfo([{ stdout: '{}' }], () => {
      if (screens === null) throw new Error('no shell');
      return screens;
    });
    await expect(sys.specs()).resolves.toMatchObject({ ok: true, specs: { displays: [SCREEN] } });
    screens = [SCREEN, { width: 1920, height: 1080, hz: null, primary: false }];
    const two = await sys.specs();
    // The script's `{}` adds no lines of its own, so the text is the screens alone. Two screens
    // get numbers and the main one a mark, and a null `hz` leaves out the rate.
    expect(two.ok && two.text).toBe('Display 1: 2560 x 1440 at 165 Hz (main)\nDisplay 2: 1920 x 1080');
    screens = null;
    await expect(sys.specs()).resolves.toMatchObject({ ok: true, specs: { displays: [] }, text: '' });
  });

  // The last row prints 4 * 1024 * 1024 + 1 = 4194305 bytes, one more than `SPECS_MAX_BYTES`
  // allows.
  it.each([
    ['an exit with an error', { stdout: '', stderr: 'Get-CimInstance : Access is denied.', code: 1 }, /Access is denied/],
    ['text that is not JSON', { stdout: 'ERROR' }, /not JSON/],
    ['output past 4 MiB', { stdout: Buffer.alloc(4 * 1024 * 1024 + 1, 0x20), hang: true }, /more than 4194304 bytes/],
  ])('fails the read on %s, answers no brand, and reads again next time', async (_label, failure, error) => {
    // `once` uses up the failing recording on the first start, so the second start gets the good
    // one.
    const { sys, starter } = windowsSysInfo([{ ...failure, once: true }, { stdout: fixtureBytes('sysinfo/specs-desktop.json') }]);
    const failed = await sys.specs();
    expect(failed.ok).toBe(false);
    // The fixed beginning comes from `specs()` and the cause after it from the script run. The
    // `!failed.ok &&` is there for the types; a successful read would yield false and fail the
    // match.
    expect(!failed.ok && failed.error).toMatch(/^Could not read the PC's specs: /);
    expect(!failed.ok && failed.error).toMatch(error);
    await expect(sys.specs()).resolves.toMatchObject({ ok: true, specs: { gpuVendor: 'nvidia' } });
    expect(starter.starts).toHaveLength(2);
  });

  it('answers unknown and no brands when the read fails', async () => {
    // Both brand calls must swallow the error themselves, since `specs()` is the one that turns it
    // into an answer.
    const { sys } = windowsSysInfo([{ startError: 'ENOENT' }]);
    await expect(sys.gpuVendor()).resolves.toBe('unknown');
    await expect(sys.gpuVendors()).resolves.toEqual([]);
  });
});

describe('the example specs', () => {
  it.each(['demo', 'linux'])('stand in on the %s platform, with the given screens and nothing run', async (platform) => {
    // No runner is passed: off win32 the read returns a copy of the example specs before it would
    // create one. The async `displays` shows that a promise of screens is awaited too.
    const sys = createSysInfo({ platform, displays: async () => [SCREEN] });
    const read = await sys.specs();
    expect(read).toMatchObject({
      ok: true,
      specs: { demo: true, gpuVendor: 'nvidia', ram: { total: 16 * 1024 ** 3, sticks: 2, speed: 3200 }, displays: [SCREEN] },
    });
    expect(read.ok && read.text).toContain('Windows: Windows 11 Home, 25H2, build 26200.7019');
    await expect(sys.gpuVendors()).resolves.toEqual(['nvidia']);
  });
});
