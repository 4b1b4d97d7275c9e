/*
 * Checks how the runner turns a tool name and arguments into one started program and its result
 * into a plain record. A call resolves the name to an absolute path, passes file, arguments and
 * environment to a starter, collects the bytes it emits and settles on close, error, time-out or
 * size limit. Most tests inject a fake starter that plays back output and notes what was started
 * and stopped, so no Windows tool is needed. Two local starters control how output is cut into
 * pieces. Only the default starter's test off Windows runs a real process tree, which needs a
 * POSIX shell.
 */
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordedStarter, POWERSHELL, REG, SYSTEM32, TEST_ENV } from '../../../../test/recordedStarter.js';
import { fixtureBytes } from '../../../../test/fixtureFiles.js';
import {
  CODE_PAGE_KEY,
  createRunner,
  createSpawnStarter,
  MAX_LINE_BYTES,
  MAX_OUTPUT_BYTES,
  PS_UTF8_PREAMBLE,
  psArgs,
  toolPath,
  windowsFolder,
} from './runner.js';

/**
 * The exact query the runner sends to learn the console code page. Answers are tied to these
 * arguments so that they serve the lookup and not the `reg` call under test, and one test counts
 * the starts that match them.
 */
const CODE_PAGE_ARGS = ['query', CODE_PAGE_KEY, '/v', 'OEMCP'];
/**
 * Shaped like real `reg query` output: a blank line, the key line, then an indented value line
 * whose last column is the page number as text.
 */
const codePageAnswer = (page: number) => ({
  file: REG,
  args: CODE_PAGE_ARGS,
  stdout: `\r\nHKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage\r\n    OEMCP    REG_SZ    ${page}\r\n\r\n`,
});

describe('toolPath', () => {
  // A bare name gains `.exe` unless it has one and keeps its case. PowerShell and Explorer do not
  // live directly in System32, so they need their own folders. A full drive path comes back
  // unchanged.
  it.each([
    ['reg', 'C:\\Windows\\System32\\reg.exe'],
    ['powercfg', 'C:\\Windows\\System32\\powercfg.exe'],
    ['DISM', 'C:\\Windows\\System32\\DISM.exe'],
    ['taskkill.exe', 'C:\\Windows\\System32\\taskkill.exe'],
    ['powershell', 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['explorer', 'C:\\Windows\\explorer.exe'],
    ['C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe', 'C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe'],
  ])('%s runs from %s', (name, path) => {
    expect(toolPath(name, { SystemRoot: 'C:\\Windows' })).toBe(path);
  });

  // Anything that could lead to another file is refused: relative paths, a separator in a bare
  // name, shell punctuation, `..` even inside a drive path, network shares and the empty name. The
  // answer is undefined, not an exception.
  it.each([['.\\reg.exe'], ['tools\\reg'], ['reg;calc'], ['..\\reg'], ['C:\\Windows\\..\\Temp\\reg.exe'], ['\\\\server\\share\\reg.exe'], ['']])(
    'refuses %j',
    (name) => {
      expect(toolPath(name, TEST_ENV)).toBeUndefined();
    },
  );

  // The variable is found in any case and loses its trailing backslash. A value with `..`, a
  // network share, a relative path or no value at all gives `C:\Windows`, so a strange environment
  // cannot move the folder that tools are started from.
  it.each([
    [{ SystemRoot: 'D:\\WINDOWS\\' }, 'D:\\WINDOWS'],
    [{ systemroot: 'E:\\Win' }, 'E:\\Win'],
    [{ SystemRoot: 'C:\\Users\\Public\\..\\..\\Planted' }, 'C:\\Windows'],
    [{ SystemRoot: '\\\\attacker\\share' }, 'C:\\Windows'],
    [{ SystemRoot: 'Windows' }, 'C:\\Windows'],
    [{}, 'C:\\Windows'],
  ])('the Windows folder from %j is %s', (env, folder) => {
    expect(windowsFolder(env)).toBe(folder);
  });
});

describe('run', () => {
  it('starts the tool by absolute path with the exact arguments, never through a shell', async () => {
    const starter = createRecordedStarter([{ file: REG, stdout: 'done\r\n' }]);
    const runner = createRunner({ starter, env: TEST_ENV });
    // Blanks, an ampersand, double quotes and percent signs all mean something to a command shell.
    // Each must arrive inside its own array element, unsplit, unquoted and unexpanded.
    const args = ['add', 'HKCU\\Software\\A B', '/v', 'x & calc', '/t', 'REG_SZ', '/d', '"quoted" %PATH%', '/f'];
    const result = await runner.run('reg', args);
    expect(result).toEqual({ ok: true, stdout: 'done\r\n', code: 0 });
    expect(starter.starts.map((s) => [s.file, s.args])).toEqual([[REG, args]]);
  });

  it('reports a failed exit with its output, error text and code', async () => {
    const starter = createRecordedStarter([{ file: REG, stdout: 'partial', stderr: fixtureBytes('reg/error-denied.txt'), code: 1 }]);
    const result = await createRunner({ starter, env: TEST_ENV }).run('reg', ['delete', 'HKLM\\X', '/v', 'Y', '/f']);
    // Output printed before the failure is kept beside the error text, and the exit code stays a
    // number; start failures and limits use a string code instead.
    expect(result).toEqual({ ok: false, stdout: 'partial', stderr: 'ERROR: Access is denied.\r\n', code: 1 });
  });

  it('describes the failure itself when the program wrote no error text', async () => {
    const starter = createRecordedStarter([{ file: REG, code: 5 }]);
    const result = await createRunner({ starter, env: TEST_ENV }).run('reg', ['query', 'HKLM\\X']);
    expect(result).toMatchObject({ ok: false, stdout: '', code: 5 });
    // With an empty error stream the runner writes its own sentence, naming the program and the
    // exit code, so a failed record still says what happened.
    expect(result.stderr).toMatch(/reg\.exe ended with exit code 5/);
  });

  it('answers a start failure as a record and never raises', async () => {
    const starter = createRecordedStarter([{ file: REG, startError: 'ENOENT' }]);
    const result = await createRunner({ starter, env: TEST_ENV }).run('reg', ['query', 'HKLM\\X']);
    expect(result).toMatchObject({ ok: false, stdout: '', code: 'ENOENT' });
    expect(result.stderr).toMatch(/could not be started/);
  });

  it('answers a starter that throws as a record too', async () => {
    // This starter throws from `start` itself instead of reporting an error event. Node does the
    // same for an argument with a NUL character, as in the call below. The promise must still
    // resolve, with the thrown error's code carried over.
    const runner = createRunner({
      starter: {
        start() {
          throw Object.assign(new Error('bad argument'), { code: 'ERR_INVALID_ARG_VALUE' });
        },
      },
      env: TEST_ENV,
    });
    await expect(runner.run('reg', ['query', 'a\0b'])).resolves.toMatchObject({ ok: false, code: 'ERR_INVALID_ARG_VALUE' });
  });

  it('refuses a file that is neither a tool name nor an absolute path without starting anything', async () => {
    const starter = createRecordedStarter();
    const result = await createRunner({ starter, env: TEST_ENV }).run('..\\evil.exe', []);
    expect(result).toMatchObject({ ok: false, code: 'EBADPATH' });
    // An empty list shows that the path is checked before the starter is called.
    expect(starter.starts).toEqual([]);
  });

  it('stops the whole tree at the time-out and keeps what was printed before', async () => {
    // `hang` means the program prints its line but does not end by itself, so only the 50 ms
    // time-out can settle the call.
    const starter = createRecordedStarter([{ file: REG, stdout: 'first line\r\n', hang: true }]);
    const result = await createRunner({ starter, env: TEST_ENV }).run('reg', ['query', 'HKLM'], { timeout: 50 });
    expect(result.ok).toBe(false);
    expect(result.stdout).toBe('first line\r\n');
    // A time-out has no exit code, so the key itself has to be missing. That is how a caller tells
    // it from a failed exit, a failed start or `maxBuffer`.
    expect(result).not.toHaveProperty('code');
    expect(result.stderr).toMatch(/did not finish within 50 ms/);
    expect(starter.stopped).toHaveLength(1);
  });

  it('stops a program past 8 MiB of output and keeps exactly the first 8 MiB', async () => {
    // Ten bytes over the limit, in one piece, so the runner has to cut inside a piece instead of
    // dropping it whole. The bytes are ASCII, one character each, which lets the string length
    // below stand for the byte count.
    const big = Buffer.alloc(MAX_OUTPUT_BYTES + 10, 0x41);
    const starter = createRecordedStarter([{ file: REG, stdout: big, hang: true }]);
    const result = await createRunner({ starter, env: TEST_ENV }).run('reg', ['query', 'HKLM', '/s']);
    expect(result).toMatchObject({ ok: false, code: 'maxBuffer' });
    expect(result.stdout.length).toBe(MAX_OUTPUT_BYTES);
    expect(starter.stopped).toHaveLength(1);
  });

  it('accepts exactly 8 MiB', async () => {
    // The limit is inclusive: output equal to it is a normal success and nothing is stopped; only
    // a further byte would end the program.
    const starter = createRecordedStarter([{ file: REG, stdout: Buffer.alloc(MAX_OUTPUT_BYTES, 0x41) }]);
    const result = await createRunner({ starter, env: TEST_ENV }).run('reg', ['query', 'HKLM', '/s']);
    expect(result.ok).toBe(true);
    expect(starter.stopped).toHaveLength(0);
  });

  describe('MVX_ARG', () => {
    // The last column is what the child must see, with undefined meaning that the variable is
    // absent. Text is passed as it is, while lists and records become JSON. A value the app has in
    // its own environment must not reach a script that was given no argument.
    it.each([
      ['no arg, clean environment', TEST_ENV, undefined, undefined],
      ['no arg, the app has its own MVX_ARG', { ...TEST_ENV, MVX_ARG: 'leaked' }, undefined, undefined],
      ['no arg, the app has it in other case', { ...TEST_ENV, mvx_Arg: 'leaked' }, undefined, undefined],
      ['a list of two names', TEST_ENV, ['Microsoft.BingNews', 'Clipchamp.Clipchamp'], '["Microsoft.BingNews","Clipchamp.Clipchamp"]'],
      ['a list, replacing the app’s own', { ...TEST_ENV, MVX_ARG: 'leaked' }, ['a'], '["a"]'],
      ['a plain text', TEST_ENV, 'HKCU\\Software', 'HKCU\\Software'],
      ['a record', TEST_ENV, { seq: 3 }, '{"seq":3}'],
    ])('%s', async (_label, env, arg, expected) => {
      const starter = createRecordedStarter([{ file: POWERSHELL }]);
      await createRunner({ starter, env }).ps('Write-Output $env:MVX_ARG', arg === undefined ? {} : { arg });
      const childEnv = starter.starts[0].env;
      // Windows ignores case in variable names, so `mvx_Arg` would be read as `MVX_ARG`.
      // Collecting every spelling also makes the check fail if an old entry were left beside the
      // new one.
      const keys = Object.keys(childEnv).filter((k) => k.toUpperCase() === 'MVX_ARG');
      expect(keys.map((k) => childEnv[k])).toEqual(expected === undefined ? [] : [expected]);
      // The rest of the environment is still handed down; only the one variable is taken out or
      // replaced.
      expect(childEnv.SystemRoot).toBe('C:\\Windows');
    });
  });

  describe('output decoding', () => {
    it('reads a cp850 output exactly, asking for the code page once', async () => {
      const starter = createRecordedStarter([codePageAnswer(850), { file: REG, stdout: fixtureBytes('reg/query-unicode-path.cp850') }]);
      // Both calls go through the same runner, because the code page is remembered between its
      // calls: two outputs with non-ASCII bytes, yet one lookup in the count below.
      const runner = createRunner({ starter, env: TEST_ENV });
      const first = await runner.run('reg', ['query', 'HKCU\\Software\\Zoë\\Einstellungen', '/v', 'Ordner']);
      const second = await runner.run('reg', ['query', 'HKCU\\Software\\Zoë\\Einstellungen', '/v', 'Ordner']);
      expect(first.stdout).toBe(
        '\r\nHKEY_CURRENT_USER\\Software\\Zoë\\Einstellungen\r\n    Ordner    REG_SZ    C:\\Users\\Zoë\\Documents\\Spielstände\r\n\r\n',
      );
      expect(second.stdout).toBe(first.stdout);
      expect(starter.argsOf(REG).filter((a) => a.join(' ') === CODE_PAGE_ARGS.join(' '))).toHaveLength(1);
    });

    it('reads a cp866 output exactly', async () => {
      const powercfg = `${SYSTEM32}\\powercfg.exe`;
      // The lookup goes through `reg` even though the output to decode comes from `powercfg`, so
      // the answer list needs an entry for each program.
      const starter = createRecordedStarter([codePageAnswer(866), { file: powercfg, stdout: fixtureBytes('powercfg/list-ru.cp866') }]);
      const result = await createRunner({ starter, env: TEST_ENV }).run('powercfg', ['/list']);
      expect(result.stdout).toContain('GUID схемы питания: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (Высокая производительность)\r\n');
    });

    it('decodes failure text in the code page as well', async () => {
      // In code page 850 the byte 0x82 is é and 0x94 is ö. The error stream takes the same
      // decoding path as the output, also when the exit code is not 0.
      const starter = createRecordedStarter([codePageAnswer(850), { file: REG, stderr: Buffer.from([0x82, 0x94]), code: 1 }]);
      const result = await createRunner({ starter, env: TEST_ENV }).run('reg', ['query', 'HKLM\\X']);
      expect(result.stderr).toBe('éö');
    });

    // Two ways to have no usable page: 1252 is not among the pages the runner can decode here, and
    // a lookup that fails gives no number at all.
    it.each([
      ['an unknown page', codePageAnswer(1252)],
      ['an unreadable page', { file: REG, args: CODE_PAGE_ARGS, code: 1 }],
    ])('falls back to 850 for %s', async (_label, answer) => {
      // These two bytes tell the fallback apart from its neighbours: 0x9b and 0x9d are ø and Ø in
      // page 850, but ¢ and ¥ in page 437.
      const starter = createRecordedStarter([answer, { file: REG, stdout: Buffer.from([0x9b, 0x9d]) }]);
      const result = await createRunner({ starter, env: TEST_ENV }).run('reg', ['query', 'HKLM\\X']);
      expect(result.stdout).toBe('øØ');
    });

    it('does not look up the code page for plain ASCII output', async () => {
      const starter = createRecordedStarter([{ file: REG, stdout: 'plain' }]);
      await createRunner({ starter, env: TEST_ENV }).run('reg', ['query', 'HKLM\\X']);
      // The single start is the query itself. ASCII bytes read the same in these code pages, so a
      // lookup would cost a process and change nothing.
      expect(starter.starts).toHaveLength(1);
    });
  });

  it('never starts a reg.exe planted on PATH', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mvx-planted-'));
    // Either planted script would create this file when run, so its absence at the end proves that
    // the search path was not used.
    const marker = join(dir, 'started');
    try {
      for (const name of ['reg', 'reg.exe']) {
        writeFileSync(join(dir, name), `#!/bin/sh\necho planted > '${marker}'\n`);
        chmodSync(join(dir, name), 0o755);
      }
      // Both spellings are set because names are case-sensitive off Windows, and a lookup by
      // either one has to find the planted folder for the test to mean anything.
      const env = { PATH: dir, Path: dir, SystemRoot: 'C:\\Windows' };
      const recorded = createRecordedStarter();
      await createRunner({ starter: recorded, env }).run('reg', ['query', 'HKLM']);
      expect(recorded.starts.map((s) => s.file)).toEqual([REG]);

      // The real starter too: the Windows path does not exist here, so nothing runs at all.
      const result = await createRunner({ starter: createSpawnStarter({ onWindows: false }), env }).run('reg', ['query', 'HKLM']);
      expect(result).toMatchObject({ ok: false, code: 'ENOENT' });
      expect(existsSync(marker)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ps', () => {
  it('runs PowerShell by path with exactly six arguments, the script last after the UTF-8 line', async () => {
    const starter = createRecordedStarter([{ file: POWERSHELL, stdout: 'MVX ok\r\n' }]);
    const result = await createRunner({ starter, env: TEST_ENV }).ps("Write-Output 'MVX ok'");
    expect(result.ok).toBe(true);
    // The preamble and the script form one argument joined by a line feed, so PowerShell sets its
    // output encoding before the script prints. `-Command` has to come last, since PowerShell
    // takes everything after it as script text.
    expect(starter.starts[0].args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      `${PS_UTF8_PREAMBLE}\nWrite-Output 'MVX ok'`,
    ]);
    expect(psArgs("Write-Output 'MVX ok'")).toEqual(starter.starts[0].args);
  });

  it('reads UTF-8, drops a leading byte-order mark, and never asks for the code page', async () => {
    // If the mark were kept, the first line would begin with it and not with `MVX`, and a pattern
    // anchored at the line start, like those that read the script answers, would miss that line.
    const bom = Buffer.from([0xef, 0xbb, 0xbf]);
    const starter = createRecordedStarter([{ file: POWERSHELL, stdout: Buffer.concat([bom, Buffer.from('MVX {"name":"Zoë"}\r\n', 'utf8')]) }]);
    const result = await createRunner({ starter, env: TEST_ENV }).ps('x');
    expect(result.stdout.split(/\r?\n/)[0]).toBe('MVX {"name":"Zoë"}');
    // The text holds a non-ASCII character, which would trigger a lookup in a plain run.
    // PowerShell output is known to be UTF-8, so there is one start only.
    expect(starter.starts).toHaveLength(1);
  });
});

describe('stream', () => {
  const SFC = `${SYSTEM32}\\sfc.exe`;

  it('hands over the text so far after each piece, with NULs dropped across an odd split', async () => {
    const utf16 = Buffer.from('Verification 25% complete.', 'utf16le');
    // The 26 characters take 52 bytes. A cut after byte 7 leaves the second half of the "i" for
    // the next piece, which then begins with a NUL. Decoding each piece as UTF-16 would shift
    // every later character; dropping NULs does not depend on the alignment.
    const pieces = [utf16.subarray(0, 7), utf16.subarray(7)];
    const starter = fakeStarter(pieces, 0);
    const seen: string[] = [];
    const result = await createRunner({ starter, env: TEST_ENV }).stream('sfc', ['/scannow'], (t) => seen.push(t));
    expect(result).toEqual({ ok: true, code: 0, text: 'Verification 25% complete.' });
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe('Verification 25% complete.');
  });

  it('keeps the last 100,000 characters once the text passes 200,000', async () => {
    // Each piece is one repeated letter, so the end of the text shows which pieces were kept: the
    // 25th, with index 24, is all "y".
    const pieces = Array.from({ length: 25 }, (_, i) => Buffer.alloc(10_000, 0x61 + (i % 26)));
    const starter = fakeStarter(pieces, 0);
    const lengths: number[] = [];
    const result = await createRunner({ starter, env: TEST_ENV }).stream('sfc', [], (t) => lengths.push(t.length));
    // 200,000 is still kept whole; the piece that passes it drops back to 100,000, then growth resumes.
    expect(lengths.slice(19, 25)).toEqual([200_000, 100_000, 110_000, 120_000, 130_000, 140_000]);
    expect(result.text.length).toBe(140_000);
    expect(result.text.endsWith('y'.repeat(10_000))).toBe(true);
  });

  it('answers code none and ok false when stopped at the time-out, keeping the text', async () => {
    const starter = createRecordedStarter([{ file: SFC, stdout: 'Beginning system scan.', hang: true }]);
    const result = await createRunner({ starter, env: TEST_ENV }).stream('sfc', ['/scannow'], () => {}, { timeout: 40 });
    // The text stays and no error is given, unlike `run`, which describes its time-out in
    // `stderr`. A missing `code` together with `ok: false` is the sign here.
    expect(result).toEqual({ ok: false, text: 'Beginning system scan.' });
    expect(starter.stopped).toHaveLength(1);
  });

  it('answers a start failure with its description', async () => {
    const starter = createRecordedStarter([{ file: SFC, startError: 'EACCES' }]);
    const result = await createRunner({ starter, env: TEST_ENV }).stream('sfc', [], () => {});
    expect(result.ok).toBe(false);
    expect(result).not.toHaveProperty('code');
    // The description goes into `error`, apart from `text`, so it cannot be mistaken for program
    // output.
    expect(result.error).toMatch(/EACCES/);
  });

  it('is not stopped by a listener that throws', async () => {
    const starter = createRecordedStarter([{ file: SFC, stdout: 'x', code: 2 }]);
    const result = await createRunner({ starter, env: TEST_ENV }).stream('sfc', [], () => {
      throw new Error('listener fault');
    });
    // The exit code and the text come from the program alone; the listener's exception changes
    // neither and does not reject the promise.
    expect(result).toEqual({ ok: false, code: 2, text: 'x' });
  });
});

/** A starter that writes the pieces one by one, then ends with `code`. */
function fakeStarter(pieces: Buffer[], code: number) {
  return {
    start() {
      const events = new EventEmitter();
      // The output waits for a later turn because an `EventEmitter` drops events that have no
      // listener yet, and the caller can only attach its listeners after `start` has returned. All
      // pieces and the close then follow in the same turn, in order.
      setImmediate(() => {
        for (const p of pieces) events.emit('out', p);
        events.emit('close', code, null);
      });
      return {
        onStdout: (l: (b: Buffer) => void) => void events.on('out', l),
        onStderr: () => {},
        onError: () => {},
        onClose: (l: (c: number | null, s: string | null) => void) => void events.on('close', l),
        stopTree: () => {},
      };
    },
  };
}

describe('the default starter', () => {
  const cleanup: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so a later run does not remove the same
    // folders again.
    for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('stops the child and the processes it started, off Windows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mvx-tree-'));
    cleanup.push(dir);
    const pidFile = join(dir, 'grandchild');
    const script = join(dir, 'tree.sh');
    // The shell leaves a `sleep` in the background, writes its process id and waits. Killing only
    // the shell would leave the sleep alive for up to 30 seconds, and that is the case this test
    // has to catch.
    writeFileSync(script, `#!/bin/sh\nsleep 30 &\necho $! > '${pidFile}'\necho started\nwait\n`);
    chmodSync(script, 0o755);
    const starter = createSpawnStarter({ onWindows: false });
    const child = starter.start({ file: script, args: [], env: { PATH: process.env.PATH } });
    const closed = new Promise<void>((resolve) => child.onClose(() => resolve()));
    // The redirection creates the file before the id is written into it, so existence alone is not
    // enough: an empty file would be read as process id 0.
    await waitFor(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '');
    const grandchild = Number(readFileSync(pidFile, 'utf8').trim());
    expect(alive(grandchild)).toBe(true);
    child.stopTree();
    await closed;
    // The child's close does not mean that the grandchild is gone from the process table yet, so
    // this polls. `waitFor` gives up silently, which is why the expectation after it is needed.
    await waitFor(() => !alive(grandchild));
    expect(alive(grandchild)).toBe(false);
  });

  it('on Windows stops the tree with taskkill by absolute path', () => {
    const calls: { file: string; args: readonly string[]; options: Record<string, unknown> }[] = [];
    // Takes the place of Node's `spawn`: it notes each call and returns just enough of a child
    // process, with a fixed id, for the starter to attach to. Nothing is run, so the Windows
    // branch can be tested on any system.
    const spawn = ((file: string, args: readonly string[], options: Record<string, unknown>) => {
      calls.push({ file, args, options });
      const child = new EventEmitter() as EventEmitter & { pid: number; stdout: EventEmitter; stderr: EventEmitter; kill: () => boolean };
      child.pid = 4242;
      child.stdout = new EventEmitter();
      child.stderr = new EventEmitter();
      child.kill = () => true;
      return child;
    }) as unknown as typeof import('node:child_process').spawn;
    const starter = createSpawnStarter({ onWindows: true, spawn, taskkillPath: 'C:\\Windows\\System32\\taskkill.exe' });
    starter.start({ file: REG, args: ['query', 'HKLM'], env: {} }).stopTree();
    // Two calls in this order: the tool, then `taskkill` with the tool's process id. `/T` includes
    // the processes it started and `/F` ends them by force.
    expect(calls.map((c) => [c.file, c.args])).toEqual([
      [REG, ['query', 'HKLM']],
      ['C:\\Windows\\System32\\taskkill.exe', ['/T', '/F', '/PID', '4242']],
    ]);
    // Holds for `taskkill` as much as for the tool: no shell in between and no console window
    // flashing up.
    expect(calls.every((c) => c.options.shell === false && c.options.windowsHide === true)).toBe(true);
    expect(calls[0].options.detached).toBe(false);
    // Scripts carry double quotes: Node must quote each argument itself, never pass it verbatim.
    expect(calls.some((c) => c.options.windowsVerbatimArguments)).toBe(false);
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only asks whether the process exists and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(test: () => boolean, ms = 5000): Promise<void> {
  // Polls every 20 ms and returns at the deadline without raising, so a caller has to check the
  // condition itself afterwards.
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

describe('per-call output limit and UTF-8 read', () => {
  it.each([
    ['within the limit', 4, true],
    ['past the limit', 3, false],
  ])('a run %s', async (_label, maxBytes, ok) => {
    // Past the limit the program must hang, so that the runner's own stop is what ends it. "abcd"
    // is four bytes: a limit of 4 passes, a limit of 3 keeps "abc" and fails.
    const starter = createRecordedStarter([{ file: POWERSHELL, stdout: 'abcd', hang: !ok }]);
    const result = await createRunner({ starter, env: TEST_ENV }).run('powershell.exe', ['-NoProfile'], { maxBytes, utf8: true });
    expect(result.ok).toBe(ok);
    if (!ok) {
      expect(result).toMatchObject({ code: 'maxBuffer', stdout: 'abc' });
      expect(result.stderr).toMatch(/more than 3 bytes/);
    }
  });

  it('reads a UTF-8 run as UTF-8 with the byte-order mark dropped, without asking for the code page', async () => {
    const out = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"label":"Lokaler Datenträger","name":"Диск"}', 'utf8')]);
    const starter = createRecordedStarter([{ file: POWERSHELL, stdout: out }]);
    const result = await createRunner({ starter, env: TEST_ENV }).run('powershell.exe', [], { utf8: true });
    expect(result.stdout).toBe('{"label":"Lokaler Datenträger","name":"Диск"}');
    expect(starter.starts.map((s) => s.file)).toEqual([POWERSHELL]);
  });
});

describe('lines', () => {
  /** A starter whose one program writes the pieces a turn apart and then ends with `code`, or hangs. */
  function piecesStarter(pieces: Buffer[], code: number | 'hang') {
    const started: { stopped: boolean; file: string }[] = [];
    const starter = {
      start(spec: { file: string }) {
        const events = new EventEmitter();
        const me = { stopped: false, file: spec.file };
        started.push(me);
        let ended = false;
        // Emits the close once at most, so a `stopTree` after the normal end, or a second one,
        // stays without effect.
        const end = (c: number | null, signal: string | null) => {
          if (!ended) events.emit('close', c, signal);
          ended = true;
        };
        // Runs beside the caller: the first wait lets `start` return and the listeners attach
        // before anything is emitted, and each piece gets a turn of its own.
        (async () => {
          for (const p of pieces) {
            await new Promise((r) => setImmediate(r));
            // Nothing is written once the program has been stopped, even when pieces are left.
            if (ended) return;
            events.emit('out', p);
          }
          await new Promise((r) => setImmediate(r));
          if (code !== 'hang') end(code, null);
        })();
        return {
          onStdout: (l: (b: Buffer) => void) => void events.on('out', l),
          onStderr: () => {},
          onError: () => {},
          onClose: (l: (c: number | null, s: string | null) => void) => void events.on('close', l),
          stopTree: () => {
            me.stopped = true;
            end(null, 'SIGKILL');
          },
        };
      },
    };
    return { starter, started };
  }

  it('cuts the output at line feeds, trims, skips empty lines and decodes a character split across pieces', async () => {
    const text = Buffer.from('\ufeff12\r\n\r\n  Zoë 7 \r\n3', 'utf8');
    // "ë" is two bytes in UTF-8, and adding 1 puts the cut between them. Decoding each piece alone
    // would give two replacement characters.
    const split = text.indexOf(Buffer.from('ë', 'utf8')) + 1;
    const { starter } = piecesStarter([text.subarray(0, split), text.subarray(split)], 0);
    const seen: string[] = [];
    const run = createRunner({ starter, env: TEST_ENV }).lines('powershell', ['-NoProfile'], (line) => seen.push(line));
    await expect(run.ended).resolves.toEqual({ ok: true, stopped: false, code: 0 });
    // The byte-order mark and the blanks are gone and the empty line is skipped. "3" has no line
    // feed after it, so it can only be handed over when the program ends.
    expect(seen).toEqual(['12', 'Zoë 7', '3']);
  });

  it('has no time-out', async () => {
    // Only the time-out functions are faked. `setImmediate` and promises stay real, so the
    // program's output still arrives while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const starter = createRecordedStarter([{ file: POWERSHELL, stdout: '1\n', hang: true }]);
      const seen: string[] = [];
      const run = createRunner({ starter, env: TEST_ENV }).lines('powershell', [], (line) => seen.push(line));
      let settled = false;
      // A flag instead of an await, since waiting for a run that should not end would block the
      // test.
      void run.ended.then(() => (settled = true));
      await vi.waitFor(() => expect(seen).toEqual(['1']));
      // A whole day passes on the fake clock; any time-out the runner had set for a shorter span
      // would fire here.
      await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
      expect(settled).toBe(false);
      expect(starter.stopped).toEqual([]);
      run.stop();
      await expect(run.ended).resolves.toEqual({ ok: false, stopped: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands over nothing after stop, also from the rest of the same piece', async () => {
    const { starter, started } = piecesStarter([Buffer.from('1\n2\n3\n'), Buffer.from('4\n')], 'hang');
    const seen: string[] = [];
    const runner = createRunner({ starter, env: TEST_ENV });
    const run = runner.lines('powershell', [], (line) => {
      // The first piece holds three lines and the stop comes from inside the listener at the
      // second, so "3" is already in the runner's hands and still must not be delivered. Using
      // `run` here works because the pieces arrive after `lines` has returned.
      seen.push(line);
      if (line === '2') run.stop();
    });
    await expect(run.ended).resolves.toEqual({ ok: false, stopped: true });
    expect(seen).toEqual(['1', '2']);
    expect(started).toEqual([{ stopped: true, file: POWERSHELL }]);
    // A second stop after the end must be harmless.
    run.stop();
  });

  it.each([
    ['a failed exit', createRecordedStarter([{ file: POWERSHELL, stdout: 'x\n', code: 3 }]), { ok: false, stopped: false, code: 3 }],
    ['a failed start', createRecordedStarter([{ file: POWERSHELL, startError: 'ENOENT' }]), { ok: false, stopped: false, code: 'ENOENT' }],
  ])('answers %s as a record', async (_label, starter, end) => {
    // The throwing listener matters in the first row, where a line is printed: the exit code 3
    // must still come through. In the second row nothing starts, and the start error's code is the
    // answer.
    const run = createRunner({ starter, env: TEST_ENV }).lines('powershell', [], () => {
      throw new Error('listener fault');
    });
    await expect(run.ended).resolves.toMatchObject(end);
  });

  it('stops a program whose line grows past the limit', async () => {
    // One byte too many and no line feed, so the unfinished line would otherwise be held in memory
    // while it grows.
    const { starter, started } = piecesStarter([Buffer.alloc(MAX_LINE_BYTES + 1, 0x41)], 'hang');
    const run = createRunner({ starter, env: TEST_ENV }).lines('powershell', [], () => {});
    // `stopped` tells only whether the caller asked for the stop. Here the runner ended the
    // program by itself, so it is false although the tree was stopped.
    await expect(run.ended).resolves.toMatchObject({ ok: false, stopped: false, code: 'maxBuffer' });
    expect(started[0].stopped).toBe(true);
  });

  it('refuses a file that is neither a tool name nor an absolute path', async () => {
    const starter = createRecordedStarter();
    const run = createRunner({ starter, env: TEST_ENV }).lines('tools\\x', [], () => {});
    // Even without a start the caller gets a run object whose `ended` resolves, so a refused path
    // is handled like any other failure.
    await expect(run.ended).resolves.toMatchObject({ ok: false, code: 'EBADPATH' });
    expect(starter.starts).toEqual([]);
  });
});
