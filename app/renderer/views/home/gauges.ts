// Home's four ring gauges: processor, graphics card and memory use from the live samples, and the
// share of tweaks switched on. They are built once per Home redraw and then only refilled, by every
// sample and when the sampler stops, so a sample never rebuilds the page.
import { $view, h } from '../../page/dom.js';
import { nav } from '../../page/nav.js';
import { state } from '../../page/state.js';
import { plural } from '../../page/text.js';
import { fmtPct, gpuMemory, mon, ramMemory } from '../monitor.js';
import { gpuNameOf, specsState } from '../specs/data.js';

export type GaugeKey = 'cpu' | 'gpu' | 'ram' | 'tweaks';

/** The gauges in page order, each with its label. */
export const GAUGES: ReadonlyArray<[GaugeKey, string]> = [['cpu', 'CPU'], ['gpu', 'GPU'], ['ram', 'RAM'], ['tweaks', 'Tweaks on']];

/** The circumference of a gauge's ring: radius 40 in a 100 by 100 view box. */
export const RING = 2 * Math.PI * 40;

const DASH = '–';
const SVG = 'http://www.w3.org/2000/svg';

function svg(tag: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

/** The ring's stroke for a share of it: a dash of that much of the ring, with one decimal, then the gap. */
function dash(part: number): string {
  return (RING * part).toFixed(1) + ' ' + RING;
}

/** One gauge: a track and a value ring drawn from the top, its label and value, and a sub-line under both. */
export function gauge(key: GaugeKey, label: string): HTMLElement {
  const ring = svg('svg', { class: 'ring', viewBox: '0 0 100 100', 'aria-hidden': 'true' });
  ring.append(
    svg('circle', { class: 'ring-track', cx: '50', cy: '50', r: '40' }),
    svg('circle', { class: 'ring-value', cx: '50', cy: '50', r: '40', transform: 'rotate(-90 50 50)', 'stroke-dasharray': dash(0) }));
  return h('div', { class: 'card gauge', 'data-key': key },
    ring,
    h('div', { class: 'gauge-text' }, h('div', { class: 'label' }, label), h('div', { class: 'gauge-value big' }, DASH)),
    h('div', { class: 'gauge-sub' }, ' '));
}

/** Fills one gauge; a share outside 0..1 is held to it, a missing one counts as 0. An empty hover text is removed. */
export function setGauge(key: GaugeKey, part: number | null | undefined, value: string, sub: string, tip = sub): void {
  const tile = $view('home')?.querySelector<HTMLElement>(`.gauge[data-key="${key}"]`);
  if (!tile) return;
  const share = typeof part === 'number' && Number.isFinite(part) ? Math.min(1, Math.max(0, part)) : 0;
  tile.querySelector('.ring-value')?.setAttribute('stroke-dasharray', dash(share));
  (tile.querySelector('.gauge-value') as HTMLElement).textContent = value;
  (tile.querySelector('.gauge-sub') as HTMLElement).textContent = sub;
  if (tip) tile.setAttribute('data-tip', tip);
  else tile.removeAttribute('data-tip');
}

const share = (n: number | null | undefined): number | null => (typeof n === 'number' ? n / 100 : null);

/** Fills the gauges from the last sample (none while the sampler is off) and the specs, while Home shows. */
export function updateGauges(): void {
  if (nav.currentView !== 'home') return;
  const s = mon.last;
  const specs = specsState.data;
  setGauge('cpu', share(s?.cpu), fmtPct(s?.cpu), specs?.cpu?.name ?? '');

  const g = s?.gpu ?? null;
  if (s && (!g || g.usage === null)) {
    setGauge('gpu', 0, DASH, 'Not reported on this PC', 'Windows did not report graphics card use on this PC.');
  } else {
    const temp = typeof g?.temp === 'number' ? g.temp + '°C' : '';
    const name = gpuNameOf(specs);
    setGauge('gpu', share(g?.usage), fmtPct(g?.usage),
      [name, temp].filter(Boolean).join(' · '),
      [name, gpuMemory(g), temp].filter(Boolean).join(' · '));
  }

  const memory = s ? ramMemory(s) : '';
  setGauge('ram', share(s?.ram.pct), fmtPct(s?.ram.pct), memory, memory && memory + ' in use');

  const total = state.tweaks.length;
  // A partly applied tweak is not on.
  const on = state.tweaks.filter((t) => t.state === 'on').length;
  setGauge('tweaks', total ? on / total : 0, total ? on + '/' + total : DASH, 'switched on',
    total ? on + ' of ' + plural(total, 'tweak') + ' switched on' : '');
}
