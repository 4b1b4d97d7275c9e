// The PC specs as the page holds them once read, and the sizes they are shown in. The Specs page
// reads them; the Monitor, Home and Quick Actions take their device names and graphics brand from here.
import type { PcSpecs } from '../../../channels.js';
import { fmtBytes } from '../../../src/engine/sysinfo/specs.js';

export const NA = 'not available';

const GIB = 1024 ** 3;

export const specsState = {
  loading: false,
  data: null as PcSpecs | null,
  /** The ready-made text that "Copy specs" puts on the clipboard. */
  text: '',
  error: null as string | null,
};

/** A size as the pages show it, or "not available". */
export function fmtGb(bytes: number | null | undefined): string {
  return typeof bytes === 'number' && Number.isFinite(bytes) ? fmtBytes(bytes) : NA;
}

/** Graphics drivers report a little under the card's size, so the card's total is shown in whole GB. */
export function wholeGb(bytes: number): number {
  return Math.round(bytes / GIB) * GIB;
}

/** The card the monitor reads: the one of the main brand, else the first; empty without specs. */
export function gpuNameOf(specs: PcSpecs | null): string {
  if (!specs) return '';
  const card = specs.gpus.find((g) => g.vendor === specs.gpuVendor) ?? specs.gpus[0];
  return card ? card.name : '';
}
