/*
 * Checks that a changelog text is either read into clean entries or refused with one exact
 * sentence, and that the release steps keep those same rules. The parsing cases work on strings
 * built in memory, while the reading and writing cases use a temporary folder that is new for each
 * test. Some cases also read the repository's own package.json, its shipped changelog and the
 * built page folder, so they fail when the release data or the build is out of step, even if the
 * code is right. The release cases share one log, which stamping must leave unchanged.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  changelogFor,
  EMPTY_UNRELEASED,
  localDate,
  parseChangelog,
  readChangelog,
  siteChangelog,
  stampUnreleased,
  unreleasedProblem,
  writeChangelog,
  type Changelog,
  type ChangelogEntry,
} from './changelog.js';

/**
 * Two levels above the folder of this test, which lies in app/src, so the paths below do not
 * depend on where the tests are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Fills the three groups with empty lists, as parsing does for absent groups, so a case names just
 * the groups it is about. The given texts are spread last and replace those lists.
 */
const released = (version: string, date: string, texts: Partial<ChangelogEntry> = {}): ChangelogEntry => ({
  version,
  date,
  new: [],
  improved: [],
  fixed: [],
  ...texts,
});
/**
 * The null date has to come after the spread, because released sets an empty string there and
 * parsing answers null for this entry.
 */
const unreleased = (texts: Partial<ChangelogEntry> = {}): ChangelogEntry => ({ ...released('Unreleased', ''), date: null, ...texts });
/**
 * Takes unknown values so that a case can also write entries the types would forbid.
 */
const file = (...versions: unknown[]) => JSON.stringify({ versions });

let dir: string;
beforeEach(async () => {
  // A new folder for each test keeps a changelog.json left by one case from being found by the
  // case that expects none.
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-changelog-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('parseChangelog', () => {
  it('keeps the three groups trimmed, counts a missing or null group as empty and drops other fields', () => {
    // The note field must vanish, since parsing builds each entry from the known fields alone. The
    // date 2026-13-45 must survive, because parsing checks its form and not whether the day
    // exists.
    const text = file(
      { version: 'Unreleased', new: ['  Faster scans '], note: 'draft' },
      { version: '1.1.0', date: '2026-13-45', improved: null, fixed: ['Crosshair stays centred'] },
      { version: '1.0.0', date: '2026-11-24', new: ['First release'], improved: [], fixed: [] },
    );
    expect(parseChangelog(text)).toEqual({
      versions: [
        unreleased({ new: ['Faster scans'] }),
        released('1.1.0', '2026-13-45', { fixed: ['Crosshair stays centred'] }),
        released('1.0.0', '2026-11-24', { new: ['First release'] }),
      ],
    });
  });

  // Valid without any group, so most rows below can spread it and break a single rule.
  const good = { version: '1.0.0', date: '2026-01-05' };
  // Entry numbers in the messages count from 1: the list ['1.1.0'] stands at index 1 and is
  // reported as entry 2. A missing version is shown as empty quotes, and the number 1 as "1".
  it.each<[string, string, string | RegExp]>([
    ['text that is no JSON', '{"versions": [', /^changelog\.json is not valid JSON \(.+\)\.$/],
    ['a list at the top', '[]', 'changelog.json needs a "versions" list.'],
    ['no versions', '{}', 'changelog.json needs a "versions" list.'],
    ['versions that are no list', '{"versions": {}}', 'changelog.json needs a "versions" list.'],
    ['an entry that is no object', file(good, ['1.1.0']), 'changelog.json entry 2 is not an object.'],
    ['a version of two numbers', file({ ...good, version: '1.0' }), 'changelog.json entry 1 has a bad version "1.0".'],
    ['a version with a suffix', file({ ...good, version: '1.0.0-beta' }), 'changelog.json entry 1 has a bad version "1.0.0-beta".'],
    ['unreleased in small letters', file({ version: 'unreleased' }), 'changelog.json entry 1 has a bad version "unreleased".'],
    ['a version that is a number', file({ ...good, version: 1 }), 'changelog.json entry 1 has a bad version "1".'],
    ['no version', file({ date: good.date }), 'changelog.json entry 1 has a bad version "".'],
    ['Unreleased second after a good entry', file(good, { version: 'Unreleased' }), 'The Unreleased entry must be the first one in changelog.json.'],
    ['a version twice', file(good, { ...good, date: '2025-01-01' }), 'changelog.json has 1.0.0 twice.'],
    ['a date without leading zeros', file({ ...good, date: '2026-1-5' }), 'changelog.json entry 1 (1.0.0) has a bad date.'],
    ['a released entry without a date', file({ version: '1.0.0' }), 'changelog.json entry 1 (1.0.0) has a bad date.'],
    ['a dated Unreleased entry', file({ version: 'Unreleased', date: '2026-01-05' }), 'changelog.json entry 1 (Unreleased) has a bad date.'],
    ['a blank text', file({ ...good, new: ['Scans', '   '] }), 'changelog.json entry 1 (1.0.0): "new" must be a list of short texts.'],
    ['a group that is one text', file({ ...good, improved: 'Faster' }), 'changelog.json entry 1 (1.0.0): "improved" must be a list of short texts.'],
    ['a text that is a number', file({ ...good, fixed: [3] }), 'changelog.json entry 1 (1.0.0): "fixed" must be a list of short texts.'],
  ])('refuses %s', (_case, text, message) => {
    // A plain string given to toThrow would match any message that contains it; an Error object
    // makes the whole message count. The pattern is for the JSON case, whose inner wording comes
    // from the JavaScript engine.
    expect(() => parseChangelog(text)).toThrow(typeof message === 'string' ? new Error(message) : message);
  });
});

describe('changelogFor', () => {
  it('answers the entries of the folder it is given', async () => {
    // The text starts with a byte-order mark, which JSON.parse would refuse if reading did not
    // strip it first.
    await writeFile(path.join(dir, 'changelog.json'), `\uFEFF${file(released('1.0.0', '2026-01-05', { new: ['First'] }))}`);
    expect(await changelogFor(dir)).toEqual({ ok: true, versions: [released('1.0.0', '2026-01-05', { new: ['First'] })] });
  });

  it.each([
    ['a missing file', null, /^ENOENT: no such file or directory/],
    ['a file that is no JSON', 'not json', /^changelog\.json is not valid JSON \(.+\)\.$/],
    ['an entry that fails the rules', file({ version: '2.0' }), /^changelog\.json entry 1 has a bad version "2\.0"\.$/],
  ])('answers a failure with its sentence for %s', async (_case, text, message) => {
    // Null leaves the folder empty, so the error is the one the file read itself raises.
    if (text !== null) await writeFile(path.join(dir, 'changelog.json'), text);
    const answer = await changelogFor(dir);
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(message) });
  });

  it('reads the shipped file: released entries only, newest first, the running version first', async () => {
    const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as { version: string };
    const answer = await changelogFor(path.join(root, 'app', 'renderer'));
    // Shows the failure's own sentence in the test result and narrows the answer so that versions
    // can be used below.
    if (!answer.ok) throw new Error(answer.error);
    // An Unreleased entry still at the top also fails here, because its version can't equal the
    // one in package.json.
    expect(answer.versions[0].version).toBe(pkg.version);
    // A null date occurs just on the Unreleased entry, so this demands released entries with at
    // least one text each.
    expect(answer.versions.every((entry) => entry.date !== null && entry.new.length + entry.improved.length + entry.fixed.length > 0)).toBe(true);
  });

  it('the shipped file is written as the release side writes it, with all three lists in each entry', async () => {
    const shipped = path.join(root, 'app', 'renderer', 'changelog.json');
    const copy = path.join(dir, 'changelog.json');
    // Parsing and writing again puts the file into its standard form. A left-out group would come
    // back as an empty list, and other indentation or a byte-order mark would be lost, so each of
    // these in the shipped file makes the texts differ.
    await writeChangelog(copy, await readChangelog(shipped));
    expect(await readFile(copy, 'utf8')).toBe(await readFile(shipped, 'utf8'));
  });

  it('reaches the built page folder', async () => {
    const built = path.join(root, 'dist', 'renderer');
    // Checked before the comparison so that a missing build fails with the instruction and not
    // with two unlike answers.
    expect(existsSync(built), 'dist/renderer is missing: run `node scripts/build.mjs` (npm test does it first)').toBe(true);
    expect(await changelogFor(built)).toEqual(await changelogFor(path.join(root, 'app', 'renderer')));
  });
});

describe('writeChangelog', () => {
  it('writes two-space JSON with a final line break that reads back the same', async () => {
    const target = path.join(dir, 'changelog.json');
    // The helpers set the fields in the order parsing rebuilds them: version, date, new, improved,
    // fixed. The exact text comparison below relies on that order.
    const log: Changelog = { versions: [unreleased({ fixed: ['Tray icon'] }), released('1.0.0', '2026-01-05', { new: ['First'] })] };
    await writeChangelog(target, log);
    const text = await readFile(target, 'utf8');
    expect(text).toBe(`${JSON.stringify(log, null, 2)}\n`);
    expect(await readChangelog(target)).toEqual(log);
  });

  it('refuses a log the app could not read and leaves the file as it was', async () => {
    const target = path.join(dir, 'changelog.json');
    await writeFile(target, 'before');
    // The types allow this order of entries; parsing at run time is what refuses it, before
    // anything is written.
    const log: Changelog = { versions: [released('1.0.0', '2026-01-05'), unreleased({ new: ['x'] })] };
    await expect(writeChangelog(target, log)).rejects.toThrow('The Unreleased entry must be the first one in changelog.json.');
    expect(await readFile(target, 'utf8')).toBe('before');
  });
});

describe('release side', () => {
  const older = released('1.0.0', '2026-01-05', { new: ['First'] });
  // Shared by the cases below, so none of them may change it.
  const ready: Changelog = { versions: [unreleased({ improved: ['Faster scans'] }), older] };

  it.each<[string, Changelog, string | null]>([
    ['an empty log', { versions: [] }, EMPTY_UNRELEASED],
    ['a log that starts with a released entry', { versions: [older] }, EMPTY_UNRELEASED],
    ['an Unreleased entry with no text', { versions: [unreleased(), older] }, EMPTY_UNRELEASED],
    ['an Unreleased entry with a change', ready, null],
  ])('unreleasedProblem of %s', (_case, log, problem) => {
    expect(unreleasedProblem(log)).toBe(problem);
  });

  it('stamps the Unreleased entry as the new version without adding another', () => {
    // The new version and date replace those of the first entry, while its texts and the older
    // entries carry over.
    expect(stampUnreleased(ready, '1.1.0', '2026-02-28')).toEqual({
      ok: true,
      log: { versions: [released('1.1.0', '2026-02-28', { improved: ['Faster scans'] }), older] },
    });
    // Stamping has to build a new entry; writing into the given log would turn this version into
    // 1.1.0 and upset the later cases.
    expect(ready.versions[0].version).toBe('Unreleased');
  });

  // The first row has a bad version and a bad date as well, which proves that the missing
  // Unreleased entry is reported first. 2026-2-8 fails on its form, whereas 2026-13-45 and
  // 2026-02-29 have the right form but name no day.
  it.each<[string, Changelog, string, string, string]>([
    ['nothing to release, before a bad version', { versions: [older] }, '1.1', 'nope', EMPTY_UNRELEASED],
    ['a version of two numbers', ready, '1.1', '2026-02-28', '"1.1" is not a version number.'],
    ['Unreleased as the version', ready, 'Unreleased', '2026-02-28', '"Unreleased" is not a version number.'],
    ['a date without leading zeros', ready, '1.1.0', '2026-2-8', '"2026-2-8" is not a date.'],
    ['a month that does not exist', ready, '1.1.0', '2026-13-45', '"2026-13-45" is not a date.'],
    ['a day the month lacks', ready, '1.1.0', '2026-02-29', '"2026-02-29" is not a date.'],
    ['a version already released', ready, '1.0.0', '2026-02-28', 'changelog.json already has an entry for 1.0.0.'],
  ])('stampUnreleased refuses %s', (_case, log, version, date, error) => {
    expect(stampUnreleased(log, version, date)).toEqual({ ok: false, error });
  });

  it('stamps a leap day of a leap year', () => {
    // 2028 is divisible by four, so 29 February is kept, where in 2026 it would roll over to 1
    // March.
    expect(stampUnreleased(ready, '1.1.0', '2028-02-29').ok).toBe(true);
  });

  it('siteChangelog keeps the released entries that say something', () => {
    // Properly dated but without a text, so it is dropped for a different reason than the
    // Unreleased entry, which has a text.
    const empty = released('0.9.0', '2025-12-01');
    expect(siteChangelog({ versions: [unreleased({ new: ['Soon'] }), older, empty] })).toEqual({ versions: [older] });
  });

  // Months count from 0 here, so 11 is December. The times lie at the edges of a day, where a date
  // taken in UTC would be a day off in many time zones. setFullYear returns a timestamp, hence the
  // outer Date, and the year 987 must be padded to four digits.
  it.each([
    [new Date(2026, 0, 5, 23, 59, 59), '2026-01-05'],
    [new Date(2026, 11, 31, 0, 0, 0), '2026-12-31'],
    [new Date(new Date(2026, 6, 4).setFullYear(987)), '0987-07-04'],
  ])('localDate of %s is %s in the local time zone', (date, text) => {
    expect(localDate(date)).toBe(text);
  });
});
