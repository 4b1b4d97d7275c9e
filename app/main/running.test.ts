/*
 * Checks which settings folder a development run picks, and that one folder goes to one run at a
 * time, with a real lock in a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { devSettingsFolder, takeDevFolder } from './running.js';

describe('devSettingsFolder', () => {
  it.each([
    ['linux', [], {}, 'Marlovex-demo'],
    ['win32', [], {}, 'Marlovex-dev'],
    ['win32', ['--demo'], {}, 'Marlovex-demo'],
    ['win32', [], { MVX_DEMO: '1' }, 'Marlovex-demo'],
  ] as const)('on %s with %j and %j: %s', (platform, argv, env, folder) => {
    // Both environment roots hold the same path, so the rows differ only in platform, arguments
    // and MVX_DEMO.
    const found = devSettingsFolder({ argv, env: { ...env, APPDATA: '/roaming', XDG_CONFIG_HOME: '/roaming' }, platform });
    expect(found).toBe(path.resolve('/roaming', folder));
  });
});

describe('takeDevFolder', () => {
  it('gives the folder to one run at a time', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-devrun-'));
    try {
      const first = await takeDevFolder(dir);
      expect(first).not.toBeNull();
      // The second take comes from this same process and still gets null while the first lock is
      // unreleased.
      expect(await takeDevFolder(dir)).toBeNull();
      await first!.release();
      const again = await takeDevFolder(dir);
      expect(again).not.toBeNull();
      await again!.release();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
