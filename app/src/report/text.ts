// The problem report's plain text: what the user wrote and what the app knows, in a fixed order of
// lines that the report service reads back (the problem part runs from "What went wrong:" to the next
// empty line followed by "--- ", or the end).

export const MAX_DESCRIPTION = 4000;
export const MAX_EMAIL = 200;
export const EXAMPLE_DESCRIPTION = '(what you write goes here)';
export const NO_DESCRIPTION = '(nothing written)';
export const UPDATER_SECTION = '--- updater.log (last 50 lines, an update failed recently) ---';
export const LAST_ERROR_SECTION = '--- last error ---';

/** The names of the page's views, as the report names the page that was open. */
export const PAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  home: 'Home',
  tweaks: 'Tweaks',
  checkup: 'PC Checkup',
  boost: 'Game Boost',
  crosshair: 'Crosshair',
  quick: 'Quick Actions',
  net: 'Network Check',
  specs: 'PC Specs',
  monitor: 'Monitor',
  about: 'Safety',
  changelog: "What's new",
});

export function pageName(id: unknown): string {
  return typeof id === 'string' && Object.hasOwn(PAGE_NAMES, id) ? PAGE_NAMES[id]! : 'unknown';
}

// Control characters other than tab, LF and CR, which have no place in a plain-text report.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

// One part of an address: none of white space, "@", "<", ">", "(", ")", "[", "]", "\", ",", ";", ":" or '"'.
const ADDRESS_PART = String.raw`[^\s@<>()\[\]\\,;:"]+`;
const ADDRESS = new RegExp(`^${ADDRESS_PART}@${ADDRESS_PART}\\.${ADDRESS_PART}$`, 'u');

/** Whether a trimmed, non-empty e-mail address may stand on the report's "Reply to:" line. */
export function isEmailAddress(email: string): boolean {
  return email.length <= MAX_EMAIL && ADDRESS.test(email);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" and "HH", "MM" of a moment in local time. */
function localParts(when: Date): { day: string; hours: string; minutes: string } {
  return {
    day: `${String(when.getFullYear()).padStart(4, '0')}-${two(when.getMonth() + 1)}-${two(when.getDate())}`,
    hours: two(when.getHours()),
    minutes: two(when.getMinutes()),
  };
}

/** "2025-01-02 10:30" in local time: the report's "Created:" line. */
export function createdStamp(when: Date): string {
  const { day, hours, minutes } = localParts(when);
  return `${day} ${hours}:${minutes}`;
}

/** "Marlovex report 2025-01-02 10-30": the saved zip's name without ".zip", in local time. */
export function reportFileName(when: Date): string {
  const { day, hours, minutes } = localParts(when);
  return `Marlovex report ${day} ${hours}-${minutes}`;
}

/** "Windows 11 Home 25H2 (build 26200)", from a Windows version record of any shape; "unknown" without one. */
export function windowsLine(windows: unknown): string {
  if (windows === null || typeof windows !== 'object') return 'unknown';
  const { name, release, build } = windows as Record<string, unknown>;
  let line = typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Windows';
  if (typeof release === 'string' && release.trim() !== '' && !line.toLowerCase().includes(release.trim().toLowerCase())) {
    line += ` ${release.trim()}`;
  }
  const known = typeof build === 'number' && Number.isFinite(build);
  return `${line} (build ${known ? build : 'unknown'})`;
}

export interface HardwareLines {
  cpu: string | null;
  gpu: string | null;
  ram: string | null;
}

export interface ReportParts {
  created: Date;
  version: string;
  windows: unknown;
  hardware: HardwareLines | null;
  page: unknown;
  /** Trimmed; empty when none was given. */
  email: string;
  /** Trimmed and cut to its limit; empty when nothing was written. */
  description: string;
  /** The chosen errors.log line, whole, or null. */
  lastError: string | null;
  /** The updater.log lines to add, when an update failed recently; null otherwise. */
  updaterLines: string | null;
}

/**
 * The report text, lines joined by LF and ending with LF. Everything but the "Reply to:" line, which
 * must stay as typed for an answer to reach the user, goes through `scrub`; control characters other
 * than tab, LF and CR are then taken out of the whole text.
 */
export function reportText(parts: ReportParts, scrub: (text: string) => string): string {
  const hw = parts.hardware;
  const head = [
    'Marlovex problem report',
    `Created: ${createdStamp(parts.created)}`,
    `App version: ${parts.version}`,
    `Windows: ${windowsLine(parts.windows)}`,
    `CPU: ${hw?.cpu ?? 'unknown'}`,
    `GPU: ${hw?.gpu ?? 'unknown'}`,
    `RAM: ${hw?.ram ?? 'unknown'}`,
    `Page: ${pageName(parts.page)}`,
  ];
  const body = ['', 'What went wrong:', parts.description === '' ? NO_DESCRIPTION : parts.description];
  if (parts.lastError !== null) body.push('', LAST_ERROR_SECTION, parts.lastError);
  if (parts.updaterLines !== null) body.push('', UPDATER_SECTION, parts.updaterLines);
  body.push('');
  const reply = parts.email === '' ? '' : `Reply to: ${parts.email}\n`;
  const text = `${scrub(head.join('\n'))}\n${reply}${scrub(body.join('\n'))}`;
  return text.replace(CONTROL, '');
}
