/*
 * Covers the checkup from reading the PC to the finished result. The demo scans go through
 * createCheckup and evaluate, while the Windows tests call readWindows with recorded program runs
 * in place of PowerShell and nvidia-smi. The last two groups test the searches for game libraries
 * and for nvidia-smi by noting which paths are asked for, and in what order. The script's readings
 * are required and their failure raises; NVIDIA readings and libraries are optional and their
 * failure leaves null or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERSHELL, TEST_ENV, type Recording } from '../../../test/recordedStarter.js';
import { createRunner } from './backend/runner.js';
import { CHECKUP_SCRIPT, createCheckup, NVIDIA_SMI_ARGS, readLibraries, readWindows } from './checkup.js';
import { demoDisplay } from './display.js';
import { findNvidiaSmi } from './sysinfo/nvidiasmi.js';

const NOW = Date.UTC(2026, 0, 15);
const SMI = 'C:\\Windows\\System32\\nvidia-smi.exe';
/**
 * PowerShell takes an encoded command as Base64 over UTF-16LE text, here the last argument, so
 * this turns it back into the script.
 */
const scriptOf = (args: string[]) => Buffer.from(args[args.length - 1], 'base64').toString('utf16le');

describe('the demo scan', () => {
  it('gives a full result: every check in order, the fixes the demo PC needs and the Ryzen tip', async () => {
    const result = await createCheckup({ platform: 'demo', now: () => NOW }).scan();
    expect(result.checks.map((check) => [check.id, check.status, check.action?.kind ?? null])).toEqual([
      ['refresh-0', 'fix', 'refresh'],
      ['gpu-port', 'good', null],
      ['ram-speed', 'fix', null],
      ['ram-channel', 'fix', null],
      ['rebar', 'good', null],
      ['driver', 'good', 'driver'],
      ['game-drive', 'fix', null],
      ['c-drive', 'good', null],
      ['heat', 'good', null],
    ]);
    expect(result).toMatchObject({ ok: true, laptop: false, demo: true, tips: [{ id: 'curve-optimizer' }] });
    expect(result.checks[0].action).toEqual({ kind: 'refresh', label: 'Set to 144 Hz', device: '\\\\.\\DISPLAY1', hz: 144, from: 60 });
    expect(result.checks[2].reason).toBe('Running at 2133 MT/s, but it is rated for 3200 MT/s.');
    expect(result.checks[6].reason).toBe('Steam games are on a hard drive (D:), so they load slowly and can stutter.');
  });

  it('reads the screens from the display, so a rate set by the fix shows in the next scan', async () => {
    const display = demoDisplay();
    const checkup = createCheckup({ platform: 'demo', display, now: () => NOW });
    // The demo reader asks this same display for its screens at each scan. Without a display it
    // would keep the screens in DEMO_RAW, and the new rate would not show.
    await display.set('\\\\.\\DISPLAY1', 144, false);
    const [refresh] = (await checkup.scan()).checks;
    expect(refresh).toMatchObject({ id: 'refresh-0', status: 'good', reason: 'Running at 144 Hz, the most this screen can do at 2560 × 1440.' });
  });

  it('judges what a given reader reads, at the given time', async () => {
    // A given reader replaces the one chosen by platform. Nearly empty readings must still give
    // all nine rows, and `demo` is false because these readings don't carry `demo: true`.
    const result = await createCheckup({ readRaw: () => ({ displays: [], gpus: [], memory: [], chassis: [10], battery: true, cpu: '', drives: [], steamPath: '', nvidia: null, libraries: [] }) }).scan();
    expect(result).toMatchObject({ ok: true, laptop: true, demo: false, tips: [] });
    expect(result.checks.map((check) => check.status)).toEqual(['na', 'good', 'na', 'na', 'na', 'na', 'na', 'na', 'na']);
  });
});

describe('the Windows scan', () => {
  // Builds the reader over recorded runs. The `env` is empty and readFile fails for each path, so
  // the libraries come out empty; a test that needs them calls readWindows itself.
  function windows(recordings: Recording[], smi: string | null = SMI) {
    const starter = createRecordedStarter(recordings);
    const runner = createRunner({ starter, env: TEST_ENV });
    const read = () => readWindows({ runner, findNvidiaSmi: async () => smi, env: {}, readFile: async () => { throw new Error('none'); } });
    return { starter, read };
  }
  // A code other than 0 brings an error text with it, which has to turn up in the message of the
  // failed scan.
  const script = (stdout: string | Buffer, code = 0): Recording => ({ file: POWERSHELL, stdout, code, stderr: code ? 'Get-CimInstance : Access denied' : '' });

  it('runs the script as an encoded command with nvidia-smi beside it, and reads both', async () => {
    const { starter, read } = windows([script(fixtureBytes('checkup/scan-desktop.json')), { file: SMI, stdout: fixtureText('checkup/nvidia-smi-4070.txt') }]);
    const readings = await read();
    expect(readings.nvidia).toEqual([{ bar1Total: 16384, temp: 47, thermal: false }]);
    expect(readings.gpus.map((gpu) => gpu.driverDate)).toEqual(['2023-06-14', '2024-08-14']);
    expect(starter.argsOf(SMI)).toEqual([[...NVIDIA_SMI_ARGS]]);
    const [ps] = starter.argsOf(POWERSHELL);
    expect(ps.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // Only the end is compared, which allows for text placed before the script.
    expect(scriptOf(ps).endsWith(CHECKUP_SCRIPT)).toBe(true);
  });

  // readNvidia turns each of these into null, so the script's own readings survive. The last
  // output is a 21-byte line plus 1 MiB of filler, so it passes NVIDIA_SMI_MAX_BYTES by 21 bytes.
  it.each<[string, Recording[], string | null]>([
    ['absent', [], null],
    ['failing', [{ file: SMI, code: 9, stdout: 'NVIDIA-SMI has failed because it could not communicate with the NVIDIA driver.' }], SMI],
    ['writing past its output limit', [{ file: SMI, stdout: 'GPU 00000000:01:00.0\n' + 'x'.repeat(1024 * 1024) }], SMI],
  ])('goes on without NVIDIA readings when nvidia-smi is %s', async (_case, tool, smi) => {
    const { read, starter } = windows([script('{"cpu":"Intel(R) Core(TM) i5-12400F"}'), ...tool], smi);
    await expect(read()).resolves.toMatchObject({ cpu: 'Intel(R) Core(TM) i5-12400F', nvidia: null });
    // With no tool found, PowerShell must be the only program started.
    if (smi === null) expect(starter.starts.map((start) => start.file)).toEqual([POWERSHELL]);
  });

  // The script has no fallback: a scan without it would show rows judged on nothing, so the error
  // goes up to the caller.
  it.each([
    ['a failed script', script('', 1), /^Could not read the PC: Get-CimInstance : Access denied$/],
    ['output that is not JSON', script('WARNING: something'), /not JSON/],
  ])('fails the scan on %s', async (_case, recording, error) => {
    const { read } = windows([recording], null);
    await expect(read()).rejects.toThrow(error);
  });

  it('reads empty output as a PC that reported nothing', async () => {
    // The run succeeds but prints nothing. readWindows asks for `empty: 'record'`, so this counts
    // as an empty record and not as broken JSON.
    const { read } = windows([script('')], null);
    await expect(read()).resolves.toMatchObject({ displays: [], drives: [], steamPath: '', nvidia: null, libraries: [] });
  });

  it('reads the libraries below the Steam folder the script found', async () => {
    const starter = createRecordedStarter([script('{"steamPath":"D:/Games/Steam"}')]);
    const asked: string[] = [];
    const readings = await readWindows({
      runner: createRunner({ starter, env: TEST_ENV }),
      findNvidiaSmi: async () => null,
      env: {},
      readFile: async (file) => {
        asked.push(file);
        return fixtureBytes('checkup/libraryfolders.vdf').toString('utf8');
      },
    });
    // The path Steam recorded is asked for in lower case and with backslashes. The first file
    // could be read, so no second Steam folder is tried.
    expect(asked).toEqual(['d:\\games\\steam\\steamapps\\libraryfolders.vdf']);
    expect(readings.libraries.map((library) => [library.launcher, library.games])).toEqual([['Steam', 3], ['Steam', 0]]);
  });
});

describe('readLibraries', () => {
  const X86 = { 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
  const VDF = 'steamapps\\libraryfolders.vdf';

  // Each read fails, so the list shows every place that is tried. In the second row the recorded
  // folder and the usual one differ only in case and slashes; once both are in the same form they
  // are equal and asked for once.
  it.each<[string, string, Record<string, string>, string[]]>([
    ['the recorded folder, with backslashes, then the usual one', 'D:/Games/Steam/', X86, [`d:\\games\\steam\\${VDF}`, `c:\\program files (x86)\\steam\\${VDF}`]],
    ['the usual folder once when Steam recorded it in another case', 'c:/program files (x86)/steam', X86, [`c:\\program files (x86)\\steam\\${VDF}`]],
    ['only the recorded folder without Program Files (x86)', 'E:\\Steam', {}, [`e:\\steam\\${VDF}`]],
    ['nothing without either', '', {}, []],
  ])('tries %s', async (_case, steamPath, env, tried) => {
    const asked: string[] = [];
    const libraries = await readLibraries({ steamPath, env, readFile: async (file) => { asked.push(file); throw new Error('ENOENT'); } });
    expect(asked).toEqual(tried);
    expect(libraries).toEqual([]);
  });

  it('stops at the first Steam file it can read, even one listing no library, and adds the Epic installs', async () => {
    // The keys must match the asked paths exactly: Steam's are in lower case, while the Epic path
    // keeps its case.
    const files: Record<string, string> = {
      [`d:\\steam\\${VDF}`]: '"libraryfolders"\n{\n}\n',
      [`c:\\program files (x86)\\steam\\${VDF}`]: fixtureBytes('checkup/libraryfolders.vdf').toString('utf8'),
      'C:\\ProgramData\\Epic\\UnrealEngineLauncher\\LauncherInstalled.dat': fixtureBytes('checkup/LauncherInstalled.dat').toString('utf8'),
    };
    const asked: string[] = [];
    const readFile = async (file: string) => {
      asked.push(file);
      if (!(file in files)) throw new Error('ENOENT');
      return files[file];
    };
    const libraries = await readLibraries({ steamPath: 'D:\\Steam', env: { ...X86, ProgramData: 'C:\\ProgramData' }, readFile });
    expect(libraries.map((library) => library.launcher)).toEqual(['Epic', 'Epic']);
    // The two reads are the empty list on D: and the Epic index. A third would mean that the empty
    // list had been taken for a failure and the usual Steam folder tried as well.
    expect(asked).toHaveLength(2);
  });
});

describe('findNvidiaSmi', () => {
  // In a 32-bit process ProgramFiles names the x86 folder, so ProgramW6432 goes first when it is
  // set. A relative SystemRoot or a path with `..` in it is not used, and the usual folder takes
  // its place.
  it.each<[string, Record<string, string>, string[]]>([
    ['System32, then NVSMI under the 64-bit Program Files', { SystemRoot: 'D:\\Win', ProgramW6432: 'D:\\Programs', ProgramFiles: 'D:\\Programs (x86)' }, [
      'D:\\Win\\System32\\nvidia-smi.exe',
      'D:\\Programs\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe',
    ]],
    ['Program Files when there is no 64-bit folder named', { ProgramFiles: 'E:\\Program Files' }, [
      'C:\\Windows\\System32\\nvidia-smi.exe',
      'E:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe',
    ]],
    ['the usual folders for planted values', { SystemRoot: '..\\evil', ProgramW6432: 'C:\\Users\\x\\..\\..\\evil' }, [
      'C:\\Windows\\System32\\nvidia-smi.exe',
      'C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe',
    ]],
  ])('looks in %s', async (_case, env, candidates) => {
    const asked: string[] = [];
    await expect(findNvidiaSmi({ env, exists: (file) => { asked.push(file); return false; } })).resolves.toBeNull();
    expect(asked).toEqual(candidates);
  });

  it('answers the first that exists; a failing test counts as not there', async () => {
    const exists = (file: string) => {
      // An error for the first candidate must not end the search, so the second one is still
      // found.
      if (file.includes('System32')) throw new Error('EACCES');
      return true;
    };
    await expect(findNvidiaSmi({ env: {}, exists })).resolves.toBe('C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe');
  });
});
