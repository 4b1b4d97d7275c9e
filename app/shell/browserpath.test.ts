/*
 * Checks which browser path `findBrowser` picks for a given environment and platform. The table
 * supplies the environment, the platform and the files that count as programs, so the result
 * depends on no installed browser.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browserpath.js';

/**
 * Builds the `isProgram` check from a fixed list, so the disk is not read; with no arguments no
 * file counts as a program.
 */
const only = (...files: string[]) => (file: string) => files.includes(file);

describe('findBrowser', () => {
  // Several rows list a second program that a wrong order would pick: with CHROME_PATH at
  // /opt/missing, /usr/bin/chromium exists, yet the result is null.
  it.each([
    ['CHROME_PATH first', { CHROME_PATH: '/opt/custom/chrome', PATH: '/usr/bin' }, 'linux', only('/opt/custom/chrome', '/usr/bin/chromium'), '/opt/custom/chrome'],
    ['nothing when CHROME_PATH names no program', { CHROME_PATH: '/opt/missing' }, 'linux', only('/usr/bin/chromium'), null],
    ['nothing when CHROME_PATH is relative', { CHROME_PATH: 'chromium' }, 'linux', only('/usr/bin/chromium', 'chromium'), null],
    ["Debian's Chromium", { PATH: '/usr/local/bin:/usr/bin' }, 'linux', only('/usr/bin/chromium', '/usr/local/bin/google-chrome'), '/usr/bin/chromium'],
    ['a Chrome on PATH', { PATH: 'relative:/usr/local/bin' }, 'linux', only('/usr/local/bin/google-chrome', 'relative/chromium'), '/usr/local/bin/google-chrome'],
    ['nothing at all', { PATH: '/usr/bin' }, 'linux', only(), null],
    [
      "Edge in its usual place on Windows",
      { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files' },
      'win32',
      only('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'),
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ] as const)('finds %s', (_name, env, platform, isProgram, found) => {
    expect(findBrowser({ env, platform, isProgram })).toBe(found);
  });
});
