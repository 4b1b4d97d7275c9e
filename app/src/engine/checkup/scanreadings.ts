// The Checkup script's JSON as one `CheckupReadings`, with the NVIDIA readings and the game
// libraries that the scan reads beside the script. Every field is read leniently: a list of one
// may come as the record itself, a list may be missing, numbers may come as text, and a value
// Windows did not give ends up empty (empty text, 0, false or an empty list).

import { asList, asNumber, asText } from '../lenient.js';
import { isRecord } from '../plainrecord.js';
import { mediaName } from '../sysinfo/disknames.js';
import type { CheckupDrive, CheckupGpu, CheckupReadings, CheckupScreen, GameLibrary, MemoryStick, NvidiaReading } from './readings.js';

/** A screen as the scan reads it: the checks' fields and whether it is the main display. */
export interface ScanScreen extends CheckupScreen {
  primary: boolean;
}

export interface ScanReadings extends CheckupReadings {
  displays: ScanScreen[];
}

/** What the scan reads beside the script. */
export interface ScanExtras {
  /** `parseNvidiaQuery` of nvidia-smi's report, or null when the tool is absent or failed. */
  nvidia: NvidiaReading[] | null;
  libraries: GameLibrary[];
}

type Raw = Record<string, unknown>;

function records(value: unknown): Raw[] {
  return asList(value).filter(isRecord);
}

function count(value: unknown): number {
  return asNumber(value) ?? 0;
}

/** A list of numbers, which a list of one may also bring as the bare number. */
function numbers(value: unknown): number[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return items.map(asNumber).filter((n): n is number => n !== null);
}

function screenOf(raw: Raw): ScanScreen {
  const modes = [...new Set(numbers(raw.modes).filter((hz) => hz > 0))].sort((a, b) => a - b);
  return {
    device: asText(raw.device),
    adapter: asText(raw.adapter),
    width: count(raw.width),
    height: count(raw.height),
    hz: count(raw.hz),
    primary: raw.primary === true,
    modes,
  };
}

function gpuOf(raw: Raw): CheckupGpu {
  const date = asText(raw.driverDate);
  return { name: asText(raw.name), driver: asText(raw.driver), driverDate: /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : '' };
}

function stickOf(raw: Raw): MemoryStick {
  return {
    size: count(raw.size),
    speed: count(raw.speed),
    configured: count(raw.configured),
    part: asText(raw.part),
    locator: asText(raw.locator),
    bank: asText(raw.bank),
    type: count(raw.type),
  };
}

function driveOf(raw: Raw): CheckupDrive {
  return { letter: asText(raw.letter).toUpperCase(), media: mediaName(raw.media), size: count(raw.size), free: count(raw.free) };
}

/** The readings of one scan: the script's parsed JSON (any value; not a record counts as empty) and the extras. */
export function readingsOf(raw: unknown, extras: ScanExtras): ScanReadings {
  const scan: Raw = isRecord(raw) ? raw : {};
  return {
    displays: records(scan.displays).map(screenOf),
    gpus: records(scan.gpus).map(gpuOf).filter((gpu) => gpu.name !== ''),
    memory: records(scan.memory).map(stickOf),
    chassis: numbers(scan.chassis),
    battery: scan.battery === true,
    cpu: asText(scan.cpu),
    drives: records(scan.drives).map(driveOf).filter((drive) => /^[A-Z]$/.test(drive.letter)),
    steamPath: asText(scan.steamPath),
    nvidia: extras.nvidia,
    libraries: extras.libraries,
  };
}
