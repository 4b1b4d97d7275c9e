// The tweak engine: applies, reverts and reports the catalogue's tweaks through one back end. Before a
// tweak changes anything, the original of every value it touches is saved in backup.json; switching it
// off writes those back. Everything that reads or changes Windows runs one at a time through one queue.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pkg from '../../../package.json' with { type: 'json' };
import type {
  Backend,
  ProtectedValue,
  ProtectionResult,
  RestorePointResult,
  RestoreStatus,
  SimpleResult,
} from './backendtypes.js';
import {
  BACKUP_FILE,
  loadBackup,
  saveBackup,
  type BackupLoad,
  type BackupMap,
  type PowerRecord,
  type RegistryRecord,
  type SavedEntry,
  type TweakBackup,
} from './engine/backupfile.js';
import {
  BLOCKED,
  BLOCKED_SHORT,
  DAMAGED_RECORD,
  NEEDS_ADMIN,
  NO_ADAPTERS,
  NO_PLAN,
  NO_RECORD,
  NOTHING_CHANGED,
  OPTIONAL_SKIPPED,
  OWN_PLAN_USED,
  PROTECTED,
  RP_ADMIN,
  STILL_CHANGED,
  SWITCH_BACK_FAILED,
  SWITCH_REFUSED,
  couldNotReadText,
  couldNotRestoreText,
  couldNotSetText,
  damagedCopyFailedText,
  failureList,
  notRestoredText,
  rollbackText,
  undoProtectedText,
  unknownTweakText,
  type RestoreFailure,
} from './engine/enginetexts.js';
import { expandEntries, holds, isOwnEntry, sameEntry, statusKeys, type ExpandContext, type ExpandedEntry } from './engine/entries.js';
import { readSnapshot } from './engine/regsnapshot.js';
import { createInterfaceLister } from './engine/ifacekeys.js';
import type { AppInfo, EngineFailure, RestoreAdminFailure, TweakResult, TweakState, TweakStatus } from './engine/types.js';
import { cachedRead } from './cachedread.js';
import { BALANCED, WINDOWS_PLANS, X3D_NOTICE, isDualCcdX3D, tuneNote } from './plantune.js';
import { createSerialQueue } from './serialqueue.js';
import { createSetAsides, type SetAsides } from './setasides.js';
import { DamagedRecord, setRecordAside } from './statefile.js';
import { checkTweaks, type TweakCheckAnswer } from './tweakcheck.js';
import { TWEAKS, publicTweak, tweakAvailability, type Tweak } from './tweaks.js';
import type { WindowsVersion } from './winver.js';

export type * from './engine/types.js';

export interface EngineOptions {
  backend: Backend;
  /** The settings folder; created with its parents when missing. */
  storeDir: string;
  tweaks?: readonly Tweak[];
  windows?: WindowsVersion | null;
  /** The app's own version; the package description's by default. */
  version?: string;
  /** The TCP/IP interface keys; by default listed with reg.exe, on Windows only. */
  interfaceKeys?: () => Promise<string[]>;
  /** The clock that names a damaged backup.json, or a damaged record of it, when it is set aside. */
  now?: () => number;
  /** Where set-asides of damaged state files are reported; by default a holder of its own. */
  setAsides?: SetAsides;
}

const POWER_PERFORMANCE_NAME = /ultimate|high performance|marlovex/i;

function isRegistryRecord(record: TweakBackup | DamagedRecord | undefined): record is RegistryRecord {
  return !!record && !(record instanceof DamagedRecord) && Array.isArray((record as RegistryRecord).entries);
}

function recordOf(backup: BackupMap, id: string): TweakBackup | DamagedRecord | undefined {
  return Object.hasOwn(backup, id) ? backup[id] : undefined;
}

/** What an undo or roll-back wrote back and what it could not. */
interface Restored {
  failures: RestoreFailure[];
  /** Saved entries that are none of the tweak's own values: never written, and kept in the record. */
  left: SavedEntry[];
}

function trimmedError(error: string | undefined): string {
  const text = (error ?? '').trim();
  return text || 'failed';
}

export function createEngine(options: EngineOptions): Engine {
  return new Engine(options);
}

export class Engine {
  readonly backend: Backend;
  windows: WindowsVersion | null;
  readonly tweaks: readonly Tweak[];
  readonly file: string;
  /** Registry tweaks that Windows refused while the app ran as administrator, in this run. Never saved. */
  readonly blocked = new Set<string>();
  /** Damaged state files and records set aside in this run, for errors.log and the page. */
  readonly setAsides: SetAsides;

  private readonly byId: ReadonlyMap<string, Tweak>;
  private readonly version: string;
  private readonly listInterfaceKeys: () => Promise<string[]>;
  private readonly now: () => number;
  private readonly queue = createSerialQueue();
  /**
   * Batches (`applyMany`, `revertAll`) take turns as a whole: one that arrives while another runs starts
   * when that one has ended. Their steps go through the queue one by one, so single requests can still
   * run between two of them.
   */
  private readonly batches = createSerialQueue();
  /** Batches running or waiting for their turn. */
  private openBatches = 0;
  private readonly protectedList = cachedRead(async (): Promise<ProtectedValue[]> => {
    try {
      return typeof this.backend.protectedValues === 'function' ? await this.backend.protectedValues() : [];
    } catch {
      return [];
    }
  });
  private readonly x3d = cachedRead(async (): Promise<boolean> => {
    try {
      return typeof this.backend.cpuName === 'function' ? isDualCcdX3D(await this.backend.cpuName()) : false;
    } catch {
      return false;
    }
  });

  constructor(options: EngineOptions) {
    this.backend = options.backend;
    this.windows = options.windows ?? null;
    this.tweaks = options.tweaks ?? TWEAKS;
    this.byId = new Map(this.tweaks.map((t) => [t.id, t]));
    mkdirSync(options.storeDir, { recursive: true });
    this.file = path.join(options.storeDir, BACKUP_FILE);
    this.version = options.version ?? String(pkg.version);
    this.listInterfaceKeys = options.interfaceKeys ?? createInterfaceLister();
    this.now = options.now ?? Date.now;
    this.setAsides = options.setAsides ?? createSetAsides();
  }

  // ---- queue ---------------------------------------------------------------------------------

  /** Runs `job` after every job queued before it has finished; a failure reaches only its own caller. */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }

  /** Whether a batch of changes is running or waiting for its turn. */
  get batchRunning(): boolean {
    return this.openBatches > 0;
  }

  private batch<T>(job: () => Promise<T>): Promise<T> {
    this.openBatches++;
    return this.batches.run(job).finally(() => {
      this.openBatches--;
    });
  }

  // ---- shared reads --------------------------------------------------------------------------

  tweak(id: string): Tweak | undefined {
    return typeof id === 'string' ? this.byId.get(id) : undefined;
  }

  /** The tweak's registry entries on this PC, worked out afresh. */
  entriesOf(tweak: Tweak): Promise<ExpandedEntry[]> {
    return expandEntries(tweak, { backend: this.backend, interfaceKeys: this.listInterfaceKeys });
  }

  /**
   * backup.json, each record checked against its tweak's kind, for an operation that may save it
   * afterwards; a file that had to be set aside whole is reported.
   */
  async readBackup(): Promise<BackupLoad> {
    const load = await loadBackup(this.file, { now: this.now, kindOf: (id) => this.byId.get(id)?.kind });
    if (load.ok && load.setAside) this.setAsides.file(this.file, load.setAside);
    return load;
  }

  /** Windows' protection list, read once per run. */
  protectedValues(): Promise<ProtectedValue[]> {
    return this.protectedList();
  }

  /** Whether the processor is a dual-chip Ryzen X3D, asked once per run; a failure counts as not. */
  isDualCcdX3D(): Promise<boolean> {
    return this.x3d();
  }

  // ---- plain answers -------------------------------------------------------------------------

  async info(): Promise<AppInfo> {
    return {
      admin: await this.backend.isAdmin(),
      demo: this.backend.demo,
      platform: this.backend.platform,
      version: this.version,
      windows: this.windows,
    };
  }

  settingsPage(id: string): string | null {
    return this.tweak(id)?.settings?.page ?? null;
  }

  recommendedIds(): string[] {
    return this.tweaks.filter((t) => t.recommended && tweakAvailability(t, this.windows).available).map((t) => t.id);
  }

  // ---- status --------------------------------------------------------------------------------

  status(): Promise<TweakStatus[]> {
    return this.enqueue(async () => {
      const load = await this.readBackup();
      if (!load.ok) throw new Error(load.error);
      // Read once, when the first registry tweak asks, while the power plan's reads go on beside it.
      const registry = cachedRead(() => this.registryForStatus());
      const list = await Promise.all(this.tweaks.map((tweak) => this.statusOf(tweak, load.backup, registry)));
      // Facts of the whole engine, on every element, since the answer is the list.
      const batchRunning = this.batchRunning;
      const setAsides = this.setAsides.take();
      return list.map((status) => ({ ...status, batchRunning, setAsides }));
    });
  }

  /**
   * The registry as one status sees it: the adapter and interface keys once, then every key that a
   * tweak's values lie under listed once, all together, so that a value costs no program of its own.
   */
  private async registryForStatus(): Promise<ExpandContext> {
    const [adapters, interfaces] = await Promise.all([
      typeof this.backend.adapterKeys === 'function' ? this.backend.adapterKeys() : [],
      this.listInterfaceKeys(),
    ]);
    const snapshot = await readSnapshot(this.backend, this.tweaks.flatMap((t) => statusKeys(t, { adapters, interfaces })));
    return {
      backend: { regGet: async (key, name) => snapshot.get(key, name), adapterKeys: async () => adapters },
      interfaceKeys: async () => interfaces,
    };
  }

  private async statusOf(
    tweak: Tweak,
    backup: BackupMap,
    registry: () => Promise<ExpandContext>,
  ): Promise<Omit<TweakStatus, 'batchRunning' | 'setAsides'>> {
    const record = recordOf(backup, tweak.id);
    const notices: string[] = [];
    if (record instanceof DamagedRecord) notices.push(DAMAGED_RECORD);
    let state: TweakState = 'off';
    let expandedNone = false;
    if (tweak.kind === 'power') {
      const active = await this.backend.getActiveScheme();
      const target = record instanceof DamagedRecord ? undefined : (record as PowerRecord | undefined)?.target;
      if (active && ((target && active.guid.toLowerCase() === target.toLowerCase()) || POWER_PERFORMANCE_NAME.test(active.name))) {
        state = 'on';
      }
      if (await this.isDualCcdX3D()) notices.unshift(X3D_NOTICE);
    } else {
      const ctx = await registry();
      const entries = await expandEntries(tweak, ctx);
      expandedNone = entries.length === 0;
      const required = entries.filter((e) => !e.optional);
      let equal = 0;
      for (const e of required) {
        if (holds(await ctx.backend.regGet(e.key, e.name), e)) equal++;
      }
      if (required.length > 0 && equal === required.length) state = 'on';
      else if (equal > 0) state = 'partial';
    }

    const availability = tweakAvailability(tweak, this.windows);
    let available = availability.available;
    let reason = availability.reason;
    let blockedByWindows = false;
    if (available && tweak.noEntries && expandedNone && !record) {
      available = false;
      reason = tweak.noEntries;
    }
    if (available && !record && this.blocked.has(tweak.id)) {
      available = false;
      reason = tweak.protectedReason ?? PROTECTED;
      blockedByWindows = true;
    }
    return {
      ...publicTweak(tweak),
      state,
      hasBackup: !!record,
      available,
      unavailableReason: available ? null : reason,
      blockedByWindows,
      notice: notices.length > 0 ? notices.join(' ') : null,
    };
  }

  // ---- apply ---------------------------------------------------------------------------------

  apply(id: string): Promise<TweakResult> {
    const tweak = this.tweak(id);
    if (!tweak) return Promise.reject(new Error(unknownTweakText(id)));
    return this.enqueue(() => this.applyNow(tweak));
  }

  applyMany(ids: readonly string[]): Promise<TweakResult[]> {
    return this.batch(async () => {
      const results: TweakResult[] = [];
      for (const id of ids) results.push(await this.apply(id));
      return results;
    });
  }

  /**
   * Before an apply replaces a damaged record, it is copied to backup.json.corrupt-<ms> and dropped from
   * `backup`. Answers the failure text when the copy could not be made, so nothing may be written.
   */
  private async setDamagedAside(tweak: Tweak, backup: BackupMap): Promise<string | null> {
    const record = recordOf(backup, tweak.id);
    if (!(record instanceof DamagedRecord)) return null;
    try {
      const aside = await setRecordAside(this.file, tweak.id, record, this.now);
      this.setAsides.record(this.file, `"${tweak.name}"`, aside);
    } catch (err) {
      return damagedCopyFailedText((err as Error).message);
    }
    delete backup[tweak.id];
    return null;
  }

  private async applyNow(tweak: Tweak): Promise<TweakResult> {
    const id = tweak.id;
    const availability = tweakAvailability(tweak, this.windows);
    if (!availability.available) {
      return { id, ok: false, unavailable: true, error: availability.reason ?? undefined };
    }
    if (tweak.admin && !(await this.backend.isAdmin())) return this.needsAdmin(id);
    if (tweak.kind === 'power') return this.applyPower(tweak);
    const entries = await this.entriesOf(tweak);
    if (this.blocked.has(id)) {
      return { id, ok: false, unavailable: true, blocked: true, error: tweak.protectedReason ?? PROTECTED };
    }
    return this.applyRegistry(tweak, entries);
  }

  private needsAdmin(id: string, more = ''): TweakResult {
    return { id, ...NEEDS_ADMIN, error: NEEDS_ADMIN.error + more };
  }

  private async applyRegistry(tweak: Tweak, entries: ExpandedEntry[]): Promise<TweakResult> {
    const id = tweak.id;
    if (entries.length === 0) return { id, ok: false, error: tweak.noEntries ?? NO_ADAPTERS };

    const load = await this.readBackup();
    if (!load.ok) return { id, ok: false, error: load.error };
    const backup = load.backup;
    const asideFailed = await this.setDamagedAside(tweak, backup);
    if (asideFailed) return { id, ok: false, error: asideFailed };
    const earlier = recordOf(backup, id);
    const record: RegistryRecord = { entries: isRegistryRecord(earlier) ? earlier.entries.map((e) => ({ ...e })) : [] };

    // Originals first, before anything is written. Values a newer catalogue added to an applied tweak
    // are recorded here too. An original that could not be read is never taken for an absent one.
    const fresh = new Set<SavedEntry>();
    for (const e of entries) {
      if (record.entries.some((s) => sameEntry(s, e))) continue;
      const read = await this.backend.regRead(e.key, e.name);
      if (read.state === 'unreadable') return { id, ok: false, error: couldNotReadText(e.name, read.error) };
      const saved: SavedEntry = {
        key: e.key,
        name: e.name,
        prev: read.state === 'value' ? { type: read.value.type, data: read.value.data } : null,
      };
      record.entries.push(saved);
      fresh.add(saved);
    }
    backup[id] = record;
    if (fresh.size > 0) await saveBackup(this.file, backup);

    let skippedNow = false;
    for (const e of entries) {
      const saved = record.entries.find((s) => sameEntry(s, e))!;
      const written = await this.backend.regSet(e.key, e.name, e.type, e.data);
      if (written.ok) {
        if (saved.skipped) {
          delete saved.skipped;
          await saveBackup(this.file, backup);
        }
        continue;
      }
      if (written.accessDenied && e.optional && (await this.backend.isAdmin())) {
        skippedNow = true;
        // Passing a value over on undo drops its original, so only one still at its original is marked.
        if (!saved.skipped && (fresh.has(saved) || (await this.atSaved(saved)))) {
          saved.skipped = true;
          await saveBackup(this.file, backup);
        }
        continue;
      }
      return this.rollBack(tweak, backup, record, saved, fresh, written);
    }
    const result: TweakResult = { id, ok: true, restart: tweak.restart };
    if (skippedNow) result.note = OPTIONAL_SKIPPED;
    return result;
  }

  /** Whether a value is back at its saved original; a value that cannot be read is not. */
  private async atSaved(saved: SavedEntry): Promise<boolean> {
    const read = await this.backend.regRead(saved.key, saved.name);
    if (saved.prev === null) return read.state === 'absent';
    return read.state === 'value' && holds(read.value, saved.prev);
  }

  /**
   * After a refused write: puts every other saved value back. The value whose write failed was not
   * changed now, but on a re-apply it may still hold the earlier apply's data, so its original is
   * only dropped when it is back at it.
   */
  private async rollBack(
    tweak: Tweak,
    backup: BackupMap,
    record: RegistryRecord,
    failed: SavedEntry,
    fresh: ReadonlySet<SavedEntry>,
    written: { error?: string; accessDenied?: boolean },
  ): Promise<TweakResult> {
    const id = tweak.id;
    const { failures, left } = await this.restoreEntries(tweak, record.entries.filter((s) => s !== failed));
    // A re-apply refused on a value that the earlier apply had changed leaves that value changed too.
    if (!failed.skipped && !fresh.has(failed) && !(await this.atSaved(failed))) {
      failures.push({ name: failed.name, error: STILL_CHANGED, accessDenied: false });
    }
    if (failures.length === 0) {
      // Saved entries that are none of the tweak's own values were never written back, so they stay.
      if (left.length > 0) backup[id] = { entries: left };
      else delete backup[id];
      await saveBackup(this.file, backup);
    }
    const tail = failures.length > 0 ? rollbackText(failureList(failures)) : '';

    if (written.accessDenied) {
      if (!(await this.backend.isAdmin())) return this.needsAdmin(id, tail);
      this.blocked.add(id);
      return { id, ok: false, blocked: true, error: tail ? BLOCKED_SHORT + tail : BLOCKED };
    }
    return { id, ok: false, error: couldNotSetText(failed.name, written.error) + (tail || NOTHING_CHANGED) };
  }

  /**
   * Writes each saved original back (or deletes a value that did not exist); goes on after a failure.
   * Only the tweak's own values are written: any other saved entry is left alone and answered in `left`.
   */
  private async restoreEntries(tweak: Tweak, entries: readonly SavedEntry[]): Promise<Restored> {
    const failures: RestoreFailure[] = [];
    const left: SavedEntry[] = [];
    for (const s of entries) {
      if (s.skipped) continue;
      if (!isOwnEntry(tweak, s)) {
        left.push(s);
        continue;
      }
      const result = s.prev
        ? await this.backend.regSet(s.key, s.name, s.prev.type, s.prev.data)
        : await this.backend.regDelete(s.key, s.name);
      if (!result.ok) failures.push({ name: s.name, error: trimmedError(result.error), accessDenied: result.accessDenied === true });
    }
    return { failures, left };
  }

  // ---- the power-plan tweak ------------------------------------------------------------------

  private async applyPower(tweak: Tweak): Promise<TweakResult> {
    const id = tweak.id;
    const load = await this.readBackup();
    if (!load.ok) return { id, ok: false, error: load.error };
    const backup = load.backup;
    const asideFailed = await this.setDamagedAside(tweak, backup);
    if (asideFailed) return { id, ok: false, error: asideFailed };
    const active = await this.backend.getActiveScheme();
    const scheme = await this.backend.ensurePerformanceScheme();
    if (!scheme) return { id, ok: false, error: NO_PLAN };

    const guid = scheme.guid.toLowerCase();
    const earlier = recordOf(backup, id) as PowerRecord | undefined;
    const record: PowerRecord = {
      prev: earlier ? (earlier.prev ?? null) : (active?.guid?.toLowerCase() ?? null),
      // A plan made just now means the one an earlier apply made is gone (it would have been reused),
      // so the new one is the plan to delete on undo.
      created: scheme.created ? guid : (earlier?.created ?? null),
      target: guid,
    };
    backup[id] = record;
    try {
      await saveBackup(this.file, backup);
    } catch (err) {
      // Without its record the plan made just now could never be deleted by an undo, and a later apply
      // would reuse it as one the user had: it goes again before the failure is reported.
      if (scheme.created) await this.backend.deleteScheme(guid).catch(() => false);
      throw err;
    }

    if (!(await this.backend.setActiveScheme(guid))) {
      const failures = await this._restorePower(record);
      if (failures.length === 0) {
        delete backup[id];
        await saveBackup(this.file, backup);
        return { id, ok: false, error: SWITCH_REFUSED };
      }
      return { id, ok: false, error: SWITCH_REFUSED + rollbackText(failures.join('; ')) };
    }
    const result: TweakResult = { id, ok: true, restart: tweak.restart };
    const note = scheme.own === false ? OWN_PLAN_USED : tuneNote(scheme.tuned);
    if (note) result.note = note;
    return result;
  }

  /** Back to the plan that was active before the first apply (or Balanced), then the app's plan goes. */
  private async _restorePower(record: PowerRecord): Promise<string[]> {
    let back = false;
    if (record.prev) back = await this.backend.setActiveScheme(record.prev);
    if (!back) back = await this.backend.setActiveScheme(BALANCED);
    if (!back) return [SWITCH_BACK_FAILED];
    // Only a plan the app made goes; a record that names one of Windows' own plans is damaged.
    if (record.created && !WINDOWS_PLANS.includes(record.created.toLowerCase())) await this.backend.deleteScheme(record.created);
    return [];
  }

  // ---- revert --------------------------------------------------------------------------------

  revert(id: string): Promise<TweakResult> {
    const tweak = this.tweak(id);
    if (!tweak) return Promise.reject(new Error(unknownTweakText(id)));
    return this.enqueue(() => this.revertNow(tweak));
  }

  /** Reverts every catalogue tweak that has a record, in the file's order; records of unknown ids stay. */
  revertAll(): Promise<TweakResult[] | EngineFailure> {
    return this.batch(async () => {
      // Read in turn with the other jobs, so a damaged file is never set aside while one of them saves.
      const load = await this.enqueue(() => this.readBackup());
      if (!load.ok) return { ok: false, error: load.error };
      const results: TweakResult[] = [];
      for (const id of Object.keys(load.backup)) {
        if (this.byId.has(id)) results.push(await this.revert(id));
      }
      return results;
    });
  }

  private async revertNow(tweak: Tweak): Promise<TweakResult> {
    const id = tweak.id;
    const admin = await this.backend.isAdmin();
    if (tweak.admin && !admin) return this.needsAdmin(id);
    const load = await this.readBackup();
    if (!load.ok) return { id, ok: false, error: load.error };
    const backup = load.backup;
    const record = recordOf(backup, id);
    if (!record) return { id, ok: false, error: NO_RECORD };
    if (record instanceof DamagedRecord) return { id, ok: false, error: DAMAGED_RECORD };

    if (tweak.kind === 'power') {
      const failures = await this._restorePower(record as PowerRecord);
      if (failures.length > 0) return { id, ok: false, error: couldNotRestoreText(failures.join('; ')) };
    } else {
      const { failures, left } = await this.restoreEntries(tweak, isRegistryRecord(record) ? record.entries : []);
      if (failures.some((f) => f.accessDenied)) {
        if (!admin) return this.needsAdmin(id);
        return { id, ok: false, blocked: true, error: undoProtectedText(failureList(failures), tweak.revertHelp) };
      }
      if (failures.length > 0) return { id, ok: false, error: couldNotRestoreText(failureList(failures)) };
      if (left.length > 0) {
        // The tweak's own values are back; what else the record names stays in it, untouched.
        backup[id] = { entries: left };
        await saveBackup(this.file, backup);
        return { id, ok: false, error: notRestoredText(left) };
      }
    }
    delete backup[id];
    await saveBackup(this.file, backup);
    return { id, ok: true, restart: tweak.restart };
  }

  // ---- restore points ------------------------------------------------------------------------

  createRestorePoint(): Promise<RestorePointResult | RestoreAdminFailure> {
    return this.enqueue(async () =>
      (await this.backend.isAdmin()) ? this.backend.createRestorePoint() : RP_ADMIN('make a restore point'),
    );
  }

  async restorePoints(): Promise<RestoreStatus | RestoreAdminFailure> {
    return (await this.backend.isAdmin()) ? this.backend.restorePointStatus() : RP_ADMIN('show restore points');
  }

  enableRestoreProtection(): Promise<ProtectionResult | RestoreAdminFailure> {
    return this.enqueue(async () =>
      (await this.backend.isAdmin()) ? this.backend.enableRestoreProtection() : RP_ADMIN('turn on System Protection'),
    );
  }

  openSystemRestore(): Promise<SimpleResult> {
    return this.backend.openSystemRestore();
  }

  check(): Promise<TweakCheckAnswer> {
    return this.enqueue(() => checkTweaks(this));
  }
}
