// Game Boost (boost): the saved games with their form, boosted launches, and the live state of each
// running boost, built from the events the core pushes. Home shows the same "Launch boosted" button.
import type { GameProfile } from '../../channels.js';
import type { BoostLiveState } from '../../src/engine/boostlog/banner.js';
import { errorOf, isRecord, req } from '../page/answers.js';
import { renderBanners } from '../page/banners.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { syncSampler, type View } from '../page/nav.js';
import { badge, pageHead } from '../page/pieces.js';
import { state } from '../page/state.js';
import { plural } from '../page/text.js';
import { toast } from '../page/toast.js';
import { draftOf, gameForm, profileOf } from './boost/form.js';
import { renderHome } from './home.js';

const LEDE = 'Start a game from here and Marlovex closes the background programs you pick, switches to a performance power plan. It never touches the game itself. When the game exits, everything is put back.';

/** Pending keys of the requests that a redraw must keep waiting. */
const SAVE = 'games:save';
const PICK = 'games:pickExe';
const launchKey = (id: string) => 'boost:launch:' + id;
const removeKey = (id: string) => 'games:remove:' + id;

/** The games of an answer; a record without a text id and name is left out, other fields get their plain defaults. */
function readGames(x: unknown): GameProfile[] | null {
  if (!Array.isArray(x)) return null;
  return x
    .filter((g): g is Record<string, unknown> => isRecord(g) && typeof g.id === 'string' && typeof g.name === 'string')
    .map((g) => ({
      id: g.id as string,
      name: g.name as string,
      exePath: typeof g.exePath === 'string' ? g.exePath : '',
      args: typeof g.args === 'string' ? g.args : '',
      close: Array.isArray(g.close) ? g.close.filter((c): c is string => typeof c === 'string') : [],
      forceClose: g.forceClose === true,
      powerPlan: g.powerPlan !== false,
    }));
}

/** Reads the games, then redraws Game Boost, Home and the banners; an answer that is not a list counts as no games. */
export async function refreshGames(): Promise<void> {
  state.games = readGames(await req(() => mvx.games.list())) ?? [];
  keepScroll(renderBoost);
  renderHome();
  renderBanners();
}

/** A boost started or ended: everything that shows running games is drawn again. */
export function boostChanged(): void {
  keepScroll(renderBoost);
  renderHome();
  renderBanners();
  syncSampler();
}

/** Opens the form for a new game (Home's "Add a game" too, before it shows this view). */
export function addGame(): void {
  openForm(null);
}

function openForm(game: GameProfile | null): void {
  state.editing = draftOf(game);
  keepScroll(renderBoost);
  document.getElementById('game-name')?.focus({ preventScroll: true });
}

function renderBoost(): void {
  const view = $view('boost');
  if (!view) return;
  const n = state.games.length;
  const running = state.running.size;
  const summary = n > 0 ? plural(n, 'game') + (running > 0 ? ' · ' + running + ' running' : '') : null;
  const draft = state.editing;
  const form = draft ? gameForm(draft, {
    saving: state.pending.has(SAVE),
    picking: state.pending.has(PICK),
    save: (button) => { saveGame(button); },
    cancel: () => {
      state.editing = null;
      keepScroll(renderBoost);
    },
    browse: (button) => { browseExe(button); },
  }) : null;
  view.replaceChildren(
    pageHead('PLAY / GAME BOOST', 'Game Boost', summary),
    h('p', { class: 'lede' }, LEDE),
    h('div', { class: 'toolbar' }, h('button', { type: 'button', class: 'btn primary', onclick: () => addGame() }, 'Add a game')),
    ...(form ? [form] : []),
    h('h2', null, 'Your games'),
    n > 0
      ? h('div', { class: 'card game-list' }, state.games.map(gameRow))
      : h('div', { class: 'card empty' }, 'No games yet. Add one to launch it with a boost.'));
}

function gameRow(game: GameProfile): HTMLElement {
  const runs = state.running.has(game.id);
  const removing = state.pending.has(removeKey(game.id));
  const remove = h('button', { type: 'button', class: 'btn small danger', disabled: runs || removing }, 'Remove');
  remove.addEventListener('click', () => { removeGame(game, remove); });
  return h('div', { class: 'game-row', 'data-id': game.id },
    h('div', { class: 'game-main' },
      h('h3', null, game.name),
      h('div', { class: 'game-path' }, game.exePath),
      h('div', { class: 'badges' },
        game.powerPlan ? badge('Performance power plan') : null,
        game.close.length > 0 ? badge('Closes ' + plural(game.close.length, 'program')) : null)),
    h('div', { class: 'game-actions' },
      launchButton(game),
      h('button', { type: 'button', class: 'btn small', disabled: runs, onclick: () => openForm(game) }, 'Edit'),
      remove));
}

/** The "Launch boosted" button of a game; Home passes a bigger style. */
export function launchButton(game: GameProfile, style = 'small primary'): HTMLButtonElement {
  const runs = state.running.has(game.id);
  const button = h('button', { type: 'button', class: 'btn ' + style, disabled: runs || state.pending.has(launchKey(game.id)) }, runs ? 'Running' : 'Launch boosted');
  button.addEventListener('click', () => { launchGame(game, button); });
  return button;
}

/**
 * Sends a control's request unless one for the same key is still waiting: the control is disabled at
 * once, and redraws meanwhile build it disabled, since they read `state.pending`. Null when one was waiting.
 */
async function sendOnce(key: string, button: HTMLButtonElement, send: () => Promise<unknown>): Promise<{ answer: unknown } | null> {
  if (state.pending.has(key)) return null;
  state.pending.set(key, true);
  button.disabled = true;
  try {
    return { answer: await req(send) };
  } finally {
    state.pending.delete(key);
  }
}

async function launchGame(game: GameProfile, button: HTMLButtonElement): Promise<void> {
  if (state.running.has(game.id) || state.pending.has(launchKey(game.id))) return;
  // Cleared at the click; the banner goes at the next redraw of the banners, which a launch that
  // starts brings at once.
  state.boostFail = null;
  const sent = await sendOnce(launchKey(game.id), button, () => mvx.boost.launch(game.id));
  if (!sent) return;
  if (isRecord(sent.answer) && sent.answer.ok === true) {
    state.running.add(game.id);
    // Events of this boost may have come before its answer.
    state.live[game.id] ??= {};
    boostChanged();
    return;
  }
  toast(errorOf(sent.answer, 'Could not launch.'), 'err', 8000);
  keepScroll(renderBoost);
  renderHome();
}

async function removeGame(game: GameProfile, button: HTMLButtonElement): Promise<void> {
  const sent = await sendOnce(removeKey(game.id), button, () => mvx.games.remove(game.id));
  if (!sent) return;
  if (isRecord(sent.answer) && sent.answer.ok === true) {
    // A form still open on the removed game would save it back.
    if (state.editing?.id === game.id) state.editing = null;
    await refreshGames();
    return;
  }
  toast(errorOf(sent.answer, 'Could not remove the game.'), 'err');
  keepScroll(renderBoost);
}

async function saveGame(button: HTMLButtonElement): Promise<void> {
  const draft = state.editing;
  if (!draft) return;
  const sent = await sendOnce(SAVE, button, () => mvx.games.save(profileOf(draft)));
  if (!sent) return;
  const answer = sent.answer;
  if (isRecord(answer) && answer.ok === true) {
    const saved = isRecord(answer.game) && typeof answer.game.name === 'string' ? answer.game.name : draft.name.trim();
    // The user may have closed this form, or opened another, while it saved.
    if (state.editing === draft) state.editing = null;
    toast(saved + ' saved.');
    await refreshGames();
    return;
  }
  toast(errorOf(answer, 'Could not save the game.'), 'err', 8000);
  keepScroll(renderBoost);
}

async function browseExe(button: HTMLButtonElement): Promise<void> {
  const draft = state.editing;
  if (!draft) return;
  const sent = await sendOnce(PICK, button, () => mvx.games.pickExe());
  if (!sent) return;
  const answer = sent.answer;
  if (typeof answer === 'string' && answer !== '') draft.exePath = answer;
  else if (answer !== null) toast(errorOf(answer, 'Could not open the file picker.'), 'err');
  keepScroll(renderBoost);
}

/** Takes one pushed step of a boost into its game's live state. */
function takeBoostEvent(e: unknown): void {
  if (!isRecord(e) || typeof e.id !== 'string') return;
  const id = e.id;
  const live: BoostLiveState = (state.live[id] ??= {});
  const wasRunning = state.running.has(id);
  let begun = false;
  switch (e.type) {
    case 'closed':
      if (e.ok === true && e.wasRunning === true) live.closed = (live.closed ?? 0) + 1;
      break;
    case 'power':
      live.power = e.on === true;
      break;
    case 'waiting':
      state.running.add(id);
      live.waiting = true;
      live.launcher = e.launcher === 'epic' || e.launcher === 'steam' ? e.launcher : null;
      live.launcherName = typeof e.launcherName === 'string' && e.launcherName !== '' ? e.launcherName : undefined;
      live.phase = 'starting';
      begun = true;
      break;
    case 'launcher':
      if (typeof e.phase === 'string') live.phase = e.phase;
      if (typeof e.launcherName === 'string' && e.launcherName !== '') live.launcherName = e.launcherName;
      break;
    case 'started':
      state.running.add(id);
      live.waiting = false;
      begun = true;
      break;
    default:
      break;
  }
  if (!begun) {
    // Home's panel shows the same live sentence as the banner.
    renderHome();
    renderBanners();
    return;
  }
  // The game's row turns to "Running" when this is the first the page hears of it.
  if (!wasRunning) keepScroll(renderBoost);
  renderHome();
  renderBanners();
  syncSampler();
}

/** A boost has ended: a toast says how, and one that ended with a problem leaves its banner. */
function takeBoostEnded(e: unknown): void {
  if (!isRecord(e) || typeof e.id !== 'string') return;
  const id = e.id;
  state.running.delete(id);
  delete state.live[id];
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : null;
  if (message !== null) {
    state.boostFail = message;
    toast(message, 'err', 10000);
  } else {
    const game = state.games.find((g) => g.id === id);
    toast((game ? game.name : 'Game') + ' closed. Your settings are back to normal.');
  }
  boostChanged();
}

Object.assign(hooks, { onBoostEvent: takeBoostEvent, onBoostEnded: takeBoostEnded });

export const boostView: View = { id: 'boost', title: 'Game Boost', read: refreshGames };
