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

/** Disables every button and input inside an element; the next redraw builds them afresh and enabled. */
export function disableAll(root: Element | null): void {
  if (!root) return;
  for (const el of root.querySelectorAll('button, input')) (el as HTMLButtonElement | HTMLInputElement).disabled = true;
}
