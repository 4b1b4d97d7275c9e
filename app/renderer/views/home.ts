// Home (home): what a player wants before a game, closer at hand. A saved game to launch boosted, the
// PC Checkup count with its scan button, four live ring gauges and four Quick Action buttons.
// Everything runs through the code of its own page, with the same confirm steps and administrator
// rules. The pages whose state Home shows redraw it after each change; live samples only refill the
// gauges.
import type { GameProfile, QuickAction } from '../../channels.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { lastScan } from '../page/lastscan.js';
import { nav, showView, type View } from '../page/nav.js';
import { pageHead } from '../page/pieces.js';
import { state } from '../page/state.js';
import { addGame, launchButton } from './boost.js';
import { chk, scanPc, worthFixing } from './checkup.js';
import { GAUGES, gauge, updateGauges } from './home/gauges.js';
import { quick, quickBlocked, quickVendor, runQuick } from './quick.js';

export { updateGauges } from './home/gauges.js';

/** The one thing Home keeps: the id of the game picked in the panel (none: the first game). */
export const home = { pick: null as string | null };

/** The Quick Actions Home offers, in this order. */
export const HOME_QUICK: readonly string[] = ['clear-temp', 'flush-dns', 'clear-shader-cache', 'restart-gpu-driver'];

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
  return state.games.find((g) => home.pick !== null && g.id === home.pick) ?? state.games[0];
}

function panel(kicker: string, name: string, text: string, ...rest: (HTMLElement | null)[]): HTMLElement {
  return h('div', { class: 'card game-panel' },
    h('h3', { class: 'label' }, kicker),
    h('p', { class: 'panel-name big' }, name),
    h('p', { class: 'panel-text' }, text),
    ...rest);
}

function gamePicker(chosen: GameProfile): HTMLElement {
  return h('div', { class: 'field panel-pick' },
    h('label', { for: 'home-game' }, 'Game'),
    h('select', {
      id: 'home-game',
      class: 'text-input',
      onchange: (e: Event) => {
        home.pick = (e.target as HTMLSelectElement).value;
        renderHome();
      },
    }, state.games.map((g) => h('option', { value: g.id, selected: g.id === chosen.id }, g.name))));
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
  return panel(runs ? 'Boost active' : 'Your game', game.name,
    runs ? boostUi.boostBannerText(state.live[game.id], game.name) : boostLine(game),
    state.games.length > 1 ? gamePicker(game) : null,
    h('div', { class: 'panel-actions' }, launchButton(game, 'big primary')));
}

/** "2 March": a stored scan's day in British English, or nothing when its time is not a time. */
function scanDay(at: unknown): string {
  return typeof at === 'number' && Number.isFinite(at) ? new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'long' }) : '';
}

function fixText(n: number): string {
  return n === 0 ? 'Nothing worth fixing. All good.' : n === 1 ? 'thing worth fixing.' : 'things worth fixing.';
}

/** The count to show: this page life's scan without a date, else the stored one with its day. */
function scanCount(): { fix: number; day: string } | null {
  if (chk.result) return { fix: worthFixing(chk.result), day: '' };
  const stored = lastScan();
  return stored ? { fix: stored.fix, day: scanDay(stored.at) } : null;
}

function tileNumber(count: { fix: number } | null): HTMLElement {
  if (chk.scanning) return h('p', { class: 'tile-number big' }, '…');
  if (!count) return h('p', { class: 'tile-number big' }, '–');
  return h('p', { class: 'tile-number big ' + (count.fix > 0 ? 'text-warn' : 'text-good') }, count.fix);
}

function tileText(count: { fix: number; day: string } | null): string {
  if (chk.scanning) return 'Checking your PC… this takes a few seconds.';
  if (!count) return NOT_SCANNED;
  return fixText(count.fix) + (count.day ? ' Last scan: ' + count.day + '.' : '');
}

/** The PC Checkup count, kept from before a restart, and a scan button that scans from here. */
export function checkupTile(): HTMLElement {
  const count = scanCount();
  return h('div', { class: 'card checkup-tile' },
    h('h3', { class: 'label' }, 'PC Checkup'),
    tileNumber(count),
    h('p', { class: 'tile-text' }, tileText(count)),
    chk.error !== null ? h('p', { class: 'text-bad scan-error', role: 'alert' }, chk.error) : null,
    h('div', { class: 'panel-actions' },
      h('button', {
        type: 'button',
        class: 'btn primary',
        disabled: chk.scanning,
        onclick: () => { scanPc(); },
      }, chk.scanning ? 'Scanning…' : count ? 'Scan again' : 'Scan my PC'),
      chk.result ? h('button', { type: 'button', class: 'link', onclick: () => showView('checkup') }, 'See results') : null));
}

/** The Quick Action buttons; a run goes as on the Quick Actions page, confirm step included, and ends in a toast. */
export function homeQuick(): HTMLElement[] {
  return HOME_QUICK
    .map((id) => state.actions.find((a) => a.id === id))
    .filter((a): a is QuickAction => a !== undefined)
    .map((action) => {
      const running = quick.running.has(action.id);
      const blocked = quickBlocked(action);
      return h('button', {
        type: 'button',
        class: 'btn',
        'data-id': action.id,
        disabled: running || blocked,
        title: blocked ? 'Needs administrator rights' : null,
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
