/*
 * Checks both halves of running a script: the command line built from its text and the reading of
 * what comes back. A recorded starter plays prepared output or failures beneath a real runner, so
 * the runner's own path lookup, limits and time-outs take part. The tests then decode the command
 * line that the starter noted to see which script was sent.
 */
import { describe, expect, it } from 'vitest';
import { createRecordedStarter, POWERSHELL, TEST_ENV, type Recording } from '../../../../test/recordedStarter.js';
import { createRunner, PS_UTF8_PREAMBLE } from '../backend/runner.js';
import { powershell, runScriptJson, spawnScriptLines } from './powershell.js';

/** The script text that an encoded command carries. */
const decoded = (args: string[]) => Buffer.from(args[3], 'base64').toString('utf16le');

describe('powershell', () => {
  // "A" is the two bytes 41 00 in UTF-16LE, which Base64 writes as "QQA="; a byte-order mark in
  // front would change every expected value.
  it.each([
    ['A', 'QQA='],
    ['', ''],
    ['ë€', Buffer.from('ë€', 'utf16le').toString('base64')],
  ])('encodes %j as exactly its UTF-16LE text', (script, base64) => {
    expect(powershell(script)).toEqual({ file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', base64] });
  });

  it('keeps a surrogate pair as its two code units', () => {
    // U+1F600 is the code units D83D and DE00, each stored low byte first.
    expect(Buffer.from(powershell('😀').args[3], 'base64')).toEqual(Buffer.from([0x3d, 0xd8, 0x00, 0xde]));
  });
});

describe('runScriptJson', () => {
  const run = (recording: Omit<Recording, 'file'>, empty: 'record' | 'list' = 'record') => {
    const starter = createRecordedStarter([{ ...recording, file: POWERSHELL }]);
    const answer = runScriptJson(createRunner({ starter, env: TEST_ENV }), "Write-Output 'x'", {
      // Only a program that never ends and writes nothing meets the time-out; one that writes past the
      // limit must be stopped for that, however late a busy machine hands its output over.
      timeout: recording.hang && recording.stdout === undefined ? 20 : 10_000,
      maxBytes: 64,
      empty,
    });
    return { starter, answer };
  };

  it('runs powershell.exe by its absolute path with the UTF-8 line in front and reads UTF-8', async () => {
    const bom = Buffer.from([0xef, 0xbb, 0xbf]);
    // `JSON.parse` accepts the space and the line end but rejects a byte-order mark, so the mark
    // has to be gone before parsing.
    const { starter, answer } = run({ stdout: Buffer.concat([bom, Buffer.from(' {"label":"Данные"}\r\n', 'utf8')]) });
    await expect(answer).resolves.toEqual({ ok: true, value: { label: 'Данные' } });
    expect(starter.starts).toHaveLength(1);
    expect(starter.starts[0].file).toBe(POWERSHELL);
    expect(starter.starts[0].args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(decoded(starter.starts[0].args)).toBe(`${PS_UTF8_PREAMBLE}\nWrite-Output 'x'`);
  });

  // Output of white space alone trims to nothing, which is answered before `JSON.parse` could
  // throw on it.
  it.each([
    ['record', {}],
    ['list', []],
  ] as const)('reads empty output as the empty %s', async (empty, value) => {
    await expect(run({ stdout: ' \r\n' }, empty).answer).resolves.toEqual({ ok: true, value });
  });

  // The first case prints valid JSON and still fails, since the exit is judged before the output
  // is read; only the first stderr line that isn't blank becomes the reason. The third writes 65
  // bytes, one more than the limit of 64, and then hangs, so it has to be stopped for its size.
  it.each([
    ['an exit with an error', { stdout: '{}', stderr: 'Get-CimInstance : Access denied\r\nmore', code: 1 }, 'Get-CimInstance : Access denied'],
    ['a failed start', { startError: 'ENOENT' }, /could not be started/],
    ['output past the limit', { stdout: 'x'.repeat(65), hang: true }, /more than 64 bytes/],
    ['a time-out', { hang: true }, /did not finish within 20 ms/],
    ['text that is not JSON', { stdout: 'WARNING: something\r\n' }, 'PowerShell answered with text that is not JSON.'],
  ])('fails the read on %s', async (_label, recording, error) => {
    const answer = await run(recording).answer;
    expect(answer.ok).toBe(false);
    // The comparison with false narrows the union so that `error` may be read.
    expect(answer.ok === false && answer.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });
});

describe('spawnScriptLines', () => {
  it('starts the encoded script with the UTF-8 line in front and hands over its lines', async () => {
    const starter = createRecordedStarter([{ file: POWERSHELL, stdout: '41\r\n42\r\n' }]);
    const lines: string[] = [];
    const run = spawnScriptLines(createRunner({ starter, env: TEST_ENV }), 'loop', (line) => lines.push(line));
    await expect(run.ended).resolves.toMatchObject({ ok: true });
    // The lines arrive without their CRLF, which the monitor's counter reader relies on: its
    // digits-only pattern would turn "41\r" into null.
    expect(lines).toEqual(['41', '42']);
    expect(decoded(starter.starts[0].args)).toBe(`${PS_UTF8_PREAMBLE}\nloop`);
  });
});
