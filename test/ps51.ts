// Checks that a fixed PowerShell script runs in Windows PowerShell 5.1, which knows none of the newer
// language's additions, and fits the one command line the PowerShell helper builds for it.

import { describe, expect, it } from 'vitest';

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

const ENCODED_PREFIX =
  'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe -NoProfile -NonInteractive -EncodedCommand ';
/** The longest command line Windows starts. */
const COMMAND_LINE_MAX = 32_767;

/** The command line that runs `script` as an encoded command: Base64 of its UTF-16LE text. */
export function encodedCommandLine(script: string): string {
  return ENCODED_PREFIX + Buffer.from(script, 'utf16le').toString('base64');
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
