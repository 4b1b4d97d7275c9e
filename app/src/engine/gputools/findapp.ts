// Where a maker's app is on this PC: the candidate files, best guesses first, and the first that
// exists. Only a file with exactly the app's program name is ever a candidate. A path that came from
// the current user's part of the registry may have been written by any program the user ran, while
// the app may run with administrator rights, so such a path counts only inside the program files
// folders, which need those rights to write.

import path from 'node:path';
import { isRegularFile, type FileTest } from '../launchers.js';
import type { GpuPurpose } from './types.js';
import { drivePath, isInsideFolder, winEnv } from '../winpaths.js';
import type { InstalledPrograms } from './installed.js';
import { toolsOf, type MakerApp } from './makers.js';

export interface FindAppOptions {
  /** The environment that names the program files folders; the process's own by default. */
  env?: Record<string, string | undefined>;
  exists?: FileTest;
}

/** An app found, with the file to start. */
export type FoundApp = MakerApp & { file: string };

const PROGRAM_FILES_VARS = ['ProgramW6432', 'ProgramFiles', 'ProgramFiles(x86)'];

/** The program files folders that are set, in this order: 64-bit, the process's own, 32-bit. */
export function programFilesFolders(env: Record<string, string | undefined>): string[] {
  return PROGRAM_FILES_VARS.map((name) => drivePath(winEnv(env, name) ?? '')).filter((folder): folder is string => folder !== undefined);
}

const unquote = (text: string) => text.trim().replace(/^"/, '').replace(/"$/, '');

/** A display icon's file: the icon number after a comma dropped, then the quotes. */
export function iconFile(icon: string): string {
  return unquote(icon.trim().replace(/,\s*-?\d+$/, ''));
}

/** The candidate files of one app, best guesses first, each once. */
export function candidateFiles(app: MakerApp, installed: InstalledPrograms, env: Record<string, string | undefined>): string[] {
  const roots = programFilesFolders(env);
  const found: { file: string; user: boolean }[] = [];
  if (app.regKey === 'nvApp' && installed.nvApp !== '') found.push({ file: unquote(installed.nvApp), user: false });
  for (const entry of installed.apps) {
    if (!app.match.test(entry.name.trim())) continue;
    const icon = iconFile(entry.icon);
    if (icon !== '') found.push({ file: icon, user: entry.user });
    const location = unquote(entry.location);
    if (location === '') continue;
    found.push({ file: path.win32.join(location, app.exe), user: entry.user });
    for (const sub of app.sub) found.push({ file: path.win32.join(location, sub, app.exe), user: entry.user });
  }
  for (const root of roots) for (const dir of app.dirs) found.push({ file: path.win32.join(root, dir, app.exe), user: false });

  const seen = new Set<string>();
  const files: string[] = [];
  for (const { file, user } of found) {
    const normal = drivePath(file);
    if (!normal || path.win32.basename(normal).toLowerCase() !== app.exe.toLowerCase()) continue;
    if (user && !isInsideFolder(file, roots)) continue;
    const key = normal.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    files.push(normal);
  }
  return files;
}

/** The first app of the brand for the purpose whose file exists (tuning apps only for `tune`), or none. */
export async function findApp(vendor: unknown, purpose: GpuPurpose, installed: InstalledPrograms, options: FindAppOptions = {}): Promise<FoundApp | undefined> {
  const tools = toolsOf(vendor);
  if (!tools) return undefined;
  const env = options.env ?? process.env;
  const exists = options.exists ?? isRegularFile;
  for (const app of tools.apps) {
    if (purpose === 'tune' && !app.tuning) continue;
    for (const file of candidateFiles(app, installed, env)) {
      let there = false;
      try {
        there = (await exists(file)) === true;
      } catch {
        // A test that fails counts as not there.
      }
      if (there) return { ...app, file };
    }
  }
  return undefined;
}
