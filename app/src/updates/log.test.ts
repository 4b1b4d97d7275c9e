/*
 * Runs the updater log against real files in a temporary folder made anew for each test. Log calls
 * return before their line is on disk, so each test that reads the file awaits `flush` first. The
 * last table feeds the written lines to the problem report's own reader, which ties the wording of
 * the messages to what the report concludes from them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REOPEN_WARNING } from '../core.js';
import { updateFailedRecently, updateHistory } from '../report/history.js';
import { createUpdaterLog, MAX_UPDATER_LOG_BYTES } from './log.js';

/**
 * A fixed time makes whole lines predictable, down to the milliseconds.
 */
const FIXED = new Date('2026-01-02T03:04:05.678Z');
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mvx-updaterlog-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('updater.log', () => {
  it('writes time, level and text on one line each, in order, and nothing for debug', async () => {
    // The `Marlovex` folder does not exist yet; the queued write creates it before it appends.
    const log = createUpdaterLog(join(dir, 'Marlovex'), { now: () => FIXED });
    log.info('found version 1.3.0');
    log.debug('chatter');
    // The line break in this text must come out as a blank, because a reader takes each line of
    // the file as one entry.
    log.warn('live update: live.json: HTTP 500\nat fetch');
    log.error('update signature is invalid');
    await log.flush();
    expect(await readFile(join(dir, 'Marlovex', 'updater.log'), 'utf8')).toBe(
      [
        '2026-01-02T03:04:05.678Z info found version 1.3.0',
        '2026-01-02T03:04:05.678Z warn live update: live.json: HTTP 500 at fetch',
        '2026-01-02T03:04:05.678Z error update signature is invalid',
        '',
      ].join('\n'),
    );
  });

  // The limit itself is still allowed: 262144 bytes are kept and 262145 are deleted, since the
  // check asks for a size greater than the maximum.
  it.each([
    ['past 256 KiB', MAX_UPDATER_LOG_BYTES + 1, false],
    ['at 256 KiB', MAX_UPDATER_LOG_BYTES, true],
  ])('when made with a log %s, keeps the old lines: %s', async (_label, size, kept) => {
    const file = join(dir, 'updater.log');
    // The newline is the last of the `size` bytes, so the file has exactly the size under test and
    // the next entry starts on a line of its own.
    await writeFile(file, 'x'.repeat(size - 1) + '\n');
    const log = createUpdaterLog(dir, { now: () => FIXED });
    log.info('live 1.2.5 saved');
    await log.flush();
    const text = await readFile(file, 'utf8');
    expect(text.startsWith('x')).toBe(kept);
    expect(text.endsWith('2026-01-02T03:04:05.678Z info live 1.2.5 saved\n')).toBe(true);
  });

  it('only grows after it was made, however long it gets', async () => {
    // Each line here takes 37 bytes, so ten make 370, well past the limit of 100. All survive
    // because the size is checked once, in the first queued job, before any of them is written.
    const log = createUpdaterLog(dir, { now: () => FIXED, maxBytes: 100 });
    for (let i = 0; i < 10; i++) log.info(`line ${i}`);
    await log.flush();
    expect((await readFile(log.file, 'utf8')).trim().split('\n')).toHaveLength(10);
  });

  it('never raises when the folder cannot be written', async () => {
    // A plain file stands where the parent folder should be, so creating the log folder fails.
    // Neither the call nor `flush` may pass that failure on.
    const blocked = join(dir, 'file');
    await writeFile(blocked, '');
    const log = createUpdaterLog(join(blocked, 'Marlovex'));
    expect(() => log.error('update failed')).not.toThrow();
    await expect(log.flush()).resolves.toBeUndefined();
  });

  it.each([
    ['a check that found nothing', ['info', 'Update for version 1.2.0 is not available (this is 1.2.0)'], false],
    ['a downloaded installer', ['info', 'New version 1.3.0 has been downloaded to C:\\Temp\\Marlovex-Setup-1.3.0.exe'], false],
    ['a saved live package', ['info', 'live 1.2.5 saved'], false],
    ['an installer updater error', ['error', 'update signature is invalid'], true],
    ['a failed live check', ['warn', 'live update: live update rejected: hash does not match'], true],
    ['a live page that never loaded', ['warn', 'renderer 1.2.5: never finished loading'], true],
    ['a reopen helper that did not start', ['warn', REOPEN_WARNING], true],
  ] as const)('writes %s so that the problem report reads the latest attempt right', async (_label, [level, text], failed) => {
    const log = createUpdaterLog(dir, { now: () => FIXED });
    // The level from the row picks the method, so the entry gets the same level word that the
    // report reads.
    log[level](text);
    await log.flush();
    const lines = (await readFile(log.file, 'utf8')).trimEnd().split('\n');
    // The history is judged at the instant that stamped the line, so the entry counts as brand new
    // and its age cannot change the answer.
    expect(updateFailedRecently(updateHistory(lines, [], FIXED.getTime()))).toBe(failed);
  });
});
