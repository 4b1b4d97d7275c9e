/*
 * Runs roamingAppData with platform, environment and home passed in, so the process's own values
 * are not used. The Linux rows show a missing, relative or empty XDG_CONFIG_HOME falling back to
 * .config under home.
 */
import { describe, expect, it } from 'vitest';
import { roamingAppData } from './appdata.js';

describe('roamingAppData', () => {
  it.each([
    ['Linux with XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/data/cfg' }, '/data/cfg'],
    ['Linux without it', 'linux', {}, '/home/ann/.config'],
    ['Linux with a relative XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: 'cfg' }, '/home/ann/.config'],
    ['Linux with an empty XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '' }, '/home/ann/.config'],
    ['Windows', 'win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann\\AppData\\Roaming'],
  ] as const)('%s', (_name, platform, env, expected) => {
    expect(roamingAppData({ platform, env, home: '/home/ann' })).toBe(expected);
  });
});
