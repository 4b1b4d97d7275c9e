import { describe, expect, it } from 'vitest';
import { ADAPTER_KEYS_SCRIPT, WRITABLE_KEYS_SCRIPT } from './registry.js';
import { GPU_RESTART_SCRIPT, RECYCLE_BIN_SCRIPT } from './jobs.js';
import { LIST_SCRIPT, REMOVE_SCRIPT, RESTORE_SCRIPT } from './storeapps.js';
import { CREATE_SCRIPT, ENABLE_SCRIPT, OPEN_SCRIPT, STATUS_SCRIPT } from '../restorepoints.js';
import { PS_UTF8_PREAMBLE, psArgs } from './runner.js';
import { CHECKUP_SCRIPT } from '../checkup/scanscript.js';
import { SAMPLE_SCRIPT } from '../procs/sample.js';
import { LIST_SCRIPT as STARTUP_LIST_SCRIPT } from '../startupapps/listscript.js';
import { APPROVED_SET_SCRIPT } from '../startupapps/setscript.js';
import { SPECS_SCRIPT } from '../sysinfo/specsscript.js';
import { gpuCounterScript } from '../sysinfo/gpucounters.js';
import { INSTALLED_SCRIPT } from '../gputools/installed.js';
import { ROUTE_SCRIPT } from '../netcheck/connection.js';
import { pingScript } from '../netcheck/pingscript.js';
import { LIST_SCRIPT as DISPLAY_LIST_SCRIPT, SET_SCRIPT as DISPLAY_SET_SCRIPT } from '../display/scripts.js';
import { checkEncodedScripts, NEWER_ONLY } from '../../../../test/ps51.js';
import { launcherScript, relaunchScript } from '../../relaunch.js';
import { withUtf8Output } from '../sysinfo/powershell.js';
import { syntaxProblems } from '../../../../test/powershellGrammar.js';

const REOPEN_HELPER = relaunchScript({
  exe: 'C:\\Program Files\\nodejs\\node.exe',
  main: "C:\\Users\\O'Brien\\AppData\\Local\\Programs\\Marlovex\\dist\\main.js",
  pid: 4242,
  tray: true,
});

// Every fixed PowerShell script of the app, one line each: [what it is, its text], here for the back
// end's `ps` and below for the PowerShell helper's encoded commands. Each is parsed with PowerShell's
// grammar and checked against the newer language's additions.
// The scripts run in Windows PowerShell 5.1, which knows none of the newer language's additions.
const SCRIPTS: [string, string][] = [
  ['writable keys', WRITABLE_KEYS_SCRIPT],
  ['adapter keys', ADAPTER_KEYS_SCRIPT],
  ['Recycle Bin', RECYCLE_BIN_SCRIPT],
  ['graphics driver restart', GPU_RESTART_SCRIPT],
  ['app list', LIST_SCRIPT],
  ['app removal', REMOVE_SCRIPT],
  ['app put-back', RESTORE_SCRIPT],
  ['restore status', STATUS_SCRIPT],
  ['restore point', CREATE_SCRIPT],
  ['System Protection', ENABLE_SCRIPT],
  ['System Restore wizard', OPEN_SCRIPT],
  ['UTF-8 preamble', PS_UTF8_PREAMBLE],
  ['screen list', DISPLAY_LIST_SCRIPT],
  ['refresh rate', DISPLAY_SET_SCRIPT],
  ['startup switch', APPROVED_SET_SCRIPT],
  ['reopen launcher', launcherScript(REOPEN_HELPER, { SystemRoot: 'C:\\Windows' })],
];


// The scripts that the PowerShell helper runs as an encoded command.
const ENCODED_SCRIPTS: [string, string][] = [
  ['PC Specs', SPECS_SCRIPT],
  ['PC Checkup', CHECKUP_SCRIPT],
  ['startup list', STARTUP_LIST_SCRIPT],
  ['process sample', SAMPLE_SCRIPT],
  ['route read', ROUTE_SCRIPT],
  ['pinger', pingScript('255.255.255.255', 80, 250, 2000)],
  ['reopen helper', REOPEN_HELPER],
  ['GPU counter loop', gpuCounterScript(4242)],
  ['installed graphics apps', INSTALLED_SCRIPT],
];

describe('encoded PowerShell scripts', () => {
  checkEncodedScripts(ENCODED_SCRIPTS);
});

// Every script above, as PowerShell gets it, is parsed with PowerShell's own grammar: a new script
// needs nothing but its one line in SCRIPTS or ENCODED_SCRIPTS.
const AS_RUN: [string, string][] = [
  ...SCRIPTS.map(([name, script]): [string, string] => [name, psArgs(script)[5]]),
  ...ENCODED_SCRIPTS.map(([name, script]): [string, string] => [name, withUtf8Output(script)]),
];

/** Scripts with one syntax error each, which the grammar must find. */
const BROKEN: [string, string][] = [
  ['a condition without its closing parenthesis', 'if ($a { Write-Output 1 }'],
  ['a block without its closing brace', 'foreach ($k in $keys) { Write-Output $k'],
  ['a string that never ends', "Write-Output 'MVX ok"],
  ['an expression without its closing parenthesis', "Write-Output ('MVX ' + $key"],
  ['a method call without its closing parenthesis', '$root.OpenSubKey($path, $check'],
];

describe("PowerShell's grammar", () => {
  it.each(AS_RUN)('reads the whole %s script', async (_name, script) => {
    expect(await syntaxProblems(script)).toEqual([]);
  });

  it.each(BROKEN)('finds %s, also within a real script', async (_label, script) => {
    expect(await syntaxProblems(script)).not.toEqual([]);
    expect(await syntaxProblems(`${WRITABLE_KEYS_SCRIPT}\n${script}`)).not.toEqual([]);
  });
});

describe('fixed PowerShell scripts', () => {
  describe.each(SCRIPTS)('the %s script', (_name, script) => {
    it.each(NEWER_ONLY)('uses no %s', (_feature, pattern) => {
      expect(script).not.toMatch(pattern);
    });

    it('fits one Windows command line and holds no character an argument cannot carry', () => {
      expect(script).not.toMatch(/[\0\r]/);
      // Every double quote and the backslashes before it are doubled at most when Windows quotes the argument.
      const quoted = psArgs(script).reduce((n, arg) => n + 3 + 2 * arg.length, 0);
      expect(quoted + 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'.length).toBeLessThan(32_767);
    });
  });
});
