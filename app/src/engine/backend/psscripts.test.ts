import { describe, expect, it } from 'vitest';
import { ADAPTER_KEYS_SCRIPT, WRITABLE_KEYS_SCRIPT } from './registry.js';
import { GPU_RESTART_SCRIPT, RECYCLE_BIN_SCRIPT } from './jobs.js';
import { LIST_SCRIPT, REMOVE_SCRIPT, RESTORE_SCRIPT } from './storeapps.js';
import { CREATE_SCRIPT, ENABLE_SCRIPT, OPEN_SCRIPT, STATUS_SCRIPT } from '../restorepoints.js';
import { PS_UTF8_PREAMBLE, psArgs } from './runner.js';
import { syntaxProblems } from '../../../../test/powershellGrammar.js';

// Every fixed PowerShell script of the app, one line each: [what it is, its text]. A script added
// anywhere in the app gets its line here, and is then parsed with PowerShell's grammar and checked
// against the newer language's additions below.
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
];

const NEWER_ONLY: [string, RegExp][] = [
  ['the ?? and ??= operators', /\?\?/],
  ['the ?. and ?[ operators', /\?\.|\?\[/],
  ['pipeline chains', /&&|\|\|/],
  ['the ternary operator', /\s\?\s[^:\n]*\s:\s/],
  ['-AsHashtable', /-AsHashtable/i],
  ['ConvertFrom-Json -Depth', /ConvertFrom-Json[^\n|]*-Depth/i],
  ['Join-String', /Join-String/i],
  ['$PSStyle', /\$PSStyle/i],
  ['ForEach-Object -Parallel', /-Parallel/i],
  ['Get-Error', /Get-Error/i],
  ['the clean block', /^\s*clean\s*\{/im],
];

/** Scripts with one syntax error each, which the grammar must find. */
const BROKEN: [string, string][] = [
  ['a condition without its closing parenthesis', 'if ($a { Write-Output 1 }'],
  ['a block without its closing brace', 'foreach ($k in $keys) { Write-Output $k'],
  ['a string that never ends', "Write-Output 'MVX ok"],
  ['an expression without its closing parenthesis', "Write-Output ('MVX ' + $key"],
  ['a method call without its closing parenthesis', '$root.OpenSubKey($path, $check'],
];

describe('fixed PowerShell scripts', () => {
  describe.each(SCRIPTS)('the %s script', (_name, script) => {
    it("parses with PowerShell's grammar, as the app runs it", async () => {
      expect(await syntaxProblems(psArgs(script)[5])).toEqual([]);
    });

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

  it.each(BROKEN)('the grammar finds %s', async (_label, script) => {
    expect(await syntaxProblems(script)).not.toEqual([]);
    // Planted in a real script, the same error is found there too.
    expect(await syntaxProblems(`${WRITABLE_KEYS_SCRIPT}\n${script}`)).not.toEqual([]);
  });
});
