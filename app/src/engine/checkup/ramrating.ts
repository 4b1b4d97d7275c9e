// The speed a memory kit is sold at, read from its part number. Windows reports the speed a stick
// runs at, and often the board's default as its speed too, so the part number is the only place the
// rated speed shows. Only the makers' well-known forms are read; anything else is unknown.

import { asText } from '../lenient.js';

/** Each maker's form, anchored at the start, and how its captured digits become MT/s. */
const PART_FORMS: readonly { form: RegExp; scale: number }[] = [
  { form: /^F[45]-(\d{4})/, scale: 1 }, // G.Skill: F4-3200C16-16GVK
  { form: /^CM[A-Z0-9]*?X[45]M\d[A-Z](\d{4})/, scale: 1 }, // Corsair: CMK16GX4M2B3200C16
  { form: /^KF[45](\d{2})C/, scale: 100 }, // Kingston Fury: KF560C36
  { form: /^KHX(\d{4})C/, scale: 1 }, // HyperX: KHX3200C16D4/8GX
  { form: /^BL\d+G(\d{2})C/, scale: 100 }, // Crucial Ballistix: BL8G32C16U4B
  { form: /^T[A-Z0-9]*?\d+G(\d{4})[A-Z]/, scale: 1 }, // TeamGroup: TF3D416G3600HC18J
  { form: /^PV[A-Z0-9]*?\d+G(\d{3})C/, scale: 10 }, // Patriot: PVS416G320C6
];

const RATED_MIN = 1600;
const RATED_MAX = 12000;

/** The rated speed in MT/s, or null for an unknown form or a value no memory kit is sold at. */
export function ratedFromPart(part: unknown): number | null {
  const text = asText(part).toUpperCase();
  if (!text) return null;
  for (const { form, scale } of PART_FORMS) {
    const match = form.exec(text);
    const value = match ? Number(match[1]) * scale : 0;
    if (value !== 0) return value >= RATED_MIN && value <= RATED_MAX ? value : null;
  }
  return null;
}
