// Windows restore points: the System Protection state and the list of points, making a point and making
// sure it really exists, turning System Protection on, and opening Windows' own System Restore wizard.
// The app never restores anything itself.

import type {
  CommandResult,
  ProtectionResult,
  RestoreBlock,
  RestorePointEntry,
  RestorePointResult,
  RestoreStatus,
  RunOptions,
} from './backendtypes.js';

/** The description of the app's own points, and the prefix that marks a point as the app's. */
export const OURS = 'Marlovex';
/** Percent of the drive that System Protection may use when the app turns it on. */
export const DEFAULT_LIMIT = 5;
export const NOTHING = 'Nothing on your PC was changed.';
/** Windows' own default for SystemRestorePointCreationFrequency. */
export const DEFAULT_FREQUENCY_MINUTES = 1440;

export const STATUS_TIMEOUT_MS = 90_000;
export const CREATE_TIMEOUT_MS = 5 * 60_000;
export const ENABLE_TIMEOUT_MS = 2 * 60_000;
export const RESIZE_TIMEOUT_MS = 60_000;
export const OPEN_TIMEOUT_MS = 60_000;

const WINDOWS_MESSAGE_LIMIT = 300;

export const TEXTS = Object.freeze({
  statusError: 'Could not read the restore point settings from Windows.',
  policy: `Windows is set (by a policy on this PC) to keep System Restore off, so a restore point can't be made. ${NOTHING}`,
  vss: `The Windows service System Restore depends on (Volume Shadow Copy) is switched off, so a restore point can't be made. ${NOTHING}`,
  protectionOff: (drive: string) => `System Protection is turned off for ${drive}, so Windows can't make a restore point. ${NOTHING}`,
  listRefused: (message: string) => `Windows would not show the restore point list (${message}). ${NOTHING}`,
  statusBefore: `Could not read the restore point settings from Windows. ${NOTHING}`,
  statusAfter: "Could not check whether the restore point was made. Open Windows' System Restore to see the list.",
  notCreated: (message: string | null) =>
    `Windows did not make a new restore point.${message ? ` Windows said: ${message}` : ''} ${NOTHING}`,
  protectionRefused: (message: string | null) =>
    `Windows would not turn System Protection on${message ? ` (${message})` : ''}. ${NOTHING}`,
  protectionUnconfirmed:
    'Windows did not confirm that System Protection is on. Check it in System Properties > System Protection.',
  openFailed: (message: string | null) =>
    `Could not open Windows' System Restore${message ? ` (${message})` : ''}. You can also find it by searching "Create a restore point" in the Start menu.`,
});

/** What the restore-point functions need of the Windows back end. */
export interface RestoreRunner {
  ps(script: string, options?: RunOptions): Promise<CommandResult>;
  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
}

// Every script flattens Windows' messages to one line, so the answer line always carries the whole message.
// Times leave the script as UTC in a fixed, culture-free form: a local time without a zone is ambiguous in
// the hour when the clocks go back, and a custom .NET format would take the PC's own time separator.
export const STATUS_SCRIPT = String.raw`
$ErrorActionPreference = 'SilentlyContinue'
$inv = [Globalization.CultureInfo]::InvariantCulture
$drive = $env:SystemDrive
if (-not $drive) { $drive = 'C:' }
$r = [ordered]@{ drive = $drive; enabled = $null; limit = $null; policyOff = $false; vssOff = $false; interval = $null; frequency = $null; points = @(); listError = $null }
try {
  $p = Get-ItemProperty -Path 'HKLM:\SOFTWARE\Policies\Microsoft\Windows NT\SystemRestore' -Name DisableSR -ErrorAction Stop
  if ($p.DisableSR -eq 1) { $r.policyOff = $true }
} catch {}
foreach ($n in @('VSS', 'swprv')) {
  try {
    $s = Get-Service -Name $n -ErrorAction Stop
    if ([string]$s.StartType -eq 'Disabled') { $r.vssOff = $true }
  } catch {}
}
try {
  $k = Get-ItemProperty -Path 'HKLM:\SOFTWARE\Microsoft\Windows NT\CurrentVersion\SystemRestore' -ErrorAction Stop
  if ($null -ne $k.RPSessionInterval) { $r.interval = [long]$k.RPSessionInterval }
  if ($null -ne $k.SystemRestorePointCreationFrequency) { $r.frequency = [long]$k.SystemRestorePointCreationFrequency }
} catch {}
$ErrorActionPreference = 'Stop'
try {
  $vol = Get-CimInstance -ClassName Win32_Volume | Where-Object { $_.DriveLetter -eq $drive } | Select-Object -First 1
  if ($vol) {
    $st = @(Get-CimInstance -ClassName Win32_ShadowStorage | Where-Object { $_.Volume.DeviceID -eq $vol.DeviceID })
    $r.enabled = ($st.Count -gt 0)
    if ($st.Count -gt 0 -and $vol.Capacity -gt 0) {
      $r.limit = [long][math]::Round(100.0 * $st[0].MaxSpace / $vol.Capacity, [MidpointRounding]::AwayFromZero)
    }
  }
} catch {}
function ConvertTo-MvxUtc($wmi) {
  $s = [string]$wmi
  if ($s -match '^(\d{14})\.(\d{6})([+-])(\d{3})') {
    $t = [DateTime]::ParseExact($Matches[1], 'yyyyMMddHHmmss', $inv, [Globalization.DateTimeStyles]::None)
    $t = $t.AddTicks([long]$Matches[2] * 10)
    $offset = [int]$Matches[4]
    if ($Matches[3] -eq '-') { $offset = -$offset }
    $t = $t.AddMinutes(-$offset)
  } else {
    $t = [Management.ManagementDateTimeConverter]::ToDateTime($s).ToUniversalTime()
  }
  return $t.ToString("yyyy'-'MM'-'dd'T'HH':'mm':'ss'.'fff'Z'", $inv)
}
try {
  $list = @(Get-ComputerRestorePoint -ErrorAction Stop)
  $r.points = @($list | ForEach-Object {
    [ordered]@{ seq = [long]$_.SequenceNumber; name = [string]$_.Description; type = [long]$_.RestorePointType; time = (ConvertTo-MvxUtc $_.CreationTime) }
  })
} catch {
  $r.listError = (([string]$_.Exception.Message) -replace '\s+', ' ').Trim()
}
Write-Output ('MVX ' + (ConvertTo-Json -InputObject $r -Compress -Depth 4))
`;

export const CREATE_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
try {
  $warned = @()
  Checkpoint-Computer -Description 'Marlovex' -RestorePointType MODIFY_SETTINGS -WarningAction SilentlyContinue -WarningVariable warned
  if (@($warned).Count -gt 0) {
    Write-Output ('MVX warn ' + (((@($warned) | ForEach-Object { [string]$_ }) -join ' ') -replace '\s+', ' ').Trim())
  }
  Write-Output 'MVX done'
} catch {
  Write-Output ('MVX error ' + (([string]$_.Exception.Message) -replace '\s+', ' ').Trim())
}
`;

export const ENABLE_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
try {
  $drive = $env:SystemDrive
  if (-not $drive) { $drive = 'C:' }
  Enable-ComputerRestore -Drive ($drive + '\')
  Write-Output 'MVX enabled'
} catch {
  Write-Output ('MVX error ' + (([string]$_.Exception.Message) -replace '\s+', ' ').Trim())
}
`;

export const OPEN_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
try {
  Start-Process -FilePath (Join-Path $env:SystemRoot 'System32\rstrui.exe')
  Write-Output 'MVX opened'
} catch {
  Write-Output ('MVX error ' + (([string]$_.Exception.Message) -replace '\s+', ' ').Trim())
}
`;

const lines = (text: string | undefined) => (text ?? '').split(/\r?\n/);

/** Windows' message as the user sees it: one line, single blanks, at most 300 characters. */
export function windowsMessage(text: string | null | undefined): string | null {
  const flat = String(text ?? '').replace(/\s+/g, ' ').trim();
  return flat ? flat.slice(0, WINDOWS_MESSAGE_LIMIT) : null;
}

/** The JSON record of the first "MVX {…}" line, or null when there is none or it does not parse. */
export function parseStatusLine(stdout: string): Record<string, unknown> | null {
  for (const line of lines(stdout)) {
    const m = /^MVX (\{.*\})[ \t]*$/.exec(line);
    if (!m) continue;
    try {
      const value: unknown = JSON.parse(m[1]);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * Windows' message as the script gave it, trimmed: the rest of the first "MVX error …" line, or, when
 * there is none and the run failed, the error output. The scripts flatten their messages to one line.
 */
function rawScriptMessage(result: CommandResult): string | null {
  const line = lines(result.stdout).find((l) => l.startsWith('MVX error '));
  const text = line !== undefined ? line.slice('MVX error '.length) : result.ok ? '' : String(result.stderr ?? '');
  return text.trim() || null;
}

/** Windows' message for "Windows said" and the protection text: one line, single blanks, at most 300 characters. */
export function scriptMessage(result: CommandResult): string | null {
  return windowsMessage(rawScriptMessage(result));
}

function hasLine(stdout: string, wanted: string): boolean {
  return lines(stdout).some((line) => line.trimEnd() === wanted);
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,7}))?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Milliseconds since the epoch of a point's time. The script writes UTC with a Z, because a local time is
 * ambiguous in the hour when the clocks go back; a time with an offset is read with it, and one without
 * any zone as the local time of this PC.
 */
export function parsePointTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ISO_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  const check = new Date(utc);
  // Date.UTC rolls 31 February over into March; such a time is not a time.
  if (
    check.getUTCFullYear() !== parts[0] ||
    check.getUTCMonth() !== parts[1] ||
    check.getUTCDate() !== parts[2] ||
    check.getUTCHours() !== parts[3] ||
    check.getUTCMinutes() !== parts[4] ||
    check.getUTCSeconds() !== parts[5]
  ) {
    return null;
  }
  if (!zone) return new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms).getTime();
  if (zone === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const offset = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  return utc - offset * 60_000;
}

const wholeOrZero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The script's raw points as entries, newest first; equal times put the higher sequence number first. */
export function normalizePoints(list: unknown): RestorePointEntry[] {
  if (!Array.isArray(list)) return [];
  const out: RestorePointEntry[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const p = raw as Record<string, unknown>;
    const ts = parsePointTime(p.time);
    if (ts === null) continue;
    const name = typeof p.name === 'string' ? p.name : '';
    out.push({
      seq: wholeOrZero(p.seq),
      name,
      time: new Date(ts).toISOString(),
      ts,
      type: wholeOrZero(p.type),
      ours: name.toLowerCase().startsWith(OURS.toLowerCase()),
    });
  }
  return out.sort((a, b) => b.ts - a.ts || b.seq - a.seq);
}

/** Turns the status script's record into a `RestoreStatus`. */
export function readStatus(raw: Record<string, unknown>): RestoreStatus {
  const points = normalizePoints(raw.points);
  let protection: 'on' | 'off' | 'unknown' = raw.enabled === true ? 'on' : raw.enabled === false ? 'off' : 'unknown';
  // Windows' own switch reads 0 while protection is off.
  if (protection === 'unknown' && raw.interval === 0) protection = 'off';
  if (protection === 'unknown' && points.length > 0) protection = 'on';
  const drive = typeof raw.drive === 'string' && raw.drive ? raw.drive : 'C:';
  const limit = typeof raw.limit === 'number' && Number.isFinite(raw.limit) && raw.limit > 0 && raw.limit <= 100 ? raw.limit : null;
  const blocked: RestoreBlock | null = raw.policyOff === true ? 'policy' : raw.vssOff === true ? 'vss' : null;
  const frequencyMinutes =
    typeof raw.frequency === 'number' && Number.isFinite(raw.frequency) ? raw.frequency : DEFAULT_FREQUENCY_MINUTES;
  const listError = typeof raw.listError === 'string' && raw.listError ? raw.listError : null;
  return { ok: true, drive, protection, limit, blocked, frequencyMinutes, points, listError };
}

export async function status(backend: RestoreRunner): Promise<RestoreStatus> {
  let result: CommandResult;
  try {
    result = await backend.ps(STATUS_SCRIPT, { timeout: STATUS_TIMEOUT_MS });
  } catch {
    return { ok: false, error: TEXTS.statusError };
  }
  const raw = result.ok ? parseStatusLine(result.stdout) : null;
  return raw ? readStatus(raw) : { ok: false, error: TEXTS.statusError };
}

const blockedText = (block: RestoreBlock) => (block === 'policy' ? TEXTS.policy : TEXTS.vss);

async function runScript(backend: RestoreRunner, script: string, timeout: number): Promise<CommandResult> {
  try {
    return await backend.ps(script, { timeout });
  } catch (err) {
    return { ok: false, stdout: '', stderr: err instanceof Error ? err.message : String(err) };
  }
}

export async function create(backend: RestoreRunner, options: { now?: () => number } = {}): Promise<RestorePointResult> {
  const now = options.now ?? Date.now;
  const before = await status(backend);
  if (!before.ok) return { ok: false, code: 'unknown', error: TEXTS.statusBefore };
  if (before.blocked) return { ok: false, code: before.blocked, error: blockedText(before.blocked) };
  if (before.protection === 'off') {
    return { ok: false, code: 'protection-off', drive: before.drive, error: TEXTS.protectionOff(before.drive) };
  }
  if (before.listError) return { ok: false, code: 'unknown', error: TEXTS.listRefused(before.listError) };

  const known = new Set(before.points.map((p) => p.seq));
  const message = scriptMessage(await runScript(backend, CREATE_SCRIPT, CREATE_TIMEOUT_MS));

  const after = await status(backend);
  if (!after.ok) return { ok: false, code: 'unknown', error: TEXTS.statusAfter };
  const fresh = after.points.filter((p) => !known.has(p.seq));
  if (fresh.length > 0) {
    return { ok: true, created: true, point: fresh.find((p) => p.ours) ?? fresh[0] };
  }
  // Windows makes at most one point per period and skips a second request without an error, so a young
  // enough point is the one the user asked for. A frequency of 0 means Windows never skips.
  const newest = after.points[0];
  const frequency = before.frequencyMinutes;
  if (!message && frequency > 0 && newest && now() - newest.ts < frequency * 60_000) {
    return { ok: true, recent: true, point: newest, minutes: frequency };
  }
  return { ok: false, code: 'not-created', error: TEXTS.notCreated(message) };
}

const DRIVE = /^[A-Za-z]:$/;

export async function enable(backend: RestoreRunner, options: { limit?: number } = {}): Promise<ProtectionResult> {
  const limit =
    typeof options.limit === 'number' && Number.isInteger(options.limit) && options.limit >= 1 && options.limit <= 100
      ? options.limit
      : DEFAULT_LIMIT;
  const before = await status(backend);
  if (before.ok) {
    if (before.blocked) return { ok: false, code: before.blocked, error: blockedText(before.blocked) };
    if (before.protection === 'on') return { ok: true, already: true };
  }
  const drive = before.ok ? before.drive : 'C:';

  const result = await runScript(backend, ENABLE_SCRIPT, ENABLE_TIMEOUT_MS);
  const message = scriptMessage(result);
  if (message || !hasLine(result.stdout, 'MVX enabled')) {
    return { ok: false, error: TEXTS.protectionRefused(message) };
  }

  // The drive comes from Windows' answer; only a plain drive letter goes into vssadmin's arguments.
  let limitSet = false;
  if (DRIVE.test(drive)) {
    try {
      // A bare tool name: the runner starts it from the Windows folder, never through the search path.
      const resized = await backend.run(
        'vssadmin',
        ['resize', 'shadowstorage', `/For=${drive}`, `/On=${drive}`, `/MaxSize=${limit}%`],
        { timeout: RESIZE_TIMEOUT_MS },
      );
      limitSet = resized.ok;
    } catch {
      limitSet = false;
    }
  }

  const after = await status(backend);
  if (!after.ok || after.protection !== 'on') return { ok: false, error: TEXTS.protectionUnconfirmed };
  return { ok: true, limit, limitSet };
}

export async function openSystemRestore(backend: RestoreRunner): Promise<{ ok: true } | { ok: false; error: string }> {
  const result = await runScript(backend, OPEN_SCRIPT, OPEN_TIMEOUT_MS);
  if (hasLine(result.stdout, 'MVX opened')) return { ok: true };
  return { ok: false, error: TEXTS.openFailed(rawScriptMessage(result)) };
}

// The demo back end's restore points live in memory.

/** A point as the demo back end stores it. */
export interface DemoStoredPoint {
  seq: number;
  name: string;
  /** ISO-8601 UTC. */
  time: string;
  type: number;
  ours: boolean;
}

export interface DemoRestoreState {
  drive: string;
  protection: 'on' | 'off' | 'unknown';
  limit: number | null;
  /** Newest first. */
  points: DemoStoredPoint[];
}

export function demoCreate(state: DemoRestoreState, now: number = Date.now()): RestorePointResult {
  const stored: DemoStoredPoint = { seq: state.points.length + 1, name: OURS, time: new Date(now).toISOString(), type: 12, ours: true };
  state.points.unshift(stored);
  return { ok: true, created: true, point: normalizePoints([stored])[0], simulated: true };
}

export function demoStatus(state: DemoRestoreState): RestoreStatus {
  return {
    ok: true,
    drive: state.drive,
    protection: state.protection,
    limit: state.limit,
    blocked: null,
    frequencyMinutes: DEFAULT_FREQUENCY_MINUTES,
    points: normalizePoints(state.points),
    listError: null,
  };
}

export function demoEnable(state: DemoRestoreState): ProtectionResult {
  state.protection = 'on';
  state.limit = DEFAULT_LIMIT;
  return { ok: true, limit: DEFAULT_LIMIT, limitSet: true, simulated: true };
}
