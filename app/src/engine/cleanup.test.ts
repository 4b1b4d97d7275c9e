import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addUp, clearFolder } from './cleanup.js';

// Running as root or on Linux, nothing is locked or unreadable; these paths stand in for a file a
// program holds open and a folder the user may not list.
const refused = vi.hoisted(() => ({ unlink: new Set<string>(), readdir: new Set<string>(), rmdir: new Set<string>() }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const fail = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));
  return {
    ...real,
    unlink: (p: string) => (refused.unlink.has(String(p)) ? fail('EBUSY') : real.unlink(p)),
    rmdir: (p: string) => (refused.rmdir.has(String(p)) ? fail('EPERM') : real.rmdir(p)),
    readdir: ((p: string, ...rest: never[]) =>
      refused.readdir.has(String(p)) ? fail('EACCES') : real.readdir(p, ...rest)) as typeof real.readdir,
  };
});

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mvx-clean-'));
});
afterEach(async () => {
  for (const list of Object.values(refused)) list.clear();
  await rm(root, { recursive: true, force: true });
});

async function file(path: string, bytes: number, ageMs: number): Promise<void> {
  await writeFile(path, Buffer.alloc(bytes, 1));
  await age(path, ageMs);
}

async function age(path: string, ageMs: number): Promise<void> {
  const t = new Date(NOW - ageMs);
  await utimes(path, t, t);
}

describe('clearFolder', () => {
  it('removes links as links and leaves what they point to outside untouched', async () => {
    const target = join(root, 'temp');
    const outside = join(root, 'documents');
    await mkdir(target);
    await mkdir(outside);
    await file(join(outside, 'thesis.docx'), 500, 3 * DAY);
    await file(join(root, 'passwords.txt'), 70, 3 * DAY);
    await symlink(outside, join(target, 'docs-link'), 'dir');
    await symlink(join(root, 'passwords.txt'), join(target, 'file-link'), 'file');
    await file(join(target, 'old.tmp'), 100, 3 * DAY);

    const counts = await clearFolder(target, { maxAgeMs: DAY, now: NOW });

    expect(counts).toEqual({ freed: 100, removed: 1, skipped: 0 });
    expect(await readdir(target)).toEqual([]);
    expect((await stat(join(outside, 'thesis.docx'))).size).toBe(500);
    expect(existsSync(join(root, 'passwords.txt'))).toBe(true);
  });

  it('keeps recent entries without counting them, removes emptied folders, keeps the folder itself', async () => {
    const target = join(root, 'Temp');
    await mkdir(join(target, 'setup-old', 'deep'), { recursive: true });
    await mkdir(join(target, 'mixed'));
    await mkdir(join(target, 'unpacking'));
    await file(join(target, 'setup-old', 'deep', 'a.bin'), 10, 2 * DAY);
    await file(join(target, 'setup-old', 'b.bin'), 20, 2 * DAY);
    await file(join(target, 'mixed', 'old.log'), 30, 2 * DAY);
    await file(join(target, 'mixed', 'fresh.log'), 40, 60 * 60 * 1000);
    // An installer unpacking old-dated files into a fresh folder: the folder is kept whole.
    await file(join(target, 'unpacking', 'ancient.dll'), 50, 300 * DAY);
    await file(join(target, 'recent.txt'), 60, 60 * 60 * 1000);
    await age(join(target, 'setup-old', 'deep'), 2 * DAY);
    await age(join(target, 'setup-old'), 2 * DAY);
    await age(join(target, 'mixed'), 2 * DAY);
    await age(join(target, 'unpacking'), 60 * 1000);

    const counts = await clearFolder(target, { maxAgeMs: DAY, now: NOW });

    expect(counts).toEqual({ freed: 60, removed: 3, skipped: 0 });
    expect((await readdir(target)).sort()).toEqual(['mixed', 'recent.txt', 'unpacking']);
    expect(await readdir(join(target, 'mixed'))).toEqual(['fresh.log']);
    expect(await readdir(join(target, 'unpacking'))).toEqual(['ancient.dll']);
  });

  it('with no cut-off age keeps only future-dated entries', async () => {
    await file(join(root, 'just-now.bin'), 5, 1);
    await file(join(root, 'future.bin'), 7, -DAY);
    const counts = await clearFolder(root, { now: NOW });
    expect(counts).toEqual({ freed: 5, removed: 1, skipped: 0 });
    expect(await readdir(root)).toEqual(['future.bin']);
  });

  it('counts what it cannot list or delete as skipped and keeps every folder above it', async () => {
    const target = join(root, 'Temp');
    const outside = join(root, 'documents');
    await mkdir(join(target, 'game-setup', 'bin'), { recursive: true });
    await mkdir(join(target, 'private'));
    await mkdir(outside);
    await file(join(target, 'game-setup', 'bin', 'in-use.dll'), 10, 3 * DAY);
    await file(join(target, 'game-setup', 'bin', 'done.tmp'), 20, 3 * DAY);
    await file(join(target, 'private', 'secret.tmp'), 30, 3 * DAY);
    await file(join(outside, 'keep.txt'), 40, 3 * DAY);
    await symlink(outside, join(target, 'stuck-link'), 'dir');
    for (const dir of [join(target, 'game-setup', 'bin'), join(target, 'game-setup'), join(target, 'private')]) await age(dir, 3 * DAY);
    refused.unlink.add(join(target, 'game-setup', 'bin', 'in-use.dll'));
    refused.readdir.add(join(target, 'private'));
    refused.unlink.add(join(target, 'stuck-link'));
    refused.rmdir.add(join(target, 'stuck-link'));

    const counts = await clearFolder(target, { maxAgeMs: DAY, now: NOW });
    for (const list of Object.values(refused)) list.clear();

    expect(counts).toEqual({ freed: 20, removed: 1, skipped: 3 });
    expect((await readdir(target)).sort()).toEqual(['game-setup', 'private', 'stuck-link']);
    expect(await readdir(join(target, 'game-setup', 'bin'))).toEqual(['in-use.dll']);
    expect(await readdir(join(target, 'private'))).toEqual(['secret.tmp']);
    expect(await readdir(outside)).toEqual(['keep.txt']);
  });

  it.each([
    ['a missing folder', async () => join(root, 'nope')],
    ['a file', async () => {
      await file(join(root, 'f.txt'), 9, 3 * DAY);
      return join(root, 'f.txt');
    }],
    ['a link to a folder', async () => {
      await mkdir(join(root, 'real'));
      await file(join(root, 'real', 'keep.txt'), 9, 3 * DAY);
      await symlink(join(root, 'real'), join(root, 'link'), 'dir');
      return join(root, 'link');
    }],
  ])('counts nothing for %s', async (_label, make) => {
    const folder = await make();
    expect(await clearFolder(folder, { now: NOW })).toEqual({ freed: 0, removed: 0, skipped: 0 });
    if (existsSync(join(root, 'real'))) expect(await readdir(join(root, 'real'))).toEqual(['keep.txt']);
  });
});

describe('addUp', () => {
  it('adds the three counts of every entry', () => {
    expect(addUp([])).toEqual({ freed: 0, removed: 0, skipped: 0 });
    expect(addUp([
      { freed: 10, removed: 1, skipped: 2 },
      { freed: 5, removed: 3, skipped: 0 },
    ])).toEqual({ freed: 15, removed: 4, skipped: 2 });
  });
});
