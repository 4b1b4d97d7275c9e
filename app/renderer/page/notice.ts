// The "updated to" notice after an update, with its link to What's new.
import { req } from './answers.js';
import { h } from './dom.js';
import { hooks } from './hooks.js';
import { showView } from './nav.js';
import { state } from './state.js';
import { toast } from './toast.js';

let updateNoticeEl: HTMLElement | null = null;

/** Shows the notice once: the core remembers that it was seen. */
export function showUpdateNotice(note: unknown): void {
  if (typeof note !== 'string' || !note) return;
  const el = toast(note, 'ok', 12000);
  el.classList.add('clickable', 'update-notice');
  el.addEventListener('click', () => el.remove());
  updateNoticeEl = el;
  addWhatsNewLink();
  req(() => mvx.updateNoticeSeen());
}

/** Adds "See what's new" to the notice while it shows and has none yet; its click also removes the notice. */
export function addWhatsNewLink(): void {
  const el = updateNoticeEl;
  if (!el || !el.isConnected || el.querySelector('.whats-new')) return;
  const text = el.querySelector('.toast-text') || el;
  text.append(' · ', h('button', {
    type: 'button',
    class: 'link whats-new',
    onclick: () => {
      const version = state.info ? state.info.version : '';
      if (hooks.openWhatsNew) hooks.openWhatsNew(version);
      else showView('changelog');
    },
  }, "See what's new"));
}
