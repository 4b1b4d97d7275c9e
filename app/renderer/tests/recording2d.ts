// A 2D context for Node tests that keeps what was painted in place of pixels: each filled rectangle,
// filled disc, stroked ring and stroked path, with the colour, alpha and line settings in force.
// It keeps the state stack a real context has, so a test can check that a drawing leaves the
// context's state as it found it.
import type { CrosshairContext } from '../crosshair-draw/draw.js';

interface State {
  fillStyle: string;
  strokeStyle: string;
  globalAlpha: number;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  miterLimit: number;
}

const FRESH: State = { fillStyle: '#000000', strokeStyle: '#000000', globalAlpha: 1, lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', miterLimit: 10 };

export type Mark =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string; alpha: number }
  | { kind: 'disc'; x: number; y: number; r: number; color: string; alpha: number }
  | { kind: 'ring'; x: number; y: number; r: number; width: number; color: string; alpha: number }
  | { kind: 'path'; lines: [number, number][][]; width: number; cap: CanvasLineCap; join: CanvasLineJoin; color: string; alpha: number };

type Segment = { arc: [number, number, number] } | { line: [number, number][] };

export class RecordingContext implements CrosshairContext {
  fillStyle: string | CanvasGradient | CanvasPattern = FRESH.fillStyle;
  strokeStyle: string | CanvasGradient | CanvasPattern = FRESH.strokeStyle;
  globalAlpha = FRESH.globalAlpha;
  lineWidth = FRESH.lineWidth;
  lineCap: CanvasLineCap = FRESH.lineCap;
  lineJoin: CanvasLineJoin = FRESH.lineJoin;
  miterLimit = FRESH.miterLimit;
  readonly marks: Mark[] = [];
  private stack: State[] = [];
  private path: Segment[] = [];

  /** The settings now in force, to compare with a fresh context's. */
  state(): State & { depth: number } {
    const { fillStyle, strokeStyle, globalAlpha, lineWidth, lineCap, lineJoin, miterLimit } = this;
    return { fillStyle: String(fillStyle), strokeStyle: String(strokeStyle), globalAlpha, lineWidth, lineCap, lineJoin, miterLimit, depth: this.stack.length };
  }

  static fresh(): State & { depth: number } {
    return { ...FRESH, depth: 0 };
  }

  save(): void {
    const { depth: _depth, ...now } = this.state();
    this.stack.push(now);
  }

  restore(): void {
    const last = this.stack.pop();
    if (last) Object.assign(this, last);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.marks.push({ kind: 'rect', x, y, w, h, color: String(this.fillStyle), alpha: this.globalAlpha });
  }

  beginPath(): void {
    this.path = [];
  }

  moveTo(x: number, y: number): void {
    this.path.push({ line: [[x, y]] });
  }

  lineTo(x: number, y: number): void {
    const last = this.path.at(-1);
    if (last && 'line' in last) last.line.push([x, y]);
    else this.path.push({ line: [[x, y]] });
  }

  arc(x: number, y: number, r: number, start: number, end: number): void {
    if (start !== 0 || Math.abs(end - 2 * Math.PI) > 1e-9) throw new Error('Only full circles are recorded');
    this.path.push({ arc: [x, y, r] });
  }

  fill(): void {
    for (const s of this.path) {
      if (!('arc' in s)) throw new Error('Only discs are filled');
      const [x, y, r] = s.arc;
      this.marks.push({ kind: 'disc', x, y, r, color: String(this.fillStyle), alpha: this.globalAlpha });
    }
  }

  stroke(): void {
    const lines = this.path.flatMap((s) => ('line' in s ? [s.line.map(([x, y]) => [x, y] as [number, number])] : []));
    const base = { width: this.lineWidth, color: String(this.strokeStyle), alpha: this.globalAlpha };
    for (const s of this.path) if ('arc' in s) this.marks.push({ kind: 'ring', x: s.arc[0], y: s.arc[1], r: s.arc[2], ...base });
    if (lines.length) this.marks.push({ kind: 'path', lines, cap: this.lineCap, join: this.lineJoin, ...base });
  }
}
