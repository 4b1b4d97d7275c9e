// Home (home): what a player wants before a game, closer at hand. A saved game to launch boosted, the
// PC Checkup count, four live ring gauges (CPU, GPU, RAM from the live samples, and the share of tweaks
// switched on) and four Quick Action buttons. Everything runs as on its own page, with the same
// confirm steps and administrator rules. The pages whose state Home shows redraw it after each change;
// the live samples only refill the gauges.
import type { GameProfile, QuickAction } from '../../channels.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { lastScan } from '../page/lastscan.js';
import { nav, showView, type View } from '../page/nav.js';
import { pageHead } from '../page/pieces.js';
import { state } from '../page/state.js';
import { plural } from '../page/text.js';
import { addGame, launchButton } from './boost.js';
import { fmtPct, gpuMemory, mon, ramMemory } from './monitor.js';
import { quick, quickBlocked, quickVendor, runQuick } from './quick.js';
import { gpuNameOf, specsState } from './specs/data.js';

/** The one thing Home keeps: the id of the game picked in the panel (none: the first game). */
export const home = { pick: null as string | null };

/** The Quick Actions Home offers, in this order. */
export const HOME_QUICK: readonly string[] = ['clear-temp', 'flush-dns', 'clear-shader-cache', 'restart-gpu-driver'];

/** The circumference of a gauge's ring: radius 40 in a 100 by 100 view box. */
export const RING = 2 * Math.PI * 40;

type GaugeKey = 'cpu' | 'gpu' | 'ram' | 'tweaks';

const GAUGES: ReadonlyArray<[GaugeKey, string]> = [['cpu', 'CPU'], ['gpu', 'GPU'], ['ram', 'RAM'], ['tweaks', 'Tweaks on']];
const DASH = '–';
const NO_GPU_USE = 'Not reported on this PC';
const NO_GPU_USE_TIP = 'Windows did not report graphics card use on this PC.';
const NO_GAMES_TEXT = 'Add a game to launch it with a boost: Marlovex closes the background programs you pick and switches to a performance power plan. When the game exits, everything is put back.';
const NOT_SCANNED = 'Not scanned yet. The scan checks refresh rate, RAM, graphics driver, drives and more.';

/** What a game's boost does, in one sentence. */
export function boostLine(game: GameProfile): string {
  const n = game.close.length;
  const parts = [
    n === 1 ? 'closes the program you picked' : n > 1 ? 'closes the ' + n + ' programs you picked' : '',
    game.powerPlan ? 'switches to the performance power plan' : '',
  ].filter(Boolean);
  if (parts.length === 0) return 'Starts the game from Marlovex. Pick programs to close or the performance power plan on the Game Boost page.';
  return 'Boost ' + parts.join(' and ') + '. Everything goes back when the game exits.';
}

/** The panel's game: the picked one while it is still saved, else the first. */
function pickedGame(): GameProfile | undefined {
  return state.games.find((g) => g.id === String(home.pick)) ?? state.games[0];
}

function panel(kicker: string, name: string, text: string, ...rest: (HTMLElement | null)[]): HTMLElement {
  return h('div', { class: 'card game-panel' },
    h('h3', { class: 'tile-label' }, kicker),
    h('p', { class: 'panel-name big' }, name),
    h('p', { class: 'panel-text' }, text),
    ...rest);
}

export function gamePanel(): HTMLElement {
  const game = pickedGame();
  if (!game) {
    return panel('Game Boost', 'No games yet', NO_GAMES_TEXT,
      h('div', { class: 'panel-actions' }, h('button', {
        type: 'button',
        class: 'btn big primary',
        onclick: () => {
          // The view first, so the form's name field can take focus.
          showView('boost');
          addGame();
        },
      }, 'Add a game')));
  }
  const runs = state.running.has(game.id);
  const picker = state.games.length > 1
    ? h('div', { class: 'field panel-pick' },
      h('label', { for: 'home-game' }, 'Game'),
      h('select', {
        id: 'home-game',
        class: 'text-input',
        onchange: (e: Event) => {
          home.pick = (e.target as HTMLSelectElement).value;
          renderHome();
        },
      }, state.games.map((g) => h('option', { value: g.id, selected: g.id === game.id }, g.name))))
    : null;
  return panel(runs ? 'Boost active' : 'Your game', game.name,
    runs ? boostUi.boostBannerText(state.live[game.id], game.name) : boostLine(game),
    picker,
    h('div', { class: 'panel-actions' }, launchButton(game, 'big primary')));
}

/** "2 March": the stored scan's day in British English, or nothing when its time is not a time. */
function scanDay(at: unknown): string {
  return typeof at === 'number' && Number.isFinite(at) ? new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'long' }) : '';
}

function fixText(n: number): string {
  return n === 0 ? 'Nothing worth fixing. All good.' : n === 1 ? 'thing worth fixing.' : 'things worth fixing.';
}

/** The PC Checkup count of the last scan, kept from before a restart; its button opens PC Checkup. */
export function checkupTile(): HTMLElement {
  const stored = lastScan();
  const day = stored ? scanDay(stored.at) : '';
  return h('div', { class: 'card checkup-tile' },
    h('h3', { class: 'tile-label' }, 'PC Checkup'),
    stored
      ? h('p', { class: 'tile-number big ' + (stored.fix > 0 ? 'warn' : 'good') }, stored.fix)
      : h('p', { class: 'tile-number big' }, DASH),
    h('p', { class: 'tile-text' }, stored ? fixText(stored.fix) + (day ? ' Last scan: ' + day + '.' : '') : NOT_SCANNED),
    h('div', { class: 'panel-actions' }, h('button', {
      type: 'button',
      class: 'btn primary',
      onclick: () => showView('checkup'),
    }, stored ? 'Scan again' : 'Scan my PC')));
}

const SVG = 'http://www.w3.org/2000/svg';

function svg(tag: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

/** One gauge: a ring drawn from the top, its label and value, and a sub-line under both. */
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

/** The ring's stroke for a share of it: a dash of that much of the ring, with one decimal. */
function dash(part: number): string {
  return (RING * part).toFixed(1) + ' ' + RING;
}

/** Fills one gauge; a share outside 0..1 is held to it, a missing one counts as 0. The hover text goes when empty. */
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
    setGauge('gpu', 0, DASH, NO_GPU_USE, NO_GPU_USE_TIP);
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

/** The Quick Action buttons; a run goes as on the Quick Actions page, confirm step included, and ends in a toast. */
export function homeQuick(): HTMLElement[] {
  return HOME_QUICK
    .map((id) => state.actions.find((a) => a.id === id))
    .filter((a): a is QuickAction => a !== undefined)
    .map((action) => {
      const running = quick.running.has(action.id);
      const isBlocked = quickBlocked(action);
      return h('button', {
        type: 'button',
        class: 'btn',
        'data-id': action.id,
        disabled: running || isBlocked,
        title: isBlocked ? 'Needs administrator rights' : null,
        onclick: () => { runQuick(action, quickVendor()); },
      }, running ? 'Working…' : action.name);
    });
}

function drawHome(view: HTMLElement): void {
  view.replaceChildren(
    pageHead('COMMAND CENTER', 'Ready to play'),
    h('div', { class: 'home-grid' }, gamePanel(), checkupTile()),
    h('h2', null, 'Your PC right now'),
    h('div', { class: 'gauges' }, GAUGES.map(([key, label]) => gauge(key, label))),
    h('h2', null, 'Quick Actions'),
    h('div', { class: 'home-quick' }, homeQuick()));
  updateGauges();
}

/** Redraws Home; the pages whose state it shows call it after each change. Nothing before the pages start. */
export function renderHome(): void {
  const view = $view('home');
  if (!view || !nav.pagesStarted) return;
  if (nav.currentView === 'home') keepScroll(() => drawHome(view));
  else drawHome(view);
}

Object.assign(hooks, { updateGauges });

export const homeView: View = { id: 'home', title: 'Home', draw: renderHome, shown: updateGauges };
