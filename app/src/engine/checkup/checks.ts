// The PC Checkup's judgement: one reading of the PC in, one row per thing that commonly holds a
// gaming PC back out (fine, worth fixing, or not readable), each in one plain sentence with what to
// do and, where the app can do it, a button. Pure: it reads the readings and the time, nothing else.
// The readings come from PowerShell's JSON, so every value is read leniently and a value Windows
// did not give turns into a "not available" row, never into a wrong verdict.

import { asList, asNumber, asText } from '../lenient.js';
import { isIntegrated, primaryGpu, vendorOf, VIRTUAL_GPU, type DriverBrand } from '../sysinfo/gpubrands.js';
import type { CheckupGpu, CheckupReadings, NvidiaReading } from './readings.js';
import { ratedFromPart } from './ramrating.js';

export type CheckupStatus = 'good' | 'fix' | 'na';

/**
 * `kind` decides which other fields exist, so test it before reading them. In the refresh action
 * `hz` is the rate to switch to and `from` the rate the screen ran at when it was read.
 */
export type CheckupAction =
  | { kind: 'refresh'; label: string; device: string; hz: number; from: number }
  | { kind: 'driver'; label: string; vendor: DriverBrand }
  | { kind: 'open-storage'; label: string };

export interface CheckupCheck {
  /**
   * Fixed per check, except for refresh rows: those are numbered by position (`refresh-0`,
   * `refresh-1`), and a plain `refresh` stands for no readable screen at all.
   */
  id: string;
  title: string;
  status: CheckupStatus;
  reason: string;
  /** What to do; on `fix` rows only. */
  fix?: string;
  /** The row's button; the driver row carries null for a brand without a driver tool. */
  action?: CheckupAction | null;
}

export interface CheckupTip {
  id: string;
  title: string;
  text: string;
}

/**
 * `evaluate` returns only `checks`, `tips` and `laptop`; whoever builds the whole result has to
 * add `ok` and `demo`.
 */
export interface CheckupResult {
  ok: true;
  checks: CheckupCheck[];
  tips: CheckupTip[];
  laptop: boolean;
  demo: boolean;
}

/** The highest memory speed in MT/s a board picks on its own, by SMBIOS memory type. */
export const DEFAULT_SPEED: Readonly<Record<number, number>> = { 26: 2666, 34: 5600 };
/** Days after which a graphics driver counts as old (about six months). */
export const DRIVER_OLD_DAYS = 183;
/** The share of C: that must be free. */
export const C_FREE_MIN = 0.15;
/** °C from which the graphics card counts as hot. */
export const HOT_GPU_C = 83;
/** SMBIOS chassis types of portable PCs. */
export const LAPTOP_CHASSIS: readonly number[] = [8, 9, 10, 11, 12, 14, 18, 21, 30, 31, 32];
/**
 * Overrules the battery in `evaluate`: a PC that reports this type is not taken for a laptop just
 * because a battery was found.
 */
const DESKTOP_CHASSIS = 3;

const DAY_MS = 86_400_000;
/**
 * Binary units, although `fmtGb` labels them GB and TB, which is also how Windows shows sizes.
 */
const GIB = 2 ** 30;
const TIB = 2 ** 40;

/** A size for people: TB with at most one decimal from 1000 GiB on, else whole GB. */
export function fmtGb(bytes: number): string {
  if (!Number.isFinite(bytes)) return '?';
  // The switch comes at 1000 GiB, not 1024, so 1000 GiB (0.98 TiB) already reads as "1 TB". 1863
  // GiB is 1.82 TiB and reads as "1.8 TB".
  if (bytes / GIB >= 1000) return `${Math.round((bytes / TIB) * 10) / 10} TB`;
  return `${Math.round(bytes / GIB)} GB`;
}

/**
 * Tried in this order, and each form must keep the letter in its first group, because `channelOf`
 * reads `match[1]`. Keep them free of the `g` flag: `exec` would then remember its position
 * between calls and miss matches.
 */
const CHANNEL_FORMS = [
  /channel\s*_?([a-h])\b/i, // P0 CHANNEL A, ChannelB-DIMM0, Controller0-ChannelA
  /\bdimm[_ -]?([a-h])\d\b/i, // DIMM_A2
  /^([a-h])\d$/i, // A1
];

/** A memory stick's channel letter from its bank label, else its slot name; null when neither tells. */
export function channelOf(stick: { bank?: unknown; locator?: unknown }): string | null {
  // The bank label goes through all the forms before the slot name is looked at. With bank "BANK
  // 0" and slot "DIMM_A2" the bank matches nothing, and the second form then finds A in the slot
  // name.
  for (const text of [asText(stick?.bank), asText(stick?.locator)]) {
    for (const form of CHANNEL_FORMS) {
      const match = form.exec(text);
      if (match) return match[1].toUpperCase();
    }
  }
  return null;
}

/** A number above zero, or null. Sizes, speeds and rates of zero are how Windows says "unknown". */
function positive(value: unknown): number | null {
  const n = asNumber(value);
  return n !== null && n > 0 ? n : null;
}

/**
 * A Set keeps the order of first appearance, so names and drive letters joined into a sentence
 * follow the order of the readings.
 */
function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

/**
 * Built once in `evaluate` and handed to each check, which only reads it. `now` is in
 * milliseconds, like the dates from `parseDate`.
 */
interface Facts {
  readings: Partial<CheckupReadings>;
  laptop: boolean;
  nvidia: NvidiaReading | undefined;
  now: number;
}

function refreshChecks({ readings }: Facts): CheckupCheck[] {
  // Screens without a usable rate go before the numbering. If the second of three screens has no
  // rate, the rows are screen 1 and screen 2, and "screen 2" is the third one in the readings.
  const screens = asList<Record<string, unknown>>(readings.displays).filter((s) => positive(s?.hz) !== null);
  if (screens.length === 0) {
    return [{ id: 'refresh', title: 'Refresh rate', status: 'na', reason: "Windows did not report the screen's refresh rate." }];
  }
  return screens.map((screen, index) => {
    const id = `refresh-${index}`;
    const title = screens.length === 1 ? 'Refresh rate' : `Refresh rate (screen ${index + 1})`;
    // The cast holds because the filter above kept only screens with a positive rate.
    const hz = positive(screen.hz) as number;
    const modes = asList(screen.modes).map(positive).filter((m): m is number => m !== null);
    // `Math.max` of nothing is -Infinity, so a screen without a list of modes is measured against
    // its own rate and passes.
    const max = modes.length ? Math.max(...modes) : hz;
    // The 3 Hz margin absorbs rates reported a little low: 143 against 144 is a gap of 1 and
    // passes, while 60 against 144 is a gap of 84 and gets the button.
    if (max - hz >= 3) {
      return {
        id,
        title,
        status: 'fix',
        reason: `Running at ${hz} Hz, but this screen can do ${max} Hz.`,
        fix: `Set it to ${max} Hz for smoother motion. You get 15 seconds to keep or undo it.`,
        action: { kind: 'refresh', label: `Set to ${max} Hz`, device: asText(screen.device), hz: max, from: hz },
      };
    }
    const width = positive(screen.width);
    const height = positive(screen.height);
    // The resolution is named only when both sides are known; it has no part in the verdict.
    const at = width !== null && height !== null ? ` at ${width} × ${height}` : '';
    return { id, title, status: 'good', reason: `Running at ${hz} Hz, the most this screen can do${at}.` };
  });
}

function portCheck({ readings, laptop }: Facts): CheckupCheck {
  const row = { id: 'gpu-port', title: 'Screen cable' };
  const card = primaryGpu(readings.gpus);
  // Comes first because without a separate card there is no better port to move the cable to.
  if (!card || isIntegrated(card.name)) {
    return { ...row, status: 'good', reason: "No separate graphics card, so the processor's graphics is the right one." };
  }
  // Must come before the adapters are judged: a laptop screen driven by the built-in graphics
  // would otherwise be told to move a cable.
  if (laptop) return { ...row, status: 'good', reason: 'Laptop: Windows hands games to the graphics card by itself.' };
  // Unnamed and virtual adapters are dropped. Left in, they would not count as built-in graphics
  // and could turn an unreadable port into a "good" row.
  const adapters = asList<Record<string, unknown>>(readings.displays)
    .map((screen) => asText(screen?.adapter))
    .filter((adapter) => adapter !== '' && !VIRTUAL_GPU.test(adapter));
  if (adapters.length === 0) {
    return { ...row, status: 'na', reason: 'Windows did not say which graphics chip drives the screen.' };
  }
  const name = asText(card.name);
  // One screen on the built-in graphics is enough for a fix. The count only picks the wording: 2
  // of 2 gives "The screen", 1 of 2 gives "A screen".
  const onBoard = adapters.filter((adapter) => isIntegrated(adapter)).length;
  if (onBoard > 0) {
    return {
      ...row,
      status: 'fix',
      reason:
        onBoard === adapters.length
          ? 'The screen is plugged into the motherboard, so games run on the slower built-in graphics.'
          : 'A screen is plugged into the motherboard, so games run on the slower built-in graphics.',
      fix: `Plug the screen cable into the ${name} ports instead (the lower ones on the back of the PC).`,
    };
  }
  return { ...row, status: 'good', reason: `Plugged into the ${name}.` };
}

type Stick = Record<string, unknown>;

/**
 * Entries without a positive size are not counted as sticks. Both RAM checks rely on this, since
 * `ramChannelCheck` judges by the number of entries.
 */
function sticksOf(readings: Partial<CheckupReadings>): Stick[] {
  return asList<Stick>(readings.memory).filter((stick) => positive(stick?.size) !== null);
}

const XMP_FIX = "Turn on XMP (Intel) or EXPO (AMD) in the BIOS. It's one setting, usually on the first BIOS screen.";

/**
 * Compares the slowest running stick with the highest rating found, then uses the default speed of
 * the memory type to tell a forgotten BIOS setting from a deliberate, slightly lower speed.
 */
function ramSpeedCheck({ readings, laptop }: Facts): CheckupCheck {
  const row = { id: 'ram-speed', title: 'RAM speed' };
  const sticks = sticksOf(readings);
  // The configured speed is what the stick runs at now; the reported speed stands in only when
  // that is missing.
  const running = sticks
    .map((stick) => positive(stick.configured) ?? positive(stick.speed))
    .filter((speed): speed is number => speed !== null);
  if (running.length === 0) return { ...row, status: 'na', reason: 'Windows did not report the RAM speed.' };
  const speed = Math.min(...running);
  // Takes the higher of the part number's rating and the reported speed, over all sticks. 0 means
  // that no rating is known.
  const rated = Math.max(0, ...sticks.map((stick) => Math.max(ratedFromPart(stick.part) ?? 0, positive(stick.speed) ?? 0)));
  // The first stick with a type in the table decides. For other types `base` stays null, and the
  // default speed plays no part in the verdict.
  const type = sticks.map((stick) => asNumber(stick.type)).find((t) => t !== null && Object.hasOwn(DEFAULT_SPEED, t));
  const base = type == null ? null : DEFAULT_SPEED[type];
  // Needs a gap of at least 200 and a speed no higher than the default. Type 26 at 2666, rated
  // 3600, is a fix. At 3200 with the same rating the gap is 400, but 3200 is above 2666, so it
  // passes and the row just mentions the rating.
  if (rated - speed >= 200 && (base === null || speed <= base)) {
    return { ...row, status: 'fix', reason: `Running at ${speed} MT/s, but it is rated for ${rated} MT/s.`, fix: XMP_FIX };
  }
  // For sticks with no rating above their running speed: only a speed well under the default gives
  // them away. Type 34 at 4800 is below 5600 - 200 = 5400, so it is a fix, worded with a way out
  // in case the box says 4800. Laptops are spared this guess.
  if (!laptop && base !== null && speed < base - 200 && rated <= speed) {
    return {
      ...row,
      status: 'fix',
      reason: `Running at ${speed} MT/s, the slow default. Gaming RAM is usually rated faster.`,
      fix: `${XMP_FIX} If the box says ${speed}, it's fine as is.`,
    };
  }
  const reason = rated > speed ? `Running at ${speed} MT/s (rated ${rated}).` : `Running at ${speed} MT/s.`;
  return { ...row, status: 'good', reason };
}

function ramChannelCheck({ readings }: Facts): CheckupCheck {
  const row = { id: 'ram-channel', title: 'RAM dual channel' };
  const sticks = sticksOf(readings);
  const n = sticks.length;
  if (n === 0) return { ...row, status: 'na', reason: 'Windows did not report the RAM sticks.' };
  if (n === 1) {
    return {
      ...row,
      status: 'fix',
      reason: 'Only one RAM stick, so memory runs at half speed (single channel).',
      fix: 'Add a second matching stick, in the slots the motherboard manual says (usually A2 and B2).',
    };
  }
  const channels = sticks.map((stick) => channelOf(stick));
  // One stick without a channel letter is enough to withhold the single-channel verdict. A and A
  // is a fix; A and null passes as "2 sticks." without claiming two channels.
  const known = channels.every((channel) => channel !== null);
  if (known && distinct(channels).length === 1) {
    return {
      ...row,
      status: 'fix',
      reason: `${n} sticks, but all on channel ${channels[0]}, so memory runs at half speed.`,
      fix: 'Check the motherboard manual for the right slots (usually A2 and B2).',
    };
  }
  return { ...row, status: 'good', reason: known ? `${n} sticks across both channels.` : `${n} sticks.` };
}

function rebarCheck({ nvidia }: Facts): CheckupCheck {
  const row = { id: 'rebar', title: 'Resizable BAR' };
  // Without an NVIDIA reading there is nothing to convert, and the row ends as "not available"
  // instead of "off".
  const bar1 = asNumber(nvidia?.bar1Total);
  if (bar1 === null) return { ...row, status: 'na', reason: 'Can only be read on NVIDIA cards.' };
  // 256 itself still counts as off; only a larger value counts as on.
  if (bar1 > 256) return { ...row, status: 'good', reason: 'On. The processor can use all of the graphics memory at once.' };
  return {
    ...row,
    status: 'fix',
    reason: 'Off. Turning it on gives a few % more FPS in many new games.',
    fix: 'In the BIOS turn on "Above 4G Decoding" and "Re-Size BAR Support" (CSM must be off).',
  };
}

/** Midnight (UTC) of a yyyy-MM-dd date that exists on the calendar, else null. */
function parseDate(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` counts months from 0 and rolls impossible days over: 2024-02-30 becomes 1 March.
  // Comparing the parts on the way back is what rejects such a date.
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? ms : null;
}

function driverCheck({ readings, now }: Facts): CheckupCheck {
  const row = { id: 'driver', title: 'Graphics driver' };
  const card = primaryGpu<CheckupGpu>(readings.gpus);
  if (!card) return { ...row, status: 'na', reason: 'No graphics card found.' };
  const vendor = vendorOf(card.name);
  // Builds the button for whichever label the row needs. An unknown brand gives null, so the rows
  // below carry an explicit "no button".
  const action = (label: string): CheckupAction | null => (vendor === 'unknown' ? null : { kind: 'driver', label, vendor });
  const dated = parseDate(asText(card.driverDate));
  // The button stays even without a date, because updating does not depend on knowing the age.
  if (dated === null) return { ...row, status: 'na', reason: 'Windows did not report the driver date.', action: action('Update driver') };
  const age = Math.floor((now - dated) / DAY_MS);
  // Months of 30 days, never below 1 so that no sentence says "0 months". 44 days is 1.47 and
  // reads "1 month"; 45 days is 1.5 and reads "2 months".
  const months = Math.max(1, Math.round(age / 30));
  // Day 183 still passes; day 184 is a fix and reads "about 6 months".
  if (age > DRIVER_OLD_DAYS) {
    return {
      ...row,
      status: 'fix',
      reason: `The ${asText(card.name)} driver is about ${months} months old.`,
      fix: 'New drivers fix bugs and speed up new games. Update it with the button.',
      action: action('Update driver'),
    };
  }
  const reason =
    age < 30
      ? 'Up to date (less than a month old).'
      : `Recent (about ${months} ${months === 1 ? 'month' : 'months'} old).`;
  return { ...row, status: 'good', reason, action: action('Check for updates') };
}

function gameDriveCheck({ readings }: Facts): CheckupCheck {
  const row = { id: 'game-drive', title: 'Games on an SSD' };
  // A library without games is ignored, so an empty one on a hard drive raises no warning.
  const libraries = asList<Record<string, unknown>>(readings.libraries).filter((lib) => positive(lib?.games) !== null);
  if (libraries.length === 0) return { ...row, status: 'na', reason: 'No Steam or Epic games found.' };
  const drives = asList<Record<string, unknown>>(readings.drives);
  // Pairs each library with its drive through the letter in its path. A path without a drive
  // letter, or with a letter not in the list, yields an empty array and so drops out.
  const placed = libraries.flatMap((lib) => {
    const letter = /^([a-z]):/i.exec(asText(lib.path))?.[1].toUpperCase();
    const drive = letter && drives.find((d) => asText(d?.letter).toUpperCase() === letter);
    if (!drive) return [];
    return [{ launcher: asText(lib.launcher), letter: letter as string, slow: /hdd/i.test(asText(drive.media)) }];
  });
  const slow = placed.filter((lib) => lib.slow);
  // One library on a hard drive outweighs the others, and only the slow ones are named. Steam on
  // C: (SSD) and D: (hard drive) reads "Steam games are on a hard drive (D:)".
  if (slow.length > 0) {
    const launchers = distinct(slow.map((lib) => lib.launcher)).join(' and ');
    const letters = distinct(slow.map((lib) => `${lib.letter}:`)).join(', ');
    return {
      ...row,
      status: 'fix',
      reason: `${launchers} games are on a hard drive (${letters}), so they load slowly and can stutter.`,
      fix: 'Move them to an SSD: Steam > Settings > Storage, or reinstall Epic games on the SSD.',
    };
  }
  // Games were found here but none could be matched to a drive, which is a different answer from
  // finding no games.
  if (placed.length === 0) return { ...row, status: 'na', reason: 'Could not tell which drive your games are on.' };
  // Only the libraries whose drive is known are vouched for: one on an unlisted drive is left out.
  const launchers = distinct(placed.map((lib) => lib.launcher)).join(' and ');
  return { ...row, status: 'good', reason: `Your ${launchers} games are on an SSD.` };
}

function cDriveCheck({ readings }: Facts): CheckupCheck {
  const row = { id: 'c-drive', title: 'Space on C:' };
  const drive = asList<Record<string, unknown>>(readings.drives).find((d) => asText(d?.letter).toUpperCase() === 'C');
  const size = positive(drive?.size);
  // Read with `asNumber`, not `positive`, because 0 bytes free is a real reading of a full drive
  // and has to reach the warning.
  const free = asNumber(drive?.free);
  // Without a readable free space there is no share to judge, as without a size.
  if (size === null || free === null || free < 0) {
    return { ...row, status: 'na', reason: 'Windows did not report the C: drive size.' };
  }
  const share = free / size;
  // Rounded down, so a drive under the line never reads as the share that passes it (14.9 % as 15 %).
  const pct = Math.floor((free * 100) / size);
  // Judged on the exact share, and exactly 15 % passes. 37 GiB free of 250 is 14.8 %, so the row
  // is a fix and shows 14%.
  if (share < C_FREE_MIN) {
    return {
      ...row,
      status: 'fix',
      reason: `Only ${fmtGb(free)} free (${pct}%). Windows and games slow down when C: is almost full.`,
      fix: 'Run Quick Actions > Clear temp files, or remove big unused apps in Storage settings.',
      action: { kind: 'open-storage', label: 'Open Storage settings' },
    };
  }
  return { ...row, status: 'good', reason: `${fmtGb(free)} free (${pct}%).` };
}

function heatCheck({ nvidia }: Facts): CheckupCheck {
  const row = { id: 'heat', title: 'Running hot' };
  const temp = asNumber(nvidia?.temp);
  if (temp === null) return { ...row, status: 'na', reason: 'Only NVIDIA cards report their temperature to Windows tools.' };
  // Rounded before the comparison, so the verdict and the sentence use the same number: 82.6
  // becomes 83 and counts as hot.
  const t = Math.round(temp);
  // Only a real `true` counts; a missing flag is read as not slowing down.
  const thermal = nvidia?.thermal === true;
  // Slowing down is enough by itself, so a card at 70 °C with the flag set is still a fix, with
  // its own wording.
  if (thermal || t >= HOT_GPU_C) {
    return {
      ...row,
      status: 'fix',
      reason: thermal ? `Graphics card at ${t} °C and slowing down to cool off.` : `Graphics card at ${t} °C, which is hot.`,
      fix: 'Clean the dust out of the fans and give the case more airflow.',
    };
  }
  return { ...row, status: 'good', reason: `Graphics card at ${t} °C, not slowing down. Most useful while a game runs.` };
}

/**
 * Tips carry no verdict and stay out of `checks`. A processor name without "ryzen" in it, or no
 * name, gives an empty list.
 */
function tipsFor(readings: Partial<CheckupReadings>): CheckupTip[] {
  if (!/ryzen/i.test(asText(readings.cpu))) return [];
  return [
    {
      id: 'curve-optimizer',
      title: 'Ryzen: Curve Optimizer (optional, advanced)',
      text: 'Undervolting the CPU in the BIOS can make it cooler and a bit faster. Only if you are comfortable in the BIOS.',
    },
  ];
}

/** Judges one reading of the PC at the time `now` (milliseconds). */
export function evaluate(
  readings: Partial<CheckupReadings> = {},
  { now }: { now?: number } = {},
): Pick<CheckupResult, 'checks' | 'tips' | 'laptop'> {
  // The default parameter covers only undefined; this also catches null.
  const given = readings ?? {};
  // The clock is used only when no finite time is passed in. Pass `now` to get the same driver age
  // for the same readings every time.
  const at = typeof now === 'number' && Number.isFinite(now) ? now : Date.now();
  const chassis = asList(given.chassis).map(asNumber);
  // A portable chassis type settles it, battery or not. Otherwise a battery means laptop unless
  // type 3 is listed: a battery with no chassis types is a laptop, a battery with [3] is not.
  const laptop =
    chassis.some((type) => type !== null && LAPTOP_CHASSIS.includes(type)) ||
    (given.battery === true && !chassis.includes(DESKTOP_CHASSIS));
  // Only the first NVIDIA reading is used, for both the Resizable BAR and the heat row.
  const facts: Facts = { readings: given, laptop, nvidia: asList<NvidiaReading>(given.nvidia)[0], now: at };
  // The order here is the order of the rows in the result. The refresh rows are spread because
  // there can be one per screen; the other checks give exactly one row each.
  const checks = [
    ...refreshChecks(facts),
    portCheck(facts),
    ramSpeedCheck(facts),
    ramChannelCheck(facts),
    rebarCheck(facts),
    driverCheck(facts),
    gameDriveCheck(facts),
    cDriveCheck(facts),
    heatCheck(facts),
  ];
  return { checks, tips: tipsFor(given), laptop };
}
