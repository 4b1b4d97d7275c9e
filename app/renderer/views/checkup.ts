// PC Checkup (checkup): the one-shot scan of what holds the PC back, each check with its grade, reason
// and fix button (Storage settings, the graphics driver tool, or the best refresh rate with a
// "Keep this?" step that goes back by itself), then the graphics maker's tuning card, "Before you
// play" and the startup apps. The scan never starts by itself; Home starts it too and shows its
// count, stored for after a restart.
import type { CheckupAction, CheckupCheck, CheckupResult, CheckupTip, GpuTuneInfo, RefreshReverted } from '../../channels.js';
import { errorOf, isRecord, req } from '../page/answers.js';
import { ask } from '../page/ask.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { saveScan } from '../page/lastscan.js';
import type { View } from '../page/nav.js';
import { badge, pageHead, pill } from '../page/pieces.js';
import { plural } from '../page/text.js';
import { toast } from '../page/toast.js';
import { createProcsSection } from './checkup/procs.js';
import { createStartupSection } from './checkup/startup.js';
import { renderHome } from './home.js';
import { driverMessage, isBrand, VENDOR_NAME } from './quick.js';

/** The grade pill of a check status; any other status shows as not available. */
const CHECK_GRADE: Readonly<Record<string, { cls: string | null; text: string }>> = {
  good: { cls: 'great', text: 'Good' },
  fix: { cls: 'ok', text: 'Worth fixing' },
  na: { cls: null, text: 'Not available' },
};

const SWITCH_BACK_FAILED = 'Could not switch back. Set the refresh rate in Settings > Display > Advanced display.';

/** The page state; Home reads the scan's part of it. */
export const chk = {
  /** A scan is under way. */
  scanning: false,
  /** The last good scan of this page life. */
  result: null as CheckupResult | null,
  /** The last scan's failure, shown above the last good result. */
  error: null as string | null,
  /** Numbers the scans, so an older scan that ends late is not shown over a newer one. */
  seq: 0,
  /** Checks whose refresh-rate fix is under way. */
  busy: new Set<string>(),
  /** What the core pushed when it put the rate back by itself during the change shown, if it did. */
  reverted: null as RefreshReverted | null,
  /** The tuning card's answer; none until it arrives. */
  gpu: null as GpuTuneInfo | null,
  /** The first visit's reads have been started. */
  loaded: false,
};

const redraw = (): void => keepScroll(renderCheckup);
const procs = createProcsSection({ redraw });
const startup = createStartupSection({ redraw });

/** How many checks of a result are worth fixing. */
export function worthFixing(result: CheckupResult): number {
  return result.checks.filter((c) => c.status === 'fix').length;
}

function readAction(x: unknown): CheckupAction | null {
  if (!isRecord(x) || typeof x.label !== 'string') return null;
  if (x.kind === 'refresh' && typeof x.device === 'string' && typeof x.hz === 'number' && typeof x.from === 'number') {
    return { kind: 'refresh', label: x.label, device: x.device, hz: x.hz, from: x.from };
  }
  if (x.kind === 'driver' && isBrand(x.vendor)) {
    return { kind: 'driver', label: x.label, vendor: x.vendor };
  }
  if (x.kind === 'open-storage') return { kind: 'open-storage', label: x.label };
  return null;
}

function readResult(x: unknown): CheckupResult | null {
  if (!isRecord(x) || x.ok !== true || !Array.isArray(x.checks)) return null;
  const checks: CheckupCheck[] = x.checks
    .filter((c): c is Record<string, unknown> => isRecord(c) && typeof c.id === 'string' && typeof c.title === 'string')
    .map((c) => ({
      id: c.id as string,
      title: c.title as string,
      status: c.status === 'good' || c.status === 'fix' ? c.status : 'na',
      reason: typeof c.reason === 'string' ? c.reason : '',
      fix: typeof c.fix === 'string' ? c.fix : undefined,
      action: readAction(c.action),
    }));
  const tips: CheckupTip[] = (Array.isArray(x.tips) ? x.tips : [])
    .filter((t): t is Record<string, unknown> => isRecord(t) && typeof t.title === 'string')
    .map((t) => ({ id: String(t.id ?? ''), title: t.title as string, text: typeof t.text === 'string' ? t.text : '' }));
  return { ok: true, checks, tips, laptop: x.laptop === true, demo: x.demo === true };
}

/** Runs a scan; while a newer one runs, an older one's answer is dropped and the page keeps scanning. */
export async function scanPc(): Promise<void> {
  const mine = ++chk.seq;
  chk.scanning = true;
  chk.error = null;
  redraw();
  renderHome();
  const answer = await req(() => mvx.checkup.scan());
  if (mine !== chk.seq) return;
  chk.scanning = false;
  const result = readResult(answer);
  if (result) {
    chk.result = result;
    saveScan({ fix: worthFixing(result), total: result.checks.length, at: Date.now() });
  } else {
    chk.error = errorOf(answer, 'The scan did not finish. Try again.');
  }
  redraw();
  renderHome();
}

async function checkAction(check: CheckupCheck, action: CheckupAction): Promise<void> {
  if (action.kind === 'refresh') return fixRefresh(check, action);
  if (action.kind === 'open-storage') {
    const r = await req(() => mvx.actions.run('open-storage'));
    if (!(isRecord(r) && r.ok === true)) toast(errorOf(r, 'Could not open Storage settings.'), 'err');
    return;
  }
  const r = await req(() => mvx.gpu.open('driver', action.vendor));
  if (isRecord(r) && r.ok === true) toast(driverMessage(r) + (r.simulated === true ? ' (Demo)' : ''), 'ok', 8000);
  else toast(errorOf(r, 'Could not open it.'), 'err', 8000);
}

function countdownText(from: number, left: number): string {
  return 'Going back to ' + from + ' Hz in ' + left + (left === 1 ? ' second.' : ' seconds.');
}

/** Sets the screen's best rate, asks whether to keep it (going back by itself), then scans again. */
async function fixRefresh(check: CheckupCheck, action: Extract<CheckupAction, { kind: 'refresh' }>): Promise<void> {
  if (chk.busy.has(check.id)) return;
  chk.busy.add(check.id);
  redraw();
  const set = await req(() => mvx.checkup.setRefresh({ device: action.device, hz: action.hz }));
  if (!(isRecord(set) && set.ok === true)) {
    chk.busy.delete(check.id);
    toast(errorOf(set, 'Could not change the refresh rate.'), 'err', 8000);
    redraw();
    return;
  }
  const hz = typeof set.hz === 'number' ? set.hz : action.hz;
  if ('already' in set && set.already) {
    chk.busy.delete(check.id);
    toast('Already at ' + hz + ' Hz.');
  } else {
    const from = 'from' in set && typeof set.from === 'number' ? set.from : action.from;
    const seconds = 'seconds' in set && typeof set.seconds === 'number' && set.seconds > 0 ? set.seconds : 15;
    chk.reverted = null;
    const answer = await ask({
      title: 'Keep ' + hz + ' Hz?',
      text: countdownText(from, seconds),
      buttons: [{ id: 'keep', label: 'Keep this', primary: true }, { id: 'revert', label: 'Revert' }],
      countdown: { seconds, text: (left) => countdownText(from, left) },
    });
    if (answer === 'keep') {
      const kept = await req(() => mvx.checkup.keepRefresh());
      chk.busy.delete(check.id);
      if (isRecord(kept) && kept.ok === true) toast('Screen now runs at ' + (typeof kept.hz === 'number' ? kept.hz : hz) + ' Hz.');
      else toast(errorOf(kept, 'Could not keep it.'), 'err', 8000);
    } else {
      const back = await req(() => mvx.checkup.revertRefresh());
      chk.busy.delete(check.id);
      // Set meanwhile by the push, when the core put the rate back by itself.
      const byCore = chk.reverted as RefreshReverted | null;
      chk.reverted = null;
      if (!(isRecord(back) && back.ok === true)) toast(errorOf(back, 'Could not switch back.'), 'err', 8000);
      // The core's own revert failed and has said so in red; nothing waited any more for this step to put back.
      else if (!(byCore && !byCore.ok && back.hz === undefined)) toast('Back to ' + from + ' Hz.', 'ok', 8000);
    }
  }
  await scanPc();
}

/** The core put the old rate back by itself: the countdown closes as if dismissed, and a failure is told. */
function takeRefreshReverted(r: unknown): void {
  if (!isRecord(r)) return;
  chk.reverted = { device: String(r.device ?? ''), hz: typeof r.hz === 'number' ? r.hz : 0, ok: r.ok === true };
  const dlg = document.getElementById('ask') as HTMLDialogElement | null;
  if (dlg?.open && dlg.classList.contains('countdown')) dlg.dispatchEvent(new Event('cancel', { cancelable: true }));
  if (r.ok !== true) toast(SWITCH_BACK_FAILED, 'err', 10000);
}

function checkRow(check: CheckupCheck): HTMLElement {
  const grade = CHECK_GRADE[check.status] ?? CHECK_GRADE.na;
  const action = check.action;
  const busy = chk.busy.has(check.id);
  const button = action
    ? h('button', {
      type: 'button',
      class: check.status === 'fix' ? 'btn small primary' : 'btn small',
      disabled: busy,
      onclick: () => { checkAction(check, action); },
    }, busy ? 'Working…' : action.label)
    : null;
  return h('div', { class: 'scan-row', 'data-id': check.id },
    h('div', { class: 'scan-main' },
      h('div', { class: 'scan-top' }, h('h3', null, check.title), pill(grade.text, grade.cls)),
      h('p', { class: 'desc' }, check.reason),
      check.status === 'fix' && check.fix ? h('p', { class: 'note' }, h('b', null, 'Fix: '), check.fix) : null),
    h('div', { class: 'scan-action' }, button));
}

function tipRow(tip: CheckupTip): HTMLElement {
  return h('div', { class: 'scan-row tip-row', 'data-id': 'tip-' + tip.id },
    h('div', { class: 'scan-main' },
      h('div', { class: 'scan-top' }, h('h3', null, tip.title), badge('Optional')),
      h('p', { class: 'desc' }, tip.text)),
    h('div', { class: 'scan-action' }));
}

async function openTuning(): Promise<void> {
  const r = await req(() => mvx.gpu.open('tune'));
  if (isRecord(r) && r.ok === true) toast('Opened the ' + (typeof r.opened === 'string' ? r.opened : '') + '.' + (r.simulated === true ? ' (Demo)' : ''));
  else toast(errorOf(r, 'Could not open it.'), 'err');
}

function gpuCard(): HTMLElement {
  const card = chk.gpu;
  if (!card) return h('div', { class: 'card empty' }, 'Finding your graphics card…');
  if (!isBrand(card.vendor) || !('app' in card)) return h('div', { class: 'card empty' }, 'No NVIDIA, AMD or Intel graphics card found.');
  return h('div', { class: 'card gpu-card' },
    h('div', { class: 'scan-top' }, h('h3', null, VENDOR_NAME[card.vendor] + ': one-click tuning'), badge('Official app', 'keep')),
    h('ol', { class: 'gpu-steps' }, card.steps.map((step) => h('li', null, step))),
    h('p', { class: 'note muted' }, "The maker's own tool does the tuning. Marlovex never overclocks anything."),
    h('div', { class: 'toolbar' },
      h('button', { type: 'button', class: 'btn primary', onclick: () => { openTuning(); } }, (card.installed ? 'Open ' : 'Get ') + card.app)));
}

function readTuneInfo(x: unknown): GpuTuneInfo {
  if (!isRecord(x) || x.ok !== true || !isBrand(x.vendor) || typeof x.app !== 'string') return { ok: true, vendor: 'unknown' };
  const steps = Array.isArray(x.steps) ? x.steps.filter((t): t is string => typeof t === 'string') : [];
  return { ok: true, vendor: x.vendor, app: x.app, installed: x.installed === true, steps };
}

async function loadGpu(): Promise<void> {
  const r = await req(() => mvx.gpu.card());
  // No answer at all leaves the card waiting.
  if (r === undefined) return;
  chk.gpu = readTuneInfo(r);
  redraw();
}

function results(result: CheckupResult): HTMLElement[] {
  const f = worthFixing(result);
  return [
    h('h2', null, f > 0 ? 'Results: ' + f + ' worth fixing' : 'Results: all good'),
    ...(result.demo ? [h('div', { class: 'banner info' }, h('span', { class: 'banner-text' }, 'Example results: the real scan runs on Windows.'))] : []),
    h('div', { class: 'card scan-list' }, result.checks.map(checkRow), result.tips.map(tipRow)),
  ];
}

export function renderCheckup(): void {
  const view = $view('checkup');
  if (!view) return;
  const result = chk.result;
  const summary = result ? plural(result.checks.length, 'check') + ' · ' + worthFixing(result) + ' worth fixing' : null;
  const label = chk.scanning ? 'Scanning…' : result ? 'Scan again' : 'Scan my PC';
  const waiting = chk.scanning ? 'Checking your PC… this takes a few seconds.' : 'Press "Scan my PC" to check refresh rate, RAM, graphics driver, drives and more.';
  view.replaceChildren(
    pageHead('SYSTEM / PC CHECKUP', 'PC Checkup', summary),
    h('p', { class: 'lede' }, 'Finds what slows your games down and tells you how to fix it. It only checks; nothing is changed unless you press a fix button.'),
    h('div', { class: 'toolbar scan-bar' }, h('button', { type: 'button', class: 'btn primary', disabled: chk.scanning, onclick: () => { scanPc(); } }, label)),
    chk.error !== null ? h('p', { class: 'text-bad scan-error', role: 'alert' }, chk.error) : '',
    !result && chk.error === null ? h('div', { class: 'card empty' }, waiting) : '',
    ...(result ? results(result) : []),
    h('h2', null, 'Free FPS from your GPU'),
    gpuCard(),
    ...procs.render(),
    ...startup.render());
}

/** The view's first showing reads its lists; later showings leave them to their own buttons. */
function openCheckup(): void {
  if (chk.loaded) return;
  chk.loaded = true;
  loadGpu();
  procs.load();
  startup.load();
}

Object.assign(hooks, { onRefreshReverted: takeRefreshReverted });

export const checkupView: View = { id: 'checkup', title: 'PC Checkup', draw: renderCheckup, shown: openCheckup };
