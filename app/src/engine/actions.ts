// Quick Actions: one-off cleanup, fixes, a Windows file repair and shortcuts to Settings pages or the
// graphics maker's driver tool. They change no setting, so there is nothing to revert; each job runs
// at most once at a time, and the ones that need administrator rights are refused without them.

import type { Backend, JobResult } from './backendtypes.js';
import { shownId } from './shownid.js';
import type { QuickAction, QuickActionProgress, QuickActionResult } from './actions/types.js';
import type { DriverBrand, GpuVendorId } from './sysinfo/gpubrands.js';
import { MAKER_SITES, makerTools } from './gputools/makers.js';
import type { GpuOpenResult } from './gputools/types.js';

export type * from './actions/types.js';

export interface DriverPage {
  vendor: DriverBrand;
  name: string;
  url: string;
}

/** The makers' driver pages, from the makers' tools for the given hosts. */
export function driverPages(hosts: Readonly<Record<DriverBrand, string>> = MAKER_SITES): Readonly<Record<DriverBrand, DriverPage>> {
  const pages = {} as Record<DriverBrand, DriverPage>;
  for (const [vendor, tools] of makerTools(hosts)) pages[vendor] = { vendor, name: tools.brand, url: tools.driverPage };
  return Object.freeze(pages);
}

export const DRIVER_PAGES = driverPages();

const NEEDS_ADMIN_TEXT = 'This needs administrator rights. Restart Marlovex as administrator and try again.';

export const NEEDS_ADMIN = Object.freeze({ ok: false as const, needsAdmin: true as const, error: NEEDS_ADMIN_TEXT });

export const ALREADY_RUNNING = 'This is already running.';
export const CHOOSE_VENDOR = 'Graphics card brand not detected. Choose NVIDIA, AMD or Intel.';

export const REPAIR_TEXT: Readonly<Record<string, string>> = Object.freeze({
  clean: 'No problems found. Your Windows files are fine.',
  repaired: 'Damaged Windows files were found and repaired. Restart your PC to finish.',
  unfixed:
    'Some damaged files could not be repaired. Running Windows Update, then this repair again, usually fixes it. Details are in C:\\Windows\\Logs\\CBS\\CBS.log.',
  'dism-failed': 'Windows could not download fresh copies of the damaged files. Check your internet connection and try again.',
  pending: 'Windows is waiting to finish an earlier repair or update. Restart your PC, then run this again.',
  admin: NEEDS_ADMIN_TEXT,
});

type Row = Pick<QuickAction, 'id' | 'group' | 'name' | 'description'> & Partial<QuickAction>;

const ROWS: readonly Row[] = [
  {
    id: 'empty-recycle-bin',
    group: 'clean',
    name: 'Empty Recycle Bin',
    description: 'Permanently deletes everything in the Recycle Bin on all your drives.',
    confirm: { title: 'Empty the Recycle Bin?', text: "Everything in it is deleted for good and can't be brought back.", ok: 'Empty it' },
  },
  {
    id: 'clear-temp',
    group: 'clean',
    name: 'Clear temp files',
    description:
      "Deletes leftover files in your Temp folder and Windows' Temp folder. Files in use, and anything from the last day, are skipped.",
    admin: 'some',
    adminNote: "Windows' own Temp folder is only cleared with admin rights.",
  },
  {
    id: 'clear-shader-cache',
    group: 'clean',
    name: 'Clear shader cache',
    description:
      'Deletes the saved NVIDIA and DirectX shader caches. Can fix stutter or graphics glitches after a driver update. Games rebuild it, so the first launch of each game may be a little choppy.',
    confirm: {
      title: 'Clear the shader cache?',
      text: 'Close your games first. Each game rebuilds its shaders the next time it starts, so the first few minutes (or a "compiling shaders" screen) can be a little choppy.',
      ok: 'Clear it',
    },
  },
  {
    id: 'flush-dns',
    group: 'fix',
    name: 'Flush DNS',
    description:
      'Clears the saved list of website and server addresses. Can fix "can\'t connect" problems in online games and sites that won\'t load.',
  },
  {
    id: 'restart-gpu-driver',
    group: 'fix',
    name: 'Restart graphics driver',
    description:
      'Restarts the graphics driver (the same as Win + Ctrl + Shift + B). Fixes a frozen, black or glitchy picture without restarting the PC.',
    confirm: {
      title: 'Restart the graphics driver?',
      text: 'The screen goes black or blinks for a second and you may hear a beep. Close your games first. Open programs stay open.',
      ok: 'Restart driver',
    },
  },
  {
    id: 'restart-explorer',
    group: 'fix',
    name: 'Restart File Explorer',
    description: "Restarts the taskbar, Start menu and desktop. Fixes a frozen taskbar or a Start menu that won't open.",
    confirm: {
      title: 'Restart File Explorer?',
      text: 'The taskbar and desktop disappear for a few seconds and come back. Open File Explorer windows are closed; other programs and games stay open.',
      ok: 'Restart Explorer',
    },
  },
  {
    id: 'sync-clock',
    group: 'fix',
    name: 'Sync PC clock',
    description:
      'Sets the PC clock from the internet time server. A wrong clock can break logins, game launchers and secure websites.',
    admin: true,
  },
  {
    id: 'reset-network',
    group: 'fix',
    name: 'Reset network (advanced)',
    description:
      "Resets Windows' network settings (Winsock and TCP/IP) to factory defaults. For when the internet won't work at all and nothing else helped. Needs a restart.",
    admin: true,
    advanced: true,
    confirm: {
      title: 'Reset the network settings?',
      text: "Windows' network settings go back to factory defaults and you need to restart the PC afterwards. VPN and some security programs may need to be set up again, and fixed IP or DNS addresses you typed in yourself are cleared. Wi-Fi passwords are kept.",
      ok: 'Reset network',
    },
  },
  {
    id: 'repair-windows',
    group: 'repair',
    name: 'Repair Windows files',
    description:
      "Checks Windows' own files and repairs damaged ones (System File Checker, then DISM if needed). Can fix crashes and odd errors. Your files and programs are not touched.",
    admin: true,
    long: '10 to 20 minutes',
    confirm: {
      title: 'Repair Windows files?',
      text: 'This takes 10 to 20 minutes, sometimes longer, and uses the internet if files need replacing. You can keep using the PC, but leave Marlovex open until it is finished.',
      ok: 'Start repair',
    },
  },
  { id: 'open-windows-update', group: 'open', name: 'Open Windows Update', description: 'Check for Windows updates.', shortcut: true },
  {
    id: 'open-driver-update',
    group: 'open',
    name: 'Update graphics driver',
    description: "Opens your graphics card maker's app where you update the driver, or its download page if the app isn't installed.",
    shortcut: true,
  },
  {
    id: 'open-storage',
    group: 'open',
    name: 'Open Storage settings',
    description: 'See what fills up your drives and turn on Storage Sense.',
    shortcut: true,
  },
];

export const ACTIONS: readonly QuickAction[] = Object.freeze(
  ROWS.map((row) =>
    Object.freeze({
      id: row.id,
      group: row.group,
      name: row.name,
      description: row.description,
      admin: row.admin ?? false,
      adminNote: row.adminNote ?? null,
      confirm: row.confirm ? Object.freeze({ ...row.confirm }) : null,
      long: row.long ?? null,
      advanced: row.advanced === true,
      shortcut: row.shortcut === true,
    }),
  ),
);

/** The fixed Settings pages of the two Settings shortcuts; nothing from the page is ever opened. */
const SETTINGS_PAGES: Readonly<Record<string, string>> = Object.freeze({
  'open-windows-update': 'ms-settings:windowsupdate',
  'open-storage': 'ms-settings:storagesense',
});

export interface ActionsOptions {
  backend: Pick<
    Backend,
    | 'isAdmin'
    | 'recycleBin'
    | 'clearTemp'
    | 'clearShaderCache'
    | 'flushDns'
    | 'restartGraphicsDriver'
    | 'restartExplorer'
    | 'syncClock'
    | 'resetNetwork'
    | 'repairWindows'
  >;
  /** The main graphics card's brand. */
  gpuVendor?: () => GpuVendorId | string | Promise<GpuVendorId | string>;
  /** Opens a Settings page or web page through the desktop service. */
  openExternal?: (url: string) => unknown;
  /** Opens the brand's own driver tool. */
  openDriver?: (vendor: DriverBrand) => GpuOpenResult | Promise<GpuOpenResult>;
  /** The makers' host names; `MAKER_SITES` by default. */
  driverHosts?: Readonly<Record<DriverBrand, string>>;
}

export interface ActionRunOptions {
  /** A brand key chosen by the user for the driver shortcut; none lets the detected brand decide. */
  vendor?: string | null;
  onProgress?: (progress: QuickActionProgress) => void;
}

export interface Actions {
  list(): QuickAction[];
  run(id: string, options?: ActionRunOptions): Promise<QuickActionResult>;
  driverPage(vendor?: string | null): Promise<DriverPage | undefined>;
  running(): string[];
}

export function createActions(options: ActionsOptions): Actions {
  const { backend } = options;
  const gpuVendor = options.gpuVendor ?? (() => 'unknown');
  const openExternal = options.openExternal ?? (() => undefined);
  const pages = driverPages(options.driverHosts ?? MAKER_SITES);
  const runningIds = new Set<string>();

  const isBrand = (value: unknown): value is DriverBrand =>
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(pages, value);

  const driverPage = async (vendor?: string | null): Promise<DriverPage | undefined> => {
    let brand: unknown = vendor;
    if (!isBrand(brand)) {
      try {
        brand = await gpuVendor();
      } catch {
        brand = 'unknown';
      }
    }
    return isBrand(brand) ? { ...pages[brand] } : undefined;
  };

  const openDriverTool = async (id: string, vendor?: string | null): Promise<QuickActionResult> => {
    const page = await driverPage(vendor);
    if (!page) return { id, ok: false, chooseVendor: true, error: CHOOSE_VENDOR };
    if (options.openDriver) return { ...(await options.openDriver(page.vendor)), id };
    await openExternal(page.url);
    return { id, ok: true, vendor: page.vendor, opened: `${page.name} driver page`, web: true };
  };

  const repair = async (id: string, onProgress?: (progress: QuickActionProgress) => void): Promise<QuickActionResult> => {
    const r = await backend.repairWindows(onProgress ?? (() => {}));
    const outcome = typeof r.outcome === 'string' ? r.outcome : undefined;
    const message =
      (outcome !== undefined && Object.prototype.hasOwnProperty.call(REPAIR_TEXT, outcome) ? REPAIR_TEXT[outcome] : undefined) ??
      (r.ok ? REPAIR_TEXT.clean : REPAIR_TEXT.unfixed);
    const result: QuickActionResult = { ...r, id, message };
    if (!r.ok) result.error = message;
    return result;
  };

  const job = (id: string): Promise<JobResult> => {
    switch (id) {
      case 'empty-recycle-bin':
        return backend.recycleBin(true);
      case 'clear-temp':
        return backend.clearTemp();
      case 'clear-shader-cache':
        return backend.clearShaderCache();
      case 'flush-dns':
        return backend.flushDns();
      case 'restart-gpu-driver':
        return backend.restartGraphicsDriver();
      case 'restart-explorer':
        return backend.restartExplorer();
      case 'sync-clock':
        return backend.syncClock();
      case 'reset-network':
        return backend.resetNetwork();
      default:
        throw new Error(`Unknown action: ${shownId(id)}`);
    }
  };

  const run = async (id: string, runOptions: ActionRunOptions = {}): Promise<QuickActionResult> => {
    const action = ACTIONS.find((a) => a.id === id);
    if (!action) throw new Error(`Unknown action: ${shownId(id)}`);
    if (runningIds.has(id)) return { id, ok: false, error: ALREADY_RUNNING };
    // Marked before anything is waited for, so a double click cannot start the job twice.
    runningIds.add(id);
    try {
      if (action.admin === true && !(await backend.isAdmin())) return { id, ...NEEDS_ADMIN };
      if (Object.prototype.hasOwnProperty.call(SETTINGS_PAGES, id)) {
        await openExternal(SETTINGS_PAGES[id]);
        return { id, ok: true };
      }
      if (id === 'open-driver-update') return await openDriverTool(id, runOptions.vendor);
      if (id === 'repair-windows') return await repair(id, runOptions.onProgress);
      return { ...(await job(id)), id };
    } finally {
      runningIds.delete(id);
    }
  };

  return {
    list: () => ACTIONS.map((a) => ({ ...a, confirm: a.confirm ? { ...a.confirm } : null })),
    run,
    driverPage,
    running: () => [...runningIds],
  };
}
