// changelog.json: the changes of each version, newest first. It ships inside the page folder, so every copy
// of the page files (installed or live) carries its own list and the app reads the copy it shows. The app
// only reads it; the release tooling dates the "Unreleased" entry, writes the file back and picks the
// released entries for the web page.
// What must stay true: a date is kept exactly as written, even one that is no calendar day, so nothing
// here ever shows another day than the file says; and the release side never writes a file that the app
// could not read back.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { calendarDay, DATE_FORM } from './changelog/days.js';
import { FILE, GROUPS, UNRELEASED, type Changelog, type ChangelogAnswer, type ChangelogEntry } from './changelog/types.js';
import { writeFileDurably } from './engine/durablefile.js';

export { FILE, GROUPS, UNRELEASED } from './changelog/types.js';
export type { ChangeGroup, Changelog, ChangelogAnswer, ChangelogEntry } from './changelog/types.js';

export type StampResult = { ok: true; log: Changelog } | { ok: false; error: string };

const VERSION = /^\d+\.\d+\.\d+$/;

export const EMPTY_UNRELEASED =
  'the Unreleased entry in renderer/changelog.json is empty. Add a short plain-words bullet for each change ' +
  'customers will notice (under "new", "improved" or "fixed"), then run the release again.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The clean changelog of a changelog.json text; raises with one sentence saying what is wrong. */
export function parseChangelog(text: string): Changelog {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new Error(`${FILE} is not valid JSON (${messageOf(err)}).`);
  }
  if (!isRecord(data) || !Array.isArray(data.versions)) throw new Error(`${FILE} needs a "versions" list.`);

  const seen = new Set<string>();
  const versions = data.versions.map((item: unknown, i): ChangelogEntry => {
    const where = `${FILE} entry ${i + 1}`;
    if (!isRecord(item)) throw new Error(`${where} is not an object.`);
    const version = item.version;
    if (typeof version !== 'string' || (version !== UNRELEASED && !VERSION.test(version))) {
      throw new Error(`${where} has a bad version "${String(version ?? '')}".`);
    }
    if (version === UNRELEASED && i > 0) throw new Error(`The Unreleased entry must be the first one in ${FILE}.`);
    if (seen.has(version)) throw new Error(`${FILE} has ${version} twice.`);
    seen.add(version);

    const date = item.date ?? null;
    const dated = version === UNRELEASED ? date === null : typeof date === 'string' && DATE_FORM.test(date);
    if (!dated) throw new Error(`${where} (${version}) has a bad date.`);

    const [added, improved, fixed] = GROUPS.map((group) => {
      const texts = textsOf(item[group]);
      if (!texts) throw new Error(`${where} (${version}): "${group}" must be a list of short texts.`);
      return texts;
    });
    return { version, date: date as string | null, new: added, improved, fixed };
  });
  return { versions };
}

/** The trimmed texts of a group (none given counts as empty), or undefined when it holds anything else. */
function textsOf(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  const texts = value.map((text: unknown) => (typeof text === 'string' ? text.trim() : ''));
  return texts.every((text) => text !== '') ? texts : undefined;
}

/** Reads and parses a changelog.json; raises with the read's or the parse's message. */
export async function readChangelog(file: string): Promise<Changelog> {
  // A byte-order mark that an editor put in front is not part of the JSON.
  return parseChangelog((await readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
}

/**
 * Writes the log as two-space JSON with a final line break, replacing the file in one step. The log is
 * checked first, so a log the app could not read is refused (raised) before the file is touched.
 */
export async function writeChangelog(file: string, log: Changelog): Promise<void> {
  const clean = parseChangelog(JSON.stringify({ versions: log.versions }));
  await writeFileDurably(file, `${JSON.stringify(clean, null, 2)}\n`);
}

/** The changelog of a page folder for the page; never raises. */
export async function changelogFor(rendererDir: string): Promise<ChangelogAnswer> {
  try {
    const { versions } = await readChangelog(path.join(rendererDir, FILE));
    return { ok: true, versions };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

function hasText(entry: ChangelogEntry): boolean {
  return GROUPS.some((group) => entry[group].some((text) => text.trim() !== ''));
}

/** Why the log cannot be released: no first "Unreleased" entry with at least one change; else null. */
export function unreleasedProblem(log: Changelog): string | null {
  const first = log.versions[0];
  return first && first.version === UNRELEASED && hasText(first) ? null : EMPTY_UNRELEASED;
}

/** The log with its "Unreleased" entry released as `version` on `date`; no new "Unreleased" entry is added. */
export function stampUnreleased(log: Changelog, version: string, date: string): StampResult {
  const problem = unreleasedProblem(log);
  if (problem) return { ok: false, error: problem };
  if (!VERSION.test(version)) return { ok: false, error: `"${version}" is not a version number.` };
  if (!calendarDay(date)) return { ok: false, error: `"${date}" is not a date.` };
  const [first, ...rest] = log.versions;
  if (rest.some((entry) => entry.version === version)) {
    return { ok: false, error: `${FILE} already has an entry for ${version}.` };
  }
  return { ok: true, log: { versions: [{ ...first, version, date }, ...rest] } };
}

/** The released entries that say something, as the web page lists them. */
export function siteChangelog(log: Changelog): Changelog {
  return { versions: log.versions.filter((entry) => entry.version !== UNRELEASED && hasText(entry)) };
}

/** A day in this PC's time zone as "YYYY-MM-DD"; today by default. */
export function localDate(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
