// Where a launcher's own program is on this PC: the candidates in order of trust, the first that
// exists wins. Epic's handler program comes from its registered link command, Steam's from its
// registry value, then the usual install folders.

import path from 'node:path';
import { stat } from 'node:fs/promises';
import type { RegValue } from '../backendtypes.js';
import { STEAM_KEY, type FileTest } from './links.js';
import { absoluteOf, partsOf } from './paths.js';

/** An existing regular file. */
export const isRegularFile: FileTest = (file) => stat(file).then((s) => s.isFile(), () => false);

const COMMAND_EXE = /"([A-Za-z]:\\[^"\r\n]*\.exe)"/i;

/** The first double-quoted absolute program path in a command line, normalised; null when there is none. */
export function exeFromCommand(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = COMMAND_EXE.exec(text);
  return m ? path.win32.normalize(m[1]) : null;
}

export interface FindOptions {
  env?: Record<string, string | undefined>;
  exists?: FileTest;
  /** The back end's registry read. */
  readReg?: (key: string, name: string) => Promise<RegValue | null | undefined>;
  /** The Epic link scheme's command line. */
  readHandler?: () => Promise<string | null | undefined>;
  /** The program that receives a link, rather than the one that starts the launcher. */
  link?: boolean;
}

const ROOT_VARS = ['ProgramFiles(x86)', 'ProgramFiles', 'ProgramW6432'];

function programRoots(env: Record<string, string | undefined>): string[] {
  return ROOT_VARS.map((name) => env[name]).filter((root): root is string => typeof root === 'string' && root.trim() !== '');
}

async function epicHandler(readHandler: FindOptions['readHandler']): Promise<string | null> {
  try {
    return exeFromCommand(await readHandler?.());
  } catch {
    return null;
  }
}

async function steamFromRegistry(readReg: FindOptions['readReg']): Promise<string | null> {
  try {
    const value = await readReg?.(STEAM_KEY, 'SteamExe');
    return typeof value?.data === 'string' && value.data.trim() !== '' ? path.win32.normalize(value.data.trim()) : null;
  } catch {
    return null;
  }
}

/** steam.exe in the folder above the game's first steamapps folder, when there is a folder above it. */
function steamBesideLibrary(gameExe: unknown): string | null {
  if (typeof gameExe !== 'string' || gameExe.trim() === '') return null;
  const { api, full } = absoluteOf(gameExe);
  const parts = partsOf(full);
  const at = parts.findIndex((part) => part.toLowerCase() === 'steamapps');
  return at > 0 ? api.join(parts.slice(0, at).join(api.sep) + api.sep, 'steam.exe') : null;
}

async function candidates(kind: string, gameExe: unknown, options: FindOptions): Promise<(string | null)[]> {
  const roots = programRoots(options.env ?? process.env);
  if (kind === 'epic') {
    const handler = await epicHandler(options.readHandler);
    const exe = (root: string, bits: string) =>
      path.win32.join(root, 'Epic Games', 'Launcher', 'Portal', 'Binaries', bits, 'EpicGamesLauncher.exe');
    const installed = (first: string, second: string) => roots.flatMap((root) => [exe(root, first), exe(root, second)]);
    // The link goes to the program Windows itself would hand it to; a start prefers the 32-bit launcher.
    return options.link ? [handler, ...installed('Win64', 'Win32')] : [...installed('Win32', 'Win64'), handler];
  }
  if (kind === 'steam') {
    return [
      await steamFromRegistry(options.readReg),
      ...roots.map((root) => path.win32.join(root, 'Steam', 'steam.exe')),
      steamBesideLibrary(gameExe),
    ];
  }
  return [];
}

/** The launcher's program for a game, or null when none of the candidates exists (or the kind is unknown). */
export async function findLauncherExe(kind: string, gameExe: unknown, options: FindOptions = {}): Promise<string | null> {
  const exists = options.exists ?? isRegularFile;
  for (const candidate of await candidates(kind, gameExe, options)) {
    if (candidate === null) continue;
    try {
      if ((await exists(candidate)) === true) return candidate;
    } catch {
      // A test that fails counts as not there.
    }
  }
  return null;
}
