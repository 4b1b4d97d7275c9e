// The Monitor's live graphs: the last minute of one reading, newest at the right edge, drawn on a 2D
// canvas at device pixels. A missing reading leaves a gap, so a graph never draws a value it did not get.

/** How many readings a graph holds: one a second for a minute. */
export const HISTORY = 60;

const ACCENT = '#c6ff3d';
const ACCENT_FILL = 'rgba(198, 255, 61, 0.12)';

export type Point = [x: number, y: number];

/**
 * The runs of present readings as points on a canvas of `width` by `height` device pixels. A run of a
 * single reading is left out: it has no line to draw. One device pixel (times the ratio) stays free at
 * the top and the bottom, so 0 and 100 per cent are not cut in half.
 */
export function graphRuns(values: readonly (number | null)[], width: number, height: number, ratio: number): Point[][] {
  const step = width / (HISTORY - 1);
  const last = values.length - 1;
  const runs: Point[][] = [];
  let run: Point[] = [];
  values.forEach((v, i) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      if (run.length) runs.push(run);
      run = [];
      return;
    }
    const part = Math.max(0, Math.min(100, v)) / 100;
    run.push([width - (last - i) * step, height - part * (height - 2 * ratio) - ratio]);
  });
  if (run.length) runs.push(run);
  return runs.filter((r) => r.length >= 2);
}

function colour(name: string, fallback: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;
}

/** Draws a history onto its canvas, whose backing store follows the size it is shown at. */
export function drawGraph(canvas: HTMLCanvasElement, values: readonly (number | null)[]): void {
  const ratio = window.devicePixelRatio || 1;
  const box = canvas.getBoundingClientRect();
  const width = Math.max(1, Math.round(box.width * ratio));
  const height = Math.max(1, Math.round(box.height * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = colour('--accent', ACCENT);
  ctx.fillStyle = colour('--accent-fill', ACCENT_FILL);
  ctx.lineWidth = 1.5 * ratio;
  ctx.lineJoin = 'round';
  for (const run of graphRuns(values, width, height, ratio)) {
    const [first] = run;
    const end = run[run.length - 1];
    ctx.beginPath();
    ctx.moveTo(first[0], first[1]);
    for (const [x, y] of run.slice(1)) ctx.lineTo(x, y);
    ctx.stroke();
    ctx.lineTo(end[0], height);
    ctx.lineTo(first[0], height);
    ctx.closePath();
    ctx.fill();
  }
}
