// The programs that start with Windows, as the PC Checkup's startup switches show them. A program is
// switched the way Task Manager does it: by a small "approved" value beside the entry under the
// StartupApproved keys, never by touching the entry itself, so switching it back on restores it
// exactly. Security tools, antivirus and hardware drivers stay on. Nothing here reaches Node, so
// the page can share the types.

import { asList, asNumber, asText } from '../lenient.js';
import { isRecord } from '../plainrecord.js';

export type StartupSourceId = 'hkcu-run' | 'hklm-run' | 'hklm-run32' | 'user-folder' | 'common-folder';

export interface StartupSource {
  /** The key that holds the approved values of this source's entries. */
  approvedKey: string;
  /** Changing it needs administrator rights. */
  admin: boolean;
}

const APPROVED = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

/** The five places programs start from: the three Run keys and the two Startup folders. */
export const SOURCES: ReadonlyMap<string, StartupSource> = new Map<StartupSourceId, StartupSource>([
  ['hkcu-run', { approvedKey: `HKCU\\${APPROVED}\\Run`, admin: false }],
  ['hklm-run', { approvedKey: `HKLM\\${APPROVED}\\Run`, admin: true }],
  ['hklm-run32', { approvedKey: `HKLM\\${APPROVED}\\Run32`, admin: true }],
  ['user-folder', { approvedKey: `HKCU\\${APPROVED}\\StartupFolder`, admin: false }],
  ['common-folder', { approvedKey: `HKLM\\${APPROVED}\\StartupFolder`, admin: true }],
]);

/** One entry as the listing script prints it. */
export interface RawStartupEntry {
  source: string;
  /** The Run value's name or the Startup folder file's name. */
  name: string;
  /** The Run value's text, or the file's target. */
  command: string;
  /** The program's path. */
  target: string;
  /** The target file's description and company, from its version information. */
  desc: string;
  company: string;
  /** The target file's size in bytes, 0 when unknown. */
  size: number;
  /** The approved value's bytes as upper-case hex, or the empty text. */
  approved: string;
}

export type StartupImpact = 'high' | 'medium' | 'low';

/** One row of the startup switches. */
export interface StartupEntry {
  /** The source, a colon and the raw name: the only way a switch finds its entry. */
  id: string;
  name: string;
  /** A short second line, or the empty text. */
  detail: string;
  enabled: boolean;
  impact: StartupImpact;
  /** Why it stays on, or null. */
  keepOn: string | null;
  admin: boolean;
}

/** What `list` answers. */
export interface StartupList {
  ok: true;
  apps: StartupEntry[];
  /** The demo back end's entries, not this PC's. */
  demo: boolean;
}

/** What `setEnabled` answers: the switch as it now is, or why it was not changed. */
export type StartupSetResult =
  | { ok: true; id: string; enabled: boolean; name: string }
  /** `blocked`: Windows refused although the app runs as administrator. */
  | { ok: false; error: string; blocked?: true };

/** What must stay on, tried in order on the entry's name, command, description and company. */
export const KEEP_ON: readonly { reason: string; pattern: RegExp }[] = [
  { reason: 'Windows security', pattern: /securityhealth|windows defender|msmpeng|windows security/i },
  {
    reason: 'Antivirus',
    // ESET only as a word: "reset" and "preset" are not antivirus.
    pattern: /avast|\bavg\b|norton|mcafee|bitdefender|kaspersky|\beset\b|malwarebytes|sophos|trend ?micro|webroot|avira|f-secure/i,
  },
  { reason: 'Sound driver', pattern: /rtkaud|realtek|rthdvcpl|waves|maxxaudio|dolby|nahimic|conexant|cirrus|sonic studio/i },
  { reason: 'Touchpad driver', pattern: /synaptics|syntp|\betd|elan ?(?:smart|touch)|precision ?touch|alps/i },
  { reason: 'Intel driver', pattern: /igfx|intel.*graphics.*(?:tray|command)|iastor|intel.*rapid storage/i },
];

const HIGH =
  /onedrive|teams|discord|steam|epicgames|epic games|spotify|creative ?cloud|adobe|dropbox|googledrive|google drive|eadesktop|ea app|origin|battle\.net|ubisoft|riot ?client|msedge|microsoft edge|chrome|opera|brave|firefox|signalrgb|icue|armoury|lghub|g hub|razer|synapse|wallpaper|lunar client|skype|zoom|whatsapp|telegram|slack|outlook|nvidia broadcast|overwolf|medal|obs/i;
const LOW = /jusched|java update|gyazo|sharex|greenshot|ctfmon|update|updater|helper|tray|launcher stub/i;
const MIB = 1024 ** 2;

/** The on value: 02 and eleven zero bytes. */
export const ON_HEX = '02' + '00'.repeat(11);

/** Milliseconds from 1601-01-01, where a FILETIME counts from, to 1970-01-01. */
const FILETIME_EPOCH_MS = 11_644_473_600_000n;

/**
 * The off value for a switch made at `ms` (milliseconds since 1970): 03 00 00 00, then the time as
 * a FILETIME, 100-ns steps since 1601 in 8 bytes little-endian. A present-day FILETIME is past
 * 2^53, so it is worked out in whole numbers.
 */
export function offHex(ms: number): string {
  let filetime = (BigInt(Math.floor(ms)) + FILETIME_EPOCH_MS) * 10_000n;
  let bytes = '';
  for (let i = 0; i < 8; i++) {
    bytes += Number(filetime & 0xffn).toString(16).toUpperCase().padStart(2, '0');
    filetime >>= 8n;
  }
  return '03000000' + bytes;
}

/** On unless the first byte of the approved value is odd (03, 07); no value at all is on. */
export function isEnabled(hex: unknown): boolean {
  const digits = asText(hex).replace(/[^0-9a-f]/gi, '');
  if (digits.length < 2) return true;
  return parseInt(digits.slice(0, 2), 16) % 2 === 0;
}

function rawText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function ruleText(raw: Partial<RawStartupEntry>): string {
  return [raw.name, raw.command, raw.desc, raw.company].map(rawText).join(' ');
}

/** Why an entry must stay on, or null. */
export function keepOnReason(raw: Partial<RawStartupEntry>): string | null {
  const text = ruleText(raw);
  for (const { reason, pattern } of KEEP_ON) if (pattern.test(text)) return reason;
  const target = asText(raw.target);
  if (/\\windows\\system32\\driverstore\\/i.test(target)) return 'Driver';
  if (/^[a-z]:\\windows\\/i.test(target)) return 'Part of Windows';
  return null;
}

/** How much an entry slows the start: by known names first, then by the size of its program. */
export function estimateImpact(raw: Partial<RawStartupEntry>): StartupImpact {
  const text = ruleText(raw);
  if (HIGH.test(text)) return 'high';
  if (LOW.test(text)) return 'low';
  const size = asNumber(raw.size) ?? 0;
  if (size > 60 * MIB) return 'high';
  if (size > 10 * MIB) return 'medium';
  return 'low';
}

const NAMELESS = /[0-9a-f]{16}|^\{|^[a-z0-9]{1,3}$/i;
const PLAIN_DETAIL = /^(?:update|updater|launcher|helper|app)$/i;

/** The name to show: a name that is a code (a GUID, a long hex tail, two letters) gives way to the description. */
function shownName(rawName: string, desc: string): string {
  const name = rawName.trim().replace(/\.(?:lnk|url|exe)$/i, '');
  if (!NAMELESS.test(name)) return name;
  return desc || name.replace(/_?[0-9a-f]{16,}$/i, '') || name;
}

/** One raw entry as a row, or null for an unknown source or a nameless entry. */
export function normalizeEntry(value: unknown): StartupEntry | null {
  if (!isRecord(value)) return null;
  const raw = value as Partial<RawStartupEntry>;
  const source = SOURCES.get(rawText(raw.source));
  const rawName = rawText(raw.name);
  if (!source || rawName.trim() === '') return null;
  const desc = asText(raw.desc);
  const name = shownName(rawName, desc);
  const keepOn = keepOnReason(raw);
  return {
    id: `${raw.source}:${rawName}`,
    name,
    detail: desc === '' || PLAIN_DETAIL.test(desc) || desc.toLowerCase() === name.toLowerCase() ? '' : desc,
    enabled: isEnabled(raw.approved),
    impact: keepOn === null ? estimateImpact(raw) : 'low',
    keepOn,
    admin: source.admin,
  };
}

const IMPACT_ORDER: Record<StartupImpact, number> = { high: 0, medium: 1, low: 2 };

/** The list's order: entries that stay on last, then high impact first, then by name in the user's language. */
export function sortEntries(entries: readonly StartupEntry[]): StartupEntry[] {
  return [...entries].sort(
    (a, b) =>
      Number(a.keepOn !== null) - Number(b.keepOn !== null) ||
      IMPACT_ORDER[a.impact] - IMPACT_ORDER[b.impact] ||
      a.name.localeCompare(b.name),
  );
}

/** The listing's JSON as sorted rows; a single record is a list of one, a missing list is empty. */
export function normalizeEntries(raw: unknown): StartupEntry[] {
  return sortEntries(asList(raw).map(normalizeEntry).filter((entry): entry is StartupEntry => entry !== null));
}
