// The one-off maintenance jobs of the Windows back end: each runs Windows' own console tools or a
// fixed script through the back end's runner and turns their output into a `JobResult`.

import nodePath from 'node:path';
import { tmpdir } from 'node:os';
import type {
  CleanupCounts,
  CommandResult,
  JobResult,
  RepairProgress,
  RunOptions,
  StreamResult,
} from '../backendtypes.js';
import { addUp, clearFolder } from '../cleanup.js';

/** What the jobs need from the back end: its runner, its admin probe and the process environment. */
export interface JobContext {
  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
  ps(script: string, options?: RunOptions): Promise<CommandResult>;
  stream(file: string, args: string[], onText: (text: string) => void, options?: RunOptions): Promise<StreamResult>;
  isAdmin(): Promise<boolean>;
  /** Defaults to `process.env`. */
  env?: Record<string, string | undefined>;
  /** Path rules of the target system; Windows' rules on Windows. */
  path?: nodePath.PlatformPath;
  /** The system's temporary folder; defaults to `os.tmpdir()`. */
  tmpdir?: () => string;
  now?: () => number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const REPAIR_TIMEOUT = 45 * MINUTE;

function envOf(ctx: JobContext): Record<string, string | undefined> {
  return ctx.env ?? process.env;
}

function lines(text: string | undefined): string[] {
  return (text ?? '').split(/\r?\n|\r/).map((l) => l.trim()).filter((l) => l !== '');
}

/** A tool's error text on one line: its error output, else its normal output. */
export function toolError(result: CommandResult, fallback = 'The Windows tool reported an error.'): string {
  const text = lines(result.stderr).join(' ') || lines(result.stdout).join(' ');
  return text || fallback;
}

function outputOf(result: CommandResult): string {
  return `${result.stdout}\n${result.stderr ?? ''}`;
}

// ---------------------------------------------------------------------------------------------
// DNS

export async function flushDns(ctx: JobContext): Promise<JobResult> {
  const r = await ctx.run('ipconfig', ['/flushdns']);
  if (r.ok) return { ok: true };
  // ipconfig prints its complaint below its heading on the normal output.
  return { ok: false, error: lines(r.stdout).pop() ?? toolError(r) };
}

// ---------------------------------------------------------------------------------------------
// Recycle Bin

export const RECYCLE_BIN_SCRIPT = String.raw`
$ErrorActionPreference = 'SilentlyContinue'
$sid = [System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value
function Measure-Bin {
  $total = [int64]0
  foreach ($drive in [System.IO.DriveInfo]::GetDrives()) {
    if ($drive.DriveType -ne 'Fixed' -or -not $drive.IsReady) { continue }
    $bin = Join-Path $drive.RootDirectory.FullName ('$Recycle.Bin\' + $sid)
    if (Test-Path -LiteralPath $bin) {
      # Every bin keeps a desktop.ini of its own that emptying leaves in place; it is no deleted file.
      $files = Get-ChildItem -LiteralPath $bin -Recurse -Force -File | Where-Object { -not ($_.Name -eq 'desktop.ini' -and $_.DirectoryName -eq $bin) }
      $sum = ($files | Measure-Object -Property Length -Sum).Sum
      if ($sum) { $total += [int64]$sum }
    }
  }
  return $total
}
$before = Measure-Bin
if ($env:MVX_ARG -eq 'empty') { Clear-RecycleBin -Force }
$after = Measure-Bin
Write-Output ('MVX ' + $before + ' ' + $after)
`;

/** The bin's size before and after, from the script's first answer line. */
export function parseBinSizes(text: string): { before: number; after: number } | undefined {
  const m = /(?:^|\s)MVX (\d+) (\d+)(?=\s|$)/.exec(text);
  return m ? { before: Number(m[1]), after: Number(m[2]) } : undefined;
}

export async function recycleBin(ctx: JobContext, empty: boolean): Promise<JobResult> {
  const r = await ctx.ps(RECYCLE_BIN_SCRIPT, { arg: empty ? 'empty' : 'measure', timeout: 10 * MINUTE });
  const sizes = parseBinSizes(r.stdout);
  if (!sizes) return { ok: false, error: 'Could not read the Recycle Bin.' };
  const { before, after } = sizes;
  if (empty && after > 0 && after >= before) {
    return {
      ok: false,
      error: 'Windows did not empty the Recycle Bin. Close any files opened from it and try again.',
    };
  }
  return { ok: true, size: after, freed: Math.max(0, before - after) };
}

// ---------------------------------------------------------------------------------------------
// Temp files and shader caches

/** The user's Temp folder when it is safe to clear, else undefined. */
export function userTempDir(
  env: Record<string, string | undefined>,
  path: nodePath.PlatformPath,
  systemTemp: () => string = tmpdir,
): string | undefined {
  const raw = env.TEMP || env.TMP || systemTemp();
  if (!raw || !path.isAbsolute(raw)) return undefined;
  const normal = path.normalize(raw);
  const root = path.parse(normal).root;
  const dir = normal.length > root.length ? normal.replace(/[\\/]+$/, '') : normal;
  if (path.dirname(dir) === dir) return undefined;
  const name = path.basename(dir).toLowerCase();
  return name.includes('temp') || name.includes('tmp') ? dir : undefined;
}

/** Windows' own Temp folder, when the Windows folder is known as an absolute path. */
export function windowsTempDir(env: Record<string, string | undefined>, path: nodePath.PlatformPath): string | undefined {
  const root = env.SystemRoot || env.windir;
  return root && path.isAbsolute(root) ? path.join(root, 'Temp') : undefined;
}

/** The DirectX and NVIDIA shader cache folders, in clearing order. */
export function shaderCacheDirs(env: Record<string, string | undefined>, path: nodePath.PlatformPath): string[] {
  const under = (variable: string, subs: string[][]): string[] => {
    const base = env[variable];
    if (!base || !path.isAbsolute(base)) return [];
    return subs.map((parts) => path.join(base, ...parts));
  };
  return [
    ...under('LOCALAPPDATA', [['D3DSCache'], ['NVIDIA', 'DXCache'], ['NVIDIA', 'GLCache'], ['NVIDIA Corporation', 'NV_Cache']]),
    ...under('USERPROFILE', [
      ['AppData', 'LocalLow', 'NVIDIA', 'DXCache'],
      ['AppData', 'LocalLow', 'NVIDIA', 'PerDriverVersion', 'DXCache'],
    ]),
    ...under('ProgramData', [['NVIDIA Corporation', 'NV_Cache']]),
  ];
}

function withCounts(counts: CleanupCounts): JobResult {
  return { ok: true, freed: counts.freed, removed: counts.removed, skipped: counts.skipped };
}

export async function clearTemp(ctx: JobContext): Promise<JobResult> {
  const env = envOf(ctx);
  const path = ctx.path ?? nodePath;
  const user = userTempDir(env, path, ctx.tmpdir ?? tmpdir);
  if (!user) return { ok: false, error: 'Could not find a safe Temp folder.' };
  const folders = [user];
  const windows = windowsTempDir(env, path);
  // When TEMP already is Windows' Temp folder (a service account), clearing it twice would count its skips twice.
  if (windows && windows.toLowerCase() !== user.toLowerCase()) folders.push(windows);
  const now = ctx.now?.() ?? Date.now();
  const counts: CleanupCounts[] = [];
  for (const folder of folders) counts.push(await clearFolder(folder, { maxAgeMs: DAY, now }));
  return withCounts(addUp(counts));
}

export async function clearShaderCache(ctx: JobContext): Promise<JobResult> {
  const now = ctx.now?.() ?? Date.now();
  const counts: CleanupCounts[] = [];
  for (const folder of shaderCacheDirs(envOf(ctx), ctx.path ?? nodePath)) {
    counts.push(await clearFolder(folder, { now }));
  }
  return withCounts(addUp(counts));
}

// ---------------------------------------------------------------------------------------------
// Graphics driver restart

export const GPU_RESTART_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -Namespace Marlovex -Name Keys -MemberDefinition '[DllImport("user32.dll")] public static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, UIntPtr dwExtraInfo);'
$keys = @(0x5B, 0x11, 0x10, 0x42)
foreach ($k in $keys) { [Marlovex.Keys]::keybd_event([byte]$k, 0, 0, [UIntPtr]::Zero) }
Start-Sleep -Milliseconds 60
[array]::Reverse($keys)
foreach ($k in $keys) { [Marlovex.Keys]::keybd_event([byte]$k, 0, 2, [UIntPtr]::Zero) }
Write-Output 'MVX ok'
`;

export async function restartGraphicsDriver(ctx: JobContext): Promise<JobResult> {
  const r = await ctx.ps(GPU_RESTART_SCRIPT, { timeout: MINUTE });
  if (r.stdout.includes('MVX ok')) return { ok: true };
  return { ok: false, error: 'Windows did not take the restart shortcut. Press Win + Ctrl + Shift + B yourself.' };
}

// ---------------------------------------------------------------------------------------------
// Clock sync

/** The time source's name from the first line of `w32tm /query /source`, when it is a plain host name. */
export function timeSourceOf(text: string): string | undefined {
  const first = (text.split(/\r?\n/)[0] ?? '').trim();
  const name = first.replace(/,\s*(0x[0-9a-f]*)?\s*$/i, '').trim();
  return /^[A-Za-z0-9_.-]+$/.test(name) ? name : undefined;
}

// The code stands beside the words and is the same on every language of Windows.
const DENIED = /access is denied|0x80070005/i;

export async function syncClock(ctx: JobContext): Promise<JobResult> {
  const w32tm = 'w32tm';
  await ctx.run('net', ['start', 'w32time']);
  let resync = await ctx.run(w32tm, ['/resync']);
  if (!resync.ok && !DENIED.test(outputOf(resync))) {
    await ctx.run(w32tm, ['/config', '/update']);
    resync = await ctx.run(w32tm, ['/resync', '/rediscover']);
  }
  if (!resync.ok) {
    if (DENIED.test(outputOf(resync))) {
      if (!(await ctx.isAdmin())) {
        return {
          ok: false,
          needsAdmin: true,
          error: 'Syncing the clock needs administrator rights. Restart Marlovex as administrator.',
        };
      }
      return {
        ok: false,
        blocked: true,
        error:
          'Windows blocked syncing the clock on this PC (it may be managed by your organization). Nothing was changed.',
      };
    }
    return {
      ok: false,
      error: 'Windows could not reach the internet time server. Check your internet connection and try again.',
    };
  }
  const query = await ctx.run(w32tm, ['/query', '/source']);
  const source = query.ok ? timeSourceOf(query.stdout) : undefined;
  return source === undefined ? { ok: true } : { ok: true, source };
}

// ---------------------------------------------------------------------------------------------
// Network reset

export async function resetNetwork(ctx: JobContext): Promise<JobResult> {
  const netsh = 'netsh';
  const winsock = await ctx.run(netsh, ['winsock', 'reset']);
  const ip = await ctx.run(netsh, ['int', 'ip', 'reset']);
  // The IP reset often names one key it could not reset and still finishes, asking for a restart.
  const ipDone = ip.ok || /restart/i.test(outputOf(ip));
  if (winsock.ok && ipDone) return { ok: true, restart: 'reboot' };
  if (!winsock.ok && /access is denied|elevation|administrator/i.test(outputOf(winsock)) && !(await ctx.isAdmin())) {
    return {
      ok: false,
      needsAdmin: true,
      error: 'Resetting the network needs administrator rights. Restart Marlovex as administrator.',
    };
  }
  const failed: JobResult = {
    ok: false,
    error: `Part of the reset failed (${winsock.ok ? 'IP' : 'Winsock'}). Restart the PC and try again.`,
  };
  if (winsock.ok || ipDone) failed.restart = 'reboot';
  return failed;
}

// ---------------------------------------------------------------------------------------------
// Windows repair

export type SfcOutcome = 'clean' | 'repaired' | 'unfixed' | 'pending' | 'admin';

/** Reads SFC's verdict from its English text; on other languages the exit code alone decides. */
export function sfcOutcome(text: string, exitCode: number | string | undefined | null): SfcOutcome {
  if (/did not find any integrity violations/i.test(text)) return 'clean';
  if (/found corrupt files and successfully repaired/i.test(text)) return 'repaired';
  if (/found corrupt files but was unable to fix/i.test(text)) return 'unfixed';
  if (/repair (?:operation )?pending|requires reboot/i.test(text)) return 'pending';
  if (/must be an administrator/i.test(text)) return 'admin';
  return exitCode === 0 ? 'clean' : 'unfixed';
}

/** The last percentage in a tool's progress text, as a whole number 0 to 100. */
export function lastPercent(text: string): number | undefined {
  let last: string | undefined;
  for (const m of text.matchAll(/(?<!\d)(\d{1,3}(?:[.,]\d+)?) ?%/g)) last = m[1];
  if (last === undefined) return undefined;
  const value = Math.floor(Number(last.replace(',', '.')) + 0.5);
  return Math.min(100, Math.max(0, value));
}

/** DISM's exit code for "done, and a restart is needed to finish". */
export const DISM_RESTART_CODE = 3010;

export const REPAIR_STEPS = {
  scan: 'Checking Windows files',
  dism: 'Getting fresh copies of damaged files',
  rescan: 'Checking Windows files again',
} as const;

export async function repairWindows(
  ctx: JobContext,
  onProgress: (progress: RepairProgress) => void = () => {},
): Promise<JobResult> {
  const step = async (name: string, file: string, args: string[]): Promise<StreamResult> => {
    onProgress({ step: name, pct: 0 });
    return ctx.stream(
      file,
      args,
      (text) => {
        const pct = lastPercent(text.slice(-400));
        if (pct !== undefined) onProgress({ step: name, pct });
      },
      { timeout: REPAIR_TIMEOUT },
    );
  };
  const sfc = 'sfc';

  const first = await step(REPAIR_STEPS.scan, sfc, ['/scannow']);
  switch (sfcOutcome(first.text, first.code)) {
    case 'clean':
      return { ok: true, outcome: 'clean' };
    case 'repaired':
      return { ok: true, outcome: 'repaired', restart: 'reboot' };
    case 'pending':
      return { ok: false, outcome: 'pending', restart: 'reboot' };
    case 'admin':
      return { ok: false, outcome: 'admin', needsAdmin: true };
    case 'unfixed':
      break;
  }

  const dism = await step(REPAIR_STEPS.dism, 'DISM', ['/Online', '/Cleanup-Image', '/RestoreHealth']);
  if (dism.code !== 0 && dism.code !== DISM_RESTART_CODE) return { ok: false, outcome: 'dism-failed' };
  // DISM repaired the image but Windows finishes the job at the next start, whatever SFC says now.
  const dismRestart = dism.code === DISM_RESTART_CODE;

  const again = await step(REPAIR_STEPS.rescan, sfc, ['/scannow']);
  const outcome = sfcOutcome(again.text, again.code);
  if (outcome === 'clean' || outcome === 'repaired') return { ok: true, outcome: 'repaired', restart: 'reboot' };
  if (!dismRestart) return { ok: false, outcome: 'unfixed' };
  return { ok: false, outcome: outcome === 'pending' ? 'pending' : 'unfixed', restart: 'reboot' };
}
