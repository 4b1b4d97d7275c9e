// Quick Actions (quick): the core's one-off jobs in four groups. A click runs one (after its confirm
// step, where it has one) and its row shows how it went with the time it finished; the Windows repair
// shows its progress as the core pushes it, and the driver shortcut becomes one row per graphics brand
// of the PC. Home's Quick Action buttons run them through `runQuick` too.
import type { DriverBrand, DriverButton, QuickAction, QuickActionProgress, QuickActionResult } from '../../channels.js';
import { isRecord, req } from '../page/answers.js';
import { ask } from '../page/ask.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { nav, type View } from '../page/nav.js';
import { badge, pageHead, progressBar, setProgress } from '../page/pieces.js';
import { state } from '../page/state.js';
import { plural } from '../page/text.js';
import { reportLink, toast } from '../page/toast.js';
import { renderHome } from './home.js';
import { specsState } from './specs/data.js';

/** The groups in page order, each with its heading. */
export const QUICK_GROUPS: ReadonlyArray<[QuickAction['group'], string]> = [
  ['clean', 'Clean up space'],
  ['fix', 'Quick fixes'],
  ['repair', 'Repair'],
  ['open', 'Shortcuts'],
];

/** Graphics brand to shown name, in the order the brand buttons show them. */
export const VENDOR_NAME: Readonly<Record<DriverBrand, string>> = { nvidia: 'NVIDIA', amd: 'AMD', intel: 'Intel' };

/** How long a success line stays before it fades. */
export const QUICK_RESULT_MS = 60000;
const FADE_MS = 700;
const RESULT_TOAST_MS = 9000;
const DEMO_NOTE = ' (Demo: nothing on this PC was changed.)';
const DRIVER_ACTION = 'open-driver-update';
const REPAIR_ACTION = 'repair-windows';

export interface QuickResultLine {
  ok: boolean;
  text: string;
  /** The core could not tell the graphics brand and asks the user to pick one. */
  chooseVendor: boolean;
  /** When the run finished, in milliseconds since the epoch. */
  at: number;
  /** The line is fading out before it goes. */
  fading?: boolean;
}

/** The page's record. A row key is the action id, or for a per-brand driver row "<action id>:<brand>". */
export const quick = {
  running: new Set<string>(),
  results: new Map<string, QuickResultLine>(),
  /** Action id to the last progress pushed for its run. */
  progress: new Map<string, QuickActionProgress>(),
  /** One driver button per brand of the PC; null until read, empty when the read failed. */
  drivers: null as DriverButton[] | null,
  timers: new Map<string, ReturnType<typeof setTimeout>>(),
};

const GROUPS = new Set(QUICK_GROUPS.map(([g]) => g));

/** The Quick Actions of an answer; anything that is not a list counts as none. */
export function readActions(x: unknown): QuickAction[] {
  if (!Array.isArray(x)) return [];
  return x
    .filter((a): a is Record<string, unknown> => isRecord(a) && typeof a.id === 'string' && typeof a.name === 'string' && GROUPS.has(a.group as QuickAction['group']))
    .map((a) => {
      const c = a.confirm;
      return {
        id: a.id as string,
        group: a.group as QuickAction['group'],
        name: a.name as string,
        description: typeof a.description === 'string' ? a.description : '',
        admin: a.admin === true ? true : a.admin === 'some' ? 'some' : false,
        adminNote: typeof a.adminNote === 'string' && a.adminNote ? a.adminNote : null,
        confirm: isRecord(c) && typeof c.title === 'string' && typeof c.ok === 'string'
          ? { title: c.title, text: typeof c.text === 'string' ? c.text : '', ok: c.ok }
          : null,
        long: typeof a.long === 'string' && a.long ? a.long : null,
        advanced: a.advanced === true,
        shortcut: a.shortcut === true,
      };
    });
}

/** Whether a brand id from the core is one of the three makers; an inherited name such as "constructor" is not. */
export const isBrand = (x: unknown): x is DriverBrand => typeof x === 'string' && Object.prototype.hasOwnProperty.call(VENDOR_NAME, x);

/** Reads the driver buttons once; a failed read leaves the one plain driver row. */
export async function loadDrivers(): Promise<void> {
  const answer = await req(() => mvx.gpu.drivers());
  quick.drivers = isRecord(answer) && answer.ok === true && Array.isArray(answer.drivers)
    ? answer.drivers.filter((d): d is DriverButton => isRecord(d) && isBrand(d.vendor) && typeof d.name === 'string')
      .map((d) => ({ ...d, note: typeof d.note === 'string' ? d.note : '' }))
    : [];
  keepScroll(renderQuick);
}

/** The PC's graphics brand from the specs, when it is one the driver shortcut knows. */
export function quickVendor(): DriverBrand | null {
  const v = specsState.data?.gpuVendor;
  return v === 'nvidia' || v === 'amd' || v === 'intel' ? v : null;
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** Freed space as text. */
export function fmtSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < MIB) return 'less than 1 MB';
  if (bytes >= GIB) return Math.round((bytes / GIB) * 10) / 10 + ' GB';
  return Math.round(bytes / MIB) + ' MB';
}

/** The time of day as "3:07 PM", with a plain space (the platform's US format puts a narrow one there). */
export function fmtClock(ms: number): string {
  const d = new Date(ms);
  const hours = d.getHours();
  return (hours % 12 || 12) + ':' + String(d.getMinutes()).padStart(2, '0') + ' ' + (hours < 12 ? 'AM' : 'PM');
}

/** The app can do everything itself: it runs as administrator, or only imitates Windows. */
function fullRights(): boolean {
  return state.info?.admin === true || state.info?.demo === true;
}

/** The action needs administrator rights that the app lacks (in demo mode it has them all). */
export function quickBlocked(action: QuickAction): boolean {
  return action.admin === true && !fullRights();
}

function skippedText(n: unknown): string {
  if (typeof n !== 'number' || n < 1) return '';
  return n === 1 ? ' 1 file was in use and skipped.' : ' ' + n + ' files were in use and skipped.';
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** What opening a graphics maker's app or page did. */
export function driverMessage(r: Record<string, unknown>): string {
  if (typeof r.note === 'string' && r.note) return r.note;
  if (r.web === true) return 'Opened the ' + String(r.opened ?? '') + ' in your browser.';
  const section = typeof r.section === 'string' && r.section ? ' on its ' + r.section + ' page' : '';
  const hint = typeof r.hint === 'string' && r.hint ? ' ' + r.hint : '';
  return 'Opened the ' + String(r.opened ?? '') + section + '.' + hint;
}

/** The result text of a finished run. */
export function quickMessage(action: QuickAction, r: QuickActionResult): string {
  if (r.ok !== true) return typeof r.error === 'string' && r.error ? r.error : action.name + ' failed.';
  const freed = 'Freed ' + fmtSize(r.freed) + '.';
  switch (action.id) {
    case 'empty-recycle-bin':
      return count(r.freed) > 0 ? freed : 'The Recycle Bin was already empty.';
    case 'clear-temp':
      return (count(r.removed) > 0 ? freed : 'Nothing to clear: the temp folders are already clean.') + skippedText(r.skipped)
        + (fullRights() ? '' : " Run Marlovex as administrator to also clear Windows' own Temp folder.");
    case 'clear-shader-cache':
      return count(r.removed) > 0
        ? freed + skippedText(r.skipped) + ' Games rebuild their shaders the next time they start.'
        : 'There was no shader cache to clear.' + skippedText(r.skipped);
    case 'flush-dns':
      return 'DNS cache cleared.';
    case 'restart-gpu-driver':
      return 'Graphics driver restarted. If the screen stays black, press Win + Ctrl + Shift + B.';
    case 'restart-explorer':
      return 'File Explorer restarted.';
    case 'sync-clock':
      return 'Clock synced with ' + (typeof r.source === 'string' && r.source ? r.source : 'the internet time server') + '.';
    case 'reset-network':
      return 'Network settings reset. Restart your PC to finish.';
    case REPAIR_ACTION:
      return typeof r.message === 'string' ? r.message : '';
    case DRIVER_ACTION:
      return driverMessage(r);
    default:
      return 'Opened.';
  }
}

/** The result line of a key on screen, if it is drawn. */
function lineOf(key: string): HTMLElement | null {
  return $view('quick')?.querySelector<HTMLElement>(`.quick-result[data-key="${CSS.escape(key)}"]`) ?? null;
}

/** Whether an element shows inside the main area's visible part. */
function onScreen(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  const main = document.getElementById('main')?.getBoundingClientRect();
  if (!main || box.width === 0 || box.height === 0) return false;
  return box.bottom > main.top && box.top < main.bottom;
}

export function dropQuickResult(key: string): void {
  const timer = quick.timers.get(key);
  if (timer !== undefined) clearTimeout(timer);
  quick.timers.delete(key);
  quick.results.delete(key);
}

/** A success line fades after a minute while it is on screen; elsewhere it simply goes. Failures stay. */
export function fadeQuickResult(key: string): void {
  const line = quick.results.get(key);
  if (!line || !line.ok) return;
  const old = quick.timers.get(key);
  if (old !== undefined) clearTimeout(old);
  const same = (): boolean => quick.results.get(key) === line;
  quick.timers.set(key, setTimeout(() => {
    quick.timers.delete(key);
    if (!same()) return;
    const el = lineOf(key);
    if (nav.currentView !== 'quick' || !el || !onScreen(el)) {
      quick.results.delete(key);
      return;
    }
    line.fading = true;
    el.classList.add('fading');
    quick.timers.set(key, setTimeout(() => {
      quick.timers.delete(key);
      if (!same()) return;
      quick.results.delete(key);
      keepScroll(renderQuick);
    }, FADE_MS));
  }, QUICK_RESULT_MS));
}

/** Entering the view again: whatever a row said before is old news. */
export function clearQuickResults(): void {
  for (const key of [...quick.results.keys()]) dropQuickResult(key);
  renderQuick();
}

/** Runs one action, after its confirm step, and keeps its result under `key`. */
export async function runQuick(action: QuickAction, vendor: DriverBrand | null = null, key = action.id): Promise<void> {
  if (action.confirm) {
    const answer = await ask({
      title: action.confirm.title,
      text: action.confirm.text,
      buttons: [{ id: 'ok', label: action.confirm.ok, primary: true }, { id: 'cancel', label: 'Cancel' }],
    });
    if (answer !== 'ok') return;
  }
  quick.running.add(key);
  dropQuickResult(key);
  quick.progress.delete(action.id);
  keepScroll(renderQuick);
  renderHome();
  const answer = await req(() => (vendor ? mvx.actions.run(action.id, { vendor }) : mvx.actions.run(action.id)));
  quick.running.delete(key);
  const result: QuickActionResult = isRecord(answer)
    ? (answer as QuickActionResult)
    : { id: action.id, ok: false, error: action.name + ' failed.' };
  const ok = result.ok === true;
  const text = quickMessage(action, result) + (ok && result.simulated === true ? DEMO_NOTE : '');
  quick.results.set(key, { ok, text, chooseVendor: result.chooseVendor === true, at: Date.now() });
  fadeQuickResult(key);
  if (!action.shortcut && nav.currentView !== 'quick') toast(action.name + ': ' + text, ok ? 'ok' : 'err', RESULT_TOAST_MS);
  keepScroll(renderQuick);
  renderHome();
}

function shownName(action: QuickAction): string {
  if (action.id !== DRIVER_ACTION) return action.name;
  const brand = quickVendor();
  return brand ? 'Update ' + VENDOR_NAME[brand] + ' driver' : action.name;
}

function progressText(p: QuickActionProgress | undefined): string {
  return p ? p.step + ': ' + p.pct + '%' : 'Starting…';
}

/** One row of the list; `driver` makes it the driver shortcut's row of one brand. */
export function quickRow(action: QuickAction, driver: DriverButton | null = null): HTMLElement {
  const key = driver ? action.id + ':' + driver.vendor : action.id;
  const info = state.info;
  const isBlocked = quickBlocked(action);
  const running = quick.running.has(key);
  const result = running ? undefined : quick.results.get(key);
  const name = driver ? driver.name : shownName(action);
  const progress = quick.progress.get(action.id);
  const pickBrand = action.id === DRIVER_ACTION && !driver && ((specsState.data !== null && !quickVendor()) || result?.chooseVendor === true);
  const buttons = pickBrand
    ? (Object.keys(VENDOR_NAME) as DriverBrand[]).map((brand) => h('button', {
      type: 'button',
      class: 'btn small',
      onclick: () => { runQuick(action, brand, key); },
    }, VENDOR_NAME[brand]))
    : [h('button', {
      type: 'button',
      class: action.shortcut ? 'btn small' : 'btn small primary',
      disabled: running || isBlocked,
      title: isBlocked ? 'Needs administrator rights' : null,
      onclick: () => { runQuick(action, driver ? driver.vendor : quickVendor(), key); },
    }, running ? 'Working…' : action.shortcut ? 'Open' : 'Run')];
  return h('div', { class: 'quick-row', 'data-id': key, 'data-action': action.id, 'data-vendor': driver?.vendor, 'aria-busy': running ? 'true' : null },
    h('div', { class: 'quick-main' },
      h('div', { class: 'quick-title' },
        h('h3', null, name),
        action.admin === true ? badge('Admin', 'warn') : null,
        action.admin === 'some' && !info?.admin ? badge('Admin for a full clean', 'warn') : null,
        action.long ? badge(action.long) : null,
        action.advanced ? badge('Advanced') : null),
      h('p', { class: 'desc' }, driver ? driver.note : action.description),
      action.adminNote && !isBlocked && !fullRights() ? h('p', { class: 'note quick-admin' }, action.adminNote) : null,
      running && action.id === REPAIR_ACTION
        ? h('div', { class: 'quick-progress' },
          progressBar(progress ? progress.pct : 0, name),
          h('div', { class: 'quick-progress-text', role: 'status' }, progressText(progress)))
        : null,
      result ? resultLine(key, name, result) : null),
    h('div', { class: 'quick-buttons' }, buttons));
}

function resultLine(key: string, name: string, r: QuickResultLine): HTMLElement {
  const link = r.ok ? '' : reportLink('Quick Action "' + name + '" failed: ' + r.text);
  return h('p', { class: 'quick-result ' + (r.ok ? 'ok' : 'bad') + (r.fading ? ' fading' : ''), 'data-key': key },
    h('b', null, (r.ok ? 'Done at ' : 'Failed at ') + fmtClock(r.at)), ' · ', r.text,
    link ? ' ' : null, link);
}

export function renderQuick(): void {
  const view = $view('quick');
  if (!view) return;
  const actions = state.actions;
  const groups = QUICK_GROUPS.flatMap(([group, heading]) => {
    const rows = actions.filter((a) => a.group === group).flatMap((a) =>
      (a.id === DRIVER_ACTION && quick.drivers?.length ? quick.drivers.map((d) => quickRow(a, d)) : [quickRow(a)]));
    return rows.length ? [h('h2', null, heading), h('div', { class: 'card quick-list' }, rows)] : [];
  });
  view.replaceChildren(
    pageHead('SYSTEM / QUICK ACTIONS', 'Quick Actions', actions.length ? plural(actions.length, 'action') + ' · nothing to switch back' : null),
    h('p', { class: 'lede' }, "One-click fixes and clean-ups. They don't change any settings, so there is nothing to switch back."),
    ...groups);
}

/** A progress push of a running action: only its row's text and bar change, nothing is redrawn. */
function onQuickProgress(p: unknown): void {
  if (!isRecord(p) || typeof p.id !== 'string' || !quick.running.has(p.id)) return;
  const pct = Math.max(0, Math.min(100, Math.round(Number(p.pct) || 0)));
  const progress = { step: String(p.step ?? ''), pct };
  quick.progress.set(p.id, progress);
  const row = $view('quick')?.querySelector(`.quick-row[data-id="${CSS.escape(p.id)}"]`);
  const text = row?.querySelector('.quick-progress-text');
  if (text) text.textContent = progressText(progress);
  setProgress(row?.querySelector<HTMLElement>('.bar') ?? null, pct);
}

Object.assign(hooks, { onQuickProgress });

export const quickView: View = { id: 'quick', title: 'Quick Actions', draw: renderQuick, load: () => { loadDrivers(); }, entered: clearQuickResults };
