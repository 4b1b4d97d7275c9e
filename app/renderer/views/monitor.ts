// Monitor (monitor): live processor, graphics card and memory use as three tiles with a minute's
// graph each, and the graphics card's temperature. The same samples fill the Home gauges and the
// status strip under the views of `STRIP_VIEWS`. The sampler runs only while one of those shows (the
// frame's rule); stopping it drops every reading, so a later start never shows old numbers.
import type { MonitorGpu, MonitorSample } from '../../channels.js';
import { errorOf, isRecord, req } from '../page/answers.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { nav, STRIP_VIEWS, type View } from '../page/nav.js';
import { pageHead } from '../page/pieces.js';
import { toast } from '../page/toast.js';
import { specRow } from './specs.js';
import { drawGraph, HISTORY } from './monitor/graph.js';
import { fmtGb, gpuNameOf, NA, specsState, wholeGb } from './specs/data.js';

export { HISTORY };

type TileKey = 'cpu' | 'gpu' | 'ram';

/** The sampler and what it brought since it started: histories oldest first, a missing reading as null. */
export const mon = {
  running: false,
  cpu: [] as (number | null)[],
  gpu: [] as (number | null)[],
  ram: [] as (number | null)[],
  last: null as MonitorSample | null,
};

/** Counts starts, so the failure of a start that a stop (and a newer start) overtook changes nothing. */
let starts = 0;

const DASH = '–';
const TILES: ReadonlyArray<[TileKey, string]> = [['cpu', 'Processor (CPU)'], ['gpu', 'Graphics card (GPU)'], ['ram', 'Memory (RAM)']];

const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);

/** A pushed sample in its plain shape; one without its time or memory reading is no sample. */
function readSample(x: unknown): MonitorSample | null {
  if (!isRecord(x) || num(x.at) === null || !isRecord(x.ram)) return null;
  const ram = { used: num(x.ram.used), total: num(x.ram.total), pct: num(x.ram.pct) };
  if (ram.used === null || ram.total === null || ram.pct === null) return null;
  const g = x.gpu;
  const gpu: MonitorGpu | null = isRecord(g)
    ? { usage: num(g.usage), temp: num(g.temp), memUsed: num(g.memUsed), memTotal: num(g.memTotal) }
    : null;
  const source = x.gpuSource === 'nvidia-smi' || x.gpuSource === 'counters' ? x.gpuSource : null;
  return { at: x.at as number, cpu: num(x.cpu), ram: { used: ram.used, total: ram.total, pct: ram.pct }, gpu, gpuSource: source };
}

/** A reading in per cent, or a dash without one. */
export const fmtPct = (n: number | null | undefined): string => (typeof n === 'number' ? n + '%' : DASH);

/** The graphics card's memory in use as "<used> of <total>", or empty when the card does not report it. */
export function gpuMemory(g: MonitorGpu | null | undefined): string {
  return g && g.memUsed !== null && g.memTotal !== null ? fmtGb(g.memUsed) + ' of ' + fmtGb(wholeGb(g.memTotal)) : '';
}

function remember(history: (number | null)[], value: number | null): void {
  history.push(value);
  if (history.length > HISTORY) history.splice(0, history.length - HISTORY);
}

export async function startMonitor(): Promise<void> {
  if (mon.running) return;
  mon.running = true;
  const mine = ++starts;
  const answer = await req(() => mvx.monitor.start());
  if (isRecord(answer) && answer.ok === true) return;
  if (mine !== starts || !mon.running) return;
  mon.running = false;
  if (nav.currentView === 'monitor') toast(errorOf(answer, 'Could not start the monitor.'), 'err');
}

export function stopMonitor(): void {
  if (!mon.running) return;
  mon.running = false;
  req(() => mvx.monitor.stop());
  mon.last = null;
  mon.cpu = [];
  mon.gpu = [];
  mon.ram = [];
  keepScroll(renderMonitor);
  hooks.updateGauges?.();
}

function tileOf(key: TileKey): HTMLElement | null {
  return $view('monitor')?.querySelector<HTMLElement>(`.tile[data-key="${key}"]`) ?? null;
}

/** Fills one tile; a sub-line that may be cut off is also the tile's hover text. */
export function setTile(key: TileKey, value: string, sub: string, hist: readonly (number | null)[]): void {
  const tile = tileOf(key);
  if (!tile) return;
  (tile.querySelector('.tile-value') as HTMLElement).textContent = value;
  (tile.querySelector('.tile-sub') as HTMLElement).textContent = sub;
  if (sub.trim()) tile.setAttribute('data-tip', sub);
  else tile.removeAttribute('data-tip');
  drawGraph(tile.querySelector('canvas') as HTMLCanvasElement, hist);
}

/** Memory in use as "<used> of <total>"; the total is the specs' when they are held (the sample's is a little less). */
export function ramMemory(s: MonitorSample): string {
  return fmtGb(s.ram.used) + ' of ' + fmtGb(specsState.data?.ram?.total ?? s.ram.total);
}

function gpuSub(g: MonitorGpu | null): string {
  if (!g || g.usage === null) return 'Windows did not report graphics card use on this PC.';
  const memory = gpuMemory(g);
  return [gpuNameOf(specsState.data), memory && memory + ' memory'].filter(Boolean).join(' · ');
}

/** Fills the tiles and the temperature from the last sample; nothing before the first one. */
export function updateMonitor(): void {
  const s = mon.last;
  if (!s) return;
  const specs = specsState.data;
  setTile('cpu', fmtPct(s.cpu), specs?.cpu?.name || ' ', mon.cpu);
  setTile('gpu', s.gpu?.usage != null ? s.gpu.usage + '%' : NA, gpuSub(s.gpu), mon.gpu);
  setTile('ram', fmtPct(s.ram.pct), ramMemory(s) + ' in use', mon.ram);
  const row = $view('monitor')?.querySelector('.spec-row[data-key="gpu-temp"]');
  if (!row) return;
  const temp = s.gpu?.temp;
  (row.querySelector('.spec-main') as HTMLElement).textContent = typeof temp === 'number' ? temp + ' °C' : NA;
  (row.querySelector('.spec-sub') as HTMLElement).textContent = typeof temp === 'number' ? ''
    : s.gpuSource === 'nvidia-smi' ? 'The NVIDIA driver did not report it.'
      : 'Only NVIDIA cards share the temperature with Windows tools (nvidia-smi).';
}

function tempRow(key: string, label: string, value: string, note: string): HTMLElement {
  const row = specRow(label, value, note);
  row.setAttribute('data-key', key);
  return row;
}

export function renderMonitor(): void {
  const view = $view('monitor');
  if (!view) return;
  view.replaceChildren(
    pageHead('HARDWARE / MONITOR', 'Monitor'),
    h('p', { class: 'lede' }, "Live processor, graphics card and memory use, updated every second. It only runs while this page is open, so it doesn't slow down your games."),
    h('div', { class: 'tiles' }, TILES.map(([key, label]) => h('div', { class: 'card tile', 'data-key': key },
      h('div', { class: 'label' }, label),
      h('div', { class: 'tile-value big' }, DASH),
      h('div', { class: 'tile-sub ellipsis' }, ' '),
      h('canvas', { class: 'graph', 'aria-hidden': 'true' })))),
    h('h2', null, 'Temperatures'),
    h('div', { class: 'card spec-list' },
      tempRow('gpu-temp', 'Graphics card', DASH, ''),
      tempRow('cpu-temp', 'Processor', NA, "Windows doesn't share the processor temperature without extra software, so Marlovex doesn't guess.")));
  updateMonitor();
}

/** The strip under the views of `STRIP_VIEWS`: the last sample in a line. */
export function renderStrip(): void {
  const bar = document.getElementById('statusbar');
  if (!bar) return;
  const on = STRIP_VIEWS.includes(nav.currentView);
  bar.hidden = !on;
  document.body.classList.toggle('strip-on', on);
  if (!on) return;
  const s = mon.last;
  const item = (label: string, value: string): HTMLElement => h('span', { class: 'strip-item' }, label + ' ', h('b', null, value));
  const temp = s?.gpu?.temp;
  bar.replaceChildren(
    item('CPU', fmtPct(s?.cpu)),
    item('GPU', fmtPct(s?.gpu?.usage)),
    item('RAM', fmtPct(s?.ram.pct)),
    typeof temp === 'number' ? item('GPU temp', temp + '°C') : '');
}

/** A sample while the sampler runs: it joins the histories and refreshes what shows it, rebuilding nothing. */
function onMonitorSample(x: unknown): void {
  if (!mon.running) return;
  const s = readSample(x);
  if (!s) return;
  mon.last = s;
  remember(mon.cpu, s.cpu);
  remember(mon.gpu, s.gpu ? s.gpu.usage : null);
  remember(mon.ram, s.ram.pct);
  updateMonitor();
  hooks.updateGauges?.();
  renderStrip();
}

Object.assign(hooks, { startMonitor, stopMonitor, renderStrip, onMonitorSample });

// Shown again, the graphs are drawn at the size they now have: a hidden view gives them none.
export const monitorView: View = { id: 'monitor', title: 'Monitor', draw: renderMonitor, shown: updateMonitor };
