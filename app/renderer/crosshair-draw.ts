// Crosshair drawing and the RGB animation, shared by the main window's page (the Crosshair page's
// previews) and the overlay window's page. Self-contained: the overlay page loads this script
// without the main page's scripts.
import { drawCrosshair, RGB_BASE } from './crosshair-draw/draw.js';
import { drawLayers } from './crosshair-draw/layers.js';
import { onLessMotionChange, prefersLessMotion } from './crosshair-draw/motion.js';
import { RGB_FPS, RGB_SLOW, rgbTiming, setRgbAnimation } from './crosshair-draw/rgb.js';

const crosshairDraw = Object.freeze({
  RGB_BASE,
  RGB_SLOW,
  RGB_FPS,
  drawCrosshair,
  drawLayers,
  setRgbAnimation,
  rgbTiming,
  prefersLessMotion,
  onLessMotionChange,
});

type CrosshairDraw = typeof crosshairDraw;

declare global {
  /** What this script gives the pages that load it. */
  const crosshairDraw: CrosshairDraw;
}

Object.defineProperty(globalThis, 'crosshairDraw', { value: crosshairDraw, enumerable: true });
