// Game paths as the launchers' readers take them: Windows paths on Windows, and in demo mode the
// host's own, so both kinds of separator are understood.

import path from 'node:path';

type PathApi = typeof path.win32;

/** Windows rules for a path with a drive, a share or a backslash; the host's rules otherwise. */
export function pathApiOf(p: string): PathApi {
  return /^[A-Za-z]:|^[\\/]{2}|\\/.test(p) ? path.win32 : (path as PathApi);
}

/** The absolute form of `p` and the rules it follows. */
export function absoluteOf(p: string): { api: PathApi; full: string } {
  const api = pathApiOf(p);
  return { api, full: api.resolve(p) };
}

/** The parts of an absolute path, split at backslashes and slashes. */
export function partsOf(full: string): string[] {
  return full.split(/[\\/]/);
}

