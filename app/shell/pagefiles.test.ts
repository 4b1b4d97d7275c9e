/*
 * Tests the mapping from an address path to a file in two stages: `pagePath` on text alone, then
 * `resolvePageFile` against a real temporary folder, where links and missing files matter.
 */
import { mkdtemp, mkdir, writeFile, symlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePath, resolvePageFile } from './pagefiles.js';

describe('pagePath', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/fonts/inter.woff2', 'fonts/inter.woff2'],
    ['/a%20b.css', 'a b.css'],
  ])('%s names %s', (pathname, rel) => {
    expect(pagePath(pathname)).toBe(rel);
  });

  // Segments are split before decoding, so `..%2fsecret.txt` is one segment that decodes to
  // contain a slash and is refused for it. `//etc/passwd` fails on its empty first segment,
  // `%E0%A4%A` because decoding throws.
  it.each([
    '/../secret.txt',
    '/fonts/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/.%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/fonts%2f..%2f..%2fsecret.txt',
    '/C:%5cWindows%5cwin.ini',
    '/c:/Windows/win.ini',
    '/%00index.html',
    '/%E0%A4%A.html',
    '//etc/passwd',
    '/./index.html',
    'index.html',
  ])('refuses %s', (pathname) => {
    expect(pagePath(pathname)).toBeNull();
  });
});

describe('resolvePageFile', () => {
  let root: string;
  let page: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'mvx-pages-'));
    page = path.join(root, 'page');
    await mkdir(page);
    await writeFile(path.join(page, 'index.html'), '<!doctype html>');
    await writeFile(path.join(root, 'secret.txt'), 'secret');
    await symlink(path.join(root, 'secret.txt'), path.join(page, 'leak.txt'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('finds a file of the folder', async () => {
    // The answer is the real path, so this equality needs a temporary folder whose own path holds
    // no links.
    expect(await resolvePageFile(page, '/index.html')).toBe(path.join(page, 'index.html'));
  });

  it('refuses a link inside the folder that leads out of it', async () => {
    expect(await resolvePageFile(page, '/leak.txt')).toBeNull();
  });

  it('leaves a missing file to the read', async () => {
    // `realpath` rejects for a missing file, and the plain joined path is answered instead.
    expect(await resolvePageFile(page, '/missing.html')).toBe(path.join(page, 'missing.html'));
  });
});
