// Whether a browser is still using a profile folder. Chromium marks a profile it has open with the symlink
// SingletonLock, whose target reads "<host name>-<process id>". A lock is believed only while that process
// is a browser of this very profile: after a crash the id may well belong to some other program by now,
// and a lock that refused every start for that reason would never clear.
import { readFileSync, readlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ProfileGuardOptions {
  hostname?: string;
  /**
   * The command line of process `pid`: null when no process of this user has that id, undefined when
   * command lines cannot be read on this system.
   */
  commandLine?: (pid: number) => string[] | null | undefined;
  /** Whether a process of this id runs now; asked only where command lines cannot be read. */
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

function procCommandLine(pid: number): string[] | null | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    // Gone, or another user's process: in neither case our browser.
    return null;
  }
}

/**
 * Whether a command line opens the profile `profileDir`. Chromium's helper processes may show their
 * whole command line as one text, so the flag is also looked for inside a single argument.
 */
function namesProfile(args: readonly string[], profileDir: string): boolean {
  const dir = path.resolve(profileDir);
  const flag = `--user-data-dir=${dir}`;
  return args.some(
    (arg) => (arg.startsWith('--user-data-dir=') && path.resolve(arg.slice(flag.length - dir.length)) === dir) || ` ${arg} `.includes(` ${flag} `),
  );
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
  const pid = Number(match[2]);
  const args = (options.commandLine ?? procCommandLine)(pid);
  if (args === undefined) return (options.alive ?? processAlive)(pid);
  return args !== null && namesProfile(args, profileDir);
}
