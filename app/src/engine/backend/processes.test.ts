/*
 * Checks closing a program and asking whether one runs, from the image name to the tool's command
 * line and back to the answer. A real runner is built on a scripted starter that gives one
 * prepared reply, so the runner's path building and output handling are tested along with the two
 * functions. The tests compare both the result and the arguments, because a wrong argument could
 * close other programs.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRunner } from './runner.js';
import { closeProcess, isImageName, isProcessRunning, NOT_AN_IMAGE_NAME } from './processes.js';
import { scriptedStarter, type Reply } from '../../../../test/scriptedStarter.js';

/**
 * Read without an encoding, so the runner receives bytes, as it would from a process.
 */
const fx = (name: string) => readFileSync(path.join(import.meta.dirname, '../../../../test/fixtures/jobs', name));
const ENV = { SystemRoot: 'C:\\Windows' };

function runnerWith(reply: Reply) {
  const starter = scriptedStarter(() => reply);
  return { ctx: createRunner({ starter, env: ENV }), starter };
}

describe('closeProcess', () => {
  // Exit code 128 counts as success with wasRunning false, because the program is not running,
  // which is what was wanted. Other failures give ok false with the tool's text. That text names
  // the program in the recorded output, not the one asked for.
  it.each([
    ['closed', false, { stdout: fx('taskkill-ok.txt') }, { ok: true, wasRunning: true }, ['/IM', 'OneDrive.exe']],
    ['forced', true, { stdout: fx('taskkill-ok.txt') }, { ok: true, wasRunning: true }, ['/IM', 'OneDrive.exe', '/F']],
    ['not running', false, { stderr: fx('taskkill-notfound.txt'), code: 128 }, { ok: true, wasRunning: false }, ['/IM', 'OneDrive.exe']],
    [
      'refused by Windows',
      true,
      { stderr: fx('taskkill-denied.txt'), code: 1 },
      {
        ok: false,
        wasRunning: true,
        error: 'ERROR: The process "MsMpEng.exe" with PID 4120 could not be terminated. Reason: Access is denied.',
      },
      ['/IM', 'OneDrive.exe', '/F'],
    ],
  ])('%s', async (_label, force, reply, expected, args) => {
    const { ctx, starter } = runnerWith(reply);
    expect(await closeProcess(ctx, 'OneDrive.exe', force)).toEqual(expected);
    expect(starter.calls.map((c) => [c.file, ...c.args])).toEqual([['C:\\Windows\\System32\\taskkill.exe', ...args]]);
  });

  // taskkill /IM takes wildcards: "*" or "a*.exe" would close every matching program.
  it.each(['*', '*.exe', 'a*.exe', 'steam?.exe', 'OneDrive', '-x.exe', '.exe', '../x.exe', 'C:\\x\\game.exe', 'a.exe /T', `${'a'.repeat(64)}x.exe`, 'a.exe\n'])(
    'refuses %j before any tool runs',
    async (name) => {
      // The reply would report success, so a name that slipped through would show as closed. The
      // long name has 65 characters before .exe, one more than the pattern takes, and the last one
      // ends in a line break, which $ does not skip here.
      const { ctx, starter } = runnerWith({ stdout: fx('taskkill-ok.txt') });
      expect(await closeProcess(ctx, name, true)).toEqual({ ok: false, wasRunning: false, error: NOT_AN_IMAGE_NAME });
      expect(starter.calls).toEqual([]);
    },
  );

  // The limit itself passes: 64 characters before .exe. Blanks, dots, hyphens and underscores are
  // allowed after the first character, and the ending may be in capitals.
  it.each(['OneDrive.exe', 'Discord.EXE', 'steamwebhelper.exe', 'Epic Games Launcher.exe', 'a_b-c.d.exe', `${'a'.repeat(64)}.exe`])(
    'takes %j as an image name',
    (name) => {
      expect(isImageName(name)).toBe(true);
    },
  );
});

describe('isProcessRunning', () => {
  // The name is searched with its quotes and in lower case. So "explorer.exe" is not found in
  // "myexplorer.exe", while Explorer.EXE matches. The last row has the same listing as the first
  // but exit code 1, so false can also mean that the list could not be read.
  it.each([
    ['listed', { stdout: fx('tasklist-explorer.txt') }, 'Explorer.EXE', true],
    ['not listed', { stdout: fx('tasklist-none.txt') }, 'explorer.exe', false],
    ['another name only contains it', { stdout: '"myexplorer.exe","1","Console","1","1 K"\r\n' }, 'explorer.exe', false],
    ['the tool failed', { stdout: fx('tasklist-explorer.txt'), code: 1 }, 'explorer.exe', false],
  ])('%s', async (_label, reply, name, expected) => {
    const { ctx, starter } = runnerWith(reply);
    expect(await isProcessRunning(ctx, name)).toBe(expected);
    expect(starter.calls[0].args).toEqual(['/FI', `IMAGENAME eq ${name}`, '/FO', 'CSV', '/NH']);
    expect(starter.calls[0].file).toBe('C:\\Windows\\System32\\tasklist.exe');
  });
});
