/*
 * Follows raw hardware records through `normalizeSpecs` into the copied text and the short
 * summary, with literal expected values. The records come from the example specs and from JSON
 * fixtures, while the screens are passed separately, as `normalizeSpecs` takes them. One
 * normalised result often feeds several checks, so a change in reading a field can show up both in
 * the object and in the text made from it.
 */
import { describe, expect, it } from 'vitest';
import { fixtureText } from '../../../../test/fixtureFiles.js';
import { fmtBytes, hardwareSummary, normalizeSpecs, specsText, vramBytes } from './specs.js';
import { DEMO_SPECS } from './specsscript.js';

const GB = 1024 ** 3;
const raw = (file: string): unknown => JSON.parse(fixtureText(`sysinfo/${file}`));
const ONE_SCREEN = [{ width: 2560, height: 1440, hz: 144, primary: true }];
/**
 * The screen of zero size is dropped before the text is written, so the numbering stops at Display
 * 2.
 */
const TWO_SCREENS = [
  { width: 2560, height: 1440, hz: 165, primary: true },
  { width: 1920, height: 1080, hz: 60, primary: false },
  { width: 0, height: 0, hz: 60, primary: false },
];


describe('sizes', () => {
  // The unit is chosen before rounding: 99.96 GB is still under 100, so it is rounded to one
  // decimal and prints as "100" without a trailing zero. 1000204886016 bytes are about 931.5 GB
  // and stay in GB, whereas 2000398934016 are about 1863 GB, past 1000, and switch to TB.
  it.each([
    [0, '0 GB'],
    [16 * GB, '16 GB'],
    [15.94 * GB, '15.9 GB'],
    [99.96 * GB, '100 GB'],
    [100 * GB, '100 GB'],
    [1000204886016, '932 GB'],
    [2000398934016, '1.82 TB'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('fmtBytes(%j) is %s', (bytes, text) => {
    expect(fmtBytes(bytes)).toBe(text);
  });

  // The second value lies 4096 bytes under the 2 GB threshold and is therefore kept exact, not
  // rounded up.
  it.each([
    [11.94 * GB, 12 * GB],
    [2 * GB - 4096, 2 * GB - 4096],
    [1.5 * GB, 1.5 * GB],
    [null, null],
  ])('vramBytes(%j) is %j', (bytes, vram) => {
    expect(vramBytes(bytes)).toBe(vram);
  });
});

describe('normalizeSpecs', () => {
  it('reads the example specs as the Specs page shows them', () => {
    const specs = normalizeSpecs({ ...DEMO_SPECS, demo: true }, ONE_SCREEN);
    expect(specs).toMatchObject({
      ram: { total: 16 * GB, sticks: 2, speed: 3200, rated: 3200 },
      gpuVendor: 'nvidia',
      gpuVendors: ['nvidia'],
      os: { name: 'Windows 11 Home', release: '25H2', build: '26200.7019', arch: '64-bit' },
      volumes: [],
      demo: true,
    });
    // A lone card and a lone screen get no number, and the screen isn't marked "(main)" even
    // though it is primary.
    expect(specsText(specs)).toBe(
      [
        'Processor: AMD Ryzen 5 5600X 6-Core Processor (6 cores, 12 threads)',
        'Graphics card: NVIDIA GeForce RTX 3060, 12 GB memory',
        'RAM: 16 GB at 3200 MT/s (2 sticks)',
        'Drive: Example NVMe SSD (NVMe SSD), 932 GB; C: 384 GB free of 930 GB',
        'Motherboard: Example Boards B550 GAMING',
        'Windows: Windows 11 Home, 25H2, build 26200.7019',
        'Display: 2560 x 1440 at 144 Hz',
      ].join('\n'),
    );
  });

  it('reads a desktop whose card is listed after built-in graphics and whose disks come as numbers', () => {
    const specs = normalizeSpecs(raw('specs-desktop.json'), TWO_SCREENS);
    // Cards keep the order of the raw list. The first is 4096 bytes short of 2 GB, so it stays
    // unrounded here, yet the text below prints it as "2 GB".
    expect(specs.gpus.map((gpu) => [gpu.vendor, gpu.vram])).toEqual([
      ['intel', 2147479552],
      ['nvidia', 12 * GB],
      ['unknown', null],
    ]);
    expect(specs.gpuVendor).toBe('nvidia');
    // The main card's brand moves to the front although it is listed second, and `unknown` is left
    // out.
    expect(specs.gpuVendors).toEqual(['nvidia', 'intel']);
    // The second module reports no configured speed, so its rated speed counts as its running one.
    expect(specs.ram).toEqual({ total: 32 * GB, sticks: 2, speed: 3200, rated: 3600 });
    expect(specs.disks[1].volumes[0].label).toBe('Игры');
    // The copied text numbers the cards in list order, unlike `hardwareSummary`, which puts the
    // main card first.
    expect(specsText(specs)).toBe(
      [
        'Processor: 13th Gen Intel(R) Core(TM) i7-13700K (16 cores, 24 threads)',
        'Graphics card 1: Intel(R) UHD Graphics 770, 2 GB memory',
        'Graphics card 2: NVIDIA GeForce RTX 4070, 12 GB memory',
        'Graphics card 3: Microsoft Basic Display Adapter',
        'RAM: 32 GB at 3200 MT/s (2 sticks)',
        'Drive: Samsung SSD 980 PRO 1TB (NVMe SSD), 932 GB; C: 384 GB free of 930 GB',
        'Drive: ST2000DM008-2FR102 (Hard drive), 1.82 TB; D: 800 GB free of 1.82 TB',
        'Drive: SanDisk Cruzer (USB drive), 28.6 GB',
        'Motherboard: ASUSTeK COMPUTER INC. ROG STRIX Z790-F GAMING WIFI',
        'Windows: Windows 11 Pro, 24H2, build 26100.4652',
        'Display 1: 2560 x 1440 at 165 Hz (main)',
        'Display 2: 1920 x 1080 at 60 Hz',
      ].join('\n'),
    );
  });

  it('reads single records, numbers as text, no modules and no physical disks', () => {
    // The screen is passed as a bare record, not a list, and has to be read as a list of one.
    const specs = normalizeSpecs(raw('specs-single.json'), { width: 2880, height: 1800, hz: null, primary: true });
    expect(specs.cpu).toEqual({ name: 'AMD Ryzen 7 7840HS w/ Radeon 780M Graphics', cores: 8, threads: 16, mhz: 3801 });
    // With no modules the total falls back to the memory Windows reports, here about 15.24 GB, and
    // neither a speed nor a stick count can be given.
    expect(specs.ram).toEqual({ total: 16367587328, sticks: 0, speed: null, rated: null });
    expect(specs.gpuVendors).toEqual(['amd']);
    // "Drive C" comes from the logical volumes, which are written only when no physical disk was
    // read.
    expect(specsText(specs)).toBe(
      [
        'Processor: AMD Ryzen 7 7840HS w/ Radeon 780M Graphics (8 cores, 16 threads)',
        'Graphics card: AMD Radeon 780M Graphics, 0.5 GB memory',
        'RAM: 15.2 GB',
        'Drive C: 50 GB free of 476 GB',
        'Motherboard: LENOVO',
        'Windows: Windows 11 Home, 23H2, build 22631',
        'Display: 2880 x 1800',
      ].join('\n'),
    );
  });

  // Anything that isn't a usable record counts as an empty one, so the page gets the full shape
  // with nulls and empty lists and needn't check for a missing object.
  it.each([undefined, null, 'not a record', []])('makes empty specs of %j', (nothing) => {
    const specs = normalizeSpecs(nothing, nothing);
    expect(specs).toEqual({
      cpu: null,
      gpus: [],
      gpuVendor: 'unknown',
      gpuVendors: [],
      ram: null,
      disks: [],
      volumes: [],
      board: null,
      os: null,
      displays: [],
      demo: false,
    });
    expect(specsText(specs)).toBe('');
  });
});

describe('hardwareSummary', () => {
  it('names the main card first and leaves out virtual adapters', () => {
    // Screens play no part in the summary, hence the empty list.
    expect(hardwareSummary(normalizeSpecs(raw('specs-desktop.json'), []))).toEqual({
      cpu: '13th Gen Intel(R) Core(TM) i7-13700K',
      gpu: 'NVIDIA GeForce RTX 4070 (12 GB), Intel(R) UHD Graphics 770 (2 GB)',
      ram: '32 GB at 3200 MT/s',
    });
  });

  // When the virtual adapter is the only card, filtering leaves nothing and `gpu` is null, not an
  // empty string. Memory without a known speed is written without the "at" part.
  it.each([
    [undefined, { cpu: null, gpu: null, ram: null }],
    [{ gpus: [{ name: 'Microsoft Basic Display Adapter' }] }, { cpu: null, gpu: null, ram: null }],
    [{ ram: { total: 8 * GB, sticks: 0, speed: null, rated: null } }, { cpu: null, gpu: null, ram: '8 GB' }],
  ])('summarises partial specs %j', (specs, summary) => {
    expect(hardwareSummary(specs as never)).toEqual(summary);
  });
});
