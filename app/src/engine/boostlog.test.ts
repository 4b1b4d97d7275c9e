/*
 * Runs createBoostLog against a real temporary folder, made before each test and removed after it,
 * with the clock fixed so that whole lines can be compared. A call to the log only queues a write,
 * so the tests await flush() before they read the files back. The cases cover the line format, the
 * size limit at which boost.log becomes boost.old.log, many lines arriving at once, and failures
 * that must not reach the caller.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBoostLog } from './boostlog.js';

const FIXED = new Date('2026-01-02T03:04:05.678Z');
const STAMP = '2026-01-02T03:04:05.678Z';
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mvx-boostlog-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A file that cannot be read gives null, which keeps an absent log distinct from an empty one.
 */
async function text(name: string): Promise<string | null> {
  try {
    return await readFile(join(dir, name), 'utf8');
  } catch {
    return null;
  }
}

describe('createBoostLog', () => {
  it('writes the time, a blank and the text on one line, and names its file', async () => {
    const log = createBoostLog(dir, { now: () => FIXED });
    expect(log.file).toBe(join(dir, 'boost.log'));
    log('Boost "Apex": waiting for r5apex.exe');
    // A run of line breaks becomes one blank, however long it is, so one call stays one line.
    log('Boost "Apex": two\r\n\r\nlines\nand\rmore');
    await log.flush();
    expect(await text('boost.log')).toBe(
      `${STAMP} Boost "Apex": waiting for r5apex.exe\n${STAMP} Boost "Apex": two lines and more\n`,
    );
  });

  it.each([
    ['past the limit it becomes boost.old.log, replacing an older one', 101, true],
    ['exactly at the limit it is appended to', 100, false],
  ])('%s', async (_name, size, rolls) => {
    // The newline counts too, so the file holds exactly `size` bytes: 101 > 100 rolls over, 100 >
    // 100 does not.
    const before = 'b'.repeat(size - 1) + '\n';
    await writeFile(join(dir, 'boost.log'), before);
    await writeFile(join(dir, 'boost.old.log'), 'ancient\n');
    const log = createBoostLog(dir, { now: () => FIXED, maxBytes: 100 });
    log('next');
    await log.flush();
    if (rolls) {
      expect(await text('boost.old.log')).toBe(before);
      expect(await text('boost.log')).toBe(`${STAMP} next\n`);
    } else {
      expect(await text('boost.old.log')).toBe('ancient\n');
      expect(await text('boost.log')).toBe(`${before}${STAMP} next\n`);
    }
  });

  it('rolls over once when many lines arrive together at a full log, losing none of them', async () => {
    const before = 'kept line\n'.repeat(1000);
    await writeFile(join(dir, 'boost.log'), before);
    // The file holds 10,000 bytes against a limit of 9,999, so the first append rolls it over. The
    // 100 new lines add up to 4,390 bytes, so no later one may do so again; a second rename would
    // replace the kept lines.
    const log = createBoostLog(dir, { now: () => FIXED, maxBytes: before.length - 1 });
    const lines = Array.from({ length: 100 }, (_, i) => `Boost "G": step ${i}`);
    for (const line of lines) log(line);
    await log.flush();
    expect(await text('boost.old.log')).toBe(before);
    expect(await text('boost.log')).toBe(lines.map((line) => `${STAMP} ${line}\n`).join(''));
  });

  it('keeps exactly what one-at-a-time roll-overs leave, under a burst of concurrent lines', async () => {
    const maxBytes = 1000;
    const log = createBoostLog(dir, { now: () => FIXED, maxBytes });
    const order: string[] = [];
    const lines = Array.from({ length: 400 }, (_, i) => `Boost "Game ${i % 3}": step ${i} ${'s'.repeat(i % 23)}`);
    await Promise.all(lines.map(async (line, i) => {
      // Every fourth line waits on a timer first, so the lines don't arrive in index order.
      if (i % 4 === 0) await new Promise((resolve) => setTimeout(resolve, i % 3));
      // Nothing is awaited between this push and the log call, so `order` is the order in which
      // the lines were queued.
      order.push(line);
      log(line);
    }));
    await log.flush();

    let current = '';
    let old: string | null = null;
    for (const line of order) {
      // As in append, the size is tested before a line is added, so a file may end up past the
      // limit by part of its last line. Each roll-over drops the older file.
      if (Buffer.byteLength(current) > maxBytes) {
        old = current;
        current = '';
      }
      current += `${STAMP} ${line}\n`;
    }
    expect(await text('boost.log')).toBe(current);
    expect(await text('boost.old.log')).toBe(old);
  });

  it('still writes the line to boost.log when the roll-over cannot rename it', async () => {
    const before = 'b'.repeat(99) + '\n';
    await writeFile(join(dir, 'boost.log'), before);
    // A folder in the old log's place makes the rename fail, as a locked boost.old.log does on Windows.
    await mkdir(join(dir, 'boost.old.log', 'inside'), { recursive: true });
    // The log is already past 10 bytes, so both lines try the rename, fail, and are appended all
    // the same.
    const log = createBoostLog(dir, { now: () => FIXED, maxBytes: 10 });
    log('first');
    log('second');
    await log.flush();
    expect(await text('boost.log')).toBe(`${before}${STAMP} first\n${STAMP} second\n`);
  });

  it('never breaks a boost: a folder that cannot be written and a text without a text form', async () => {
    // The append creates a file but no folders, so this line is given up.
    const missing = createBoostLog(join(dir, 'gone', 'deeper'), { now: () => FIXED });
    expect(() => missing('lost')).not.toThrow();
    await expect(missing.flush()).resolves.toBeUndefined();

    const blocker = join(dir, 'file');
    await writeFile(blocker, 'x');
    const blocked = createBoostLog(blocker, { now: () => FIXED });
    expect(() => blocked('lost')).not.toThrow();
    await expect(blocked.flush()).resolves.toBeUndefined();

    const log = createBoostLog(dir, { now: () => FIXED });
    // String(text) throws before anything is queued, so not even a time stamp is written.
    log({ toString: () => { throw new Error('no text'); } } as unknown as string);
    log('still here');
    await log.flush();
    expect(await text('boost.log')).toBe(`${STAMP} still here\n`);
  });
});
