// Tweaks (tweaks): every tweak of the catalogue as a card with an on/off switch, the batch buttons,
// "Create restore point", and the preinstalled apps section under the cards.
import type { TweakStatus } from '../../channels.js';
import { errorOf, isRecord, req } from '../page/answers.js';
import { $view, h } from '../page/dom.js';
import { keepScroll } from '../page/keepscroll.js';
import type { View } from '../page/nav.js';
import { badge, disableAll, pageHead, switchBox } from '../page/pieces.js';
import { offerRestorePoint, restorePoint } from '../page/restorepoint.js';
import { state } from '../page/state.js';
import { plural } from '../page/text.js';
import { errToast, toast } from '../page/toast.js';
import { renderHome } from './home.js';
import { createAppsSection } from './tweaks/apps.js';

const RESTART_TEXT: Record<string, string> = {
  reboot: 'Restart your PC to finish.',
  signout: 'Sign out and back in to finish.',
};
const ALREADY_ON_TIP = 'Already set this way on your PC before Marlovex, so there is no original to restore.';
const SOMETHING_WRONG = 'Something went wrong.';
/** Pending key of "Apply recommended" and "Revert all": the whole view waits for it. */
const TWEAK_BATCH = 'tweaks:batch';
const OTHER_BATCH_TEXT =
  'Marlovex is still working through an earlier "Apply recommended" or "Revert all". The switches come back when it is done.';
/** How often the statuses are read again while a batch that this page did not start runs. */
const BATCH_POLL_MS = 1000;

/** What the core told this page beyond the list: a batch it did not start, and damaged files set aside. */
const told = {
  /** A batch runs that this page did not start (it was loaded after, or another window sent it). */
  otherBatch: false,
  /** Set-aside sentences not dismissed yet; the core hands each one out once. */
  setAsides: [] as string[],
  poll: null as ReturnType<typeof setTimeout> | null,
};

// A listing of the apps may set a damaged apps-backup.json aside, which the next status read tells.
const apps = createAppsSection({ redraw: () => keepScroll(renderTweaks), listed: () => { refreshTweaks(); } });

function tweakKey(id: string): string {
  return 'tweak:' + id;
}

function readTweakList(x: unknown): TweakStatus[] | null {
  if (!Array.isArray(x)) return null;
  return x.filter((t): t is TweakStatus => isRecord(t) && typeof t.id === 'string' && typeof t.name === 'string');
}

/**
 * Takes what a change answered into the last good list, so a view drawn before (or without) a
 * fresh status read shows the change as it came out.
 */
function takeTweakResults(results: unknown[], on: boolean): void {
  for (const r of results) {
    if (!isRecord(r) || r.ok !== true || typeof r.id !== 'string') continue;
    const t = state.tweaks.find((x) => x.id === r.id);
    if (!t) continue;
    t.state = on ? 'on' : 'off';
    t.hasBackup = on;
  }
}

/** Reads the tweak statuses, then redraws the page and Home; a failed read says so and keeps the last list. */
export async function refreshTweaks(): Promise<void> {
  const answer = await req(() => mvx.tweaks.status());
  const list = readTweakList(answer);
  if (list) {
    state.tweaks = list;
    takeTold(list);
  } else {
    toast(errorOf(answer, 'Could not read tweak status.'), 'err');
  }
  // Drawn either way: after a failed read the last good list, with any change already taken in,
  // comes back with fresh, enabled controls.
  keepScroll(renderTweaks);
  renderHome();
}

/** Takes the facts of the whole engine that every element of the list carries. */
function takeTold(list: TweakStatus[]): void {
  const first = list[0];
  for (const text of Array.isArray(first?.setAsides) ? first.setAsides : []) {
    if (typeof text === 'string' && text && !told.setAsides.includes(text)) told.setAsides.push(text);
  }
  told.otherBatch = list.some((t) => t.batchRunning === true) && !state.pending.has(TWEAK_BATCH);
  // Until that batch ends the page looks again now and then; its own batch reads again when answered.
  if (told.otherBatch && told.poll === null) {
    told.poll = setTimeout(() => {
      told.poll = null;
      refreshTweaks();
    }, BATCH_POLL_MS);
  }
}

function dismissSetAside(text: string): void {
  told.setAsides = told.setAsides.filter((t) => t !== text);
  keepScroll(renderTweaks);
}

function tweakName(id: unknown): string {
  const t = state.tweaks.find((x) => x.id === id);
  return t ? t.name : String(id);
}

function renderTweaks(): void {
  const view = $view('tweaks');
  if (!view) return;
  const list = state.tweaks;
  const on = list.filter((t) => t.state === 'on').length;
  const categories: string[] = [];
  for (const t of list) if (!categories.includes(t.category)) categories.push(t.category);
  const cards = categories.flatMap((c) => list.filter((t) => t.category === c).map(tweakCard));
  const toolbar = h('div', { class: 'toolbar' },
    h('button', { type: 'button', class: 'btn primary', onclick: () => { applyRecommended(); } }, 'Apply recommended'),
    h('button', { type: 'button', class: 'btn', onclick: () => { revertAll(); } }, 'Revert all'),
    h('button', { type: 'button', class: 'btn', onclick: () => { restorePoint(); } }, 'Create restore point'));
  const grid = h('div', { class: 'tweak-grid' }, cards);
  view.replaceChildren(
    pageHead('SYSTEM / TWEAKS', 'Tweaks', plural(list.length, 'tweak') + ' · ' + on + ' on · each one saved before it changes'),
    h('p', { class: 'lede' }, 'Settings that help games run smoother. Each one is saved before it changes, so you can switch it back to exactly how it was.'),
    ...told.setAsides.map((text) => h('div', { class: 'banner warn set-aside', role: 'alert' },
      h('span', { class: 'banner-text' }, text),
      h('button', { type: 'button', class: 'btn small', onclick: () => { dismissSetAside(text); } }, 'OK'))),
    ...(told.otherBatch ? [h('div', { class: 'banner info batch-running', role: 'status' }, h('span', { class: 'banner-text' }, OTHER_BATCH_TEXT))] : []),
    toolbar,
    h('h2', null, 'All tweaks'),
    grid,
    h('section', { id: 'apps-section', class: 'apps-section', 'aria-label': 'Preinstalled apps' }, apps.render()));
  if (state.pending.has(TWEAK_BATCH)) disableAll(view);
  if (told.otherBatch) {
    disableAll(toolbar);
    disableAll(grid);
  }
}

function tweakCard(t: TweakStatus): HTMLElement {
  const onNoBackup = t.state === 'on' && !t.hasBackup;
  const unavailable = t.available === false;
  const key = tweakKey(t.id);
  const busy = state.pending.has(key);
  // While its change runs the switch shows the position it was moved to.
  const want = busy ? state.pending.get(key) === true : t.state === 'on';
  const locked = onNoBackup || (unavailable && !t.hasBackup);
  const tip = unavailable ? t.unavailableReason || null : onNoBackup ? ALREADY_ON_TIP : null;
  const why = tip ? 'why-' + t.id : null;
  const input = h('input', {
    type: 'checkbox',
    class: 'switch',
    role: 'switch',
    'aria-label': t.name,
    'aria-describedby': why,
    checked: want,
    disabled: busy || locked,
  });
  input.addEventListener('change', () => { toggleTweak(t, input); });
  const impact = t.impact === 'high' || t.impact === 'medium' || t.impact === 'low' ? t.impact : 'low';
  const classes = 'card tweak-card' + (t.state === 'on' ? ' on' : '') + (unavailable ? ' unavailable' : '') + (busy ? ' busy' : '');
  return h('article', { class: classes, 'data-id': t.id, 'aria-busy': busy ? 'true' : null },
    h('div', { class: 'tweak-cat' }, t.category),
    h('div', { class: 'tweak-top' },
      h('h3', null, t.name),
      busy ? h('span', { class: 'working', role: 'status' }, want ? 'Applying…' : 'Restoring…') : null,
      switchBox({ input, name: t.name, tip, why, focusable: locked && !busy })),
    h('div', { class: 'badges' },
      badge(impact + ' impact', 'impact-' + impact),
      t.admin ? badge('Admin', 'warn') : null,
      t.restart === 'reboot' ? badge('Restart') : null,
      t.restart === 'signout' ? badge('Sign-out') : null,
      t.state === 'partial' ? badge('Partly applied', 'warn') : null,
      onNoBackup ? badge('Already on') : null,
      unavailable ? (t.blockedByWindows ? badge('Blocked by Windows', 'warn') : badge('Not on this Windows', 'warn')) : null),
    h('p', { class: 'desc' }, t.description),
    t.warning ? h('p', { class: 'note warning' }, h('b', null, 'Warning: '), t.warning) : null,
    t.notice ? h('p', { class: 'note' }, t.notice) : null,
    unavailable && t.unavailableReason ? h('p', { class: 'reason' }, t.unavailableReason) : null,
    t.blockedByWindows && t.settingsLabel
      ? h('div', null, h('button', { type: 'button', class: 'btn small', onclick: () => { openTweakSettings(t); } }, t.settingsLabel))
      : null);
}

async function toggleTweak(t: TweakStatus, input: HTMLInputElement): Promise<void> {
  const key = tweakKey(t.id);
  if (state.pending.has(key)) return;
  const want = input.checked;
  // Busy from the click on, through the restore-point offer, until the change is answered; the card
  // shows it at once.
  state.pending.set(key, want);
  input.closest('.tweak-card')?.replaceWith(tweakCard(t));
  let result: unknown;
  try {
    if (want && t.category === 'Debloat') {
      const go = await offerRestorePoint('Turn on "' + t.name + '"');
      if (!go) {
        state.pending.delete(key);
        keepScroll(renderTweaks);
        return;
      }
    }
    result = await req(() => (want ? mvx.tweaks.apply(t.id) : mvx.tweaks.revert(t.id)));
  } finally {
    state.pending.delete(key);
  }
  if (isRecord(result) && result.ok === true) {
    takeTweakResults([{ ...result, id: t.id }], want);
    const note = typeof result.note === 'string' && result.note ? result.note + ' ' : '';
    const restart = typeof result.restart === 'string' ? RESTART_TEXT[result.restart] || '' : '';
    toast((t.name + ': ' + (want ? 'applied.' : 'restored to original.') + ' ' + note + restart).trim());
  } else {
    tweakFailed(t, want, result);
  }
  await refreshTweaks();
}

function tweakFailed(t: TweakStatus, want: boolean, r: unknown): void {
  const msg = errorOf(r, SOMETHING_WRONG);
  const blocked = isRecord(r) && r.blocked === true;
  errToast(msg, blocked ? 14000 : 8000, (want ? 'Turning on "' : 'Undoing "') + t.name + '" failed: ' + msg);
}

function restartNotes(results: unknown[]): string {
  const texts: string[] = [];
  for (const r of results) {
    if (!isRecord(r) || r.ok !== true || typeof r.restart !== 'string') continue;
    const text = RESTART_TEXT[r.restart];
    if (text && !texts.includes(text)) texts.push(text);
  }
  return texts.join(' ');
}

function summarize(results: unknown, verb: 'applied' | 'restored'): void {
  if (!Array.isArray(results)) {
    errToast(errorOf(results, SOMETHING_WRONG), 8000);
    return;
  }
  if (results.length === 0) {
    toast('Nothing to do.');
    return;
  }
  const ok = results.filter((r) => isRecord(r) && r.ok === true).length;
  const failed = results.filter((r) => !(isRecord(r) && r.ok === true));
  if (failed.length === 0) {
    toast((ok + ' ' + (ok === 1 ? 'tweak' : 'tweaks') + ' ' + verb + '. ' + restartNotes(results)).trim());
    return;
  }
  const lines = failed.slice(0, 10).map((r) => '- ' + tweakName(isRecord(r) ? r.id : '') + ': ' + errorOf(r, SOMETHING_WRONG));
  const head = failed.length === 1 ? '1 tweak failed:' : failed.length + ' tweaks failed:';
  errToast(ok + ' ' + verb + ', ' + failed.length + ' failed: ' + errorOf(failed[0], SOMETHING_WRONG), 9000, head + '\n' + lines.join('\n'));
}

async function runTweakBatch(verb: 'applied' | 'restored', offer: string | null, send: () => Promise<unknown>): Promise<void> {
  if (state.pending.has(TWEAK_BATCH) || told.otherBatch) return;
  state.pending.set(TWEAK_BATCH, true);
  disableAll($view('tweaks'));
  let results: unknown;
  try {
    if (offer !== null && !(await offerRestorePoint(offer))) {
      state.pending.delete(TWEAK_BATCH);
      keepScroll(renderTweaks);
      return;
    }
    results = await req(send);
  } finally {
    state.pending.delete(TWEAK_BATCH);
  }
  if (Array.isArray(results)) takeTweakResults(results, verb === 'applied');
  summarize(results, verb);
  await refreshTweaks();
}

function applyRecommended(): Promise<void> {
  const todo = state.tweaks.filter((t) => t.recommended && t.available !== false && t.state !== 'on');
  const offer = todo.length > 1 ? 'This applies ' + todo.length + ' tweaks at once' : null;
  return runTweakBatch('applied', offer, () => mvx.tweaks.applyRecommended());
}

function revertAll(): Promise<void> {
  return runTweakBatch('restored', null, () => mvx.tweaks.revertAll());
}

async function openTweakSettings(t: TweakStatus): Promise<void> {
  const r = await req(() => mvx.tweaks.openSettings(t.id));
  if (!(isRecord(r) && r.ok === true)) toast(errorOf(r, 'Could not open Windows Settings.'), 'err');
}

export const tweaksView: View = { id: 'tweaks', title: 'Tweaks', read: refreshTweaks };
