/*
 * Checks the tuning of a freshly copied power plan, from recognising the processor to the remark
 * about refused settings. The tunePlan cases run against an in-memory plan store that logs writes,
 * so they can compare the returned outcome with what was written and in which order. Reading
 * powercfg output and matching processor names are tested on fixed strings. The last case goes
 * through the demo back end, where creating the app's plan runs the tuning by itself.
 */
import { describe, expect, it } from 'vitest';
import type { PlanValue } from './backendtypes.js';
import { createBackend } from './backend.js';
import { DemoBackend } from './demo.js';
import {
  BALANCED,
  CPMINCORES,
  CPMINCORES1,
  SUB_PROCESSOR,
  SUB_USB,
  USB_SUSPEND,
  WINDOWS_PLANS,
  isDualCcdX3D,
  parsePlanValue,
  tuneNote,
  tunePlan,
  type TuningBackend,
} from './plantune.js';

/**
 * Must differ from every entry in WINDOWS_PLANS, or tunePlan would return at its guard and write
 * nothing.
 */
const PLAN = '0f6c2d3e-1a2b-4c5d-8e9f-00112233aabb';

/** A plan store with Balanced's values, a log of writes and refusals by setting. */
function fakeBackend(options: {
  /**
   * Left out, the store has no cpuName at all; null gives one that resolves to null, and a
   * function is called inside it, so its throw reaches tunePlan as a rejected promise.
   */
  cpu?: string | null | (() => never);
  refuse?: string[];
  throwOn?: string;
  balanced?: Record<string, PlanValue>;
} = {}) {
  const writes: Array<{ guid: string; sub: string; setting: string; ac: number; dc: number }> = [];
  // The zero pair is still an object and so truthy: tunePlan copies it, and only a missing entry
  // counts as unreadable.
  const balanced = options.balanced ?? { [CPMINCORES]: { ac: 50, dc: 50 }, [CPMINCORES1]: { ac: 0, dc: 0 } };
  const backend: TuningBackend = {
    // Only Balanced's processor settings can be read, so a read from the wrong plan or subgroup
    // yields undefined and shows up as failed parking or a missing write.
    planValue: async (guid, sub, setting) => (guid === BALANCED && sub === SUB_PROCESSOR ? balanced[setting] : undefined),
    setPlanValue: async (guid, sub, setting, ac, dc) => {
      if (setting === options.throwOn) throw new Error('powercfg vanished');
      // Logged before the answer is decided, so refused writes appear in the log too, while a
      // throwing one does not.
      writes.push({ guid, sub, setting, ac, dc });
      return !(options.refuse ?? []).includes(setting);
    },
  };
  if (options.cpu !== undefined) {
    const cpu = options.cpu;
    backend.cpuName = typeof cpu === 'function' ? async () => cpu() : async () => cpu;
  }
  return { backend, writes };
}

describe('isDualCcdX3D', () => {
  // The pattern wants a 9 standing alone after Ryzen, then a model ending in 3D with at most one
  // digit after it. So 9950X3D2 passes, while in 7950X3DX the trailing X leaves no word boundary
  // and the match fails.
  it.each([
    ['AMD Ryzen 9 7950X3D 16-Core Processor', true],
    ['AMD Ryzen 9 7900X3D 12-Core Processor', true],
    ['AMD Ryzen 9 9950X3D 16-Core Processor', true],
    ['AMD Ryzen 9 9950X3D2 16-Core Processor', true],
    ['AMD Ryzen 9 9955HX3D with Radeon Graphics', true],
    ['amd ryzen  9   7945hx3d', true],
    ['AMD Ryzen 7 7800X3D 8-Core Processor', false],
    ['AMD Ryzen 7 9800X3D 8-Core Processor', false],
    ['AMD Ryzen 5 7600X3D 6-Core Processor', false],
    ['AMD Ryzen 9 7950X 16-Core Processor', false],
    ['AMD Ryzen 9 7950X3DX', false],
    ['Intel(R) Core(TM) i9-14900K', false],
    ['', false],
  ])('%s -> %s', (name, expected) => {
    expect(isDualCcdX3D(name)).toBe(expected);
  });

  it.each([undefined, null])('no name (%s) is not X3D', (name) => {
    expect(isDualCcdX3D(name)).toBe(false);
  });
});

describe('parsePlanValue', () => {
  const english = [
    'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)',
    '  Subgroup GUID: 54533251-82be-4824-96c1-47b60b740d00  (Processor power management)',
    '    Power Setting GUID: 0cc5b647-c1df-4637-891a-dec35c318583  (Processor performance core parking min cores)',
    '      Minimum Possible Setting:        0x00000000',
    '      Maximum Possible Setting:        0x00000064',
    '      Possible Settings increment:     0x00000001',
    '      Possible Settings units:         %',
    '    Current AC Power Setting Index: 0x00000064',
    '    Current DC Power Setting Index: 0x00000032',
    '',
  ].join('\r\n');

  // The GUIDs carry no 0x prefix and are passed over, which leaves five numbers; the last two are
  // 0x64 = 100 for mains and 0x32 = 50 for battery.
  it('takes the last two hexadecimal numbers as mains and battery', () => {
    expect(parsePlanValue(english)).toEqual({ ac: 100, dc: 50 });
  });

  // Hexadecimal digits count in either case, and 0xffffffff stays the unsigned 4294967295 rather
  // than turning into -1.
  it('reads translated output by its numbers alone', () => {
    const german = [
      '    Mindestwert der möglichen Einstellung: 0x00000000',
      '    Höchstwert der möglichen Einstellung: 0x00000064',
      '    Index der aktuellen Wechselstromeinstellung: 0x0000000A',
      '    Index der aktuellen Gleichstromeinstellung: 0xffffffff',
    ].join('\n');
    expect(parsePlanValue(german)).toEqual({ ac: 10, dc: 4294967295 });
  });

  // Fewer than two numbers gives null, not a half-filled value. A nine-digit number is dropped
  // whole, because the ninth digit stands where the word boundary has to be.
  it.each([
    ['one number', 'Current AC Power Setting Index: 0x00000064'],
    ['none', 'The power scheme, subgroup or setting specified does not exist.'],
    ['nine digits are no index', 'A: 0x000000064 B: 0x123456789'],
    ['empty', ''],
  ])('%s gives null', (_label, text) => {
    expect(parsePlanValue(text)).toBeNull();
  });
});

describe('tunePlan', () => {
  it('keeps every core awake and turns USB suspend off on an ordinary processor', async () => {
    const { backend, writes } = fakeBackend({ cpu: 'AMD Ryzen 5 5600X 6-Core Processor' });
    expect(await tunePlan(backend, PLAN)).toEqual({ x3d: false, parking: 'all-awake', usb: 'off' });
    expect(writes).toEqual([
      { guid: PLAN, sub: SUB_PROCESSOR, setting: CPMINCORES, ac: 100, dc: 100 },
      { guid: PLAN, sub: SUB_PROCESSOR, setting: CPMINCORES1, ac: 100, dc: 100 },
      { guid: PLAN, sub: SUB_USB, setting: USB_SUSPEND, ac: 0, dc: 0 },
    ]);
  });

  it("copies Balanced's core parking on a dual-chip X3D processor", async () => {
    // Four different numbers, so a swap of mains and battery or of the two core classes would
    // show.
    const { backend, writes } = fakeBackend({
      cpu: 'AMD Ryzen 9 7950X3D 16-Core Processor',
      balanced: { [CPMINCORES]: { ac: 10, dc: 5 }, [CPMINCORES1]: { ac: 3, dc: 2 } },
    });
    expect(await tunePlan(backend, PLAN)).toEqual({ x3d: true, parking: 'windows', usb: 'off' });
    expect(writes).toEqual([
      { guid: PLAN, sub: SUB_PROCESSOR, setting: CPMINCORES, ac: 10, dc: 5 },
      { guid: PLAN, sub: SUB_PROCESSOR, setting: CPMINCORES1, ac: 3, dc: 2 },
      { guid: PLAN, sub: SUB_USB, setting: USB_SUSPEND, ac: 0, dc: 0 },
    ]);
  });

  it('skips the second core class on an X3D processor whose Balanced plan lacks it', async () => {
    const { backend, writes } = fakeBackend({
      cpu: 'AMD Ryzen 9 9950X3D',
      balanced: { [CPMINCORES]: { ac: 50, dc: 50 } },
    });
    expect(await tunePlan(backend, PLAN)).toEqual({ x3d: true, parking: 'windows', usb: 'off' });
    expect(writes.map((w) => w.setting)).toEqual([CPMINCORES, USB_SUSPEND]);
  });

  // An unreadable value is not a raised failure: the parking writes are skipped and control still
  // reaches the USB step.
  it("fails parking on an X3D processor when Balanced's value cannot be read, and still turns USB off", async () => {
    const { backend, writes } = fakeBackend({ cpu: 'AMD Ryzen 9 7950X3D', balanced: {} });
    expect(await tunePlan(backend, PLAN)).toEqual({ x3d: true, parking: 'failed', usb: 'off' });
    expect(writes.map((w) => w.setting)).toEqual([USB_SUSPEND]);
  });

  // The guard lower-cases the id before comparing, which covers the upper-case copies. It returns
  // before the processor name is read, so x3d is false despite the X3D name.
  it.each([...WINDOWS_PLANS, ...WINDOWS_PLANS.map((g) => g.toUpperCase()), '', null, undefined])(
    'never writes Windows\' own plan %s',
    async (guid) => {
      const { backend, writes } = fakeBackend({ cpu: 'AMD Ryzen 9 7950X3D' });
      expect(await tunePlan(backend, guid)).toEqual({ x3d: false, parking: 'failed', usb: 'failed' });
      expect(writes).toEqual([]);
    },
  );

  // A failed name lookup is caught on its own, so the tuning goes on with parking and USB instead
  // of ending there.
  it.each([
    ['no cpuName operation', undefined],
    ['no name', null],
    ['a raised failure', () => {
      throw new Error('registry gone');
    }],
  ] as const)('treats %s as an ordinary processor', async (_label, cpu) => {
    const { backend } = fakeBackend({ cpu: cpu as never });
    expect(await tunePlan(backend, PLAN)).toEqual({ x3d: false, parking: 'all-awake', usb: 'off' });
  });

  it('does not count a refused second core class', async () => {
    const { backend } = fakeBackend({ cpu: 'Intel(R) Core(TM) i7-12700K', refuse: [CPMINCORES1] });
    expect(await tunePlan(backend, PLAN)).toEqual({ x3d: false, parking: 'all-awake', usb: 'off' });
  });

  // A refusal resolves to false and does not stop later writes, so parking and USB fail
  // independently of each other.
  it.each([
    [[CPMINCORES], { parking: 'failed', usb: 'off' }],
    [[USB_SUSPEND], { parking: 'all-awake', usb: 'failed' }],
    [[CPMINCORES, USB_SUSPEND], { parking: 'failed', usb: 'failed' }],
  ])('reports refused settings %j', async (refuse, expected) => {
    const { backend } = fakeBackend({ cpu: null, refuse });
    expect(await tunePlan(backend, PLAN)).toEqual({ x3d: false, ...expected });
  });

  // The accepted first write has already marked parking all-awake when the second one throws. The
  // USB write is then not attempted, so usb keeps its initial failed.
  it('ends the tuning at a raised failure and leaves the rest failed', async () => {
    const { backend, writes } = fakeBackend({ cpu: null, throwOn: CPMINCORES1 });
    expect(await tunePlan(backend, PLAN)).toEqual({ x3d: false, parking: 'all-awake', usb: 'failed' });
    expect(writes.map((w) => w.setting)).toEqual([CPMINCORES]);
  });
});

describe('tuneNote', () => {
  // A missing tuning result gives no remark, just like one where everything went in. Two failures
  // are joined by "and" into one sentence, and x3d has no effect on the text.
  it.each([
    [{ x3d: false, parking: 'all-awake', usb: 'off' }, null],
    [{ x3d: true, parking: 'windows', usb: 'off' }, null],
    [{ x3d: false, parking: 'failed', usb: 'off' }, 'The plan is on, but Windows did not accept the core parking setting on this PC.'],
    [{ x3d: false, parking: 'all-awake', usb: 'failed' }, 'The plan is on, but Windows did not accept the USB power setting on this PC.'],
    [
      { x3d: true, parking: 'failed', usb: 'failed' },
      'The plan is on, but Windows did not accept the core parking and USB power setting on this PC.',
    ],
    [undefined, null],
    [null, null],
  ] as const)('%j -> %s', (tuned, expected) => {
    expect(tuneNote(tuned as never)).toBe(expected);
  });
});

describe('the back ends tune a new copy by default', () => {
  it("gives the demo's new plan Balanced's parking on an X3D processor and USB suspend off", async () => {
    const demo = createBackend({ demo: true }) as DemoBackend;
    // Set before the plan is created, because the tuning runs inside ensurePerformanceScheme and
    // needs the name then.
    demo.cpu = 'AMD Ryzen 9 7950X3D 16-Core Processor';
    const scheme = await demo.ensurePerformanceScheme();
    expect(scheme).toMatchObject({ created: true, own: true, tuned: { x3d: true, parking: 'windows', usb: 'off' } });
    // 50 rather than 100 shows that parking came from Balanced and not from the all-awake branch.
    expect(await demo.planValue(scheme!.guid, SUB_PROCESSOR, CPMINCORES)).toEqual({ ac: 50, dc: 50 });
    expect(await demo.planValue(scheme!.guid, SUB_USB, USB_SUSPEND)).toEqual({ ac: 0, dc: 0 });
    // Balanced keeps USB suspend at 1, so the 0 above went into the copy alone.
    expect(await demo.planValue(BALANCED, SUB_USB, USB_SUSPEND)).toEqual({ ac: 1, dc: 1 });
  });
});
