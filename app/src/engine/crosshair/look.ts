// The crosshair's look and its one sanitiser, used by the store, the overlay, the tray and the page's
// previews, so every reader draws the same valid look. Plain data and pure functions only: the pages
// load this file too, so it must stay free of Node modules.

import { isRecord } from '../plainrecord.js';

export const STYLES = ['dot', 'cross', 'gap', 't', 'circle', 'circledot', 'x', 'chevron', 'square', 'circlecross'] as const;
export type CrosshairStyle = (typeof STYLES)[number];

/** The styles that leave a gap round the centre; the others ignore `gap`. */
export const GAP_STYLES: readonly CrosshairStyle[] = Object.freeze(['gap', 't', 'x', 'circlecross'] as const);
const RING_STYLES: readonly CrosshairStyle[] = ['circle', 'circledot', 'circlecross'];

export interface CrosshairLook {
  style: CrosshairStyle;
  /** "#" and six lower-case hexadecimal digits. */
  color: string;
  /** Arm length or radius, real pixels. */
  size: number;
  /** Line width, real pixels. */
  thickness: number;
  /** Free space round the centre, real pixels; only the gap styles use it. */
  gap: number;
  outline: boolean;
  outlineColor: string;
  /** 0.1 to 1, two decimals. */
  opacity: number;
  /** Real pixels to the right (negative: left). */
  offsetX: number;
  /** Real pixels down (negative: up). */
  offsetY: number;
  /** The coloured part cycles through the rainbow; the outline keeps its colour. */
  rgb: boolean;
  /** 1 (slow) to 10 (fast). */
  rgbSpeed: number;
  /** The coloured part also fades gently in and out. */
  rgbBreathing: boolean;
}

export const DEFAULTS: Readonly<CrosshairLook> = Object.freeze({
  style: 'gap',
  color: '#c6ff3d',
  size: 8,
  thickness: 2,
  gap: 3,
  outline: true,
  outlineColor: '#000000',
  opacity: 1,
  offsetX: 0,
  offsetY: 0,
  rgb: false,
  rgbSpeed: 5,
  rgbBreathing: false,
});

export const LOOK_KEYS = Object.freeze(Object.keys(DEFAULTS)) as readonly (keyof CrosshairLook)[];

type NumberKey = 'size' | 'thickness' | 'gap' | 'opacity' | 'offsetX' | 'offsetY' | 'rgbSpeed';

const RANGES: Record<NumberKey, { min: number; max: number }> = {
  size: { min: 1, max: 60 },
  thickness: { min: 1, max: 12 },
  gap: { min: 0, max: 30 },
  opacity: { min: 0.1, max: 1 },
  offsetX: { min: -50, max: 50 },
  offsetY: { min: -50, max: 50 },
  rgbSpeed: { min: 1, max: 10 },
};

const COLOR_RE = /^#[0-9a-f]{6}$/i;

/** A JSON value as a number, the way JSON values convert; anything else is not a number. */
function numberOf(value: unknown): number {
  if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return Number(value);
  }
  return Number.NaN;
}

function fitNumber(key: NumberKey, value: number): number {
  const { min, max } = RANGES[key];
  const clamped = Math.min(max, Math.max(min, value));
  return key === 'opacity' ? Math.round(clamped * 100) / 100 : Math.round(clamped);
}

/** The field's value when valid, else the fallback, which is already valid. */
function field<K extends keyof CrosshairLook>(key: K, value: unknown, fallback: CrosshairLook[K]): CrosshairLook[K] {
  switch (key) {
    case 'style':
      return ((STYLES as readonly unknown[]).includes(value) ? value : fallback) as CrosshairLook[K];
    case 'color':
    case 'outlineColor':
      return (typeof value === 'string' && COLOR_RE.test(value) ? value.toLowerCase() : fallback) as CrosshairLook[K];
    case 'outline':
    case 'rgb':
    case 'rgbBreathing':
      return (typeof value === 'boolean' ? value : fallback) as CrosshairLook[K];
    default: {
      const n = numberOf(value);
      return (Number.isFinite(n) ? fitNumber(key as NumberKey, n) : fallback) as CrosshairLook[K];
    }
  }
}

function overlay(input: Record<string, unknown>, base: Readonly<CrosshairLook>): CrosshairLook {
  const look = {} as Record<keyof CrosshairLook, unknown>;
  for (const key of LOOK_KEYS) look[key] = field(key, input[key], base[key]);
  return look as CrosshairLook;
}

/**
 * A complete, valid look: each field of `input` when valid, else the field of `base`. The base is the
 * defaults overlaid with `base` by the same rules, so a partial or stale base still gives a valid look.
 */
export function sanitizeLook(input: unknown, base: unknown = DEFAULTS): CrosshairLook {
  const start = overlay(isRecord(base) ? base : {}, DEFAULTS);
  return overlay(isRecord(input) ? input : {}, start);
}

/** How far the drawing reaches from its centre pixel, in real pixels; it sizes the overlay window. */
export function extent(look: unknown): number {
  const l = sanitizeLook(look);
  const gap = GAP_STYLES.includes(l.style) ? l.gap : 0;
  let reach: number;
  if (l.style === 'dot') reach = Math.ceil(l.size / 2);
  else if (RING_STYLES.includes(l.style)) reach = Math.max(l.thickness, l.size + gap) + l.thickness;
  else reach = l.size + gap + l.thickness;
  return reach + (l.outline ? 2 : 0) + 2;
}
