// The "Preinstalled apps" section at the foot of the Tweaks view: the removable Store apps that the
// core knows, ticked for removal, and "Put back" for those the program removed. Nothing is read
// until the user asks for the list.
import type { PreinstalledApp } from '../../../channels.js';
import { errorOf, isRecord, req } from '../../page/answers.js';
import { ask } from '../../page/ask.js';
import { h } from '../../page/dom.js';
import { badge } from '../../page/pieces.js';
import { offerRestorePoint } from '../../page/restorepoint.js';
import { plural } from '../../page/text.js';
import { toast } from '../../page/toast.js';

/**
 * The caller puts the elements into the page itself. Each render builds new ones from the
 * section's current state and changes none of it.
 */
export interface AppsSection {
  /** The section's elements, for the Tweaks view's redraw. */
  render(): HTMLElement[];
}

/**
 * Accepts either a bare array or an object with ok true and an apps array. Anything else gives
 * null, so loadApps can tell a failed read from an empty list. Entries without a string id and
 * name are dropped, and a flag counts only when it is exactly true: { id: 'x', name: 'X' } comes
 * out as not installed.
 */
function readAppList(x: unknown): PreinstalledApp[] | null {
  const raw = Array.isArray(x) ? x : isRecord(x) && x.ok === true && Array.isArray(x.apps) ? x.apps : null;
  if (!raw) return null;
  return raw
    .filter((a): a is Record<string, unknown> => isRecord(a) && typeof a.id === 'string' && typeof a.name === 'string')
    .map((a) => ({ id: a.id as string, name: a.name as string, installed: a.installed === true, removed: a.removed === true, removable: a.removable === true }));
}

/**
 * The section with its own state; `redraw` redraws the view it sits in, keeping the scroll position,
 * and `listed` hears that a list was read.
 */
export function createAppsSection({ redraw, listed = () => undefined }: { redraw: () => void; listed?: () => void }): AppsSection {
  // Kept outside the elements, because every redraw throws those away. The ticks are held as ids
  // rather than list entries, so they survive a reload that replaces the list.
  const s = {
    loading: false,
    loaded: false,
    list: [] as PreinstalledApp[],
    error: null as string | null,
    picked: new Set<string>(),
    working: false,
  };

  function render(): HTMLElement[] {
    const head = [
      h('h2', null, 'Preinstalled apps'),
      h('p', { class: 'lede' }, 'Tick the Windows apps you never use and remove them. Only the apps on this list can be removed, never parts of Windows (the Store, Edge, Xbox and Game Bar always stay). They are removed for your Windows account only, so each one can be put back.'),
    ];
    const busy = s.working || s.loading;
    // True only until the first answer, good or bad. A later refresh leaves the rows standing with
    // their controls disabled.
    if (!s.loaded) {
      return [...head, h('div', { class: 'card empty' }, s.loading
        ? 'Reading your installed apps…'
        : h('button', { type: 'button', class: 'btn primary', onclick: () => { loadApps(); } }, 'Show preinstalled apps'))];
    }
    // Must come before the empty-list case: a failed first read leaves the list empty too, and
    // would otherwise be shown as having no such apps.
    if (s.error !== null) {
      return [...head, h('div', { class: 'card empty' }, s.error, ' ',
        h('button', { type: 'button', class: 'btn small', disabled: busy, onclick: () => { loadApps(); } }, 'Try again'))];
    }
    if (s.list.length === 0) {
      return [...head, h('div', { class: 'card empty' }, 'None of the removable preinstalled apps are on this PC.')];
    }
    const rows = s.list.map((a) => {
      if (!a.installed) {
        return h('div', { class: 'app-row removed', 'data-id': a.id },
          h('span', { class: 'app-name' }, a.name), badge('Removed'),
          h('button', { type: 'button', class: 'btn small', disabled: busy, onclick: () => { restoreApp(a); } }, 'Put back'));
      }
      const box = h('input', { type: 'checkbox', checked: s.picked.has(a.id), disabled: busy || !a.removable });
      box.addEventListener('change', () => {
        if (box.checked) s.picked.add(a.id);
        else s.picked.delete(a.id);
        // The remove button's label and disabled state are worked out in render from the number of
        // ticks, so each tick needs a redraw.
        redraw();
      });
      // An app can be installed again while one of its packages is still away (Windows refused that one):
      // its row keeps "Put back" so that package can still come back.
      return h('label', { class: 'app-row', 'data-id': a.id }, box, h('span', { class: 'app-name' }, a.name),
        a.removable ? null : badge("Can't be removed", 'warn'),
        a.removed ? h('button', { type: 'button', class: 'btn small', disabled: busy, onclick: () => { restoreApp(a); } }, 'Put back') : null);
    });
    const n = s.picked.size;
    const label = s.working ? 'Working…' : n > 0 ? 'Remove ' + plural(n, 'app') : 'Remove selected';
    return [...head, h('div', { class: 'card' },
      h('div', { class: 'app-list' }, rows),
      h('div', { class: 'toolbar' },
        h('button', { type: 'button', class: 'btn primary', disabled: n === 0 || busy, onclick: () => { removePickedApps(); } }, label),
        h('button', { type: 'button', class: 'btn', disabled: busy, onclick: () => { loadApps(); } }, 'Refresh list')))];
  }

  // Guards only against a second read, not against working, so removePickedApps and restoreApp
  // must clear working before they call it.
  async function loadApps(): Promise<void> {
    if (s.loading) return;
    s.loading = true;
    redraw();
    const answer = await req(() => mvx.apps.list());
    s.loading = false;
    s.loaded = true;
    const list = readAppList(answer);
    if (list) {
      s.list = list;
      s.error = null;
    } else {
      s.error = errorOf(answer, 'Could not read the list of installed apps.');
    }
    // Drops the ticks of apps that are gone or no longer installed, so the button counts only what
    // can still be removed. After a failed read the check runs against the previous list, which is
    // kept.
    for (const id of [...s.picked]) {
      if (!s.list.some((a) => a.id === id && a.installed)) s.picked.delete(id);
    }
    redraw();
    // Told after a failed read as well.
    listed();
  }

  async function removePickedApps(): Promise<void> {
    if (s.working || s.loading || s.picked.size === 0) return;
    const ids = s.list.filter((a) => s.picked.has(a.id)).map((a) => a.id);
    const names = s.list.filter((a) => s.picked.has(a.id)).map((a) => a.name);
    const n = ids.length;
    // Busy from the click on: the questions and a restore point can take minutes.
    s.working = true;
    redraw();
    let answer: unknown;
    // Tells the finally block whether the request went out. If the user backed out, nothing else
    // follows, so it must redraw to free the controls; otherwise loadApps redraws below.
    let sent = false;
    try {
      const go = await ask({
        title: 'Remove ' + plural(n, 'app') + '?',
        text: names.join(', ') + '. They disappear from Start for your Windows account. You can put each one back from this list.',
        buttons: [{ id: 'go', label: 'Remove', primary: true }, { id: 'cancel', label: 'Cancel' }],
      });
      if (go !== 'go') return;
      if (!(await offerRestorePoint('This removes ' + n + ' preinstalled app' + (n === 1 ? '' : 's')))) return;
      sent = true;
      answer = await req(() => mvx.apps.remove(ids));
    } finally {
      // No await lies between this and loadApps setting loading, so after a sent request no click
      // can slip in between the two busy states.
      s.working = false;
      if (!sent) redraw();
    }
    // No array means the request failed as a whole, so every tick stays for another try.
    if (!Array.isArray(answer)) {
      toast(errorOf(answer, 'Could not remove the apps.'), 'err', 8000);
    } else {
      // Each app succeeds or fails by itself. With three sent and one refused, the toast says
      // "Removed 2, 1 failed" with the first failure's reason, and only the two lose their ticks
      // here.
      const good = answer.filter((r) => isRecord(r) && r.ok === true);
      const bad = answer.filter((r) => !(isRecord(r) && r.ok === true));
      if (bad.length === 0) toast('Removed ' + plural(good.length, 'app') + '. Use "Put back" to bring one back.');
      else toast('Removed ' + good.length + ', ' + bad.length + ' failed: ' + errorOf(bad[0], 'Windows refused to remove it.'), 'err', 9000);
      for (const r of good) if (isRecord(r) && typeof r.id === 'string') s.picked.delete(r.id);
    }
    await loadApps();
  }

  async function restoreApp(a: PreinstalledApp): Promise<void> {
    if (s.working || s.loading) return;
    s.working = true;
    redraw();
    let r: unknown;
    try {
      r = await req(() => mvx.apps.restore(a.id));
    } finally {
      // The rows stay disabled on screen until loadApps redraws them, which it does whether or not
      // the app came back.
      s.working = false;
    }
    if (isRecord(r) && r.ok === true) toast(a.name + ' is back.');
    else toast(errorOf(r, 'Could not put ' + a.name + ' back.'), 'err', 10000);
    await loadApps();
  }

  return { render };
}
