/*
 * Pins `parseNvidiaLine` on literal lines: the last four comma-separated parts are read as
 * numbers, and everything before them is the name.
 */
import { describe, expect, it } from 'vitest';
import { parseNvidiaLine } from './nvidiasmi.js';

describe('parseNvidiaLine', () => {
  // Parts are trimmed before the name is joined again, so "Quadro, Special" loses its space; "1e3"
  // and "3." fail the plain-decimal pattern and become null.
  it.each([
    ['NVIDIA GeForce RTX 3060, 37, 61, 2048, 12288', { name: 'NVIDIA GeForce RTX 3060', usage: 37, temp: 61, memUsed: 2048, memTotal: 12288 }],
    ['NVIDIA GeForce RTX 3060, 37, [N/A], 2048, 12288', { name: 'NVIDIA GeForce RTX 3060', usage: 37, temp: null, memUsed: 2048, memTotal: 12288 }],
    ['Quadro, Special, 5.5, 40, 100, 200', { name: 'Quadro,Special', usage: 5.5, temp: 40, memUsed: 100, memTotal: 200 }],
    ['  RTX  ,0,0,0,0  ', { name: 'RTX', usage: 0, temp: 0, memUsed: 0, memTotal: 0 }],
    ['RTX, -1, 1e3, 3., ', { name: 'RTX', usage: null, temp: null, memUsed: null, memTotal: null }],
  ])('%j', (line, card) => {
    expect(parseNvidiaLine(line)).toEqual(card);
  });

  it.each([['37, 61, 2048, 12288'], [', 37, 61, 2048, 12288'], [''], [null]])('gives null for %j', (line) => {
    expect(parseNvidiaLine(line)).toBeNull();
  });
});
