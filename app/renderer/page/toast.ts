// Short messages at the bottom right, and red ones that carry a "Report a problem" link.
import { h } from './dom.js';
import { hooks } from './hooks.js';

const TOASTS_MAX = 3;

/** Shows a message; the oldest goes while more than three show. Answers the toast, so a caller can remove it early. */
export function toast(message: string | Node, kind: 'ok' | 'err' = 'ok', ms = 5200): HTMLElement {
  const box = document.getElementById('toasts') as HTMLElement;
  const el = h('div', { class: 'toast ' + kind }, h('div', { class: 'toast-text' }, message));
  box.append(el);
  while (box.children.length > TOASTS_MAX) box.firstElementChild?.remove();
  setTimeout(() => el.remove(), ms);
  return el;
}

/** A red toast with the message and a "Report a problem" link whose report starts with `prefill`. */
export function errToast(message: string, ms = 8000, prefill?: string): HTMLElement {
  const text = h('span', null, message);
  const link = reportLink(prefill === undefined ? message : prefill);
  return toast(h('span', null, text, link ? ' ' : null, link), 'err', ms);
}

/** The "Report a problem" link, or nothing when the bridge has no report area (it comes with the report's service). */
export function reportLink(prefill = ''): HTMLElement | string {
  if (typeof mvx === 'undefined' || !('report' in mvx) || !mvx.report) return '';
  return h('button', {
    type: 'button',
    class: 'link report-link',
    onclick: (e: Event) => {
      // The toast or banner around the link does not also hear the click.
      e.stopPropagation();
      hooks.openReport?.(prefill);
    },
  }, 'Report a problem');
}
