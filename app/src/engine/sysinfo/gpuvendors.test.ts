/*
 * Checks that `gpuVendorsOf` lists each known brand once, the main card's first, whatever order
 * the adapters come in.
 */
import { describe, expect, it } from 'vitest';
import { gpuVendorsOf } from './gpuvendors.js';

const GB = 1024 ** 3;
const UHD = { name: 'Intel(R) UHD Graphics 770' };
const RTX = { name: 'NVIDIA GeForce RTX 3060', vram: 12 * GB };

describe('gpuVendorsOf', () => {
  it.each([
    ['built-in graphics listed before the card', [UHD, RTX], ['nvidia', 'intel']],
    ['two cards of one brand', [RTX, { name: 'NVIDIA GeForce RTX 4090', vram: 24 * GB }], ['nvidia']],
    ['an AMD card beside Intel built-in graphics', [UHD, { name: 'AMD Radeon RX 7800 XT' }], ['amd', 'intel']],
    ['only unknown and virtual adapters', [{ name: 'Matrox G200' }, { name: 'Microsoft Basic Display Adapter' }], []],
    ['a single record', RTX, ['nvidia']],
    ['records without names', [{ name: '' }, {}], []],
    ['nothing', undefined, []],
  ])('%s', (_case, gpus, vendors) => {
    // `toEqual` on an array also fixes the order, so `[UHD, RTX]` must come out as nvidia, then
    // intel.
    expect(gpuVendorsOf(gpus as never)).toEqual(vendors);
  });
});
