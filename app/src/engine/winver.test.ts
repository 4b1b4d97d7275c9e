/*
 * Pins down how a Windows build number turns into a release name and a support flag, and where
 * that number is read from. buildFromRelease takes the build out of the system's release text,
 * readDisplayVersion asks reg.exe for the DisplayVersion, and describeWindows joins the two into
 * one record. detectWindows decides which source counts: a usable fake build first, then a fixed
 * demo record off Windows, then the real values. Platform, release text and tool runner are handed
 * in, so the tests give the same result on any system.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  buildFromRelease,
  describeWindows,
  detectWindows,
  parseDisplayVersion,
  readDisplayVersion,
  regToolPath,
  type ToolRunner,
} from './winver.js';

describe('describeWindows', () => {
  // The rows sit on both sides of each boundary: 22630 is still 22H2, while 22631 is 23H2 and the
  // first supported build. A build between two known releases takes the lower one. From 26300 on,
  // a well-formed DisplayVersion may name the release, in capitals (26h1 becomes 26H1); abc and
  // 26H1x are ignored.
  it.each([
    // build, DisplayVersion, release, name, windows11, supported
    [19045, undefined, null, 'Windows 10 or older', false, false],
    [21999, undefined, null, 'Windows 10 or older', false, false],
    [22000, undefined, '21H2', 'Windows 11 21H2', true, false],
    [22620, undefined, '21H2', 'Windows 11 21H2', true, false],
    [22621, undefined, '22H2', 'Windows 11 22H2', true, false],
    [22630, undefined, '22H2', 'Windows 11 22H2', true, false],
    [22631, undefined, '23H2', 'Windows 11 23H2', true, true],
    [26099, undefined, '23H2', 'Windows 11 23H2', true, true],
    [26100, undefined, '24H2', 'Windows 11 24H2', true, true],
    [26199, undefined, '24H2', 'Windows 11 24H2', true, true],
    [26200, undefined, '25H2', 'Windows 11 25H2', true, true],
    [26299, undefined, '25H2', 'Windows 11 25H2', true, true],
    [26300, undefined, '25H2', 'Windows 11 25H2 or newer', true, true],
    [26300, '25H2', '25H2', 'Windows 11 25H2 or newer', true, true],
    [26300, 'abc', '25H2', 'Windows 11 25H2 or newer', true, true],
    [26300, '26H1x', '25H2', 'Windows 11 25H2 or newer', true, true],
    [26300, '26h1', '26H1', 'Windows 11 26H1', true, true],
    [27000, '27H2', '27H2', 'Windows 11 27H2', true, true],
  ] as const)('build %s with DisplayVersion %s is %s (%s)', (build, dv, release, name, windows11, supported) => {
    expect(describeWindows(build, dv)).toEqual({ build, release, name, windows11, supported });
  });

  // Releases compare by year and then by half: 25h1 is older than 25H2 and changes nothing, while
  // 26h1 is newer and wins. A leading blank makes the value malformed, as it is not trimmed.
  it.each([
    // Below the unknown range the DisplayVersion never changes the release.
    [26100, '25H2', 'Windows 11 24H2'],
    [22631, '26H1', 'Windows 11 23H2'],
    [26299, '26H1', 'Windows 11 25H2'],
    // From the unknown range on, a DisplayVersion names the release only when it is not older
    // than the release the build itself implies (25H2): a stale one leaves "25H2 or newer".
    [26300, '24H2', 'Windows 11 25H2 or newer'],
    [26300, '25h1', 'Windows 11 25H2 or newer'],
    [26300, '25h2', 'Windows 11 25H2 or newer'],
    [26300, '26h1', 'Windows 11 26H1'],
    [26500, '27H2', 'Windows 11 27H2'],
    [26300, ' 26H1', 'Windows 11 25H2 or newer'],
  ])('build %s with DisplayVersion %s gives %s', (build, dv, name) => {
    expect(describeWindows(build, dv).name).toBe(name);
  });

  // Zero, negative and non-finite numbers count as unreadable, and so does text that does not
  // begin with a digit, even when a valid build follows the blank or minus sign.
  it.each([0, -1, -22631, NaN, Infinity, 'abc', '', ' 22631', '-22631', null, undefined])(
    'an unreadable build %s gives the not-available record',
    (build) => {
      expect(describeWindows(build as never)).toEqual({
        build: null,
        release: null,
        name: 'Windows (version not available)',
        windows11: false,
        supported: false,
      });
    },
  );

  // Reading stops at the first character that is not a digit, so 22631.4460 gives 22631, and a
  // number loses its fraction the same way.
  it.each([
    ['22631', 22631],
    ['22631.4460', 22631],
    ['26100abc', 26100],
    [22631.5, 22631],
  ] as const)('reads the leading digits of %s', (build, n) => {
    expect(describeWindows(build as never).build).toBe(n);
  });
});

describe('buildFromRelease', () => {
  // The build is the third dotted part, read from the very start of the text. 6.1 has no third
  // part and gives null; a suffix such as -extra is dropped.
  it.each([
    ['10.0.22631', 22631],
    ['10.0.26100.1234', 26100],
    ['10.0.19045-extra', 19045],
    ['6.1', null],
    ['', null],
    ['x10.0.22631', null],
    [null, null],
  ] as const)('%s gives %s', (text, build) => {
    expect(buildFromRelease(text)).toBe(build);
  });
});

describe('DisplayVersion read', () => {
  // The shape of a reg.exe answer: the key on its own line, then an indented line with name, type
  // and value, all with CRLF line ends.
  const output = [
    '',
    'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion',
    '    DisplayVersion    REG_SZ    24H2',
    '',
  ].join('\r\n');

  // Name and type match in any case and with tabs or blanks between them. The value loses its
  // trailing blanks but keeps its case, since capitals are left to describeWindows. An empty value
  // or a type other than REG_SZ gives null.
  it.each([
    [output, '24H2'],
    ['    displayversion\treg_sz\t26h1  \r\n', '26h1'],
    ['    DisplayVersion    REG_SZ    \r\n', null],
    ['    DisplayVersion    REG_DWORD    0x1\r\n', null],
    ['ERROR: The system was unable to find the specified registry key or value.', null],
  ])('parses %j as %s', (text, value) => {
    expect(parseDisplayVersion(text)).toBe(value);
  });

  it('runs reg.exe by its full path with a fixed argument list, a time-out and an output limit', async () => {
    const run = vi.fn<ToolRunner>(async () => ({ ok: true, stdout: output }));
    await expect(readDisplayVersion({ run, regPath: 'C:\\Windows\\System32\\reg.exe' })).resolves.toBe('24H2');
    expect(run).toHaveBeenCalledTimes(1);
    const [file, args, options] = run.mock.calls[0];
    expect(file).toBe('C:\\Windows\\System32\\reg.exe');
    // The key is a single list element, so the blank in "Windows NT" needs no quoting.
    expect(args).toEqual(['query', 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion', '/v', 'DisplayVersion']);
    expect(options.timeout).toBe(10_000);
    expect(options.maxBuffer).toBeGreaterThan(0);
  });

  // The failed run carries perfectly good output, which proves that `ok` decides and not the text.
  // A runner that raises must also end in null, so a missing DisplayVersion never stops the
  // detection.
  it.each([
    ['a failed run', async () => ({ ok: false, stdout: output })],
    ['a runner that raises', async () => { throw new Error('spawn failed'); }],
  ])('%s gives no DisplayVersion', async (_label, impl) => {
    await expect(readDisplayVersion({ run: impl as ToolRunner })).resolves.toBeNull();
  });

  // The folder comes from SystemRoot, with C:\Windows used when the variable is absent.
  it.each([
    [{ SystemRoot: 'D:\\Win' }, 'D:\\Win\\System32\\reg.exe'],
    [{}, 'C:\\Windows\\System32\\reg.exe'],
  ])('the tool path under %j is %s', (env, path) => {
    expect(regToolPath(env)).toBe(path);
  });
});

describe('detectWindows', () => {
  it('off Windows gives the fixed 25H2 record marked demo, without asking anything', async () => {
    // Answers 24H2, unlike the 25H2 of the demo record, so a use of it would show in the result as
    // well as in the call count.
    const displayVersion = vi.fn(async () => '24H2');
    const v = await detectWindows({ platform: 'linux', osRelease: () => '6.8.0', displayVersion });
    expect(v).toEqual({ build: 26200, release: '25H2', name: 'Windows 11 25H2', windows11: true, supported: true, demo: true });
    expect(displayVersion).not.toHaveBeenCalled();
  });

  // Linux alone would give the demo record, so these rows show that the fake build is looked at
  // before the platform. It may be a number or text.
  it.each([
    [22621, 'Windows 11 22H2', false],
    ['26100', 'Windows 11 24H2', true],
  ] as const)('a fake build %s wins on any platform and is marked faked', async (fakeBuild, name, supported) => {
    const v = await detectWindows({ platform: 'linux', fakeBuild });
    expect(v).toMatchObject({ name, supported, faked: true });
    expect(v.demo).toBeUndefined();
  });

  // An unusable fake build falls through to the normal path, here the demo record, instead of
  // giving the not-available one.
  it.each([null, undefined, 0, NaN, '', 'abc'])('a fake build of %j counts as not set', async (fakeBuild) => {
    const v = await detectWindows({ platform: 'linux', fakeBuild });
    expect(v.faked).toBeUndefined();
    expect(v.demo).toBe(true);
  });

  // The release text supplies the build and DisplayVersion only refines it: 10.0 has no build, so
  // 23H2 cannot rescue the name. A null DisplayVersion on 26300 leaves "25H2 or newer".
  it.each([
    ['10.0.26300', '26H1', 'Windows 11 26H1'],
    ['10.0.26300', null, 'Windows 11 25H2 or newer'],
    ['10.0.22631', '23H2', 'Windows 11 23H2'],
    ['10.0', '23H2', 'Windows (version not available)'],
  ])('on Windows, release %s with DisplayVersion %s is %s', async (rel, dv, name) => {
    const v = await detectWindows({ platform: 'win32', osRelease: () => rel, displayVersion: async () => dv });
    expect(v.name).toBe(name);
    expect(v.demo).toBeUndefined();
    expect(v.faked).toBeUndefined();
  });
});
