/*
 * Checks the logon-task switch by running `createAutostart` over a console runner whose process
 * starts are answered from recordings of schtasks. The Windows tests pass recordings from `query`,
 * `create` or `deleted` to `windows`, then compare the answer of `set` or `isOn` and the arguments
 * the starter noted. The definition file is gone once `set` has answered, so its bytes are copied
 * at the moment schtasks starts. `temp` is a new folder for each test, which lets a test prove
 * that nothing was left in it. The last group covers the platforms where the switch is only a
 * variable in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fixtureText } from '../../test/fixtureFiles.js';
import { SYSTEM32, TEST_ENV, createRecordedStarter, type Recording } from '../../test/recordedStarter.js';
import { BLOCKED, NEEDS_ADMIN, NOT_ADDED, NOT_REMOVED, TASK_NAME, TRAY_ARGS, createAutostart, taskUser } from './autostart.js';
import { createRunner } from './engine/backend/runner.js';

/**
 * `createAutostart` asks for plain `schtasks`, while the recordings carry the full System32 path,
 * so a match also covers the runner's lookup of the name.
 */
const SCHTASKS = `${SYSTEM32}\\schtasks.exe`;
/**
 * Both paths contain a blank on purpose: it shows whether the command stays whole and the script's
 * path is quoted.
 */
const NODE = 'C:\\Program Files\\Marlovex\\node.exe';
const MAIN = 'C:\\Program Files\\Marlovex\\resources\\app\\dist\\main.js';
const out = (name: string) => fixtureText(`autostart/${name}.txt`);

/**
 * Whether the task exists is read from the success of the query alone, so the missing case needs
 * exit code 1 besides its text.
 */
const query = (found: boolean): Recording => ({
  file: SCHTASKS,
  args: ['/Query', '/TN', TASK_NAME],
  ...(found ? { stdout: out('schtasks-query-found') } : { stderr: out('schtasks-query-missing'), code: 1 }),
});
/**
 * `/F` makes schtasks delete without asking for a confirmation, which nobody could give here.
 */
const deleted: Recording = { file: SCHTASKS, args: ['/Delete', '/TN', TASK_NAME, '/F'], stdout: out('schtasks-delete-ok') };

let temp: string;
beforeEach(async () => {
  temp = await mkdtemp(path.join(tmpdir(), 'mvx-autostart-'));
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

/**
 * Builds the switch over the given recordings. The definition file's path is known only at run
 * time, so a `/Create` recording is changed to match on its first argument alone. Its `onStart`
 * reads the file synchronously, before `set` can remove it: in `/Create /TN name /XML file /F` the
 * path is the argument at index 4.
 */
function windows(recordings: Recording[], { admin = true, args = [MAIN, ...TRAY_ARGS] }: { admin?: boolean; args?: string[] } = {}) {
  const files: Array<{ file: string; bytes: Buffer }> = [];
  const starter = createRecordedStarter(
    recordings.map((r) => (r.args && typeof r.args !== 'function' && r.args[0] === '/Create'
      ? { ...r, args: (a: string[]) => a[0] === '/Create', onStart: (spec) => files.push({ file: spec.args[4], bytes: readFileSync(spec.args[4]) }) }
      : r)),
  );
  const autostart = createAutostart({
    platform: 'win32',
    run: createRunner({ starter, env: TEST_ENV }).run,
    exe: NODE,
    args,
    user: 'DESK\\ann',
    // Read when `set` runs, so it sees the folder that `beforeEach` made for this test.
    tmpDir: () => temp,
    // Asked only after schtasks refused with access denied, to choose between `BLOCKED` and
    // `NEEDS_ADMIN`.
    isAdmin: async () => admin,
    pid: 4242,
  });
  return { autostart, starter, files };
}

/**
 * The single `/Create` argument is a marker: `windows` recognises it and puts its own matcher in
 * its place.
 */
const create = (name: string, failed = false): Recording => ({
  file: SCHTASKS,
  args: ['/Create'],
  ...(failed ? { stderr: out(name), code: 1 } : { stdout: out(name) }),
});

describe('the logon task on Windows', () => {
  it('writes its definition as UTF-16 with FF FE first, hands it to schtasks and leaves no file behind', async () => {
    const t = windows([create('schtasks-create-ok')]);
    expect(await t.autostart.set(true)).toEqual({ ok: true });

    const [{ file, bytes }] = t.files;
    expect(t.starter.argsOf(SCHTASKS)).toEqual([['/Create', '/TN', TASK_NAME, '/XML', file, '/F']]);
    // The name joins the task file's own name, `autostart`, with the process id 4242 given in
    // `windows`.
    expect(path.basename(file)).toBe('marlovex-autostart-4242.xml');
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(existsSync(file)).toBe(false);
    expect(await readdir(temp)).toEqual([]);

    // The two bytes of the byte order mark are skipped before decoding; otherwise the text would
    // begin with U+FEFF and the `^` of the next check would not match.
    const xml = bytes.subarray(2).toString('utf16le');
    expect(xml).toMatch(/^<\?xml version="1\.0" encoding="UTF-16"\?>\r\n<Task version="1\.2" xmlns="http:\/\/schemas\.microsoft\.com\/windows\/2004\/02\/mit\/task">/);
    expect(xml).toContain('<Description>Starts Marlovex in the tray with the crosshair on when you sign in. Turn off &quot;Start crosshair with Windows&quot; in Marlovex to remove it.</Description>');
    // The user in the trigger limits it to this user's sign-in; the one in the principal below is
    // the account the task runs under.
    expect(xml).toMatch(/<LogonTrigger>\s*<Enabled>true<\/Enabled>\s*<UserId>DESK\\ann<\/UserId>\s*<Delay>PT10S<\/Delay>\s*<\/LogonTrigger>/);
    expect(xml).toMatch(/<Principal id="Author">\s*<UserId>DESK\\ann<\/UserId>\s*<LogonType>InteractiveToken<\/LogonType>\s*<RunLevel>HighestAvailable<\/RunLevel>/);
    expect(xml).toContain('<MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>');
    // The program's path with its blanks stays whole in Command, the script's path is quoted as one argument.
    expect(xml).toContain(
      `<Command>${NODE}</Command>\r\n      <Arguments>&quot;${MAIN}&quot; --tray --crosshair-on</Arguments>\r\n      <WorkingDirectory>C:\\Program Files\\Marlovex</WorkingDirectory>`,
    );
  });

  it('leaves the user out of the definition when none is known', async () => {
    const t = windows([create('schtasks-create-ok')]);
    const starter = t.starter;
    // USERDOMAIN is not set, so `taskUser` answers null instead of half a name. Leaving out `args`
    // also brings in the default `TRAY_ARGS`. The instance shares the starter of `t`, which is why
    // its file turns up in `t.files`.
    const bare = createAutostart({ platform: 'win32', run: createRunner({ starter, env: TEST_ENV }).run, exe: NODE, user: taskUser({ USERNAME: 'ann' }), tmpDir: () => temp });
    await bare.set(true);
    const xml = t.files[0].bytes.subarray(2).toString('utf16le');
    expect(xml).not.toContain('UserId');
    expect(xml).toContain('<Arguments>--tray --crosshair-on</Arguments>');
  });

  // One row for each way `set(true)` can fail after schtasks ran. The rights matter only once the
  // text says access denied: the first row is elevated too, yet gets the plain `NOT_ADDED`.
  it.each([
    ['a refusal without access denied', create('schtasks-create-bad', true), true, { ok: false, error: NOT_ADDED }],
    ['access denied while elevated', create('schtasks-create-denied', true), true, { ok: false, blocked: true, error: BLOCKED }],
    ['access denied without rights', create('schtasks-create-denied', true), false, { ok: false, error: NEEDS_ADMIN }],
  ])('answers %s with its sentence, and still removes the file', async (_name, recording, admin, answer) => {
    const t = windows([recording], { admin });
    expect(await t.autostart.set(true)).toEqual(answer);
    expect(existsSync(t.files[0].file)).toBe(false);
    expect(await readdir(temp)).toEqual([]);
  });

  it('raises when the definition file cannot be written, and runs nothing', async () => {
    const t = windows([create('schtasks-create-ok')]);
    // The folder `gone` is never created, so writing the definition fails before schtasks is
    // reached. That failure rejects instead of becoming an `ok: false` answer, and callers of
    // `set` must be ready for it.
    const missing = createAutostart({ platform: 'win32', run: createRunner({ starter: t.starter, env: TEST_ENV }).run, exe: NODE, tmpDir: () => path.join(temp, 'gone') });
    await expect(missing.set(true)).rejects.toThrow();
    expect(t.starter.starts).toEqual([]);
  });

  it('reads whether the task is there from the query', async () => {
    expect(await windows([query(true)]).autostart.isOn()).toBe(true);
    expect(await windows([query(false)]).autostart.isOn()).toBe(false);
  });

  // Removal asks for the task first, so switching off twice is no error and a missing task is not
  // reported as a failed delete.
  it('removes an existing task, and succeeds without Delete when there is none', async () => {
    const there = windows([query(true), deleted]);
    expect(await there.autostart.set(false)).toEqual({ ok: true });
    expect(there.starter.argsOf(SCHTASKS)).toEqual([['/Query', '/TN', TASK_NAME], ['/Delete', '/TN', TASK_NAME, '/F']]);

    const gone = windows([query(false)]);
    expect(await gone.autostart.set(false)).toEqual({ ok: true });
    expect(gone.starter.argsOf(SCHTASKS)).toEqual([['/Query', '/TN', TASK_NAME]]);
  });

  it('says when Windows did not remove the task', async () => {
    // The same delete call, now refused. Unlike adding, removing has a single failure sentence, so
    // even access denied gives `NOT_REMOVED`.
    const t = windows([query(true), { ...deleted, stdout: '', stderr: out('schtasks-create-denied'), code: 1 }]);
    expect(await t.autostart.set(false)).toEqual({ ok: false, error: NOT_REMOVED });
  });
});

describe('the switch elsewhere', () => {
  it.each([
    ['in demo mode', 'demo'],
    ['on Linux', 'linux'],
  ])('lives in memory %s and always succeeds, reaching nothing', async (_name, platform) => {
    const calls: string[] = [];
    // A working `run` is passed in, so the empty `calls` at the end shows that the platform alone
    // keeps the switch in memory.
    const autostart = createAutostart({ platform, run: async (file) => (calls.push(file), { ok: true, stdout: '' }), exe: NODE });
    expect(await autostart.isOn()).toBe(false);
    expect(await autostart.set(true)).toEqual({ ok: true });
    expect(await autostart.isOn()).toBe(true);
    expect(await autostart.set(false)).toEqual({ ok: true });
    expect(await autostart.isOn()).toBe(false);
    expect(calls).toEqual([]);
  });
});
