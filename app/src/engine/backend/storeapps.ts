// The Windows side of the preinstalled apps: listing, removing and registering again Store packages
// of the current account through fixed PowerShell scripts. Names are checked against the package
// name forms before any script sees them.

import path from 'node:path';
import type { AppListResult, AppPackage, CommandResult, RestoreAppResult, RunOptions, SimpleResult } from '../backendtypes.js';
import { drivePath, isInsideFolder, winEnv } from '../winpaths.js';

/**
 * The runner comes in as a parameter, so a caller or a test decides how scripts are run. Input
 * travels in `arg` and is never pasted into the script text.
 */
type Ps = (script: string, options?: RunOptions) => Promise<CommandResult>;

/** Name, version, architecture, resource id and publisher id, joined by underscores. */
export const FULL_NAME = /^[A-Za-z0-9.-]+_[A-Za-z0-9.]*_[A-Za-z0-9]*_[A-Za-z0-9.~-]*_[a-z0-9]+$/;
/** Name and publisher id. */
export const FAMILY_NAME = /^[A-Za-z0-9.-]+_[a-z0-9]+$/;

/**
 * Stands for both ways a listing can fail: the script did not run to its end, or its output was
 * not JSON.
 */
export const LIST_FAILED = 'Could not read the list of installed apps.';
export const UNKNOWN_APP = 'Unknown app.';

/**
 * Framework packages are left out, and a wanted name with no installed package simply yields no
 * record. `-InputObject` hands the list over whole; piping it would unroll a list of one into a
 * bare object and an empty list into no output.
 */
export const LIST_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
# Windows PowerShell hands a parsed JSON list on as one object; the cast makes it a flat list of names.
$names = [string[]]($env:MVX_ARG | ConvertFrom-Json)
$list = @(Get-AppxPackage | Where-Object { -not $_.IsFramework -and $names -contains $_.Name } | ForEach-Object {
  [pscustomobject]@{
    name = $_.Name
    fullName = $_.PackageFullName
    familyName = $_.PackageFamilyName
    installLocation = $_.InstallLocation
    nonRemovable = [bool]$_.NonRemovable
  }
})
ConvertTo-Json -InputObject $list -Compress -Depth 3
`;

/**
 * With `Stop` set, a failing removal ends the script before the marker line, so 'MVX ok' appears
 * only after the cmdlet came back without an error.
 */
export const REMOVE_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Remove-AppxPackage -Package $env:MVX_ARG
Write-Output 'MVX ok'
`;

/**
 * Tries the family name first and the manifest on disk second, then prints one answer: 'MVX ok',
 * 'MVX nocopy' or 'MVX error' with a reason. `One-Line` folds the message onto a single line
 * because `restoreApp` reads the output line by line. When both attempts fail, the reason given is
 * that of the second.
 */
export const RESTORE_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
$record = $env:MVX_ARG | ConvertFrom-Json
function One-Line($text) { return (($text -as [string]) -replace '\s+', ' ').Trim() }
try {
  Add-AppxPackage -RegisterByFamilyName -MainPackage $record.familyName
  Write-Output 'MVX ok'
} catch {
  $first = One-Line $_.Exception.Message
  $manifest = $null
  # A location on a drive that is gone (an app drive since detached) must not stop the script.
  try {
    if ($record.installLocation) { $manifest = [System.IO.Path]::Combine([string]$record.installLocation, 'AppxManifest.xml') }
    if ($manifest -and -not (Test-Path -LiteralPath $manifest)) { $manifest = $null }
  } catch { $manifest = $null }
  if ($manifest) {
    try {
      Add-AppxPackage -Path $manifest -Register -DisableDevelopmentMode
      Write-Output 'MVX ok'
    } catch {
      Write-Output ('MVX error ' + (One-Line $_.Exception.Message))
    }
  } elseif ($first -match '0x80073CF1|0x80070002|not found|could not be found|cannot find') {
    Write-Output 'MVX nocopy'
  } else {
    Write-Output ('MVX error ' + $first)
  }
}
`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The listing script's JSON: always read as a list; records without a well-formed full name are dropped. */
export function parseAppList(text: string): AppPackage[] | undefined {
  const trimmed = text.trim();
  // No output counts as an empty list, not as a failure; only text that is not JSON gives
  // undefined.
  if (trimmed === '') return [];
  let data: unknown;
  try {
    data = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  const items = Array.isArray(data) ? data : [data];
  const apps: AppPackage[] = [];
  for (const item of items) {
    // The full name is what `removeApp` later accepts, so a record that would fail there is not
    // offered at all.
    if (!isRecord(item) || typeof item.fullName !== 'string' || !FULL_NAME.test(item.fullName)) continue;
    const pkg: AppPackage = {
      name: typeof item.name === 'string' ? item.name : item.fullName.split('_')[0],
      fullName: item.fullName,
      familyName: typeof item.familyName === 'string' ? item.familyName : '',
      nonRemovable: item.nonRemovable === true,
    };
    if (typeof item.installLocation === 'string' && item.installLocation !== '') pkg.installLocation = item.installLocation;
    apps.push(pkg);
  }
  return apps;
}

/**
 * An empty list is a success with no apps; callers must not read it as a failed listing.
 */
export async function listApps(ps: Ps, names: string[]): Promise<AppListResult> {
  const r = await ps(LIST_SCRIPT, { arg: names });
  if (!r.ok) return { ok: false, error: LIST_FAILED };
  const apps = parseAppList(r.stdout);
  return apps ? { ok: true, apps } : { ok: false, error: LIST_FAILED };
}

/**
 * Undefined when the text is missing or holds only blank lines, so that callers can put their own
 * wording after `??`.
 */
function firstLine(text: string | undefined): string | undefined {
  return (text ?? '').split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '');
}

/**
 * Success hangs on the marker in the output, not on `r.ok`. The time-out is five minutes, as a
 * removal can outlast the runner's default of one.
 */
export async function removeApp(ps: Ps, fullName: string): Promise<SimpleResult> {
  if (typeof fullName !== 'string' || !FULL_NAME.test(fullName)) return { ok: false, error: UNKNOWN_APP };
  const r = await ps(REMOVE_SCRIPT, { arg: fullName, timeout: 5 * 60_000 });
  if (r.stdout.includes('MVX ok')) return { ok: true };
  return { ok: false, error: firstLine(r.stderr) ?? 'Windows refused to remove it.' };
}

/**
 * The folders Windows keeps Store packages in. apps-backup.json can be edited by the user while the
 * put-back may run elevated, so a manifest is registered only from one of these.
 */
export function packageRoots(env: Record<string, string | undefined>): string[] {
  // The fixed paths step in when `drivePath` gives nothing for the variable, so there are two
  // roots whatever the environment holds.
  const roots = [
    drivePath(winEnv(env, 'ProgramFiles') ?? '') ?? 'C:\\Program Files',
    drivePath(winEnv(env, 'SystemRoot') ?? '') ?? 'C:\\Windows',
  ];
  return [path.win32.join(roots[0], 'WindowsApps'), path.win32.join(roots[1], 'SystemApps')];
}

/** Whether `location` lies inside a package folder of Windows: under a root, never the root itself. */
export function isPackageLocation(location: unknown, env: Record<string, string | undefined>): location is string {
  const normal = typeof location === 'string' ? drivePath(location) : undefined;
  if (!normal) return false;
  // Apps moved to another drive live in a WindowsApps folder at its top: for
  // D:\WindowsApps\Some.App the extra root is D:\WindowsApps.
  return isInsideFolder(location, [...packageRoots(env), `${normal.slice(0, 2)}\\WindowsApps`]);
}

export interface RestoreRecord {
  familyName: string;
  installLocation?: string | null;
}

export async function restoreApp(
  ps: Ps,
  record: RestoreRecord,
  env: Record<string, string | undefined>,
): Promise<RestoreAppResult> {
  // Checked at run time despite the types, since the record can come from an edited file.
  if (!record || typeof record.familyName !== 'string' || !FAMILY_NAME.test(record.familyName)) {
    return { ok: false, error: UNKNOWN_APP };
  }
  // A location outside the package folders is dropped, not refused: the script can still register
  // by family name and only skips the manifest attempt.
  const installLocation = isPackageLocation(record.installLocation, env) ? record.installLocation : null;
  const r = await ps(RESTORE_SCRIPT, {
    arg: { familyName: record.familyName, installLocation },
    timeout: 10 * 60_000,
  });
  // Whole trimmed lines are compared, so a marker inside a longer message does not count as an
  // answer.
  const lines = r.stdout.split(/\r?\n/).map((l) => l.trim());
  if (lines.includes('MVX ok')) return { ok: true };
  if (lines.includes('MVX nocopy')) return { ok: false, noCopy: true, error: 'Windows no longer has a copy of this app.' };
  const errorLine = lines.find((l) => l === 'MVX error' || l.startsWith('MVX error '));
  // 'MVX error Access denied' leaves 'Access denied'; a bare 'MVX error' leaves an empty text,
  // which `||` turns into undefined so that the fallbacks below apply.
  let reason = errorLine?.slice('MVX error'.length).trim() || undefined;
  if (!reason) {
    // A failed run without a code was stopped at the time-out.
    if (!r.ok && r.code === undefined) reason = 'it took too long';
    else reason = firstLine(r.stderr) ?? 'no reason given';
  }
  // The reason is flattened to one line and cut at 300 characters.
  return { ok: false, error: reason.replace(/\s+/g, ' ').trim().slice(0, 300) };
}
