// Where the Steam and Epic games are installed, read from the launchers' own index files: Steam's
// libraryfolders.vdf and Epic's LauncherInstalled.dat. Only these small texts are read, never a
// game folder; a file that is malformed gives no library rather than an error.

import { readFile as readFileAsync } from 'node:fs/promises';
import path from 'node:path';
import { asList, asText } from '../lenient.js';
import { isRecord } from '../plainrecord.js';
import type { GameLibrary } from './readings.js';

const PATH_KEY = /"path"\s+"((?:[^"\\]|\\.)*)"/gi;
const APPS_BLOCK = /"apps"\s*\{([^}]*)\}/i;
const APP_PAIR = /"\d+"\s+"\d+"/g;

/** The libraries of a libraryfolders.vdf text, in its order, each with its count of installed games. */
export function steamLibraries(vdf: string): GameLibrary[] {
  const text = String(vdf ?? '');
  const keys = [...text.matchAll(PATH_KEY)];
  return keys.map((key, i) => {
    // A library's block runs from its path to the next library's path.
    const block = text.slice(key.index, i + 1 < keys.length ? keys[i + 1].index : text.length);
    const apps = APPS_BLOCK.exec(block);
    return {
      launcher: 'Steam',
      path: key[1].replace(/\\\\/g, '\\'),
      games: apps ? (apps[1].match(APP_PAIR) ?? []).length : 0,
    };
  });
}

/** Epic's installs of a LauncherInstalled.dat text, one game each; engine installs are left out. */
export function epicLibraries(json: string): GameLibrary[] {
  let data: unknown;
  try {
    // A file written with a byte-order mark reads with it as its first character.
    data = JSON.parse(String(json ?? '').replace(/^\uFEFF/, ''));
  } catch {
    return [];
  }
  return asList(isRecord(data) ? data.InstallationList : undefined)
    .filter(isRecord)
    .filter((install) => asText(install.InstallLocation) !== '' && !/^ue_/i.test(asText(install.AppName)))
    .map((install): GameLibrary => ({ launcher: 'Epic', path: asText(install.InstallLocation), games: 1 }));
}

export interface ReadLibrariesOptions {
  /** The Steam folder recorded in the registry, or the empty text. */
  steamPath?: string;
  /** The app's environment; `process.env` by default. */
  env?: Record<string, string | undefined>;
  /** Reads a UTF-8 text file; raises when it cannot. */
  readFile?: (file: string) => Promise<string>;
}

const readUtf8 = (file: string) => readFileAsync(file, 'utf8');

/** The file's text, or null when it cannot be read. */
async function tryRead(readFile: (file: string) => Promise<string>, file: string): Promise<string | null> {
  try {
    const text = await readFile(file);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The Steam libraries, then the Epic installs. Steam's file is looked for below the folder Steam
 * recorded, then below Steam's usual folder; the first file that can be read answers, even when it
 * lists no library. An unreadable or malformed file adds nothing and is not an error.
 */
export async function readLibraries(options: ReadLibrariesOptions = {}): Promise<GameLibrary[]> {
  const env = options.env ?? process.env;
  const readFile = options.readFile ?? readUtf8;
  const x86 = asText(env['ProgramFiles(x86)']);
  // Steam records its folder with forward slashes; compared in lower case, as Windows compares paths.
  const folders = [asText(options.steamPath), x86 === '' ? '' : `${x86}\\Steam`]
    .filter((folder) => folder !== '')
    .map((folder) => path.win32.normalize(folder.replace(/\//g, '\\')).replace(/(?<=[^:\\])\\+$/, '').toLowerCase());
  const steam: GameLibrary[] = [];
  for (const folder of new Set(folders)) {
    const vdf = await tryRead(readFile, path.win32.join(folder, 'steamapps', 'libraryfolders.vdf'));
    if (vdf === null) continue;
    steam.push(...steamLibraries(vdf));
    break;
  }
  const programData = asText(env.ProgramData);
  const dat = programData === '' ? null : await tryRead(readFile, path.win32.join(programData, 'Epic', 'UnrealEngineLauncher', 'LauncherInstalled.dat'));
  return [...steam, ...(dat === null ? [] : epicLibraries(dat))];
}
