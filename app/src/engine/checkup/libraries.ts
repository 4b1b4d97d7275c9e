// Where the Steam and Epic games are installed, read from the launchers' own index files: Steam's
// libraryfolders.vdf and Epic's LauncherInstalled.dat. Only these small texts are read, never a
// game folder; a file that is malformed gives no library rather than an error.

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
