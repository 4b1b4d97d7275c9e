// Checks that a fixed PowerShell script runs in Windows PowerShell 5.1, which knows none of the newer
// language's additions, and fits the one command line the PowerShell helper builds for it.

import { describe, expect, it } from 'vitest';
import { toolPath } from '../app/src/engine/backend/runner.js';
import { powershell, withUtf8Output } from '../app/src/engine/sysinfo/powershell.js';

/** Language features of newer PowerShell that Windows PowerShell 5.1 refuses. */
export const NEWER_ONLY: [string, RegExp][] = [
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

/** The longest command line Windows starts. */
const COMMAND_LINE_MAX = 32_767;

/**
 * The command line that runs `script` as the PowerShell helper runs it: powershell.exe by its absolute
 * path, then the helper's arguments, the script as an encoded command with the UTF-8 output line in front.
 */
export function encodedCommandLine(script: string): string {
  const line = powershell(withUtf8Output(script));
  return [toolPath(line.file, { SystemRoot: 'C:\\Windows' }), ...line.args].join(' ');
}

/** Declares the checks for each named script run through the PowerShell helper. */
export function checkEncodedScripts(scripts: readonly [string, string][]): void {
  describe.each(scripts)('the %s script', (_name, script) => {
    it.each(NEWER_ONLY)('uses no %s', (_feature, pattern) => {
      expect(script).not.toMatch(pattern);
    });

    it('passes over every error, so what a PC lacks arrives empty', () => {
      expect(script.startsWith("$ErrorActionPreference = 'SilentlyContinue'\n")).toBe(true);
    });

    it('holds no NUL or CR and fits one command line as an encoded command', () => {
      expect(script).not.toMatch(/[\0\r]/);
      expect(encodedCommandLine(script).length).toBeLessThan(COMMAND_LINE_MAX);
    });
  });
}
