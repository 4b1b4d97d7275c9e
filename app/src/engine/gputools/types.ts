// What the graphics makers' tools answer the PC Checkup and Quick Actions pages. Free of Node, so the
// page shares it.

import type { DriverBrand, GpuVendorId } from '../sysinfo/gpubrands.js';

/** What a maker's app is opened for: its one-click tuning, or its driver updates. */
export type GpuPurpose = 'tune' | 'driver';

/** The "Free FPS from your GPU" section: the main card's maker, its tuning app and how to use it. */
export type GpuTuneInfo =
  | { ok: true; vendor: DriverBrand; app: string; installed: boolean; steps: string[] }
  | { ok: true; vendor: Extract<GpuVendorId, 'unknown'> };

/** One driver update button per brand in the PC, the main card's first. */
export interface DriverButton {
  vendor: DriverBrand;
  /** "NVIDIA", "AMD" or "Intel". */
  brand: string;
  /** "Update <brand> driver". */
  name: string;
  /** The app found, else the brand's main app. */
  app: string;
  installed: boolean;
  /** What pressing the button will do. */
  note: string;
}

/** The answer of `gpu:drivers`. */
export interface DriverButtons {
  ok: true;
  drivers: DriverButton[];
}

/**
 * What opening a maker's tool did: an app started (with the page of it to go to and a hint, for the
 * driver), a web page opened (`web`, with a note when the app is missing), or in demo mode nothing
 * (`simulated`).
 */
export type GpuOpenResult =
  | {
      ok: true;
      vendor: DriverBrand;
      /** The app's name, or which web page was opened. */
      opened: string;
      section?: string | null;
      hint?: string | null;
      web?: true;
      note?: string | null;
      simulated?: true;
    }
  | { ok: false; error: string };
