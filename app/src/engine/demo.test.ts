/*
 * Checks the in-memory imitation of Windows through its public methods and through the fields it
 * exposes. A typical test builds a fresh DemoBackend, sets a switch such as admin, protected or
 * cannotCopyPlans, awaits some calls, then compares the answers with the stored maps and the write
 * logs. Both sides matter, because a refused call must answer correctly and also leave the state
 * alone. The first group shares one instance between its reading tests, so those must not change
 * it. The later groups cover registry refusals, answers being copies, and the life of a power
 * plan.
 */
import { describe, expect, it } from 'vitest';
import type { Backend, PlanTuning } from './backendtypes.js';
import { DEMO_BALANCED, DemoBackend, regIdentity } from './demo.js';
import { NET_CLASS } from './backend/regparse.js';

const DSH = 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh';
const PROFILE = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
/**
 * The back end keeps its own unexported constants for these GUIDs. The spellings here must match
 * the seeded ones, or the reads of the Balanced plan below would come back undefined.
 */
const SUB_PROCESSOR = '54533251-82be-4824-96c1-47b60b740d00';
const CPMINCORES = '0cc5b647-c1df-4637-891a-dec35c318583';
const SUB_USB = '2a737441-1930-4402-8d77-b2bebba308a3';
const USB_SUSPEND = '48e6b7a6-50f5-4782-a5d4-53bb8f07e226';
const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';

/**
 * Stands in for the default tuner and writes nothing, so a plan made with it has no entries in
 * planValues unless the test adds them.
 */
const noTuning = async (): Promise<PlanTuning> => ({ x3d: false, parking: 'failed', usb: 'failed' });

describe('the seeded demo PC', () => {
  // The clock is read once, in the constructor, so this fixed instant makes the restore point
  // times predictable.
  const demo = new DemoBackend({ now: () => Date.parse('2026-06-01T12:00:00Z') });

  it('holds the eighteen example values', async () => {
    // The map is keyed by lower-case key and name, so two seed rows differing only in case would
    // merge and lower this count.
    expect(demo.regs.size).toBe(18);
    expect(await demo.regGet(`${NET_CLASS}\\0002`, 'PnPCapabilities')).toEqual({ type: 'REG_DWORD', data: 16 });
    expect(await demo.regGet('HKLM\\SYSTEM\\CurrentControlSet\\Control\\PriorityControl', 'Win32PrioritySeparation')).toEqual({ type: 'REG_DWORD', data: 2 });
    expect(await demo.regGet('HKCU\\Control Panel\\Accessibility\\StickyKeys', 'Flags')).toEqual({ type: 'REG_SZ', data: '510' });
  });

  it('has Balanced active, two adapters and whole-byte sizes', async () => {
    expect(await demo.getActiveScheme()).toEqual({ guid: DEMO_BALANCED, name: 'Balanced' });
    expect(await demo.adapterKeys()).toEqual([`${NET_CLASS}\\0001`, `${NET_CLASS}\\0002`]);
    // 2.3 × 1024³ is 2469606195.2, which the back end rounds to whole bytes.
    expect(demo.bin).toBe(2469606195);
    expect(Number.isInteger(demo.bin)).toBe(true);
  });

  it('has nine Store packages with their full and family names', () => {
    expect(demo.apps).toHaveLength(9);
    expect(demo.apps[0]).toEqual({
      name: 'Microsoft.BingNews',
      fullName: 'Microsoft.BingNews_4.55.1.0_x64__8wekyb3d8bbwe',
      familyName: 'Microsoft.BingNews_8wekyb3d8bbwe',
      installLocation: 'C:\\Program Files\\WindowsApps\\Microsoft.BingNews_4.55.1.0_x64__8wekyb3d8bbwe',
      nonRemovable: false,
      installed: true,
      staged: true,
    });
  });

  it('has three restore points, newest first, timed back from its start', () => {
    // Counted back from noon on 1 June: 30 hours gives 06:00 on 31 May, 6 days gives 26 May, and
    // 19 days gives 13 May.
    expect(demo.restore.points).toEqual([
      { seq: 3, name: 'Marlovex', time: '2026-05-31T06:00:00.000Z', type: 12, ours: true },
      { seq: 2, name: 'Windows Update', time: '2026-05-26T12:00:00.000Z', type: 0, ours: false },
      { seq: 1, name: 'Installed Example App', time: '2026-05-13T12:00:00.000Z', type: 0, ours: false },
    ]);
  });

  it('starts each back end from its own copy of the seed', async () => {
    const first = new DemoBackend();
    await first.regSet('HKCU\\Control Panel\\Desktop', 'MenuShowDelay', 'REG_SZ', '0');
    // The seed list of adapters is frozen, so this pop would throw if the instance held that list
    // itself and not a spread copy.
    first.adapters.pop();
    first.apps[0].installed = false;
    const second = new DemoBackend();
    expect(await second.regGet('HKCU\\Control Panel\\Desktop', 'MenuShowDelay')).toEqual({ type: 'REG_SZ', data: '400' });
    expect(second.adapters).toHaveLength(2);
    expect(second.apps[0].installed).toBe(true);
  });
});

describe('registry refusals', () => {
  it('without administrator rights refuses HKLM writes, but counts an absent HKLM value as deleted', async () => {
    const demo = new DemoBackend();
    demo.admin = false;
    const denied = { ok: false, error: 'Access is denied.', accessDenied: true };
    expect(await demo.regSet(PROFILE, 'SystemResponsiveness', 'REG_DWORD', 0)).toEqual(denied);
    expect(await demo.regDelete(PROFILE, 'SystemResponsiveness')).toEqual(denied);
    // regDelete looks for the value before it checks rights, so deleting something absent succeeds
    // even where a write to the same key is refused.
    expect(await demo.regDelete(PROFILE, 'NeverThere')).toEqual({ ok: true });
    expect(await demo.regSet('HKCU\\Software\\X', 'Y', 'REG_SZ', 'z')).toEqual({ ok: true });
    expect(await demo.regGet(PROFILE, 'SystemResponsiveness')).toEqual({ type: 'REG_DWORD', data: 20 });
    // The log entry is made before the refusal check, so the list holds refused attempts as well
    // as successful ones, in call order and with the caller's spelling.
    expect(demo.writes).toEqual([
      { op: 'set', key: PROFILE, name: 'SystemResponsiveness', type: 'REG_DWORD', data: 0 },
      { op: 'delete', key: PROFILE, name: 'SystemResponsiveness' },
      { op: 'delete', key: PROFILE, name: 'NeverThere' },
      { op: 'set', key: 'HKCU\\Software\\X', name: 'Y', type: 'REG_SZ', data: 'z' },
    ]);
  });

  it('refuses a protected value to an administrator too, while keysWritable still says writable', async () => {
    const demo = new DemoBackend();
    // The entry has no hive, because the refusal check strips a leading HKLM or HKCU from the key
    // before comparing. An entry written with its hive would match nothing.
    demo.protected = [{ key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' }];
    expect(await demo.regSet(DSH, 'allownewsandinterests', 'REG_DWORD', 0)).toMatchObject({ ok: false, accessDenied: true });
    expect(await demo.regSet(DSH, 'OtherValue', 'REG_DWORD', 0)).toEqual({ ok: true });
    // keysWritable looks at the hive and the admin flag alone, so a true answer does not promise
    // that each value under the key can be set.
    expect((await demo.keysWritable([DSH])).get(DSH)).toBe(true);
  });

  it('matches keys and names in any case, but a long hive name is another key', async () => {
    const demo = new DemoBackend();
    expect(await demo.regGet('hkcu\\CONTROL PANEL\\desktop', 'MENUSHOWDELAY')).toEqual({ type: 'REG_SZ', data: '400' });
    // Identities are lower-cased but hive names are not expanded, so the long form finds no entry
    // although the short form does.
    expect(await demo.regGet('HKEY_CURRENT_USER\\Control Panel\\Desktop', 'MenuShowDelay')).toBeUndefined();
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('treats %s as an ordinary name', async (name) => {
    const demo = new DemoBackend();
    expect(await demo.regRead('HKCU\\Software', name)).toEqual({ state: 'absent' });
    expect(await demo.regSet('HKCU\\Software', name, 'REG_SZ', 'x')).toEqual({ ok: true });
    expect(await demo.regRead('HKCU\\Software', name)).toEqual({ state: 'value', value: { type: 'REG_SZ', data: 'x' } });
    expect(await demo.schemeExists(name)).toBe(false);
    expect(await demo.planValue(name, SUB_PROCESSOR, CPMINCORES)).toBeUndefined();
    // This plan exists, so the call gets past the plan check that stopped the line above and
    // reaches the look-up of the setting itself.
    expect(await demo.planValue(DEMO_BALANCED, name, name)).toBeUndefined();
  });

  it('keeps a REG_QWORD above 2^53 − 1 exactly', async () => {
    const demo = new DemoBackend();
    // This is 2^64 − 1. As a JavaScript number it would round to 18446744073709551616, so the data
    // travels as a string.
    await demo.regSet('HKCU\\Software\\X', 'Big', 'REG_QWORD', '18446744073709551615');
    expect(await demo.regGet('HKCU\\Software\\X', 'Big')).toEqual({ type: 'REG_QWORD', data: '18446744073709551615' });
  });

  it('answers unreadable for the values a test marks, and never deletes them', async () => {
    const demo = new DemoBackend();
    // The set holds identities, so a mark must be built with regIdentity; a raw key and name would
    // not be found.
    demo.unreadable.add(regIdentity('HKCU\\Control Panel\\Desktop', 'MenuShowDelay'));
    expect(await demo.regRead('HKCU\\Control Panel\\Desktop', 'MenuShowDelay')).toEqual({ state: 'unreadable', error: 'Access is denied.' });
    // regGet folds unreadable and absent into undefined. Code that must tell them apart has to use
    // regRead.
    expect(await demo.regGet('HKCU\\Control Panel\\Desktop', 'MenuShowDelay')).toBeUndefined();
    expect(await demo.regDelete('HKCU\\Control Panel\\Desktop', 'MenuShowDelay')).toMatchObject({ ok: false });
    // Lifting the mark shows that the value stayed in the map all along and that the refused
    // delete did not touch it.
    demo.unreadable.clear();
    expect(await demo.regGet('HKCU\\Control Panel\\Desktop', 'MenuShowDelay')).toEqual({ type: 'REG_SZ', data: '400' });
  });
});

describe('demo answers are copies', () => {
  it('of protected values, adapters, plan values and the active plan', async () => {
    const demo = new DemoBackend();
    demo.protected = [{ key: 'SOFTWARE\\A', name: 'B' }];
    (await demo.protectedValues())[0].name = 'changed';
    (await demo.adapterKeys()).length = 0;
    // Changes the returned object in place. If planValue handed out its stored object, the later
    // check would see 99 in place of 1.
    (await demo.planValue(DEMO_BALANCED, SUB_USB, USB_SUSPEND))!.ac = 99;
    (await demo.getActiveScheme())!.guid = 'changed';
    expect(demo.protected).toEqual([{ key: 'SOFTWARE\\A', name: 'B' }]);
    expect(demo.adapters).toHaveLength(2);
    expect(await demo.planValue(DEMO_BALANCED, SUB_USB, USB_SUSPEND)).toEqual({ ac: 1, dc: 1 });
    expect(demo.active).toBe(DEMO_BALANCED);
  });

  it('of a registry value', async () => {
    const demo = new DemoBackend();
    const read = await demo.regRead('HKCU\\Control Panel\\Desktop', 'MenuShowDelay');
    if (read.state === 'value') read.value.data = 'changed';
    expect(await demo.regGet('HKCU\\Control Panel\\Desktop', 'MenuShowDelay')).toEqual({ type: 'REG_SZ', data: '400' });
  });
});

describe('demo power plans', () => {
  it('makes the plan once, reuses it, and makes a new one after it was deleted', async () => {
    const demo = new DemoBackend({ tunePlan: noTuning });
    const first = await demo.ensurePerformanceScheme();
    expect(first).toMatchObject({ created: true, own: true });
    expect(first!.guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(demo.schemes.get(first!.guid)).toBe('Marlovex Performance');
    // The second call finds the plan by its name and returns before the tuning step, so this
    // answer has no tuned field.
    expect(await demo.ensurePerformanceScheme()).toEqual({ guid: first!.guid, created: false, own: true });
    expect(await demo.deleteScheme(first!.guid)).toBe(true);
    const third = await demo.ensurePerformanceScheme();
    expect(third).toMatchObject({ created: true });
    expect(third!.guid).not.toBe(first!.guid);
  });

  it('tunes the new plan through its own operations; the plan starts with no values of its own', async () => {
    const tuner = async (backend: Backend, guid: string): Promise<PlanTuning> => {
      // The plan is already listed when the tuner runs, so undefined here means that it has no
      // such value, not that the plan is unknown.
      expect(await backend.planValue(guid, SUB_PROCESSOR, CPMINCORES)).toBeUndefined();
      const parking = await backend.setPlanValue(guid, SUB_PROCESSOR, CPMINCORES, 100, 100);
      const usb = await backend.setPlanValue(guid, SUB_USB, USB_SUSPEND, 0, 0);
      return { x3d: false, parking: parking ? 'all-awake' : 'failed', usb: usb ? 'off' : 'failed' };
    };
    const demo = new DemoBackend({ tunePlan: tuner });
    // Refusals are matched by the setting's GUID exactly as spelled, whichever plan is written to.
    demo.refusePlanSettings = [USB_SUSPEND];
    const plan = await demo.ensurePerformanceScheme();
    expect(plan!.tuned).toEqual({ x3d: false, parking: 'all-awake', usb: 'failed' });
    expect(await demo.planValue(plan!.guid, SUB_PROCESSOR, CPMINCORES)).toEqual({ ac: 100, dc: 100 });
    expect(await demo.planValue(plan!.guid, SUB_USB, USB_SUSPEND)).toBeUndefined();
    // Two, although one was refused: setPlanValue logs the attempt before it decides.
    expect(demo.planWrites).toHaveLength(2);
  });

  // With copying off, the back end can only offer a listed plan, recognised by an English name or
  // by GUID. The last case has a name the pattern misses, so its GUID alone must match.
  it.each([
    ['no performance plan', undefined, undefined],
    ['High performance by name', ['11111111-2222-3333-4444-555555555555', 'High performance'], { guid: '11111111-2222-3333-4444-555555555555', created: false, own: false }],
    ['High performance by GUID, in another language', [HIGH, 'Höchstleistung'], { guid: HIGH, created: false, own: false }],
  ] as const)('when plans cannot be copied: %s', async (_label, plan, answer) => {
    const demo = new DemoBackend({ tunePlan: noTuning });
    demo.cannotCopyPlans = true;
    if (plan) demo.schemes.set(plan[0], plan[1]);
    expect(await demo.ensurePerformanceScheme()).toEqual(answer);
    expect(demo.schemes.size).toBe(plan ? 2 : 1);
  });

  // The two spellings are refused by different checks: the first equals the active GUID, while the
  // second is not found among the plans, whose look-up is case-sensitive.
  it.each([
    ['as listed', DEMO_BALANCED],
    ['spelled in capitals', DEMO_BALANCED.toUpperCase()],
  ])('never deletes the active plan and keeps its values, %s', async (_label, guid) => {
    const demo = new DemoBackend();
    expect(await demo.deleteScheme(guid)).toBe(false);
    expect(await demo.planValue(DEMO_BALANCED, SUB_PROCESSOR, CPMINCORES)).toEqual({ ac: 50, dc: 50 });
  });

  it('drops a deleted plan’s values with it', async () => {
    const demo = new DemoBackend({ tunePlan: noTuning });
    const plan = (await demo.ensurePerformanceScheme())!;
    // The tuner wrote nothing, so without this value the check for leftovers would pass trivially.
    await demo.setPlanValue(plan.guid, SUB_USB, USB_SUSPEND, 0, 0);
    await demo.deleteScheme(plan.guid);
    // Reads the map directly, because planValue answers undefined for a deleted plan even if its
    // values were still stored.
    expect([...demo.planValues.keys()].some((k) => k.startsWith(plan.guid))).toBe(false);
    expect(await demo.setActiveScheme(plan.guid)).toBe(false);
  });

  // A name counts when it contains one of the known words in any case, so a hand-made plan
  // qualifies. The last case again rests on the GUID.
  it.each([
    ['Balanced only', [], false],
    ['a hand-made Marlovex plan', [['aaaaaaaa-2222-3333-4444-555555555555', 'my marlovex plan']], true],
    ['Ultimate by name', [['aaaaaaaa-2222-3333-4444-555555555555', 'Ultimate Performance']], true],
    ['High performance by GUID', [[HIGH, 'Hohe Leistung']], true],
  ] as const)('hasPerformanceScheme with %s', async (_label, plans, answer) => {
    const demo = new DemoBackend();
    for (const [guid, name] of plans) demo.schemes.set(guid, name);
    expect(await demo.hasPerformanceScheme()).toBe(answer);
  });
});
