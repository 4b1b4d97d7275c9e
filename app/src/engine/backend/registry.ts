// Registry access on Windows through reg.exe and two fixed scripts. reg.exe exits 1 alike for an
// absent value, an absent key and a refused read, in translated words, so an absence is only
// believed when a listing shows it.

import type { CommandResult, RegKeyRead, RegReadResult, RegType, RegValue, RegWriteResult } from '../backendtypes.js';
import { findRegValue, isAtOrBelow, listedSubkeys, listedTree, listedValues, longKey, parseAdapterLines, parseRegValue, parseWritableLines } from './regparse.js';
import type { Runner } from './runner.js';

const REG_TIMEOUT_MS = 60_000;
/** How many listings `regKeys` runs at once: enough to hide most of a start's cost, few enough to stay light. */
export const KEY_LISTINGS_AT_ONCE = 4;
const SCRIPT_TIMEOUT_MS = 30_000;

type Run = Runner['run'];

function query(run: Run, key: string, name: string): Promise<CommandResult> {
  return run('reg', ['query', key, '/v', name], { timeout: REG_TIMEOUT_MS });
}

function failureText(result: CommandResult): string {
  const text = (result.stderr ?? '').trim() || result.stdout.trim();
  return text.length > 0 ? text : 'reg.exe failed without a message.';
}

function writeFailure(result: CommandResult): RegWriteResult {
  const error = failureText(result);
  return { ok: false, error, accessDenied: /access is denied/i.test(error) };
}

/** The value, or none when it is absent or could not be read. */
export async function regGet(run: Run, key: string, name: string): Promise<RegValue | undefined> {
  const result = await query(run, key, name);
  return result.ok ? parseRegValue(result.stdout, name) : undefined;
}

function parentOf(key: string): { parent: string; child: string } | undefined {
  const trimmed = key.replace(/\\+$/, '');
  const cut = trimmed.lastIndexOf('\\');
  if (cut <= 0) return undefined;
  return { parent: trimmed.slice(0, cut), child: trimmed.slice(cut + 1) };
}

/** `reg query <key>`: the key's values and subkeys. */
type List = (key: string) => Promise<CommandResult>;

const listKey =
  (run: Run): List =>
  (key) =>
    run('reg', ['query', key], { timeout: REG_TIMEOUT_MS });

/** Whether a key that could not be listed is absent: the nearest parent that lists lacks the path. */
async function parentLacks(list: List, key: string): Promise<boolean> {
  let step = parentOf(key);
  while (step) {
    const parent = await list(step.parent);
    if (parent.ok) {
      const child = step.child.toLowerCase();
      return !listedSubkeys(parent.stdout, step.parent).some((sub) => sub.toLowerCase() === child);
    }
    step = parentOf(step.parent);
  }
  return false;
}

/** Whether listings prove the value absent: its key lists without it, or a listable parent lacks the path. */
async function provenAbsent(run: Run, key: string, name: string): Promise<boolean | 'present'> {
  const list = listKey(run);
  const listing = await list(key);
  if (listing.ok) return findRegValue(listing.stdout, name).found ? 'present' : true;
  return parentLacks(list, key);
}

/** Runs at most `limit` of the jobs at once. */
function limited(limit: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (job) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

export interface RegKeysOptions {
  /**
   * Keys whose whole subtree is small: each is listed once with `/s`, and every asked key below it is
   * answered from that one listing. A subtree that cannot be listed whole leaves its keys to their own.
   */
  trees?: readonly string[];
  limit?: number;
}

/**
 * Reads many keys with one listing each, a few at a time, or several at once through the listing of a
 * small subtree above them. A value's answer through its key's listing follows the rules of `regRead`:
 * listed, absent when the key is proved absent (a whole listing of a subtree above it lacks it, or a
 * parent that lists lacks it), unreadable otherwise. Listings are shared within the call, parents' too.
 */
export async function regKeys(run: Run, keys: readonly string[], options: RegKeysOptions = {}): Promise<Map<string, RegKeyRead>> {
  const queue = limited(options.limit ?? KEY_LISTINGS_AT_ONCE);
  const listings = new Map<string, Promise<CommandResult>>();
  const shared = (args: string[]): Promise<CommandResult> => {
    const id = args.join('\0').toLowerCase();
    let listing = listings.get(id);
    if (!listing) {
      listing = queue(() => run('reg', args, { timeout: REG_TIMEOUT_MS }));
      listings.set(id, listing);
    }
    return listing;
  };
  const list: List = (key) => shared(['query', key]);
  const readAlone = async (key: string): Promise<RegKeyRead> => {
    const listing = await list(key);
    if (listing.ok) return { state: 'listed', values: listedValues(listing.stdout) };
    // Only a plain exit code 1 can mean absence; a time-out, a start failure or an overflow never does.
    if (listing.code === 1 && (await parentLacks(list, key))) return { state: 'absent' };
    return { state: 'unreadable', error: failureText(listing) };
  };
  const readKey = async (key: string): Promise<RegKeyRead> => {
    const root = (options.trees ?? []).find((t) => typeof t === 'string' && isAtOrBelow(key, t));
    if (!root) return readAlone(key);
    const tree = await shared(['query', root, '/s']);
    if (tree.ok) {
      const values = listedTree(tree.stdout).get(longKey(key).toLowerCase());
      return values ? { state: 'listed', values } : { state: 'absent' };
    }
    // A subtree that does not exist holds none of the keys.
    if (tree.code === 1 && (await parentLacks(list, root))) return { state: 'absent' };
    return readAlone(key);
  };
  const asked = keys.filter((k): k is string => typeof k === 'string');
  const answers = await Promise.all(asked.map(readKey));
  return new Map(asked.map((key, i) => [key, answers[i]]));
}

/** A read that tells an absent value from one that could not be read. */
export async function regRead(run: Run, key: string, name: string): Promise<RegReadResult> {
  const result = await query(run, key, name);
  if (result.ok) {
    const found = findRegValue(result.stdout, name);
    if (found.found && found.value) return { state: 'value', value: found.value };
    return { state: 'unreadable', error: `reg.exe answered for ${name} in a form that could not be read.` };
  }
  // Only a plain exit code 1 can mean absence; a time-out, a start failure or an overflow never does.
  if (result.code !== 1) return { state: 'unreadable', error: failureText(result) };
  const absent = await provenAbsent(run, key, name);
  if (absent === true) return { state: 'absent' };
  return { state: 'unreadable', error: failureText(result) };
}

const DWORD_MAX = 0xffffffffn;
const QWORD_MAX = 0xffffffffffffffffn;

/** The text that reg.exe gets after /d: numbers in decimal, exact for the whole REG_QWORD range. */
export function regDataText(type: RegType, data: number | string): { text: string } | { error: string } {
  if (type !== 'REG_DWORD' && type !== 'REG_QWORD') {
    return typeof data === 'string' || typeof data === 'number' ? { text: String(data) } : { error: 'The value data is not text.' };
  }
  let n: bigint | undefined;
  if (typeof data === 'number' && Number.isSafeInteger(data)) n = BigInt(data);
  else if (typeof data === 'string' && /^\s*[0-9]{1,20}\s*$/.test(data)) n = BigInt(data.trim());
  else if (typeof data === 'string' && /^\s*0x[0-9a-f]{1,16}\s*$/i.test(data)) n = BigInt(data.trim());
  const max = type === 'REG_DWORD' ? DWORD_MAX : QWORD_MAX;
  if (n === undefined || n < 0n || n > max) {
    return { error: `${String(data)} is not a whole number that fits a ${type} value.` };
  }
  return { text: n.toString() };
}

export async function regSet(run: Run, key: string, name: string, type: RegType, data: number | string): Promise<RegWriteResult> {
  const text = regDataText(type, data);
  if ('error' in text) return { ok: false, error: text.error, accessDenied: false };
  const result = await run('reg', ['add', key, '/v', name, '/t', type, '/d', text.text, '/f'], { timeout: REG_TIMEOUT_MS });
  return result.ok ? { ok: true } : writeFailure(result);
}

/** Deletes the value; an absent value counts as deleted only when a read proves it absent. */
export async function regDelete(run: Run, key: string, name: string): Promise<RegWriteResult> {
  const result = await run('reg', ['delete', key, '/v', name, '/f'], { timeout: REG_TIMEOUT_MS });
  if (result.ok) return { ok: true };
  const check = await regRead(run, key, name);
  if (check.state === 'absent') return { ok: true };
  return writeFailure(result);
}

/** Tries, without writing, whether a value could be created under each HKLM or HKCU key. */
export const WRITABLE_KEYS_SCRIPT = String.raw`
$keys = ConvertFrom-Json $env:MVX_ARG
$rights = [System.Security.AccessControl.RegistryRights]'SetValue, CreateSubKey'
$check = [Microsoft.Win32.RegistryKeyPermissionCheck]::ReadWriteSubTree
foreach ($item in $keys) {
  $key = [string]$item
  if ($key.Length -lt 5) { continue }
  $head = $key.Substring(0, 5).ToUpperInvariant()
  if ($head -eq 'HKLM\') { $hive = [Microsoft.Win32.RegistryHive]::LocalMachine }
  elseif ($head -eq 'HKCU\') { $hive = [Microsoft.Win32.RegistryHive]::CurrentUser }
  else { continue }
  $path = $key.Substring(5)
  $answer = 'denied'
  try {
    $root = [Microsoft.Win32.RegistryKey]::OpenBaseKey($hive, [Microsoft.Win32.RegistryView]::Registry64)
    while ($true) {
      $open = $root.OpenSubKey($path, $check, $rights)
      if ($open) { $open.Close(); $answer = 'ok'; break }
      $cut = $path.LastIndexOf('\')
      if ($cut -lt 0) { break }
      $path = $path.Substring(0, $cut)
    }
    $root.Close()
  } catch {
    # Only a refusal means denied; any other failure (a locked-down language mode, a key being
    # deleted) leaves the key without a line, so it reads as not checked.
    $answer = $null
    $e = $_.Exception
    while ($e -is [System.Management.Automation.MethodInvocationException] -and $e.InnerException) { $e = $e.InnerException }
    if ($e -is [System.Security.SecurityException] -or $e -is [System.UnauthorizedAccessException]) { $answer = 'denied' }
  }
  if ($answer) { Write-Output ('MVX ' + $answer + ' ' + $key) }
}
`;

export async function keysWritable(runner: Runner, keys: string[]): Promise<Map<string, boolean>> {
  const asked = keys.filter((k): k is string => typeof k === 'string');
  if (asked.length === 0) return new Map();
  const result = await runner.ps(WRITABLE_KEYS_SCRIPT, { arg: asked, timeout: SCRIPT_TIMEOUT_MS });
  // A failed or stopped script may still have checked some keys before it ended.
  return parseWritableLines(result.stdout, asked);
}

/** Lists the four-digit driver keys whose adapter is one of the PC's physical network adapters. */
export const ADAPTER_KEYS_SCRIPT = String.raw`
$ErrorActionPreference = 'SilentlyContinue'
$ids = @(Get-NetAdapter -Physical -ErrorAction SilentlyContinue | ForEach-Object { ([string]$_.InterfaceGuid).ToLowerInvariant() })
$class = 'HKLM:\SYSTEM\CurrentControlSet\Control\Class\{4d36e972-e325-11ce-bfc1-08002be10318}'
Get-ChildItem -LiteralPath $class -ErrorAction SilentlyContinue | ForEach-Object {
  if ($_.PSChildName -match '^[0-9]{4}$') {
    $id = [string](Get-ItemProperty -LiteralPath $_.PSPath -Name NetCfgInstanceId -ErrorAction SilentlyContinue).NetCfgInstanceId
    if ($id -and ($ids -contains $id.ToLowerInvariant())) { Write-Output ('MVX ' + $_.PSChildName) }
  }
}
`;

export async function readAdapterKeys(runner: Runner): Promise<string[]> {
  const result = await runner.ps(ADAPTER_KEYS_SCRIPT, { timeout: SCRIPT_TIMEOUT_MS });
  return parseAdapterLines(result.stdout);
}
