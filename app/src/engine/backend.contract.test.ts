// The contract that both back ends keep: the same call gives the same answer. Each row is run
// against a fresh DemoBackend directly and against a fresh WindowsBackend fed the row's recorded
// tool outputs, so the recordings describe a PC in the demo's seeded state (or `demo` adjusts the
// demo to the recorded PC). To cover another operation, add a row to CONTRACT.

import { describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERCFG, POWERSHELL, REG, TEST_ENV, type Recording } from '../../../test/recordedStarter.js';
import type { Backend, PlanTuning } from './backendtypes.js';
import { WindowsBackend } from './backend.js';
import { DemoBackend } from './demo.js';
import { NET_CLASS } from './backend/regparse.js';
import { valueInKey } from './engine/regsnapshot.js';

/**
 * One row drives both back ends: `demo` adjusts the DemoBackend before the call, `windows` feeds
 * the WindowsBackend's recorded starter, and both results are compared with the same `answer`.
 */
export interface ContractRow {
  name: string;
  call: (backend: Backend) => Promise<unknown>;
  /** What Windows' tools print during the call. */
  windows: Recording[];
  /** The answer both back ends give; vitest's asymmetric matchers are allowed. */
  answer: unknown;
  /** Brings the demo into the state the recordings show. */
  demo?: (demo: DemoBackend) => void;
  /** The call changes nothing, so it can be repeated to check that answers are copies. */
  readOnly?: boolean;
}

const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
const ULTIMATE = 'e9a42b02-d5df-448d-aa00-03f14749eb61';
/**
 * Plays two parts: a plan neither back end knows in the failure rows, and the GUID of the copied
 * plan that the ensurePerformanceScheme row expects to be renamed.
 */
const NEW_PLAN = '3f1c6b9e-8d2a-4c5b-9e7f-0a1b2c3d4e5f';
const SUB_PROCESSOR = '54533251-82be-4824-96c1-47b60b740d00';
const CPMINCORES = '0cc5b647-c1df-4637-891a-dec35c318583';
const DESKTOP = 'HKCU\\Control Panel\\Desktop';
const PROFILE = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
/**
 * Anchored and lower case only. It stands in for a fixed GUID where the two back ends may name a
 * new plan differently.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The tuning that fixedTuning hands out, so no row needs recordings for the powercfg writes of
 * real tuning.
 */
const TUNED: PlanTuning = { x3d: false, parking: 'all-awake', usb: 'off' };

/**
 * This and DENIED both exit with code 1, so only the text on stderr tells a missing key or value
 * from a refused one.
 */
const ABSENT = { stderr: fixtureText('reg/error-absent.txt'), code: 1 };
const DENIED = { stderr: fixtureText('reg/error-denied.txt'), code: 1 };
/**
 * `answer` is spread last; left out, the recording holds just the program and its arguments, as
 * for a command whose output does not matter.
 */
const reg = (args: string[], answer: Partial<Recording> = {}): Recording => ({ file: REG, args, ...answer });
const powercfg = (args: string[], answer: Partial<Recording> = {}): Recording => ({ file: POWERCFG, args, ...answer });
/**
 * Prints one value the way reg.exe does, under the key's long name. Both short roots have four
 * letters, so slice(4) keeps the rest: HKCU\Control Panel\Desktop becomes
 * HKEY_CURRENT_USER\Control Panel\Desktop. A key that does not start with HKLM is taken as HKCU.
 */
const valueOutput = (key: string, name: string, type: string, data: string) =>
  `\r\nHKEY_${key.startsWith('HKLM') ? 'LOCAL_MACHINE' : 'CURRENT_USER'}${key.slice(4)}\r\n    ${name}    ${type}    ${data}\r\n\r\n`;
const BALANCED_ONLY = 'Existing Power Schemes (* Active)\r\n-----------------------------------\r\nPower Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced) *\r\n';

// Processes, maintenance jobs and Store apps. The demo adds `simulated` to its job answers, which
// the Windows back end never does, so job answers are matched on the fields both give.
const TOOL = (name: string) => `C:\\Windows\\System32\\${name}.exe`;
// The demo's seeded News package.
const NEWS_FULL = 'Microsoft.BingNews_4.55.1.0_x64__8wekyb3d8bbwe';
const NEWS_FAMILY = 'Microsoft.BingNews_8wekyb3d8bbwe';
/**
 * What the listing script prints: a JSON array, here with one package. Its fields must agree with
 * the demo's seeded package, because one answer is checked against both.
 */
const NEWS_LIST = JSON.stringify([
  { name: 'Microsoft.BingNews', fullName: NEWS_FULL, familyName: NEWS_FAMILY, installLocation: `C:\\Program Files\\WindowsApps\\${NEWS_FULL}`, nonRemovable: false },
]);
/**
 * Kept apart from the registry and power plan rows and spread into the end of CONTRACT, so these
 * run under the same tests.
 */
const JOB_ROWS: ContractRow[] = [
  {
    name: 'closeProcess of a running program',
    call: (b) => b.closeProcess('OneDrive.exe', false),
    windows: [{ file: TOOL('taskkill'), args: ['/IM', 'OneDrive.exe'], stdout: fixtureText('jobs/taskkill-ok.txt') }],
    answer: { ok: true, wasRunning: true },
  },
  {
    name: 'closeProcess of a wildcard is refused before anything runs',
    // The empty `windows` list is the point of the row: the name is turned down by its form, even
    // with `force` true, so taskkill is not needed to reach the answer.
    call: (b) => b.closeProcess('*', true),
    windows: [],
    answer: { ok: false, wasRunning: false, error: expect.stringContaining('not a plain program name') },
  },
  {
    name: 'isProcessRunning of a program that is not running',
    call: (b) => b.isProcessRunning('OneDrive.exe'),
    windows: [{ file: TOOL('tasklist'), args: ['/FI', 'IMAGENAME eq OneDrive.exe', '/FO', 'CSV', '/NH'], stdout: fixtureText('jobs/tasklist-none.txt') }],
    answer: false,
    readOnly: true,
  },
  {
    name: 'flushDns',
    call: (b) => b.flushDns(),
    windows: [{ file: TOOL('ipconfig'), args: ['/flushdns'], stdout: fixtureText('jobs/ipconfig-flushdns-ok.txt') }],
    answer: expect.objectContaining({ ok: true }),
  },
  {
    name: 'recycleBin emptying the seeded bin',
    // The freed size has to match in two places, the demo's seeded bin and the recorded script
    // output. 2469606195 bytes is about 2.3 GiB.
    call: (b) => b.recycleBin(true),
    windows: [{ file: POWERSHELL, stdout: fixtureText('jobs/recyclebin-script.txt') }],
    answer: expect.objectContaining({ ok: true, size: 0, freed: 2469606195 }),
  },
  {
    name: 'clearShaderCache',
    // The counts come from different places in the two back ends, so the contract fixes only that
    // they are numbers. No tool output is recorded for this job.
    call: (b) => b.clearShaderCache(),
    windows: [],
    answer: expect.objectContaining({ ok: true, freed: expect.any(Number), removed: expect.any(Number), skipped: expect.any(Number) }),
  },
  {
    name: 'restartGraphicsDriver',
    call: (b) => b.restartGraphicsDriver(),
    windows: [{ file: POWERSHELL, stdout: 'MVX ok\r\n' }],
    answer: expect.objectContaining({ ok: true }),
  },
  {
    name: 'restartExplorer when Windows starts it again by itself',
    // The tasklist recording shows explorer.exe back after the kill, so nothing has to start it.
    // That matters here because WindowsBackend gives restartExplorer a detached start that does
    // not go through the recorded starter.
    call: (b) => b.restartExplorer(),
    windows: [
      { file: TOOL('taskkill'), args: ['/F', '/IM', 'explorer.exe'], stdout: '' },
      { file: TOOL('tasklist'), stdout: fixtureText('jobs/tasklist-explorer.txt') },
    ],
    answer: expect.objectContaining({ ok: true }),
  },
  {
    name: 'syncClock',
    // The time service is started before the resync, and the source in the answer is read from the
    // third command's output.
    call: (b) => b.syncClock(),
    windows: [
      { file: TOOL('net'), args: ['start', 'w32time'], stdout: '' },
      { file: TOOL('w32tm'), args: ['/resync'], stdout: fixtureText('jobs/w32tm-resync-ok.txt') },
      { file: TOOL('w32tm'), args: ['/query', '/source'], stdout: fixtureText('jobs/w32tm-query-source-ntp.txt') },
    ],
    answer: expect.objectContaining({ ok: true, source: 'time.windows.com' }),
  },
  {
    name: 'resetNetwork',
    call: (b) => b.resetNetwork(),
    windows: [
      { file: TOOL('netsh'), args: ['winsock', 'reset'], stdout: fixtureText('jobs/netsh-winsock-ok.txt') },
      { file: TOOL('netsh'), args: ['int', 'ip', 'reset'], stdout: fixtureText('jobs/netsh-ip-ok.txt') },
    ],
    answer: expect.objectContaining({ ok: true, restart: 'reboot' }),
  },
  {
    name: 'repairWindows on a PC without damage',
    // sfc writes UTF-16, so this recording is passed as raw bytes instead of decoded text and the
    // decoding is exercised too.
    call: (b) => b.repairWindows(() => {}),
    windows: [{ file: TOOL('sfc'), args: ['/scannow'], stdout: fixtureBytes('jobs/sfc-clean.utf16.txt') }],
    // Takes the demo's repair delay away so that the test does not wait for it.
    demo: (d) => (d.repairDelayMs = 0),
    answer: expect.objectContaining({ ok: true, outcome: 'clean' }),
  },
  {
    name: 'listApps of a seeded package',
    // The first name is asked in lower case and comes back in the package's own spelling. The
    // second is not in the listing and is simply left out of `apps`; the call still answers ok.
    call: (b) => b.listApps(['microsoft.bingnews', 'Microsoft.ZuneVideo']),
    windows: [{ file: POWERSHELL, stdout: NEWS_LIST }],
    answer: {
      ok: true,
      apps: [
        expect.objectContaining({
          name: 'Microsoft.BingNews',
          fullName: NEWS_FULL,
          familyName: NEWS_FAMILY,
          installLocation: `C:\\Program Files\\WindowsApps\\${NEWS_FULL}`,
          nonRemovable: false,
        }),
      ],
    },
    readOnly: true,
  },
  {
    name: 'removeApp of a seeded package',
    call: (b) => b.removeApp(NEWS_FULL),
    windows: [{ file: POWERSHELL, stdout: 'MVX ok\r\n' }],
    answer: { ok: true },
  },
  {
    name: 'restoreApp of a package Windows still has',
    // Removal takes the full name with its version, while restoring takes the family name and the
    // old install folder. That folder lies under WindowsApps, and WindowsBackend passes a location
    // on only from one of Windows' package folders.
    call: (b) => b.restoreApp({ familyName: NEWS_FAMILY, installLocation: `C:\\Program Files\\WindowsApps\\${NEWS_FULL}` }),
    windows: [{ file: POWERSHELL, stdout: 'MVX ok\r\n' }],
    answer: { ok: true },
  },
];

/**
 * Rows do not depend on their order, since makeBackends builds new back ends for each one and no
 * state passes between them.
 */
export const CONTRACT: ContractRow[] = [
  {
    name: 'isAdmin as administrator',
    call: (b) => b.isAdmin(),
    windows: [{ file: 'C:\\Windows\\System32\\whoami.exe', args: ['/groups'], stdout: fixtureText('whoami/whoami-high.txt') }],
    answer: true,
    readOnly: true,
  },
  {
    name: 'isAdmin without administrator rights',
    call: (b) => b.isAdmin(),
    windows: [{ file: 'C:\\Windows\\System32\\whoami.exe', args: ['/groups'], stdout: fixtureText('whoami/whoami-medium.txt') }],
    // The recording lowers the Windows side's rights, and this does the same for the demo.
    demo: (d) => (d.admin = false),
    answer: false,
    readOnly: true,
  },
  {
    name: 'protectedValues while nothing is protected',
    // With the UCPD service stopped, the Windows back end answers an empty list without reading
    // the driver file, so no file needs to be faked.
    call: (b) => b.protectedValues(),
    windows: [{ file: 'C:\\Windows\\System32\\sc.exe', args: ['query', 'UCPD'], stdout: fixtureText('reg/sc-ucpd-stopped.txt') }],
    answer: [],
    readOnly: true,
  },
  {
    name: 'keysWritable as administrator',
    // One PowerShell run answers for both keys, with a line for each. The map is keyed by the
    // spelling the caller passed in.
    call: (b) => b.keysWritable([DESKTOP, PROFILE]),
    windows: [{ file: POWERSHELL, stdout: `MVX ok ${DESKTOP}\r\nMVX ok ${PROFILE}\r\n` }],
    answer: new Map([
      [DESKTOP, true],
      [PROFILE, true],
    ]),
    readOnly: true,
  },
  {
    name: 'keysWritable without administrator rights, HKLM refused',
    // A refused key is present in the map with false. It must not be left out, because a missing
    // entry means that nothing is known about the key.
    call: (b) => b.keysWritable([DESKTOP, PROFILE]),
    windows: [{ file: POWERSHELL, stdout: `MVX ok ${DESKTOP}\r\nMVX denied ${PROFILE}\r\n` }],
    demo: (d) => (d.admin = false),
    answer: new Map([
      [DESKTOP, true],
      [PROFILE, false],
    ]),
    readOnly: true,
  },
  {
    name: 'regGet of a seeded REG_SZ, asked in other case',
    // Registry names ignore case, so the upper-case key and lower-case name must find
    // MenuShowDelay. The output carries the stored spelling, which means the parser cannot compare
    // names exactly.
    call: (b) => b.regGet(DESKTOP.toUpperCase(), 'menushowdelay'),
    windows: [reg(['query', DESKTOP.toUpperCase(), '/v', 'menushowdelay'], { stdout: valueOutput(DESKTOP, 'MenuShowDelay', 'REG_SZ', '400') })],
    answer: { type: 'REG_SZ', data: '400' },
    readOnly: true,
  },
  {
    name: 'regGet of a seeded REG_DWORD',
    // reg.exe prints a DWORD in hex and the answer is a number: 0x14 is 1 * 16 + 4 = 20.
    call: (b) => b.regGet(PROFILE, 'SystemResponsiveness'),
    windows: [reg(['query', PROFILE, '/v', 'SystemResponsiveness'], { stdout: valueOutput(PROFILE, 'SystemResponsiveness', 'REG_DWORD', '0x14') })],
    answer: { type: 'REG_DWORD', data: 20 },
    readOnly: true,
  },
  {
    name: 'regGet of an absent value',
    call: (b) => b.regGet(DESKTOP, 'Missing'),
    windows: [reg(['query', DESKTOP, '/v', 'Missing'], ABSENT)],
    answer: undefined,
    readOnly: true,
  },
  {
    name: 'regGet of an inherited name',
    // Every plain JavaScript object inherits this name. A lookup that did not check for own
    // entries would return an object here instead of undefined.
    call: (b) => b.regGet(DESKTOP, '__proto__'),
    windows: [reg(['query', DESKTOP, '/v', '__proto__'], ABSENT)],
    answer: undefined,
    readOnly: true,
  },
  {
    name: 'regRead of a value',
    call: (b) => b.regRead(DESKTOP, 'MenuShowDelay'),
    windows: [reg(['query', DESKTOP, '/v', 'MenuShowDelay'], { stdout: valueOutput(DESKTOP, 'MenuShowDelay', 'REG_SZ', '400') })],
    answer: { state: 'value', value: { type: 'REG_SZ', data: '400' } },
    readOnly: true,
  },
  {
    name: 'regRead of a REG_QWORD past 2^53 keeps every digit',
    // The value is 2^64 - 1. As a JavaScript number it would round to 18446744073709551616, so a
    // QWORD travels as a decimal string from the write to the read.
    call: (b) => b.regRead('HKCU\\Software\\Example', 'Stamp'),
    windows: [reg(['query', 'HKCU\\Software\\Example', '/v', 'Stamp'], { stdout: fixtureText('reg/query-qword-max.txt') })],
    demo: (d) => void d.regSet('HKCU\\Software\\Example', 'Stamp', 'REG_QWORD', '18446744073709551615'),
    answer: { state: 'value', value: { type: 'REG_QWORD', data: '18446744073709551615' } },
    readOnly: true,
  },
  {
    name: 'regRead of an absent value under an existing key',
    // Another inherited name, and a longer path than regGet: when the value query fails, the key
    // itself is listed, and a listing that lacks the name proves the value absent.
    call: (b) => b.regRead(DESKTOP, 'constructor'),
    windows: [reg(['query', DESKTOP, '/v', 'constructor'], ABSENT), reg(['query', DESKTOP], { stdout: fixtureText('reg/list-key.txt') })],
    answer: { state: 'absent' },
    readOnly: true,
  },
  {
    name: 'regRead of a value that cannot be read',
    // Telling unreadable from absent takes three steps: the value is refused, its key is refused,
    // and then the parent key is listed. Reporting absent here would make a caller believe that no
    // policy is set.
    call: (b) => b.regRead('HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', 'AllowNewsAndInterests'),
    windows: [
      reg(['query', 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', '/v', 'AllowNewsAndInterests'], DENIED),
      reg(['query', 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh'], DENIED),
      reg(['query', 'HKLM\\SOFTWARE\\Policies\\Microsoft'], { stdout: fixtureText('reg/list-policies.txt') }),
    ],
    // The demo marks a single value as unreadable, by key and name in lower case with a bar
    // between them.
    demo: (d) => d.unreadable.add('hklm\\software\\policies\\microsoft\\dsh|allownewsandinterests'),
    answer: { state: 'unreadable', error: expect.stringMatching(/access is denied/i) },
    readOnly: true,
  },
  {
    name: 'regKeys: values through their keys\' listings, as a read of each would answer',
    // Takes four values from three keys: one asked in other case, one missing from a key that
    // exists, one under a key that does not exist, and one under a refused key. Each must come out
    // as regRead would give it. The listing of HKCU\Software shows only Microsoft below it, which
    // settles that Nowhere is absent.
    call: async (b) => {
      const nowhere = 'HKCU\\Software\\Nowhere';
      const dsh = 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh';
      const keys = await b.regKeys([DESKTOP, nowhere, dsh]);
      return [
        valueInKey(keys.get(DESKTOP), 'menushowdelay'),
        valueInKey(keys.get(DESKTOP), 'Missing'),
        valueInKey(keys.get(nowhere), 'Anything'),
        valueInKey(keys.get(dsh), 'AllowNewsAndInterests'),
      ];
    },
    windows: [
      reg(['query', DESKTOP], { stdout: fixtureText('reg/list-key.txt') }),
      reg(['query', 'HKCU\\Software\\Nowhere'], ABSENT),
      reg(['query', 'HKCU\\Software'], { stdout: '\r\nHKEY_CURRENT_USER\\Software\r\n\r\nHKEY_CURRENT_USER\\Software\\Microsoft\r\n' }),
      reg(['query', 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh'], DENIED),
      reg(['query', 'HKLM\\SOFTWARE\\Policies\\Microsoft'], { stdout: fixtureText('reg/list-policies.txt') }),
    ],
    demo: (d) => d.unreadable.add('hklm\\software\\policies\\microsoft\\dsh|allownewsandinterests'),
    answer: [
      { state: 'value', value: { type: 'REG_SZ', data: '400' } },
      { state: 'absent' },
      { state: 'absent' },
      { state: 'unreadable', error: expect.stringMatching(/access is denied/i) },
    ],
    readOnly: true,
  },
  {
    name: 'regSet of a new value',
    call: (b) => b.regSet(DESKTOP, 'MenuShowDelay', 'REG_SZ', '0'),
    windows: [reg(['add', DESKTOP, '/v', 'MenuShowDelay', '/t', 'REG_SZ', '/d', '0', '/f'])],
    answer: { ok: true },
  },
  {
    name: 'regSet under HKLM without administrator rights',
    // The failure carries both the message and the `accessDenied` flag, so callers need not search
    // the text. The number 0 reaches reg.exe as the string '0'.
    call: (b) => b.regSet(PROFILE, 'SystemResponsiveness', 'REG_DWORD', 0),
    windows: [reg(['add', PROFILE, '/v', 'SystemResponsiveness', '/t', 'REG_DWORD', '/d', '0', '/f'], DENIED)],
    demo: (d) => (d.admin = false),
    answer: { ok: false, error: expect.stringMatching(/access is denied/i), accessDenied: true },
  },
  {
    name: 'regDelete of an existing value',
    call: (b) => b.regDelete(DESKTOP, 'MenuShowDelay'),
    windows: [reg(['delete', DESKTOP, '/v', 'MenuShowDelay', '/f'])],
    answer: { ok: true },
  },
  {
    name: 'regDelete of an absent value under HKLM without administrator rights',
    // Deleting what is not there counts as done, even without rights to the key. The delete fails,
    // so the value is read back, and finding it absent turns the failure into ok.
    call: (b) => b.regDelete(PROFILE, 'Missing'),
    windows: [
      reg(['delete', PROFILE, '/v', 'Missing', '/f'], ABSENT),
      reg(['query', PROFILE, '/v', 'Missing'], ABSENT),
      reg(['query', PROFILE], { stdout: valueOutput(PROFILE, 'SystemResponsiveness', 'REG_DWORD', '0x14') }),
    ],
    demo: (d) => (d.admin = false),
    answer: { ok: true },
  },
  {
    name: 'regDelete of a value that cannot be read back',
    // The counterpart of the row before: the read back is refused as well, so the value cannot be
    // shown to be gone and the delete has to answer the refusal.
    call: (b) => b.regDelete('HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', 'AllowNewsAndInterests'),
    windows: [
      reg(['delete', 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', '/v', 'AllowNewsAndInterests', '/f'], DENIED),
      reg(['query', 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', '/v', 'AllowNewsAndInterests'], DENIED),
      reg(['query', 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh'], DENIED),
      reg(['query', 'HKLM\\SOFTWARE\\Policies\\Microsoft'], { stdout: fixtureText('reg/list-policies.txt') }),
    ],
    demo: (d) => d.unreadable.add('hklm\\software\\policies\\microsoft\\dsh|allownewsandinterests'),
    answer: { ok: false, error: expect.stringMatching(/access is denied/i), accessDenied: true },
  },
  {
    name: 'getActiveScheme',
    call: (b) => b.getActiveScheme(),
    windows: [powercfg(['/getactivescheme'], { stdout: fixtureText('powercfg/active-caps.txt') })],
    answer: { guid: BALANCED, name: 'Balanced' },
    readOnly: true,
  },
  {
    name: 'hasPerformanceScheme with Balanced alone',
    call: (b) => b.hasPerformanceScheme(),
    windows: [powercfg(['/list'], { stdout: BALANCED_ONLY })],
    answer: false,
    readOnly: true,
  },
  {
    name: 'hasPerformanceScheme with Ultimate Performance',
    // Drops the Marlovex line from the fixture, so that the Ultimate plan alone has to make the
    // answer true. The dot does not match line breaks, so just that one line goes.
    call: (b) => b.hasPerformanceScheme(),
    windows: [powercfg(['/list'], { stdout: fixtureText('powercfg/list-marlovex.txt').replace(/.*Marlovex.*\r\n/, '') })],
    demo: (d) => d.schemes.set(ULTIMATE, 'Ultimate Performance'),
    answer: true,
    readOnly: true,
  },
  {
    name: 'schemeExists of Balanced',
    call: (b) => b.schemeExists(BALANCED),
    windows: [powercfg(['/list'], { stdout: BALANCED_ONLY })],
    answer: true,
    readOnly: true,
  },
  {
    name: 'schemeExists of a name',
    // A plan's name is not a GUID and is answered false without asking powercfg.
    call: (b) => b.schemeExists('Balanced'),
    windows: [],
    answer: false,
    readOnly: true,
  },
  {
    name: 'setActiveScheme of an unknown plan',
    call: (b) => b.setActiveScheme(NEW_PLAN),
    windows: [powercfg(['/setactive', NEW_PLAN], { stdout: fixtureText('powercfg/invalid.txt'), code: 1 })],
    answer: false,
  },
  {
    name: 'deleteScheme of the active plan',
    call: (b) => b.deleteScheme(BALANCED),
    windows: [powercfg(['/delete', BALANCED], { stdout: fixtureText('powercfg/invalid.txt'), code: 1 })],
    answer: false,
  },
  {
    name: 'planValue of Balanced core parking',
    // The replace touches the number just before the Current DC line, which is the AC value, and
    // turns 0x64 (100) into 0x32 (50). The result matches the demo's Balanced plan, 50 on both.
    call: (b) => b.planValue(BALANCED, SUB_PROCESSOR, CPMINCORES),
    windows: [powercfg(['/qh', BALANCED, SUB_PROCESSOR, CPMINCORES], { stdout: fixtureText('powercfg/qh-cpmincores.txt').replace('0x00000064\r\n    Current DC', '0x00000032\r\n    Current DC') })],
    answer: { ac: 50, dc: 50 },
    readOnly: true,
  },
  {
    name: 'setPlanValue of an unknown plan',
    // The AC and DC values are separate powercfg commands, and both are recorded as failing.
    call: (b) => b.setPlanValue(NEW_PLAN, SUB_PROCESSOR, CPMINCORES, 100, 100),
    windows: [
      powercfg(['/setacvalueindex', NEW_PLAN, SUB_PROCESSOR, CPMINCORES, '100'], { stdout: fixtureText('powercfg/invalid.txt'), code: 1 }),
      powercfg(['/setdcvalueindex', NEW_PLAN, SUB_PROCESSOR, CPMINCORES, '100'], { stdout: fixtureText('powercfg/invalid.txt'), code: 1 }),
    ],
    answer: false,
  },
  {
    name: 'cpuName',
    call: (b) => b.cpuName(),
    windows: [
      reg(['query', 'HKLM\\HARDWARE\\DESCRIPTION\\System\\CentralProcessor\\0', '/v', 'ProcessorNameString'], {
        stdout: valueOutput('HKLM\\HARDWARE\\DESCRIPTION\\System\\CentralProcessor\\0', 'ProcessorNameString', 'REG_SZ', 'AMD Ryzen 5 5600X 6-Core Processor'),
      }),
    ],
    answer: 'AMD Ryzen 5 5600X 6-Core Processor',
    readOnly: true,
  },
  {
    name: 'ensurePerformanceScheme makes and tunes a new plan',
    // With no suitable plan listed, the Ultimate template is copied, and the copy is renamed and
    // then tuned. No command to activate it is recorded: switching plans is left to
    // setActiveScheme.
    call: (b) => b.ensurePerformanceScheme(),
    windows: [
      powercfg(['/list'], { stdout: BALANCED_ONLY }),
      powercfg(['/duplicatescheme', ULTIMATE], { stdout: fixtureText('powercfg/duplicate.txt') }),
      powercfg(['/changename', NEW_PLAN, 'Marlovex Performance', 'Created by Marlovex']),
    ],
    answer: { guid: expect.stringMatching(GUID), created: true, own: true, tuned: TUNED },
  },
  {
    name: 'ensurePerformanceScheme reuses a Marlovex plan',
    // An existing plan of this name is returned as it is, with no copy, no rename and no `tuned`
    // field. That changes nothing, which is why this row can be read-only.
    call: (b) => b.ensurePerformanceScheme(),
    windows: [powercfg(['/list'], { stdout: fixtureText('powercfg/list-marlovex.txt') })],
    demo: (d) => d.schemes.set('6d0b4e8a-2c1f-4b7e-9a3d-5f1e2c3b4a59', 'Marlovex Performance'),
    answer: { guid: '6d0b4e8a-2c1f-4b7e-9a3d-5f1e2c3b4a59', created: false, own: true },
    readOnly: true,
  },
  {
    name: 'adapterKeys',
    // The script prints only the subkey names, and the back end puts the network class key in
    // front of them. WindowsBackend remembers the list, so the copy test would catch it handing
    // out the remembered array.
    call: (b) => b.adapterKeys(),
    windows: [{ file: POWERSHELL, stdout: 'MVX 0001\r\nMVX 0002\r\n' }],
    answer: [`${NET_CLASS}\\0001`, `${NET_CLASS}\\0002`],
    readOnly: true,
  },
  ...JOB_ROWS,
];

/**
 * Gives a new object each time. A shared one could be altered through an answer, and TUNED is also
 * part of the expected answer.
 */
const fixedTuning = async (): Promise<PlanTuning> => ({ ...TUNED });

/**
 * Runs while the tests are being collected, once for each it.each, so the answer test and the copy
 * test of a row get separate back ends.
 */
function makeBackends(row: ContractRow): [string, Backend][] {
  const demo = new DemoBackend({ tunePlan: fixedTuning });
  row.demo?.(demo);
  const windows = new WindowsBackend({ starter: createRecordedStarter(row.windows), env: TEST_ENV, tunePlan: fixedTuning });
  return [
    ['DemoBackend', demo],
    ['WindowsBackend', windows],
  ];
}

/** Changes every field of an answer in place, as a careless caller might. */
function scribble(value: unknown): void {
  // Setting a key that already exists adds no entry, so the map can be changed while its keys are
  // walked.
  if (value instanceof Map) {
    for (const key of value.keys()) value.set(key, 'changed');
  } else if (Array.isArray(value)) {
    // Nested objects are changed in place, while plain items are replaced through the index,
    // because assigning to `item` would leave the array as it was.
    value.forEach((item, i) => (typeof item === 'object' && item !== null ? scribble(item) : (value[i] = 'changed')));
  } else if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) {
      const record = value as Record<string, unknown>;
      // typeof null is 'object', so null is tested for separately and overwritten like a plain
      // value.
      if (typeof record[key] === 'object' && record[key] !== null) scribble(record[key]);
      else record[key] = 'changed';
    }
  }
}

describe.each(CONTRACT)('$name', (row) => {
  // toEqual ignores properties that are undefined, so a back end may leave out an optional field
  // or set it to undefined.
  it.each(makeBackends(row))('%s gives the contract answer', async (_label, backend) => {
    expect(await row.call(backend)).toEqual(row.answer);
  });

  if (row.readOnly) {
    // If the first answer shared objects with the back end's own state or memory, the scribbled
    // 'changed' would show up in the second. For answers such as true or undefined this only
    // checks that the call can be repeated.
    it.each(makeBackends(row))('%s answers a copy that callers may change', async (_label, backend) => {
      scribble(await row.call(backend));
      expect(await row.call(backend)).toEqual(row.answer);
    });
  }
});

describe('what both back ends are', () => {
  it.each([
    [new DemoBackend(), 'demo', true],
    [new WindowsBackend({ starter: createRecordedStarter(), env: TEST_ENV }), 'win32', false],
  ] as const)('%#: platform and demo', (backend, platform, demo) => {
    expect(backend.platform).toBe(platform);
    expect(backend.demo).toBe(demo);
  });

  // These members are optional on Backend, so code that holds one must check for them before
  // calling; on the demo they are undefined.
  it('only the Windows back end has the command runner and File Explorer polling', () => {
    const demo: Backend = new DemoBackend();
    const windows: Backend = new WindowsBackend({ starter: createRecordedStarter(), env: TEST_ENV });
    for (const name of ['run', 'ps', 'stream', 'explorerRunning', 'waitForExplorer'] as const) {
      expect(typeof demo[name]).toBe('undefined');
      expect(typeof windows[name]).toBe('function');
    }
  });
});
