// Network Check (net): runs the core's read-only check of why online games lag, shows its progress,
// then the graded results and what to fix; below them a PS5's own test numbers get the core's
// advice, and a fixed explainer of the PS5's NAT types follows.
import type { NetCheckResult, NetProgress, Ps5Advice } from '../../channels.js';
import { errorOf, isRecord, req } from '../page/answers.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import type { View } from '../page/nav.js';
import { pageHead, progressBar, setProgress as moveBar } from '../page/pieces.js';
import { toast } from '../page/toast.js';
import { ps5Section, type Ps5Form } from './net/ps5.js';
import { netResults } from './net/results.js';

/** The page state (the core's service of the same name is another thing). */
const net = {
  running: false,
  progress: null as NetProgress | null,
  result: null as NetCheckResult | null,
  error: null as string | null,
  ps5: { download: '', upload: '', nat: '', link: '' } as Ps5Form,
  advice: null as Ps5Advice[] | null,
};

const redraw = (): void => keepScroll(renderNet);

async function runNetCheck(): Promise<void> {
  // A second click while a check runs (a double click) starts nothing.
  if (net.running) return;
  net.running = true;
  net.progress = { pct: 0, step: 'Starting…' };
  net.error = null;
  redraw();
  const answer = await req(() => mvx.net.run());
  net.running = false;
  if (isRecord(answer) && answer.ok === true && isRecord(answer.result)) net.result = answer.result as unknown as NetCheckResult;
  else net.error = errorOf(answer, 'The check failed.');
  redraw();
}

function progressText(): string {
  const p = net.progress;
  return p ? p.step + ' ' + p.pct + '%' : 'Starting…';
}

/** Puts the progress into the bar and its text without a redraw. */
function setProgress(): void {
  const view = $view('net');
  moveBar(view?.querySelector<HTMLElement>('.net-progress .bar') ?? null, net.progress ? net.progress.pct : 0);
  const text = view?.querySelector<HTMLElement>('.net-progress-text');
  if (text) text.textContent = progressText();
}

/** A pushed step of the running check; one that arrives while none runs is dropped. */
function takeNetProgress(p: unknown): void {
  if (!net.running || !isRecord(p) || typeof p.pct !== 'number' || !Number.isFinite(p.pct)) return;
  net.progress = { pct: Math.max(0, Math.min(100, Math.round(p.pct))), step: typeof p.step === 'string' ? p.step : '' };
  setProgress();
}

async function askPs5(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  const answer = await req(() => mvx.net.ps5({ ...net.ps5 }));
  button.disabled = false;
  if (Array.isArray(answer)) {
    net.advice = answer.filter((a): a is Ps5Advice => isRecord(a) && typeof a.title === 'string')
      .map((a) => ({ grade: typeof a.grade === 'string' && a.grade ? a.grade : 'unknown', title: a.title, detail: typeof a.detail === 'string' ? a.detail : '' }));
    redraw();
  } else {
    toast(errorOf(answer, 'Could not read the PS5 results.'), 'err');
  }
}

function runCard(): HTMLElement {
  const label = net.running ? 'Checking…' : net.result ? 'Run check again' : 'Run check';
  return h('div', { class: 'card net-run' },
    h('div', { class: 'toolbar' },
      h('button', { type: 'button', class: 'btn primary', disabled: net.running, onclick: () => { runNetCheck(); } }, label),
      h('span', { class: 'hint' }, '(Run this at most about 3 times an hour. The speed test service blocks repeat tests for a while.)')),
    net.running
      ? h('div', { class: 'net-progress' },
        progressBar(net.progress ? net.progress.pct : 0, 'Network Check progress'),
        h('div', { class: 'net-progress-text', 'aria-live': 'polite' }, progressText()))
      : null,
    h('p', { class: 'note' }, h('b', null, 'Good to know: '),
      'this test runs from this PC, so it shows the home network and the internet. The PS5 can be in a different spot or on a different connection, so the results are a strong hint, not an exact PS5 measurement. Use the PS5 test below as well.'),
    net.error !== null ? h('p', { class: 'text-bad net-error', role: 'alert' }, net.error) : null);
}

export function renderNet(): void {
  const view = $view('net');
  if (!view) return;
  view.replaceChildren(
    pageHead('NETWORK / CHECK', 'Network Check'),
    h('p', { class: 'lede' }, 'Finds out why online games lag and tells you what to fix. It only tests: no network or Windows settings are changed. Takes about a minute.'),
    runCard(),
    ...(net.result ? netResults(net.result) : []),
    ...ps5Section({ form: net.ps5, advice: net.advice, ask: (button) => { askPs5(button); } }));
}

Object.assign(hooks, { onNetProgress: takeNetProgress });

export const netView: View = { id: 'net', title: 'Network Check', draw: renderNet };
