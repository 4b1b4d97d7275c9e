/*
 * Tests the maintenance jobs: DNS, Recycle Bin, graphics driver, clock, network, Windows repair,
 * and the temp and shader cache folders. Jobs that start Windows tools run over the real runner
 * with scripted replies, so a test checks both the result and the exact order of commands. Jobs
 * that delete files work on real files under a temporary root, with a runner that throws if a tool
 * is started. The last group replaces the runner altogether and records only the time-out each
 * start asks for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRunner } from './runner.js';
import { WindowsBackend } from '../backend.js';
import { createRecordedStarter } from '../../../../test/recordedStarter.js';
import { isProcessRunning } from './processes.js';
import { listApps, removeApp, restoreApp } from './storeapps.js';
import {
  clearShaderCache,
  clearTemp,
  flushDns,
  lastPercent,
  recycleBin,
  RECYCLE_BIN_SCRIPT,
  repairWindows,
  resetNetwork,
  restartGraphicsDriver,
  sfcOutcome,
  shaderCacheDirs,
  syncClock,
  timeSourceOf,
  userTempDir,
  type JobContext,
} from './jobs.js';
import type { CommandResult, RepairProgress, RunOptions, StreamResult } from '../backendtypes.js';
import { scriptedStarter, toolOf, type Call, type Reply } from '../../../../test/scriptedStarter.js';

const FIXTURES = path.join(import.meta.dirname, '../../../../test/fixtures/jobs');
const fx = (name: string): Buffer => readFileSync(path.join(FIXTURES, name));
const ENV = { SystemRoot: 'C:\\Windows' };
/**
 * Expected commands are written with their full path, so a tool started by its bare name fails the
 * comparison.
 */
const SYS = 'C:\\Windows\\System32\\';

/** A job context over the real runner, answering each start by `tool args...`. */
function context(replies: Record<string, Reply | Reply[]>, admin = true) {
  // Counts the starts per command, so a command run twice can get two different replies, as sfc
  // /scannow does in the repair tests.
  const used: Record<string, number> = {};
  const starter = scriptedStarter((call: Call) => {
    // PowerShell is keyed by its name alone, so a test need not repeat the script text found in
    // its arguments.
    const key = [toolOf(call.file), ...(toolOf(call.file) === 'powershell' ? [] : call.args)].join(' ');
    const entry = replies[key];
    // A command the test did not list raises an error instead of getting an empty reply that could
    // pass for success.
    if (entry === undefined) throw new Error(`unexpected start: ${key}`);
    if (!Array.isArray(entry)) return entry;
    const n = used[key] ?? 0;
    used[key] = n + 1;
    // Past the end of the list the last reply is repeated.
    return entry[Math.min(n, entry.length - 1)];
  });
  const runner = createRunner({ starter, env: ENV });
  // The jobs get the real runner's functions; only the admin answer and the environment are made
  // up.
  const ctx: JobContext = { ...runner, isAdmin: async () => admin, env: ENV };
  const calls = () => starter.calls.map((c) => [c.file, ...c.args]);
  return { ctx, starter, calls };
}

describe('flushDns', () => {
  it.each([
    ['success', { stdout: fx('ipconfig-flushdns-ok.txt') }, { ok: true }],
    [
      'failure shows the tool text',
      { stdout: fx('ipconfig-flushdns-failed.txt'), code: 1 },
      { ok: false, error: 'Could not flush the DNS Resolver Cache: Function failed during execution.' },
    ],
  ])('%s', async (_label, reply, expected) => {
    const { ctx, calls } = context({ 'ipconfig /flushdns': reply });
    expect(await flushDns(ctx)).toEqual(expected);
    expect(calls()).toEqual([[`${SYS}ipconfig.exe`, '/flushdns']]);
  });
});

// The script prints MVX, the size before and the size after. For 900 100 the job reports size 100
// and freed 900 - 100 = 800. Emptying fails if the size did not drop, as with 500 500 or 500 700,
// but a bin that was already at 0 counts as done. Measuring alone accepts 500 500, and a line
// without two valid numbers is an error in either mode.
describe('recycleBin', () => {
  it.each([
    [true, fx('recyclebin-script.txt'), { ok: true, size: 0, freed: 2469606195 }],
    [true, 'MVX 0 0\r\n', { ok: true, size: 0, freed: 0 }],
    [true, 'MVX 900 100\r\n', { ok: true, size: 100, freed: 800 }],
    [false, 'MVX 500 500\r\n', { ok: true, size: 500, freed: 0 }],
    [true, 'MVX 500 500\r\n', { ok: false, error: 'Windows did not empty the Recycle Bin. Close any files opened from it and try again.' }],
    [true, 'MVX 500 700\r\n', { ok: false, error: 'Windows did not empty the Recycle Bin. Close any files opened from it and try again.' }],
    [true, 'MVX -1 x\r\n', { ok: false, error: 'Could not read the Recycle Bin.' }],
    [false, '', { ok: false, error: 'Could not read the Recycle Bin.' }],
  ])('empty=%s with %j', async (empty, stdout, expected) => {
    const { ctx, starter } = context({ powershell: { stdout } });
    expect(await recycleBin(ctx, empty)).toEqual(expected);
    const [call] = starter.calls;
    expect(call.file).toBe(`${SYS}WindowsPowerShell\\v1.0\\powershell.exe`);
    expect(call.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
    // The mode travels in an environment variable, so the command line is the same for measuring
    // and emptying.
    expect(call.env.MVX_ARG).toBe(empty ? 'empty' : 'measure');
  });

  it("leaves out the bin's own desktop.ini, which emptying keeps, so an empty bin measures 0", () => {
    // Both conditions are needed: a desktop.ini deeper down belongs to a deleted folder and still
    // counts towards the size.
    expect(RECYCLE_BIN_SCRIPT).toContain("-not ($_.Name -eq 'desktop.ini' -and $_.DirectoryName -eq $bin)");
  });
});

// Success is read from the script's own marker line. On failure the PowerShell error text is
// replaced by the shortcut the user can press.
describe('restartGraphicsDriver', () => {
  it.each([
    [{ stdout: 'MVX ok\r\n' }, { ok: true }],
    [
      { stdout: '', stderr: 'Add-Type : Cannot add type.', code: 1 },
      { ok: false, error: 'Windows did not take the restart shortcut. Press Win + Ctrl + Shift + B yourself.' },
    ],
  ])('%j', async (reply, expected) => {
    const { ctx, starter } = context({ powershell: reply });
    expect(await restartGraphicsDriver(ctx)).toEqual(expected);
    // This script takes no argument, so the variable that carries one for the Recycle Bin must not
    // be set.
    expect(starter.calls[0].env.MVX_ARG).toBeUndefined();
  });
});

describe('syncClock', () => {
  const ok = (name: string): Reply => ({ stdout: fx(name) });
  // Exit code 1 with the tool's usual text on stdout, where the reason for the failure has to be
  // found.
  const fail = (name: string): Reply => ({ stdout: fx(name), code: 1 });
  const NET = [`${SYS}net.exe`, 'start', 'w32time'];
  const W32 = `${SYS}w32tm.exe`;

  // The rows follow one chain: start the service, resync and, if that fails, update the
  // configuration and resync with /rediscover. Access denied ends the chain after the first
  // resync, since trying again would not help. The same refusal gives needsAdmin without admin
  // rights and blocked with them. The source is queried only after a resync that worked, and a
  // source without a server name still leaves the job ok.
  it.each([
    {
      label: 'resync works at once; the source loses its flags',
      admin: true,
      replies: { 'w32tm /resync': ok('w32tm-resync-ok.txt'), 'w32tm /query /source': ok('w32tm-query-source-ntp.txt') },
      expected: { ok: true, source: 'time.windows.com' },
      calls: [NET, [W32, '/resync'], [W32, '/query', '/source']],
    },
    {
      label: 'a failed resync rediscovers; a local clock name has no source',
      admin: true,
      replies: {
        'w32tm /resync': fail('w32tm-resync-nodata.txt'),
        'w32tm /config /update': ok('w32tm-resync-ok.txt'),
        'w32tm /resync /rediscover': ok('w32tm-resync-ok.txt'),
        'w32tm /query /source': ok('w32tm-query-source-cmos.txt'),
      },
      expected: { ok: true },
      calls: [NET, [W32, '/resync'], [W32, '/config', '/update'], [W32, '/resync', '/rediscover'], [W32, '/query', '/source']],
    },
    {
      label: 'access denied without admin rights',
      admin: false,
      replies: { 'w32tm /resync': fail('w32tm-resync-denied.txt') },
      expected: { ok: false, needsAdmin: true, error: 'Syncing the clock needs administrator rights. Restart Marlovex as administrator.' },
      calls: [NET, [W32, '/resync']],
    },
    {
      label: 'access denied on a German Windows, told by its error code',
      admin: false,
      replies: { 'w32tm /resync': { stdout: 'Befehl zum erneuten Synchronisieren wird an den lokalen Computer gesendet.\r\nFolgender Fehler ist aufgetreten: Zugriff verweigert (0x80070005)\r\n', code: 1 } },
      expected: { ok: false, needsAdmin: true, error: 'Syncing the clock needs administrator rights. Restart Marlovex as administrator.' },
      calls: [NET, [W32, '/resync']],
    },
    {
      label: 'access denied as administrator',
      admin: true,
      replies: { 'w32tm /resync': fail('w32tm-resync-denied.txt') },
      expected: {
        ok: false,
        blocked: true,
        error: 'Windows blocked syncing the clock on this PC (it may be managed by your organization). Nothing was changed.',
      },
      calls: [NET, [W32, '/resync']],
    },
    {
      label: 'no time server',
      admin: true,
      replies: {
        'w32tm /resync': fail('w32tm-resync-nodata.txt'),
        'w32tm /config /update': ok('w32tm-resync-ok.txt'),
        'w32tm /resync /rediscover': fail('w32tm-resync-nodata.txt'),
      },
      expected: {
        ok: false,
        error: 'Windows could not reach the internet time server. Check your internet connection and try again.',
      },
      calls: [NET, [W32, '/resync'], [W32, '/config', '/update'], [W32, '/resync', '/rediscover']],
    },
  ] as { label: string; admin: boolean; replies: Record<string, Reply>; expected: object; calls: string[][] }[])(
    '$label',
    async ({ admin, replies, expected, calls: expectedCalls }) => {
    // The time service may already run; its start failing changes nothing.
    const { ctx, calls } = context({ 'net start w32time': { stdout: 'The requested service has already been started.', code: 2 }, ...replies }, admin);
    expect(await syncClock(ctx)).toEqual(expected);
    // The full list is compared, so an extra retry after access denied fails the test even when
    // the result is right.
    expect(calls()).toEqual(expectedCalls);
    },
  );

  // The name ends at the comma and is trimmed, so "time.windows.com,0x9" loses its flags and "
  // pool.ntp.org ," its spaces. Clock and provider names, which have spaces inside, give
  // undefined, as does empty text.
  it.each([
    ['time.windows.com,0x9', 'time.windows.com'],
    ['time.cloudflare.com,0x8\r\n', 'time.cloudflare.com'],
    ['  pool.ntp.org ,', 'pool.ntp.org'],
    ['dc01.corp.example', 'dc01.corp.example'],
    ['Local CMOS Clock', undefined],
    ['VM IC Time Synchronization Provider', undefined],
    ['', undefined],
  ])('time source of %j is %j', (text, expected) => {
    expect(timeSourceOf(text)).toBe(expected);
  });
});

// The result asks for a reboot in the rows where at least one part was reset, even if the other
// failed. With neither part done there is no restart, and the error names Winsock alone. The IP
// part can exit with code 1 and still count as done, so its text matters as well as its code.
describe('resetNetwork', () => {
  // The exit code is 0 unless a row sets it.
  const r = (name: string, code = 0): Reply => ({ stdout: fx(name), code });
  it.each([
    ['both parts work', true, r('netsh-winsock-ok.txt'), r('netsh-ip-ok.txt'), { ok: true, restart: 'reboot' }],
    ['the IP part names a key it could not reset but asks for a restart', true, r('netsh-winsock-ok.txt'), r('netsh-ip-partial.txt', 1), { ok: true, restart: 'reboot' }],
    [
      'the IP part fails outright',
      true,
      r('netsh-winsock-ok.txt'),
      r('netsh-ip-failed.txt', 1),
      { ok: false, restart: 'reboot', error: 'Part of the reset failed (IP). Restart the PC and try again.' },
    ],
    [
      'Winsock wants elevation and the app lacks it',
      false,
      r('netsh-winsock-elevation.txt', 1),
      r('netsh-ip-failed.txt', 1),
      { ok: false, needsAdmin: true, error: 'Resetting the network needs administrator rights. Restart Marlovex as administrator.' },
    ],
    [
      'Winsock refused as administrator',
      true,
      r('netsh-winsock-elevation.txt', 1),
      r('netsh-ip-failed.txt', 1),
      { ok: false, error: 'Part of the reset failed (Winsock). Restart the PC and try again.' },
    ],
    [
      'Winsock failed but the IP part was done',
      true,
      { stdout: 'Sorry, an error occurred.', code: 1 },
      r('netsh-ip-ok.txt'),
      { ok: false, restart: 'reboot', error: 'Part of the reset failed (Winsock). Restart the PC and try again.' },
    ],
  ])('%s', async (_label, admin, winsock, ip, expected) => {
    const { ctx, calls } = context({ 'netsh winsock reset': winsock, 'netsh int ip reset': ip }, admin);
    expect(await resetNetwork(ctx)).toEqual(expected);
    // Both commands run in every row: a Winsock failure, even one for lack of rights, does not
    // skip the IP part.
    expect(calls()).toEqual([
      [`${SYS}netsh.exe`, 'winsock', 'reset'],
      [`${SYS}netsh.exe`, 'int', 'ip', 'reset'],
    ]);
  });
});

describe('repairWindows', () => {
  /** SFC's UTF-16LE output in pieces that start and end mid-character. */
  const utf16Pieces = (name: string): Buffer[] => {
    const bytes = fx(name);
    // Both cuts are at odd offsets, so each one splits a two-byte unit. Decoding each piece by
    // itself would shift every byte after the first cut and garble the text.
    return [bytes.subarray(0, 101), bytes.subarray(101, 333), bytes.subarray(333)];
  };
  const sfc = (name: string, code: number): Reply => ({ chunks: utf16Pieces(name), code });
  const dismOk: Reply = { chunks: [fx('dism-ok.txt')], code: 0 };
  const dismFailed: Reply = { chunks: [fx('dism-source-missing.txt')], code: 1 };

  async function repair(sfcReplies: Reply[], dism?: Reply) {
    // The scan replies form a list: the first entry answers the first scan and the second the one
    // after DISM.
    const replies: Record<string, Reply | Reply[]> = { 'sfc /scannow': sfcReplies };
    // Without a DISM reply a start of DISM raises an error in the starter, so rows that pass none
    // expect the repair to end after the first scan.
    if (dism) replies['dism /Online /Cleanup-Image /RestoreHealth'] = dism;
    const { ctx, calls } = context(replies);
    const progress: RepairProgress[] = [];
    const result = await repairWindows(ctx, (p) => progress.push(p));
    return { result, progress, calls: calls() };
  }

  const SFC = [`${SYS}sfc.exe`, '/scannow'];
  const DISM = [`${SYS}DISM.exe`, '/Online', '/Cleanup-Image', '/RestoreHealth'];

  // DISM runs only when the first scan leaves damage or cannot start; clean, repaired, pending and
  // admin end there. A clean second scan is reported as repaired with a reboot, because DISM
  // changed something in between. Exit code 3010 from DISM is success that needs a restart, so the
  // second scan still runs. That restart is kept in the result even if damage remains, while the
  // same outcome after exit code 0 has none.
  it.each([
    ['clean', [sfc('sfc-clean.utf16.txt', 0)], undefined, { ok: true, outcome: 'clean' }, [SFC]],
    ['repaired', [sfc('sfc-repaired.utf16.txt', 0)], undefined, { ok: true, outcome: 'repaired', restart: 'reboot' }, [SFC]],
    ['pending', [sfc('sfc-pending.utf16.txt', 1)], undefined, { ok: false, outcome: 'pending', restart: 'reboot' }, [SFC]],
    ['admin', [sfc('sfc-admin.utf16.txt', 1)], undefined, { ok: false, outcome: 'admin', needsAdmin: true }, [SFC]],
    [
      'unfixed, DISM fetches copies, second scan clean',
      [sfc('sfc-unfixed.utf16.txt', 1), sfc('sfc-clean.utf16.txt', 0)],
      dismOk,
      { ok: true, outcome: 'repaired', restart: 'reboot' },
      [SFC, DISM, SFC],
    ],
    [
      'could not perform the operation, DISM fails',
      [sfc('sfc-could-not-perform.utf16.txt', 1)],
      dismFailed,
      { ok: false, outcome: 'dism-failed' },
      [SFC, DISM],
    ],
    [
      'SFC cannot start, so DISM is tried',
      [{ startError: 'spawn sfc.exe ENOENT' }, sfc('sfc-unfixed.utf16.txt', 1)],
      dismOk,
      { ok: false, outcome: 'unfixed' },
      [SFC, DISM, SFC],
    ],
    ['DISM cannot start', [sfc('sfc-unfixed.utf16.txt', 1)], { startError: 'ENOENT' }, { ok: false, outcome: 'dism-failed' }, [SFC, DISM]],
    [
      'DISM repairs and asks for a restart, second scan clean',
      [sfc('sfc-unfixed.utf16.txt', 1), sfc('sfc-clean.utf16.txt', 0)],
      { ...dismOk, code: 3010 },
      { ok: true, outcome: 'repaired', restart: 'reboot' },
      [SFC, DISM, SFC],
    ],
    [
      'DISM repairs and asks for a restart, second scan waits for it',
      [sfc('sfc-unfixed.utf16.txt', 1), sfc('sfc-pending.utf16.txt', 1)],
      { ...dismOk, code: 3010 },
      { ok: false, outcome: 'pending', restart: 'reboot' },
      [SFC, DISM, SFC],
    ],
    [
      'DISM repairs and asks for a restart, second scan still finds damage',
      [sfc('sfc-unfixed.utf16.txt', 1), sfc('sfc-unfixed.utf16.txt', 1)],
      { ...dismOk, code: 3010 },
      { ok: false, outcome: 'unfixed', restart: 'reboot' },
      [SFC, DISM, SFC],
    ],
  ])('%s', async (_label, sfcReplies, dism, expected, expectedCalls) => {
    const { result, calls } = await repair(sfcReplies as Reply[], dism);
    expect(result).toEqual(expected);
    // The scan after DISM must be there whenever DISM worked and absent when it failed.
    expect(calls).toEqual(expectedCalls);
  });

  it('reads DISM progress from 8-bit text in another language, with decimal commas', async () => {
    const bytes = fx('dism-ok-de.cp850');
    // One piece per redrawn progress line.
    const cuts = [bytes.indexOf('2,0%') + 5, bytes.indexOf('23,5%') + 6];
    const german: Reply = { chunks: [bytes.subarray(0, cuts[0]), bytes.subarray(cuts[0], cuts[1]), bytes.subarray(cuts[1])], code: 0 };
    const { result, progress } = await repair([sfc('sfc-unfixed.utf16.txt', 1), sfc('sfc-clean.utf16.txt', 0)], german);
    expect(result).toEqual({ ok: true, outcome: 'repaired', restart: 'reboot' });
    // The leading 0 is the report at the start of the step. After it, 2,0 gives 2 and 23,5 is
    // rounded up to 24; reading only the digits after the comma would give 0 and 5.
    expect(progress.filter((p) => p.step === 'Getting fresh copies of damaged files').map((p) => p.pct)).toEqual([0, 2, 24, 100]);
  });

  it('reports each step at 0 and then the percentages read from SFC and DISM output', async () => {
    const { progress } = await repair([sfc('sfc-unfixed.utf16.txt', 1), sfc('sfc-clean.utf16.txt', 0)], dismOk);
    // A Set keeps the order of first insertion, so this is also the order in which the steps
    // began.
    const steps = [...new Set(progress.map((p) => p.step))];
    expect(steps).toEqual(['Checking Windows files', 'Getting fresh copies of damaged files', 'Checking Windows files again']);
    for (const step of steps) {
      const mine = progress.filter((p) => p.step === step).map((p) => p.pct);
      // Each step starts again at 0, so the percentage falls back when the next step begins.
      expect(mine[0]).toBe(0);
      expect(mine.at(-1)).toBe(100);
      expect(mine.every((pct) => Number.isInteger(pct) && pct >= 0 && pct <= 100)).toBe(true);
    }
  });
});

// Known English text outweighs the exit code: "did not find any integrity violations" is clean
// even with code 1, and "unable to fix" is unfixed even with code 0. Letter case does not matter.
// Text in another language falls back to the code, where 0 means clean. An empty text without a
// code is unfixed, so a scan that never ran is not taken for a good one.
describe('sfcOutcome', () => {
  it.each([
    ['Windows Resource Protection did not find any integrity violations.', 1, 'clean'],
    ['WINDOWS RESOURCE PROTECTION FOUND CORRUPT FILES AND SUCCESSFULLY REPAIRED them.', 0, 'repaired'],
    ['Windows Resource Protection found corrupt files but was unable to fix some of them.', 0, 'unfixed'],
    ['There is a system repair pending which requires reboot to complete.', 1, 'pending'],
    ['A repair operation pending', 0, 'pending'],
    ['You must be an administrator running a console session', 1, 'admin'],
    ['Der Windows-Ressourcenschutz hat keine Integritätsverletzungen gefunden.', 0, 'clean'],
    ['Windows Resource Protection could not perform the requested operation.', 1, 'unfixed'],
    ['', undefined, 'unfixed'],
  ])('%j with exit code %j is %s', (text, code, expected) => {
    expect(sfcOutcome(text, code)).toBe(expected);
  });
});

// The last percentage in the text wins, with a point or a comma as decimal sign, and halves round
// up: 12,5 gives 13 and 7.5 gives 8. Values above 100 are capped, so 150% gives 100, but four
// digits as in 1234% are no percentage at all. One space before the sign is accepted, two are not.
describe('lastPercent', () => {
  it.each([
    ['Verification 45.0% complete.', 45],
    ['45.0% ... 100.0 %', 100],
    ['12,5%', 13],
    ['12.4%', 12],
    ['[====  7.5%  ]', 8],
    ['no progress yet', undefined],
    ['1234%', undefined],
    ['150%', 100],
    ['100 %%', 100],
    ['50  %', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(lastPercent(text)).toBe(expected);
  });

  it('follows a progress line as it grows', () => {
    let text = 'Verification 45.0% complete.';
    expect(lastPercent(text)).toBe(45);
    // The tools redraw their line after a carriage return, so old percentages stay in the
    // collected text ahead of the new one.
    text += '\rVerification 100.0 % complete.';
    expect(lastPercent(text)).toBe(100);
  });
});

describe('temp and shader cache folders', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'mvx-jobs-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Creates a file of a given size and age, three days by default, which is past the one-day limit
  // of the temp cleanup.
  async function old(file: string, bytes: number, ageMs = 3 * DAY): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, Buffer.alloc(bytes));
    const t = new Date(Date.now() - ageMs);
    // The times are set after the write, which would otherwise put them back to now.
    await utimes(file, t, t);
  }
  // Stands in for the runner in jobs that only touch files; starting a tool makes the test fail.
  const noRunner = {
    run: async () => {
      throw new Error('no tool should run');
    },
    ps: async () => {
      throw new Error('no tool should run');
    },
    stream: async () => {
      throw new Error('no tool should run');
    },
    isAdmin: async () => true,
  };

  it.each([
    ['a drive root', 'C:\\'],
    ['a Downloads folder', 'C:\\Users\\me\\Downloads'],
    ['a relative path', 'Temp'],
  ])('refuses a TEMP of %s', async (_label, temp) => {
    // An unsuitable TEMP gives no folder at all. The Windows path rules are passed in, so the
    // result does not depend on the system the test runs on.
    expect(userTempDir({ TEMP: temp }, path.win32)).toBeUndefined();
  });

  it('refuses to clear a TEMP that is not a temp folder and deletes nothing', async () => {
    const downloads = path.join(root, 'Downloads');
    // At three days old this file would be deleted by age, so only the refusal of the folder can
    // save it.
    await old(path.join(downloads, 'installer.exe'), 10);
    const result = await clearTemp({ ...noRunner, env: { TEMP: downloads }, path: path.posix });
    expect(result).toEqual({ ok: false, error: 'Could not find a safe Temp folder.' });
    expect(await readdir(downloads)).toEqual(['installer.exe']);
  });

  // The first variable that is set wins, so TMP is ignored in the first case. The system folder
  // comes from a function passed in and is asked here only when both variables are missing.
  it('takes TEMP, then TMP, then the system folder, trailing separators dropped', () => {
    expect(userTempDir({ TEMP: 'C:\\Users\\me\\AppData\\Local\\Temp\\', TMP: 'C:\\x\\tmp' }, path.win32)).toBe(
      'C:\\Users\\me\\AppData\\Local\\Temp',
    );
    expect(userTempDir({ TMP: 'D:\\tmp' }, path.win32)).toBe('D:\\tmp');
    expect(userTempDir({}, path.win32, () => 'C:\\Windows\\TEMP')).toBe('C:\\Windows\\TEMP');
  });

  it('clears the user Temp and Windows Temp, keeping the last day', async () => {
    const user = path.join(root, 'me', 'Temp');
    const windows = path.join(root, 'Windows');
    await old(path.join(user, 'a.tmp'), 100);
    // One hour old, so it is inside the last day and must survive.
    await old(path.join(user, 'today.tmp'), 7, 60 * 60 * 1000);
    await old(path.join(windows, 'Temp', 'b.log'), 20);
    const result = await clearTemp({ ...noRunner, env: { TEMP: user, SystemRoot: windows }, path: path.posix });
    // 100 + 20 = 120 bytes from two files. The file kept for its age is not counted as skipped.
    expect(result).toEqual({ ok: true, freed: 120, removed: 2, skipped: 0 });
    expect(await readdir(user)).toEqual(['today.tmp']);
  });

  it('lists the shader caches in order, only under absolute variables', () => {
    // ProgramData is relative here, so no folder under it is listed; joining it would point below
    // the current directory.
    expect(
      shaderCacheDirs(
        { LOCALAPPDATA: 'C:\\Users\\me\\AppData\\Local', USERPROFILE: 'C:\\Users\\me', ProgramData: 'relative\\path' },
        path.win32,
      ),
    ).toEqual([
      'C:\\Users\\me\\AppData\\Local\\D3DSCache',
      'C:\\Users\\me\\AppData\\Local\\NVIDIA\\DXCache',
      'C:\\Users\\me\\AppData\\Local\\NVIDIA\\GLCache',
      'C:\\Users\\me\\AppData\\Local\\NVIDIA Corporation\\NV_Cache',
      'C:\\Users\\me\\AppData\\LocalLow\\NVIDIA\\DXCache',
      'C:\\Users\\me\\AppData\\LocalLow\\NVIDIA\\PerDriverVersion\\DXCache',
    ]);
  });

  it('clears every shader cache with no age limit; missing folders count nothing', async () => {
    const local = path.join(root, 'Local');
    // This file is one second old, so the one-day rule of the temp cleanup would have kept it.
    await old(path.join(local, 'D3DSCache', 'x', 'shader.bin'), 1000, 1000);
    await old(path.join(local, 'NVIDIA', 'GLCache', 'gl.bin'), 24);
    const result = await clearShaderCache({ ...noRunner, env: { LOCALAPPDATA: local }, path: path.posix });
    // 1000 + 24 = 1024 bytes. The count is of files: the subfolder x is removed too but does not
    // add to it.
    expect(result).toEqual({ ok: true, freed: 1024, removed: 2, skipped: 0 });
    // The cache folder itself stays and is only emptied.
    expect(await readdir(path.join(local, 'D3DSCache'))).toEqual([]);
  });
});

describe('the Windows back end', () => {
  it.each(['C:\\', 'C:\\Users\\me\\Downloads'])('reads TEMP %j by Windows path rules and refuses it without running anything', async (temp) => {
    const starter = createRecordedStarter();
    // No path rules are passed, so this checks that the back end picks the Windows ones by itself
    // on whatever system the test runs.
    const backend = new WindowsBackend({ starter, env: { SystemRoot: 'C:\\Windows', TEMP: temp } });
    expect(await backend.clearTemp()).toEqual({ ok: false, error: 'Could not find a safe Temp folder.' });
    expect(starter.starts).toEqual([]);
  });
});

describe('time-outs', () => {
  const MIN = 60_000;
  /** Records each start's time-out ('default' when the runner's 60 seconds apply) and answers a failure. */
  function timing() {
    const seen: (number | 'default')[] = [];
    // A start without a time-out is noted as 'default', which keeps a forgotten time-out apart
    // from one set to 60 seconds on purpose.
    const note = (options?: RunOptions) => void seen.push(options?.timeout ?? 'default');
    const failed: CommandResult = { ok: false, stdout: '', stderr: 'failed', code: 1 };
    let streams = 0;
    const ctx: JobContext = {
      // The comma expression notes the time-out and then returns the failed result.
      run: async (_file: string, _args: string[], options?: RunOptions) => (note(options), failed),
      ps: async (_script: string, options?: RunOptions) => (note(options), failed),
      stream: async (_file: string, _args: string[], _onText: (text: string) => void, options?: RunOptions): Promise<StreamResult> => {
        note(options);
        // SFC finds damage, DISM fetches copies, SFC checks again: all three steps run.
        streams += 1;
        // The first scan must report damage, or the repair would stop there and only one of its
        // three time-outs would be seen.
        return streams === 1 ? { ok: false, code: 1, text: 'found corrupt files but was unable to fix' } : { ok: true, code: 0, text: '' };
      },
      isAdmin: async () => true,
      env: ENV,
    };
    return { ctx, seen };
  }

  // A long job cut at the runner's 60 seconds would be reported as failed while Windows is still at it.
  it.each([
    ['emptying the Recycle Bin', (ctx: JobContext) => recycleBin(ctx, true), [10 * MIN]],
    ['the graphics driver shortcut', (ctx: JobContext) => restartGraphicsDriver(ctx), [MIN]],
    ['each repair step', (ctx: JobContext) => repairWindows(ctx), [45 * MIN, 45 * MIN, 45 * MIN]],
    ['the process list', (ctx: JobContext) => isProcessRunning(ctx, 'game.exe'), [15_000]],
    ['the list of Store apps', (ctx: JobContext) => listApps(ctx.ps, ['Microsoft.BingNews']), ['default']],
    ['removing a Store app', (ctx: JobContext) => removeApp(ctx.ps, 'Microsoft.BingNews_4.55.1.0_x64__8wekyb3d8bbwe'), [5 * MIN]],
    ['putting a Store app back', (ctx: JobContext) => restoreApp(ctx.ps, { familyName: 'Microsoft.BingNews_8wekyb3d8bbwe' }, ENV), [10 * MIN]],
    ['flushing DNS', (ctx: JobContext) => flushDns(ctx), ['default']],
  ] as [string, (ctx: JobContext) => Promise<unknown>, (number | 'default')[]][])('%s', async (_label, job, expected) => {
    const { ctx, seen } = timing();
    // The result is ignored, since the made-up replies mostly fail. Apart from the repair, each
    // job here makes a single start before it gives up.
    await job(ctx);
    expect(seen).toEqual(expected);
  });
});
