/*
 * Pins down evaluate, which turns the readings of one PC into rows with a status, a reason and
 * sometimes a fix or an action, and its helpers channelOf and fmtGb. The large table lays one
 * changed reading over HEALTHY through rowOf and compares a single row, so a verdict can be tied
 * to that reading. The clock is fixed and driver dates are counted back from it, so ages don't
 * drift with the real date. The later tests look at whole results: numbering, laptop detection,
 * tips, row order, and input that is incomplete or of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { channelOf, evaluate, fmtGb, type CheckupAction, type CheckupCheck } from './checks.js';
import { DEMO_RAW } from './demoraw.js';
import type { CheckupReadings } from './readings.js';

/**
 * Months count from 0, so this is noon on 15 March 2026, in UTC.
 */
const NOW = Date.UTC(2026, 2, 15, 12);
/**
 * Sizes are in binary units, as in the reasons: 150 * GIB reads as 150 GB. Percentages are cut,
 * not rounded. 149 of 1000 is 14.9 % and reads 14%, and 1536 of 4096 is 37.5 % and reads 37%. The
 * limit itself passes: 15 % free is good, 14.9 % is not.
 */
const GIB = 2 ** 30;
const RTX = 'NVIDIA GeForce RTX 4070';
/**
 * The graphics built into the processor. HEALTHY lists it before the separate card, so a check
 * that simply took the first entry would name the wrong chip. A screen on this adapter is a fault
 * only when a separate card exists and the PC is not a laptop; a virtual screen or a blank adapter
 * name says nothing, so the row is `na`.
 */
const UHD = 'Intel(R) UHD Graphics 770';

/**
 * Gives a date without a time, the form in which driver dates are read; daysAgo(10) is 2026-03-05.
 * Both NOW and toISOString are in UTC, so the day is the same in any time zone. The driver rows
 * use it to fix two edges: 183 days is still recent while 184 asks for an update, and 40 days
 * reads as 1 month while 45 reads as 2.
 */
function daysAgo(days: number): string {
  return new Date(NOW - days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Runs at the highest of its modes and hangs on the separate card, so it passes both screen checks
 * until a row overrides a field. A small gap to the best mode is accepted: 59 Hz with a best of 60
 * is good, while 60 Hz with a best of 63 is not. Modes that are not usable numbers are skipped.
 */
const screen = {
  device: '\\\\.\\DISPLAY1',
  adapter: RTX,
  width: 2560,
  height: 1440,
  hz: 165,
  primary: true,
  modes: [60, 120, 144, 165],
};
/**
 * Neither `BANK 0` nor the empty locator names a channel. Two of these as they stand therefore
 * give the plain reason "2 sticks.", good because nothing shows that they share a channel. HEALTHY
 * and ddr add a locator for channel A and one for channel B. A size of 0 marks an empty slot,
 * which is not counted as a stick.
 */
const stick = { size: 16 * GIB, speed: 3600, configured: 3600, part: 'F4-3600C16-16GTZNC', bank: 'BANK 0', locator: '', type: 26 };

/** A healthy gaming desktop: every check passes. */
const HEALTHY: CheckupReadings = {
  displays: [screen],
  gpus: [
    { name: UHD, driver: '31.0.101.5590', driverDate: daysAgo(10) },
    { name: RTX, driver: '32.0.15.6094', driverDate: daysAgo(10) },
  ],
  memory: [
    { ...stick, locator: 'DIMM_A2' },
    { ...stick, locator: 'DIMM_B2', bank: 'BANK 2' },
  ],
  chassis: [3],
  battery: false,
  cpu: 'Intel(R) Core(TM) i7-13700K',
  drives: [
    { letter: 'C', media: 'SSD', size: 1000 * GIB, free: 400 * GIB },
    { letter: 'D', media: 'HDD', size: 2000 * GIB, free: 800 * GIB },
    { letter: 'E', media: 'HDD', size: 2000 * GIB, free: 800 * GIB },
  ],
  steamPath: 'c:/program files (x86)/steam',
  nvidia: [{ bar1Total: 16384, temp: 55, thermal: false }],
  libraries: [{ launcher: 'Steam', path: 'C:\\Program Files (x86)\\Steam', games: 12 }],
};

/**
 * Each key given replaces that reading whole, so a row that changes `gpus` has to list every card
 * it wants. The result is undefined when no row has the id, and the comparison then fails. That
 * matters for the refresh check: its id is `refresh-0` for the first screen with a rate, but plain
 * `refresh` when there is none.
 */
function rowOf(readings: Partial<CheckupReadings>, id: string): CheckupCheck | undefined {
  return evaluate({ ...HEALTHY, ...readings }, { now: NOW }).checks.find((check) => check.id === id);
}

const storage: CheckupAction = { kind: 'open-storage', label: 'Open Storage settings' };
/**
 * The label follows the verdict: "Check for updates" on a good row, "Update driver" when the
 * driver is old or its date is unknown. A card of an unknown brand gets `action: null`, and a PC
 * without a card has no action at all.
 */
const nvidiaDriver = (label: string): CheckupAction => ({ kind: 'driver', label, vendor: 'nvidia' });
/**
 * The row for RAM at 2400 without a higher rating adds a sentence to this, because such sticks may
 * really be 2400 ones.
 */
const XMP = "Turn on XMP (Intel) or EXPO (AMD) in the BIOS. It's one setting, usually on the first BIOS screen.";
/**
 * Two equal sticks on channels A and B, so only the speed is in question. `configured` is the
 * speed in use and `speed` the one the stick reports; when `configured` is 0, `speed` takes its
 * place. The part number can raise the rating: with F4-3200C16 a stick that reports 2133 is still
 * rated for 3200. In the rows, type 26 is DDR4 and type 34 DDR5.
 */
const ddr = (type: number, speed: number, part = '', configured = speed) => [
  { ...stick, type, speed, configured, part, locator: 'DIMM_A2' },
  { ...stick, type, speed, configured, part, locator: 'DIMM_B2' },
];

// The RAM rows show that a gap to the rating is not enough for a `fix`. 2400 against 2600 is 200
// short and fails, 2401 is 199 short and passes, yet 3200 against 3600 and 6000 against 6400 pass
// too, with the rating named in the reason. With no higher rating known, DDR4 at 2400 counts as
// the slow default on a desktop but not on a laptop, and 2466 is already fast enough. With mixed
// sticks the slowest speed is set against the highest rating.
describe('evaluate', () => {
  // Each row holds a label, the readings to change, the id of the row to look at and what it must
  // say. For game drives, a library without games or on an unlisted drive is left out, and the row
  // is `na` only when none remains. Drive letters ignore case and appear once, so `d:` and `D:`
  // with `E:` read "D:, E:". For the NVIDIA rows, a BAR1 of 256 MiB means off and 257 means on,
  // the first card decides, and 83 °C is hot while 82.4 is not; slowing down fails at any
  // temperature.
  it.each<[string, Partial<CheckupReadings>, string, Omit<CheckupCheck, 'id'>]>([
    // Refresh rate
    ['the highest rate', {}, 'refresh-0', { title: 'Refresh rate', status: 'good', reason: 'Running at 165 Hz, the most this screen can do at 2560 × 1440.' }],
    [
      '59 Hz whose best mode is 60', { displays: [{ ...screen, hz: 59, modes: [59, 60] }] },
      'refresh-0',
      { title: 'Refresh rate', status: 'good', reason: 'Running at 59 Hz, the most this screen can do at 2560 × 1440.' },
    ],
    ['60 Hz that can do 63', { displays: [{ ...screen, hz: 60, modes: [60, 63] }] }, 'refresh-0', {
      title: 'Refresh rate',
      status: 'fix',
      reason: 'Running at 60 Hz, but this screen can do 63 Hz.',
      fix: 'Set it to 63 Hz for smoother motion. You get 15 seconds to keep or undo it.',
      action: { kind: 'refresh', label: 'Set to 63 Hz', device: '\\\\.\\DISPLAY1', hz: 63, from: 60 },
    }],
    [
      'a mode list with junk in it', { displays: [{ ...screen, hz: 60, modes: [0, null, 'x', 144] as never }] },
      'refresh-0',
      expect.objectContaining({ status: 'fix', reason: 'Running at 60 Hz, but this screen can do 144 Hz.' }),
    ],
    ['no modes', { displays: [{ ...screen, hz: 75, modes: [] }] }, 'refresh-0', expect.objectContaining({ status: 'good' })],
    ['a size Windows did not give', { displays: [{ ...screen, width: 0 }] }, 'refresh-0', { title: 'Refresh rate', status: 'good', reason: 'Running at 165 Hz, the most this screen can do.' }],
    ['no screens', { displays: [] }, 'refresh', { title: 'Refresh rate', status: 'na', reason: "Windows did not report the screen's refresh rate." }],
    ['screens without a rate', { displays: [{ ...screen, hz: 0 }, { ...screen, hz: 'x' as never }, { ...screen, hz: -60 }] }, 'refresh', expect.objectContaining({ status: 'na' })],

    // Screen cable
    ['a screen on the card', {}, 'gpu-port', { title: 'Screen cable', status: 'good', reason: `Plugged into the ${RTX}.` }],
    [
      'no separate card', { gpus: [{ name: UHD, driver: '', driverDate: '' }], displays: [{ ...screen, adapter: UHD }] },
      'gpu-port',
      { title: 'Screen cable', status: 'good', reason: "No separate graphics card, so the processor's graphics is the right one." },
    ],
    ['a laptop', { chassis: [10], displays: [{ ...screen, adapter: UHD }] }, 'gpu-port', { title: 'Screen cable', status: 'good', reason: 'Laptop: Windows hands games to the graphics card by itself.' }],
    [
      'only a virtual screen', { displays: [{ ...screen, adapter: 'Parsec Virtual Display Adapter' }, { ...screen, adapter: '  ' }] },
      'gpu-port',
      { title: 'Screen cable', status: 'na', reason: 'Windows did not say which graphics chip drives the screen.' },
    ],
    ['every screen on the motherboard', { displays: [{ ...screen, adapter: UHD }] }, 'gpu-port', {
      title: 'Screen cable',
      status: 'fix',
      reason: 'The screen is plugged into the motherboard, so games run on the slower built-in graphics.',
      fix: `Plug the screen cable into the ${RTX} ports instead (the lower ones on the back of the PC).`,
    }],
    [
      'one of two screens on the motherboard', { displays: [screen, { ...screen, adapter: UHD }] },
      'gpu-port',
      expect.objectContaining({ status: 'fix', reason: 'A screen is plugged into the motherboard, so games run on the slower built-in graphics.' }),
    ],

    // RAM speed
    ['DDR4 at its rated 3600', { memory: ddr(26, 3600) }, 'ram-speed', { title: 'RAM speed', status: 'good', reason: 'Running at 3600 MT/s.' }],
    ['DDR4 at 2133 rated 3200', { memory: ddr(26, 2133, 'F4-3200C16-16GVK') }, 'ram-speed', { title: 'RAM speed', status: 'fix', reason: 'Running at 2133 MT/s, but it is rated for 3200 MT/s.', fix: XMP }],
    ['DDR4 whose configured speed is missing', { memory: ddr(26, 2133, 'F4-3200C16-16GVK', 0) }, 'ram-speed', expect.objectContaining({ status: 'fix', reason: 'Running at 2133 MT/s, but it is rated for 3200 MT/s.' })],
    ['DDR4 on a desktop at 2400', { memory: ddr(26, 2400) }, 'ram-speed', {
      title: 'RAM speed',
      status: 'fix',
      reason: 'Running at 2400 MT/s, the slow default. Gaming RAM is usually rated faster.',
      fix: `${XMP} If the box says 2400, it's fine as is.`,
    }],
    ['DDR4 at 2466, the edge of the slow default', { memory: ddr(26, 2466) }, 'ram-speed', expect.objectContaining({ status: 'good' })],
    ['DDR4 configured 200 below its speed', { memory: ddr(26, 2600, '', 2400) }, 'ram-speed', expect.objectContaining({ status: 'fix', reason: 'Running at 2400 MT/s, but it is rated for 2600 MT/s.' })],
    ['DDR4 configured 199 below its speed', { memory: ddr(26, 2600, '', 2401) }, 'ram-speed', expect.objectContaining({ status: 'good', reason: 'Running at 2401 MT/s (rated 2600).' })],
    ['DDR4 on a laptop at 2400', { memory: ddr(26, 2400), chassis: [9] }, 'ram-speed', { title: 'RAM speed', status: 'good', reason: 'Running at 2400 MT/s.' }],
    ['DDR5 at 6000 rated 6400', { memory: ddr(34, 6000, 'F5-6400J3239G16GX2') }, 'ram-speed', { title: 'RAM speed', status: 'good', reason: 'Running at 6000 MT/s (rated 6400).' }],
    ['memory of an unknown type below its rating', { memory: ddr(0, 2133, 'F4-3200C16-16GVK') }, 'ram-speed', expect.objectContaining({ status: 'fix' })],
    [
      'sticks at different speeds', { memory: [{ ...stick, configured: 3600 }, { ...stick, configured: 3200, speed: 3200 }] },
      'ram-speed',
      expect.objectContaining({ status: 'good', reason: 'Running at 3200 MT/s (rated 3600).' }),
    ],
    ['no speeds', { memory: ddr(26, 0) }, 'ram-speed', { title: 'RAM speed', status: 'na', reason: 'Windows did not report the RAM speed.' }],

    // RAM dual channel
    ['one stick', { memory: [stick] }, 'ram-channel', {
      title: 'RAM dual channel',
      status: 'fix',
      reason: 'Only one RAM stick, so memory runs at half speed (single channel).',
      fix: 'Add a second matching stick, in the slots the motherboard manual says (usually A2 and B2).',
    }],
    ['one stick and an empty slot', { memory: [stick, { ...stick, size: 0 }] }, 'ram-channel', expect.objectContaining({ status: 'fix', reason: 'Only one RAM stick, so memory runs at half speed (single channel).' })],
    ['two sticks on channel A', { memory: [{ ...stick, locator: 'DIMM_A1' }, { ...stick, locator: 'DIMM_A2' }] }, 'ram-channel', {
      title: 'RAM dual channel',
      status: 'fix',
      reason: '2 sticks, but all on channel A, so memory runs at half speed.',
      fix: 'Check the motherboard manual for the right slots (usually A2 and B2).',
    }],
    ['two sticks on both channels', {}, 'ram-channel', { title: 'RAM dual channel', status: 'good', reason: '2 sticks across both channels.' }],
    ['two sticks whose slots are unreadable', { memory: [stick, stick] }, 'ram-channel', { title: 'RAM dual channel', status: 'good', reason: '2 sticks.' }],
    ['no sticks', { memory: [] }, 'ram-channel', { title: 'RAM dual channel', status: 'na', reason: 'Windows did not report the RAM sticks.' }],

    // Resizable BAR
    ['a BAR1 of 257 MiB', { nvidia: [{ bar1Total: 257, temp: 50, thermal: false }] }, 'rebar', { title: 'Resizable BAR', status: 'good', reason: 'On. The processor can use all of the graphics memory at once.' }],
    ['a BAR1 of 256 MiB', { nvidia: [{ bar1Total: 256, temp: 50, thermal: false }] }, 'rebar', {
      title: 'Resizable BAR',
      status: 'fix',
      reason: 'Off. Turning it on gives a few % more FPS in many new games.',
      fix: 'In the BIOS turn on "Above 4G Decoding" and "Re-Size BAR Support" (CSM must be off).',
    }],
    ['no BAR1 line', { nvidia: [{ bar1Total: null, temp: 50, thermal: false }] }, 'rebar', { title: 'Resizable BAR', status: 'na', reason: 'Can only be read on NVIDIA cards.' }],
    ['no nvidia-smi', { nvidia: null }, 'rebar', expect.objectContaining({ status: 'na' })],
    ['two cards, the first one read', { nvidia: [{ bar1Total: 256, temp: 50, thermal: false }, { bar1Total: 16384, temp: 50, thermal: false }] }, 'rebar', expect.objectContaining({ status: 'fix' })],

    // Graphics driver
    ['a driver 10 days old', {}, 'driver', { title: 'Graphics driver', status: 'good', reason: 'Up to date (less than a month old).', action: nvidiaDriver('Check for updates') }],
    ['a driver 40 days old', { gpus: [{ name: RTX, driver: '', driverDate: daysAgo(40) }] }, 'driver', expect.objectContaining({ reason: 'Recent (about 1 month old).' })],
    ['a driver 45 days old', { gpus: [{ name: RTX, driver: '', driverDate: daysAgo(45) }] }, 'driver', expect.objectContaining({ reason: 'Recent (about 2 months old).' })],
    [
      'a driver 183 days old', { gpus: [{ name: RTX, driver: '', driverDate: daysAgo(183) }] },
      'driver',
      { title: 'Graphics driver', status: 'good', reason: 'Recent (about 6 months old).', action: nvidiaDriver('Check for updates') },
    ],
    ['a driver 184 days old', { gpus: [{ name: RTX, driver: '', driverDate: daysAgo(184) }] }, 'driver', {
      title: 'Graphics driver',
      status: 'fix',
      reason: `The ${RTX} driver is about 6 months old.`,
      fix: 'New drivers fix bugs and speed up new games. Update it with the button.',
      action: nvidiaDriver('Update driver'),
    }],
    ['a card of an unknown brand', { gpus: [{ name: 'Matrox G200', driver: '', driverDate: daysAgo(400) }] }, 'driver', expect.objectContaining({ status: 'fix', action: null })],
    [
      'no driver date', { gpus: [{ name: RTX, driver: '', driverDate: '' }] },
      'driver',
      { title: 'Graphics driver', status: 'na', reason: 'Windows did not report the driver date.', action: nvidiaDriver('Update driver') },
    ],
    ['a date not on the calendar', { gpus: [{ name: RTX, driver: '', driverDate: '2025-02-30' }] }, 'driver', expect.objectContaining({ status: 'na' })],
    ['no graphics card', { gpus: [{ name: 'Microsoft Basic Display Adapter', driver: '', driverDate: '' }] }, 'driver', { title: 'Graphics driver', status: 'na', reason: 'No graphics card found.' }],

    // Games on an SSD
    ['Steam games on C:', {}, 'game-drive', { title: 'Games on an SSD', status: 'good', reason: 'Your Steam games are on an SSD.' }],
    ['Steam games on D: and Epic games on E:, both hard drives', {
      libraries: [
        { launcher: 'Steam', path: 'd:\\SteamLibrary', games: 6 },
        { launcher: 'Epic', path: 'E:\\Epic Games\\Fortnite', games: 1 },
        { launcher: 'Steam', path: 'D:\\Games', games: 2 },
      ],
    }, 'game-drive', {
      title: 'Games on an SSD',
      status: 'fix',
      reason: 'Steam and Epic games are on a hard drive (D:, E:), so they load slowly and can stutter.',
      fix: 'Move them to an SSD: Steam > Settings > Storage, or reinstall Epic games on the SSD.',
    }],
    ['an Epic library on a drive Windows did not list', {
      libraries: [
        { launcher: 'Steam', path: 'C:\\Steam', games: 3 },
        { launcher: 'Epic', path: 'Z:\\Epic Games\\Fortnite', games: 1 },
      ],
    }, 'game-drive', expect.objectContaining({ status: 'good', reason: 'Your Steam games are on an SSD.' })],
    [
      'libraries on unknown drives only', { libraries: [{ launcher: 'Steam', path: '\\\\server\\games', games: 3 }] },
      'game-drive',
      { title: 'Games on an SSD', status: 'na', reason: 'Could not tell which drive your games are on.' },
    ],
    ['libraries without games', { libraries: [{ launcher: 'Steam', path: 'D:\\SteamLibrary', games: 0 }] }, 'game-drive', { title: 'Games on an SSD', status: 'na', reason: 'No Steam or Epic games found.' }],

    // Space on C:
    ['C: with 15 % free', { drives: [{ letter: 'c', media: 'SSD', size: 1000 * GIB, free: 150 * GIB }] }, 'c-drive', { title: 'Space on C:', status: 'good', reason: '150 GB free (15%).' }],
    ['C: with 14.9 % free', { drives: [{ letter: 'C', media: 'SSD', size: 1000 * GIB, free: 149 * GIB }] }, 'c-drive', {
      title: 'Space on C:',
      status: 'fix',
      reason: 'Only 149 GB free (14%). Windows and games slow down when C: is almost full.',
      fix: 'Run Quick Actions > Clear temp files, or remove big unused apps in Storage settings.',
      action: storage,
    }],
    ['C: of 4 TB', { drives: [{ letter: 'C', media: 'SSD', size: 4096 * GIB, free: 1536 * GIB }] }, 'c-drive', expect.objectContaining({ reason: '1.5 TB free (37%).' })],
    ['no C:', { drives: [{ letter: 'D', media: 'SSD', size: 1000 * GIB, free: 1 }] }, 'c-drive', { title: 'Space on C:', status: 'na', reason: 'Windows did not report the C: drive size.' }],
    ['C: without a size', { drives: [{ letter: 'C', media: 'SSD', size: 0, free: 0 }] }, 'c-drive', expect.objectContaining({ status: 'na' })],
    ['C: without free space', { drives: [{ letter: 'C', media: 'SSD', size: 1000 * GIB, free: null as never }] }, 'c-drive', expect.objectContaining({ status: 'na' })],

    // Running hot
    ['55 °C', {}, 'heat', { title: 'Running hot', status: 'good', reason: 'Graphics card at 55 °C, not slowing down. Most useful while a game runs.' }],
    ['82.4 °C', { nvidia: [{ bar1Total: 16384, temp: 82.4, thermal: false }] }, 'heat', expect.objectContaining({ status: 'good', reason: 'Graphics card at 82 °C, not slowing down. Most useful while a game runs.' })],
    ['83 °C', { nvidia: [{ bar1Total: 16384, temp: 83, thermal: false }] }, 'heat', {
      title: 'Running hot',
      status: 'fix',
      reason: 'Graphics card at 83 °C, which is hot.',
      fix: 'Clean the dust out of the fans and give the case more airflow.',
    }],
    ['60 °C slowing down', { nvidia: [{ bar1Total: 16384, temp: 60, thermal: true }] }, 'heat', expect.objectContaining({ status: 'fix', reason: 'Graphics card at 60 °C and slowing down to cool off.' })],
    ['no temperature', { nvidia: [{ bar1Total: 16384, temp: null, thermal: false }] }, 'heat', { title: 'Running hot', status: 'na', reason: 'Only NVIDIA cards report their temperature to Windows tools.' }],
  ])('%s', (_label, readings, id, expected) => {
    // A row given with expect.objectContaining is checked for those fields; the others whole.
    const whole = !('asymmetricMatch' in expected);
    // The table leaves the id out, so it is added here for whole rows. A matcher has to be passed
    // as it is, because spreading it would make a plain object that no longer matches by its own
    // rule. toEqual skips keys whose value is undefined, so this doesn't prove that an unlisted
    // key is absent.
    expect(rowOf(readings, id)).toEqual(whole ? { id, ...expected } : expected);
  });

  it('gives one row per screen with a rate, numbered from 1', () => {
    // The middle screen has no rate and gets no row, and the numbers close the gap: DISPLAY2 is
    // third in the list but becomes `refresh-1` and "screen 2". With a single screen the title
    // carries no number.
    const { checks } = evaluate(
      { ...HEALTHY, displays: [screen, { ...screen, hz: 0 }, { ...screen, device: '\\\\.\\DISPLAY2', hz: 60 }] },
      { now: NOW },
    );
    expect(checks.filter((c) => c.id.startsWith('refresh')).map((c) => [c.id, c.title, c.status])).toEqual([
      ['refresh-0', 'Refresh rate (screen 1)', 'good'],
      ['refresh-1', 'Refresh rate (screen 2)', 'fix'],
    ]);
  });

  // The chassis types come before the battery. A laptop type wins even beside a desktop one, as in
  // 3 with 31, and a desktop type alone outranks a battery. The battery decides only where the
  // types settle nothing, as with type 2 or an empty list. The answer matters beyond this flag,
  // since laptops are judged differently on the screen cable and on slow RAM.
  it.each([
    ['a desktop', [3], false, false],
    ['a desktop with a battery', [3], true, false],
    ['a PC with a battery and chassis 2', [2], true, true],
    ['a notebook', [10], false, true],
    ['a convertible with a desktop type too', [3, 31], false, true],
    ['no chassis and a battery', [], true, true],
  ])('%s counts as a laptop: %s', (_label, chassis, battery, laptop) => {
    expect(evaluate({ ...HEALTHY, chassis, battery }, { now: NOW }).laptop).toBe(laptop);
  });

  // Tips are kept apart from the checks and carry no status. HEALTHY has an Intel processor, so it
  // serves as the opposite case.
  it('offers the Curve Optimizer tip on a Ryzen only', () => {
    expect(evaluate({ ...HEALTHY, cpu: 'AMD Ryzen 5 5600X 6-Core Processor' }, { now: NOW }).tips).toEqual([
      {
        id: 'curve-optimizer',
        title: 'Ryzen: Curve Optimizer (optional, advanced)',
        text: 'Undervolting the CPU in the BIOS can make it cooler and a bit faster. Only if you are comfortable in the BIOS.',
      },
    ]);
    expect(evaluate(HEALTHY, { now: NOW }).tips).toEqual([]);
  });

  it('passes a healthy PC and keeps the rows in order', () => {
    const { checks } = evaluate(HEALTHY, { now: NOW });
    // Compared as a list, so the order of the rows counts as part of the result.
    expect(checks.map((c) => [c.id, c.status])).toEqual([
      ['refresh-0', 'good'],
      ['gpu-port', 'good'],
      ['ram-speed', 'good'],
      ['ram-channel', 'good'],
      ['rebar', 'good'],
      ['driver', 'good'],
      ['game-drive', 'good'],
      ['c-drive', 'good'],
      ['heat', 'good'],
    ]);
    // `in` finds a key even when its value is undefined, so a good row has to leave `fix` out
    // altogether.
    expect(checks.filter((c) => 'fix' in c)).toEqual([]);
  });

  it('finds what the demo PC needs', () => {
    // The demo PC, with a driver that is recent on this test's day.
    const demo: CheckupReadings = { ...DEMO_RAW, gpus: DEMO_RAW.gpus.map((g) => ({ ...g, driverDate: daysAgo(20) })) } as CheckupReadings;
    const { checks, tips } = evaluate(demo, { now: NOW });
    // The reasons come in row order: refresh rate, RAM speed, RAM channel, game drive. The driver
    // would join them as DEMO_RAW's own date grew old, which is why the date is replaced above.
    expect(checks.filter((c) => c.status === 'fix').map((c) => c.reason)).toEqual([
      'Running at 60 Hz, but this screen can do 144 Hz.',
      'Running at 2133 MT/s, but it is rated for 3200 MT/s.',
      'Only one RAM stick, so memory runs at half speed (single channel).',
      'Steam games are on a hard drive (D:), so they load slowly and can stutter.',
    ]);
    expect(checks.find((c) => c.id === 'c-drive')?.reason).toBe('412 GB free (41%).');
    expect(tips.map((t) => t.id)).toEqual(['curve-optimizer']);
  });

  // Readings come from the output of outside programs, so a field may be absent or hold anything.
  // Neither case may throw; what can't be used counts as not reported.
  it.each([
    ['nothing', undefined],
    ['an empty record', {}],
    ['values of the wrong kind', { displays: 'x', gpus: 7, memory: [null, 'stick'], chassis: null, drives: [{}], nvidia: [], libraries: {} }],
  ])('reads %s as nothing known', (_label, readings) => {
    const result = evaluate(readings as never, { now: NOW });
    // The nine rows stay, so a scan that learned nothing still shows what was looked at. gpu-port
    // is the one that isn't `na`: no separate card is known, so there is none the screen should be
    // plugged into instead.
    expect(result.checks.map((c) => [c.id, c.status])).toEqual([
      ['refresh', 'na'],
      ['gpu-port', 'good'],
      ['ram-speed', 'na'],
      ['ram-channel', 'na'],
      ['rebar', 'na'],
      ['driver', 'na'],
      ['game-drive', 'na'],
      ['c-drive', 'na'],
      ['heat', 'na'],
    ]);
    expect(result).toMatchObject({ tips: [], laptop: false });
  });

  // PowerShell tends to hand over a list of one item as the bare item, so a PC with one screen or
  // one drive sends a record where a list is expected.
  it('reads single records and numbers written as text, as PowerShell gives them', () => {
    const readings = {
      ...HEALTHY,
      displays: { ...screen, hz: '60', modes: ['60', '144'] },
      memory: { ...stick, configured: '2133', speed: '2133', part: 'F4-3200C16-16GVK' },
      drives: { letter: 'C', media: 'SSD', size: String(1000 * GIB), free: String(100 * GIB) },
      nvidia: { bar1Total: '256', temp: '90', thermal: false },
    };
    const { checks } = evaluate(readings as never, { now: NOW });
    // The values must be compared as numbers: as text, '60' sorts after '144' and the screen would
    // seem to run at its best. Further down, 2133 is short of the 3200 in the part number, the
    // single record counts as one stick, a BAR1 of 256 is off, 100 of 1000 GB is 10 % free, and 90
    // °C is over the limit. The game drive is still good because the one drive record is C:, an
    // SSD.
    expect(checks.map((c) => [c.id, c.status])).toEqual([
      ['refresh-0', 'fix'],
      ['gpu-port', 'good'],
      ['ram-speed', 'fix'],
      ['ram-channel', 'fix'],
      ['rebar', 'fix'],
      ['driver', 'good'],
      ['game-drive', 'good'],
      ['c-drive', 'fix'],
      ['heat', 'fix'],
    ]);
  });
});

describe('channelOf', () => {
  // The word "channel" followed by a letter decides first, in either field, so `P0 CHANNEL A`
  // beats `DIMM_B2`. Otherwise a slot name of one letter and one digit counts, at the end of a
  // locator like `DIMM_A2` or alone in the bank like ` A1 `. `DIMM_A12`, `A1B` and `Channel Z`
  // don't fit, and `BANK 0` holds no letter to go by. null means unknown, which must not be read
  // as a shared channel.
  it.each([
    [{ bank: 'P0 CHANNEL A', locator: 'DIMM 0' }, 'A'],
    [{ bank: 'BANK 0', locator: 'ChannelB-DIMM0' }, 'B'],
    [{ bank: '', locator: 'Controller0-ChannelA' }, 'A'],
    [{ bank: 'BANK 2', locator: 'channel_c' }, 'C'],
    [{ bank: 'BANK 0', locator: 'DIMM_A2' }, 'A'],
    [{ bank: 'BANK 1', locator: 'DIMM-b1' }, 'B'],
    [{ bank: ' A1 ', locator: 'DIMM 0' }, 'A'],
    [{ bank: 'P0 CHANNEL A', locator: 'DIMM_B2' }, 'A'],
    [{ bank: 'BANK 0', locator: 'DIMM0' }, null],
    [{ bank: 'BANK 0', locator: 'DIMM_A12' }, null],
    [{ bank: 'Channel Z', locator: 'XMM1' }, null],
    [{ bank: 'A1B', locator: '' }, null],
    [{}, null],
  ])('%j is on channel %j', (slot, channel) => {
    expect(channelOf(slot)).toBe(channel);
  });
});

describe('fmtGb', () => {
  // The step to TB comes at 1000 GB, though a TB is 1024 of them: 1000 / 1024 is 0.98 and reads "1
  // TB", so no size is shown as "1000 GB". 1536 / 1024 keeps its decimal as 1.5, while 2048 gives
  // "2 TB" without ".0". Below that, sizes are rounded to whole GB, so 0.4 reads 0. A size that is
  // not a number gives a question mark.
  it.each([
    [412 * GIB, '412 GB'],
    [0.4 * GIB, '0 GB'],
    [999.4 * GIB, '999 GB'],
    [1000 * GIB, '1 TB'],
    [1536 * GIB, '1.5 TB'],
    [2048 * GIB, '2 TB'],
    [NaN, '?'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fmtGb(bytes)).toBe(text);
  });
});
