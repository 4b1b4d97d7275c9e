import { describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERSHELL, REG, TEST_ENV, type Recording } from '../../../test/recordedStarter.js';
import { WindowsBackend } from './backend.js';
import { DemoBackend } from './demo.js';
import { APPROVED_SET_SCRIPT, createStartupApps, LIST_SCRIPT, offHex, ON_HEX, SOURCES } from './startupapps.js';

const NOW = Date.UTC(2026, 2, 15, 12, 0, 0, 123);
const HKCU_RUN = SOURCES.get('hkcu-run')!.approvedKey;
const HKLM_RUN = SOURCES.get('hklm-run')!.approvedKey;
const WHOAMI = 'C:\\Windows\\System32\\whoami.exe';
const HIGH: Recording = { file: WHOAMI, stdout: fixtureText('whoami/whoami-high.txt') };
const MEDIUM: Recording = { file: WHOAMI, stdout: fixtureText('whoami/whoami-medium.txt') };

function demo(setup: (backend: DemoBackend) => void = () => undefined) {
  const backend = new DemoBackend();
  setup(backend);
  return { backend, apps: createStartupApps({ backend, now: () => NOW }) };
}

describe('startup apps on the demo PC', () => {
  it('lists the eight demo entries, all on, those that stay on last', async () => {
    const list = await demo().apps.list();
    expect(list).toMatchObject({ ok: true, demo: true });
    expect(list.apps.map((app) => [app.name, app.enabled, app.keepOn])).toEqual([
      ['Discord', true, null],
      ['EpicGamesLauncher', true, null],
      ['OneDrive', true, null],
      ['Spotify', true, null],
      ['Notes helper', true, null],
      ['SunJavaUpdateSched', true, null],
      ['RtkAudUService', true, 'Sound driver'],
      ['SecurityHealth', true, 'Windows security'],
    ]);
  });

  it('switches off with 03000000 and the time, on with the on value, and writes nothing but the approved value', async () => {
    const { backend, apps } = demo();
    await expect(apps.setEnabled('hkcu-run:Discord', false)).resolves.toEqual({ ok: true, id: 'hkcu-run:Discord', enabled: false, name: 'Discord' });
    expect((await apps.list()).apps.find((app) => app.id === 'hkcu-run:Discord')?.enabled).toBe(false);
    await expect(apps.setEnabled('user-folder:Notes helper.lnk', false)).resolves.toMatchObject({ ok: true, name: 'Notes helper' });
    await expect(apps.setEnabled('hkcu-run:Discord', true)).resolves.toMatchObject({ ok: true, enabled: true });
    expect(backend.writes).toEqual([
      { op: 'set', key: HKCU_RUN, name: 'Discord', type: 'REG_BINARY', data: '03000000B064F03F73B4DC01' },
      { op: 'set', key: SOURCES.get('user-folder')!.approvedKey, name: 'Notes helper.lnk', type: 'REG_BINARY', data: offHex(NOW) },
      { op: 'set', key: HKCU_RUN, name: 'Discord', type: 'REG_BINARY', data: ON_HEX },
    ]);
    expect((await apps.list()).apps.filter((app) => !app.enabled).map((app) => app.name)).toEqual(['Notes helper']);
  });

  it.each<[string, string, boolean, (backend: DemoBackend) => void, object]>([
    ['an entry that stays on, switched off', 'hklm-run:SecurityHealth', false, () => undefined, { error: 'SecurityHealth stays on (Windows security).' }],
    ['an id that is no entry', 'hkcu-run:Nothing', false, () => undefined, { error: 'That app no longer starts with Windows.' }],
    ['an id that is an object property', 'constructor', true, () => undefined, { error: 'That app no longer starts with Windows.' }],
    ['the shown name in place of the id', 'Discord', false, () => undefined, { error: 'That app no longer starts with Windows.' }],
    ['an all-users entry without administrator rights', 'hklm-run32:SunJavaUpdateSched', false, (b) => void (b.admin = false), { error: 'This one needs Marlovex to run as administrator.' }],
  ])('refuses %s and writes nothing', async (_case, id, on, setup, answer) => {
    const { backend, apps } = demo(setup);
    await expect(apps.setEnabled(id, on)).resolves.toEqual({ ok: false, ...answer });
    expect(backend.writes ?? []).toEqual([]);
  });

  it('switches an entry that stays on back on', async () => {
    const { backend, apps } = demo();
    await expect(apps.setEnabled('hklm-run:SecurityHealth', true)).resolves.toMatchObject({ ok: true, enabled: true });
    expect(backend.writes).toEqual([{ op: 'set', key: HKLM_RUN, name: 'SecurityHealth', type: 'REG_BINARY', data: ON_HEX }]);
  });

  it.each([
    ['as administrator', true, { ok: false, blocked: true, error: 'Windows blocked this change. Nothing was changed.' }],
    ['without administrator rights', false, { ok: false, error: 'Windows said no: run Marlovex as administrator.' }],
  ])('tells when Windows refuses the value %s', async (_case, admin, answer) => {
    const { apps } = demo((b) => {
      b.admin = admin;
      b.protected = [{ key: HKCU_RUN.replace(/^HKCU\\/, ''), name: 'Spotify' }];
    });
    await expect(apps.setEnabled('hkcu-run:Spotify', false)).resolves.toEqual(answer);
  });
});

describe('startup apps on Windows', () => {
  const LISTED = JSON.stringify([
    { source: 'hkcu-run', name: 'Discord', command: 'C:\\D.exe', target: 'C:\\D.exe', desc: '', company: '', size: 0, approved: '' },
    { source: 'hkcu-run', name: '/d', command: 'C:\\T.exe', target: 'C:\\T.exe', desc: 'Tool', company: '', size: 0, approved: '' },
    { source: 'user-folder', name: '-f Helper.lnk', command: 'C:\\H.exe', target: 'C:\\H.exe', desc: '', company: '', size: 0, approved: '' },
  ]);
  const listing: Recording = { file: POWERSHELL, args: (args) => args.includes('-EncodedCommand'), stdout: LISTED };
  const viaScript = (stdout: string): Recording => ({ file: POWERSHELL, args: (args) => args.includes('-Command'), stdout });

  function windows(recordings: Recording[]) {
    const starter = createRecordedStarter([listing, ...recordings]);
    return { starter, apps: createStartupApps({ backend: new WindowsBackend({ starter, env: TEST_ENV }), now: () => NOW }) };
  }

  it('lists what the listing script prints, run as an encoded command', async () => {
    const starter = createRecordedStarter([{ ...listing, stdout: fixtureBytes('startupapps/list-pc.json') }]);
    const apps = createStartupApps({ backend: new WindowsBackend({ starter, env: TEST_ENV }) });
    const list = await apps.list();
    expect(list).toMatchObject({ ok: true, demo: false });
    expect(list.apps).toHaveLength(8);
    const [args] = starter.argsOf(POWERSHELL);
    expect(Buffer.from(args[args.length - 1], 'base64').toString('utf16le').endsWith(LIST_SCRIPT)).toBe(true);
  });

  it('writes an ordinary name with reg add', async () => {
    const { apps, starter } = windows([{ file: REG }]);
    await expect(apps.setEnabled('hkcu-run:Discord', false)).resolves.toMatchObject({ ok: true, enabled: false });
    expect(starter.argsOf(REG)).toEqual([['add', HKCU_RUN, '/v', 'Discord', '/t', 'REG_BINARY', '/d', offHex(NOW), '/f']]);
  });

  it.each([
    ['a name that reg.exe reads as a switch', 'hkcu-run:/d', '/d', HKCU_RUN],
    ['a shortcut named like an option', 'user-folder:-f Helper.lnk', '-f Helper.lnk', SOURCES.get('user-folder')!.approvedKey],
  ])('writes %s through the fixed script, the name only in MVX_ARG', async (_case, id, name, key) => {
    const { apps, starter } = windows([viaScript('MVX ok\r\n')]);
    await expect(apps.setEnabled(id, true)).resolves.toMatchObject({ ok: true, enabled: true });
    expect(starter.argsOf(REG)).toEqual([]);
    const write = starter.starts.find((start) => start.args.includes('-Command'))!;
    expect(write.args[write.args.length - 1].endsWith(APPROVED_SET_SCRIPT)).toBe(true);
    expect(JSON.parse(write.env.MVX_ARG!)).toEqual({ key, name, hex: ON_HEX });
  });

  it.each<[string, Recording[], object]>([
    ['refused by reg.exe as administrator', [{ file: REG, code: 1, stderr: 'ERROR: Access is denied.\r\n' }, HIGH], { blocked: true, error: 'Windows blocked this change. Nothing was changed.' }],
    ['refused by reg.exe without administrator rights', [{ file: REG, code: 1, stderr: 'ERROR: Access is denied.\r\n' }, MEDIUM], { error: 'Windows said no: run Marlovex as administrator.' }],
    ['failed in reg.exe for another reason', [{ file: REG, code: 1, stderr: 'ERROR: Invalid syntax.\r\n' }], { error: 'Could not change it.' }],
  ])('answers a write %s', async (_case, recordings, answer) => {
    const { apps } = windows(recordings);
    await expect(apps.setEnabled('hkcu-run:Discord', false)).resolves.toEqual({ ok: false, ...answer });
  });

  it.each<[string, Recording[], object]>([
    ['refused as administrator', [viaScript('MVX denied\r\n'), HIGH], { blocked: true, error: 'Windows blocked this change. Nothing was changed.' }],
    ['refused without administrator rights', [viaScript('MVX denied\r\n'), MEDIUM], { error: 'Windows said no: run Marlovex as administrator.' }],
    ['failed', [viaScript('MVX failed\r\n')], { error: 'Could not change it.' }],
    ['ended without an answer', [viaScript('')], { error: 'Could not change it.' }],
  ])('answers a scripted write that Windows %s', async (_case, recordings, answer) => {
    const { apps } = windows(recordings);
    await expect(apps.setEnabled('hkcu-run:/d', false)).resolves.toEqual({ ok: false, ...answer });
  });

  it('fails the listing when the script fails', async () => {
    const starter = createRecordedStarter([{ ...listing, code: 1, stderr: 'Out of memory', stdout: '' }]);
    const apps = createStartupApps({ backend: new WindowsBackend({ starter, env: TEST_ENV }) });
    await expect(apps.list()).rejects.toThrow(/^Could not read the startup apps: Out of memory$/);
  });
});
