/*
 * Runs the Explorer restart over the real runner with a scripted starter, so no Windows tool
 * starts and no time passes. setUp turns a list of tasklist answers into a context and records the
 * sleeps, the direct starts and the task file as it was when schtasks was called. The tests then
 * compare the order of commands for three ways back: Windows does it itself, the scheduled task
 * does it, or the app starts Explorer directly. A fresh temp folder per test shows whether
 * anything is left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRunner } from './runner.js';
import { EXPLORER_NOT_BACK, explorerTaskXml, restartExplorer, waitForExplorer, type ExplorerContext } from './explorer.js';
import { scriptedStarter, toolOf, type Call, type Reply } from '../../../../test/scriptedStarter.js';

const fx = (name: string) => readFileSync(path.join(import.meta.dirname, '../../../../test/fixtures/jobs', name));
const ENV = { SystemRoot: 'C:\\Windows' };
const RUNNING: Reply = { stdout: fx('tasklist-explorer.txt') };
const GONE: Reply = { stdout: fx('tasklist-none.txt') };

let temp: string;
beforeEach(async () => {
  temp = await mkdtemp(path.join(tmpdir(), 'mvx-explorer-'));
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

interface Script {
  /** Whether File Explorer is listed at each tasklist call, by call number; past the end, the last entry. */
  running: boolean[];
  /**
   * The answer to schtasks /Create; success when left out. A failing one drives the path without a
   * task.
   */
  create?: Reply;
  /**
   * Defaults to true, which rules out a direct start.
   */
  admin?: boolean;
  /** Whether the process list shows Explorer once it was started directly. */
  startedShows?: boolean;
}

function setUp(script: Script) {
  let listed = 0;
  let started = false;
  const taskFiles: { path: string; bytes: Buffer }[] = [];
  const starter = scriptedStarter((call: Call) => {
    const tool = toolOf(call.file);
    if (tool === 'tasklist') {
      // The index is clamped, so [false] means Explorer is never listed. Once it was started
      // directly, startedShows decides instead, whatever entries are left in the list.
      const shown = started ? script.startedShows ?? true : script.running[Math.min(listed, script.running.length - 1)];
      listed += 1;
      return shown ? RUNNING : GONE;
    }
    if (tool === 'schtasks' && call.args[0] === '/Create') {
      const file = call.args[call.args.indexOf('/XML') + 1];
      // The bytes must be read during the call, because the folder is gone by the time
      // restartExplorer returns.
      taskFiles.push({ path: file, bytes: readFileSync(file) });
      return script.create ?? { stdout: 'SUCCESS: The scheduled task "Marlovex restart Explorer" has successfully been created.' };
    }
    // taskkill, schtasks /Run and schtasks /Delete all end up here and print nothing.
    return { stdout: '' };
  });
  const runner = createRunner({ starter, env: ENV });
  const sleeps: number[] = [];
  const detached: string[] = [];
  const ctx: ExplorerContext = {
    run: runner.run,
    isAdmin: async () => script.admin ?? true,
    startDetached: (file) => {
      started = true;
      detached.push(file);
    },
    env: ENV,
    tmpdir: () => temp,
    // Returns at once and only notes the length, so waits of several seconds cost no test time.
    sleep: async (ms) => void sleeps.push(ms),
    pid: 4242,
  };
  // The tasklist polls are dropped, which leaves the commands that change something, in order.
  const calls = () => starter.calls.map((c) => [toolOf(c.file), ...c.args]).filter(([tool]) => tool !== 'tasklist');
  return { ctx, calls, sleeps, detached, taskFiles };
}

describe('explorerTaskXml', () => {
  it('runs the program once on demand as the signed-in user, with the path escaped', () => {
    // The path holds &, < and >, which would break the XML if they were written as they are.
    const xml = explorerTaskXml('C:\\Odd & <Windows>\\explorer.exe');
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-16"?>')).toBe(true);
    expect(xml).toContain('<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">');
    expect(xml).toContain('<Command>C:\\Odd &amp; &lt;Windows&gt;\\explorer.exe</Command>');
    expect(xml).toMatch(/<Principal id="Author">\s*<LogonType>InteractiveToken<\/LogonType>\s*<RunLevel>LeastPrivilege<\/RunLevel>/);
    expect(xml).toContain('<Actions Context="Author">');
    expect(xml).toContain('<ExecutionTimeLimit>PT0S</ExecutionTimeLimit>');
    // Without a trigger the task starts only through schtasks /Run, never by itself later.
    expect(xml).not.toContain('Trigger');
  });
});

describe('waitForExplorer', () => {
  it('checks, then every 500 ms up to the limit, and once after the last wait', async () => {
    const { ctx, sleeps } = setUp({ running: [false] });
    expect(await waitForExplorer(ctx, 3000)).toBe(false);
    // 3000 / 500 gives six waits, and with the check before the first one that makes seven checks.
    expect(sleeps).toEqual([500, 500, 500, 500, 500, 500]);
  });

  it('stops waiting as soon as Explorer is listed', async () => {
    const { ctx, sleeps } = setUp({ running: [false, false, true] });
    expect(await waitForExplorer(ctx, 8000)).toBe(true);
    expect(sleeps).toEqual([500, 500]);
  });
});

describe('restartExplorer', () => {
  const TASK = 'Marlovex restart Explorer';

  it('is done when Windows starts Explorer again by itself', async () => {
    // The first check after the kill says no and the second says yes, so the restart ends inside
    // the first wait and no task is made.
    const { ctx, calls, sleeps } = setUp({ running: [false, true] });
    expect(await restartExplorer(ctx)).toEqual({ ok: true });
    expect(calls()).toEqual([['taskkill', '/F', '/IM', 'explorer.exe']]);
    // This fixed pause comes before the first check, so that an Explorer still closing is not
    // taken for one that came back.
    expect(sleeps[0]).toBe(1500);
  });

  it('starts it through a one-shot task whose file lives in a fresh private folder, removed after use', async () => {
    // Not back within the first wait (1 + 6 checks), then back after the task ran.
    const { ctx, calls, taskFiles } = setUp({ running: [false, false, false, false, false, false, false, true] });
    expect(await restartExplorer(ctx)).toEqual({ ok: true });

    expect(taskFiles).toHaveLength(1);
    const [{ path: file, bytes }] = taskFiles;
    expect(calls()).toEqual([
      ['taskkill', '/F', '/IM', 'explorer.exe'],
      ['schtasks', '/Create', '/TN', TASK, '/XML', file, '/F'],
      ['schtasks', '/Run', '/TN', TASK],
      ['schtasks', '/Delete', '/TN', TASK, '/F'],
    ]);
    // Not at a name another program could guess and plant beforehand.
    expect(path.dirname(file)).not.toBe(temp);
    // Exactly one folder lies between the temp folder and the file, and that folder is the one
    // removed afterwards.
    expect(path.dirname(path.dirname(file))).toBe(temp);
    expect(path.basename(file)).toBe('marlovex-explorer-4242.xml');
    // 0xFF 0xFE is the byte order mark of UTF-16LE, which matches the encoding named in the XML
    // declaration.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(bytes.subarray(2).toString('utf16le')).toBe(explorerTaskXml('C:\\Windows\\explorer.exe'));
    expect(existsSync(path.dirname(file))).toBe(false);
    expect(await readdir(temp)).toEqual([]);
  });

  it.each([
    ['not elevated: starts Explorer directly', false, true, { ok: true }, ['C:\\Windows\\explorer.exe']],
    ['not elevated, direct start does not show', false, false, { ok: false, error: EXPLORER_NOT_BACK }, ['C:\\Windows\\explorer.exe']],
    ['elevated: never starts it directly', true, true, { ok: false, error: EXPLORER_NOT_BACK }, []],
  ])('when the task cannot be made, %s', async (_label, admin, startedShows, expected, detachedStarts) => {
    // [false] keeps Explorer away through the first wait and the task step, so only a direct start
    // can bring it back, and startedShows decides whether it does.
    const { ctx, calls, detached } = setUp({
      running: [false],
      admin,
      startedShows,
      create: { stderr: 'ERROR: Access is denied.', code: 1 },
    });
    expect(await restartExplorer(ctx)).toEqual(expected);
    expect(detached).toEqual(detachedStarts);
    // After a failed /Create there must be no /Run and no /Delete. Only the first two words are
    // compared, as the file path differs on each run.
    expect(calls().map((c) => c.slice(0, 2))).toEqual([
      ['taskkill', '/F'],
      ['schtasks', '/Create'],
    ]);
    expect(await readdir(temp)).toEqual([]);
  });

  it('raises when the task file cannot be written, without a direct start', async () => {
    // Without admin rights a direct start would be allowed, so an empty detached list shows that
    // the error left restartExplorer before that step.
    const { ctx, detached } = setUp({ running: [false], admin: false });
    // The parent folder does not exist, so the private folder for the task file cannot be made in
    // it.
    ctx.tmpdir = () => path.join(temp, 'missing', 'folder');
    await expect(restartExplorer(ctx)).rejects.toThrow();
    expect(detached).toEqual([]);
  });
});
