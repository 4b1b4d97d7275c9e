// The Crosshair page's two live previews, four times bigger and real size, drawn by the same code as
// the overlay, so the page shows what the game will. Unlike the overlay, which moves its window, a
// preview draws the look's offset itself.
import { $view, h } from '../../page/dom.js';
import { xh } from './model.js';

/** A preview box over the scenery: the outline layer under the coloured layer. */
function previewBox(zoom: number, size: 'big' | 'real', label: string, caption: string): HTMLElement {
  return h('figure', { class: 'xh-figure' },
    h('div', { class: 'xh-preview ' + size, 'data-zoom': String(zoom), role: 'img', 'aria-label': label },
      h('canvas', { class: 'xh-outline' }),
      h('canvas', { class: 'xh-colored' })),
    h('figcaption', null, caption));
}

export function previewCard(): HTMLElement {
  return h('div', { class: 'card xh-preview-card' },
    h('h3', null, 'Preview'),
    h('div', { class: 'xh-previews' },
      previewBox(4, 'big', 'Crosshair preview, 4 times bigger', '4× bigger'),
      previewBox(1, 'real', 'Crosshair preview, real size', 'Real size')));
}

/**
 * Draws the edited look into every preview box of the view. Hidden canvases have no size, so the
 * frame calls this again each time the view is shown.
 */
export function drawPreviews(): void {
  const look = xh.look;
  if (!look) return;
  const onBattery = xh.status?.onBattery === true;
  for (const box of $view('crosshair')?.querySelectorAll<HTMLElement>('.xh-preview') ?? []) {
    const outline = box.querySelector<HTMLCanvasElement>('canvas.xh-outline');
    const color = box.querySelector<HTMLCanvasElement>('canvas.xh-colored');
    if (!outline || !color) continue;
    crosshairDraw.drawLayers({ outline, color }, look, { zoom: Number(box.dataset.zoom) || 1, withOffset: true, onBattery });
  }
}
