// The one crosshair drawing, shared by the overlay window and the Crosshair page's previews so both
// show exactly the same pixels. A look becomes a few shapes (straight arms as whole-pixel rectangles
// so they stay sharp, rings, dots, slanted lines), painted as an outline pass under a colour pass.
// Each pass can be painted alone: the pages keep them on two stacked canvases so that the RGB
// animation recolours only the coloured layer, on the compositor, without redrawing.
// It takes the context and the centre as arguments and touches nothing else, so it runs against a
// recording context in tests as well as on a real canvas.
import { GAP_STYLES, type CrosshairLook } from '../../src/engine/crosshair/look.js';

/** The colour the coloured layer is painted in while RGB is on; the hue animation turns it. */
export const RGB_BASE = '#ff0000';

/** Which pass to paint: both (one canvas), or one layer of the two. */
export type DrawPart = 'all' | 'outline' | 'color';

/** What drawing asks of a 2D context; a real canvas context has it all. */
export type CrosshairContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'fill' | 'stroke'
  | 'fillStyle' | 'strokeStyle' | 'globalAlpha' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'miterLimit'
>;

interface Rect { x: number; y: number; w: number; h: number }
type Point = readonly [number, number];

/** A look's shapes in canvas pixels, before any outline growth. */
interface Shapes {
  /** Line width of rings and slanted lines. */
  t: number;
  /** How far the outline pass grows every shape on each side; 0 without outline. */
  ow: number;
  /** The middle of the centre pixel, around which rings, dots and lines sit. */
  mx: number;
  my: number;
  rects: Rect[];
  rings: number[];
  dots: number[];
  lines: Point[][];
}

/** Scales by the zoom to whole pixels, halves up. */
const z = (v: number, zoom: number): number => Math.round(v * zoom);

/** The shapes of `look` around the centre pixel (cx, cy), whose top-left corner is at cx, cy. */
function crosshairShapes(look: CrosshairLook, cx: number, cy: number, zoom = 1): Shapes {
  const t = Math.max(1, z(look.thickness, zoom));
  const size = z(look.size, zoom);
  const gap = GAP_STYLES.includes(look.style) ? z(look.gap, zoom) : 0;
  const ow = look.outline ? Math.max(1, z(1, zoom)) : 0;
  const half = Math.floor(t / 2);
  // An odd width is centred on the centre pixel, an even one on the pixel edge at cx; either way
  // each arm starts `gap` pixels from the edge of the centre bar, alike on all four sides.
  const e = t % 2 === 1 ? half + 1 : half;
  const mx = cx + 0.5;
  const my = cy + 0.5;
  const shapes: Shapes = { t, ow, mx, my, rects: [], rings: [], dots: [], lines: [] };

  const arms = (len: number, up = true, middle = false): void => {
    shapes.rects.push(
      { x: cx + gap + e, y: cy - half, w: len, h: t },
      { x: cx - gap - len - half, y: cy - half, w: len, h: t },
      { x: cx - half, y: cy + gap + e, w: t, h: len },
    );
    if (up) shapes.rects.push({ x: cx - half, y: cy - gap - len - half, w: t, h: len });
    if (middle) shapes.rects.push({ x: cx - half, y: cy - half, w: t, h: t });
  };

  switch (look.style) {
    case 'dot':
      shapes.dots.push(Math.max(1, size / 2));
      break;
    case 'cross':
      arms(size, true, true);
      break;
    case 'gap':
      arms(size);
      break;
    case 't':
      arms(size, false);
      break;
    case 'circle':
      shapes.rings.push(Math.max(t, size));
      break;
    case 'circledot':
      shapes.rings.push(Math.max(t, size));
      shapes.dots.push(Math.max(1, t / 2 + 0.5));
      break;
    case 'x': {
      const from = gap / Math.SQRT2;
      const to = (gap + size) / Math.SQRT2;
      for (const [dx, dy] of [[1, 1], [-1, 1], [1, -1], [-1, -1]] as const) {
        shapes.lines.push([[mx + dx * from, my + dy * from], [mx + dx * to, my + dy * to]]);
      }
      break;
    }
    case 'chevron': {
      const d = size / Math.SQRT2;
      shapes.lines.push([[mx - d, my + d], [mx, my], [mx + d, my + d]]);
      break;
    }
    case 'square': {
      const x0 = cx - half - size;
      const y0 = cy - half - size;
      const w = 2 * size + t;
      const side = Math.max(0, w - 2 * t);
      shapes.rects.push(
        { x: x0, y: y0, w, h: t },
        { x: x0, y: y0 + w - t, w, h: t },
        { x: x0, y: y0 + t, w: t, h: side },
        { x: x0 + w - t, y: y0 + t, w: t, h: side },
      );
      break;
    }
    case 'circlecross':
      arms(size);
      shapes.rings.push(Math.max(t, gap + size));
      break;
  }
  return shapes;
}

/** Paints every shape in one colour, grown by `g` on each side. */
function paintPass(ctx: CrosshairContext, s: Shapes, color: string, g: number): void {
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  for (const r of s.rects) ctx.fillRect(r.x - g, r.y - g, r.w + 2 * g, r.h + 2 * g);
  ctx.lineWidth = s.t + 2 * g;
  for (const radius of s.rings) {
    ctx.beginPath();
    ctx.arc(s.mx, s.my, radius, 0, 2 * Math.PI);
    ctx.stroke();
  }
  for (const radius of s.dots) {
    ctx.beginPath();
    ctx.arc(s.mx, s.my, radius + g, 0, 2 * Math.PI);
    ctx.fill();
  }
  if (s.lines.length) {
    // One path, stroked once, so where lines meet nothing is painted twice: a see-through
    // crosshair would show a darker tip.
    ctx.beginPath();
    for (const line of s.lines) {
      line.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    }
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.miterLimit = 10;
    ctx.stroke();
  }
}

/**
 * Paints `look` around the centre pixel (cx, cy) in whole canvas pixels, `zoom` times bigger (the
 * page's enlarged preview); `part` picks the outline pass, the colour pass or both. The look is taken
 * as it stands, so callers pass a sanitised one. Leaves the context's state as it found it.
 */
export function drawCrosshair(ctx: CrosshairContext, look: CrosshairLook, cx: number, cy: number, zoom = 1, part: DrawPart = 'all'): void {
  const shapes = crosshairShapes(look, cx, cy, zoom);
  ctx.save();
  try {
    ctx.globalAlpha = look.opacity;
    if (part !== 'color' && shapes.ow > 0) paintPass(ctx, shapes, look.outlineColor, shapes.ow);
    if (part !== 'outline') paintPass(ctx, shapes, look.rgb ? RGB_BASE : look.color, 0);
  } finally {
    ctx.restore();
  }
}
