/*
 * Runs browserProfileInUse against temporary profile folders whose SingletonLock the tests write
 * themselves. Most cases pass in the host name and a command line reader, so the answer follows
 * from the lock's text and those values alone; the last test uses the real host name, /proc and a
 * spawned process. A test calls profileWith first, because that sets the shared folder which
 * afterEach removes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserProfileInUse } from './profileguard.js';

/**
 * Holds one folder at a time: a second profileWith call in the same test would leave the first
 * folder on disk.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function profileWith(target: string | null, asFile = false): string {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-profile-'));
  if (target !== null) {
    // A symlink may point at a name that does not exist, so its target can carry the lock text. A
    // plain file makes readlinkSync throw instead.
    if (asFile) writeFileSync(path.join(dir, 'SingletonLock'), target);
    else symlinkSync(target, path.join(dir, 'SingletonLock'));
  }
  return dir;
}

/** Stands for the profile folder inside a command line. */
const PROFILE = '<profile>';

describe('browserProfileInUse', () => {
  it.each([
    ['no lock', null, ['chromium', `--user-data-dir=${PROFILE}`], false],
    ['this profile\'s browser on this machine', 'box-4242', ['chromium', `--user-data-dir=${PROFILE}`], true],
    ['a helper process that shows its command line as one text', 'box-4242', [`chromium --type=renderer --user-data-dir=${PROFILE} --lang=en`], true],
    ['a browser of another profile', 'box-4242', ['chromium', '--user-data-dir=/elsewhere/browser'], false],
    ['some other program that now has the id', 'box-4242', ['bash'], false],
    ['a process id that no process of ours has', 'box-4242', null, false],
    ['a lock from another machine', 'other-4242', null, true],
    ['a lock whose target has no process id', 'box', ['chromium', `--user-data-dir=${PROFILE}`], false],
    ['a host name with dashes', 'my-box-1-4242', ['chromium', `--user-data-dir=${PROFILE}`], true],
  ])('%s', (_what, target, args, expected) => {
    // The guard splits at the last dash: "my-box-1-4242" gives host "my-box-1" and id 4242.
    // "other-4242" differs from "box", so it counts as in use before the command line is asked
    // for.
    const host = target?.startsWith('my-box') ? 'my-box-1' : 'box';
    const profile = profileWith(target);
    // The folder name is random, so it can only be filled in here. A null list stays null, meaning
    // that no process has the id.
    const commandLine = () => args?.map((a) => a.replace(PROFILE, profile)) ?? null;
    expect(browserProfileInUse(profile, { hostname: host, commandLine })).toBe(expected);
  });

  it('reads the command line of the process id from the lock', () => {
    const seen: number[] = [];
    browserProfileInUse(profileWith('box-777'), { hostname: 'box', commandLine: (pid) => (seen.push(pid), null) });
    expect(seen).toEqual([777]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('where command lines cannot be read, goes by whether the process runs (%s)', (alive, expected) => {
    // Undefined, unlike null, sends the guard on to `alive`, whose answer it returns unchanged.
    expect(browserProfileInUse(profileWith('box-1'), { hostname: 'box', commandLine: () => undefined, alive: () => alive })).toBe(expected);
  });

  it('takes a plain file in place of the link as no lock', () => {
    expect(browserProfileInUse(profileWith('box-1', true), { hostname: 'box', commandLine: () => ['chromium'] })).toBe(false);
  });

  it.runIf(process.platform === 'linux')('believes a live process only when it runs with this profile', async () => {
    const profile = profileWith(null);
    // This very process lives but is no browser: a stale lock naming it does not count.
    symlinkSync(`${os.hostname()}-${process.pid}`, path.join(profile, 'SingletonLock'));
    expect(browserProfileInUse(profile)).toBe(false);
    rmSync(path.join(profile, 'SingletonLock'));

    // The "--" ends Node's own options, so the profile flag is passed on as a plain argument and
    // still shows in the process's command line. The interval keeps the process running until it
    // is killed.
    const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${profile}`], { stdio: 'ignore' });
    try {
      await new Promise((resolve) => holder.once('spawn', resolve));
      symlinkSync(`${os.hostname()}-${holder.pid}`, path.join(profile, 'SingletonLock'));
      expect(browserProfileInUse(profile)).toBe(true);
    } finally {
      // Runs even when the expectation fails; otherwise the interval would keep the child alive
      // after the test.
      holder.kill();
    }
  });
});
