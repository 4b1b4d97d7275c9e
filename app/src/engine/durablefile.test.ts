// Replacing a state file whole: overlapping writers of one file must each leave a whole text behind.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileDurably } from './durablefile.js';

// All texts are handed over before the first write has ended, so each call must queue behind the
// one before it on the same resolved path.
describe('writeFileDurably', () => {
  it.each([
    ['a long text, then a short one', ['a'.repeat(200_000), 'b'.repeat(10)]],
    ['a short text, then a long one', ['b'.repeat(10), 'a'.repeat(200_000)]],
    ['five texts of different lengths', ['1'.repeat(5), '2'.repeat(50_000), '3'.repeat(500), '4'.repeat(100_000), '5']],
  ])('leaves the last of overlapping writes whole: %s', async (_label, texts) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-durable-'));
    const file = path.join(dir, 'tweak-check.txt');
    const results = await Promise.allSettled(texts.map((t) => writeFileDurably(file, t)));
    expect(results.map((r) => r.status)).toEqual(texts.map(() => 'fulfilled'));
    // Call order decides, not length: in the second case the 200,000 letters replace the ten that
    // came first.
    expect(readFileSync(file, 'utf8')).toBe(texts[texts.length - 1]);
    // Each rename moves `tweak-check.txt.tmp` away, so a leftover temporary file would show up
    // here.
    expect(readdirSync(dir)).toEqual(['tweak-check.txt']);
  });
});
