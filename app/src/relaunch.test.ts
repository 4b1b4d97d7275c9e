/*
 * Checks the PowerShell text that the relaunch code builds and the answer startRelauncher gives,
 * with no real PowerShell run. A helper script is wrapped, Base64 encoded, inside a launcher
 * command, so helperOf unwraps it again and the tests can compare it with what relaunchScript
 * returns. The startRelauncher tests pass in a starter built from a described outcome, then look
 * at the answer and at what was started or stopped.
 */
import { describe, expect, it } from 'vitest';
import { createRecordedStarter, POWERSHELL, TEST_ENV } from '../../test/recordedStarter.js';
import { launcherCommand, psQuote, relaunchScript, startRelauncher, type RelaunchTarget } from './relaunch.js';

const TARGET: RelaunchTarget = {
  exe: 'C:\\Program Files\\nodejs\\node.exe',
  main: 'C:\\Program Files\\Marlovex\\dist\\main.js',
  pid: 4242,
};

/** The helper script inside a launcher command, decoded from its -EncodedCommand text. */
function helperOf(launcher: string): { before: string; script: string } {
  // The final quote closes the -ArgumentList literal. Base64 holds no quote marks, so psQuote
  // leaves the encoded text as it was and it can be decoded directly.
  const m = /^(.*)-EncodedCommand ([A-Za-z0-9+/=]+)'$/.exec(launcher);
  if (!m) throw new Error(`no encoded command in ${launcher}`);
  return { before: m[1], script: Buffer.from(m[2], 'base64').toString('utf16le') };
}

/** The length of a Windows command line that quotes every argument, at worst. */
const commandLineLength = (file: string, args: string[]) => args.reduce((n, arg) => n + 3 + 2 * arg.length, file.length + 2);

describe('psQuote', () => {
  // Single quote marks double one by one, each with its own kind. Double quotes and dollars stay
  // as they are, because a PowerShell single-quoted literal expands nothing.
  it.each([
    ['plain text', 'C:\\Games', "'C:\\Games'"],
    ['a single quote', "O'Brien", "'O''Brien'"],
    ['typographic single quotes', 'a\u2018b\u2019c\u201ad\u201be', "'a\u2018\u2018b\u2019\u2019c\u201a\u201ad\u201b\u201be'"],
    ['double quotes and dollars', '"$env:x"', "'\"$env:x\"'"],
  ])('quotes %s', (_label, value, quoted) => {
    expect(psQuote(value)).toBe(quoted);
  });
});

describe('relaunchScript', () => {
  // Zero and -1 are not above 0, 1.5 and NaN are not whole, and 2 ** 53 is one past the largest
  // safe integer. The text '4242' is refused too, although it would look the same in the script.
  it.each([[0], [-1], [1.5], [Number.NaN], ['4242'], [2 ** 53], [undefined]])('refuses the process id %j', (pid) => {
    expect(() => relaunchScript({ ...TARGET, pid: pid as number })).toThrow('bad pid');
  });

  it.each<[string, Partial<RelaunchTarget>, string]>([
    ['a window start', {}, '"C:\\Program Files\\Marlovex\\dist\\main.js" --updated'],
    ['a tray start', { tray: true }, '"C:\\Program Files\\Marlovex\\dist\\main.js" --updated --tray'],
    ['a development run in the tray', { dev: true, tray: true }, '"C:\\Program Files\\Marlovex\\dist\\main.js" --dev --updated --tray'],
  ])('starts Node with the app for %s', (_label, extra, args) => {
    const script = relaunchScript({ ...TARGET, ...extra });
    // The working folder is the script path with its last two parts removed, here "dist" and
    // "main.js". The double quotes keep the blank in "Program Files" from splitting the path into
    // two arguments.
    expect(script).toContain(`Start-Process -FilePath $exe -ArgumentList '${args}' -WorkingDirectory 'C:\\Program Files\\Marlovex'`);
  });

  it('writes paths only as quoted literals, with their quotes doubled', () => {
    const script = relaunchScript({ exe: "C:\\Users\\O'Brien\u2019s\\node.exe", main: "D:\\Apps\\Tom's\\dist\\main.js", pid: 7 });
    expect(script).toContain("$exe = 'C:\\Users\\O''Brien\u2019\u2019s\\node.exe'");
    expect(script).toContain("$main = 'D:\\Apps\\Tom''s\\dist\\main.js'");
    // The whole argument list is one literal and is quoted once, so the apostrophe in "Tom's"
    // doubles once while the inner double quotes stay.
    expect(script).toContain("-ArgumentList '\"D:\\Apps\\Tom''s\\dist\\main.js\" --updated' -WorkingDirectory 'D:\\Apps\\Tom''s'");
    expect(script).toContain('Get-Process -Id 7)');
    expect(script).toContain("Get-Process -Name 'Marlovex-Setup*'");
    expect(script).toContain('(Test-Path -LiteralPath $exe) -and (Test-Path -LiteralPath $main)');
  });

  it('refuses a script path that would break the argument list', () => {
    // A double quote in the path would close the quoted argument early, and the text after it
    // would be read as separate switches.
    expect(() => relaunchScript({ ...TARGET, main: 'C:\\a" --evil "\\main.js' })).toThrow('bad program path');
  });
});

describe('launcher', () => {
  it('starts the helper hidden in the Windows folder by the absolute PowerShell path', () => {
    const script = relaunchScript(TARGET);
    const { file, args } = launcherCommand(script, { SystemRoot: 'D:\\Win' });
    const shell = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
    expect(file).toBe(shell);
    // The last argument is left out here because it holds the launcher's script, which is taken
    // apart below.
    expect(args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-Command']);
    const { before, script: decoded } = helperOf(args.at(-1)!);
    expect(decoded).toBe(script);
    // 'Stop' turns a failed Start-Process into a failure exit code, which startRelauncher reads as
    // false. The expected text ends in a blank, since helperOf cuts right before -EncodedCommand.
    expect(before).toBe(
      `$ErrorActionPreference = 'Stop'; Start-Process -FilePath '${shell}' -WindowStyle Hidden -WorkingDirectory 'D:\\Win' ` +
        `-ArgumentList '-NoProfile -NonInteractive -ExecutionPolicy Bypass `,
    );
  });

  it('keeps a planted Windows folder out of both commands', () => {
    // With a parent step in SystemRoot, both the program path and the working folder are expected
    // under C:\Windows.
    const { file, args } = launcherCommand('exit', { SystemRoot: 'C:\\x\\..\\evil' });
    expect(file).toBe(POWERSHELL);
    expect(args.at(-1)).toContain(`-FilePath '${POWERSHELL}' -WindowStyle Hidden -WorkingDirectory 'C:\\Windows'`);
  });

  it('fits both command lines within what Windows takes, even for long paths', () => {
    const long = `C:\\${'Very Long Folder Name\\'.repeat(10)}`;
    // Script length counts heavily: 300 characters become 600 bytes of UTF-16 and then 800 of
    // Base64. The main path enters the script three times, once shortened to its folder, so long
    // paths add up.
    const script = relaunchScript({ exe: `${long}node.exe`, main: `${long}Marlovex\\dist\\main.js`, pid: 2 ** 31 - 1, tray: true, dev: true });
    const { file, args } = launcherCommand(script, TEST_ENV);
    expect(commandLineLength(file, args)).toBeLessThan(32_767);
    // The helper's arguments contain no single quote, so this pattern takes the whole literal.
    // They are measured separately because Start-Process makes a second command line out of them.
    const helperArgs = /-ArgumentList '([^']*)'$/.exec(args.at(-1)!)![1];
    expect(commandLineLength(POWERSHELL, helperArgs.split(' '))).toBeLessThan(32_767);
  });
});

describe('startRelauncher', () => {
  // `extra` is spread last, so a case can replace the pid or add a timeout or script. The answer
  // is returned as a promise, to be awaited by the test.
  const run = (recording: object, extra: object = {}) => {
    const starter = createRecordedStarter([{ file: POWERSHELL, ...recording }]);
    return { starter, answer: startRelauncher({ ...TARGET, tray: true, starter, env: TEST_ENV, ...extra }) };
  };

  it('answers true once the launcher exits cleanly, having started it once with the helper', async () => {
    const { starter, answer } = run({ code: 0 });
    expect(await answer).toBe(true);
    expect(starter.starts).toHaveLength(1);
    expect(starter.starts[0].file).toBe(POWERSHELL);
    expect(helperOf(starter.starts[0].args.at(-1)!).script).toBe(relaunchScript({ ...TARGET, tray: true }));
    expect(starter.stopped).toHaveLength(0);
  });

  it('runs a given script in place of the helper', async () => {
    const { starter, answer } = run({ code: 0 }, { script: 'Write-Output 1' });
    expect(await answer).toBe(true);
    expect(helperOf(starter.starts[0].args.at(-1)!).script).toBe('Write-Output 1');
  });

  // These reach false by different routes: a close code other than 0, a failed start, and the
  // timer. The 20 ms limit spares the hanging case the default wait of 10 seconds.
  it.each<[string, object]>([
    ['the launcher ended with a failure code', { code: 1, stderr: 'Start-Process : This command cannot be run.' }],
    ['the launcher could not be started', { startError: 'ENOENT' }],
    ['the launcher hangs', { hang: true }],
  ])('answers false when %s, and stops nothing', async (_label, recording) => {
    const { starter, answer } = run(recording, { timeoutMs: 20 });
    expect(await answer).toBe(false);
    expect(starter.stopped).toHaveLength(0);
  });

  it('answers false without starting anything for a bad pid', async () => {
    const { starter, answer } = run({ code: 0 }, { pid: 0 });
    expect(await answer).toBe(false);
    // relaunchScript throws while the command is still being built, so the starter is not reached
    // and the catch answers false.
    expect(starter.starts).toHaveLength(0);
  });
});
