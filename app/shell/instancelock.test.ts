/*
 * Checks that one holder per folder wins the instance lock, that a losing start's arguments reach
 * the holder, and that a released lock can be taken again. The lock tests share one temporary
 * folder, so each must release what it holds before the next begins.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockAddress, takeInstanceLock } from './instancelock.js';

describe('takeInstanceLock', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-lock-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('lets one start hold a folder and hands a later start\'s command line to it', async () => {
    const seen: string[][] = [];
    const first = await takeInstanceLock({ dir, platform: 'linux', argv: ['first'], onSecondStart: (a) => seen.push(a) });
    try {
      const second = await takeInstanceLock({ dir, platform: 'linux', argv: ['app', '--tray', '--crosshair-on'], onSecondStart: () => undefined });
      expect([first.held, second.held]).toEqual([true, false]);
      // The arguments may arrive after the second call has resolved, so this polls up to 100 times
      // at 10 ms, about one second, before the assertion decides.
      for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(seen).toEqual([['app', '--tray', '--crosshair-on']]);
      // A subfolder of the held folder counts as a folder of its own, so its lock is free.
      const other = await takeInstanceLock({ dir: path.join(dir, 'demo'), platform: 'linux', argv: [], onSecondStart: () => undefined });
      expect(other.held).toBe(true);
      other.release();
    } finally {
      // Runs even when an expectation fails, otherwise the next test would find the folder held.
      first.release();
    }
  });

  it('takes the lock again once the holder has let it go', async () => {
    const a = await takeInstanceLock({ dir, platform: 'linux', argv: [], onSecondStart: () => undefined });
    a.release();
    // Nothing is awaited from the release, so the pause gives it time to take effect.
    await new Promise((r) => setTimeout(r, 20));
    const b = await takeInstanceLock({ dir, platform: 'linux', argv: [], onSecondStart: () => undefined });
    expect(b.held).toBe(true);
    b.release();
  });

  it('names one lock per folder, without regard to case', () => {
    expect(lockAddress('/x/Marlovex', 'win32')).toBe(lockAddress('/x/marlovex', 'win32'));
    expect(lockAddress('/x/Marlovex', 'win32')).not.toBe(lockAddress('/x/Marlovex-demo', 'win32'));
    expect(lockAddress('/x/Marlovex', 'win32')).toMatch(/^\\\\\.\\pipe\\marlovex-[0-9a-f]{24}$/);
  });
});
