/*
 * Runs the load and save of a state file against real files, since what they promise is about what
 * is left on disk. Each test gets its own temporary folder, made before it and removed after it,
 * so the tests can share a file name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadStateFile, saveStateFile } from './statefile.js';

const isList = (data: unknown): data is number[] => Array.isArray(data) && data.every((n) => typeof n === 'number');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-state-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('loadStateFile', () => {
  // One path goes through the four states in turn. The damaged load renames the file away, which
  // frees the path for the folder made at the end.
  it('tells a missing file, a good one, a damaged one and an unreadable one apart', async () => {
    const file = path.join(dir, 'state.json');
    expect(await loadStateFile(file, { isValid: isList })).toEqual({ ok: true, value: undefined });

    // JSON.parse rejects a leading byte order mark, so the load has to strip it first.
    await writeFile(file, '\uFEFF[1, 2]');
    expect(await loadStateFile(file, { isValid: isList })).toEqual({ ok: true, value: [1, 2] });

    // This parses as JSON but fails `isList`, so the shape check alone sends it aside.
    await writeFile(file, '["a"]');
    expect(await loadStateFile(file, { isValid: isList, now: () => 7 })).toEqual({
      ok: true,
      value: undefined,
      setAside: `${file}.corrupt-7`,
    });
    expect(await readFile(`${file}.corrupt-7`, 'utf8')).toBe('["a"]');

    await mkdir(file);
    expect(await loadStateFile(file, { isValid: isList })).toEqual({ ok: false, error: 'EISDIR' });
  });
});

describe('saveStateFile', () => {
  it('makes the folder, writes two-space JSON and leaves no temporary file', async () => {
    const file = path.join(dir, 'deep', 'state.json');
    await saveStateFile(file, { a: [1] });
    expect(await readFile(file, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}\n');
    await saveStateFile(file, { b: 2 });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ b: 2 });
    expect(await readdir(path.dirname(file))).toEqual(['state.json']);
  });

  it('raises and leaves the old file whole when the new one cannot be put in place', async () => {
    const file = path.join(dir, 'state.json');
    await writeFile(file, '[1]');
    // A folder takes the name the new text is written to first, so the save fails before a rename
    // could touch the old file.
    await mkdir(`${file}.tmp`);
    await expect(saveStateFile(file, [2])).rejects.toThrow();
    expect(await readFile(file, 'utf8')).toBe('[1]');
  });
});
