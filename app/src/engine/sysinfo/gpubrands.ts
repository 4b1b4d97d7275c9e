// Which graphics adapter is the card that games run on, and whose brand it is. Adapter lists come
// from PowerShell's JSON, so a list may be a single record or missing, and a name may be absent;
// records without a name are ignored by every helper here.

import { asList, asText } from '../lenient.js';

/** The graphics brand key everywhere; `unknown` when the brand could not be told. */
export type GpuVendorId = 'nvidia' | 'amd' | 'intel' | 'unknown';
/** A brand whose maker offers drivers and tools. */
export type DriverBrand = Exclude<GpuVendorId, 'unknown'>;

/** A graphics adapter as Windows reports it; `vram` is its memory in bytes when known. */
export interface GpuAdapter {
  name: string;
  vram?: number | null;
}

/**
 * Virtual, remote-desktop, virtual-machine, streaming and second-screen adapters, which are never
 * counted as a graphics card.
 */
export const VIRTUAL_GPU =
  /basic display|basic render|remote|virtual|parsec|citrix|vmware|hyper-v|idd|spacedesk|meta virtual/i;

const NVIDIA = /nvidia|geforce|quadro|\brtx\b|\bgtx\b/i;
const AMD = /\bamd\b|radeon|\bati\b/i;
const INTEL = /intel|\barc\b|iris|uhd graphics|hd graphics/i;

export function vendorOf(name: unknown): GpuVendorId {
  const text = asText(name);
  if (NVIDIA.test(text)) return 'nvidia';
  if (AMD.test(text)) return 'amd';
  if (INTEL.test(text)) return 'intel';
  return 'unknown';
}

// An Arc A- or B-series name is an add-in card although it says Intel. Windows writes the name
// with a trademark mark after Arc ("Intel(R) Arc(TM) A770 Graphics"), which must not hide it.
const ARC_CARD = /\barc\b(?:\s*\((?:tm|r)\))?\s*[ab]\d/i;
const AMD_BUILT_IN = /radeon\(tm\) graphics|radeon graphics|vega \d+ graphics|\d{3}m\b/i;
const RADEON_RX = /rx\s*\d/i;

/** Whether the name is built-in graphics that shares the main memory. */
export function isIntegrated(name: unknown): boolean {
  const text = asText(name).toLowerCase();
  if (text.includes('intel')) return !ARC_CARD.test(text);
  if (text.includes('amd') || text.includes('radeon')) return AMD_BUILT_IN.test(text) && !RADEON_RX.test(text);
  return false;
}

function realAdapters<T extends GpuAdapter>(gpus: unknown): T[] {
  return asList<T>(gpus).filter((gpu) => {
    const name = asText(gpu?.name);
    return name !== '' && !VIRTUAL_GPU.test(name);
  });
}

function scoreOf(gpu: GpuAdapter): number {
  const vram = typeof gpu.vram === 'number' && Number.isFinite(gpu.vram) && gpu.vram > 0 ? gpu.vram : 0;
  // The memory term is far below 1, so it only orders cards of the same class and brand knowledge.
  return (isIntegrated(gpu.name) ? 0 : 2) + (vendorOf(gpu.name) === 'unknown' ? 0 : 1) + vram / 1e15;
}

/**
 * The adapter games run on: an add-in card before built-in graphics, a known brand before an
 * unknown one, more memory before less, and the first listed among equals. None without a real one.
 */
export function primaryGpu<T extends GpuAdapter>(gpus: T | readonly T[] | null | undefined): T | undefined {
  let best: T | undefined;
  let bestScore = -Infinity;
  for (const gpu of realAdapters<T>(gpus)) {
    const score = scoreOf(gpu);
    if (score > bestScore) {
      best = gpu;
      bestScore = score;
    }
  }
  return best;
}
