// A saved game and the one check every profile passes, both when the game store saves it and again when
// Game Boost starts it (the file may have moved since). The check reaches the file system only through
// the two functions it is given, so this file stays free of Node modules and the page can use its types.

import { isRecord } from '../plainrecord.js';

export interface GameProfile {
  id: string;
  /** Trimmed, at most 60 characters, never empty. */
  name: string;
  /** Absolute path of an existing file (on Windows an .exe). */
  exePath: string;
  /** Launch options as typed, at most 500 characters. */
  args: string;
  /** Program file names to close before the game starts, in order, without duplicates. */
  close: string[];
  /** Close those programs by force. */
  forceClose: boolean;
  /** Switch to the performance power plan while the game runs. */
  powerPlan: boolean;
}

/** What saving a game answers. */
export type GameSaveResult = { ok: true; game: GameProfile } | { ok: false; error: string };
/** What removing a game answers. */
export type GameRemoveResult = { ok: true } | { ok: false; error: string };

/**
 * Processes a profile may never close, in lower case: Windows' core and security processes, this app's
 * own program, and node.exe, which this app runs as.
 */
export const PROTECTED: readonly string[] = Object.freeze([
  'system',
  'smss.exe',
  'csrss.exe',
  'wininit.exe',
  'winlogon.exe',
  'services.exe',
  'lsass.exe',
  'svchost.exe',
  'explorer.exe',
  'dwm.exe',
  'fontdrvhost.exe',
  'sihost.exe',
  'ctfmon.exe',
  'audiodg.exe',
  'taskmgr.exe',
  'msmpeng.exe',
  'securityhealthservice.exe',
  'marlovex.exe',
  'node.exe',
]);

/** A program file name that may be closed by name. */
export const NAME_RE = /^[a-z0-9][a-z0-9._ -]{0,63}\.exe$/i;

export const NAME_MAX = 60;
export const ARGS_MAX = 500;

const TEXTS = {
  invalid: 'Invalid game profile.',
  noName: 'Give the game a name.',
  notAbsolute: "Choose the game's .exe file.",
  notExe: 'The game file must be an .exe.',
  notFile: 'That path is not a file.',
  missing: 'That file does not exist.',
} as const;

/** What a path names: a regular file, something else, or nothing that can be read. */
export type PathKind = 'file' | 'other' | 'missing';

export interface ProfileChecks {
  /** On Windows the path must end in .exe. */
  requireExe: boolean;
  /** The platform's rule for an absolute path. */
  isAbsolute: (p: string) => boolean;
  pathKind: (p: string) => Promise<PathKind>;
}

export type ProfileCheck = { profile: GameProfile } | { error: string };

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The close list cleaned, or the sentence that refuses the first bad name. */
function closeList(input: unknown): { close: string[] } | { error: string } {
  const close: string[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(input) ? input : []) {
    const name = textOf(entry).trim();
    if (!NAME_RE.test(name)) return { error: `"${name}" is not a valid program name (example: OneDrive.exe).` };
    const key = name.toLowerCase();
    if (PROTECTED.includes(key)) return { error: `${name} is a core Windows or security process and can't be closed.` };
    if (seen.has(key)) continue;
    seen.add(key);
    close.push(name);
  }
  return { close };
}

/** Checks and cleans a profile; the first failure wins. Fields it does not know are dropped. */
export async function checkProfile(input: unknown, checks: ProfileChecks): Promise<ProfileCheck> {
  if (!isRecord(input)) return { error: TEXTS.invalid };
  const name = textOf(input.name).trim().slice(0, NAME_MAX);
  if (name === '') return { error: TEXTS.noName };
  const exePath = textOf(input.exePath);
  if (!checks.isAbsolute(exePath)) return { error: TEXTS.notAbsolute };
  if (checks.requireExe && !exePath.toLowerCase().endsWith('.exe')) return { error: TEXTS.notExe };
  const kind = await checks.pathKind(exePath);
  if (kind === 'other') return { error: TEXTS.notFile };
  if (kind === 'missing') return { error: TEXTS.missing };
  const cleaned = closeList(input.close);
  if ('error' in cleaned) return cleaned;

  const id = typeof input.id === 'string' && input.id !== '' ? input.id : crypto.randomUUID();
  return {
    profile: {
      id,
      name,
      exePath,
      args: textOf(input.args).slice(0, ARGS_MAX),
      close: cleaned.close,
      forceClose: Boolean(input.forceClose),
      powerPlan: input.powerPlan !== false,
    },
  };
}

/**
 * The launch options as a list of arguments: a double-quoted run is one argument (blanks kept, may be
 * empty); anything else runs to the next blank. A quote without its closing partner is a plain character.
 */
export function parseArgs(text: string): string[] {
  const s = typeof text === 'string' ? text : '';
  const isBlank = (at: number) => s[at] === ' ' || s[at] === '\t';
  const args: string[] = [];
  let i = 0;
  while (i < s.length) {
    if (isBlank(i)) {
      i += 1;
      continue;
    }
    const closing = s[i] === '"' ? s.indexOf('"', i + 1) : -1;
    if (closing !== -1) {
      args.push(s.slice(i + 1, closing));
      i = closing + 1;
      continue;
    }
    const start = i;
    while (i < s.length && !isBlank(i)) i += 1;
    args.push(s.slice(start, i));
  }
  return args;
}
