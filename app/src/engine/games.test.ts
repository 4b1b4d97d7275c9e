/*
 * Tests the profile check and the game store against real files in a temporary folder made anew
 * for each test. The profile tests lay one change over a valid profile and compare the refusal or
 * the cleaned result. The store tests then follow games.json itself through saves, removals,
 * damage, failed reads and writes, and overlapping calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GameStore, normalizeProfile, type GameProfile } from './games.js';

/**
 * A fixed clock makes the name of a file set aside, `games.json.corrupt-<time>`, predictable.
 */
const NOW = 1_767_000_000_000;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * These are set before each test, so the tables below, which are built earlier, cannot use them
 * directly.
 */
let dir: string;
let file: string;
let exe: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-games-'));
  file = path.join(dir, 'games.json');
  exe = path.join(dir, 'Apex.exe');
  await writeFile(exe, '');
  await writeFile(path.join(dir, 'notes.txt'), '');
  // A folder whose name ends in .exe passes the ending check and is refused only when the path is
  // looked up.
  await mkdir(path.join(dir, 'Folder.exe'));
});
afterEach(async () => {
  // Some tests put folders where games.json or its .tmp file belongs, so the removal must be
  // recursive.
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, so that `exe` is read while a test runs and each caller gets its own object.
 */
const valid = () => ({ name: 'Apex', exePath: exe });

/** A valid profile with the change laid over it; `file` names a path in the test folder. */
function profileWith(change: unknown): unknown {
  // Null and lists go through unchanged, to test input that is not a record at all.
  if (!change || typeof change !== 'object' || Array.isArray(change)) return change;
  const { file: name, ...rest } = change as Record<string, unknown>;
  // The rest is spread last, so a row with `exePath: undefined` really takes the valid path away.
  return { ...valid(), ...(typeof name === 'string' ? { exePath: path.join(dir, name) } : {}), ...rest };
}

describe('normalizeProfile', () => {
  // Each row breaks one rule, and the first failure decides the answer. `system` is refused for
  // its form before the protected list is consulted, and `bad` wins over `lsass.exe` because it
  // comes first. A name may have 64 characters before .exe, one first character and up to 63 more,
  // so 65 is refused. The `[valid()]` row is built before `exe` is set, which does not matter
  // because a list is refused before its fields are read.
  it.each<[string, unknown, string]>([
    ['no record', null, 'Invalid game profile.'],
    ['a list', [valid()], 'Invalid game profile.'],
    ['a name of blanks', { name: '   ' }, 'Give the game a name.'],
    ['no name', { name: undefined }, 'Give the game a name.'],
    ['a relative path', { exePath: 'Apex.exe' }, "Choose the game's .exe file."],
    ['no path', { exePath: undefined }, "Choose the game's .exe file."],
    ['a file that is not an .exe', { file: 'notes.txt' }, 'The game file must be an .exe.'],
    ['a folder', { file: 'Folder.exe' }, 'That path is not a file.'],
    ['a missing file', { file: 'Gone.exe' }, 'That file does not exist.'],
    ['a close name without .exe', { close: ['system'] }, '"system" is not a valid program name (example: OneDrive.exe).'],
    ['a close name of another form', { close: ['cmd'] }, '"cmd" is not a valid program name (example: OneDrive.exe).'],
    ['a close name that begins with a hyphen', { close: ['-x.exe'] }, '"-x.exe" is not a valid program name (example: OneDrive.exe).'],
    ['a close name past 64 characters before .exe', { close: [`${'a'.repeat(65)}.exe`] }, `"${'a'.repeat(65)}.exe" is not a valid program name (example: OneDrive.exe).`],
    ['an empty close name', { close: [''] }, '"" is not a valid program name (example: OneDrive.exe).'],
    ['svchost', { close: ['svchost.exe'] }, "svchost.exe is a core Windows or security process and can't be closed."],
    ['Defender in another case', { close: ['Steam.exe', 'MsMpEng.exe'] }, "MsMpEng.exe is a core Windows or security process and can't be closed."],
    ['the app itself', { close: ['Marlovex.exe'] }, "Marlovex.exe is a core Windows or security process and can't be closed."],
    ['the runner the app runs as', { close: ['node.exe'] }, "node.exe is a core Windows or security process and can't be closed."],
    ['a bad name before a protected one', { close: ['bad', 'lsass.exe'] }, '"bad" is not a valid program name (example: OneDrive.exe).'],
  ])('refuses %s', async (_name, change, error) => {
    expect(await normalizeProfile(profileWith(change), { requireExe: true })).toEqual({ error });
  });

  // The name is trimmed before it is cut, so 70 letters between blanks give 60. Launch options are
  // not trimmed: ` -x ` takes 4 of the 500 characters and leaves 496 for the rest. The two
  // switches differ: `powerPlan` is off only for exactly `false`, so the text `no` leaves it on,
  // while `forceClose` follows truthiness.
  it.each<[string, Record<string, unknown>, Partial<GameProfile>]>([
    ['a name trimmed and cut to 60 characters', { name: `  ${'n'.repeat(70)}  ` }, { name: 'n'.repeat(60) }],
    ['close names without case duplicates, the first spelling kept', { close: [' OneDrive.exe ', 'onedrive.EXE', 'Discord.exe'] }, { close: ['OneDrive.exe', 'Discord.exe'] }],
    ['a close name of 64 characters before .exe', { close: [`${'a'.repeat(64)}.exe`] }, { close: [`${'a'.repeat(64)}.exe`] }],
    ['a close name with blanks, dots and dashes', { close: ['Epic Games-Launcher_2.x.exe'] }, { close: ['Epic Games-Launcher_2.x.exe'] }],
    ['a close list that is not a list', { close: 'Discord.exe' }, { close: [] }],
    ['launch options as typed, cut to 500 characters', { args: ` -x ${'y'.repeat(600)}` }, { args: ` -x ${'y'.repeat(496)}` }],
    ['the power plan unless it says false', { powerPlan: 'no' }, { powerPlan: true }],
    ['the power plan off', { powerPlan: false }, { powerPlan: false }],
    ['force close from any true value', { forceClose: 'yes' }, { forceClose: true }],
    ['a text id kept', { id: 'g-1' }, { id: 'g-1' }],
  ])('keeps %s', async (_name, change, expected) => {
    const answer = await normalizeProfile(profileWith(change), { requireExe: true });
    expect(answer).toEqual({ profile: expect.objectContaining(expected) });
  });

  // An empty id counts as none and gets a new UUID, and the unknown `priority` is dropped.
  it('builds the profile in its field order, with a new id and without unknown fields', async () => {
    const answer = await normalizeProfile({ ...valid(), id: '', priority: 'high' }, { requireExe: true });
    // Throws with the refusal's own sentence, and narrows the type for the lines below.
    if (!('profile' in answer)) throw new Error(answer.error);
    expect(answer.profile).toEqual({ id: expect.stringMatching(UUID_RE), name: 'Apex', exePath: exe, args: '', close: [], forceClose: false, powerPlan: true });
    // `toEqual` ignores the order of fields, so the order is compared separately.
    expect(Object.keys(answer.profile)).toEqual(['id', 'name', 'exePath', 'args', 'close', 'forceClose', 'powerPlan']);
  });

  it('takes any existing file when an .exe is not required', async () => {
    const notes = path.join(dir, 'notes.txt');
    expect(await normalizeProfile({ name: 'Notes', exePath: notes }, { requireExe: false })).toMatchObject({ profile: { exePath: notes } });
  });
});

describe('GameStore', () => {
  // Opens a store on this test's folder and collects its log lines; a second store on the same
  // folder would read the same file.
  function open(requireExe = true) {
    const logged: string[] = [];
    const store = new GameStore({ storeDir: dir, requireExe, log: (t) => void logged.push(t), now: () => NOW });
    return { store, logged };
  }

  it('appends a new game, replaces one of the same id in place and removes by id', async () => {
    const { store } = open();
    expect(await store.list()).toEqual([]);
    const first = await store.save({ ...valid(), name: 'One' });
    const second = await store.save({ ...valid(), name: 'Two' });
    if (!first.ok || !second.ok) throw new Error('not saved');
    expect(first.game.id).toMatch(UUID_RE);
    expect(first.game.id).not.toBe(second.game.id);

    // Saving under a known id replaces the game at its old place, so `One again` stays ahead of
    // `Two`.
    expect(await store.save({ ...valid(), id: first.game.id, name: 'One again' })).toMatchObject({ ok: true, game: { name: 'One again' } });
    expect((await store.list()).map((g) => g.name)).toEqual(['One again', 'Two']);
    expect(await store.get(second.game.id)).toEqual(second.game);
    expect(await store.get('none')).toBeNull();
    // Pins the form on disk: two-space indentation and a closing line break.
    expect(await readFile(file, 'utf8')).toBe(`${JSON.stringify(await store.list(), null, 2)}\n`);

    expect(await store.remove(first.game.id)).toEqual({ ok: true });
    // Removing an unknown id also succeeds, as the wanted state already holds.
    expect(await store.remove('none')).toEqual({ ok: true });
    expect(await store.list()).toEqual([second.game]);
  });

  it('answers a refused profile and leaves the file alone', async () => {
    const { store } = open();
    expect(await store.save({ name: ' ', exePath: exe })).toEqual({ ok: false, error: 'Give the game a name.' });
    // The profile is checked before the file is loaded or written, so a refusal does not even
    // create games.json.
    expect(await readdir(dir)).not.toContain('games.json');
  });

  // The path is gone and `priority` is unknown, yet both come back, because only saving runs the
  // profile check.
  it('lists the games as stored, without checking them again', async () => {
    const stored = [{ id: 'old', name: 'Moved', exePath: 'C:\\Gone\\game.exe', priority: 'high' }];
    await writeFile(file, JSON.stringify(stored));
    expect(await open().store.list()).toEqual(stored);
  });

  it('makes its folder with its parents', async () => {
    const deep = path.join(dir, 'a', 'b');
    // The constructor makes the folder synchronously, so it exists on the next line without
    // waiting.
    new GameStore({ storeDir: deep, requireExe: false });
    expect((await stat(deep)).isDirectory()).toBe(true);
  });

  // The first text fails to parse; the other two are valid JSON but not a list made up of records.
  // One bad entry sets the whole file aside.
  it.each([
    ['not JSON', '[{"id": "a"'],
    ['a record in place of the list', '{"id": "a", "name": "Apex"}'],
    ['a list with an entry that is not a record', '[{"id": "a"}, "b"]'],
  ])('keeps games.json that is %s aside and reads it as no games', async (_name, content) => {
    await writeFile(file, content);
    const { store, logged } = open();
    expect(await store.list()).toEqual([]);
    expect(await readFile(`${file}.corrupt-${NOW}`, 'utf8')).toBe(content);
    expect(logged).toEqual([`games.json was damaged and was kept as games.json.corrupt-${NOW}.`]);

    // After the damaged file was moved away, saving starts from an empty list and the store works
    // again.
    const saved = await store.save(valid());
    expect(saved.ok).toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8'))).toHaveLength(1);
  });

  it('never writes over a games.json that cannot be read', async () => {
    // A folder in the file's place makes reading fail with EISDIR, which must not be taken for a
    // missing file.
    await mkdir(file);
    const { store, logged } = open();
    expect(await store.list()).toEqual([]);
    // Compared before the save and the removal, since each of them loads the file again and would
    // log another line.
    expect(logged).toEqual(['Could not read games.json (EISDIR); your saved games are left as they are.']);
    const refused = { ok: false, error: 'Could not read your saved games, so nothing was changed.' };
    expect(await store.save(valid())).toEqual(refused);
    expect(await store.remove('a')).toEqual(refused);
    expect((await stat(file)).isDirectory()).toBe(true);
    // No temporary file shows that neither call got as far as writing.
    expect(await readdir(dir)).not.toContain('games.json.tmp');
  });

  it('keeps both of two saves at once, and a removal that comes between them', async () => {
    const { store } = open();
    const kept = await store.save({ ...valid(), id: 'kept' });
    expect(kept.ok).toBe(true);
    // The three calls start without waiting for each other, and the queue runs them in call order:
    // [kept] becomes [kept, a], then [a], then [a, b]. Without the queue each could load [kept]
    // and the last write would undo the others.
    const answers = await Promise.all([
      store.save({ ...valid(), id: 'a', name: 'A' }),
      store.remove('kept'),
      store.save({ ...valid(), id: 'b', name: 'B' }),
    ]);
    expect(answers.every((a) => a.ok)).toBe(true);
    expect((await store.list()).map((g) => g.id)).toEqual(['a', 'b']);
  });

  it('raises a failed write as one sentence and keeps the old file', async () => {
    const { store } = open();
    await store.save({ ...valid(), id: 'a' });
    const before = await readFile(file, 'utf8');
    // A folder at the temporary path makes the write fail before games.json is replaced.
    await mkdir(`${file}.tmp`);
    // A failed write rejects, unlike a refused profile or an unreadable file, which answer `ok:
    // false`.
    await expect(store.save({ ...valid(), id: 'b' })).rejects.toThrow('Could not save your games (EISDIR).');
    expect(await readFile(file, 'utf8')).toBe(before);
  });
});
