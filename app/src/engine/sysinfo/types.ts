// What the SysInfo service answers the PC Specs page. Free of Node, so the page shares it.

import type { PcSpecs } from './specs.js';

export type * from './specs.js';
export type { DriverBrand, GpuAdapter, GpuVendorId } from './gpubrands.js';

/** The specs with their "Copy specs" text, or why they could not be read. */
export type SpecsRead = { ok: true; specs: PcSpecs; text: string } | { ok: false; error: string };
