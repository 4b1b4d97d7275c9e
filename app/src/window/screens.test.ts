/*
 * Feeds hand-built displays to the pure conversion, so no real screen or shell is needed, and
 * compares whole records.
 */
import { describe, expect, it } from 'vitest';
import type { ShellDisplay } from '../../shell/port.js';
import { toScreenRecords } from './screens.js';

const display = (width: number, height: number, scaleFactor: number, refreshRate: number, primary = false): ShellDisplay => ({
  id: 1,
  bounds: { x: 0, y: 0, width, height },
  scaleFactor,
  refreshRate,
  primary,
});

describe('toScreenRecords', () => {
  // In the first row 1707 × 1.5 = 2560.5 becomes 2561 and 143.998 Hz becomes 144. A rate of 0 must
  // give null, not 0.
  it.each([
    ['150 % scaling, where half a pixel rounds up', display(1707, 960, 1.5, 143.998, true), { width: 2561, height: 1440, hz: 144, primary: true }],
    ['125 % scaling', display(1536, 864, 1.25, 59.94), { width: 1920, height: 1080, hz: 60, primary: false }],
    ['no refresh rate', display(1920, 1080, 1, 0), { width: 1920, height: 1080, hz: null, primary: false }],
  ])('%s', (_name, d, record) => {
    expect(toScreenRecords([d])).toEqual([record]);
  });

  // The primary display comes second and is the larger one, so sorting by either would show.
  it('keeps the shell\'s order', () => {
    const list = toScreenRecords([display(1280, 720, 1, 60), display(1920, 1080, 1, 144, true)]);
    expect(list.map((s) => s.width)).toEqual([1280, 1920]);
  });
});
