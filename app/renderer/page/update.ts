// The update banner at the top of the main area and the sidebar's "Check for updates" link, built
// from the texts of the updates-ui script. Download progress and countdown ticks patch the banner in
// place, so its buttons keep their state and focus.
import type { UpdateStatus } from '../../channels.js';
import type { UpdateBannerContent } from '../updates-ui.js';
import { isRecord, req } from './answers.js';
import { h } from './dom.js';
import { renderFoot } from './foot.js';
import { hooks } from './hooks.js';
import { state } from './state.js';
import { reportLink, toast } from './toast.js';

/** The page's update state: the last status, the version put off with "Later", the pending return to idle. */
export const upd: { status: UpdateStatus; dismissed: string | null; hideTimer: ReturnType<typeof setTimeout> | null } = {
  status: { state: 'idle' },
  dismissed: null,
  hideTimer: null,
};

/** What the banner box shows now: "countdown:<state>" for the countdown kind, else "<kind>:<title>"; empty for nothing. */
let shownKey = '';

const IDLE: UpdateStatus = { state: 'idle' };

export function setUpdateStatus(status: unknown): void {
  upd.status = isRecord(status) && typeof status.state === 'string' ? (status as UpdateStatus) : IDLE;
  if (upd.hideTimer !== null) clearTimeout(upd.hideTimer);
  upd.hideTimer = null;
  const ms = updatesUi.UPDATE_MESSAGE_MS[upd.status.state];
  if (ms) upd.hideTimer = setTimeout(() => setUpdateStatus(IDLE), ms);
  renderUpdate();
  if (state.info) renderFoot();
}

function keyOf(content: UpdateBannerContent): string {
  return content.kind === 'countdown' ? 'countdown:' + upd.status.state : content.kind + ':' + content.title;
}

function setBar(box: HTMLElement, percent: number): void {
  const bar = box.querySelector<HTMLElement>('.upd-bar');
  const fill = box.querySelector<HTMLElement>('.upd-fill');
  bar?.setAttribute('aria-valuenow', String(percent));
  if (fill) fill.style.width = percent + '%';
}

async function restartNow(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  const answer = await req(() => mvx.updates.install());
  if (isRecord(answer) && answer.ok === true) return;
  button.disabled = false;
  const error = isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'Could not start the update.';
  toast(error, 'err');
}

function buttonFor(spec: UpdateBannerContent['buttons'][number]): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'btn small' + (spec.primary ? ' primary' : ''), 'data-update': spec.id }, spec.label);
  button.addEventListener('click', () => {
    if (spec.id === 'restart') void restartNow(button);
    else if (spec.id === 'later') {
      upd.dismissed = 'version' in upd.status ? upd.status.version : null;
      renderUpdate();
    } else {
      button.disabled = true;
      // The core answers with the ready status, which replaces the banner.
      req(() => mvx.updates.notNow());
    }
  });
  return button;
}

export function renderUpdate(): void {
  const box = document.getElementById('update-banner');
  if (!box) return;
  const content = updatesUi.updateBanner(upd.status, upd.dismissed);
  if (!content) {
    box.replaceChildren();
    shownKey = '';
    return;
  }
  const key = keyOf(content);
  if (key === shownKey) {
    if (content.kind === 'countdown') {
      const title = box.querySelector('.upd-title');
      if (title) title.textContent = content.title;
    } else if (content.kind === 'downloading') {
      const detail = box.querySelector('.upd-detail');
      if (detail) detail.textContent = content.detail ?? '';
      setBar(box, content.percent ?? 0);
    }
    return;
  }
  const error = content.kind === 'error';
  const text = h('div', { class: 'banner-text' },
    h('div', { class: 'upd-title' }, content.title),
    content.kind === 'downloading'
      ? [
          h('div', { class: 'upd-bar', role: 'progressbar', 'aria-label': 'Download', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': String(content.percent ?? 0) },
            h('div', { class: 'upd-fill' })),
          h('div', { class: 'upd-detail' }, content.detail ?? ''),
        ]
      : null,
    content.note ? h('div', { class: 'upd-note' }, content.note) : null,
    error ? h('div', { class: 'upd-report' }, 'Keeps happening? ', reportLink(content.title)) : null,
  );
  const buttons = content.buttons.length ? h('div', { class: 'upd-buttons' }, content.buttons.map(buttonFor)) : null;
  const banner = h('div', { class: 'banner update ' + (error ? 'upd-error' : 'live') }, text, buttons);
  // A click anywhere on the error banner puts it away; its report link keeps its click to itself.
  if (error) banner.addEventListener('click', () => setUpdateStatus(IDLE));
  box.replaceChildren(banner);
  shownKey = key;
  if (content.kind === 'downloading') setBar(box, content.percent ?? 0);
}

/** The sidebar link's click: the core's check, started by the user. */
export async function checkForUpdates(): Promise<void> {
  upd.dismissed = null;
  setUpdateStatus({ state: 'checking' });
  const answer = await req(() => mvx.updates.check());
  if (answer === undefined) setUpdateStatus({ state: 'error', during: 'check' });
  // A status pushed meanwhile is newer than this answer.
  else if (upd.status.state === 'checking') setUpdateStatus(answer);
}

export function updateLinkEl(): HTMLElement {
  const link = updatesUi.updateLink(upd.status);
  return h('button', { type: 'button', class: 'link update-link', disabled: link.busy, onclick: () => void checkForUpdates() }, link.text);
}

Object.assign(hooks, { setUpdateStatus, updateLinkEl });
