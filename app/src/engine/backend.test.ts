/*
 * Checks which back end createBackend picks, how WindowsBackend works out administrator rights,
 * and what its operations answer when no Windows tool can start. The choice is tested through
 * passed-in platform and environment values, so it does not depend on the PC running the tests.
 * The rights tests use a recorded starter, which also lists the programs that were started; the
 * last group uses the real starter and expects plain failure answers instead of rejections.
 */
import { describe, expect, it } from 'vitest';
import { fixtureText } from '../../../test/fixtureFiles.js';
import { createRecordedStarter, TEST_ENV, type Recording } from '../../../test/recordedStarter.js';
import { createBackend, WindowsBackend } from './backend.js';
import { DemoBackend } from './demo.js';

describe('createBackend', () => {
  // An explicit `demo` wins over both platform and MVX_DEMO, as the second row shows by asking for
  // Windows on linux with MVX_DEMO set. Without it, only the exact text 1 turns the demo on under
  // Windows: 'true' and ' 1' do not.
  it.each([
    ['demo true on Windows', { demo: true, platform: 'win32', env: {} }, DemoBackend],
    ['demo false off Windows', { demo: false, platform: 'linux', env: { MVX_DEMO: '1' } }, WindowsBackend],
    ['off Windows', { platform: 'linux', env: {} }, DemoBackend],
    ['on Windows', { platform: 'win32', env: {} }, WindowsBackend],
    ['on Windows with MVX_DEMO 1', { platform: 'win32', env: { MVX_DEMO: '1' } }, DemoBackend],
    ['on Windows with MVX_DEMO true', { platform: 'win32', env: { MVX_DEMO: 'true' } }, WindowsBackend],
    ['on Windows with MVX_DEMO " 1"', { platform: 'win32', env: { MVX_DEMO: ' 1' } }, WindowsBackend],
  ])('%s', (_label, options, kind) => {
    expect(createBackend(options)).toBeInstanceOf(kind);
  });

  it('hands the plan tuning to the back end it makes', async () => {
    const tuned = { x3d: true, parking: 'windows', usb: 'off' } as const;
    const backend = createBackend({ demo: true, tunePlan: async () => ({ ...tuned }) });
    expect(await backend.ensurePerformanceScheme()).toMatchObject({ created: true, tuned });
  });
});

describe('isAdmin', () => {
  const WHOAMI = 'C:\\Windows\\System32\\whoami.exe';
  const NET = 'C:\\Windows\\System32\\net.exe';

  // The last column is the exact list of programs started. An integrity level from whoami settles
  // the answer, and net session is asked only when there is none. 122880 begins with the digits of
  // 12288 (High), so the whole number has to be compared.
  it.each<[string, Recording[], boolean, string[]]>([
    ['High integrity', [{ file: WHOAMI, stdout: fixtureText('whoami/whoami-high.txt') }], true, [WHOAMI]],
    ['System integrity', [{ file: WHOAMI, stdout: 'Mandatory Label\\System Mandatory Level Label S-1-16-16384\r\n' }], true, [WHOAMI]],
    ['Medium integrity, without asking net session', [{ file: WHOAMI, stdout: fixtureText('whoami/whoami-medium.txt') }, { file: NET }], false, [WHOAMI]],
    ['a longer number is not High', [{ file: WHOAMI, stdout: 'S-1-16-122880\r\n' }, { file: NET }], false, [WHOAMI]],
    ['no integrity SID: net session succeeds', [{ file: WHOAMI, stdout: 'GROUP INFORMATION\r\n' }, { file: NET, args: ['session'] }], true, [WHOAMI, NET]],
    ['whoami fails: net session refused', [{ file: WHOAMI, code: 1 }, { file: NET, args: ['session'], code: 2 }], false, [WHOAMI, NET]],
  ])('%s', async (_label, recordings, admin, started) => {
    const starter = createRecordedStarter(recordings);
    const backend = new WindowsBackend({ starter, env: TEST_ENV });
    expect(await backend.isAdmin()).toBe(admin);
    // Asked again on purpose: the list of starts below must still hold one round, which proves
    // that the answer is remembered.
    expect(await backend.isAdmin()).toBe(admin);
    expect(starter.starts.map((s) => s.file)).toEqual(started);
  });
});

describe('a WindowsBackend off Windows', () => {
  // With the real starter and no Windows, nothing can start: every operation answers its failure.
  const backend = new WindowsBackend({ onWindows: false, env: { SystemRoot: 'C:\\Windows' } });

  // Each failure keeps its operation's normal shape. regRead says unreadable, not absent, and
  // `accessDenied` stays false because a tool that did not start was not refused.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['isAdmin', () => backend.isAdmin(), false],
    ['regGet', () => backend.regGet('HKCU\\Software', 'X'), undefined],
    ['regRead', () => backend.regRead('HKCU\\Software', 'X'), { state: 'unreadable', error: expect.stringMatching(/could not be started/) }],
    ['regSet', () => backend.regSet('HKCU\\Software', 'X', 'REG_SZ', 'y'), { ok: false, error: expect.any(String), accessDenied: false }],
    ['regDelete', () => backend.regDelete('HKCU\\Software', 'X'), { ok: false, error: expect.any(String), accessDenied: false }],
    ['getActiveScheme', () => backend.getActiveScheme(), undefined],
    ['ensurePerformanceScheme', () => backend.ensurePerformanceScheme(), undefined],
    ['keysWritable', () => backend.keysWritable(['HKCU\\Software']), new Map()],
    ['adapterKeys', () => backend.adapterKeys(), []],
    ['protectedValues', () => backend.protectedValues(), []],
    ['run', () => backend.run('reg', ['query', 'HKLM']), expect.objectContaining({ ok: false, code: 'ENOENT' })],
  ])('%s', async (_label, call, answer) => {
    await expect(call()).resolves.toEqual(answer);
  });
});
