// What the display module knows of a screen, what it answers, and the checks on what it is given.
// Free of Node, so the page shares the records.

import { asList, asNumber, asText } from '../lenient.js';
import { isRecord } from '../plainrecord.js';

/** A screen's current mode and the refresh rates it can run at that resolution. */
export interface MvxScreen {
  /** Windows' display device name, such as \\.\DISPLAY1. */
  device: string;
  /** The description of the adapter that drives the screen. */
  adapter: string;
  width: number;
  height: number;
  /** The current refresh rate in Hz. */
  hz: number;
  /** The primary display. */
  primary: boolean;
  /** The rates available at the current width, height and colour depth, ascending, each once. */
  modes: number[];
}

/** A Windows display-settings call: success, or the Windows result code (null when none could be read). */
export type DisplayResult = { ok: true } | { ok: false; code?: number | null };

/** The screens and their rates, read and changed through Windows' own display settings. */
export interface Display {
  /** The imitation of demo mode. */
  readonly demo: boolean;
  /** Every screen attached to the desktop; an empty list when they cannot be read. Never fails. */
  list(): Promise<MvxScreen[]>;
  /** Sets the rate, for now only or saved so that it stays after a restart. */
  set(device: string, hz: number, save: boolean): Promise<DisplayResult>;
  /** Brings back the mode saved in the registry. */
  reset(device: string): Promise<DisplayResult>;
}

/** The change that waits for Keep or undo. */
export interface RefreshChange {
  device: string;
  /** The new rate. */
  hz: number;
  /** The rate before. */
  from: number;
}

/** The keep time ran out: the old rate is back, or going back failed. */
export interface RefreshReverted {
  device: string;
  /** The old rate. */
  hz: number;
  ok: boolean;
}

export type RefreshApplyResult =
  | { ok: true; hz: number; from: number; seconds: number }
  | { ok: true; already: true; hz: number }
  | { ok: false; error: string };
export type RefreshKeepResult = { ok: true; hz: number } | { ok: false; error: string };
/** `hz` is the old rate that is back; without it nothing was waiting. */
export type RefreshRevertResult = { ok: true; hz?: number } | { ok: false; error: string };

const DEVICE = /^\\\\\.\\DISPLAY\d{1,2}$/;

/** Exactly \\.\DISPLAY followed by one or two digits. */
export function validDevice(device: unknown): device is string {
  return typeof device === 'string' && DEVICE.test(device);
}

/** A whole number of Hz from 24 to 1000. */
export function validHz(hz: unknown): hz is number {
  return typeof hz === 'number' && Number.isInteger(hz) && hz >= 24 && hz <= 1000;
}

function wholeAbove(value: unknown, least: number): number | null {
  const n = asNumber(value);
  return n !== null && Number.isInteger(n) && n > least ? n : null;
}

/** A list of rates; a single rate may arrive without its list. */
function ratesOf(value: unknown): number[] {
  const rates = (Array.isArray(value) ? value : [value]).map((v) => wholeAbove(v, 1)).filter((n): n is number => n !== null);
  return [...new Set(rates)].sort((a, b) => a - b);
}

/**
 * The screens of the list script's JSON: a single screen may arrive without its list. A record without
 * a device name or a size is left out; missing rates count as none.
 */
export function parseScreens(value: unknown): MvxScreen[] {
  const screens: MvxScreen[] = [];
  for (const raw of asList(value)) {
    if (!isRecord(raw)) continue;
    const device = asText(raw.device);
    const width = wholeAbove(raw.width, 0);
    const height = wholeAbove(raw.height, 0);
    if (device === '' || width === null || height === null) continue;
    screens.push({
      device,
      adapter: asText(raw.adapter),
      width,
      height,
      hz: wholeAbove(raw.hz, 0) ?? 0,
      primary: raw.primary === true,
      modes: ratesOf(raw.modes),
    });
  }
  return screens;
}

/** The Windows result code on the last line of the set script's output, or null when that is no number. */
export function resultCode(output: string): number | null {
  const lines = output.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  const last = lines.at(-1) ?? '';
  return /^-?\d{1,10}$/.test(last) ? Number(last) : null;
}
