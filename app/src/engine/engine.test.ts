/*
 * Drives the tweak engine end to end against an in-memory demo back end and a throwaway settings
 * folder, and checks what it answers, what state it leaves and what it stores in backup.json. Most
 * cases go through setup, which wraps the demo so that writes can be refused by their number,
 * builds the engine on top and hands back every piece for inspection. A typical case snapshots the
 * demo state, applies a tweak, looks at the saved record, reverts and compares with the snapshot.
 * The engine must save originals before it writes and drop a record only once they are back, so
 * many cases read the file and the demo state together.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordedStarter, REG, TEST_ENV } from '../../../test/recordedStarter.js';
import { createFaultyBackend, demoState, DENIED_ERROR, PLAIN_ERROR, type Refusal } from '../../../test/faultyBackend.js';
import type { Backend } from './backendtypes.js';
import type { BackupMap, RegistryRecord } from './engine/backupfile.js';
import { WindowsBackend } from './backend.js';
import { DemoBackend, DEMO_BALANCED, regIdentity } from './demo.js';
import { Engine, type EngineOptions } from './engine.js';
import { tunePlan, X3D_NOTICE } from './plantune.js';
import { TWEAKS, type Tweak } from './tweaks.js';
import { describeWindows } from './winver.js';

/**
 * Folders made by storeDir and not yet removed. It is shared by all cases in the module, so a
 * folder that is not pushed here stays behind in the temp directory.
 */
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next case starts with no
  // folders to clean. With force, a folder that is already gone is no error.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function storeDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mvx-engine-'));
  dirs.push(dir);
  return dir;
}

function newDemo(): DemoBackend {
  return new DemoBackend({ tunePlan });
}

/**
 * Builds one engine with its own store. The refuse map counts back-end writes from 1, so [[2,
 * 'plain']] refuses the second write. Passing options.backend bypasses the wrapper: faulty is
 * still returned, but the engine does not use it and refuse has no effect.
 */
async function setup(options: Partial<EngineOptions> & { demo?: DemoBackend; refuse?: Map<number, Refusal> } = {}) {
  const demo = options.demo ?? newDemo();
  const faulty = createFaultyBackend(demo, options.refuse);
  const dir = options.storeDir ?? (await storeDir());
  // The order of the spread matters. interfaceKeys comes before it, so a case can replace the
  // empty list, while backend and storeDir come after it, so the values worked out above win over
  // the raw options.
  const engine = new Engine({ interfaceKeys: async () => [], ...options, backend: options.backend ?? faulty.backend, storeDir: dir });
  return { demo, faulty, engine, dir, file: path.join(dir, 'backup.json') };
}

/**
 * Reads the file from disk rather than asking the engine, so a case sees what would survive a
 * restart. It rejects when the file does not exist or is not JSON.
 */
async function backupOf(file: string): Promise<BackupMap> {
  return JSON.parse(await readFile(file, 'utf8')) as BackupMap;
}

/**
 * The non-null assertion means a mistyped id only shows up as undefined at the first property
 * read.
 */
const byId = (id: string) => TWEAKS.find((t) => t.id === id)!;
const GAMEBAR = 'HKCU\\Software\\Microsoft\\GameBar';
const GRAPHICS = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers';
const MM = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
const SEARCH_SETTINGS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\SearchSettings';

/** A small two-value tweak under HKCU, so the cases below show their own values. */
const PAIR: Tweak = {
  id: 'pair',
  kind: 'registry',
  category: 'Input',
  name: 'Pair',
  description: 'Two values.',
  admin: false,
  restart: 'signout',
  impact: 'low',
  recommended: true,
  entries: [
    { key: 'HKCU\\Test', name: 'First', type: 'REG_DWORD', data: 1 },
    { key: 'HKCU\\Test', name: 'Second', type: 'REG_SZ', data: 'on' },
  ],
};

describe('apply and revert over the catalogue', () => {
  // One interface key is enough to give nagle-off something to write. With the empty default from
  // setup it would answer that no network adapters were found, and its round trip would fail.
  const interfaces = [
    'HKLM\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces\\{11111111-2222-3333-4444-555555555555}',
  ];

  // Each catalogue id becomes its own case, so a new tweak is covered as soon as it is in TWEAKS.
  it.each(TWEAKS.map((t) => t.id))('%s: switching on and off again leaves everything as it was', async (id) => {
    const { demo, engine } = await setup({ interfaceKeys: async () => interfaces });
    const before = demoState(demo);
    const applied = await engine.apply(id);
    expect(applied).toMatchObject({ id, ok: true, restart: byId(id).restart });
    // Guards against a round trip that passes because nothing was written at all. It is limited to
    // registry tweaks, since other kinds need not touch the registry.
    if (byId(id).kind === 'registry') expect(demoState(demo).regs).not.toEqual(before.regs);
    expect(await engine.revert(id)).toEqual({ id, ok: true, restart: byId(id).restart });
    expect(demoState(demo)).toEqual(before);
    expect((await engine.status()).find((s) => s.id === id)?.hasBackup).toBe(false);
  });

  // 18446744073709551615 is 2^64 - 1. As a JavaScript number it would round to
  // 18446744073709551616, so the original has to travel as a string through the record and back.
  it('keeps a REG_QWORD original above 2^53 exactly, both ways', async () => {
    const demo = newDemo();
    demo.regs.set(regIdentity(GRAPHICS, 'HwSchMode'), { type: 'REG_QWORD', data: '18446744073709551615' });
    const { engine, file } = await setup({ demo });
    const before = demoState(demo);
    expect((await engine.apply('hags')).ok).toBe(true);
    // The check is on the raw text because JSON.parse would hide the difference if the digits had
    // been written without quotes: they would be rounded on the way in.
    expect(await readFile(file, 'utf8')).toContain('"data": "18446744073709551615"');
    expect((await engine.revert('hags')).ok).toBe(true);
    expect(demoState(demo)).toEqual(before);
  });

  // Same rule as above, but through the text that reg.exe prints and the arguments it is given.
  // The recorded starter stands in for the processes, so nothing real is started.
  it('hands reg.exe a REG_QWORD original above 2^53 digit for digit on the Windows back end', async () => {
    // S-1-16-12288 is the high integrity level, which makes this run count as elevated. Without
    // that answer the apply would stop at the request for administrator rights, because hags is an
    // admin tweak.
    const starter = createRecordedStarter([
      { file: `${TEST_ENV.SystemRoot}\\System32\\whoami.exe`, stdout: 'Mandatory Label\\High Mandatory Level  Label  S-1-16-12288\r\n' },
      {
        file: REG,
        args: ['query', GRAPHICS, '/v', 'HwSchMode'],
        stdout: `\r\nHKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers\r\n    HwSchMode    REG_QWORD    0xfffffffffffffffe\r\n\r\n`,
      },
      { file: REG, args: (a) => a[0] === 'add' },
    ]);
    const { engine, file } = await setup({ backend: new WindowsBackend({ starter, env: TEST_ENV }) });
    expect((await engine.apply('hags')).ok).toBe(true);
    // reg.exe prints the value as hex: 0xfffffffffffffffe is 2^64 - 2, or 18446744073709551614.
    // Going through a plain number would give 18446744073709551616 instead.
    expect(((await backupOf(file)).hags as RegistryRecord).entries[0].prev).toEqual({ type: 'REG_QWORD', data: '18446744073709551614' });
    expect((await engine.revert('hags')).ok).toBe(true);
    // The first add comes from the apply and the second from the revert. The revert must restore
    // the type as well as the data, so REG_QWORD replaces the REG_DWORD the tweak had written.
    expect(starter.argsOf(REG).filter((a) => a[0] === 'add')).toEqual([
      ['add', GRAPHICS, '/v', 'HwSchMode', '/t', 'REG_DWORD', '/d', '2', '/f'],
      ['add', GRAPHICS, '/v', 'HwSchMode', '/t', 'REG_QWORD', '/d', '18446744073709551614', '/f'],
    ]);
  });

  // The record is written by hand and this engine never applied the tweak, so the revert works
  // from the file alone. A numeric data field must be accepted next to the string form and is
  // handed on as the number 7.
  it('restores a REG_QWORD saved as a plain number by an earlier run', async () => {
    const { demo, engine, file } = await setup();
    await writeFile(file, JSON.stringify({ hags: { entries: [{ key: GRAPHICS, name: 'HwSchMode', prev: { type: 'REG_QWORD', data: 7 } }] } }));
    expect((await engine.revert('hags')).ok).toBe(true);
    expect(demo.regs.get(regIdentity(GRAPHICS, 'HwSchMode'))).toEqual({ type: 'REG_QWORD', data: 7 });
  });
});

describe('status', () => {
  // PAIR wants First as REG_DWORD 1 and Second as REG_SZ "on". None matching reads as off, one as
  // partial and both as on. web-search-off sits beside it to show that a missing optional value
  // does not pull the state down.
  it('reads on, partial and off from the registry and ignores optional values', async () => {
    const { demo, engine } = await setup({ tweaks: [PAIR, byId('web-search-off')] });
    // Asks the engine afresh on each call, so changes made directly on the demo between two calls
    // must show up.
    const states = async () => (await engine.status()).map((s) => s.state);
    expect(await states()).toEqual(['off', 'off']);
    demo.regs.set(regIdentity('HKCU\\Test', 'First'), { type: 'REG_DWORD', data: 1 });
    expect(await states()).toEqual(['partial', 'off']);
    // Key, name and data differ in case from the definition of PAIR on purpose. Registry keys and
    // names ignore case, and the engine must also take "ON" as equal to "on".
    demo.regs.set(regIdentity('hkcu\\test', 'SECOND'), { type: 'REG_SZ', data: 'ON' });
    expect(await states()).toEqual(['on', 'off']);
    // Same data under another type is another value.
    demo.regs.set(regIdentity('HKCU\\Test', 'First'), { type: 'REG_SZ', data: '1' });
    expect(await states()).toEqual(['partial', 'off']);
    await engine.apply('web-search-off');
    // This value is the optional one of the three, so the tweak still reads as on without it.
    demo.regs.delete(regIdentity(SEARCH_SETTINGS, 'IsDynamicSearchBoxEnabled'));
    expect(await states()).toEqual(['partial', 'on']);
  });

  it('gives every tweak its public fields, in catalogue order', async () => {
    const { engine } = await setup();
    const list = await engine.status();
    expect(list.map((s) => s.id)).toEqual(TWEAKS.map((t) => t.id));
    const widgets = list.find((s) => s.id === 'widgets-off')!;
    expect(widgets).toMatchObject({ settingsLabel: 'Open taskbar settings', hasBackup: false, available: true, unavailableReason: null });
    // The registry entries and the settings address belong to the engine. Callers get the label
    // here and look the address up through settingsPage.
    expect(widgets).not.toHaveProperty('entries');
    expect(widgets).not.toHaveProperty('settings');
  });

  // A matching state and a saved record are separate facts: state comes from the registry and
  // hasBackup from the file. Applying must save what it finds even when that equals the target, so
  // that a later revert puts back the same values instead of deleting them.
  it('shows a tweak Windows already holds as on without a record; applying it records the values as found', async () => {
    const { demo, engine, file } = await setup();
    demo.regs.set(regIdentity(GAMEBAR, 'AutoGameModeEnabled'), { type: 'REG_DWORD', data: 1 });
    demo.regs.set(regIdentity(GAMEBAR, 'AllowAutoGameMode'), { type: 'REG_DWORD', data: 1 });
    expect((await engine.status())[1]).toMatchObject({ id: 'game-mode', state: 'on', hasBackup: false });
    await engine.apply('game-mode');
    expect((await backupOf(file))['game-mode']).toEqual({
      entries: [
        { key: GAMEBAR, name: 'AutoGameModeEnabled', prev: { type: 'REG_DWORD', data: 1 } },
        { key: GAMEBAR, name: 'AllowAutoGameMode', prev: { type: 'REG_DWORD', data: 1 } },
      ],
    });
    // Taken after the apply, which rewrote the values that were already there. The revert then
    // writes the same data once more, so the state must not move.
    const before = demoState(demo);
    await engine.revert('game-mode');
    expect(demoState(demo)).toEqual(before);
  });

  // Without a record the engine has only the name of the active plan to go by. The third row shows
  // that a known word counts inside a longer name and in any case, while a name such as "Gaming"
  // is not enough.
  it.each([
    ['High performance', 'on'],
    ['Ultimate Performance', 'on'],
    ['My MARLOVEX copy', 'on'],
    ['Balanced', 'off'],
    ['Gaming', 'off'],
  ])('shows the power plan tweak with the active plan "%s" as %s without a record', async (name, state) => {
    const demo = newDemo();
    // A made-up GUID, so no well-known plan id can be what turns the state on.
    demo.schemes.set('aaaaaaaa-0000-0000-0000-000000000001', name);
    demo.active = 'aaaaaaaa-0000-0000-0000-000000000001';
    const { engine } = await setup({ demo });
    expect((await engine.status())[0]).toMatchObject({ id: 'power-plan', state, hasBackup: false, notice: null });
  });

  it('shows the power plan tweak on while its own target plan is active, whatever its name', async () => {
    const { demo, engine } = await setup();
    await engine.apply('power-plan');
    // After the rename the name no longer gives the plan away. The state stays on because the
    // active plan is still the target stored in the record.
    demo.schemes.set(demo.active, 'Renamed');
    expect((await engine.status())[0]).toMatchObject({ state: 'on', hasBackup: true });
  });

  it('puts the dual-chip X3D notice on the power plan tweak and asks for the processor once', async () => {
    const demo = newDemo();
    demo.cpu = 'AMD Ryzen 9 7950X3D 16-Core Processor';
    let asked = 0;
    // Bound before the property is replaced, so the wrapper can call the original with the demo as
    // its this.
    const cpuName = demo.cpuName.bind(demo);
    demo.cpuName = async () => {
      asked++;
      return cpuName();
    };
    const { engine } = await setup({ demo });
    expect((await engine.status())[0].notice).toBe(X3D_NOTICE);
    await engine.status();
    // Two status calls but one question: the engine keeps the answer for its lifetime, so a
    // processor name changed later in a run would not be noticed.
    expect(asked).toBe(1);
  });

  it('off Windows, nagle-off has no entries but stays available, and applying it says why', async () => {
    const { demo } = await setup();
    // Built without setup, which would pass in its own empty interface list. This way the engine's
    // default lookup is the one that finds nothing.
    const engine = new Engine({ backend: demo, storeDir: await storeDir() });
    expect((await engine.status()).find((s) => s.id === 'nagle-off')).toMatchObject({ state: 'off', available: true });
    expect(await engine.apply('nagle-off')).toEqual({ id: 'nagle-off', ok: false, error: 'No network adapters found to apply this to.' });
  });

  // Only the first demo adapter carries these two values, so deleting them there leaves the tweak
  // with no entries at all. A tweak with a noEntries text is then greyed out, whereas nagle-off in
  // the case above stays available and explains itself only when applied.
  it('greys out nic-eee-off with its own text when no adapter has its values', async () => {
    const demo = newDemo();
    demo.regs.delete(regIdentity(demo.adapters[0], '*EEE'));
    demo.regs.delete(regIdentity(demo.adapters[0], 'GreenEthernet'));
    const { engine } = await setup({ demo });
    const text = byId('nic-eee-off').noEntries!;
    expect((await engine.status()).find((s) => s.id === 'nic-eee-off')).toMatchObject({ available: false, unavailableReason: text });
    expect(await engine.apply('nic-eee-off')).toEqual({ id: 'nic-eee-off', ok: false, error: text });
  });

  it('answers "No network adapters found" for a per-adapter tweak on a PC without adapters', async () => {
    const demo = newDemo();
    demo.adapters = [];
    const { engine, file } = await setup({ demo });
    expect(await engine.apply('nic-power-off')).toEqual({ id: 'nic-power-off', ok: false, error: 'No network adapters found to apply this to.' });
    // The refusal comes before anything is saved, so the file was not even created.
    await expect(readFile(file)).rejects.toThrow();
  });

  // Two expansion rules side by side. nic-eee-off writes only where a value is already present,
  // which here means the first adapter. nic-power-off writes under both adapters and records null
  // where the value was absent, so that a revert deletes it there.
  it('repeats per-adapter values under each adapter, only where they exist with onlyIfExists', async () => {
    const { demo, engine, file } = await setup();
    expect((await engine.apply('nic-eee-off')).ok).toBe(true);
    const record = (await backupOf(file))['nic-eee-off'] as RegistryRecord;
    expect(record.entries.map((e) => [e.key, e.name])).toEqual([
      [demo.adapters[0], '*EEE'],
      [demo.adapters[0], 'GreenEthernet'],
    ]);
    await engine.apply('nic-power-off');
    const power = (await backupOf(file))['nic-power-off'] as RegistryRecord;
    expect(power.entries).toEqual([
      { key: demo.adapters[0], name: 'PnPCapabilities', prev: null },
      { key: demo.adapters[1], name: 'PnPCapabilities', prev: { type: 'REG_DWORD', data: 16 } },
    ]);
  });
});

describe('apply', () => {
  it('saves every original before the first write', async () => {
    const demo = newDemo();
    const dir = await storeDir();
    const file = path.join(dir, 'backup.json');
    const seen: string[] = [];
    const regSet = demo.regSet.bind(demo);
    // Looks at the file at the moment of each write. If the record were saved after the write, the
    // read would reject or find nothing and the case would fail.
    demo.regSet = async (key, name, type, data) => {
      const record = JSON.parse(await readFile(file, 'utf8'))['mm-profile'] as RegistryRecord;
      seen.push(record.entries.map((e) => `${e.name}=${e.prev?.data}`).join(','));
      return regSet(key, name, type, data);
    };
    const engine = new Engine({ backend: demo, storeDir: dir });
    await engine.apply('mm-profile');
    // The two strings are the same because both originals, 10 and 20, are on disk before the first
    // write. The second look still shows 10 although the first value has been overwritten by then.
    expect(seen).toEqual(['NetworkThrottlingIndex=10,SystemResponsiveness=20', 'NetworkThrottlingIndex=10,SystemResponsiveness=20']);
  });

  it('keeps the first originals on a second apply and records only values that are new', async () => {
    const { demo, engine, file } = await setup({ tweaks: [PAIR] });
    await engine.apply('pair');
    // Someone changes the value between the two applies. Recording 5 as the original would lose
    // the fact that the value did not exist before the first apply.
    demo.regs.set(regIdentity('HKCU\\Test', 'First'), { type: 'REG_DWORD', data: 5 });
    const wider: Tweak = { ...PAIR, entries: [...PAIR.entries!, { key: 'HKCU\\Test', name: 'Third', type: 'REG_DWORD', data: 3 }] };
    // A second engine over the same folder and back end acts as a later run whose catalogue has
    // grown by one value. Only Third is new to the record, and First and Second keep their null
    // originals.
    const later = new Engine({ backend: demo, storeDir: path.dirname(file), tweaks: [wider] });
    expect((await later.apply('pair')).ok).toBe(true);
    expect(((await backupOf(file)).pair as RegistryRecord).entries).toEqual([
      { key: 'HKCU\\Test', name: 'First', prev: null },
      { key: 'HKCU\\Test', name: 'Second', prev: null },
      { key: 'HKCU\\Test', name: 'Third', prev: null },
    ]);
    await later.revert('pair');
    expect(demoState(demo)).toEqual(demoState(newDemo()));
  });

  // The second write is refused, so First is already set and has to be rolled back. The trailing
  // full stop of the error text is cut because the sentence adds its own.
  it('undoes the first value when the second fails with a plain error', async () => {
    const { demo, engine, file } = await setup({ tweaks: [PAIR], refuse: new Map([[2, 'plain']]) });
    const before = demoState(demo);
    expect(await engine.apply('pair')).toEqual({
      id: 'pair',
      ok: false,
      error: `Could not set Second: ${PLAIN_ERROR.replace(/\.$/, '')}. Nothing was changed.`,
    });
    expect(demoState(demo)).toEqual(before);
    // An empty object rather than a missing file: the record was saved before the first write and
    // taken out again after the roll-back succeeded.
    expect(await backupOf(file)).toEqual({});
  });

  it.each([
    ['', 'unknown error'],
    ['  Disk full..  ', 'Disk full.'],
  ])('words a failure with the error text %j as "%s"', async (error, reason) => {
    const demo = newDemo();
    demo.regSet = async () => ({ ok: false, error });
    // The demo is passed as the back end so that the replaced regSet answers directly, without the
    // refusing wrapper in between.
    const { engine } = await setup({ demo, backend: demo, tweaks: [PAIR] });
    expect((await engine.apply('pair')).error).toBe(`Could not set First: ${reason}. Nothing was changed.`);
  });

  it('names the values it could not put back and keeps their originals', async () => {
    const tweak: Tweak = { ...PAIR, entries: [...PAIR.entries!, { key: 'HKCU\\Test', name: 'Third', type: 'REG_DWORD', data: 3 }] };
    // Writes: First, Second, Third (refused), then the roll-back: First (refused), Second.
    const { demo, engine, file } = await setup({ tweaks: [tweak], refuse: new Map([[3, 'plain'], [4, 'plain']]) });
    const result = await engine.apply('pair');
    expect(result.error).toBe(
      `Could not set Third: ${PLAIN_ERROR.replace(/\.$/, '')}. Marlovex could not put back everything it had already changed (First (${PLAIN_ERROR})). Your original values are still saved: switch the tweak off to try again.`,
    );
    // Putting First back was the refused fourth write, so it still holds the tweak's value while
    // Second has already gone.
    expect(demo.regs.get(regIdentity('HKCU\\Test', 'First'))).toEqual({ type: 'REG_DWORD', data: 1 });
    // The record stays complete, not cut down to the value that failed. A later revert can then go
    // through all three again, and restoring an absent value a second time changes nothing.
    expect(((await backupOf(file)).pair as RegistryRecord).entries.map((e) => e.name)).toEqual(['First', 'Second', 'Third']);
    expect((await engine.revert('pair')).ok).toBe(true);
    expect(demoState(demo)).toEqual(demoState(newDemo()));
  });

  // A roll-back only covers what the current apply wrote. Second was refused this time but still
  // holds "on" from the first apply, so dropping the record here would lose the only way back to
  // its original.
  it('keeps the original of a value that still holds an earlier apply when a re-apply fails on it', async () => {
    const { demo, engine, faulty, file } = await setup({ tweaks: [PAIR] });
    await engine.apply('pair');
    // The second apply rewrites First, then Second is refused; First goes back to its original.
    faulty.refuse.set(faulty.calls.length + 2, 'plain');
    const result = await engine.apply('pair');
    expect(result.ok).toBe(false);
    expect(result.error).toBe(
      `Could not set Second: ${PLAIN_ERROR.replace(/\.$/, '')}. Marlovex could not put back everything it had already changed (Second (still set by an earlier apply)). Your original values are still saved: switch the tweak off to try again.`,
    );
    expect(demo.regs.get(regIdentity('HKCU\\Test', 'Second'))).toEqual({ type: 'REG_SZ', data: 'on' });
    expect((await backupOf(file)).pair).toBeDefined();
    expect((await engine.revert('pair')).ok).toBe(true);
    expect(demoState(demo)).toEqual(demoState(newDemo()));
  });

  // If a failed read were stored as null, the later revert would take the value for one that never
  // existed and delete the user's own setting. Originals are therefore all read before the file or
  // the registry is touched.
  it('never records an original that could not be read as absent', async () => {
    const demo = newDemo();
    demo.unreadable.add(regIdentity(MM, 'SystemResponsiveness'));
    const { engine, file } = await setup({ demo });
    const before = demoState(demo);
    expect(await engine.apply('mm-profile')).toEqual({
      id: 'mm-profile',
      ok: false,
      error: 'Could not read the current value of SystemResponsiveness (Access is denied), so nothing was changed.',
    });
    expect(demoState(demo)).toEqual(before);
    // The demo may not have a writes list until something is written, hence the fallback to an
    // empty one.
    expect(demo.writes ?? []).toEqual([]);
    await expect(readFile(file)).rejects.toThrow();
  });

  it('stops before any write when backup.json cannot be saved', async () => {
    const { demo, engine, dir } = await setup();
    // The save goes through a file of this name, so a folder in its place makes it fail. Saving
    // comes before writing, which is why the registry must still be untouched.
    await mkdir(path.join(dir, 'backup.json.tmp'));
    await expect(engine.apply('game-mode')).rejects.toThrow(/^Could not save backup\.json/);
    expect(demo.writes ?? []).toEqual([]);
    // The queue goes on after a failed job.
    await rm(path.join(dir, 'backup.json.tmp'), { recursive: true });
    expect((await engine.apply('game-mode')).ok).toBe(true);
  });

  describe('refusals', () => {
    it('asks for administrator rights for an admin tweak, before reading anything', async () => {
      const demo = newDemo();
      demo.admin = false;
      const { engine } = await setup({ demo });
      expect(await engine.apply('hags')).toEqual({
        id: 'hags',
        ok: false,
        needsAdmin: true,
        error: 'This tweak changes system-wide settings. Restart Marlovex as administrator and try again.',
      });
      expect(demo.writes ?? []).toEqual([]);
    });

    // PAIR is not marked as an admin tweak, so the engine tries it. A denial without administrator
    // rights may only mean that the rights are missing, so the tweak stays available instead of
    // being marked as blocked.
    it('asks for administrator rights when Windows refuses a non-admin tweak without them', async () => {
      const demo = newDemo();
      demo.admin = false;
      const { engine } = await setup({ demo, tweaks: [PAIR], refuse: new Map([[2, 'denied']]) });
      expect(await engine.apply('pair')).toMatchObject({ ok: false, needsAdmin: true });
      expect((await engine.status())[0]).toMatchObject({ available: true, blockedByWindows: false });
    });

    // The same denial with administrator rights is final. The first apply learns it from a refused
    // write, while the second answers from what the engine remembers, with unavailable set and the
    // tweak's own reason as the text.
    it('blocks a tweak that Windows refuses to an administrator, for the rest of the run', async () => {
      const demo = newDemo();
      demo.protected = [{ key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' }];
      const { engine, file } = await setup({ demo });
      const widgets = byId('widgets-off');
      expect(await engine.apply('widgets-off')).toEqual({
        id: 'widgets-off',
        ok: false,
        blocked: true,
        error: 'Windows blocked this change on your version. Nothing was changed.',
      });
      expect(await backupOf(file)).toEqual({});
      expect((await engine.status()).find((s) => s.id === 'widgets-off')).toMatchObject({
        available: false,
        blockedByWindows: true,
        unavailableReason: widgets.protectedReason,
      });
      // Counted after the refused attempt, so an unchanged number proves that the second apply
      // stopped before it reached the back end.
      const writes = demo.writes!.length;
      expect(await engine.apply('widgets-off')).toEqual({
        id: 'widgets-off',
        ok: false,
        unavailable: true,
        blocked: true,
        error: widgets.protectedReason,
      });
      expect(demo.writes!.length).toBe(writes);
    });

    it('uses the general text for a blocked tweak without its own', async () => {
      const { engine } = await setup({ refuse: new Map([[1, 'denied']]) });
      await engine.apply('hags');
      expect((await engine.status()).find((s) => s.id === 'hags')?.unavailableReason).toBe(
        'Windows protects this setting on your PC, so no app can change it, not even as administrator.',
      );
    });

    // An optional value may be refused without failing the tweak. Its entry is then marked as
    // skipped, so the revert leaves it alone. Once a later apply does write it, the mark has to
    // go, or the revert would pass over it and the original 1 would be lost.
    it('leaves a refused optional value alone, and puts it back once a later apply could write it', async () => {
      const demo = newDemo();
      demo.protected = [{ key: 'Software\\Microsoft\\Windows\\CurrentVersion\\SearchSettings', name: 'IsDynamicSearchBoxEnabled' }];
      // Set before the snapshot, so the comparison notices whether this value survives both round
      // trips.
      demo.regs.set(regIdentity(SEARCH_SETTINGS, 'IsDynamicSearchBoxEnabled'), { type: 'REG_DWORD', data: 1 });
      const { engine, file } = await setup({ demo });
      const before = demoState(demo);
      expect(await engine.apply('web-search-off')).toEqual({
        id: 'web-search-off',
        ok: true,
        restart: 'signout',
        note: 'One extra setting is protected by Windows on this PC and was left as it was.',
      });
      const entries = ((await backupOf(file))['web-search-off'] as RegistryRecord).entries;
      expect(entries.map((e) => e.skipped ?? false)).toEqual([false, false, true]);
      expect((await engine.revert('web-search-off')).ok).toBe(true);
      expect(demoState(demo)).toEqual(before);

      await engine.apply('web-search-off');
      demo.protected = [];
      expect(await engine.apply('web-search-off')).toEqual({ id: 'web-search-off', ok: true, restart: 'signout' });
      expect(((await backupOf(file))['web-search-off'] as RegistryRecord).entries.some((e) => e.skipped)).toBe(false);
      await engine.revert('web-search-off');
      expect(demoState(demo)).toEqual(before);
    });

    // Here the optional value was written by the first apply and only the second one is refused.
    // It still holds the tweak's data, so marking it as skipped would make the revert leave that
    // data in place.
    it('never passes over an optional value on undo while it still holds what an earlier apply wrote', async () => {
      const demo = newDemo();
      const { engine, file } = await setup({ demo });
      const before = demoState(demo);
      await engine.apply('web-search-off');
      demo.protected = [{ key: 'Software\\Microsoft\\Windows\\CurrentVersion\\SearchSettings', name: 'IsDynamicSearchBoxEnabled' }];
      expect((await engine.apply('web-search-off')).note).toBeDefined();
      expect(((await backupOf(file))['web-search-off'] as RegistryRecord).entries.some((e) => e.skipped)).toBe(false);
      // Lifted so that the revert is able to write. The point is that it tries to, not how it
      // copes with a refusal.
      demo.protected = [];
      expect((await engine.revert('web-search-off')).ok).toBe(true);
      expect(demoState(demo)).toEqual(before);
    });
  });
});

describe('the power plan tweak', () => {
  it('switches to a new tuned plan and back, deleting the plan it made', async () => {
    const { demo, engine, file } = await setup();
    expect(await engine.apply('power-plan')).toEqual({ id: 'power-plan', ok: true, restart: null });
    const record = (await backupOf(file))['power-plan'];
    // prev is the plan to return to, target the plan switched to, and created the one to delete on
    // revert. Here the engine made its own plan, so the last two are the same.
    expect(record).toEqual({ prev: DEMO_BALANCED, created: demo.active, target: demo.active });
    expect(demo.schemes.get(demo.active)).toBe('Marlovex Performance');
    expect(await engine.revert('power-plan')).toEqual({ id: 'power-plan', ok: true, restart: null });
    expect(demoState(demo)).toEqual(demoState(newDemo()));
  });

  // On the second apply the active plan is the engine's own. Taking it as prev would send the
  // revert back to the very plan it is about to delete.
  it('keeps the first previous plan and the plan it made over a second apply', async () => {
    const { demo, engine, file } = await setup();
    await engine.apply('power-plan');
    const first = (await backupOf(file))['power-plan'];
    await engine.apply('power-plan');
    expect((await backupOf(file))['power-plan']).toEqual(first);
    await engine.revert('power-plan');
    expect(demoState(demo)).toEqual(demoState(newDemo()));
  });

  it('deletes the plan a re-apply had to make again after the first one was removed by hand', async () => {
    const { demo, engine, file } = await setup();
    await engine.apply('power-plan');
    const first = demo.active;
    // Imitates the user switching to Balanced and deleting the plan. The next apply has to make a
    // new one and move created and target to it while prev stays; otherwise the revert would look
    // for the deleted plan and leave the new one behind.
    demo.active = DEMO_BALANCED;
    demo.schemes.delete(first);
    expect((await engine.apply('power-plan')).ok).toBe(true);
    const second = demo.active;
    expect(second).not.toBe(first);
    expect((await backupOf(file))['power-plan']).toEqual({ prev: DEMO_BALANCED, created: second, target: second });
    expect((await engine.revert('power-plan')).ok).toBe(true);
    expect(demoState(demo)).toEqual(demoState(newDemo()));
  });

  it("records the user's High performance plan as the one to go back to", async () => {
    const demo = newDemo();
    demo.schemes.set('8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', 'High performance');
    // This plan would already read as on by its name. Applying must still remember it, and the
    // revert must go back to it rather than to Balanced.
    demo.active = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
    const { engine } = await setup({ demo });
    await engine.apply('power-plan');
    await engine.revert('power-plan');
    expect(demo.active).toBe('8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c');
  });

  // Both rows end in ok with a note, because a performance plan did become active. In the first
  // some settings were refused, and in the second the engine could only switch to a plan that was
  // there already.
  it.each([
    ['refused core parking', ['0cc5b647-c1df-4637-891a-dec35c318583'], 'The plan is on, but Windows did not accept the core parking setting on this PC.'],
    ['no copy allowed', 'copy', "Windows would not let Marlovex make its own plan, so it switched to the performance plan Windows already has and left its settings as they are."],
  ])('adds a note for %s', async (_label, how, note) => {
    const demo = newDemo();
    if (how === 'copy') {
      demo.cannotCopyPlans = true;
      // Gives the fallback something to find. Without such a plan the apply fails, as the next
      // case shows.
      demo.schemes.set('e9a42b02-d5df-448d-aa00-03f14749eb61', 'Ultimate Performance');
    } else demo.refusePlanSettings = how as string[];
    const { engine } = await setup({ demo });
    expect(await engine.apply('power-plan')).toEqual({ id: 'power-plan', ok: true, restart: null, note });
  });

  it('answers when no performance plan can be found or made, and records nothing', async () => {
    const demo = newDemo();
    demo.cannotCopyPlans = true;
    const { engine, file } = await setup({ demo });
    expect(await engine.apply('power-plan')).toEqual({
      id: 'power-plan',
      ok: false,
      error: 'Could not find or create a performance power plan on this PC.',
    });
    // The plan is looked for before the record is saved, so a failure at this point leaves no
    // file.
    await expect(readFile(file)).rejects.toThrow();
  });

  it('goes to Balanced and deletes its plan when the previous plan is gone', async () => {
    const demo = newDemo();
    demo.schemes.set('aaaaaaaa-0000-0000-0000-000000000001', 'Mine');
    demo.active = 'aaaaaaaa-0000-0000-0000-000000000001';
    const { engine } = await setup({ demo });
    await engine.apply('power-plan');
    demo.schemes.delete('aaaaaaaa-0000-0000-0000-000000000001');
    expect((await engine.revert('power-plan')).ok).toBe(true);
    // The registry part is taken from the demo itself and so cannot differ. What this compares is
    // the rest: Balanced is active again and both the user's plan and the engine's own are gone.
    expect(demoState(demo)).toEqual({ ...demoState(newDemo()), regs: demoState(demo).regs });
  });

  it('keeps the record when not even Balanced can be made active', async () => {
    const { demo, engine, faulty, file } = await setup();
    await engine.apply('power-plan');
    // The revert first tries the previous plan and then Balanced. Both are refused here, even
    // though in this case they are the same plan.
    faulty.refuse.set(faulty.calls.length + 1, 'plain');
    faulty.refuse.set(faulty.calls.length + 2, 'plain');
    expect(await engine.revert('power-plan')).toEqual({
      id: 'power-plan',
      ok: false,
      error: 'Could not restore: could not switch back to your previous power plan. Your original values are still saved.',
    });
    expect((await backupOf(file))['power-plan']).toBeDefined();
    // Balanced and the engine's own plan. The latter must not be deleted while it is still the
    // active one, and the record is kept so that a retry can do so.
    expect(demo.schemes.size).toBe(2);
  });

  // Compare the next case, where only the first switch is refused: the undo succeeds there, so the
  // plan and the record both go. Here the new plan and its record must stay together, since the
  // record is what lets the later revert delete it.
  it('keeps the record and names the failure when a refused switch cannot be undone either', async () => {
    // Refused: the switch to the new plan, then the way back to the previous plan and to Balanced.
    const { demo, engine, file } = await setup({ refuse: new Map([[1, 'plain'], [2, 'plain'], [3, 'plain']]) });
    expect(await engine.apply('power-plan')).toEqual({
      id: 'power-plan',
      ok: false,
      error:
        'Windows refused to switch the power plan. Marlovex could not put back everything it had already changed (could not switch back to your previous power plan). Your original values are still saved: switch the tweak off to try again.',
    });
    const record = (await backupOf(file))['power-plan'];
    expect(record).toMatchObject({ prev: DEMO_BALANCED });
    expect(demo.schemes.size).toBe(2);
    expect((await engine.revert('power-plan')).ok).toBe(true);
    expect(demoState(demo)).toEqual(demoState(newDemo()));
  });

  it('answers a refused switch and leaves nothing behind', async () => {
    const { demo, engine, file } = await setup({ refuse: new Map([[1, 'plain']]) });
    expect(await engine.apply('power-plan')).toEqual({ id: 'power-plan', ok: false, error: 'Windows refused to switch the power plan.' });
    expect(await backupOf(file)).toEqual({});
    expect(demoState(demo)).toEqual(demoState(newDemo()));
  });
});

describe('revert', () => {
  it('answers when there is nothing to restore', async () => {
    const { engine } = await setup();
    expect(await engine.revert('game-mode')).toEqual({
      id: 'game-mode',
      ok: false,
      error: 'No saved original values for this tweak, so there is nothing to restore.',
    });
  });

  it('switches off a tweak that its build greys out, as long as it has a record', async () => {
    const { engine } = await setup({ windows: describeWindows(22631) });
    expect((await engine.apply('recall-off')).unavailable).toBe(true);
    // With no known version the build check does not apply, which lets the tweak be switched on.
    // windows is read anew on each call, so setting it back afterwards greys the tweak out again.
    engine.windows = null;
    await engine.apply('recall-off');
    engine.windows = describeWindows(22631);
    // Only the record decides whether a revert is possible. If the build check applied here too, a
    // tweak switched on earlier could be stuck after the version changed.
    expect((await engine.revert('recall-off')).ok).toBe(true);
  });

  it('words an undo that Windows now refuses to an administrator, with the way back by hand', async () => {
    const { demo, engine, file } = await setup();
    await engine.apply('widgets-off');
    // The protection starts only after the tweak was written, so the values are in place and the
    // revert is the one to be denied. The answer then names the value and adds the tweak's manual
    // help text.
    demo.protected = [{ key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' }];
    expect(await engine.revert('widgets-off')).toEqual({
      id: 'widgets-off',
      ok: false,
      blocked: true,
      error: `Windows now protects this setting, so Marlovex can't switch it back (AllowNewsAndInterests (${DENIED_ERROR})). Your original values are still saved. ${byId('widgets-off').revertHelp}`,
    });
    expect((await backupOf(file))['widgets-off']).toBeDefined();
  });

  it('keeps the record as it was after any other undo failure', async () => {
    const { demo, engine, faulty, file } = await setup({ tweaks: [PAIR] });
    await engine.apply('pair');
    const saved = await readFile(file, 'utf8');
    // Refuses the first write of the revert, which is the one for First.
    faulty.refuse.set(faulty.calls.length + 1, 'plain');
    expect((await engine.revert('pair')).error).toBe(`Could not restore: First (${PLAIN_ERROR}). Your original values are still saved.`);
    // Compared as raw text, so the record may not be trimmed to what is still open, even though
    // Second has been restored.
    expect(await readFile(file, 'utf8')).toBe(saved);
    // Restoring goes on after a failure: Second is already gone.
    expect(demo.regs.has(regIdentity('HKCU\\Test', 'Second'))).toBe(false);
  });

  it('asks for administrator rights to switch off an admin tweak', async () => {
    const { demo, engine } = await setup();
    await engine.apply('hags');
    demo.admin = false;
    expect(await engine.revert('hags')).toMatchObject({ ok: false, needsAdmin: true });
  });

  // A record whose id is not in the catalogue cannot be reverted, yet it holds someone's
  // originals, so it has to outlive both the apply and revertAll.
  it('reverts every catalogue record in file order and leaves the records of unknown tweaks', async () => {
    const { engine, file } = await setup();
    await engine.apply('game-mode');
    const backup = await backupOf(file);
    backup.retired = { entries: [{ key: 'HKCU\\Old', name: 'Gone', prev: null }] };
    // The file is edited between two operations of the same engine. The next apply must read it
    // again before saving, or the added record would be overwritten.
    await writeFile(file, JSON.stringify(backup));
    await engine.apply('hags');
    const results = await engine.revertAll();
    // revertAll answers with a list, or with a single object when the file cannot be read. The
    // guard turns the second case into a plain mismatch and also lets the types narrow.
    expect(Array.isArray(results) && results.map((r) => [r.id, r.ok])).toEqual([
      ['game-mode', true],
      ['hags', true],
    ]);
    expect(Object.keys(await backupOf(file))).toEqual(['retired']);
  });
});

describe('a backup.json that cannot be trusted', () => {
  // A file that exists but cannot be read is not the same as no file. Treating it as empty would
  // record the tweak's own values as originals on the next apply. status rejects because it has no
  // failure answer to give, while the others return one.
  it('fails status, apply, revert and revertAll when a folder stands in its place, and writes nothing', async () => {
    const { demo, engine, file, dir } = await setup();
    await mkdir(file);
    const error = 'Marlovex could not read backup.json, where it keeps your original values (EISDIR), so it changed nothing.';
    await expect(engine.status()).rejects.toThrow(error);
    expect(await engine.apply('game-mode')).toEqual({ id: 'game-mode', ok: false, error });
    expect(await engine.apply('power-plan')).toEqual({ id: 'power-plan', ok: false, error });
    expect(await engine.revert('game-mode')).toEqual({ id: 'game-mode', ok: false, error });
    expect(await engine.revertAll()).toEqual({ ok: false, error });
    expect(demo.writes ?? []).toEqual([]);
    expect(demoState(demo)).toEqual(demoState(newDemo()));
    // A folder that cannot be read as a file is left where it is. Setting aside under another name
    // is only for content that was read and is not JSON.
    expect(await readdir(dir)).toEqual(['backup.json']);
    expect(await readdir(file)).toEqual([]);
  });

  it('sets a file that is not JSON aside, keeps it, and starts afresh', async () => {
    // The fixed clock makes the name of the set-aside copy predictable: it ends in corrupt-42.
    const { engine, file, dir } = await setup({ now: () => 42 });
    await writeFile(file, '{"game-mode": {"entries": [');
    // Reading the status is enough to move the damaged file away. From then on there are no
    // records, so hasBackup is false throughout, but the old text is still there for someone to
    // look at.
    expect((await engine.status()).every((s) => !s.hasBackup)).toBe(true);
    expect(await readFile(path.join(dir, 'backup.json.corrupt-42'), 'utf8')).toBe('{"game-mode": {"entries": [');
    expect((await engine.apply('game-mode')).ok).toBe(true);
    expect(Object.keys(await backupOf(file))).toEqual(['game-mode']);
  });

  it('fails rather than overwriting a damaged file that cannot be set aside', async () => {
    const { demo, engine, file } = await setup({ now: () => 7 });
    await writeFile(file, 'not json');
    await mkdir(`${file}.corrupt-7`);
    // A folder with something in it occupies the name the damaged file would move to, so the move
    // fails. The engine then has to stop, because saving a new record would destroy the old
    // content.
    await writeFile(path.join(`${file}.corrupt-7`, 'x'), 'x');
    expect((await engine.apply('game-mode')).error).toMatch(/^backup\.json is damaged and Marlovex could not move it aside/);
    expect(await readFile(file, 'utf8')).toBe('not json');
    expect(demo.writes ?? []).toEqual([]);
  });
});

describe('queue and plain answers', () => {
  it('runs queued operations one at a time in call order, and a failure reaches only its caller', async () => {
    const demo = newDemo();
    const order: string[] = [];
    const regSet = demo.regSet.bind(demo);
    demo.regSet = async (key, name, type, data) => {
      order.push(`start ${name}`);
      // The first write is much slower than the rest. If the operations overlapped, the start of
      // HwSchMode would land between the lines for game-mode.
      await new Promise((r) => setTimeout(r, name === 'AutoGameModeEnabled' ? 30 : 0));
      order.push(`end ${name}`);
      return regSet(key, name, type, data);
    };
    const { engine } = await setup({ demo, backend: demo });
    const calls = [engine.apply('game-mode'), engine.apply('nope'), engine.apply('hags')];
    // The unknown id sits between two valid calls, so its rejection must neither stop the queue
    // nor reach its neighbours. Awaiting it first also gives the rejection a handler.
    await expect(calls[1]).rejects.toThrow('Unknown tweak: nope');
    const [a, , c] = await Promise.allSettled(calls);
    expect([a.status, c.status]).toEqual(['fulfilled', 'fulfilled']);
    expect(order).toEqual([
      'start AutoGameModeEnabled',
      'end AutoGameModeEnabled',
      'start AllowAutoGameMode',
      'end AllowAutoGameMode',
      'start HwSchMode',
      'end HwSchMode',
    ]);
  });

  it('applies many in the given order and answers each', async () => {
    const { engine } = await setup();
    const results = await engine.applyMany(['hags', 'game-mode']);
    expect(results.map((r) => [r.id, r.ok])).toEqual([
      ['hags', true],
      ['game-mode', true],
    ]);
  });

  // toString is inherited by ordinary objects, so a lookup by plain property access would find a
  // function for it. The id must count as unknown instead.
  it('raises for an unknown id and has no settings page for one', async () => {
    const { engine } = await setup();
    await expect(engine.revert('toString')).rejects.toThrow('Unknown tweak: toString');
    expect(engine.settingsPage('toString')).toBeNull();
    expect(engine.settingsPage('widgets-off')).toBe('ms-settings:taskbar');
    expect(engine.settingsPage('game-mode')).toBeNull();
  });

  // No Windows version is set at first, so the minimum build holds nothing back. Build 22631 is
  // below 26100 and drops new-only, while plain is never offered because it is not recommended.
  it('offers the recommended tweaks that this build allows', async () => {
    const limited: Tweak = { ...PAIR, id: 'new-only', windows: { minBuild: 26100 } };
    const { engine } = await setup({ tweaks: [PAIR, limited, { ...PAIR, id: 'plain', recommended: false }] });
    expect(engine.recommendedIds()).toEqual(['pair', 'new-only']);
    engine.windows = describeWindows(22631);
    expect(engine.recommendedIds()).toEqual(['pair']);
    expect((await setup()).engine.recommendedIds()).toEqual(TWEAKS.filter((t) => t.recommended).map((t) => t.id));
  });

  it('tells the page who it runs as', async () => {
    const demo = newDemo();
    demo.admin = false;
    const windows = describeWindows(26100);
    const { engine } = await setup({ demo, windows, version: '9.9.9' });
    expect(await engine.info()).toEqual({ admin: false, demo: true, platform: 'demo', version: '9.9.9', windows });
    // Without a version option the engine reports the one from package.json, so the expected value
    // is read from there instead of being repeated here.
    const pkg = JSON.parse(await readFile(path.join(import.meta.dirname, '../../../package.json'), 'utf8'));
    expect((await (await setup()).engine.info()).version).toBe(pkg.version);
  });

  it('creates the settings folder with its parents', async () => {
    const dir = path.join(await storeDir(), 'a', 'b');
    // The constructor creates the folder before it returns, so it can be listed straight away. It
    // is empty because backup.json is only written by a later operation.
    new Engine({ backend: newDemo(), storeDir: dir });
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('restore-point wrappers', () => {
  const answers = {
    createRestorePoint: { ok: true, created: true },
    restorePointStatus: { ok: true, points: [] },
    enableRestoreProtection: { ok: true, limit: 5 },
    openSystemRestore: { ok: true },
  };
  // Each row holds the engine method, the back-end operation it calls and the wording used in the
  // refusal. The middle row is the one where the first two differ.
  const cases = [
    ['createRestorePoint', 'createRestorePoint', 'make a restore point'],
    ['restorePoints', 'restorePointStatus', 'show restore points'],
    ['enableRestoreProtection', 'enableRestoreProtection', 'turn on System Protection'],
  ] as const;

  // The replaced operations give the same answer whatever the rights are, so a refusal seen in the
  // cases below can only come from the engine's own check.
  function stub(admin: boolean): Backend {
    const demo = newDemo();
    demo.admin = admin;
    // The cast allows assigning by a name held in a string, which the class type would not accept.
    for (const [op, answer] of Object.entries(answers)) (demo as unknown as Record<string, unknown>)[op] = async () => answer;
    return demo;
  }

  it.each(cases)('%s answers what the back end answers as administrator', async (method, op) => {
    const { engine } = await setup({ backend: stub(true) });
    expect(await engine[method]()).toEqual(answers[op]);
  });

  it.each(cases)('%s asks for administrator rights without them', async (method, _op, what) => {
    const { engine } = await setup({ backend: stub(false) });
    expect(await engine[method]()).toEqual({
      ok: false,
      needsAdmin: true,
      error: `Windows only lets Marlovex ${what} when it runs as administrator. Restart Marlovex as administrator and try again. Nothing on your PC was changed.`,
    });
  });

  // Unlike the three calls above, this one is passed on without a check for rights, so the back
  // end's answer comes through even when admin is false.
  it('opens System Restore without asking for rights', async () => {
    const { engine } = await setup({ backend: stub(false) });
    expect(await engine.openSystemRestore()).toEqual({ ok: true });
  });
});
