/*
 * Checks how a scheduled task's definition is built, stored in a short-lived file and used for one
 * run, without calling the real schtasks. The XML and command-line tests compare plain strings.
 * The file tests write to disk inside the folder held in temp, which is made before a test and
 * removed after it. The one-shot tests pass in a fake run that notes its command lines and answers
 * from a table, so the order of the steps can be compared as one list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runOneShotTask, taskFileBytes, taskXml, windowsArgument, windowsCommandLine, withTaskFile } from './taskfile.js';
import type { CommandResult } from './backendtypes.js';

let temp: string;
// A fresh folder per test lets a test expect readdir(temp) to be empty; a leftover from an earlier
// test would break that.
beforeEach(async () => {
  temp = await mkdtemp(path.join(tmpdir(), 'mvx-taskfile-'));
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

describe('taskXml', () => {
  it.each([
    ['a plain link', 'steam://rungameid/570', '<Arguments>steam://rungameid/570</Arguments>'],
    ['an ampersand', 'a?b=1&c=2', '<Arguments>a?b=1&amp;c=2</Arguments>'],
    ['angle brackets', '</Arguments><Exec>', '<Arguments>&lt;/Arguments&gt;&lt;Exec&gt;</Arguments>'],
    ['a double quote', '"x" --y', '<Arguments>&quot;x&quot; --y</Arguments>'],
  ])('writes the arguments with %s escaped', (_label, args, element) => {
    const xml = taskXml({ command: 'C:\\Steam\\steam.exe', arguments: args });
    // Matches the line breaks and indents too, so nothing can stand between the command, its
    // arguments and the closing tag.
    expect(xml).toContain(`<Command>C:\\Steam\\steam.exe</Command>\r\n      ${element}\r\n    </Exec>`);
    // Unescaped, the third case would open a second Exec element; a single match shows that the
    // argument stayed text.
    expect(xml.match(/<Exec>/g)).toHaveLength(1);
  });

  it('leaves the arguments out when there are none, and runs as the signed-in user without elevation', () => {
    const xml = taskXml({ command: 'C:\\A & "B"\\explorer.exe' });
    expect(xml).toContain('<Command>C:\\A &amp; &quot;B&quot;\\explorer.exe</Command>');
    expect(xml).not.toContain('Arguments');
    expect(xml).toMatch(/<LogonType>InteractiveToken<\/LogonType>\s*<RunLevel>LeastPrivilege<\/RunLevel>/);
    expect(xml).not.toContain('Trigger');
  });
});

describe('windowsArgument', () => {
  // In a\"b the backslash before the quote is doubled and the quote gets one of its own, which
  // makes three. In C:\My Dir\ just the last backslash is doubled, or it would escape the closing
  // quote.
  it.each([
    ['--tray', '--tray'],
    ['C:\\Apps\\main.js', 'C:\\Apps\\main.js'],
    ['', '""'],
    ['C:\\Program Files\\main.js', '"C:\\Program Files\\main.js"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\"b', '"a\\\\\\"b"'],
    ['C:\\My Dir\\', '"C:\\My Dir\\\\"'],
    ['tab\there', '"tab\there"'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(windowsArgument(arg)).toBe(quoted);
  });

  it('joins the quoted arguments with single spaces', () => {
    expect(windowsCommandLine(['C:\\A B\\main.js', '--dev', '--tray'])).toBe('"C:\\A B\\main.js" --dev --tray');
  });
});

describe('withTaskFile', () => {
  it('writes UTF-16LE with FF FE first into a fresh folder of its own, and removes the folder afterwards', async () => {
    const seen: { file: string; bytes: Buffer }[] = [];
    const answer = await withTaskFile({ name: 'link', tmpdir: () => temp, pid: 77 }, 'é<Task/>', async (file) => {
      // Read inside the callback, because the folder is gone once the callback's promise settles.
      seen.push({ file, bytes: readFileSync(file) });
      return 'used';
    });
    expect(answer).toBe('used');
    const [{ file, bytes }] = seen;
    expect(path.basename(file)).toBe('marlovex-link-77.xml');
    expect(path.dirname(path.dirname(file))).toBe(temp);
    expect(bytes).toEqual(taskFileBytes('é<Task/>'));
    // FF FE is the byte-order mark; é is U+00E9, stored low byte first as E9 00.
    expect([...bytes.subarray(0, 4)]).toEqual([0xff, 0xfe, 0xe9, 0x00]);
    expect(await readdir(temp)).toEqual([]);
  });

  it('removes the folder when the use fails, and raises when the file cannot be written', async () => {
    let used = '';
    await expect(
      withTaskFile({ name: 'x', tmpdir: () => temp }, '<Task/>', async (file) => {
        used = file;
        throw new Error('schtasks broke');
      }),
    ).rejects.toThrow('schtasks broke');
    expect(existsSync(used)).toBe(false);
    expect(await readdir(temp)).toEqual([]);

    // mkdtemp does not create parent folders, so it fails here before the callback could be
    // called.
    const missing = path.join(temp, 'no', 'such');
    await expect(withTaskFile({ name: 'x', tmpdir: () => missing }, '<Task/>', async () => 'never')).rejects.toThrow();
  });
});

describe('runOneShotTask', () => {
  function runner(answers: Record<string, CommandResult>) {
    const calls: string[] = [];
    const run = async (file: string, args: string[]) => {
      // The definition's path holds a random part, so a fixed word takes its place and the command
      // lines can be compared.
      calls.push([file, ...args.map((a) => (a.endsWith('.xml') ? '<file>' : a))].join(' '));
      return answers[args[0]] ?? { ok: true, stdout: '' };
    };
    return { run, calls };
  }

  it('creates, runs, waits and deletes the task, in that order', async () => {
    const { run, calls } = runner({});
    const result = await runOneShotTask({
      task: 'T',
      name: 't',
      xml: '<Task/>',
      run,
      tmpdir: () => temp,
      // Writes into the same list as the fake run, which proves that the wait falls between the
      // start and the deletion.
      whileRegistered: async () => void calls.push('waiting'),
    });
    expect(result).toEqual({ created: { ok: true, stdout: '' }, ran: { ok: true, stdout: '' } });
    expect(calls).toEqual(['schtasks /Create /TN T /XML <file> /F', 'schtasks /Run /TN T', 'waiting', 'schtasks /Delete /TN T /F']);
  });

  it('goes no further when the task could not be created', async () => {
    const refused = { ok: false, stdout: '', stderr: 'ERROR: Access is denied.', code: 1 };
    const { run, calls } = runner({ '/Create': refused });
    expect(await runOneShotTask({ task: 'T', name: 't', xml: '<Task/>', run, tmpdir: () => temp })).toEqual({ created: refused });
    // No /Run and no /Delete follow a refused creation, since there is no task to start or remove.
    expect(calls).toEqual(['schtasks /Create /TN T /XML <file> /F']);
  });
});
