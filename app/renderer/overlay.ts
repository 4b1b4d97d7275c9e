// The crosshair overlay window's page: draws the look the core sends on two stacked canvases, again
// only when a new look arrives, the window is resized or the reduced-motion preference changes. It
// listens before it tells the core it is ready, so the stored look cannot arrive unheard. The offset
// is not drawn here: the core moves the window instead.
import type { MvxOverlayBridge, OverlayLook } from '../channels.js';

declare global {
  /** The overlay window's bridge: the looks to draw, and the one signal that the page listens. */
  const mvxOverlay: MvxOverlayBridge;
}

const layers = {
  outline: document.getElementById('xh-outline') as HTMLCanvasElement,
  color: document.getElementById('xh-color') as HTMLCanvasElement,
};
let lastLook: OverlayLook | null = null;

function drawOverlay(): void {
  crosshairDraw.drawLayers(layers, lastLook, { onBattery: lastLook?.slow === true });
}

mvxOverlay.onLook((look) => {
  lastLook = look;
  drawOverlay();
});
addEventListener('resize', drawOverlay);
crosshairDraw.onLessMotionChange(drawOverlay);
void mvxOverlay.ready().catch(() => undefined);
