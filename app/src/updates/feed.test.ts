/*
 * Checks the feed base at two levels: `feedBaseOf` on plain text, then `readFeedBase` on a real
 * temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { feedBaseOf, readFeedBase } from './feed.js';

describe('the feed base', () => {
  it.each([
    ['provider: generic\nurl: https://updates.example.com/marlovex/\n', 'https://updates.example.com/marlovex'],
    ['url:\thttps://updates.example.com//\r\nurl: https://other.example.com\r\n', 'https://updates.example.com'],
    ['url: http://updates.example.com/marlovex\n', null],
    ['url: HTTPS://updates.example.com\n', null],
    ['url:https://updates.example.com\n', null],
    ['  url: https://updates.example.com\n', null],
    ['url: https://\n', null],
    ['provider: generic\n', null],
    ['', null],
  ])('of %j is %j', (text, base) => {
    expect(feedBaseOf(text)).toBe(base);
  });

  it('is read from app-update.yml in the app\'s build folder, and is none without one', () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'mvx-feed-'));
    try {
      // With no file yet the read throws, and that must come out as null.
      expect(readFeedBase(appDir)).toBeNull();
      mkdirSync(path.join(appDir, 'app', 'build'), { recursive: true });
      writeFileSync(path.join(appDir, 'app', 'build', 'app-update.yml'), 'url: https://updates.example.com/m\n');
      expect(readFeedBase(appDir)).toBe('https://updates.example.com/m');
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
