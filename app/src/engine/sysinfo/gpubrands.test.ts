/*
 * Pins how adapter names are sorted into brands, built-in graphics and virtual adapters, and how
 * `primaryGpu` ranks a list from those answers. The name tables matter most, since the ranking
 * rests on the same patterns: a name judged wrongly there also changes which card is picked.
 */
import { describe, expect, it } from 'vitest';
import { isIntegrated, primaryGpu, vendorOf, VIRTUAL_GPU } from './gpubrands.js';

describe('vendorOf and isIntegrated', () => {
  // `SmartX GTXcard` stays unknown because the pattern wants GTX as a whole word. An Arc name
  // counts as a card only with a model such as A770 or B580 after it; plain `Arc(TM) Graphics` is
  // built-in.
  it.each([
    // name, brand, built-in
    ['NVIDIA GeForce RTX 3060', 'nvidia', false],
    ['  Quadro P2000  ', 'nvidia', false],
    ['RTX 4090', 'nvidia', false],
    ['GTX 1060', 'nvidia', false],
    ['SmartX GTXcard', 'unknown', false],
    ['Radeon RX 580', 'amd', false],
    ['AMD Radeon RX 7800 XT', 'amd', false],
    ['AMD Radeon(TM) Graphics', 'amd', true],
    ['AMD Radeon Graphics', 'amd', true],
    ['AMD Radeon 780M Graphics', 'amd', true],
    ['AMD Radeon Vega 8 Graphics', 'amd', true],
    ['ATI Radeon HD 5450', 'amd', false],
    ['Intel(R) UHD Graphics 770', 'intel', true],
    ['Intel(R) Iris(R) Xe Graphics', 'intel', true],
    ['Intel(R) Arc(TM) A770 Graphics', 'intel', false],
    ['Intel(R) Arc(TM) Graphics', 'intel', true],
    ['Intel Arc A770 Graphics', 'intel', false],
    ['Intel Arc B580', 'intel', false],
    ['Matrox G200', 'unknown', false],
    ['', 'unknown', false],
  ])('%s is %s, built-in %s', (name, brand, builtIn) => {
    expect(vendorOf(name)).toBe(brand);
    expect(isIntegrated(name)).toBe(builtIn);
  });

  it.each([null, undefined, 42])('a name of %j is unknown and not built-in', (name) => {
    expect(vendorOf(name)).toBe('unknown');
    expect(isIntegrated(name)).toBe(false);
  });

  it.each(['Microsoft Basic Display Adapter', 'Parsec Virtual Display Adapter', 'Microsoft Remote Display Adapter', 'Citrix Indirect Display'])(
    '%s counts as virtual',
    (name) => {
      // The pattern has no `g` flag, so `test` keeps no position between calls and one shared
      // constant can serve every row.
      expect(VIRTUAL_GPU.test(name)).toBe(true);
    },
  );
});

describe('primaryGpu', () => {
  const uhd = { name: 'Intel(R) UHD Graphics 770' };
  const rtx = { name: 'NVIDIA GeForce RTX 3060' };
  const matrox = { name: 'Matrox G200' };
  const gib = 2 ** 30;

  // Without memory the scores are 1 for `uhd` (built-in 0, known brand 1), 2 for `matrox` (card 2,
  // unknown brand 0) and 3 for `rtx` (2 + 1). That is why a card of an unknown brand still beats
  // built-in graphics.
  it.each([
    ['an empty list', [], undefined],
    ['no list at all', undefined, undefined],
    ['only virtual adapters', [{ name: 'Microsoft Basic Display Adapter' }], undefined],
    ['records without names', [{ name: '' }, {}, null], undefined],
    ['built-in graphics listed before a card', [uhd, rtx], rtx],
    ['a card of an unknown brand and a known one', [matrox, rtx], rtx],
    ['a card of an unknown brand and built-in graphics', [uhd, matrox], matrox],
    ['a single record', rtx, rtx],
  ] as const)('of %s', (_label, gpus, primary) => {
    // `toBe` asks for the very record that was passed in, not a copy; `gpuVendorsOf` relies on
    // this when it looks the pick up with `indexOf`.
    expect(primaryGpu(gpus as never)).toBe(primary);
  });

  // Memory adds bytes / 1e15, about 0.000013 for 12 GiB against 0.0000086 for 8 GiB, so it decides
  // only between equal classes. Even 64 GiB lifts built-in graphics just to about 1.00007, far
  // below a known card's 3. Equal scores keep the first, as only a higher score replaces the best.
  it('prefers the card with more memory, else the first listed', () => {
    const small = { name: 'NVIDIA GeForce RTX 3060', vram: 8 * gib };
    const big = { name: 'NVIDIA GeForce RTX 3060', vram: 12 * gib };
    const twin = { name: 'NVIDIA GeForce RTX 3060', vram: 8 * gib };
    expect(primaryGpu([small, big])).toBe(big);
    expect(primaryGpu([small, twin])).toBe(small);
    // Memory never lifts built-in graphics over a card.
    expect(primaryGpu([{ name: 'AMD Radeon(TM) Graphics', vram: 64 * gib }, { name: 'Radeon RX 580', vram: 4 * gib }])?.name).toBe(
      'Radeon RX 580',
    );
  });
});
