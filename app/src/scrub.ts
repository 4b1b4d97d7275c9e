// Removes this PC's personal details (user name, PC name, profile folders, identifiers, serial numbers)
// from a text before it goes to errors.log or into a problem report.
import { homedir, hostname, userInfo } from 'node:os';

export type Scrubber = (text: unknown) => string;

export interface ScrubberOptions {
  userName?: string;
  profileDir?: string;
  pcNames?: readonly string[];
}

export const USER_FOLDER_TEXT = '%USERPROFILE%';
export const USER_TEXT = '[user]';
export const PC_TEXT = '[pc]';
export const ID_TEXT = '[id]';
export const REMOVED_TEXT = '[removed]';

/** Profile folders that every PC has; their names say nothing about the user. */
export const SHARED_PROFILE_NAMES: readonly string[] = ['public', 'default', 'default user', 'all users', '[user]', '%userprofile%'];

// Control characters other than tab, LF and CR: taken out first, so that none can split a name and let it through.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

// While the steps run, each replacement stands as one control character (none is left in the text by then),
// so a later step can never match inside an earlier replacement: a user named "User" must not turn
// "[user]" into "[[user]]", nor a PC named "US" break "%USERPROFILE%". Replacements already in the text
// (a log line cleaned when it was written, now going into a report) are held the same way.
const MARK = {
  userFolder: '\u0001',
  user: '\u0002',
  pc: '\u0003',
  id: '\u0004',
  removed: '\u0005',
} as const;
const MARK_TEXT: Record<string, string> = {
  [MARK.userFolder]: USER_FOLDER_TEXT,
  [MARK.user]: USER_TEXT,
  [MARK.pc]: PC_TEXT,
  [MARK.id]: ID_TEXT,
  [MARK.removed]: REMOVED_TEXT,
};
const ANY_MARK = /[\u0001-\u0005]/g;
const EARLIER_REPLACEMENT = /%USERPROFILE%|\[user\]|\[pc\]|\[id\]|\[removed\]/g;
const TEXT_MARK: Record<string, string> = Object.fromEntries(Object.entries(MARK_TEXT).map(([mark, text]) => [text, mark]));

const SEP = String.raw`(?:\\{1,2}|/)`;
const NAME_EDGE = String.raw`[\p{L}\p{N}_\-]`;
const WORD_EDGE = String.raw`[\p{L}\p{N}_]`;

const OTHER_USER_FOLDER = new RegExp(
  String.raw`([a-z]:${SEP}Users${SEP})([^\\/:*?"<>|\r\n]+?)(?=[\\/"'\s]|$)`,
  'giu',
);
const UUID = new RegExp(
  String.raw`(?<!${WORD_EDGE})[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?!${WORD_EDGE})`,
  'giu',
);
const LONG_HEX = new RegExp(String.raw`(?<!${WORD_EDGE})[0-9a-f]{48,}(?!${WORD_EDGE})`, 'giu');
const SERIAL = /(serial(?:\s*number|no)?["']?\s*[:=]\s*["']?)[^\s,;"'|}]+/giu;

/** A name as a pattern that matches exactly its own characters, whatever they are. */
function literal(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

function codePoints(text: string): number {
  return [...text].length;
}

function defaultUserName(): string {
  try {
    const name = userInfo().username;
    if (name) return name;
  } catch {
    // Some systems cannot say who the user is; fall back to the environment.
  }
  return process.env.USERNAME ?? '';
}

function defaultProfileDir(): string {
  if (process.env.USERPROFILE) return process.env.USERPROFILE;
  try {
    return homedir();
  } catch {
    return '';
  }
}

function defaultPcNames(): string[] {
  let host = '';
  try {
    host = hostname();
  } catch {
    host = '';
  }
  return [process.env.COMPUTERNAME ?? '', host];
}

/** Trimmed, at least 2 characters, without repeats (compared without case), longest first. */
export function cleanPcNames(names: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of names) {
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (codePoints(name) < 2) continue;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(name);
  }
  return kept.sort((a, b) => codePoints(b) - codePoints(a));
}

const LONGEST_SHARED = Math.max(...SHARED_PROFILE_NAMES.map((name) => name.length));

// The folder name ends at its first space, so "All Users" and "Default User" are looked for in the text that
// follows "Users\", not in the cut name, or they would read as a user called "All".
function isSharedProfile(name: string, rest: string): boolean {
  if (/^[\u0001-\u0005]$/.test(name)) return true;
  // Only the start of the rest can hold a shared name; lowering all of it for every folder found made a
  // long report take time in the square of its length.
  const lower = rest.slice(0, LONGEST_SHARED + 1).toLowerCase();
  return SHARED_PROFILE_NAMES.some(
    (shared) => lower.startsWith(shared) && /^(?:[\\/"'\s]|$)/u.test(rest.slice(shared.length)),
  );
}

function profileFolderPattern(profileDir: string): RegExp | null {
  if (!/[\\/]/.test(profileDir)) return null;
  const parts = profileDir.split(/[\\/]+/).filter((part) => part !== '');
  if (parts.length === 0) return null;
  return new RegExp(`${parts.map(literal).join(SEP)}(?!${NAME_EDGE})`, 'giu');
}

function wholeWordPattern(name: string): RegExp {
  return new RegExp(`(?<!${NAME_EDGE})${literal(name)}(?!${NAME_EDGE})`, 'giu');
}

export function createScrubber(options: ScrubberOptions = {}): Scrubber {
  const userName = (options.userName ?? defaultUserName()).trim();
  const profileDir = options.profileDir ?? defaultProfileDir();
  const pcNames = cleanPcNames(options.pcNames ?? defaultPcNames());

  const profileFolder = profileFolderPattern(profileDir);
  const user = codePoints(userName) >= 2 ? wholeWordPattern(userName) : null;
  const pcs = pcNames.map((name) => new RegExp(literal(name), 'giu'));

  return function scrub(value: unknown): string {
    try {
      if (value === undefined || value === null) return '';
      let text = String(value).replace(CONTROL, '').replace(EARLIER_REPLACEMENT, (found) => TEXT_MARK[found]);
      if (profileFolder) text = text.replace(profileFolder, MARK.userFolder);
      text = text.replace(OTHER_USER_FOLDER, (whole: string, head: string, name: string, at: number, all: string) =>
        isSharedProfile(name, all.slice(at + head.length)) ? whole : head + MARK.user,
      );
      if (user) text = text.replace(user, MARK.user);
      for (const pc of pcs) text = text.replace(pc, MARK.pc);
      text = text.replace(UUID, MARK.id);
      text = text.replace(LONG_HEX, MARK.id);
      text = text.replace(SERIAL, (_whole: string, head: string) => head + MARK.removed);
      return text.replace(ANY_MARK, (mark) => MARK_TEXT[mark]);
    } catch {
      // Handing back the text uncleaned could leak what this function exists to remove.
      return '';
    }
  };
}
