// "Check all tweaks": a dry run over the whole catalogue that tells, without changing anything, whether
// each tweak could be applied here, whether each tweak the app switched on could be undone, and which
// preinstalled apps Windows would let the app remove. The only write it ever makes is a number value
// written back with exactly the type and data just read, because that is the one way to hear Windows'
// real answer; everything else only asks whether the key could be written.

import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileDurably } from './durablefile.js';
import { APPS, LIST_FAILED, appPackageNames, installedPackagesOf, type StoreApp } from './apps.js';
import type { Backend, ProtectedValue, RegReadResult, RegValue } from './backendtypes.js';
import type { BackupLoad, BackupMap, PowerRecord, SavedEntry, TweakBackup } from './engine/backupfile.js';
import { DAMAGED_RECORD, PROTECTED } from './engine/enginetexts.js';
import { isOwnEntry, type ExpandedEntry } from './engine/entries.js';
import { DamagedRecord } from './statefile.js';
import { keyNeedsAdmin, tweakAvailability, type Tweak } from './tweaks.js';
import type { WindowsVersion } from './winver.js';
import type {
  CheckProbe,
  CheckResult,
  TweakCheckAnswer,
  TweakCheckReport,
  TweakCheckRow,
  TweakCheckRun,
  TweakCheckUndo,
} from './tweakcheck/types.js';

export type * from './tweakcheck/types.js';

/** The report's word for each result, in the order the counts are given. */
export const LABEL: Readonly<Record<CheckResult, string>> = Object.freeze({
  works: 'Works',
  blocked: 'BLOCKED',
  unavailable: 'Not on this Windows',
  admin: 'Needs admin',
  error: 'PROBLEM',
  unknown: "Can't tell",
  absent: 'Not installed',
});
const LABEL_ORDER = Object.keys(LABEL) as CheckResult[];

/** Which result of the entries wins a row or an undo part: the first of these that occurs. */
const SEVERITY: readonly CheckResult[] = ['blocked', 'error', 'admin', 'unknown'];

export const LISTED = " (on Windows' protection list, UCPD)";
export const PROT_HOW = `Windows refused it as administrator${LISTED}`;

export const CHECK_TEXTS = Object.freeze({
  noActivePlan: 'Could not read the active power plan.',
  planReady: 'A performance power plan is ready to switch to.',
  planWouldBeMade: 'Marlovex would create a performance plan; that can only be tested by switching it on.',
  previousPlanThere: 'Your previous power plan is still there to switch back to.',
  previousPlanGone: 'Switches back to the Balanced plan (your previous plan is no longer there).',
  noAdapters: 'No network adapters found.',
  refusedAsAdmin: 'Windows refused the change even with administrator rights.',
  needsAdmin: 'Needs Marlovex to run as administrator.',
  optionalBlocked: 'One extra setting is protected by Windows and would be left as it is.',
  undoRefused: 'Windows would refuse to switch it back.',
  appAbsent: 'Not on this PC.',
  appNotRemovable: 'Windows marks it as not removable.',
  appRemovable: 'Installed, can be removed and put back.',
});

export const HOW = Object.freeze({
  needsAdmin: 'needs administrator rights',
  wroteBack: 'wrote the current value back unchanged',
  readBackDifferently: 'the value read back differently',
  refusedAsAdmin: 'Windows refused it as administrator',
  writeFailed: 'write failed',
  listedNotSet: `not set yet${LISTED}; whether Windows refuses it on this PC can only be found out by switching the tweak on`,
  keyChecked: 'checked write access to the key',
  notSetKeyChecked: 'not set yet; checked write access to the key',
  alreadyRemoved: 'already removed',
  listedRemoval: `removal${LISTED}: whether Windows allows it on this PC can only be found out by removing it`,
  removalKeyChecked: 'removal: checked write access to the key',
  keyRefused: 'Windows refused write access to the key',
  keyUnchecked: 'could not check the key',
  unreadable: (error: string) => `could not read the value${error ? ` (${error})` : ''}`,
  notOwn: 'not a value this tweak changes, so an undo leaves it as saved',
});

/** What the dry run needs of the engine; `Engine` has all of it. */
export interface CheckableEngine {
  readonly backend: Backend;
  readonly tweaks: readonly Tweak[];
  readonly windows: WindowsVersion | null;
  /** The path of backup.json. */
  readonly file: string;
  /** backup.json with each record checked against its tweak, as the engine reads it. */
  readBackup(): Promise<BackupLoad>;
  entriesOf(tweak: Tweak): Promise<ExpandedEntry[]>;
  protectedValues(): Promise<ProtectedValue[]>;
}

const HIVE = /^hk(lm|cu)\\/i;

/** Whether a value is on Windows' protection list: same key without its hive, same name, any case. */
export function isListed(list: readonly ProtectedValue[], key: string, name: string): boolean {
  const k = key.replace(HIVE, '').toLowerCase();
  const n = name.toLowerCase();
  return list.some((item) => item.key.toLowerCase() === k && item.name.toLowerCase() === n);
}

function isWholeDword(value: RegValue): value is RegValue & { data: number } {
  return value.type === 'REG_DWORD' && typeof value.data === 'number' && Number.isInteger(value.data) && value.data >= 0 && value.data <= 0xffffffff;
}

function sameValue(a: RegValue, b: RegValue): boolean {
  return a.type === b.type && String(a.data) === String(b.data);
}

/** A probe that still waits for the one key access check of the whole run. */
interface Pending {
  probe: CheckProbe;
}

interface ProbeContext {
  backend: Backend;
  admin: boolean;
  listed: readonly ProtectedValue[];
  pending: Pending[];
}

async function read(backend: Backend, key: string, name: string): Promise<RegReadResult> {
  try {
    return await backend.regRead(key, name);
  } catch (err) {
    return { state: 'unreadable', error: err instanceof Error ? err.message : String(err) };
  }
}

function unreadableHow(result: Extract<RegReadResult, { state: 'unreadable' }>): string {
  return HOW.unreadable((result.error ?? '').trim());
}

/** Probes one value as an apply (or an undo that writes a saved value back) would meet it. */
async function probeWrite(ctx: ProbeContext, key: string, name: string, probe: CheckProbe): Promise<CheckProbe> {
  const listed = isListed(ctx.listed, key, name);
  if (keyNeedsAdmin(key) && !ctx.admin) {
    return { ...probe, result: 'admin', how: HOW.needsAdmin + (listed ? LISTED : '') };
  }
  const current = await read(ctx.backend, key, name);
  if (current.state === 'unreadable') {
    // A value that could not be read is not known to be absent: saying "not set yet" would be a guess.
    return { ...probe, result: 'error', how: unreadableHow(current) };
  }
  if (current.state === 'value' && isWholeDword(current.value)) {
    const written = await ctx.backend.regSet(key, name, current.value.type, current.value.data);
    if (written.ok) {
      const again = await read(ctx.backend, key, name);
      const same = again.state === 'value' && sameValue(again.value, current.value);
      return same ? { ...probe, result: 'works', how: HOW.wroteBack } : { ...probe, result: 'error', how: HOW.readBackDifferently };
    }
    if (written.accessDenied) {
      if (!ctx.admin) return { ...probe, result: 'admin', how: HOW.needsAdmin };
      return { ...probe, result: 'blocked', how: listed ? PROT_HOW : HOW.refusedAsAdmin };
    }
    return { ...probe, result: 'error', how: (written.error ?? '').trim() || HOW.writeFailed };
  }
  if (listed) return { ...probe, result: 'unknown', how: HOW.listedNotSet };
  const waiting: CheckProbe = {
    ...probe,
    result: 'works',
    how: current.state === 'value' ? HOW.keyChecked : HOW.notSetKeyChecked,
  };
  ctx.pending.push({ probe: waiting });
  return waiting;
}

/** Probes the removal of a value that did not exist before the tweak, without removing it. */
async function probeRemoval(ctx: ProbeContext, key: string, name: string): Promise<CheckProbe> {
  const probe: CheckProbe = { key, name, result: 'works', how: '' };
  if (keyNeedsAdmin(key) && !ctx.admin) return { ...probe, result: 'admin', how: HOW.needsAdmin };
  const current = await read(ctx.backend, key, name);
  if (current.state === 'unreadable') return { ...probe, result: 'error', how: unreadableHow(current) };
  if (current.state === 'absent') return { ...probe, how: HOW.alreadyRemoved };
  if (isListed(ctx.listed, key, name)) return { ...probe, result: 'unknown', how: HOW.listedRemoval };
  const waiting: CheckProbe = { ...probe, how: HOW.removalKeyChecked };
  ctx.pending.push({ probe: waiting });
  return waiting;
}

async function checkKeys(ctx: ProbeContext): Promise<void> {
  if (ctx.pending.length === 0) return;
  const keys = [...new Set(ctx.pending.map((p) => p.probe.key))];
  let answer: Map<string, boolean> | Record<string, boolean> | undefined;
  try {
    answer = typeof ctx.backend.keysWritable === 'function' ? await ctx.backend.keysWritable(keys) : undefined;
  } catch {
    answer = undefined;
  }
  const lookup = (key: string): boolean | undefined => {
    if (!answer) return undefined;
    if (answer instanceof Map) return answer.get(key);
    return Object.hasOwn(answer, key) ? answer[key] : undefined;
  };
  for (const { probe } of ctx.pending) {
    const writable = lookup(probe.key);
    if (writable === true) continue;
    if (writable === false) {
      probe.result = ctx.admin ? 'blocked' : 'admin';
      probe.how = HOW.keyRefused;
    } else {
      probe.result = 'unknown';
      probe.how = HOW.keyUnchecked;
    }
  }
}

function worst(results: readonly CheckResult[]): CheckResult {
  return SEVERITY.find((r) => results.includes(r)) ?? 'works';
}

function listOf(entries: readonly CheckProbe[], result: CheckResult): string {
  return entries
    .filter((e) => e.result === result)
    .map((e) => `${e.name}: ${e.how}`)
    .join('; ');
}

function rowVerdict(tweak: Tweak, entries: readonly CheckProbe[]): { result: CheckResult; detail: string } {
  const required = entries.filter((e) => !e.optional);
  const result = worst(required.map((e) => e.result));
  switch (result) {
    case 'blocked':
      return {
        result,
        detail: tweak.protectedReason ?? (required.some((e) => e.result === 'blocked' && e.how === PROT_HOW) ? PROTECTED : CHECK_TEXTS.refusedAsAdmin),
      };
    case 'admin':
      return { result, detail: CHECK_TEXTS.needsAdmin };
    case 'error':
    case 'unknown':
      return { result, detail: listOf(required, result) };
    default:
      return {
        result: 'works',
        detail: entries.some((e) => e.optional && e.result === 'blocked') ? CHECK_TEXTS.optionalBlocked : '',
      };
  }
}

function undoVerdict(tweak: Tweak, entries: CheckProbe[]): TweakCheckUndo {
  const result = worst(entries.map((e) => e.result));
  switch (result) {
    case 'blocked':
      return { result, detail: CHECK_TEXTS.undoRefused + (tweak.revertHelp ? ` ${tweak.revertHelp}` : ''), entries };
    case 'admin':
      return { result, detail: CHECK_TEXTS.needsAdmin, entries };
    case 'error':
    case 'unknown':
      return { result, detail: listOf(entries, result), entries };
    default:
      return { result: 'works', detail: '', entries };
  }
}

function savedEntriesOf(record: TweakBackup): SavedEntry[] {
  const entries = (record as { entries?: unknown }).entries;
  return Array.isArray(entries) ? (entries as SavedEntry[]) : [];
}

async function powerRow(backend: Backend): Promise<{ result: CheckResult; detail: string }> {
  const active = await backend.getActiveScheme().catch(() => undefined);
  if (!active) return { result: 'error', detail: CHECK_TEXTS.noActivePlan };
  const ready = typeof backend.hasPerformanceScheme === 'function' ? await backend.hasPerformanceScheme().catch(() => false) : false;
  return ready
    ? { result: 'works', detail: CHECK_TEXTS.planReady }
    : { result: 'unknown', detail: CHECK_TEXTS.planWouldBeMade };
}

async function powerUndo(backend: Backend, record: TweakBackup): Promise<TweakCheckUndo> {
  const prev = (record as PowerRecord).prev;
  const there =
    typeof prev === 'string' && typeof backend.schemeExists === 'function'
      ? await backend.schemeExists(prev).catch(() => false)
      : false;
  return { result: 'works', detail: there ? CHECK_TEXTS.previousPlanThere : CHECK_TEXTS.previousPlanGone, entries: [] };
}

/**
 * The dry run over the engine's catalogue. Run it inside the engine's queue, so that no apply or undo
 * writes while it writes values back. Raises when backup.json exists but cannot be read: reading it as
 * empty would report every applied tweak as never switched on.
 */
export async function checkTweaks(engine: CheckableEngine): Promise<TweakCheckAnswer> {
  const backend = engine.backend;
  const admin = await backend.isAdmin();
  const load = await engine.readBackup();
  if (!load.ok) throw new Error(load.error);
  const backup: BackupMap = load.backup;
  const ctx: ProbeContext = { backend, admin, listed: await engine.protectedValues().catch(() => []), pending: [] };

  const rows: TweakCheckRow[] = [];
  for (const tweak of engine.tweaks) {
    const applied = Object.hasOwn(backup, tweak.id);
    const row: TweakCheckRow = {
      id: tweak.id,
      name: tweak.name,
      category: tweak.category,
      applied,
      result: 'works',
      detail: '',
      entries: [],
    };
    const availability = tweakAvailability(tweak, engine.windows);
    if (!availability.available) {
      row.result = 'unavailable';
      row.detail = availability.reason ?? '';
    } else if (tweak.kind === 'power') {
      Object.assign(row, await powerRow(backend));
    } else {
      const expanded = await engine.entriesOf(tweak);
      if (expanded.length === 0) {
        row.result = 'unavailable';
        row.detail = tweak.noEntries ?? CHECK_TEXTS.noAdapters;
      } else {
        for (const e of expanded) {
          row.entries.push(await probeWrite(ctx, e.key, e.name, { key: e.key, name: e.name, optional: e.optional, result: 'works', how: '' }));
        }
      }
    }
    if (applied) {
      const record = backup[tweak.id];
      if (record instanceof DamagedRecord) {
        row.undo = { result: 'error', detail: DAMAGED_RECORD, entries: [] };
      } else if (tweak.kind === 'power') {
        row.undo = await powerUndo(backend, record);
      } else {
        const entries: CheckProbe[] = [];
        for (const saved of savedEntriesOf(record)) {
          if (saved.skipped) continue;
          // The undo writes nothing but the tweak's own values, so neither does its dry run.
          if (!isOwnEntry(tweak, saved)) {
            entries.push({ key: saved.key, name: saved.name, result: 'error', how: HOW.notOwn });
            continue;
          }
          entries.push(
            saved.prev
              ? await probeWrite(ctx, saved.key, saved.name, { key: saved.key, name: saved.name, result: 'works', how: '' })
              : await probeRemoval(ctx, saved.key, saved.name),
          );
        }
        row.undo = { result: 'works', detail: '', entries };
      }
    }
    rows.push(row);
  }

  await checkKeys(ctx);

  for (const row of rows) {
    const tweak = engine.tweaks.find((t) => t.id === row.id)!;
    if (row.result !== 'unavailable' && tweak.kind === 'registry') Object.assign(row, rowVerdict(tweak, row.entries));
    if (row.undo && tweak.kind === 'registry') row.undo = undoVerdict(tweak, row.undo.entries);
  }
  return { admin, windows: engine.windows, tweaks: rows };
}

// ---- the service: report, text and tweak-check.txt ------------------------------------------

export const REPORT_FILE = 'tweak-check.txt';
const CURRENT_VERSION_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';

export interface TweakCheck {
  run(): Promise<TweakCheckRun>;
  /** The text of tweak-check.txt, or null when there is none or it cannot be read. */
  last(): Promise<string | null>;
  readonly file: string;
}

/** An engine that offers its queue, so the dry run can wait its turn there. */
export interface QueueingEngine extends CheckableEngine {
  enqueue<T>(job: () => Promise<T>): Promise<T>;
}

export interface TweakCheckOptions {
  /** Its `check()` runs the dry run in the engine's queue; an engine without one queues `checkTweaks` itself. */
  engine: { check(): Promise<TweakCheckAnswer> } | QueueingEngine;
  backend: Backend;
  /** The settings folder. */
  storeDir: string;
  /** The app's version. */
  version: string;
  apps?: readonly StoreApp[];
  now?: () => number;
}

/** UTC, year-month-day and hours:minutes, with no zone mark. */
export function checkedAtText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

async function windowsFact(backend: Backend, name: string): Promise<RegValue | null> {
  try {
    return (await backend.regGet(CURRENT_VERSION_KEY, name)) ?? null;
  } catch {
    return null;
  }
}

const textFact = (v: RegValue | null) => (v && typeof v.data === 'string' && v.data.trim() ? v.data.trim() : null);
const numberFact = (v: RegValue | null) => (v && typeof v.data === 'number' && Number.isFinite(v.data) ? v.data : null);

async function checkApps(backend: Backend, apps: readonly StoreApp[]): Promise<TweakCheckReport['apps']> {
  let listed;
  try {
    listed = await backend.listApps(appPackageNames(apps));
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message.trim()) || LIST_FAILED, apps: [] };
  }
  if (!listed || !listed.ok) return { ok: false, error: listed?.error?.trim() || LIST_FAILED, apps: [] };
  const packages = listed.apps ?? [];
  return {
    ok: true,
    apps: apps.map((app) => {
      const installed = installedPackagesOf(app, packages);
      if (installed.length === 0) return { id: app.id, name: app.name, result: 'absent', detail: CHECK_TEXTS.appAbsent };
      if (installed.every((p) => p.nonRemovable)) {
        return { id: app.id, name: app.name, result: 'blocked', detail: CHECK_TEXTS.appNotRemovable };
      }
      return { id: app.id, name: app.name, result: 'works', detail: CHECK_TEXTS.appRemovable };
    }),
  };
}

function counts(results: readonly CheckResult[]): string {
  return LABEL_ORDER.filter((r) => results.includes(r))
    .map((r) => `${LABEL[r]}: ${results.filter((x) => x === r).length}`)
    .join(', ');
}

export function reportText(report: TweakCheckReport): string {
  const w = report.windows;
  const build = typeof w?.build === 'number' ? `build ${w.build}${report.ubr !== null ? `.${report.ubr}` : ''}` : 'build unknown';
  const says = report.displayVersion && report.displayVersion !== w?.release ? ` (Windows says ${report.displayVersion})` : '';
  const out: string[] = [
    'Marlovex: Check all tweaks',
    `Marlovex ${report.version} on ${w?.name ?? 'Windows'}${says}, ${build}${report.edition ? `, ${report.edition}` : ''}`,
    `Running as administrator: ${report.admin ? 'yes' : 'no'}`,
    `Values on Windows' protection list (UserChoice Protection Driver): ${report.protectedCount} (a listed value is not always refused)`,
    `Checked ${report.checkedAt}. Nothing was changed.`,
    '',
    `TWEAKS (${counts(report.tweaks.map((r) => r.result))})`,
  ];
  const undos = report.tweaks.filter((r) => r.undo).map((r) => r.undo!.result);
  if (undos.length > 0) out.push(`UNDO of the ${undos.length} tweaks switched on by Marlovex (${counts(undos)})`);
  for (const row of report.tweaks) {
    out.push(`[${LABEL[row.result]}] ${row.name}${row.applied ? ' (switched on by Marlovex)' : ''}${row.detail ? `: ${row.detail}` : ''}`);
    for (const e of row.entries) {
      if (e.result === 'works' && row.result === 'works') continue;
      out.push(`    ${e.result}${e.optional ? ' (extra)' : ''}: ${e.key}\\${e.name} (${e.how})`);
    }
    if (row.undo) {
      out.push(`    Undo: [${LABEL[row.undo.result]}]${row.undo.detail ? ` ${row.undo.detail}` : ''}`);
      for (const e of row.undo.entries) {
        if (e.result !== 'works') out.push(`      ${e.result}: ${e.key}\\${e.name} (${e.how})`);
      }
    }
  }
  out.push('', `PREINSTALLED APPS (${report.apps.ok ? counts(report.apps.apps.map((a) => a.result)) : report.apps.error ?? LIST_FAILED})`);
  for (const app of report.apps.apps) out.push(`[${LABEL[app.result]}] ${app.name}: ${app.detail}`);
  return out.map((line) => `${line}\r\n`).join('');
}

export function createTweakCheck(options: TweakCheckOptions): TweakCheck {
  const { engine, backend, storeDir, version } = options;
  const apps = options.apps ?? APPS;
  const now = options.now ?? Date.now;
  const file = path.join(storeDir, REPORT_FILE);

  async function run(): Promise<TweakCheckRun> {
    const check =
      'check' in engine && typeof engine.check === 'function'
        ? await engine.check()
        : await (engine as QueueingEngine).enqueue(() => checkTweaks(engine as QueueingEngine));
    const [edition, displayVersion, ubr] = await Promise.all(['EditionID', 'DisplayVersion', 'UBR'].map((n) => windowsFact(backend, n)));
    let protectedCount = 0;
    try {
      protectedCount = typeof backend.protectedValues === 'function' ? (await backend.protectedValues()).length : 0;
    } catch {
      protectedCount = 0;
    }
    const report: TweakCheckReport = {
      version,
      checkedAt: checkedAtText(now()),
      windows: check.windows,
      edition: textFact(edition),
      displayVersion: textFact(displayVersion),
      ubr: numberFact(ubr),
      admin: check.admin,
      protectedCount,
      tweaks: check.tweaks,
      apps: await checkApps(backend, apps),
    };
    const text = reportText(report);
    try {
      await mkdir(storeDir, { recursive: true });
      await writeFileDurably(file, text);
    } catch {
      // The report is answered all the same; the last good file stays as it was.
    }
    return { ok: true, report, text, file };
  }

  async function last(): Promise<string | null> {
    try {
      return await readFile(file, 'utf8');
    } catch {
      return null;
    }
  }

  return { run, last, file };
}
