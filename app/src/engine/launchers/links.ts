// The two launchers and the launch links handed to them. A link is built only from ids of a safe
// alphabet, and only a link of exactly these forms is ever handed to a launcher's program.

import path from 'node:path';

export type LauncherKind = 'epic' | 'steam';

export const LAUNCHERS: Readonly<Record<LauncherKind, { name: string; process: string }>> = Object.freeze({
  epic: { name: 'Epic Games Launcher', process: 'EpicGamesLauncher.exe' },
  steam: { name: 'Steam', process: 'steam.exe' },
});

/** A launch link and the launcher that takes it. */
export interface LaunchLink {
  kind: LauncherKind;
  url: string;
}

/** The Epic launcher's registered link scheme. */
export const EPIC_SCHEME = 'com.epicgames.launcher';
/** Where the Epic launcher keeps one manifest (`.item`) per installed game. */
export const EPIC_MANIFESTS = 'C:\\ProgramData\\Epic\\EpicGamesLauncher\\Data\\Manifests';
/** Steam's key; its value `SteamExe` names Steam's program. */
export const STEAM_KEY = 'HKCU\\Software\\Valve\\Steam';
/** The command of the Epic link scheme: its default value is the launcher's program in double quotes and `%1`. */
export const EPIC_HANDLER_KEY = `HKCR\\${EPIC_SCHEME}\\shell\\open\\command`;

/** The answer to a program or link that is not one of the launchers' own. */
export const NOT_ALLOWED = 'Not allowed.';

const ID = '[A-Za-z0-9._-]+';
const EPIC_ID = new RegExp(`^${ID}$`);
const EPIC_LINK = new RegExp(`^${EPIC_SCHEME.replace(/\./g, '\\.')}://apps/${ID}%3A${ID}%3A${ID}\\?action=launch&silent=true$`);
const STEAM_LINK = /^steam:\/\/rungameid\/[0-9]+$/;

/** Whether `text` is an Epic catalog id: letters, digits, dots, underscores and hyphens only. */
export function isEpicId(text: unknown): text is string {
  return typeof text === 'string' && EPIC_ID.test(text);
}

/** The Epic launch link of a game; raises on an id outside the safe alphabet. */
export function epicLink(namespace: string, itemId: string, appName: string): string {
  if (![namespace, itemId, appName].every(isEpicId)) throw new Error('Not an Epic Games id.');
  return `${EPIC_SCHEME}://apps/${namespace}%3A${itemId}%3A${appName}?action=launch&silent=true`;
}

/** The Steam launch link of an app id; raises unless the id is all digits. */
export function steamLink(appId: string): string {
  if (!/^[0-9]+$/.test(appId)) throw new Error('Not a Steam app id.');
  return `steam://rungameid/${appId}`;
}

/** Which launcher a link is for; null unless it is exactly one of the two link forms. */
export function linkKind(link: unknown): LauncherKind | null {
  if (typeof link !== 'string') return null;
  return EPIC_LINK.test(link) ? 'epic' : STEAM_LINK.test(link) ? 'steam' : null;
}

export function isLauncherLink(link: unknown): link is string {
  return linkKind(link) !== null;
}

/** Tells whether a path names an existing regular file. */
export type FileTest = (file: string) => boolean | Promise<boolean>;

/** The launcher whose program a path names by its file name (Windows rules, any case). */
export function programKind(program: string): LauncherKind | null {
  const name = path.win32.basename(program).toLowerCase();
  return name === 'epicgameslauncher.exe' ? 'epic' : name === 'steam.exe' ? 'steam' : null;
}

/**
 * Whether `program` is one of the two launchers' programs: text without a double quote or line
 * break, a fully qualified Windows path (a drive or a share, not the current drive's root), named
 * EpicGamesLauncher.exe or steam.exe, that exists as a regular file.
 */
export async function isLauncherProgram(program: unknown, isFile: FileTest): Promise<boolean> {
  if (typeof program !== 'string' || /["\r\n]/.test(program)) return false;
  if (!path.win32.isAbsolute(program) || /^[\\/](?![\\/])/.test(program)) return false;
  if (programKind(program) === null) return false;
  try {
    return (await isFile(program)) === true;
  } catch {
    return false;
  }
}

/** Whether `link` may be handed to `program`: a launcher's link, given to that launcher's own program. */
export async function canSendLink(program: unknown, link: unknown, isFile: FileTest): Promise<boolean> {
  const kind = linkKind(link);
  if (kind === null || typeof program !== 'string' || programKind(program) !== kind) return false;
  return isLauncherProgram(program, isFile);
}
