/*
 * Checks how backup.json is read, loaded and saved, using real files in a temporary folder made
 * fresh for each test. Reading only sorts what it finds into missing, ok, corrupt or unreadable
 * and must leave the disk alone. Loading builds on that result and may rename a corrupt file, or
 * refuse so that the caller stops. Saving replaces the whole file, and several tests read the
 * result back to prove that nothing was lost. Failures are provoked by putting a folder where a
 * file is expected.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DamagedRecord } from '../statefile.js';
import { loadBackup, readBackupFile, saveBackup, type BackupMap } from './backupfile.js';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-backup-'));
  // Only the path is built here, so each test starts with no backup.json and has to write the one
  // it needs.
  file = path.join(dir, 'backup.json');
});

afterEach(async () => {
  // Some tests leave folders behind, so the removal has to be recursive.
  await rm(dir, { recursive: true, force: true });
});

/**
 * A well-formed registry record, used as the content to save and as the healthy neighbour of a
 * damaged record.
 */
const HAGS: BackupMap = {
  hags: { entries: [{ key: 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', name: 'HwSchMode', prev: { type: 'REG_DWORD', data: 1 } }] },
};

describe('readBackupFile', () => {
  it('tells a missing file apart', async () => {
    expect(await readBackupFile(file)).toEqual({ state: 'missing' });
  });

  it('tells a folder in place of the file apart and leaves it', async () => {
    await mkdir(file);
    // Only ENOENT counts as missing. Another error code, such as EISDIR here, must come out as
    // unreadable, or a file that exists would be taken for an empty backup.
    expect(await readBackupFile(file)).toEqual({ state: 'unreadable', error: 'EISDIR' });
    expect(await readdir(dir)).toEqual(['backup.json']);
  });

  // The first two texts fail in JSON.parse, which also rejects an empty string. The last two
  // parse, but a list and null are not objects that could hold records by tweak id.
  it.each([
    ['not JSON', '{"hags": {"entries": ['],
    ['an empty file', ''],
    ['a list', '[]'],
    ['null', 'null'],
  ])('reads %s as corrupt without touching it', async (_label, text) => {
    await writeFile(file, text);
    expect((await readBackupFile(file)).state).toBe('corrupt');
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  // Plays the part of the tweak catalogue. `gone` gets no kind, so its record is kept unchecked.
  const kindOf = (id: string) => (id === 'power-plan' ? 'power' : id === 'gone' ? undefined : 'registry');

  it.each([
    ['a record that is not an object', 'game-mode', 3],
    ['entries that are not a list', 'game-mode', { entries: {} }],
    ['an entry without a name', 'game-mode', { entries: [{ key: 'HKCU\\X', prev: null }] }],
    ['an original without data', 'game-mode', { entries: [{ key: 'HKCU\\X', name: 'V', prev: { type: 'REG_SZ' } }] }],
    ['a plan record on a registry tweak', 'game-mode', { prev: null, created: null, target: null }],
    ['a plan GUID that is a number', 'power-plan', { prev: 7, created: null, target: null }],
    ['entries on the power plan tweak', 'power-plan', HAGS.hags],
  ])('keeps %s as that record alone, damaged, and writes it back unchanged', async (_label, id, raw) => {
    // The bad record sits between two others, so the test shows that neither its neighbours nor
    // the order of the keys suffer from it.
    const text = JSON.stringify({ hags: HAGS.hags, [id]: raw, gone: { whatever: [1, 2] } });
    await writeFile(file, text);
    const read = await readBackupFile(file, { kindOf });
    // Narrows the union so that `read.backup` can be used below, and names the actual state if the
    // test fails.
    if (read.state !== 'ok') throw new Error(read.state);
    expect(Object.keys(read.backup)).toEqual(['hags', id, 'gone']);
    expect(read.backup.hags).toEqual(HAGS.hags);
    expect(read.backup[id]).toBeInstanceOf(DamagedRecord);
    expect(read.backup.gone).not.toBeInstanceOf(DamagedRecord);
    expect(await readFile(file, 'utf8')).toBe(text);
    await saveBackup(file, read.backup);
    // Compared as parsed values because the save indents by two spaces, while the text written
    // above has no indentation.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(JSON.parse(text));
  });

  it.each([
    ['a byte-order mark', `\uFEFF${JSON.stringify(HAGS)}`],
    ['a REG_QWORD as a plain number', '{"x": {"entries": [{"key": "HKCU\\\\X", "name": "Q", "prev": {"type": "REG_QWORD", "data": 9007199254740991}}]}}'],
    ['a REG_QWORD as decimal text', '{"x": {"entries": [{"key": "HKCU\\\\X", "name": "Q", "prev": {"type": "REG_QWORD", "data": "18446744073709551615"}}]}}'],
    ['a skipped optional value', '{"x": {"entries": [{"key": "HKCU\\\\X", "name": "Q", "prev": null, "skipped": true}]}}'],
    ['a record of a tweak the app no longer has', '{"gone": {"whatever": [1, 2]}}'],
  ])('accepts %s', async (_label, text) => {
    await writeFile(file, text);
    expect((await readBackupFile(file)).state).toBe('ok');
  });
});

describe('loadBackup', () => {
  it('reads a missing file as empty', async () => {
    expect(await loadBackup(file)).toEqual({ ok: true, backup: {} });
  });

  it('refuses a file it cannot read with one sentence', async () => {
    await mkdir(file);
    const load = await loadBackup(file);
    expect(load).toEqual({
      ok: false,
      error: 'Marlovex could not read backup.json, where it keeps your original values (EISDIR), so it changed nothing.',
    });
  });

  it('sets a damaged file aside under its own name and the time, and keeps it whole', async () => {
    await writeFile(file, '{"hags": ');
    const load = await loadBackup(file, { now: () => 1767170000123 });
    // The injected clock makes the name predictable: 1767170000123 becomes the suffix after
    // `.corrupt-`. The backup comes back empty, so a later save starts a new file beside the one
    // set aside.
    expect(load).toEqual({ ok: true, backup: {}, setAside: `${file}.corrupt-1767170000123` });
    expect(await readdir(dir)).toEqual(['backup.json.corrupt-1767170000123']);
    expect(await readFile(`${file}.corrupt-1767170000123`, 'utf8')).toBe('{"hags": ');
  });

  it('fails rather than going on when the damaged file cannot be set aside', async () => {
    await writeFile(file, 'garbage');
    // A folder with something in it under the set-aside name makes the rename fail.
    await mkdir(`${file}.corrupt-5`);
    await writeFile(path.join(`${file}.corrupt-5`, 'keep'), 'x');
    const load = await loadBackup(file, { now: () => 5 });
    expect(load.ok).toBe(false);
    // The `!load.ok` test narrows the type to the branch that has `error`. The code is matched as
    // `\w+` since it can differ between systems.
    expect(!load.ok && load.error).toMatch(/^backup\.json is damaged and Marlovex could not move it aside \(\w+\), so it changed nothing\.$/);
    expect(await readFile(file, 'utf8')).toBe('garbage');
  });
});

describe('saveBackup', () => {
  it('writes the whole object with two-space indentation and leaves no temporary file', async () => {
    await writeFile(file, '{}');
    await saveBackup(file, HAGS);
    expect(await readFile(file, 'utf8')).toBe(`${JSON.stringify(HAGS, null, 2)}\n`);
    expect(await readdir(dir)).toEqual(['backup.json']);
  });

  // 18446744073709551615 is 2^64 - 1. As a JavaScript number it would round to
  // 18446744073709551616, so the original has to stay text in both directions.
  it('keeps large REG_QWORD originals as decimal text through a save and a read', async () => {
    const backup: BackupMap = {
      x: { entries: [{ key: 'HKCU\\X', name: 'Q', prev: { type: 'REG_QWORD', data: '18446744073709551615' } }] },
    };
    await saveBackup(file, backup);
    expect(await readBackupFile(file)).toEqual({ state: 'ok', backup });
  });

  it('raises and leaves the old file as it was when the new one cannot be written', async () => {
    const old = JSON.stringify(HAGS);
    await writeFile(file, old);
    // The new text goes to this temporary path first, so the failure comes before the rename and
    // the old file is never touched.
    await mkdir(`${file}.tmp`);
    // Saving an empty map makes a wrong replacement visible: the file would then hold `{}` instead
    // of the old record.
    await expect(saveBackup(file, {})).rejects.toThrow(/^Could not save backup\.json, where Marlovex keeps your original values \(\w+\)\.$/);
    expect(await readFile(file, 'utf8')).toBe(old);
  });
});
