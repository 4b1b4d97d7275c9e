/*
 * Tests the check that finds out, without changing the PC, which tweaks would work and which
 * applied ones could be switched back. A test seeds a demo back end, harness puts a small engine
 * with a real backup file around it, and the rows that checkTweaks answers are compared. The
 * demo's state, its list of writes and the backup file serve as evidence that nothing changed.
 * Later groups lay out a report with reportText, run the service that stores that text as
 * tweak-check.txt, and finally put the check behind a real Engine to see it wait for its turn.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Backend, ProtectedValue, RegType } from './backendtypes.js';
import { DemoBackend, regIdentity } from './demo.js';
import { loadBackup } from './engine/backupfile.js';
import { expandEntries } from './engine/entries.js';
import {
  HOW,
  LISTED,
  PROT_HOW,
  checkTweaks,
  checkedAtText,
  createTweakCheck,
  reportText,
  type CheckProbe,
  type QueueingEngine,
  type TweakCheckAnswer,
  type TweakCheckReport,
  type TweakCheckRow,
} from './tweakcheck.js';
import { TWEAKS, findTweak, keyNeedsAdmin, type Tweak } from './tweaks.js';
import { describeWindows, type WindowsVersion } from './winver.js';

/**
 * The wording expected for edge-extras-off when its value is on the protection list. The
 * widgets-off row is compared with that tweak's own protectedReason instead.
 */
const PROTECTED_TEXT = 'Windows protects this setting on your PC, so no app can change it, not even as administrator.';
/**
 * These keys carry their hive, while the entries of demo.protected below leave it out
 * (SOFTWARE\Policies\Microsoft\Dsh). The check has to match the two forms, and the Edge entry
 * written in lower case shows that letter case must not matter.
 */
const DSH = 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh';
const EDGE = 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge';
const GAMEBAR = 'HKCU\\Software\\Microsoft\\GameBar';
const CONFIG_STORE = 'HKCU\\System\\GameConfigStore';
const WINDOWS_AI = 'HKCU\\Software\\Policies\\Microsoft\\Windows\\WindowsAI';

/**
 * Builds an engine with just what the check needs, over a new temporary folder. Leaving out
 * windows gives build 26100, while an explicit null means that the version is unknown; that is why
 * the option is compared with undefined, as ?? would turn null into the default as well. Jobs
 * given to enqueue run at once, so waiting for a turn is tested with the real Engine at the end.
 */
function harness(backend: Backend, options: { windows?: WindowsVersion | null; tweaks?: readonly Tweak[] } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'mvx-check-'));
  const file = join(dir, 'backup.json');
  // Holds the promise of the first read of the protection list, so later callers share that read
  // instead of asking the back end again.
  let list: Promise<ProtectedValue[]> | undefined;
  const engine: QueueingEngine = {
    backend,
    tweaks: options.tweaks ?? TWEAKS,
    windows: options.windows === undefined ? describeWindows(26100) : options.windows,
    file,
    // The kind is looked up in the same list the engine offers, so a backup of the made-up custom
    // tweak is understood too. An id outside that list gives undefined.
    readBackup: () => loadBackup(file, { kindOf: (id) => (options.tweaks ?? TWEAKS).find((t) => t.id === id)?.kind }),
    entriesOf: (t) => expandEntries(t, { backend, interfaceKeys: async () => [] }),
    protectedValues: () => (list ??= backend.protectedValues()),
    enqueue: (job) => job(),
  };
  return {
    dir,
    file,
    engine,
    // Writes the file directly, so a test can state what was applied earlier without applying
    // anything.
    writeBackup: (backup: unknown) => writeFileSync(file, JSON.stringify(backup, null, 2)),
  };
}

/**
 * Makes a demo PC with a fixed clock (month 11 is December, so 2026-12-31 08:00 UTC), the wanted
 * rights and the given registry values on top of what the demo brings itself.
 */
function demoWith(values: [string, string, RegType, number | string][] = [], admin = true): DemoBackend {
  const demo = new DemoBackend({ now: () => Date.UTC(2026, 11, 31, 8) });
  demo.admin = admin;
  // The values go straight into the map and not through regSet, and the list of writes starts
  // empty on the next line, so whatever it holds later came from the code under test.
  for (const [key, name, type, data] of values) demo.regs.set(regIdentity(key, name), { type, data });
  demo.writes = [];
  return demo;
}

/**
 * Raises on an unknown id, so a missing row fails the test by name and not with a puzzling error
 * on undefined.
 */
const row = (answer: TweakCheckAnswer, id: string): TweakCheckRow => {
  const r = answer.tweaks.find((t) => t.id === id);
  if (!r) throw new Error(`no row ${id}`);
  return r;
};
/**
 * Compares the value's name alone and not its key; if two entries shared a name, the first would
 * be returned.
 */
const probe = (r: { entries: CheckProbe[] }, name: string): CheckProbe => {
  const e = r.entries.find((x) => x.name === name);
  if (!e) throw new Error(`no entry ${name}`);
  return e;
};

/**
 * Turns the demo's state into one string for comparing before and after. Registry and plan values
 * are sorted, so the order in which they were inserted does not count. The list of writes is left
 * out on purpose: the check may write a value back as it is, which lengthens the list while the
 * state stays equal.
 */
function snapshot(demo: DemoBackend) {
  return JSON.stringify({
    regs: [...demo.regs.entries()].sort(),
    schemes: [...demo.schemes.entries()],
    active: demo.active,
    planValues: [...demo.planValues.entries()].sort(),
    apps: demo.apps,
    restore: demo.restore,
  });
}

describe('the dry run', () => {
  // Runs with and without administrator rights, because the check takes different paths: with
  // rights it may write system-wide values back, without them it must not touch those.
  it.each([true, false])('changes nothing on the demo (administrator: %s)', async (admin) => {
    const demo = demoWith(
      [
        [GAMEBAR, 'AutoGameModeEnabled', 'REG_DWORD', 1],
        [DSH, 'AllowNewsAndInterests', 'REG_DWORD', 1],
        ['HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\SearchSettings', 'IsDynamicSearchBoxEnabled', 'REG_DWORD', 1],
      ],
      admin,
    );
    demo.protected = [{ key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' }];
    const h = harness(demo);
    // Three tweaks count as applied, so the undo side is probed as well. The previous values
    // differ from the seeded ones where both are given: AutoGameModeEnabled holds 1 and its backup
    // says 0, so an undo that was really carried out would show in the snapshot.
    h.writeBackup({
      'game-mode': { entries: [{ key: GAMEBAR, name: 'AutoGameModeEnabled', prev: { type: 'REG_DWORD', data: 0 } }, { key: GAMEBAR, name: 'AllowAutoGameMode', prev: null }] },
      hags: { entries: [{ key: 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', name: 'HwSchMode', prev: { type: 'REG_DWORD', data: 1 } }] },
      'power-plan': { prev: '381b4222-f694-41f0-9685-ff5bb260df2e', created: null, target: null },
    });
    const before = snapshot(demo);
    const backupBefore = readFileSync(h.file, 'utf8');
    // A copy of the map, since demo.regs itself is written to while the check runs.
    const valuesBefore = new Map(demo.regs);

    const answer = await checkTweaks(h.engine);

    expect(answer.tweaks.map((r) => r.id)).toEqual(TWEAKS.map((t) => t.id));
    expect(snapshot(demo)).toBe(before);
    expect(readFileSync(h.file, 'utf8')).toBe(backupBefore);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(demo.writes!.length).toBeGreaterThan(0);
    for (const w of demo.writes!) {
      expect(w.op).toBe('set');
      // The expectation above has already failed for another kind of write; this line is there so
      // that TypeScript knows that w has data.
      if (w.op !== 'set') continue;
      // Only a number value that exists is written, and only with what it already holds.
      expect(valuesBefore.get(regIdentity(w.key, w.name))).toEqual({ type: 'REG_DWORD', data: w.data });
      if (!admin) expect(keyNeedsAdmin(w.key)).toBe(false);
    }
  });

  it('without administrator rights reports every system-wide value as needing them, touching none', async () => {
    const demo = demoWith([], false);
    const answer = await checkTweaks(harness(demo, { windows: null }).engine);
    // With the Windows version unknown, the tweaks marked admin are expected to answer admin and
    // not to drop out over the build. The exception is nagle-off, for which the harness offers no
    // interface keys and whose row is unavailable.
    for (const t of TWEAKS.filter((t) => t.admin)) {
      const r = row(answer, t.id);
      if (t.id === 'nagle-off') {
        expect(r.result).toBe('unavailable');
        continue;
      }
      // The id is compared along with the result, so a failure inside the loop names the tweak it
      // is about.
      expect([t.id, r.result, r.detail]).toEqual([t.id, 'admin', 'Needs Marlovex to run as administrator.']);
      // Looks just at the values whose key needs the rights, as a tweak may hold others beside
      // them.
      for (const e of r.entries.filter((e) => keyNeedsAdmin(e.key))) expect(e).toMatchObject({ result: 'admin', how: 'needs administrator rights' });
    }
    expect(answer.admin).toBe(false);
    expect(demo.writes!.filter((w) => keyNeedsAdmin(w.key))).toEqual([]);
  });

  it('tells the three kinds of refusal as administrator apart', async () => {
    const demo = demoWith([
      [DSH, 'AllowNewsAndInterests', 'REG_DWORD', 1],
      [EDGE, 'HubsSidebarEnabled', 'REG_DWORD', 1],
      ['HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\DeliveryOptimization', 'DODownloadMode', 'REG_DWORD', 3],
    ]);
    // The first two values are on the protection list, one of them in lower case; DODownloadMode
    // is not listed and is refused by the write itself. That gives three different explanations:
    // the tweak's own reason, the general protection text, and a plain refusal despite the rights.
    demo.protected = [
      { key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' },
      { key: 'software\\policies\\microsoft\\edge', name: 'hubssidebarenabled' },
    ];
    // Bound before the spy goes in; calling demo.regSet from inside the mock would call the mock
    // again without end.
    const set = demo.regSet.bind(demo);
    vi.spyOn(demo, 'regSet').mockImplementation(async (key, name, type, data) =>
      name === 'DODownloadMode' ? { ok: false, error: 'ERROR: Access is denied.', accessDenied: true } : set(key, name, type, data),
    );
    const answer = await checkTweaks(harness(demo).engine);

    const widgets = row(answer, 'widgets-off');
    expect(widgets).toMatchObject({ result: 'blocked', detail: findTweak('widgets-off')!.protectedReason });
    expect(probe(widgets, 'AllowNewsAndInterests').how).toBe(PROT_HOW);
    expect(row(answer, 'edge-extras-off')).toMatchObject({ result: 'blocked', detail: PROTECTED_TEXT });
    const bg = row(answer, 'bg-bandwidth');
    expect(bg).toMatchObject({ result: 'blocked', detail: 'Windows refused the change even with administrator rights.' });
    expect(probe(bg, 'DODownloadMode').how).toBe('Windows refused it as administrator');
  });

  it('never writes a missing or text value; it asks once whether the keys could be written', async () => {
    const demo = demoWith();
    const asked: string[][] = [];
    // Gives the three answers a key can get: true for most, false for the Mouse key, and no entry
    // at all for AdvertisingInfo. The last must lead to unknown, because a key that was not
    // checked is neither writable nor refused.
    vi.spyOn(demo, 'keysWritable').mockImplementation(async (keys) => {
      asked.push(keys);
      const map = new Map(keys.map((k) => [k, true] as [string, boolean]));
      map.delete('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo');
      map.set('HKCU\\Control Panel\\Mouse', false);
      return map;
    });
    const answer = await checkTweaks(harness(demo).engine);

    // The question covers the keys of all tweaks in a single call, and the set being as large as
    // the list shows that no key is asked about twice.
    expect(asked).toHaveLength(1);
    expect(new Set(asked[0]).size).toBe(asked[0].length);
    const mouse = row(answer, 'mouse-accel');
    expect(mouse).toMatchObject({ result: 'blocked', detail: 'Windows refused the change even with administrator rights.' });
    expect(mouse.entries.map((e) => e.how)).toEqual(Array(3).fill('Windows refused write access to the key'));
    expect(row(answer, 'ad-id-off')).toMatchObject({ result: 'unknown', detail: 'Enabled: could not check the key' });
    // Both values pass through the key's write access, but the explanation for TaskbarEndTask also
    // says that it is not set yet, so a reader can tell a missing value from an existing one that
    // was not written.
    expect(probe(row(answer, 'menu-delay'), 'MenuShowDelay')).toMatchObject({ result: 'works', how: 'checked write access to the key' });
    expect(probe(row(answer, 'end-task'), 'TaskbarEndTask')).toMatchObject({ result: 'works', how: 'not set yet; checked write access to the key' });
    // Writing a missing value would create it, and a text value is not written back either, so
    // none of these names may turn up among the writes.
    const written = new Set(demo.writes!.map((w) => w.name));
    for (const name of ['MouseSpeed', 'MenuShowDelay', 'Enabled', 'TaskbarEndTask', 'Flags']) expect(written.has(name)).toBe(false);
  });

  it('answers "can\'t tell" for a listed value that is not a number, without asking about its key', async () => {
    const demo = demoWith();
    // The value is listed but not set. Write access to its key would not settle whether Windows
    // refuses this one value, so the honest answer is unknown and the key is left out of the
    // question.
    demo.protected = [{ key: 'Software\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo', name: 'Enabled' }];
    const keys = vi.spyOn(demo, 'keysWritable');
    const r = row(await checkTweaks(harness(demo).engine), 'ad-id-off');
    expect(r.result).toBe('unknown');
    expect(r.entries[0].how).toBe(`not set yet${LISTED}; whether Windows refuses it on this PC can only be found out by switching the tweak on`);
    // A call is recorded as its argument list, and its one argument is a list of keys; flattening
    // by two levels leaves the bare keys.
    expect(keys.mock.calls.flat(2)).not.toContain('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo');
  });

  it('leaves a row working with a note when only an optional value is refused', async () => {
    const demo = demoWith([['HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\SearchSettings', 'IsDynamicSearchBoxEnabled', 'REG_DWORD', 1]]);
    // The refused value is marked optional in its tweak, so the row keeps works and mentions it in
    // the detail, while the entry itself still says blocked.
    demo.protected = [{ key: 'Software\\Microsoft\\Windows\\CurrentVersion\\SearchSettings', name: 'IsDynamicSearchBoxEnabled' }];
    const r = row(await checkTweaks(harness(demo).engine), 'web-search-off');
    expect(r).toMatchObject({ result: 'works', detail: 'One extra setting is protected by Windows and would be left as it is.' });
    expect(probe(r, 'IsDynamicSearchBoxEnabled')).toMatchObject({ optional: true, result: 'blocked', how: PROT_HOW });
  });

  it('still checks the undo of a tweak applied earlier that this Windows no longer offers', async () => {
    const demo = demoWith([
      [WINDOWS_AI, 'DisableAIDataAnalysis', 'REG_DWORD', 1],
      [WINDOWS_AI, 'DisableClickToDo', 'REG_DWORD', 1],
    ]);
    // Build 22631 is older than 24H2, so the tweak cannot be offered here, yet its values are set
    // and recorded in the backup. The user must still learn whether it can be switched back.
    const h = harness(demo, { windows: describeWindows(22631) });
    h.writeBackup({
      'recall-off': {
        entries: [
          { key: WINDOWS_AI, name: 'DisableAIDataAnalysis', prev: null },
          { key: WINDOWS_AI, name: 'DisableClickToDo', prev: { type: 'REG_DWORD', data: 0 } },
          { key: WINDOWS_AI, name: 'Skipped', prev: null, skipped: true },
        ],
      },
    });
    const r = row(await checkTweaks(h.engine), 'recall-off');
    expect(r).toMatchObject({ applied: true, result: 'unavailable', detail: 'Recall and Click to Do only exist on Windows 11 24H2 and newer.', entries: [] });
    // A previous value of null means that undoing removes the value, which is judged by write
    // access to the key. DisableClickToDo had 0 before and holds 1 now; the check writes the
    // present 1 back and not the 0, so nothing is undone. The entry marked skipped was not changed
    // when the tweak was applied and gets no line.
    expect(r.undo).toEqual({
      result: 'works',
      detail: '',
      entries: [
        { key: WINDOWS_AI, name: 'DisableAIDataAnalysis', result: 'works', how: 'removal: checked write access to the key' },
        { key: WINDOWS_AI, name: 'DisableClickToDo', result: 'works', how: 'wrote the current value back unchanged' },
      ],
    });
  });

  // The demo holds no such value, so there is nothing left to remove. Without rights the answer is
  // still admin: the need for rights is decided before the value's absence counts.
  it.each([
    ['administrator', true, { result: 'works', how: 'already removed' }],
    ['no administrator rights', false, { result: 'admin', how: 'needs administrator rights' }],
  ])('reports the removal of a value that is gone (%s)', async (_label, admin, expected) => {
    const demo = demoWith([], admin);
    const h = harness(demo);
    h.writeBackup({ 'copilot-off': { entries: [{ key: 'HKCU\\Software\\Policies\\Microsoft\\Windows\\WindowsCopilot', name: 'TurnOffWindowsCopilot', prev: null }] } });
    const r = row(await checkTweaks(h.engine), 'copilot-off');
    expect(r.undo!.entries[0]).toMatchObject(expected);
  });

  it('reports a value that could not be read as a failed read, never as not set or already removed', async () => {
    const demo = demoWith([[GAMEBAR, 'UseNexusForGameBarEnabled', 'REG_DWORD', 1]]);
    demo.unreadable.add(regIdentity(CONFIG_STORE, 'GameDVR_Enabled'));
    // This value exists but cannot be read. Taking the failed read for absence would report a
    // removal as already done, though the value is still there.
    demo.unreadable.add(regIdentity(GAMEBAR, 'UseNexusForGameBarEnabled'));
    const h = harness(demo);
    h.writeBackup({ 'xbox-button-off': { entries: [{ key: GAMEBAR, name: 'UseNexusForGameBarEnabled', prev: null }] } });
    const answer = await checkTweaks(h.engine);

    const dvr = row(answer, 'game-dvr');
    expect(dvr.result).toBe('error');
    expect(dvr.detail).toBe('GameDVR_Enabled: could not read the value (Access is denied.)');
    const xbox = row(answer, 'xbox-button-off');
    expect(probe(xbox, 'UseNexusForGameBarEnabled')).toMatchObject({ result: 'error', how: 'could not read the value (Access is denied.)' });
    expect(xbox.undo).toMatchObject({ result: 'error', detail: 'UseNexusForGameBarEnabled: could not read the value (Access is denied.)' });
    // The check writes back what it has read, so without a successful read there is nothing it may
    // write.
    expect(demo.writes!.map((w) => w.name)).not.toContain('UseNexusForGameBarEnabled');
  });

  it('reports a number value that reads back differently after the write', async () => {
    const demo = demoWith([[CONFIG_STORE, 'GameDVR_Enabled', 'REG_DWORD', 1]]);
    const set = demo.regSet.bind(demo);
    // The real write succeeds with 1, then the mock changes the stored value to 0. The reported
    // success is therefore not enough: the check has to read the value again and notice 0 where it
    // wrote 1.
    vi.spyOn(demo, 'regSet').mockImplementation(async (key, name, type, data) => {
      const result = await set(key, name, type, data);
      if (name === 'GameDVR_Enabled') demo.regs.set(regIdentity(key, name), { type: 'REG_DWORD', data: 0 });
      return result;
    });
    const r = row(await checkTweaks(harness(demo).engine), 'game-dvr');
    expect(r).toMatchObject({ result: 'error', detail: 'GameDVR_Enabled: the value read back differently' });
  });

  describe('backup.json', () => {
    it('that exists but cannot be read stops the check before anything is probed', async () => {
      const demo = demoWith([[CONFIG_STORE, 'GameDVR_Enabled', 'REG_DWORD', 1]]);
      const h = harness(demo);
      // A folder under the file's name exists but cannot be read as a file, which brings about the
      // read error without touching access rights.
      mkdirSync(h.file);
      await expect(checkTweaks(h.engine)).rejects.toThrow(/could not read backup\.json/i);
      // The check must stop first, because without the backup it cannot tell which tweaks are
      // applied. The file also stays where it is, unlike a damaged one.
      expect(demo.writes).toEqual([]);
      expect(existsSync(h.file)).toBe(true);
    });

    it('that is damaged is set aside the way every engine operation does, and nothing counts as applied', async () => {
      const h = harness(demoWith());
      // JSON cut off in the middle: it can be read but not parsed. Here the check goes on with no
      // applied tweaks, and the damaged content is kept under a new name that starts with
      // backup.json.corrupt-.
      writeFileSync(h.file, '{"game-mode": {"entries": [');
      const answer = await checkTweaks(h.engine);
      expect(answer.tweaks.some((r) => r.applied)).toBe(false);
      expect(readdirSync(h.dir).filter((f) => f.startsWith('backup.json.corrupt-'))).toHaveLength(1);
    });
  });

  describe('the power plan', () => {
    // The three states of the demo's plans lead to error, unknown and works. Creating a plan would
    // change the PC, so a PC without a performance plan cannot be given a firm answer.
    it.each([
      ['no readable active plan', (d: DemoBackend) => vi.spyOn(d, 'getActiveScheme').mockResolvedValue(undefined), 'error', 'Could not read the active power plan.'],
      ['no performance plan yet', () => undefined, 'unknown', 'Marlovex would create a performance plan; that can only be tested by switching it on.'],
      ['a performance plan on the PC', (d: DemoBackend) => d.schemes.set('8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', 'High performance'), 'works', 'A performance power plan is ready to switch to.'],
    ] as const)('with %s', async (_label, arrange, result, detail) => {
      const demo = demoWith();
      arrange(demo as DemoBackend);
      const r = row(await checkTweaks(harness(demo).engine), 'power-plan');
      expect(r).toMatchObject({ result, detail, entries: [] });
    });

    // The first plan exists in the demo, the second does not, and null stands for no recorded
    // plan. The last two share one answer, and the undo still counts as works because Balanced is
    // there to fall back on.
    it.each([
      ['381b4222-f694-41f0-9685-ff5bb260df2e', 'Your previous power plan is still there to switch back to.'],
      ['11111111-2222-3333-4444-555555555555', 'Switches back to the Balanced plan (your previous plan is no longer there).'],
      [null, 'Switches back to the Balanced plan (your previous plan is no longer there).'],
    ])('undo with the previous plan %s', async (prev, detail) => {
      const h = harness(demoWith());
      h.writeBackup({ 'power-plan': { prev, created: null, target: null } });
      expect(row(await checkTweaks(h.engine), 'power-plan').undo).toEqual({ result: 'works', detail, entries: [] });
    });
  });

  describe('verdicts', () => {
    // One tweak whose values each meet a different answer from Windows.
    const custom = (names: string[], key = 'HKCU\\Software\\Marlovex\\Test'): Tweak => ({
      id: 'custom',
      kind: 'registry',
      category: 'Input',
      name: 'Custom',
      description: 'A tweak made for this test.',
      admin: false,
      restart: null,
      impact: 'low',
      recommended: false,
      revertHelp: 'Do it by hand.',
      entries: names.map((name) => ({ key, name, type: 'REG_DWORD', data: 1 })),
    });
    const KEY = 'HKCU\\Software\\Marlovex\\Test';

    // The names say what happens to a value. Refused, Broken and Fine exist with the number 1, so
    // the check tries to write them; Listed is on the protection list but not set, so it can only
    // be unknown. Any other name is neither set nor listed.
    function arranged(admin = true) {
      const demo = demoWith(['Refused', 'Broken', 'Fine'].map((n) => [KEY, n, 'REG_DWORD', 1] as [string, string, RegType, number]), admin);
      demo.protected = [{ key: 'Software\\Marlovex\\Test', name: 'Listed' }];
      const set = demo.regSet.bind(demo);
      vi.spyOn(demo, 'regSet').mockImplementation(async (key, name, type, data) => {
        if (name === 'Refused') return { ok: false, error: 'Access is denied.', accessDenied: true };
        // The spaces around the message are deliberate: the row's detail is expected without them.
        if (name === 'Broken') return { ok: false, error: '  ERROR: The disk is full.  ' };
        return set(key, name, type, data);
      });
      return demo;
    }

    // One row gets one result from several entries, and the strongest wins: blocked before error,
    // error before unknown, unknown before works. Refused with Broken and Listed gives blocked;
    // take Refused away and Broken makes it error. Listed2 begins like a listed name but is not on
    // the list, so it does not appear in the third detail.
    it.each([
      [['Refused', 'Broken', 'Listed'], 'blocked', 'Windows refused the change even with administrator rights.'],
      [['Listed', 'Broken', 'Fine'], 'error', 'Broken: ERROR: The disk is full.'],
      [['Listed', 'Fine', 'Listed2'], 'unknown', `Listed: not set yet${LISTED}; whether Windows refuses it on this PC can only be found out by switching the tweak on`],
      [['Fine'], 'works', ''],
    ])('entries %j make the row %s', async (names, result, detail) => {
      const demo = arranged();
      const r = row(await checkTweaks(harness(demo, { tweaks: [custom(names)] }).engine), 'custom');
      expect({ result: r.result, detail: r.detail }).toEqual({ result, detail });
    });

    it('lists every entry with the winning result and only those', async () => {
      const demo = arranged();
      // A second listed name gives two entries with the winning result unknown. The detail joins
      // both with a semicolon and leaves out Fine, which works.
      demo.protected!.push({ key: 'Software\\Marlovex\\Test', name: 'Other' });
      const r = row(await checkTweaks(harness(demo, { tweaks: [custom(['Listed', 'Fine', 'Other'])] }).engine), 'custom');
      expect(r.detail).toBe(
        `Listed: ${HOW.listedNotSet}; Other: ${HOW.listedNotSet}`,
      );
    });

    it('counts every undo entry and adds the way back by hand to a refusal', async () => {
      const demo = arranged();
      const h = harness(demo, { tweaks: [custom(['Fine', 'Refused'])] });
      h.writeBackup({
        custom: {
          entries: [
            { key: KEY, name: 'Fine', prev: { type: 'REG_DWORD', data: 0 } },
            { key: KEY, name: 'Refused', prev: { type: 'REG_DWORD', data: 0 } },
          ],
        },
      });
      const r = row(await checkTweaks(h.engine), 'custom');
      // Fine could be switched back, but one refused entry is enough to block the whole undo. The
      // detail then ends with the tweak's revertHelp, here the sentence Do it by hand.
      expect(r.undo).toMatchObject({ result: 'blocked', detail: 'Windows would refuse to switch it back. Do it by hand.' });
    });

    it('asks for administrator rights where a write is refused without them', async () => {
      const demo = arranged(false);
      // The same refusal that means blocked for an administrator means admin here, since rights
      // might help. It also outranks the unknown answer for Listed.
      const r = row(await checkTweaks(harness(demo, { tweaks: [custom(['Refused', 'Listed'])] }).engine), 'custom');
      expect(r).toMatchObject({ result: 'admin', detail: 'Needs Marlovex to run as administrator.' });
      expect(probe(r, 'Refused')).toMatchObject({ result: 'admin', how: 'needs administrator rights' });
    });
  });
});

describe('the report text', () => {
  const windows = describeWindows(26100);
  // A report with no tweaks and no apps; the tests below spread it and replace the parts they are
  // about.
  const base: TweakCheckReport = {
    version: '1.4.2',
    checkedAt: '2026-12-30 23:30',
    windows,
    edition: 'Professional',
    displayVersion: '24H2',
    ubr: 1234,
    admin: true,
    protectedCount: 2,
    tweaks: [],
    apps: { ok: true, apps: [] },
  };

  it('writes every part in its place, with CR LF after every line', () => {
    const report: TweakCheckReport = {
      ...base,
      tweaks: [
        { id: 'power-plan', name: 'Performance power plan', category: 'Power', applied: false, result: 'works', detail: 'A performance power plan is ready to switch to.', entries: [] },
        {
          id: 'game-mode', name: 'Turn on Game Mode', category: 'Windows gaming', applied: true, result: 'works', detail: '',
          entries: [{ key: GAMEBAR, name: 'AutoGameModeEnabled', optional: false, result: 'works', how: 'wrote the current value back unchanged' }],
          undo: { result: 'works', detail: '', entries: [{ key: GAMEBAR, name: 'AutoGameModeEnabled', result: 'works', how: 'wrote the current value back unchanged' }] },
        },
        {
          id: 'widgets-off', name: 'Turn off Widgets', category: 'Debloat', applied: true, result: 'blocked', detail: 'Protected.',
          entries: [
            { key: DSH, name: 'AllowNewsAndInterests', optional: false, result: 'blocked', how: PROT_HOW },
            { key: DSH, name: 'Other', optional: false, result: 'works', how: 'checked write access to the key' },
          ],
          undo: {
            result: 'blocked', detail: 'Windows would refuse to switch it back. Help.',
            entries: [
              { key: DSH, name: 'AllowNewsAndInterests', result: 'blocked', how: PROT_HOW },
              { key: DSH, name: 'Other', result: 'works', how: 'already removed' },
            ],
          },
        },
        {
          id: 'web-search-off', name: 'No Bing web results in Start search', category: 'Debloat', applied: false, result: 'works', detail: 'One extra setting is protected by Windows and would be left as it is.',
          entries: [
            { key: 'HKCU\\X', name: 'A', optional: false, result: 'works', how: 'checked write access to the key' },
            { key: 'HKCU\\X', name: 'B', optional: true, result: 'blocked', how: 'Windows refused it as administrator' },
          ],
        },
        { id: 'copilot-off', name: 'Turn off Copilot', category: 'Debloat', applied: false, result: 'unavailable', detail: 'Too new.', entries: [] },
      ],
      apps: {
        ok: true,
        apps: [
          { id: 'news', name: 'Microsoft News', result: 'works', detail: 'Installed, can be removed and put back.' },
          { id: 'tips', name: 'Tips', result: 'absent', detail: 'Not on this PC.' },
        ],
      },
    };
    // Splitting at CR LF leaves an empty string at the end, which proves that the last line is
    // ended too. The rows chosen show which entries are printed: a blocked row lists all of its
    // entries, a working row just the refused extra one, and a blocked undo just the entries that
    // share its result, so the value already removed is missing there. The counts add up to the
    // five tweaks: 3 + 1 + 1.
    expect(reportText(report).split('\r\n')).toEqual([
      'Marlovex: Check all tweaks',
      'Marlovex 1.4.2 on Windows 11 24H2, build 26100.1234, Professional',
      'Running as administrator: yes',
      "Values on Windows' protection list (UserChoice Protection Driver): 2 (a listed value is not always refused)",
      'Checked 2026-12-30 23:30. Nothing was changed.',
      '',
      'TWEAKS (Works: 3, BLOCKED: 1, Not on this Windows: 1)',
      'UNDO of the 2 tweaks switched on by Marlovex (Works: 1, BLOCKED: 1)',
      '[Works] Performance power plan: A performance power plan is ready to switch to.',
      '[Works] Turn on Game Mode (switched on by Marlovex)',
      '    Undo: [Works]',
      '[BLOCKED] Turn off Widgets (switched on by Marlovex): Protected.',
      `    blocked: ${DSH}\\AllowNewsAndInterests (${PROT_HOW})`,
      `    works: ${DSH}\\Other (checked write access to the key)`,
      '    Undo: [BLOCKED] Windows would refuse to switch it back. Help.',
      `      blocked: ${DSH}\\AllowNewsAndInterests (${PROT_HOW})`,
      '[Works] No Bing web results in Start search: One extra setting is protected by Windows and would be left as it is.',
      '    blocked (extra): HKCU\\X\\B (Windows refused it as administrator)',
      '[Not on this Windows] Turn off Copilot: Too new.',
      '',
      'PREINSTALLED APPS (Works: 1, Not installed: 1)',
      '[Works] Microsoft News: Installed, can be removed and put back.',
      '[Not installed] Tips: Not on this PC.',
      '',
    ]);
  });

  // Covers the gaps in the Windows facts. Without ubr the build loses its .1234, and without an
  // edition the last part is dropped. When the registry's display version differs from the one
  // worked out from the build, both are named. Build 0 and a missing version are both written as
  // build unknown.
  it.each([
    [{}, 'Marlovex 1.4.2 on Windows 11 24H2, build 26100.1234, Professional'],
    [{ displayVersion: '25H2' }, 'Marlovex 1.4.2 on Windows 11 24H2 (Windows says 25H2), build 26100.1234, Professional'],
    [{ ubr: null, edition: null, displayVersion: null }, 'Marlovex 1.4.2 on Windows 11 24H2, build 26100'],
    [{ windows: null, displayVersion: null }, 'Marlovex 1.4.2 on Windows, build unknown, Professional'],
    [{ windows: describeWindows(0), ubr: null }, 'Marlovex 1.4.2 on Windows (version not available) (Windows says 24H2), build unknown, Professional'],
  ] as const)('writes the second line for %j', (change, line) => {
    expect(reportText({ ...base, ...change } as TweakCheckReport).split('\r\n')[1]).toBe(line);
  });

  it('names the apps error when the list could not be read, and has no UNDO line without applied tweaks', () => {
    const lines = reportText({ ...base, apps: { ok: false, error: 'Could not read the list of installed apps.', apps: [] } }).split('\r\n');
    expect(lines).toContain('PREINSTALLED APPS (Could not read the list of installed apps.)');
    expect(lines.some((l) => l.startsWith('UNDO'))).toBe(false);
    // The last item is the empty string after the final line break, so the second from the end is
    // the last real line: no app rows follow the error.
    expect(lines.at(-2)).toBe('PREINSTALLED APPS (Could not read the list of installed apps.)');
  });

  describe('time', () => {
    const tz = process.env.TZ;
    // An unset TZ has to be deleted, because assigning undefined to process.env stores the text
    // undefined. Left changed, the time zone would leak into later tests.
    afterEach(() => {
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    });
    it('is UTC: 01:30 on a PC two hours ahead is the previous day\'s 23:30', () => {
      process.env.TZ = 'Africa/Cairo';
      const local = new Date(2026, 11, 31, 1, 30);
      // Makes sure that the time zone took effect: the offset is minutes from local time to UTC,
      // so two hours ahead is -120. On a PC running in UTC the next expectation would otherwise
      // fail for an unclear reason.
      expect(local.getTimezoneOffset()).toBe(-120);
      expect(checkedAtText(local.getTime())).toBe('2026-12-30 23:30');
    });
  });
});

describe('createTweakCheck', () => {
  // Puts the service over the harness engine and keeps the report in the same folder as the
  // backup. The default clock stands at 09:05 UTC on 31 December 2026, which the report must show
  // as 2026-12-31 09:05.
  function service(demo: DemoBackend, options: { now?: () => number } = {}) {
    const h = harness(demo);
    return { ...h, check: createTweakCheck({ engine: h.engine, backend: demo, storeDir: h.dir, version: '1.4.2', now: options.now ?? (() => Date.UTC(2026, 11, 31, 9, 5)) }) };
  }
  const CV = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';

  it('builds the report with the Windows facts and the apps, and keeps it as tweak-check.txt', async () => {
    const demo = demoWith([
      [CV, 'EditionID', 'REG_SZ', 'Professional'],
      [CV, 'DisplayVersion', 'REG_SZ', '24H2'],
      [CV, 'UBR', 'REG_DWORD', 1234],
    ]);
    demo.protected = [{ key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' }];
    // Gives the apps list one app that Windows will not remove, so the three answers works,
    // blocked and absent all appear in one run.
    demo.apps.find((a) => a.name === 'Microsoft.BingWeather')!.nonRemovable = true;
    const { check } = service(demo);
    const result = await check.run();

    expect(result.ok).toBe(true);
    expect(result.report).toMatchObject({ version: '1.4.2', checkedAt: '2026-12-31 09:05', edition: 'Professional', displayVersion: '24H2', ubr: 1234, admin: true, protectedCount: 1 });
    expect(result.text.split('\r\n')[1]).toBe('Marlovex 1.4.2 on Windows 11 24H2, build 26100.1234, Professional');
    const apps = Object.fromEntries(result.report.apps.apps.map((a) => [a.id, [a.result, a.detail]]));
    expect(apps.news).toEqual(['works', 'Installed, can be removed and put back.']);
    expect(apps.weather).toEqual(['blocked', 'Windows marks it as not removable.']);
    expect(apps.tips).toEqual(['absent', 'Not on this PC.']);
    // Fixes the number of apps the report covers, whether installed or not; it has to be changed
    // together with the list of apps.
    expect(result.report.apps.apps).toHaveLength(23);
    // The answer, the file and last() must agree to the letter, since the page may show any of
    // them as the same report.
    expect(readFileSync(check.file, 'utf8')).toBe(result.text);
    await expect(check.last()).resolves.toBe(result.text);
  });

  // A failed list of apps must not cost the user the tweak results: run still answers, and the
  // failure is told in the apps part. A missing or empty reason is replaced by a general sentence.
  it.each([
    ['answers not ok', async () => ({ ok: false, error: 'Windows would not list the apps.' }), 'Windows would not list the apps.'],
    ['answers without a reason', async () => ({ ok: false }), 'Could not read the list of installed apps.'],
    ['raises', async () => { throw new Error(''); }, 'Could not read the list of installed apps.'],
  ])('falls back to the apps error when the list %s', async (_label, impl, error) => {
    const demo = demoWith();
    vi.spyOn(demo, 'listApps').mockImplementation(impl as never);
    const { check } = service(demo);
    const r = await check.run();
    expect(r.report.apps).toEqual({ ok: false, error, apps: [] });
  });

  // No file yet is a normal state, so the answer is null and not an error.
  it('has no last report before the first run', async () => {
    await expect(service(demoWith()).check.last()).resolves.toBeNull();
  });

  it('keeps the previous report whole when the new one cannot be written, and answers all the same', async () => {
    const demo = demoWith();
    const { check, dir } = service(demo);
    writeFileSync(check.file, 'the previous report\r\n');
    // A folder in the place of the temporary file makes writing it fail. The report goes there
    // first and replaces the old one by a rename, so a failure at this point leaves the previous
    // text whole.
    mkdirSync(join(dir, 'tweak-check.txt.tmp'));
    const r = await check.run();
    expect(r.ok).toBe(true);
    expect(r.text).toContain('Marlovex: Check all tweaks');
    expect(readFileSync(check.file, 'utf8')).toBe('the previous report\r\n');
  });

  it('leaves no temporary file behind when the rename fails', async () => {
    const { check, dir } = service(demoWith());
    // Here the temporary file can be written, but a folder with something in it stands where it
    // should be renamed to. The run still succeeds, and the temporary file must be cleared away.
    mkdirSync(join(dir, 'tweak-check.txt'));
    writeFileSync(join(dir, 'tweak-check.txt', 'inside'), 'x');
    const r = await check.run();
    expect(r.ok).toBe(true);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('runs the dry run through the engine\'s own check when it has one', async () => {
    const demo = demoWith();
    const h = harness(demo);
    const answer: TweakCheckAnswer = { admin: false, windows: null, tweaks: [] };
    // This engine has nothing but check, so the service cannot fall back on reading the backup or
    // queueing a job itself. The answer's empty list gives a heading with no counts, TWEAKS ().
    const engine = { check: vi.fn(async () => answer) };
    const r = await createTweakCheck({ engine, backend: demo, storeDir: h.dir, version: '1.0.0' }).run();
    expect(engine.check).toHaveBeenCalledTimes(1);
    expect(r.report.tweaks).toEqual([]);
    expect(r.text).toContain('TWEAKS ()');
  });
});

describe('with the engine', () => {
  it('waits its turn in the engine queue and leaves the demo as it was', async () => {
    const { Engine } = await import('./engine.js');
    const demo = demoWith();
    const dir = mkdtempSync(join(tmpdir(), 'mvx-engine-check-'));
    const engine = new Engine({ backend: demo, storeDir: dir, windows: describeWindows(26100) });
    // Neither call is awaited yet, so both are under way together and the queue alone decides
    // their order.
    const applying = engine.apply('game-mode');
    const checking = createTweakCheck({ engine, backend: demo, storeDir: dir, version: '1.0.0' }).run();
    await applying;
    // The check may already be running at this point, which does no harm: it writes values back as
    // they are, so the state matches at any moment.
    const afterApply = snapshot(demo);
    const r = await checking;
    // The row can only say applied if the check read the backup after apply had written it, which
    // shows that it waited for its turn.
    expect(r.report.tweaks.find((t) => t.id === 'game-mode')).toMatchObject({ applied: true, result: 'works' });
    expect(snapshot(demo)).toBe(afterApply);
  });
});
