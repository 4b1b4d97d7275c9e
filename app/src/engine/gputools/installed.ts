// The makers' apps in Windows' list of installed programs: the Uninstall keys of the machine (64- and
// 32-bit) and of the current user, and the NVIDIA App's own key. An entry under the current user's key
// can be written by any program the user runs, so it is marked as such.

import type { Runner } from '../backend/runner.js';
import { asList, asText } from '../lenient.js';
import { isRecord } from '../plainrecord.js';
import { runScriptJson } from '../sysinfo/powershell.js';

export interface InstalledApp {
  /** The display name. */
  name: string;
  /** The install location, as written (perhaps in double quotes); empty when not given. */
  location: string;
  /** The display icon, as written (perhaps quoted, with an icon number after a comma). */
  icon: string;
  /** Listed under the current user's key, which needs no administrator rights to write. */
  user: boolean;
}

export interface InstalledPrograms {
  apps: InstalledApp[];
  /** The NVIDIA App's program path from its own key (under the machine's key), or empty. */
  nvApp: string;
}

export const INSTALLED_TIMEOUT_MS = 20_000;

export const INSTALLED_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '$keys = @(',
  "  'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',",
  "  'HKLM:\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',",
  "  'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall')",
  "$pattern = 'NVIDIA App|AMD (Radeon )?Software|Intel.*(Graphics Software|Arc.*Control|Driver (.|and) Support Assistant)'",
  '$apps = @()',
  'foreach ($key in $keys) {',
  "  $user = $key.StartsWith('HKCU:')",
  "  foreach ($entry in @(Get-ItemProperty -Path ($key + '\\*'))) {",
  '    $name = [string]$entry.DisplayName',
  '    if ($name -match $pattern) {',
  '      $apps += [pscustomobject]@{ name = $name; location = [string]$entry.InstallLocation; icon = [string]$entry.DisplayIcon; user = $user }',
  '    }',
  '  }',
  '}',
  "$nvApp = [string](Get-ItemProperty -Path 'HKLM:\\SOFTWARE\\NVIDIA Corporation\\Global\\NvApp').FullPath",
  'ConvertTo-Json -Compress -Depth 3 -InputObject @{ apps = $apps; nvApp = $nvApp }',
].join('\n');

/**
 * The script's answer read leniently: entries without a name are dropped, missing texts are empty, and
 * an entry not marked as the machine's counts as the user's.
 */
export function parseInstalled(value: unknown): InstalledPrograms {
  if (!isRecord(value)) return { apps: [], nvApp: '' };
  const apps = asList(value.apps)
    .filter(isRecord)
    .map((entry) => ({ name: asText(entry.name), location: asText(entry.location), icon: asText(entry.icon), user: entry.user !== false }))
    .filter((entry) => entry.name !== '');
  return { apps, nvApp: asText(value.nvApp) };
}

/** Reads the list on Windows; a read that fails or times out counts as an empty list. Never raises. */
export async function readInstalled(runner: Pick<Runner, 'run'>): Promise<InstalledPrograms> {
  const answer = await runScriptJson(runner, INSTALLED_SCRIPT, { timeout: INSTALLED_TIMEOUT_MS, empty: 'record' });
  return answer.ok ? parseInstalled(answer.value) : { apps: [], nvApp: '' };
}
