/*
 * Checks which settings folder a run gets from its packaged and demo flags and from the folder the
 * shell uses now. The function only works on path text, so none of these folders has to exist.
 */
import { describe, expect, it } from 'vitest';
import { dataDir } from './datadir.js';

const appData = '/home/ann/.config';
/**
 * Must stay `appData` joined with the app's folder name. Otherwise the demo and development rows
 * would count as a shell pointed elsewhere and get this path back.
 */
const own = '/home/ann/.config/Marlovex';

describe('dataDir', () => {
  it.each([
    ['installed app, normal mode', { packaged: true, demo: false, current: own }, own],
    ['installed app, normal mode, shell pointed elsewhere', { packaged: true, demo: false, current: '/srv/portable' }, '/srv/portable'],
    ['installed app, demo mode', { packaged: true, demo: true, current: own }, '/home/ann/.config/Marlovex-demo'],
    ['development run, demo mode', { packaged: false, demo: true, current: own }, '/home/ann/.config/Marlovex-demo'],
    ['development run, normal mode', { packaged: false, demo: false, current: own }, '/home/ann/.config/Marlovex-dev'],
    ['development run, shell pointed elsewhere', { packaged: false, demo: false, current: '/tmp/run1' }, '/tmp/run1'],
    ['demo run, shell pointed elsewhere', { packaged: true, demo: true, current: '/tmp/run2' }, '/tmp/run2'],
    ['no current folder known', { packaged: false, demo: false, current: null }, '/home/ann/.config/Marlovex-dev'],
  ])('%s', (_name, opts, expected) => {
    expect(dataDir({ appData, ...opts })).toBe(expected);
  });

  it('takes the default folder written another way as the default, not as a choice to keep', () => {
    // Each spelling resolves and lowercases to the same path as the default:
    // `/home/ann/x/../.config/MARLOVEX` becomes `/home/ann/.config/marlovex`.
    for (const current of ['/home/ann/.config/marlovex', '/home/ann/.config/./Marlovex/', '/home/ann/x/../.config/MARLOVEX']) {
      expect(dataDir({ appData, current, packaged: false, demo: true })).toBe('/home/ann/.config/Marlovex-demo');
    }
  });
});
