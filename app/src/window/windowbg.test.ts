/*
 * Tests the colour lookup in two layers: `backgroundOf` on style sheet texts alone, then
 * `windowBackground` on real files in a temporary folder, where a missing sheet must lead to the
 * fallback colour.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_BG, backgroundOf, windowBackground } from './windowbg.js';

describe('backgroundOf', () => {
  // A colour counts only as "#", exactly six hex digits and a semicolon, with white space allowed
  // before the semicolon. The search stops at the first `:root` block, so a `--bg` in a later one
  // is not found, and `--bg-soft` fails because the colon must follow `--bg` directly.
  it.each([
    ['a six-digit colour in capitals', ':root { --bg: #0A1B2C; }', '#0a1b2c'],
    ['no white space at all', ':root{--bg:#101418;}', '#101418'],
    ['white space before the semicolon and other fields around', ':root {\n  --fg: #ffffff;\n  --bg:   #112233 ;\n}', '#112233'],
    ['a three-digit colour', ':root { --bg: #123; }', null],
    ['eight digits', ':root { --bg: #11223344; }', null],
    ['no semicolon', ':root { --bg: #112233 }', null],
    ['--bg only in a later :root block', ':root { --fg: #fff; }\n:root { --bg: #112233; }', null],
    ['--bg only outside :root', 'body { --bg: #112233; }', null],
    ['a similar name', ':root { --bg-soft: #112233; }', null],
    ['no :root block', '', null],
  ])('%s', (_name, css, colour) => {
    expect(backgroundOf(css)).toBe(colour);
  });
});

describe('windowBackground', () => {
  let dir: string;
  // The two sheets hold different colours, so the result tells which one was read.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-bg-'));
    await writeFile(path.join(dir, 'styles.css'), ':root { --bg: #ABCDEF; }');
    await writeFile(path.join(dir, 'splash.css'), ':root { --bg: #010203; }');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads styles.css by default and another sheet when named', async () => {
    expect(await windowBackground(dir)).toBe('#abcdef');
    expect(await windowBackground(dir, 'splash.css')).toBe('#010203');
  });

  it('falls back when the sheet cannot be read', async () => {
    expect(await windowBackground(path.join(dir, 'missing'))).toBe(FALLBACK_BG);
  });
});
