/*
 * Checks which route a launcher program or link takes, with every process start recorded instead
 * of carried out. setUp builds an opener around two recorders: schtasks commands pass through the
 * real command runner into a recorded starter, while direct starts land in a fake spawn. Tests
 * compare the two records, because using one route must leave the other empty. The task file is
 * really written, into a temporary folder that exists for one test only. The demo opener at the
 * end needs no recorders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SYSTEM32, TEST_ENV, createRecordedStarter, type Recording } from '../../../test/recordedStarter.js';
import { createRunner } from './backend/runner.js';
import { LINK_TASK, createDemoUserOpener, createUserOpener, type DetachedSpawn } from './userlaunch.js';

const SCHTASKS = `${SYSTEM32}\\schtasks.exe`;
const EPIC = 'C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win32\\EpicGamesLauncher.exe';
const STEAM = 'C:\\Program Files (x86)\\Steam\\steam.exe';
/**
 * Holds an ampersand and percent escapes on purpose: the first must be escaped in the task XML,
 * the second must arrive unchanged.
 */
const EPIC_LINK = 'com.epicgames.launcher://apps/fn%3A4fe75bbc%3AFortnite?action=launch&silent=true';
const STEAM_LINK = 'steam://rungameid/570';

let temp: string;
beforeEach(async () => {
  temp = await mkdtemp(path.join(tmpdir(), 'mvx-userlaunch-'));
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

/**
 * `admin` picks the route that sendLink takes. `create` is spread over the /Create recording last,
 * so a test can turn that one step into a failure.
 */
function setUp({ admin, create = {} }: { admin: boolean; create?: Partial<Recording> }) {
  const taskFiles: { file: string; bytes: Buffer }[] = [];
  const starter = createRecordedStarter([
    {
      file: SCHTASKS,
      // The code under test chooses the task file's path, so this recording matches on the first
      // argument alone; /Run and /Delete must match in full.
      args: (a) => a[0] === '/Create',
      stdout: 'SUCCESS: The scheduled task "Marlovex launch link" has successfully been created.\r\n',
      // The file is gone once sendLink resolves, so its bytes are taken while /Create starts.
      // Index 4 is the path: /Create, /TN, the task name and /XML come before it.
      onStart: (spec) => taskFiles.push({ file: spec.args[4], bytes: readFileSync(spec.args[4]) }),
      ...create,
    },
    { file: SCHTASKS, args: ['/Run', '/TN', LINK_TASK], stdout: 'SUCCESS: Attempted to run the scheduled task "Marlovex launch link".\r\n' },
    { file: SCHTASKS, args: ['/Delete', '/TN', LINK_TASK, '/F'], stdout: 'SUCCESS: The scheduled task "Marlovex launch link" was successfully deleted.\r\n' },
  ]);
  const spawned: Array<{ file: string; args: readonly string[]; detached?: boolean; shell?: boolean | string; stdio?: unknown }> = [];
  const spawn: DetachedSpawn = (file, args, options) => {
    spawned.push({ file, args, detached: options.detached, shell: options.shell, stdio: options.stdio });
    const child = Object.assign(new EventEmitter(), { unref: () => undefined });
    // The opener attaches its listeners after spawn returns, so the events must come later. The
    // exit waits one more turn, so that sendLink resolves on the start and not on the end.
    setImmediate(() => {
      child.emit('spawn');
      setImmediate(() => child.emit('exit', 0));
    });
    return child;
  };
  const opener = createUserOpener({
    isAdmin: async () => admin,
    run: createRunner({ starter, env: TEST_ENV }).run,
    spawn,
    env: TEST_ENV,
    // Each path counts as an existing file, so a refusal can come only from the form of the path
    // or link.
    isFile: async () => true,
    tmpdir: () => temp,
    pid: 5150,
  });
  const exits: Array<number | null> = [];
  const onExit = (code: number | null) => void exits.push(code);
  return { opener, starter, spawned, taskFiles, exits, onExit };
}

describe('sendLink', () => {
  it('goes through a one-shot task as the signed-in user while the app is elevated, and leaves no file', async () => {
    const t = setUp({ admin: true });
    await t.opener.sendLink(EPIC, EPIC_LINK, t.onExit);

    expect(t.spawned).toEqual([]);
    expect(t.starter.argsOf(SCHTASKS)).toEqual([
      ['/Create', '/TN', LINK_TASK, '/XML', t.taskFiles[0].file, '/F'],
      ['/Run', '/TN', LINK_TASK],
      ['/Delete', '/TN', LINK_TASK, '/F'],
    ]);
    const [{ file, bytes }] = t.taskFiles;
    expect(path.basename(file)).toBe('marlovex-link-5150.xml');
    // The bytes FF FE mark UTF-16 little-endian, so the text is decoded from the third byte on.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    const xml = bytes.subarray(2).toString('utf16le');
    expect(xml).toContain(`<Command>${EPIC}</Command>`);
    expect(xml).toContain('<Arguments>com.epicgames.launcher://apps/fn%3A4fe75bbc%3AFortnite?action=launch&amp;silent=true</Arguments>');
    expect(xml).toContain('<RunLevel>LeastPrivilege</RunLevel>');
    expect(existsSync(file)).toBe(false);
    // The whole folder is checked too, which would reveal a leftover under another name.
    expect(await readdir(temp)).toEqual([]);
    // Task Scheduler does not say how the program ended.
    expect(t.exits).toEqual([null]);
  });

  it('fails with schtasks\' reason when the task cannot be made, and runs nothing', async () => {
    const t = setUp({ admin: true, create: { stdout: '', stderr: 'ERROR: Access is denied.\r\n', code: 1 } });
    await expect(t.opener.sendLink(STEAM, STEAM_LINK, t.onExit)).rejects.toThrow('schtasks could not create the task: ERROR: Access is denied.');
    // A failed /Create ends the sequence: no /Run, and no /Delete because there is no task to
    // remove.
    expect(t.starter.argsOf(SCHTASKS).map((a) => a[0])).toEqual(['/Create']);
    expect(t.exits).toEqual([]);
    expect(await readdir(temp)).toEqual([]);
  });

  it('starts the launcher program itself with the link as its one argument when the app is not elevated', async () => {
    const t = setUp({ admin: false });
    await t.opener.sendLink(STEAM, STEAM_LINK, t.onExit);
    expect(t.starter.starts).toEqual([]);
    expect(t.spawned).toEqual([{ file: STEAM, args: [STEAM_LINK], detached: true, shell: false, stdio: 'ignore' }]);
    // sendLink resolves on the spawn event, one turn before the exit. The fake queued its exit
    // first, so waiting for one immediate is enough.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.exits).toEqual([0]);
  });

  it.each([
    ['a Steam link to the Epic launcher', EPIC, STEAM_LINK],
    ['an Epic link to Steam', STEAM, EPIC_LINK],
    ['a relative program path', 'Steam\\steam.exe', STEAM_LINK],
    ['a program path with a double quote', 'C:\\Steam"\\steam.exe', STEAM_LINK],
    ['another program', 'C:\\Windows\\System32\\cmd.exe', STEAM_LINK],
    ['a link of another form', STEAM, 'steam://install/570'],
    ['a link with more after it', STEAM, `${STEAM_LINK} -silent`],
  ])('refuses %s with "Not allowed." and starts nothing', async (_label, program, link) => {
    // The check comes before the question of elevation, so both modes must refuse alike.
    for (const admin of [true, false]) {
      const t = setUp({ admin });
      // The anchored pattern demands the exact message; a plain string would also accept a longer
      // one.
      await expect(t.opener.sendLink(program, link)).rejects.toThrow(/^Not allowed\.$/);
      expect(t.starter.starts).toEqual([]);
      expect(t.spawned).toEqual([]);
    }
  });
});

describe('open', () => {
  it('hands a launcher program to File Explorer, and refuses any other program', async () => {
    const t = setUp({ admin: true });
    await t.opener.open(STEAM);
    // No task is used although the app counts as elevated here: File Explorer does the start in
    // either mode.
    expect(t.spawned).toEqual([{ file: 'C:\\Windows\\explorer.exe', args: [STEAM], detached: true, shell: false, stdio: 'ignore' }]);
    await expect(t.opener.open('C:\\Windows\\System32\\cmd.exe')).rejects.toThrow('Not allowed.');
    expect(t.spawned).toHaveLength(1);
  });
});

describe('the demo opener', () => {
  it('checks the link forms like the real one and starts nothing', async () => {
    const demo = createDemoUserOpener();
    const exits: Array<number | null> = [];
    await demo.open(STEAM);
    await demo.sendLink(EPIC, EPIC_LINK, (code) => void exits.push(code));
    // The demo reports exit code 0 before sendLink resolves, so no extra turn is needed.
    expect(exits).toEqual([0]);
    await expect(demo.sendLink(EPIC, STEAM_LINK)).rejects.toThrow('Not allowed.');
    await expect(demo.open('C:\\Windows\\System32\\cmd.exe')).rejects.toThrow('Not allowed.');
  });
});
