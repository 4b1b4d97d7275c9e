// The records of backup.json one by one: a record of the wrong shape costs nothing but itself and is
// copied aside before an apply replaces it, and an undo writes back nothing but the tweak's own values,
// whatever else a record names.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordedStarter, REG, SYSTEM32, TEST_ENV } from '../../../test/recordedStarter.js';
import { createFaultyBackend, demoState } from '../../../test/faultyBackend.js';
import { WindowsBackend } from './backend.js';
import { NET_CLASS } from './backend/regparse.js';
import { DemoBackend, regIdentity } from './demo.js';
import { Engine } from './engine.js';
import { DAMAGED_RECORD, damagedCopyFailedText, notRestoredText } from './engine/enginetexts.js';
import { tunePlan } from './plantune.js';
import { createSetAsides } from './setasides.js';
import { SET_ASIDE_TRIES } from './statefile.js';
import { INTERFACES_KEY, TWEAKS } from './tweaks.js';

/**
 * The engine's clock stands still at this value, so the name of a set-aside copy is known
 * beforehand: `backup.json.corrupt-1767170000123`.
 */
const NOW = 1767170000123;
const GAMEBAR = 'HKCU\\Software\\Microsoft\\GameBar';
/**
 * The only network interface the engine is told of.
 */
const INTERFACE = `${INTERFACES_KEY}\\{0a0a0a0a-1111-2222-3333-444444444444}`;
const dirs: string[] = [];

afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * With a back end passed in, the engine works on that one, and the returned `demo` sees none of
 * its changes.
 */
async function setup(backend?: WindowsBackend) {
  const dir = await mkdtemp(path.join(tmpdir(), 'mvx-records-'));
  dirs.push(dir);
  const demo = new DemoBackend({ tunePlan });
  const logged: string[] = [];
  const setAsides = createSetAsides({ log: (line) => logged.push(line) });
  const engine = new Engine({
    backend: backend ?? demo,
    storeDir: dir,
    now: () => NOW,
    setAsides,
    interfaceKeys: async () => [INTERFACE],
  });
  const file = path.join(dir, 'backup.json');
  // Reads the disk on each call, so a test sees the file as the engine last left it.
  const json = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  return { demo, engine, file, dir, json, logged };
}

const nameOf = (id: string) => TWEAKS.find((t) => t.id === id)!.name;

// The damage sits at different depths: the record itself, its list, one entry, or a form that
// belongs to the other kind of tweak. Each case must end in the same answers.
describe.each([
  ['a record that is not an object', 'game-mode', 5],
  ['a record that is null', 'game-mode', null],
  ['entries that are not a list', 'game-mode', { entries: {} }],
  ['an original whose data is null', 'game-mode', { entries: [{ key: GAMEBAR, name: 'AutoGameModeEnabled', prev: { type: 'REG_DWORD', data: null } }] }],
  ['an entry without a name', 'game-mode', { entries: [{ key: GAMEBAR, prev: null }] }],
  ['a plan record on a registry tweak', 'game-mode', { prev: null, created: null, target: null }],
  ['a plan GUID that is a number', 'power-plan', { prev: 7, created: null, target: null }],
])('one damaged record in backup.json: %s', (_label, id, raw) => {
  /** hags applied the usual way, next to the damaged record. */
  async function arranged() {
    const s = await setup();
    // Taken before hags is applied, so undoing hags alone has to lead back to exactly this state.
    const start = demoState(s.demo);
    expect((await s.engine.apply('hags')).ok).toBe(true);
    // The damaged record is put in after the engine has written its own, and the text is kept so
    // that later checks can compare the file character by character.
    const text = JSON.stringify({ ...(await s.json()), [id]: raw });
    await writeFile(s.file, text);
    return { ...s, start, text };
  }

  it('costs the other records nothing, is shown on its card and stays in the file as it was', async () => {
    const { engine, demo, file, json, start, text } = await arranged();
    const list = await engine.status();
    expect(list.find((t) => t.id === 'hags')).toMatchObject({ hasBackup: true, notice: null });
    // A damaged record still counts as a backup and does not make the tweak unavailable; only the
    // notice tells the difference.
    expect(list.find((t) => t.id === id)).toMatchObject({ hasBackup: true, available: true });
    expect(list.find((t) => t.id === id)!.notice).toContain(DAMAGED_RECORD);
    // Asking for the status must not repair, drop or reformat anything in the file.
    expect(await readFile(file, 'utf8')).toBe(text);

    expect(await engine.revert('hags')).toMatchObject({ ok: true });
    expect(demoState(demo)).toEqual(start);
    expect(await json()).toEqual({ [id]: raw });
  });

  it('answers its own undo with one sentence, also within Revert all, and changes nothing for it', async () => {
    const { engine, demo, file, json, text } = await arranged();
    expect(await engine.revert(id)).toEqual({ id, ok: false, error: DAMAGED_RECORD });
    expect(await readFile(file, 'utf8')).toBe(text);
    const writes = demo.writes?.length ?? 0;
    const all = await engine.revertAll();
    // Should the answer be no list, the left side gives false and the comparison fails.
    expect(Array.isArray(all) && all.map((r) => [r.id, r.ok, r.error])).toEqual([
      ['hags', true, undefined],
      [id, false, DAMAGED_RECORD],
    ]);
    // The one write is the undo of hags; the damaged record adds none.
    expect(demo.writes!.length - writes).toBe(1);
    expect(await json()).toEqual({ [id]: raw });
  });

  it('is copied aside before an apply replaces it, and the user is told once, in errors.log and the status', async () => {
    const { engine, dir, json, logged } = await arranged();
    expect(await engine.apply(id)).toMatchObject({ id, ok: true });
    // The copy holds the damaged record alone, not the whole of `backup.json`, because the hags
    // record beside it is still good and stays in use.
    expect(JSON.parse(await readFile(path.join(dir, `backup.json.corrupt-${NOW}`), 'utf8'))).toEqual({ [id]: raw });
    const backup = await json();
    expect(Object.keys(backup).sort()).toEqual(['hags', id].sort());
    expect(backup[id]).not.toEqual(raw);
    const told = `The saved values of "${nameOf(id)}" in backup.json were damaged, so Marlovex copied them to backup.json.corrupt-${NOW} in its settings folder before replacing them.`;
    expect(logged).toEqual([told]);
    const first = await engine.status();
    // The message hangs on every tweak of the first status, and that status uses it up: the next
    // one, two lines on, carries none.
    expect(first.every((t) => t.setAsides.length === 1 && t.setAsides[0] === told)).toBe(true);
    expect(first.find((t) => t.id === id)!.notice ?? '').not.toContain(DAMAGED_RECORD);
    expect((await engine.status()).every((t) => t.setAsides.length === 0)).toBe(true);
    // The new record is a working one.
    expect(await engine.revert(id)).toMatchObject({ ok: true });
  });

  it('is never replaced when it cannot be copied aside', async () => {
    const { engine, demo, dir, file, text } = await arranged();
    // Folders take up every name from NOW to NOW + SET_ASIDE_TRIES - 1, so each attempt at a copy
    // meets EEXIST and the engine runs out of names.
    for (let ms = NOW; ms < NOW + SET_ASIDE_TRIES; ms++) await mkdir(path.join(dir, `backup.json.corrupt-${ms}`));
    const before = demoState(demo);
    const answer = await engine.apply(id);
    expect(answer).toMatchObject({ id, ok: false });
    expect(answer.error).toBe(damagedCopyFailedText('EEXIST'));
    // The copy has to come before the first change: once it fails, neither the system nor the file
    // may differ.
    expect(demoState(demo)).toEqual(before);
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});

describe('a backup.json that is not JSON', () => {
  it('is set aside whole, and the user is told once', async () => {
    const { engine, file, logged } = await setup();
    // Text cut off in the middle cannot be parsed at all, so no single record can be rescued and
    // the file is moved as a whole.
    await writeFile(file, '{"game-mode": {"entries": [');
    const told = `backup.json was damaged, so Marlovex moved it to backup.json.corrupt-${NOW} in its settings folder and started a new one.`;
    expect((await engine.status())[0].setAsides).toEqual([told]);
    expect(logged).toEqual([told]);
    expect((await engine.status())[0].setAsides).toEqual([]);
  });
});

describe('an undo writes nothing but the tweak\'s own values', () => {
  const RUN = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run';
  // The entry is well formed, so the check for damaged records lets it pass. Only the comparison
  // with the keys and names that the tweak itself uses can keep it from being written.
  const planted = { key: RUN, name: 'Updater', prev: { type: 'REG_SZ', data: 'C:\\Users\\Public\\evil.exe' } };

  it('runs no reg add for a planted value, puts the own values back and keeps the planted entry', async () => {
    // The recorded whoami answer carries the high mandatory level, which is that of an elevated
    // process. For reg.exe, only add and delete are recorded.
    const starter = createRecordedStarter([
      { file: `${SYSTEM32}\\whoami.exe`, stdout: 'Mandatory Label\\High Mandatory Level  Label  S-1-16-12288\r\n' },
      { file: REG, args: (a) => a[0] === 'add' || a[0] === 'delete' },
    ]);
    const { engine, file, json } = await setup(new WindowsBackend({ starter, env: TEST_ENV }));
    const own = { key: GAMEBAR, name: 'AutoGameModeEnabled', prev: { type: 'REG_DWORD', data: 0 } };
    await writeFile(file, JSON.stringify({ 'game-mode': { entries: [own, planted] } }));

    // The answer is a failure although the tweak's own value came back, because one entry of the
    // record was left undone and the user has to hear which.
    expect(await engine.revert('game-mode')).toEqual({ id: 'game-mode', ok: false, error: notRestoredText([planted]) });
    expect(starter.argsOf(REG)).toEqual([['add', GAMEBAR, '/v', 'AutoGameModeEnabled', '/t', 'REG_DWORD', '/d', '0', '/f']]);
    // The restored entry leaves the record and the refused one stays, so a second undo has nothing
    // of its own left to write.
    expect(await json()).toEqual({ 'game-mode': { entries: [planted] } });
    // Asked again, it still writes nothing and says so.
    expect(await engine.revertAll()).toEqual([{ id: 'game-mode', ok: false, error: notRestoredText([planted]) }]);
    expect(starter.argsOf(REG)).toHaveLength(1);
  });

  // Each entry misses the tweak's own values by one step. A right name under a wrong key must
  // fail, and so must a right key with a wrong name. The key with X appended would pass a plain
  // test for the same beginning, and the deeper keys would pass one that does not stop at the
  // adapter or interface.
  it.each([
    ['a key the tweak does not use', 'game-mode', { ...planted, name: 'AutoGameModeEnabled' }],
    ['a value name the tweak does not use', 'game-mode', { key: GAMEBAR, name: 'Evil', prev: { type: 'REG_DWORD', data: 1 } }],
    ['a key below an interface key', 'nagle-off', { key: `${INTERFACE}\\Deeper`, name: 'TcpAckFrequency', prev: { type: 'REG_DWORD', data: 2 } }],
    ['the interfaces key itself', 'nagle-off', { key: INTERFACES_KEY, name: 'TCPNoDelay', prev: null }],
    ['a key beside the interfaces key', 'nagle-off', { key: `${INTERFACES_KEY}X\\{1}`, name: 'TCPNoDelay', prev: null }],
    ['a key below an adapter key', 'nic-power-off', { key: `${NET_CLASS}\\0001\\Ndi`, name: 'PnPCapabilities', prev: { type: 'REG_DWORD', data: 0 } }],
    ['a subkey of another device class', 'nic-power-off', {
      key: 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}\\0000',
      name: 'PnPCapabilities',
      prev: null,
    }],
  ])('leaves %s alone and names it', async (_label, id, entry) => {
    const { engine, demo, file, json } = await setup();
    await writeFile(file, JSON.stringify({ [id]: { entries: [entry] } }));
    const before = demoState(demo);
    expect(await engine.revert(id)).toEqual({ id, ok: false, error: notRestoredText([entry]) });
    expect(demo.writes ?? []).toEqual([]);
    expect(demoState(demo)).toEqual(before);
    // The refused entry stays in the file, so the original it names is not lost.
    expect(await json()).toEqual({ [id]: { entries: [entry] } });
  });

  it('restores the own values of every interface and adapter', async () => {
    const { engine, demo, file } = await setup();
    const id = 'nic-power-off';
    // The adapter keys and value names are in lower case here and the interface key below in upper
    // case, since registry names ignore case and the ownership check must do so too.
    const entries = ['0001', '0002'].map((n) => ({ key: `${NET_CLASS.toLowerCase()}\\${n}`, name: 'pnpcapabilities', prev: null }));
    await writeFile(file, JSON.stringify({ [id]: { entries }, 'nagle-off': { entries: [{ key: INTERFACE.toUpperCase(), name: 'TcpAckFrequency', prev: { type: 'REG_DWORD', data: 2 } }] } }));
    expect(await engine.revertAll()).toEqual([
      { id, ok: true, restart: 'reboot' },
      { id: 'nagle-off', ok: true, restart: 'reboot' },
    ]);
    // The record spelled this key in capitals, yet the value is found under the usual spelling:
    // both lead to one identity.
    expect(demo.regs.get(regIdentity(INTERFACE, 'TcpAckFrequency'))).toEqual({ type: 'REG_DWORD', data: 2 });
  });

  it('rolls a refused apply back without writing a planted value, and keeps it', async () => {
    const demo = new DemoBackend({ tunePlan });
    // The second change is refused, so the first has already been made and the roll-back has real
    // work to do.
    const faulty = createFaultyBackend(demo, new Map([[2, 'plain']]));
    const dir = await mkdtemp(path.join(tmpdir(), 'mvx-records-'));
    dirs.push(dir);
    const file = path.join(dir, 'backup.json');
    await writeFile(file, JSON.stringify({ 'game-mode': { entries: [planted] } }));
    const engine = new Engine({ backend: faulty.backend, storeDir: dir, interfaceKeys: async () => [] });
    const start = demoState(demo);
    expect(await engine.apply('game-mode')).toMatchObject({ ok: false });
    // The first argument of a registry call is its key, so this covers both the apply and its
    // roll-back.
    expect(faulty.calls.some((c) => c.args[0] === RUN)).toBe(false);
    expect(demoState(demo)).toEqual(start);
    // The originals that the apply had added are gone again after the roll-back, while the entry
    // that was there before it remains.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ 'game-mode': { entries: [planted] } });
  });
});
