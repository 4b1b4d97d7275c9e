// The GpuTools service: opens the graphics card makers' own apps, for their one-click tuning (the PC
// Checkup's "Free FPS from your GPU") and for driver updates (the Quick Actions). It only ever opens
// the maker's app, the app's web page, or the maker's download or driver page when the app is
// missing; it never tunes, overclocks or installs anything itself.

import { createRunner } from './backend/runner.js';
import type { FileTest } from './launchers.js';
import type { DriverBrand, GpuVendorId } from './sysinfo/gpubrands.js';
import { findApp, type FoundApp } from './gputools/findapp.js';
import { readInstalled as readInstalledOnWindows, type InstalledPrograms } from './gputools/installed.js';
import { toolsOf, type BrandTools, type MakerApp } from './gputools/makers.js';
import type { DriverButton, DriverButtons, GpuOpenResult, GpuPurpose, GpuTuneInfo } from './gputools/types.js';

export { candidateFiles, findApp, iconFile, programFilesFolders, type FindAppOptions, type FoundApp } from './gputools/findapp.js';
export { INSTALLED_SCRIPT, INSTALLED_TIMEOUT_MS, parseInstalled, readInstalled, type InstalledApp, type InstalledPrograms } from './gputools/installed.js';
export { MAKER_HOSTS, MAKER_SITES, makerTools, TOOLS, toolsOf, type BrandTools, type MakerApp } from './gputools/makers.js';
export type * from './gputools/types.js';

export const NO_GPU_BRAND = 'No NVIDIA, AMD or Intel graphics card found.';

type MaybeAsync<T> = T | Promise<T>;

export interface GpuToolsOptions {
  /** The main gaming card's brand. */
  gpuVendor?: () => MaybeAsync<GpuVendorId>;
  /** Every brand in the PC, the main card's first; by default the main card's brand alone. */
  gpuVendors?: () => MaybeAsync<readonly GpuVendorId[]>;
  /** Starts an installed program as the desktop opens a file: the empty text, or why it failed. */
  openPath: (file: string) => Promise<string>;
  /** Starts it with arguments, answering the same; `openPath(file)` by default. */
  launch?: (file: string, args: string[]) => Promise<string>;
  /** Opens a web page in the browser; a refusal fails the request. */
  openExternal: (url: string) => unknown;
  /** The installed-programs list; read on Windows by default. */
  readInstalled?: () => Promise<InstalledPrograms>;
  env?: Record<string, string | undefined>;
  exists?: FileTest;
  /** Opens nothing and finds every brand's first app installed. */
  demo?: boolean;
}

export interface GpuTools {
  card(): Promise<GpuTuneInfo>;
  drivers(): Promise<DriverButtons>;
  /** `vendorHint` picks the brand when it has tools; otherwise the main card's brand does. */
  open(purpose: GpuPurpose, vendorHint?: string | null): Promise<GpuOpenResult>;
}

/** "<main app> isn't installed, so this opens <brand>'s download page." */
function missingNote(tools: BrandTools): string {
  return `${tools.app} isn't installed, so this opens ${tools.brand}'s download page.`;
}

function buttonNote(tools: BrandTools, app: MakerApp | undefined): string {
  if (!app) return missingNote(tools);
  if (app.web) return `Opens ${app.name}.`;
  return `Opens the ${app.name}${app.section ? ` on its ${app.section} page` : ''}.`;
}

export function createGpuTools(options: GpuToolsOptions): GpuTools {
  const { openPath, openExternal } = options;
  const launch = options.launch ?? ((file: string) => openPath(file));
  const demo = options.demo === true;
  const find = { env: options.env, exists: options.exists };
  let readList = options.readInstalled;

  const installed = async (): Promise<InstalledPrograms> => {
    readList ??= (() => {
      const runner = createRunner();
      return () => readInstalledOnWindows(runner);
    })();
    try {
      return await readList();
    } catch {
      return { apps: [], nvApp: '' };
    }
  };

  const mainBrand = async (): Promise<GpuVendorId> => {
    try {
      return (await options.gpuVendor?.()) ?? 'unknown';
    } catch {
      return 'unknown';
    }
  };

  const allBrands = async (): Promise<readonly unknown[]> => {
    try {
      if (options.gpuVendors) return await options.gpuVendors();
      return [await mainBrand()];
    } catch {
      return [];
    }
  };

  const card = async (): Promise<GpuTuneInfo> => {
    const vendor = await mainBrand();
    const tools = toolsOf(vendor);
    if (!tools) return { ok: true, vendor: 'unknown' };
    const found = demo || (await findApp(tools.vendor, 'tune', await installed(), find)) !== undefined;
    return { ok: true, vendor: tools.vendor, app: tools.app, installed: found, steps: [...tools.steps] };
  };

  const drivers = async (): Promise<DriverButtons> => {
    const brands: BrandTools[] = [];
    for (const vendor of await allBrands()) {
      const tools = toolsOf(vendor);
      if (tools && !brands.includes(tools)) brands.push(tools);
    }
    const list = demo ? { apps: [], nvApp: '' } : await installed();
    const buttons: DriverButton[] = [];
    for (const tools of brands) {
      const app: MakerApp | undefined = demo ? tools.apps[0] : await findApp(tools.vendor, 'driver', list, find);
      buttons.push({
        vendor: tools.vendor,
        brand: tools.brand,
        name: `Update ${tools.brand} driver`,
        app: app?.name ?? tools.app,
        installed: app !== undefined,
        note: buttonNote(tools, app),
      });
    }
    return { ok: true, drivers: buttons };
  };

  /** Starts the app found; false when the start failed. */
  const start = async (app: FoundApp, purpose: GpuPurpose): Promise<boolean> => {
    try {
      const error = purpose === 'driver' && app.args ? await launch(app.file, [...app.args]) : await openPath(app.file);
      return error === '';
    } catch {
      return false;
    }
  };

  const open = async (purpose: GpuPurpose, vendorHint?: string | null): Promise<GpuOpenResult> => {
    const tools = toolsOf(vendorHint) ?? toolsOf(await mainBrand());
    if (!tools) return { ok: false, error: NO_GPU_BRAND };
    const vendor: DriverBrand = tools.vendor;
    const driver = purpose === 'driver';
    if (demo) return { ok: true, vendor, opened: tools.app, simulated: true };
    const app = await findApp(vendor, purpose, await installed(), find);
    if (app?.web) {
      await openExternal(app.web);
      return { ok: true, vendor, opened: app.name, web: true };
    }
    if (app && (await start(app, purpose))) {
      return { ok: true, vendor, opened: app.name, section: driver ? app.section : null, hint: driver ? app.hint : null };
    }
    await openExternal(driver ? tools.driverPage : tools.download);
    return {
      ok: true,
      vendor,
      web: true,
      opened: driver ? `${tools.brand} driver download page` : `${tools.app} download page`,
      note: driver && !app ? missingNote(tools) : null,
    };
  };

  return { card, drivers, open };
}
