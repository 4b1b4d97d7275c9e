/*
 * Checks the crosshair drawing by the marks it leaves on a recording context instead of by pixels.
 * Each test changes a few fields of the default look, paints it and compares kind, position, size,
 * colour and order of the marks. The first group switches the outline off to check bare geometry;
 * the second checks how the outline and colour passes combine, and that the context's state is
 * restored.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, STYLES, type CrosshairLook } from '../../src/engine/crosshair/look.js';
import { RecordingContext, type Mark } from '../tests/recording2d.js';
import { drawCrosshair, RGB_BASE, type DrawPart } from './draw.js';

const COLOR = '#00ff00';
const OUTLINE = '#0000ff';

/**
 * The patch is spread last, so it can override even the two test colours, which differ so that a
 * mark shows which pass painted it.
 */
function paint(patch: Partial<CrosshairLook>, zoom = 1, part: DrawPart = 'all', cx = 100, cy = 100): Mark[] {
  const ctx = new RecordingContext();
  drawCrosshair(ctx, { ...DEFAULTS, color: COLOR, outlineColor: OUTLINE, ...patch }, cx, cy, zoom, part);
  return ctx.marks;
}

const rect = (x: number, y: number, w: number, h: number, color = COLOR): Mark => ({ kind: 'rect', x, y, w, h, color, alpha: 1 });
/**
 * Discs and rings sit on the middle of the centre pixel, hence 100.5; this helper and `ring` fit
 * only paints at the default centre of 100, 100.
 */
const disc = (r: number, color = COLOR): Mark => ({ kind: 'disc', x: 100.5, y: 100.5, r, color, alpha: 1 });
const ring = (r: number, width: number, color = COLOR): Mark => ({ kind: 'ring', x: 100.5, y: 100.5, r, width, color, alpha: 1 });

describe('drawCrosshair shapes', () => {
  // The default look has size 8, gap 3 and thickness 2. Half the thickness is 1, so the right arm
  // starts at 100 + 3 + 1 = 104 and the left one at 100 - 3 - 8 - 1 = 88. At zoom 0.25 a size of 2
  // becomes 0.5 and rounds to 1, while a thickness of 1 rounds to 0 and is raised to 1.
  it.each<[string, Partial<CrosshairLook>, number, Mark[]]>([
    ['the default look: four arms 3 pixels from an even centre bar', {}, 1,
      [rect(104, 99, 8, 2), rect(88, 99, 8, 2), rect(99, 104, 2, 8), rect(99, 88, 2, 8)]],
    ['a cross of odd thickness touches its middle square and ignores the gap', { style: 'cross', thickness: 3, gap: 10 }, 1,
      [rect(102, 99, 8, 3), rect(91, 99, 8, 3), rect(99, 102, 3, 8), rect(99, 91, 3, 8), rect(99, 99, 3, 3)]],
    ['a T has no up arm', { style: 't' }, 1,
      [rect(104, 99, 8, 2), rect(88, 99, 8, 2), rect(99, 104, 2, 8)]],
    ['a square has its sides size away from the centre bar', { style: 'square' }, 1,
      [rect(91, 91, 18, 2), rect(91, 107, 18, 2), rect(91, 93, 2, 14), rect(107, 93, 2, 14)]],
    ['a dot is a disc of half its size, unrounded', { style: 'dot', size: 5 }, 1, [disc(2.5)]],
    ['a dot is never smaller than radius 1', { style: 'dot', size: 1 }, 1, [disc(1)]],
    ['a circle', { style: 'circle', size: 8, thickness: 2 }, 1, [ring(8, 2)]],
    ['a ring is never smaller than its thickness', { style: 'circle', size: 1, thickness: 6 }, 1, [ring(6, 6)]],
    ['a circle with a dot', { style: 'circledot', thickness: 2 }, 1, [ring(8, 2), disc(1.5)]],
    ['a cross in a circle: arms with their gap inside a ring past them', { style: 'circlecross' }, 1,
      [rect(104, 99, 8, 2), rect(88, 99, 8, 2), rect(99, 104, 2, 8), rect(99, 88, 2, 8), ring(11, 2)]],
    ['zoom 4 scales lengths, gap and thickness to whole pixels', { thickness: 2 }, 4,
      [rect(116, 96, 32, 8), rect(52, 96, 32, 8), rect(96, 116, 8, 32), rect(96, 52, 8, 32)]],
    ['a small zoom rounds halves up and keeps lines at least 1 pixel wide', { style: 'cross', size: 2, thickness: 1 }, 0.25,
      [rect(101, 100, 1, 1), rect(99, 100, 1, 1), rect(100, 101, 1, 1), rect(100, 99, 1, 1), rect(100, 100, 1, 1)]],
  ])('%s', (_name, patch, zoom, marks) => {
    expect(paint({ outline: false, ...patch }, zoom)).toEqual(marks);
  });

  it('draws an X as four lines in one path, along the diagonals from the gap to gap plus size', () => {
    const [path, ...rest] = paint({ style: 'x', outline: false, size: 8, gap: 3, thickness: 2 });
    expect(rest).toEqual([]);
    expect(path).toMatchObject({ kind: 'path', width: 2, cap: 'butt', join: 'miter', color: COLOR });
    const lines = (path as Extract<Mark, { kind: 'path' }>).lines;
    // Same order as the drawing adds the diagonals, since the lines are matched by index.
    const dirs = [[1, 1], [-1, 1], [1, -1], [-1, -1]];
    expect(lines).toHaveLength(4);
    lines.forEach(([from, to], i) => {
      // The gap is measured along the diagonal, so each end is checked by its distance from the
      // centre: 3 at the start, 3 + 8 = 11 at the end.
      for (const [p, reach] of [[from, 3], [to, 11]] as const) {
        const [dx, dy] = [p[0] - 100.5, p[1] - 100.5];
        expect(Math.hypot(dx, dy)).toBeCloseTo(reach, 9);
        expect([Math.sign(dx), Math.sign(dy)]).toEqual(dirs[i]);
        expect(Math.abs(dx)).toBeCloseTo(Math.abs(dy), 9);
      }
    });
  });

  it('draws a chevron as one polyline with its tip on the middle of the centre pixel', () => {
    // A centre with unequal coordinates would show x and y being swapped.
    const marks = paint({ style: 'chevron', outline: false, size: 8 }, 1, 'all', 40, 60);
    expect(marks).toHaveLength(1);
    const [line] = (marks[0] as Extract<Mark, { kind: 'path' }>).lines;
    const d = 8 / Math.SQRT2;
    // Canvas y grows downwards, so both ends lie below the tip, at +d. The tip is compared
    // exactly, the ends only closely because of floating-point rounding.
    expect(line.map(([x, y]) => [x - 40.5, y - 60.5])).toEqual([
      [expect.closeTo(-d, 9), expect.closeTo(d, 9)], [0, 0], [expect.closeTo(d, 9), expect.closeTo(d, 9)],
    ]);
  });
});

describe('drawCrosshair passes', () => {
  it('paints every outline first, each shape grown by one pixel, then the coloured shapes', () => {
    const colour = paint({ outline: false });
    // The default look consists of rectangles only, so growing those covers every mark: an arm at
    // 104, 99 of 8 by 2 gets an outline at 103, 98 of 10 by 4.
    const grown = colour.map((m) => (m.kind === 'rect' ? { ...m, x: m.x - 1, y: m.y - 1, w: m.w + 2, h: m.h + 2, color: OUTLINE } : m));
    expect(paint({})).toEqual([...grown, ...colour]);
  });

  // A dot's radius grows by the outline width, but a ring keeps its radius and its line widens on
  // both sides: at zoom 4 the line is 8 wide and the outline 4, giving 8 + 2 * 4 = 16.
  it.each<[string, Partial<CrosshairLook>, number, Mark[]]>([
    ['a dot gets an outline disc one pixel wider under it', { style: 'dot', size: 5 }, 1, [disc(3.5, OUTLINE), disc(2.5)]],
    ['a ring gets an outline ring two pixels wider', { style: 'circle' }, 1, [ring(8, 4, OUTLINE), ring(8, 2)]],
    ['the outline grows with the zoom: 4 pixels at zoom 4', { style: 'circledot', thickness: 2 }, 4,
      [ring(32, 16, OUTLINE), disc(4.5 + 4, OUTLINE), ring(32, 8), disc(4.5)]],
  ])('%s', (_name, patch, zoom, marks) => {
    expect(paint(patch, zoom)).toEqual(marks);
  });

  it('outlines slanted lines along their sides with one wider stroke of the same path', () => {
    // The width grows from 3 to 3 + 2 * 1 = 5 while the points stay the same, so the butt ends get
    // no outline beyond them.
    const [outline, colour] = paint({ style: 'x', thickness: 3 });
    expect(outline).toMatchObject({ kind: 'path', width: 5, color: OUTLINE });
    expect(colour).toMatchObject({ kind: 'path', width: 3, color: COLOR });
    expect((outline as Extract<Mark, { kind: 'path' }>).lines).toEqual((colour as Extract<Mark, { kind: 'path' }>).lines);
  });

  it.each<[string, Partial<CrosshairLook>, DrawPart, string[]]>([
    ['the outline layer alone', {}, 'outline', [OUTLINE]],
    ['the coloured layer alone', {}, 'color', [COLOR]],
    ['the coloured layer in pure red while RGB is on, whatever the colour', { rgb: true }, 'color', [RGB_BASE]],
    ['both, the outline keeping its colour under RGB', { rgb: true }, 'all', [OUTLINE, RGB_BASE]],
    ['no outline layer without outline', { outline: false }, 'outline', []],
  ])('paints %s', (_name, patch, part, colours) => {
    // A set keeps insertion order, so this also checks that the outline colour comes before the
    // main one.
    const got = [...new Set(paint({ style: 'circle', ...patch }, 1, part).map((m) => m.color))];
    expect(got).toEqual(colours);
  });

  it('paints both passes at the look opacity, the chevron as one path per pass so its tip is painted once per pass', () => {
    const marks = paint({ style: 'chevron', opacity: 0.5 });
    expect(marks.map((m) => [m.kind, m.alpha])).toEqual([['path', 0.5], ['path', 0.5]]);
  });

  it.each(STYLES)('leaves the context as it found it after a %s', (style) => {
    const ctx = new RecordingContext();
    // Reduced opacity and RGB make the drawing change the alpha and colours, so a missing restore
    // would show in the state.
    drawCrosshair(ctx, { ...DEFAULTS, style, opacity: 0.4, rgb: true }, 50, 50, 4);
    // Without this, a style that painted nothing would pass the state check too easily.
    expect(ctx.marks.length).toBeGreaterThan(0);
    expect(ctx.state()).toEqual(RecordingContext.fresh());
  });

  it('draws nothing for a style it does not know', () => {
    // The cast gets an unlisted style past the type; it matches no case, so the shape lists stay
    // empty and both passes have nothing to paint.
    expect(paint({ style: 'star' as CrosshairLook['style'] })).toEqual([]);
  });
});
