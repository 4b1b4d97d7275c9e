// PC Specs (specs): the PC's hardware as the core read it once, with "Copy specs" for the ready-made
// text. The specs are read once when the pages start and kept for the page's life.
import type { PcSpecs } from '../../channels.js';
import { errorOf, isRecord, req } from '../page/answers.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import type { View } from '../page/nav.js';
import { pageHead } from '../page/pieces.js';
import { state } from '../page/state.js';
import { toast } from '../page/toast.js';
import { renderQuick } from './quick.js';
import { fmtGb, NA, specsState } from './specs/data.js';

/**
 * Entries that are not records are dropped, but `T` is merely asserted: the fields inside an entry
 * are not checked here.
 */
const list = <T>(x: unknown): T[] => (Array.isArray(x) ? x.filter(isRecord) as T[] : []);

/** The specs of an ok answer, with every list a list, so the rows can be drawn without guessing. */
function readSpecs(x: unknown): { specs: PcSpecs; text: string } | null {
  if (!isRecord(x) || x.ok !== true || !isRecord(x.specs)) return null;
  const s = x.specs;
  // The spread has to come first so that the checked fields below override the raw ones. Fields
  // not named here, such as `board`, pass through as they came.
  const specs: PcSpecs = {
    ...(s as unknown as PcSpecs),
    cpu: isRecord(s.cpu) ? (s.cpu as unknown as PcSpecs['cpu']) : null,
    gpus: list(s.gpus),
    gpuVendors: Array.isArray(s.gpuVendors) ? s.gpuVendors : [],
    ram: isRecord(s.ram) ? (s.ram as unknown as PcSpecs['ram']) : null,
    disks: list<PcSpecs['disks'][number]>(s.disks).map((d) => ({ ...d, volumes: list(d.volumes) })),
    volumes: list(s.volumes),
    os: isRecord(s.os) ? (s.os as unknown as PcSpecs['os']) : null,
    displays: list(s.displays),
    demo: s.demo === true,
  };
  return { specs, text: typeof x.text === 'string' ? x.text : '' };
}

/** Reads the specs once; while a read runs, or once they are held, nothing more. */
export async function loadSpecs(): Promise<void> {
  // The flag is set before the first await, so a second call made meanwhile stops here. A failed
  // read leaves `data` null, which is what lets "Try again" read once more.
  if (specsState.loading || specsState.data) return;
  specsState.loading = true;
  const answer = await req(() => mvx.sys.specs());
  specsState.loading = false;
  const read = readSpecs(answer);
  if (read) {
    specsState.data = read.specs;
    specsState.text = read.text;
    specsState.error = null;
  } else {
    specsState.error = errorOf(answer, 'Could not read the PC specs.');
  }
  keepScroll(renderSpecs);
  // Quick Actions takes the graphics brand from these specs, for the driver row's name and for
  // deciding whether to offer the brand buttons, so it is redrawn too.
  keepScroll(renderQuick);
  // Home's gauges name the processor and the graphics card.
  hooks.updateGauges?.();
}

/**
 * Clearing the error and starting the read both happen before the redraw, so the page shows its
 * "Reading your hardware" card at once. `loadSpecs` draws the outcome itself.
 */
function retrySpecs(): void {
  specsState.error = null;
  const read = loadSpecs();
  keepScroll(renderSpecs);
  read.catch(() => { /* the read reports its own failure */ });
}

/**
 * Sends the text held from the same read as the specs on the page. The button that calls this
 * stays disabled until those specs are there.
 */
async function copySpecs(): Promise<void> {
  const r = await req(() => mvx.sys.copy(specsState.text));
  if (isRecord(r) && r.ok === true) toast('Specs copied. Paste them anywhere with Ctrl + V.');
  else toast(errorOf(r, 'Could not copy the specs.'), 'err');
}

/**
 * One row of a list: a label, the value or "not available", and a line under it when there is one (an
 * empty text keeps the line's place for a value filled in later, as the Monitor's temperatures are).
 */
export function specRow(label: string, value: string | null | undefined, sub?: string | null): HTMLElement {
  return h('div', { class: 'spec-row' },
    h('div', { class: 'spec-label' }, label),
    h('div', { class: 'spec-value' },
      h('div', { class: 'spec-main' }, value || NA),
      typeof sub === 'string' ? h('div', { class: 'spec-sub' }, sub) : null));
}

/**
 * A single item keeps the bare label; two drives become "Drive 1" and "Drive 2".
 */
const numbered = (label: string, i: number, count: number): string => (count > 1 ? label + ' ' + (i + 1) : label);

function volumeText(v: { size: number | null; free: number | null }): string {
  return fmtGb(v.free) + ' free of ' + fmtGb(v.size);
}

/**
 * Each kind of hardware gives at least one row, so a part that could not be read shows as not
 * available instead of dropping out of the list.
 */
function specRows(s: PcSpecs): HTMLElement[] {
  const rows: HTMLElement[] = [];
  const cpu = s.cpu;
  rows.push(specRow('Processor', cpu?.name,
    cpu && cpu.cores ? cpu.cores + ' cores' + (cpu.threads ? ', ' + cpu.threads + ' threads' : '') : null));

  if (s.gpus.length === 0) rows.push(specRow('Graphics card', null));
  // The memory size is tested by type, so 0 is still shown as a size and anything that is not a
  // number falls back to "not available".
  s.gpus.forEach((g, i) => rows.push(specRow(numbered('Graphics card', i, s.gpus.length), g.name,
    typeof g.vram === 'number' ? fmtGb(g.vram) + ' graphics memory' : 'graphics memory: ' + NA)));

  const ram = s.ram;
  // The rated speed is added when it lies above the running one: 2133 running, 3200 rated and two
  // sticks give "running at 2133 MT/s (rated 3200), 2 sticks".
  rows.push(specRow('RAM', ram ? fmtGb(ram.total) : null, ram
    ? (ram.speed ? 'running at ' + ram.speed + ' MT/s' : 'speed: ' + NA)
      + (ram.rated && ram.speed && ram.rated > ram.speed ? ' (rated ' + ram.rated + ')' : '')
      + (ram.sticks > 0 ? ', ' + ram.sticks + (ram.sticks === 1 ? ' stick' : ' sticks') : '')
    : null));

  // Drives come first, each with its volumes on the line below. The separate volume list is a
  // fallback for when no drive was read, so no volume is listed twice.
  if (s.disks.length > 0) {
    s.disks.forEach((d, i) => rows.push(specRow(numbered('Drive', i, s.disks.length),
      d.name + ' · ' + fmtGb(d.size) + (d.type ? ' · ' + d.type : ''),
      d.volumes.length > 0 ? d.volumes.map((v) => v.letter + ': ' + volumeText(v)).join(' · ') : 'no drive letter')));
  } else if (s.volumes.length > 0) {
    for (const v of s.volumes) rows.push(specRow('Drive ' + v.letter + ':', volumeText(v)));
  } else {
    rows.push(specRow('Drives', null));
  }

  rows.push(specRow('Motherboard', s.board));

  const win = state.info?.windows ?? null;
  // Name, release and build each fall back on their own to what the app's info knows of Windows,
  // so a gap in one does not discard the others. Without a name the value shows as not available,
  // but the build line is still drawn.
  const name = s.os?.name || (win?.windows11 ? 'Windows 11' : '');
  const release = s.os?.release || win?.release || '';
  const build = s.os?.build || (win?.build ? String(win.build) : '');
  rows.push(specRow('Windows', name ? name + (release ? ', version ' + release : '') : null,
    (build ? 'build ' + build : 'build: ' + NA) + (win && win.build && !win.supported ? ' · older than 23H2' : '')));

  if (s.displays.length === 0) rows.push(specRow('Display', null));
  // The main display is marked only when there are several, as in "Display 1 (main)" beside
  // "Display 2".
  s.displays.forEach((d, i) => rows.push(specRow(
    numbered('Display', i, s.displays.length) + (s.displays.length > 1 && d.primary ? ' (main)' : ''),
    d.width + ' × ' + d.height,
    d.hz ? d.hz + ' Hz refresh rate' : 'refresh rate: ' + NA)));
  return rows;
}

/**
 * Draws one of three states from `specsState`: the specs once held, else the error with its retry
 * button, else the waiting card. It rebuilds the whole view and returns early when the view is
 * absent, so `loadSpecs` can call it without checking.
 */
export function renderSpecs(): void {
  const view = $view('specs');
  if (!view) return;
  const s = specsState.data;
  const copy = h('button', { type: 'button', class: 'btn primary', disabled: !s, onclick: () => { copySpecs(); } }, 'Copy specs');
  const body: HTMLElement[] = [];
  if (!s) {
    body.push(specsState.error
      ? h('div', { class: 'card specs-state' },
        h('p', { class: 'text-bad' }, specsState.error),
        h('button', { type: 'button', class: 'btn small', onclick: retrySpecs }, 'Try again'))
      : h('div', { class: 'card empty' }, 'Reading your hardware… this takes a few seconds.'));
  } else {
    if (s.demo) body.push(h('div', { class: 'banner info specs-demo' }, h('span', { class: 'banner-text' }, 'Example specs: the real ones are read on Windows.')));
    body.push(h('div', { class: 'card spec-list' }, specRows(s)));
  }
  view.replaceChildren(
    pageHead('HARDWARE / PC SPECS', 'PC Specs'),
    h('p', { class: 'lede' }, "What's inside this PC. Handy when asking for help or checking a game's requirements."),
    h('div', { class: 'toolbar' }, copy),
    ...body);
}

/**
 * `load` does not hand back the promise: the page is drawn in its waiting state and `loadSpecs`
 * redraws it when the read ends. Loading again once the specs are held does nothing.
 */
export const specsView: View = { id: 'specs', title: 'PC Specs', draw: renderSpecs, load: () => { loadSpecs(); } };
