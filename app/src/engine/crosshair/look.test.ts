/*
 * Pins down how arbitrary input becomes a complete, valid look, and how far a look's drawing
 * reaches from its centre. Expected looks are written as differences from the defaults, so each
 * case also checks that the fields it leaves out are untouched.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, extent, LOOK_KEYS, sanitizeLook, type CrosshairLook } from './look.js';

describe('sanitizeLook', () => {
  // Numbers are converted first, then clamped, then rounded: null becomes 0 and then 1 for the
  // size. A list such as [5] is refused outright, although plain JavaScript conversion would turn
  // it into 5.
  it.each<[string, unknown, Partial<CrosshairLook>]>([
    ['out-of-range numbers clamp, opacity keeps two decimals', { size: 200, thickness: 0, gap: -4, opacity: 0.123, offsetX: -80, rgbSpeed: 11 }, { size: 60, thickness: 1, gap: 0, opacity: 0.12, offsetX: -50, rgbSpeed: 10 }],
    ['opacity below its floor', { opacity: 0 }, { opacity: 0.1 }],
    ['whole numbers round halves upward', { size: 7.5, offsetY: -2.5 }, { size: 8, offsetY: -2 }],
    ['a numeric text counts by its value', { size: '12', gap: ' 5 ' }, { size: 12, gap: 5 }],
    ['null, false and the empty text count as 0, then clamp', { size: null, thickness: false, gap: '' }, { size: 1, thickness: 1, gap: 0 }],
    ['true counts as 1', { gap: true }, { gap: 1 }],
    ['non-numeric text, objects, lists and NaN keep the base', { size: 'big', thickness: {}, gap: [5], opacity: Number.NaN, offsetX: Infinity }, {}],
    ['an unknown style keeps the base', { style: 'star' }, {}],
    ['a style in another case is unknown', { style: 'Dot' }, {}],
    ['colours are stored in lower case', { color: '#ABCDEF', outlineColor: '#00FF00' }, { color: '#abcdef', outlineColor: '#00ff00' }],
    ['a colour of another form keeps the base', { color: 'red', outlineColor: '#fff' }, {}],
    ['switches take only real booleans', { outline: 'false', rgb: 1, rgbBreathing: 'true' }, {}],
    ['valid switches are taken', { outline: false, rgb: true, rgbBreathing: true }, { outline: false, rgb: true, rgbBreathing: true }],
  ])('%s', (_name, input, changed) => {
    expect(sanitizeLook(input)).toEqual({ ...DEFAULTS, ...changed });
  });

  it.each([null, undefined, 'gap', 42, [1, 2]])('treats %j as an empty look', (input) => {
    expect(sanitizeLook(input)).toEqual(DEFAULTS);
  });

  it('takes invalid fields from the base, and a partial or broken base from the defaults', () => {
    const base = { ...DEFAULTS, style: 'circle', size: 20, color: '#112233' } as const;
    expect(sanitizeLook({ size: 'x', color: 'blue', gap: 9 }, base)).toEqual({ ...base, gap: 9 });
    // The base is cleaned by the same rules before use: 99 clamps to 60, 0.555 rounds to 0.56 and
    // the unknown style falls back to the default.
    expect(sanitizeLook({}, { size: 99, opacity: 0.555, style: 'nope' })).toEqual({ ...DEFAULTS, size: 60, opacity: 0.56 });
  });

  it('answers the fields in their fixed order and leaves its input alone', () => {
    const input = { rgbSpeed: 3, style: 'dot' };
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(sanitizeLook(input))).toEqual(LOOK_KEYS);
    expect(input).toEqual({ rgbSpeed: 3, style: 'dot' });
  });
});

describe('extent', () => {
  // The sums list their parts in the order size, gap, thickness, outline, margin. For
  // 'circlecross' the radius is max(3, 10 + 4) = 14, then 3 + 2 + 2 gives 21. A dot leaves out the
  // thickness: 9 / 2 rounds up to 5.
  it.each<[string, Partial<CrosshairLook>, number]>([
    ['the default look: size, gap and thickness, outline, margin', {}, 8 + 3 + 2 + 2 + 2],
    ['a dot reaches half its size, rounded up', { style: 'dot', size: 9, outline: false }, 5 + 2],
    ['a style without gap ignores it', { style: 'cross', gap: 30, outline: false }, 8 + 2 + 2],
    ['a ring with its gap', { style: 'circlecross', size: 10, gap: 4, thickness: 3 }, 14 + 3 + 2 + 2],
    ['a ring never smaller than its thickness', { style: 'circle', size: 1, thickness: 6, outline: false }, 6 + 6 + 2],
  ])('%s', (_name, look, reach) => {
    expect(extent({ ...DEFAULTS, ...look })).toBe(reach);
  });

  it('measures the sanitised look', () => {
    // Size 500 clamps to 60, so both sides come to 60 + 2 + 2 + 2 = 66.
    expect(extent({ size: 500, style: 'square' })).toBe(extent({ size: 60, style: 'square' }));
  });
});
