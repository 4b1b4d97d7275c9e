// Removing preinstalled Store apps for the current account and putting them back. Only the fixed
// list of consumer apps is ever touched. Each package is recorded in apps-backup.json before it is
// removed, so Windows' own copy can be registered again later.

import path from 'node:path';
import type { AppPackage, Backend } from './backendtypes.js';
import { createSerialQueue } from './serialqueue.js';
import { shownId } from './shownid.js';
import { createSetAsides, type SetAsides } from './setasides.js';
import { DamagedRecord, loadStateFile, saveStateFile, setRecordAside, splitRecords } from './statefile.js';
import type { AppResult, PreinstalledApp } from './apps/types.js';

export type * from './apps/types.js';

export interface StoreApp {
  id: string;
  /** Shown to the user. */
  name: string;
  /** The Store package names that make up the app. */
  packages: readonly string[];
}

export const APPS: readonly StoreApp[] = [
  { id: 'news', name: 'Microsoft News', packages: ['Microsoft.BingNews'] },
  { id: 'weather', name: 'Weather', packages: ['Microsoft.BingWeather'] },
  { id: 'solitaire', name: 'Solitaire & Casual Games', packages: ['Microsoft.MicrosoftSolitaireCollection'] },
  { id: 'clipchamp', name: 'Clipchamp video editor', packages: ['Clipchamp.Clipchamp'] },
  { id: 'get-help', name: 'Get Help', packages: ['Microsoft.GetHelp'] },
  { id: 'tips', name: 'Tips', packages: ['Microsoft.Getstarted'] },
  { id: 'feedback-hub', name: 'Feedback Hub', packages: ['Microsoft.WindowsFeedbackHub'] },
  { id: 'maps', name: 'Maps', packages: ['Microsoft.WindowsMaps'] },
  { id: 'people', name: 'People', packages: ['Microsoft.People'] },
  { id: 'todo', name: 'Microsoft To Do', packages: ['Microsoft.Todos'] },
  { id: 'power-automate', name: 'Power Automate', packages: ['Microsoft.PowerAutomateDesktop'] },
  { id: 'teams', name: 'Microsoft Teams (free/personal)', packages: ['MicrosoftTeams', 'MSTeams'] },
  { id: 'office-hub', name: 'Microsoft 365 (Office) app', packages: ['Microsoft.MicrosoftOfficeHub'] },
  { id: 'phone-link', name: 'Phone Link', packages: ['Microsoft.YourPhone'] },
  { id: 'family', name: 'Microsoft Family Safety', packages: ['MicrosoftCorporationII.MicrosoftFamily'] },
  { id: 'cortana', name: 'Cortana', packages: ['Microsoft.549981C3F5F10'] },
  { id: 'copilot', name: 'Copilot app', packages: ['Microsoft.Copilot'] },
  { id: 'widgets', name: 'Widgets (news and weather board)', packages: ['MicrosoftWindows.Client.WebExperience'] },
  { id: 'outlook', name: 'Outlook (new)', packages: ['Microsoft.OutlookForWindows'] },
  { id: 'mail', name: 'Mail and Calendar (old)', packages: ['microsoft.windowscommunicationsapps'] },
  { id: 'dev-home', name: 'Dev Home', packages: ['Microsoft.Windows.DevHome'] },
  { id: 'movies-tv', name: 'Movies & TV', packages: ['Microsoft.ZuneVideo'] },
  { id: '3d-viewer', name: '3D Viewer', packages: ['Microsoft.Microsoft3DViewer'] },
];

export interface RemovedPackage {
  name: string;
  fullName: string;
  familyName: string;
  installLocation: string | null;
  /** ISO-8601 UTC time of the removal. */
  removedAt: string;
}

/**
 * apps-backup.json: app id to that app's removed packages; an id is present only while its list is not
 * empty. A list of the wrong shape stays in its place as a `DamagedRecord`, written back as it was.
 */
export type AppsBackup = Record<string, RemovedPackage[] | DamagedRecord>;

export const APPS_BACKUP_FILE = 'apps-backup.json';

export const NOTHING_TO_PUT_BACK = 'Marlovex did not remove this app, so there is nothing to put back.';
export const LIST_FAILED = 'Could not read the list of installed apps.';
export const DAMAGED_APP_RECORD =
  "The record Marlovex kept to put this app back is damaged, so it can't put the app back and left the record as it is in apps-backup.json in its settings folder; you can install the app again from the Microsoft Store.";

/** Every package name of the given apps, for one `listApps` call. */
export function appPackageNames(apps: readonly StoreApp[] = APPS): string[] {
  return apps.flatMap((app) => [...app.packages]);
}

/** The listed packages that belong to the app, matched by name ignoring case. */
export function installedPackagesOf(app: StoreApp, packages: readonly AppPackage[]): AppPackage[] {
  const names = new Set(app.packages.map((n) => n.toLowerCase()));
  return packages.filter((p) => names.has(p.name.toLowerCase()));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRemovedPackage(value: unknown): value is RemovedPackage {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    typeof value.fullName === 'string' &&
    typeof value.familyName === 'string' &&
    (value.installLocation === null || value.installLocation === undefined || typeof value.installLocation === 'string')
  );
}

function isPackageList(value: unknown): value is RemovedPackage[] {
  return Array.isArray(value) && value.every(isRemovedPackage);
}

/** The records of an app, or none; a damaged record is answered as it is. */
function recordsOf(backup: AppsBackup, id: string): RemovedPackage[] | DamagedRecord {
  return Object.hasOwn(backup, id) ? backup[id] : [];
}

function unreadableText(reason: string): string {
  return `Could not read apps-backup.json, where Marlovex keeps what it needs to put removed apps back (${reason}), so nothing was changed.`;
}

export interface AppsOptions {
  backend: Pick<Backend, 'listApps' | 'removeApp' | 'restoreApp'>;
  /** Where set-asides of a damaged apps-backup.json, or of a record in it, are reported. */
  setAsides?: SetAsides;
  /** The settings folder. */
  storeDir: string;
  /** Opens a Microsoft Store page. */
  openExternal?: (url: string) => unknown;
  apps?: readonly StoreApp[];
  now?: () => number;
}

export interface Apps {
  list(): Promise<{ ok: true; apps: PreinstalledApp[] }>;
  remove(ids: string[]): Promise<AppResult[]>;
  restore(id: string): Promise<AppResult>;
}

export function createApps(options: AppsOptions): Apps {
  const { backend, storeDir } = options;
  const apps = options.apps ?? APPS;
  const openExternal = options.openExternal ?? (() => undefined);
  const now = options.now ?? Date.now;
  const setAsides = options.setAsides ?? createSetAsides();
  const file = path.join(storeDir, APPS_BACKUP_FILE);
  const known = new Set(apps.map((a) => a.id));

  // One queue for all three calls, so the record file is never read and written by two at once.
  const queue = createSerialQueue();

  /**
   * Only a file that is not a JSON object is set aside whole; in one that is, a record of the wrong shape
   * costs only its own app. Records of apps the list no longer has are kept as they are.
   */
  const load = async (): Promise<{ ok: true; value: AppsBackup } | { ok: false; error: string }> => {
    const loaded = await loadStateFile<Record<string, unknown>>(file, { isValid: isRecord, now });
    if (!loaded.ok) return loaded;
    if (loaded.setAside) setAsides.file(file, loaded.setAside);
    const value = splitRecords<RemovedPackage[]>(loaded.value ?? {}, (id, list) => !known.has(id) || isPackageList(list));
    return { ok: true, value };
  };

  const readInstalled = async (names: string[]): Promise<AppPackage[]> => {
    const listed = await backend.listApps(names);
    if (!listed.ok) throw new Error(listed.error || LIST_FAILED);
    return listed.apps ?? [];
  };

  const list = async () => {
    const installed = await readInstalled(appPackageNames(apps));
    const loaded = await load();
    // A file that cannot be read shows no records and is never written over.
    const backup: AppsBackup = loaded.ok ? loaded.value : {};
    let dropped = false;
    const answer: PreinstalledApp[] = [];
    for (const app of apps) {
      const mine = installedPackagesOf(app, installed);
      const kept = recordsOf(backup, app.id);
      // A damaged record still shows the app as removed, so its put-back can say why it cannot be done.
      if (kept instanceof DamagedRecord) {
        answer.push({ id: app.id, name: app.name, installed: mine.length > 0, removed: true, removable: mine.some((p) => !p.nonRemovable) });
        continue;
      }
      let records = kept;
      if (mine.length > 0 && records.length > 0) {
        // Only the records of packages that are installed again (put back another way, such as from the
        // Store) go: a package of the same app that is still away keeps its way back.
        const back = new Set(mine.map((p) => p.name.toLowerCase()));
        const left = records.filter((r) => !back.has(r.name.toLowerCase()));
        if (left.length < records.length) {
          if (left.length > 0) backup[app.id] = left;
          else delete backup[app.id];
          records = left;
          dropped = true;
        }
      }
      if (mine.length === 0 && records.length === 0) continue;
      answer.push({
        id: app.id,
        name: app.name,
        installed: mine.length > 0,
        removed: records.length > 0,
        removable: mine.some((p) => !p.nonRemovable),
      });
    }
    if (dropped && loaded.ok) await saveStateFile(file, backup).catch(() => undefined);
    return { ok: true as const, apps: answer };
  };

  const removeOne = async (app: StoreApp, installed: AppPackage[], gone: Set<string>): Promise<AppResult> => {
    const removable = installedPackagesOf(app, installed).filter((p) => !p.nonRemovable && !gone.has(p.fullName));
    if (removable.length === 0) return { id: app.id, ok: false, error: `${app.name} is not installed.` };

    for (const pkg of removable) {
      const loaded = await load();
      if (!loaded.ok) return { id: app.id, ok: false, error: unreadableText(loaded.error) };
      const backup = loaded.value;
      const kept = recordsOf(backup, app.id);
      if (kept instanceof DamagedRecord) {
        // The new record replaces the damaged one, which is copied aside first.
        try {
          setAsides.record(file, app.name, await setRecordAside(file, app.id, kept, now));
        } catch (err) {
          return {
            id: app.id,
            ok: false,
            error: `The record Marlovex kept to put ${app.name} back is damaged and could not be copied aside (${(err as Error).message}), so it was not removed.`,
          };
        }
        delete backup[app.id];
      }
      const earlier = recordsOf(backup, app.id) as RemovedPackage[];
      const record: RemovedPackage = {
        name: pkg.name,
        fullName: pkg.fullName,
        familyName: pkg.familyName,
        installLocation: pkg.installLocation ?? null,
        removedAt: new Date(now()).toISOString(),
      };
      backup[app.id] = [...earlier.filter((r) => r.familyName !== pkg.familyName), record];
      try {
        await saveStateFile(file, backup);
      } catch (err) {
        return {
          id: app.id,
          ok: false,
          error: `Could not save the record of ${app.name} in apps-backup.json (${(err as Error).message}), so it was not removed.`,
        };
      }

      const removed = await backend.removeApp(pkg.fullName);
      if (!removed.ok) {
        await dropRecordIfStillThere(app, pkg);
        return { id: app.id, ok: false, error: `${app.name}: ${removed.error || 'Windows refused to remove it.'}` };
      }
      gone.add(pkg.fullName);
    }
    return { id: app.id, ok: true };
  };

  /**
   * After a failed or timed-out removal Windows may still have removed the package, so its record
   * goes only when a fresh list shows the package is still installed.
   */
  const dropRecordIfStillThere = async (app: StoreApp, pkg: AppPackage): Promise<void> => {
    const listed = await backend.listApps([pkg.name]).catch(() => undefined);
    if (!listed?.ok) return;
    const stillThere = (listed.apps ?? []).some((p) => p.fullName.toLowerCase() === pkg.fullName.toLowerCase());
    if (!stillThere) return;
    const loaded = await load();
    if (!loaded.ok) return;
    const backup = loaded.value;
    const kept = recordsOf(backup, app.id);
    if (kept instanceof DamagedRecord) return;
    const left = kept.filter((r) => r.familyName !== pkg.familyName);
    if (left.length > 0) backup[app.id] = left;
    else delete backup[app.id];
    await saveStateFile(file, backup).catch(() => undefined);
  };

  const remove = async (ids: string[]): Promise<AppResult[]> => {
    const installed = await readInstalled(appPackageNames(apps));
    // The list is read once per call, so an id given twice must not see its packages as still there.
    const gone = new Set<string>();
    const results: AppResult[] = [];
    for (const id of ids) {
      const app = apps.find((a) => a.id === id);
      results.push(app ? await removeOne(app, installed, gone) : { id: shownId(id), ok: false, error: 'Unknown app.' });
    }
    return results;
  };

  const restore = async (id: string): Promise<AppResult> => {
    const app = apps.find((a) => a.id === id);
    if (!app) return { id: shownId(id), ok: false, error: NOTHING_TO_PUT_BACK };
    const loaded = await load();
    if (!loaded.ok) return { id, ok: false, error: unreadableText(loaded.error) };
    const backup = loaded.value;
    const records = recordsOf(backup, app.id);
    if (records instanceof DamagedRecord) return { id, ok: false, error: DAMAGED_APP_RECORD };
    if (records.length === 0) return { id, ok: false, error: NOTHING_TO_PUT_BACK };

    const left: RemovedPackage[] = [];
    let noCopy: RemovedPackage | undefined;
    let refusal: string | undefined;
    for (const record of records) {
      const r = await backend.restoreApp({ familyName: record.familyName, installLocation: record.installLocation });
      if (r.ok) continue;
      left.push(record);
      if (r.noCopy) noCopy ??= record;
      else refusal ??= r.error?.trim() || 'no reason given';
    }

    if (left.length === 0) delete backup[app.id];
    else backup[app.id] = left;
    // Saving can only fail to drop records of packages that are back; the next list drops them.
    await saveStateFile(file, backup).catch(() => undefined);

    if (left.length === 0) return { id, ok: true };
    if (refusal !== undefined || !noCopy) {
      const reason = (refusal ?? 'no reason given').replace(/\.+$/, '');
      return { id, ok: false, error: `Windows didn't put back ${app.name}: ${reason}. Try Put back again, or restart the PC first.` };
    }
    await openExternal(`ms-windows-store://pdp/?PFN=${encodeURIComponent(noCopy.familyName)}`);
    return {
      id,
      ok: false,
      openedStore: true,
      error: `Windows no longer has its own copy of ${app.name}, so the Microsoft Store page for it was opened. Click Get or Install there.`,
    };
  };

  return {
    list: () => queue.run(list),
    remove: (ids) => queue.run(() => remove(ids)),
    restore: (id) => queue.run(() => restore(id)),
  };
}
