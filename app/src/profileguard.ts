// Whether a browser is still using a profile folder. Chromium marks a profile it has open with the symlink
// SingletonLock, whose target reads "<host name>-<process id>"; a lock whose process is gone is stale.
import { readlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ProfileGuardOptions {
  hostname?: string;
  /** Whether a process of this id runs now. */
  alive?: (pid: number) => boolean;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True when a running browser on this machine holds the profile in `profileDir`. */
export function browserProfileInUse(profileDir: string, options: ProfileGuardOptions = {}): boolean {
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match) return false;
  const host = options.hostname ?? os.hostname();
  // A lock made on another machine (a profile on a shared drive) cannot be checked; count it as in use.
  if (match[1] !== host) return true;
  return (options.alive ?? processAlive)(Number(match[2]));
}
