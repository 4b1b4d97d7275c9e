import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserProfileInUse } from './profileguard.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function profileWith(target: string | null, asFile = false): string {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-profile-'));
  if (target !== null) {
    if (asFile) writeFileSync(path.join(dir, 'SingletonLock'), target);
    else symlinkSync(target, path.join(dir, 'SingletonLock'));
  }
  return dir;
}

describe('browserProfileInUse', () => {
  it.each([
    ['no lock', null, false, false],
    ['a live browser on this machine', 'box-4242', true, true],
    ['a browser that has ended', 'box-4242', false, false],
    ['a lock from another machine', 'other-4242', false, true],
    ['a lock whose target has no process id', 'box', true, false],
    ['a host name with dashes', 'my-box-1-4242', true, true],
  ])('%s', (_what, target, alive, expected) => {
    const host = target?.startsWith('my-box') ? 'my-box-1' : 'box';
    expect(browserProfileInUse(profileWith(target), { hostname: host, alive: () => alive })).toBe(expected);
  });

  it('checks the process id from the lock', () => {
    const seen: number[] = [];
    browserProfileInUse(profileWith('box-777'), { hostname: 'box', alive: (pid) => (seen.push(pid), true) });
    expect(seen).toEqual([777]);
  });

  it('takes a plain file in place of the link as no lock', () => {
    expect(browserProfileInUse(profileWith('box-1', true), { hostname: 'box', alive: () => true })).toBe(false);
  });

  it('sees this very process as alive by default', () => {
    expect(browserProfileInUse(profileWith(`${os.hostname()}-${process.pid}`))).toBe(true);
  });
});
