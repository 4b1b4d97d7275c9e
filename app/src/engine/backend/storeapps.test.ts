/*
 * Runs the listing, removal and restoring of Store apps through `WindowsBackend` while a recorded
 * starter plays back PowerShell output, so the cases are about parsing and input checks. A case
 * usually gives `backend` one recorded output, calls a method and compares the answer. Some then
 * look into `starter.starts`: `MVX_ARG` there shows which data went to the script, and an empty
 * list shows that nothing was run. One case calls `restoreApp` with its own run function, and one
 * only reads the text of `RESTORE_SCRIPT`.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { WindowsBackend } from '../backend.js';
import { RESTORE_SCRIPT, restoreApp } from './storeapps.js';
import type { CommandResult } from '../backendtypes.js';
import { createRecordedStarter, POWERSHELL, TEST_ENV, type Recording } from '../../../../test/recordedStarter.js';

/**
 * Resolved from this file's own folder, so the fixtures are found whatever directory the tests are
 * started in.
 */
const fx = (name: string) => readFileSync(path.join(import.meta.dirname, '../../../../test/fixtures/apps', name), 'utf8');

/**
 * Recordings need no `file`, because it is set to PowerShell's path here. The starter is returned
 * next to the back end so that a case can inspect the starts. Each call makes a new one, so
 * `starts[0]` is the first start of that case.
 */
function backend(...recordings: Omit<Recording, 'file'>[]) {
  const starter = createRecordedStarter(recordings.map((r) => ({ file: POWERSHELL, ...r })));
  return { backend: new WindowsBackend({ starter, env: TEST_ENV }), starter };
}

describe('listApps', () => {
  it('asks for the names as a JSON list and keeps only well-formed packages', async () => {
    const { backend: b, starter } = backend({ stdout: fx('appx-list.json') });
    const answer = await b.listApps(['Microsoft.BingNews', 'MicrosoftWindows.Client.WebExperience', 'Microsoft.549981C3F5F10']);
    // The names travel in the environment and not in the script text, so no name can be read as
    // PowerShell code. Parsing the JSON first keeps the check independent of spacing.
    expect(JSON.parse(starter.starts[0].env.MVX_ARG!)).toEqual([
      'Microsoft.BingNews',
      'MicrosoftWindows.Client.WebExperience',
      'Microsoft.549981C3F5F10',
    ]);
    expect(answer.ok).toBe(true);
    // The whole list is compared, so one extra or missing package fails the case. The last package
    // has no install location, and `toEqual` accepts the key being absent or undefined.
    expect(answer.apps).toEqual([
      {
        name: 'Microsoft.BingNews',
        fullName: 'Microsoft.BingNews_4.55.62231.0_x64__8wekyb3d8bbwe',
        familyName: 'Microsoft.BingNews_8wekyb3d8bbwe',
        installLocation: 'C:\\Program Files\\WindowsApps\\Microsoft.BingNews_4.55.62231.0_x64__8wekyb3d8bbwe',
        nonRemovable: false,
      },
      {
        name: 'MicrosoftWindows.Client.WebExperience',
        fullName: 'MicrosoftWindows.Client.WebExperience_525.31002.150.0_x64__cw5n1h2txyewy',
        familyName: 'MicrosoftWindows.Client.WebExperience_cw5n1h2txyewy',
        installLocation:
          'C:\\Program Files\\WindowsApps\\MicrosoftWindows.Client.WebExperience_525.31002.150.0_x64__cw5n1h2txyewy',
        nonRemovable: false,
      },
      {
        name: 'Microsoft.549981C3F5F10',
        fullName: 'Microsoft.549981C3F5F10_4.2308.1005.0_neutral_~_8wekyb3d8bbwe',
        familyName: 'Microsoft.549981C3F5F10_8wekyb3d8bbwe',
        nonRemovable: true,
      },
    ]);
  });

  // Blank output is a valid answer meaning that none of the apps is installed. Broken JSON and a
  // failed run must stay distinguishable from it, or an unreadable list would look like an empty
  // one.
  it.each([
    ['a single record', { stdout: fx('appx-single.json') }, { ok: true, count: 1 }],
    ['no output', { stdout: '\r\n' }, { ok: true, count: 0 }],
    ['text that is not JSON', { stdout: 'WARNING: something\r\n[' }, { ok: false, count: 0 }],
    ['a failed run', { stdout: '', stderr: 'Get-AppxPackage : Access is denied.', code: 1 }, { ok: false, count: 0 }],
  ])('reads %s', async (_label, recording, expected) => {
    const { backend: b } = backend(recording);
    const answer = await b.listApps(['Microsoft.GetHelp']);
    if (expected.ok) {
      expect(answer.ok).toBe(true);
      expect(answer.apps).toHaveLength(expected.count);
    } else {
      // The message is fixed: "Access is denied." from the failed run's error output is not passed
      // on.
      expect(answer).toEqual({ ok: false, error: 'Could not read the list of installed apps.' });
    }
  });
});

describe('removeApp', () => {
  const FULL = 'Microsoft.BingNews_4.55.62231.0_x64__8wekyb3d8bbwe';

  it.each([
    ['done', { stdout: 'MVX ok\r\n' }, { ok: true }],
    [
      'refused with a reason',
      { stdout: '', stderr: fx('remove-refused.stderr.txt'), code: 1 },
      {
        ok: false,
        error:
          'Remove-AppxPackage : Deployment failed with HRESULT: 0x80073CFA, Removal failed. Please contact your software vendor.',
      },
    ],
  ])('%s', async (_label, recording, expected) => {
    const { backend: b, starter } = backend(recording);
    expect(await b.removeApp(FULL)).toEqual(expected);
    // A plain string arrives without JSON quotes, since the runner serializes only values that are
    // not strings.
    expect(starter.starts[0].env.MVX_ARG).toBe(FULL);
    // The last argument is the script itself, behind the UTF-8 preamble. It must refer to the
    // variable, never contain the package name.
    expect(starter.starts[0].args.at(-1)).toContain('Remove-AppxPackage -Package $env:MVX_ARG');
    // Without `-AllUsers` the cmdlet removes the package for the current user only.
    expect(starter.starts[0].args.at(-1)).not.toContain('AllUsers');
  });

  it.each(['Microsoft.BingNews', 'Microsoft.BingNews_1.0_x64__8WEKYB3D8BBWE', 'a_b_c_d_e; Remove-AppxPackage *', "x_1_x64__abc' -AllUsers"])(
    'answers "Unknown app." for %j without running anything',
    async (name) => {
      const { backend: b, starter } = backend({ stdout: 'MVX ok' });
      expect(await b.removeApp(name)).toEqual({ ok: false, error: 'Unknown app.' });
      // The recording would report success, so a name that slipped past the check would show up
      // both in the answer and here.
      expect(starter.starts).toEqual([]);
    },
  );
});

describe('restoreApp', () => {
  // A family name is the package name and the publisher id joined by one underscore, without the
  // version and architecture that a full name carries.
  const FAMILY = 'Microsoft.BingNews_8wekyb3d8bbwe';

  // apps-backup.json can be edited by the user; only Windows' own package folders may reach an elevated registration.
  it.each([
    ['C:\\Program Files\\WindowsApps\\Microsoft.BingNews_4.55.1.0_x64__8wekyb3d8bbwe', true],
    ['c:\\PROGRAM FILES\\windowsapps\\Microsoft.BingNews_4.55.1.0_x64__8wekyb3d8bbwe\\', true],
    ['D:\\WindowsApps\\Microsoft.BingNews_4.55.1.0_x64__8wekyb3d8bbwe', true],
    ['C:\\Windows\\SystemApps\\MicrosoftWindows.Client.CBS_cw5n1h2txyewy', true],
    ['C:\\Program Files/WindowsApps/Microsoft.BingNews_1_x64__8wekyb3d8bbwe', true],
    ['C:\\Users\\me\\Downloads\\evil', false],
    ['C:\\Program Files\\WindowsApps', false],
    ['C:\\Program Files\\WindowsApps\\..\\..\\Users\\me\\evil', false],
    ['C:\\Program Files\\WindowsApps\\.. .\\..\\Users\\me\\evil', false],
    ['C:\\Program Files\\WindowsAppsX\\pkg', false],
    ['D:\\Games\\WindowsApps\\pkg', false],
    ['\\\\server\\share\\WindowsApps\\pkg', false],
    ['\\\\?\\C:\\Program Files\\WindowsApps\\pkg', false],
    ['WindowsApps\\pkg', false],
    ['C:\\Program Files\\WindowsApps\\pkg:stream', false],
    [null, false],
  ])('passes the install location %j on: %s', async (location, passed) => {
    const { backend: b, starter } = backend({ stdout: 'MVX ok\r\n' });
    // A refused location does not fail the restore: the answer is still ok, and the script gets
    // the family name alone.
    expect(await b.restoreApp({ familyName: FAMILY, installLocation: location })).toEqual({ ok: true });
    const arg = JSON.parse(starter.starts[0].env.MVX_ARG!);
    // An accepted location is handed over exactly as written, with its case, slashes and trailing
    // backslash. A prefix comparison alone would not do: `C:\Program
    // Files\WindowsApps\..\..\Users\me\evil` starts with an allowed folder, yet its two parent
    // steps lead to `C:\Users\me\evil`.
    expect(arg).toEqual({ familyName: FAMILY, installLocation: passed ? location : null });
  });

  it('takes the package folders from ProgramFiles and SystemRoot', async () => {
    // `SystemRoot` also decides where PowerShell is found, so this recording has to name the path
    // under `E:\Win`.
    const starter = createRecordedStarter([{ file: 'E:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', stdout: 'MVX ok' }]);
    const b = new WindowsBackend({ starter, env: { SystemRoot: 'E:\\Win', ProgramFiles: 'E:\\Apps' } });
    // Awaited one after another, so the starts line up with the expected list below.
    for (const location of ['E:\\Apps\\WindowsApps\\pkg', 'E:\\Win\\SystemApps\\pkg', 'C:\\Program Files\\WindowsApps\\pkg']) {
      await b.restoreApp({ familyName: FAMILY, installLocation: location });
    }
    expect(starter.starts.map((s) => JSON.parse(s.env.MVX_ARG!).installLocation)).toEqual([
      'E:\\Apps\\WindowsApps\\pkg',
      'E:\\Win\\SystemApps\\pkg',
      // C:'s own \WindowsApps is not C:\Program Files\WindowsApps.
      null,
    ]);
  });

  // The verdict is a line of its own that may follow warnings, and it must match as a whole word.
  // With error output only, the first line that is not blank becomes the reason: the leading line
  // break and "more" are dropped.
  it.each([
    ['MVX ok', { stdout: 'WARNING: x\r\nMVX ok\r\n' }, { ok: true }],
    ['MVX nocopy', { stdout: 'MVX nocopy\r\n' }, { ok: false, noCopy: true, error: 'Windows no longer has a copy of this app.' }],
    [
      'MVX error with a reason',
      { stdout: 'MVX error Deployment failed with HRESULT: 0x80073D02, The package could not be installed because resources it modifies are currently in use.\r\n' },
      {
        ok: false,
        error:
          'Deployment failed with HRESULT: 0x80073D02, The package could not be installed because resources it modifies are currently in use.',
      },
    ],
    ['only error output', { stdout: '', stderr: '\r\nAdd-AppxPackage : Access denied\r\nmore', code: 1 }, { ok: false, error: 'Add-AppxPackage : Access denied' }],
    ['an "MVX error" line without a reason', { stdout: 'MVX error\r\n' }, { ok: false, error: 'no reason given' }],
    ['"MVX okay" is not "MVX ok"', { stdout: 'MVX okay\r\n' }, { ok: false, error: 'no reason given' }],
  ])('reads %s', async (_label, recording, expected) => {
    const { backend: b } = backend(recording);
    expect(await b.restoreApp({ familyName: FAMILY, installLocation: null })).toEqual(expected);
  });

  it('says it took too long when the script was stopped, and cuts a long reason to 300 characters', async () => {
    // This has the shape the runner gives a timed-out run: not ok, the runner's own sentence as
    // error output, and no `code`.
    const stopped: CommandResult = { ok: false, stdout: '', stderr: 'powershell.exe did not finish within 600000 ms and was stopped.' };
    expect(await restoreApp(async () => stopped, { familyName: FAMILY }, TEST_ENV)).toEqual({ ok: false, error: 'it took too long' });
    // Each piece is 7 characters, 700 in all. With runs of white space collapsed to one space,
    // about 499 remain, still enough to need the cut. Cutting before collapsing would leave fewer
    // than 300, so the length check also fixes that order.
    const long = `MVX error ${'word  \t'.repeat(100)}`;
    const answer = await restoreApp(async () => ({ ok: true, stdout: long, code: 0 }), { familyName: FAMILY }, TEST_ENV);
    expect(answer.error).toHaveLength(300);
    expect(answer.error).not.toMatch(/\s\s/);
  });

  // An app moved to a drive that is now detached has an install location whose drive is gone.
  it('finds the manifest without Join-Path, which stops the script on a drive that is not there', () => {
    expect(RESTORE_SCRIPT).not.toMatch(/Join-Path/i);
    // `Combine` only joins strings and never looks the drive up. The match is literal, so
    // rewording this expression in the script means changing it here too.
    expect(RESTORE_SCRIPT).toContain("[System.IO.Path]::Combine([string]$record.installLocation, 'AppxManifest.xml')");
  });

  // Unlike a bad install location, which is merely dropped, a malformed family name ends the
  // restore, since it is what identifies the app.
  it.each(['Microsoft.BingNews', 'Microsoft.BingNews_8WEKYB3D8BBWE', 'a_b_c', 'x_y"; Remove-AppxPackage'])(
    'answers "Unknown app." for the family name %j without running anything',
    async (familyName) => {
      const { backend: b, starter } = backend({ stdout: 'MVX ok' });
      expect(await b.restoreApp({ familyName, installLocation: null })).toEqual({ ok: false, error: 'Unknown app.' });
      expect(starter.starts).toEqual([]);
    },
  );
});
