// The small pieces every page is drawn with.
import { h } from './dom.js';

/** The header of a page; the summary line only when the page has real numbers to give. */
export function pageHead(kicker: string, title: string, summary?: string | null): HTMLElement {
  return h('header', { class: 'page-head' },
    h('div', { class: 'kicker' }, '// ' + kicker),
    h('h1', null, title),
    summary ? h('p', { class: 'summary' }, summary) : null);
}

export function badge(text: string, cls?: string | null): HTMLElement {
  return h('span', { class: cls ? 'badge ' + cls : 'badge' }, text);
}

/** A grade pill: its text, styled by its grade (`great`, `ok`, `bad`; none for a plain one). */
export function pill(text: string, grade?: string | null): HTMLElement {
  return h('span', { class: grade ? 'pill ' + grade : 'pill' }, text);
}

/** Disables every button and input inside an element; the next redraw builds them afresh and enabled. */
export function disableAll(root: Element | null): void {
  if (!root) return;
  for (const el of root.querySelectorAll('button, input')) (el as HTMLButtonElement | HTMLInputElement).disabled = true;
}

/**
 * The switch in its box, which carries the switch's hover text. A disabled control hears no pointer
 * and takes no focus, so the box of a disabled switch takes the focus in its place and shows the
 * reason then too; a screen reader has the reason as the switch's description.
 */
export function switchBox(o: { input: HTMLInputElement; name: string; tip: string | null; why: string | null; focusable: boolean }): HTMLElement {
  const reachable = o.focusable && o.tip !== null;
  return h('span', {
    class: 'switch-box',
    'data-tip': o.tip,
    tabindex: reachable ? '0' : null,
    role: reachable ? 'group' : null,
    'aria-label': reachable ? o.name : null,
    'aria-describedby': reachable ? o.why : null,
  }, o.input, o.why ? h('span', { id: o.why, hidden: true }, o.tip) : null);
}

/**
 * A progress bar from 0 to 100 for screen readers and eyes. The page allows no style in its markup,
 * so the fill's width is set from script, here and by `setProgress` as progress comes in.
 */
export function progressBar(pct: number, label: string): HTMLElement {
  const bar = h('div', { class: 'bar', role: 'progressbar', 'aria-label': label, 'aria-valuemin': '0', 'aria-valuemax': '100' },
    h('div', { class: 'bar-fill' }));
  setProgress(bar, pct);
  return bar;
}

/** Moves a bar of `progressBar` to a new value. */
export function setProgress(bar: HTMLElement | null, pct: number): void {
  if (!bar) return;
  bar.setAttribute('aria-valuenow', String(pct));
  const fill = bar.querySelector<HTMLElement>('.bar-fill');
  if (fill) fill.style.width = pct + '%';
}
