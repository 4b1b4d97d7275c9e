// Windows paths that came from somewhere the app does not control (a registry value any program of the
// user may write, a file the user may edit), checked before anything is started or registered from
// them, and the environment read the way Windows reads it.

import path from 'node:path';

/** An environment variable by name, without regard to case as on Windows (a record handed in may not be). */
export function winEnv(env: Record<string, string | undefined>, name: string): string | undefined {
  const upper = name.toUpperCase();
  for (const key of Object.keys(env)) if (key.toUpperCase() === upper) return env[key];
  return undefined;
}

/** A Windows path with a drive letter, normalised, or none for anything else (shares, device paths, relative). */
export function drivePath(text: string): string | undefined {
  if (!/^[A-Za-z]:[\\/]/.test(text) || /[\0\r\n]/.test(text)) return undefined;
  return path.win32.normalize(text).replace(/\\+$/, '');
}

/**
 * Whether `location` is a drive-letter path that lies inside one of `roots`, never a root itself,
 * compared without regard to case after both are normalised.
 */
export function isInsideFolder(location: unknown, roots: readonly string[]): location is string {
  if (typeof location !== 'string') return false;
  const normal = drivePath(location);
  if (!normal) return false;
  // Windows drops trailing dots and blanks of a path part, so `..` could hide as `.. .`: such parts,
  // and `.` or `..` themselves, never occur in a folder worth trusting, so the raw text must have none.
  const parts = location.replace(/[\\/]+$/, '').split(/[\\/]+/).slice(1);
  if (parts.some((p) => p === '' || /[. ]$/.test(p) || /[<>:"|?*]/.test(p))) return false;
  const lower = normal.toLowerCase();
  return roots.some((root) => {
    const folder = drivePath(root);
    return folder !== undefined && lower.startsWith(`${folder.toLowerCase()}\\`);
  });
}
