// The demo PC's Checkup readings: an example gaming desktop with a few things worth fixing (a 144 Hz
// screen left at 60 Hz, one memory stick below its rated speed, Steam games on a hard drive).

import type { ScanReadings } from './scanreadings.js';

const GIB = 1024 ** 3;

export const DEMO_RAW: ScanReadings = {
  displays: [
    {
      device: '\\\\.\\DISPLAY1',
      adapter: 'NVIDIA GeForce RTX 3060',
      width: 2560,
      height: 1440,
      hz: 60,
      primary: true,
      modes: [60, 75, 100, 120, 144],
    },
  ],
  gpus: [{ name: 'NVIDIA GeForce RTX 3060', driver: '32.0.15.6094', driverDate: '2025-11-02' }],
  memory: [
    { size: 16 * GIB, speed: 2133, configured: 2133, part: 'F4-3200C16-16GVK', locator: 'DIMM_A2', bank: 'BANK 0', type: 26 },
  ],
  chassis: [3],
  battery: false,
  cpu: 'AMD Ryzen 5 5600X 6-Core Processor',
  drives: [
    { letter: 'C', media: 'SSD', size: 1000 * GIB, free: 412 * GIB },
    { letter: 'D', media: 'HDD', size: 2000 * GIB, free: 800 * GIB },
  ],
  steamPath: '',
  nvidia: [{ bar1Total: 16384, temp: 47, thermal: false }],
  libraries: [
    { launcher: 'Steam', path: 'D:\\SteamLibrary', games: 6 },
    { launcher: 'Epic', path: 'C:\\Program Files\\Epic Games\\Fortnite', games: 1 },
  ],
  demo: true,
};
