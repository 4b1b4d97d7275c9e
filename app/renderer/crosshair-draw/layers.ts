// Drawing a crosshair onto the two stacked canvases of a page: the outline layer under the coloured
// layer, each at device pixels, then the RGB animation on the coloured one. The overlay window and
// the Crosshair page's previews both draw this way.
import { sanitizeLook } from '../../src/engine/crosshair/look.js';
import { drawCrosshair, type DrawPart } from './draw.js';
import { prefersLessMotion } from './motion.js';
import { setRgbAnimation } from './rgb.js';

export interface CrosshairLayers {
  outline: HTMLCanvasElement;
  color: HTMLCanvasElement;
}

export interface LayerOptions {
  /** How many times bigger than real size; 1 by default. */
  zoom?: number;
  /** Moves the drawing by the look's offset, as a preview shows it; the overlay moves its window instead. */
  withOffset?: boolean;
  /** The PC runs on battery, so the RGB animation runs slower, as it does with reduced motion. */
  onBattery?: boolean;
}

/** Sizes the canvas's backing store to its shown size in device pixels, only when that changed. */
function fitBacking(canvas: HTMLCanvasElement): void {
  const ratio = (typeof devicePixelRatio === 'number' && devicePixelRatio > 0) ? devicePixelRatio : 1;
  const width = Math.round(canvas.clientWidth * ratio);
  const height = Math.round(canvas.clientHeight * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

function drawLayer(canvas: HTMLCanvasElement, look: ReturnType<typeof sanitizeLook> | null, part: DrawPart, zoom: number, withOffset: boolean): void {
  fitBacking(canvas);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (!look) return;
  const cx = Math.floor(canvas.width / 2) + (withOffset ? Math.round(look.offsetX * zoom) : 0);
  const cy = Math.floor(canvas.height / 2) + (withOffset ? Math.round(look.offsetY * zoom) : 0);
  drawCrosshair(ctx, look, cx, cy, zoom, part);
}

/**
 * Clears both layers and draws `look` (sanitised first; none leaves them empty) around their centre
 * pixel, then starts, updates or stops the coloured layer's RGB animation. Pages call it when a look
 * arrives or changes, when the canvases' size or the device pixel ratio changes, and when the
 * reduced-motion preference changes; never per frame.
 */
export function drawLayers(layers: CrosshairLayers, look: unknown, options: LayerOptions = {}): void {
  const zoom = options.zoom ?? 1;
  const withOffset = options.withOffset === true;
  const clean = look == null ? null : sanitizeLook(look);
  drawLayer(layers.outline, clean, 'outline', zoom, withOffset);
  drawLayer(layers.color, clean, 'color', zoom, withOffset);
  setRgbAnimation(layers.color, clean ?? {}, options.onBattery === true || prefersLessMotion());
}
