/*
 * Tests the error log writer and the tail reader against real files in a temporary folder that is
 * new for each test. The writer tests run on a fixed clock, so whole file contents can be compared
 * exactly. They wait for the flush before reading, because a log call only queues its line and
 * returns. The tail tests write their input files directly and check which bytes and lines come
 * back.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createErrorLog, MAX_BYTES, tailFile } from './errorlog.js';
import { createScrubber } from './scrub.js';

/**
 * The milliseconds are not zero, so a time format that dropped them would show in the comparisons.
 */
const FIXED = new Date('2026-01-02T03:04:05.678Z');
let dir: string;

beforeEach(async () => {
  // mkdtemp adds a random ending, so runs side by side never share an errors.log.
  dir = await mkdtemp(join(tmpdir(), 'mvx-errorlog-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function written(file: string): Promise<string> {
  return readFile(file, 'utf8');
}

describe('createErrorLog', () => {
  it('writes the time in UTC with milliseconds, a space, the text and one LF', async () => {
    const log = createErrorLog(dir, { now: () => FIXED });
    expect(log.file).toBe(join(dir, 'errors.log'));
    log('tweak x apply failed: nope');
    await log.flush();
    expect(await written(log.file)).toBe('2026-01-02T03:04:05.678Z tweak x apply failed: nope\n');
  });

  // A whole run of line breaks becomes one space: the four characters of two CR LF pairs give a
  // single space, while breaks apart from each other give one space each.
  it.each([
    ['CR LF in the middle', 'a\r\nb', 'a b'],
    ['two CR LF pairs in a row', 'a\r\n\r\nb', 'a b'],
    ['lone CR and lone LF', 'a\rb\nc', 'a b c'],
  ])('keeps each entry on one line: %s', async (_name, message, text) => {
    const log = createErrorLog(dir, { now: () => FIXED });
    log(message);
    await log.flush();
    expect(await written(log.file)).toBe(`2026-01-02T03:04:05.678Z ${text}\n`);
  });

  it('cleans the text before cutting it to 2,000 characters', async () => {
    // Cleaning doubles 5,000 characters to 10,000, which are then cut to 2,000. Cutting first
    // would leave 2,000 x, which would grow to 4,000 y and break the limit.
    const log = createErrorLog(dir, { now: () => FIXED, scrub: (text) => text.replace(/x/g, 'yy') });
    log('x'.repeat(5000));
    await log.flush();
    expect(await written(log.file)).toBe(`2026-01-02T03:04:05.678Z ${'y'.repeat(2000)}\n`);
  });

  it('never cuts a character in half', async () => {
    const log = createErrorLog(dir, { now: () => FIXED });
    // The leading letter puts each two-unit emoji at an odd position, so a cut after an even
    // number of units falls inside a pair. The first cut, at 4,000 units, ends in half an emoji as
    // item 2,001, and the second cut drops it. What stays is the letter and 1,999 emoji.
    log('a' + '😀'.repeat(2500));
    await log.flush();
    const text = (await written(log.file)).trimEnd().split(' ')[1];
    expect([...text]).toHaveLength(2000);
    // Half a surrogate pair can't be encoded as UTF-8 and would reach the file as U+FFFD.
    expect(text).not.toContain('\uFFFD');
  });

  it('removes personal details with the cleaner', async () => {
    const scrub = createScrubber({ userName: 'Sam', profileDir: 'C:\\Users\\Sam', pcNames: ['SAM-PC'] });
    const log = createErrorLog(dir, { now: () => FIXED, scrub });
    log('live update failed: C:\\Users\\Sam\\x on SAM-PC');
    await log.flush();
    expect(await written(log.file)).toBe('2026-01-02T03:04:05.678Z live update failed: %USERPROFILE%\\x on [pc]\n');
  });

  it.each([
    ['one byte past the limit is deleted first', MAX_BYTES + 1, false],
    ['exactly at the limit is appended to', MAX_BYTES, true],
  ])('size rule: %s', async (_name, size, kept) => {
    const file = join(dir, 'errors.log');
    // The trailing LF is counted in the size, and every character here is one byte. The limit
    // itself, 262,144 bytes, is still appended to; 262,145 is the first size that starts the file
    // afresh.
    await writeFile(file, 'o'.repeat(size - 1) + '\n');
    const log = createErrorLog(dir, { now: () => FIXED });
    log('next');
    await log.flush();
    const after = await written(file);
    const line = '2026-01-02T03:04:05.678Z next\n';
    expect(after).toBe(kept ? 'o'.repeat(size - 1) + '\n' + line : line);
  });

  it('creates a missing folder', async () => {
    const log = createErrorLog(join(dir, 'a', 'b'), { now: () => FIXED });
    log('first');
    await log.flush();
    expect(await written(log.file)).toBe('2026-01-02T03:04:05.678Z first\n');
  });

  it('never fails: an unwritable place, a value without text and a failing cleaner only lose their line', async () => {
    // An ordinary file where the folder should be makes creating the folder fail on every system,
    // without relying on access rights.
    const blocker = join(dir, 'not-a-folder');
    await writeFile(blocker, 'x');
    const lost = createErrorLog(blocker, { now: () => FIXED });
    expect(() => lost('gone')).not.toThrow();
    // The failed write belongs to the queue, so neither the log call nor the flush passes it on.
    await expect(lost.flush()).resolves.toBeUndefined();

    let calls = 0;
    const log = createErrorLog(dir, {
      now: () => FIXED,
      scrub: (text) => {
        calls += 1;
        // Only the second cleaned text fails, so the line after it shows that the log carries on.
        if (calls === 2) throw new Error('cleaner broke');
        return text;
      },
    });
    log('one');
    log('two');
    // This one throws while being turned into text, before the cleaner is called, and the next has
    // no toString at all. Neither moves the cleaner's count.
    log({ toString: () => { throw new Error('no text'); } });
    log(Object.create(null));
    log('three');
    await log.flush();
    expect(await written(log.file)).toBe('2026-01-02T03:04:05.678Z one\n2026-01-02T03:04:05.678Z three\n');
  });

  it('keeps lines whole and in order when many are written at once, deleting only by the size rule', async () => {
    // Each line takes at least 34 bytes, so 300 of them exceed 10,000 bytes and the file starts
    // over more than once.
    const maxBytes = 4096;
    const log = createErrorLog(dir, { now: () => FIXED, maxBytes });
    const lines = Array.from({ length: 300 }, (_, i) => `entry ${i} ${'z'.repeat(i % 37)}`);
    // No call waits for the one before it, so the queue alone keeps the size check, the delete and
    // the append of one line from mixing with those of another.
    for (const text of lines) log(text);
    await log.flush();

    // What a one-at-a-time writer leaves: each write that finds the file past the limit starts it afresh.
    let expected = '';
    for (const text of lines) {
      if (Buffer.byteLength(expected) > maxBytes) expected = '';
      expected += `2026-01-02T03:04:05.678Z ${text}\n`;
    }
    expect(await written(log.file)).toBe(expected);
  });

  it('flush waits for lines written while it waits', async () => {
    const log = createErrorLog(dir, { now: () => FIXED });
    log('a');
    const done = log.flush();
    // This line is queued after the flush was asked for but before it settles, and it still has to
    // be on disk when the flush is done.
    log('b');
    await done;
    expect(await written(log.file)).toBe('2026-01-02T03:04:05.678Z a\n2026-01-02T03:04:05.678Z b\n');
  });
});

describe('tailFile', () => {
  it('answers the empty text for a missing file or a folder', () => {
    expect(tailFile(join(dir, 'missing.log'))).toBe('');
    // Reading a folder as a file raises an error, which the reader turns into the empty text.
    expect(tailFile(dir)).toBe('');
  });

  it('answers only the non-blank lines, without CR', async () => {
    const file = join(dir, 'x.log');
    // A line of spaces counts as blank, but trimming only decides what is kept: the tab before the
    // last word survives.
    await writeFile(file, 'one\r\n\r\n   \ntwo\n\n\tthree\n\n');
    expect(tailFile(file)).toBe('one\ntwo\n\tthree');
  });

  it('reads the last 32 KiB of a 40 KiB log, drops the cut first line and keeps the last 80 lines', async () => {
    const file = join(dir, 'big.log');
    const lines = Array.from({ length: 400 }, (_, i) => `line ${String(i).padStart(3, '0')} ${'x'.repeat(90)}`);
    const text = lines.join('\n') + '\n';
    // Each line is 99 characters and an LF, so the text is 40,000 bytes, just above the 39,936
    // asked for here.
    expect(Buffer.byteLength(text)).toBeGreaterThan(40 * 1024 - 1024);
    await writeFile(file, text);

    // Eighty lines are 8,000 bytes, well inside the part that is read, so here the line limit
    // decides.
    expect(tailFile(file)).toBe(lines.slice(-80).join('\n'));

    const all = tailFile(file, { lines: 100_000 }).split('\n');
    // Slicing by characters matches slicing by bytes only because the text is plain ASCII.
    const tail = text.slice(text.length - 32 * 1024);
    const firstWhole = tail.slice(tail.indexOf('\n') + 1).split('\n')[0];
    expect(all[0]).toBe(firstWhole);
    expect(all[all.length - 1]).toBe(lines[399]);
    expect(lines).toContain(all[0]);
  });

  it('keeps a read part that holds no LF whole', async () => {
    const file = join(dir, 'one.log');
    await writeFile(file, 'a'.repeat(100));
    // The ten bytes read start in the middle of a line, but with no LF to cut at, dropping the cut
    // line would leave nothing.
    expect(tailFile(file, { maxBytes: 10 })).toBe('a'.repeat(10));
  });

  it('reads a whole file that fits without dropping its first line', async () => {
    const file = join(dir, 'small.log');
    await writeFile(file, 'first\nsecond\n');
    expect(tailFile(file, { lines: 1 })).toBe('second');
    expect(tailFile(file)).toBe('first\nsecond');
  });
});
