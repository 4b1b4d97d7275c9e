// "Startup apps" on the PC Checkup page: every program that starts with Windows, each with an on/off
// switch that works like Task Manager's Startup tab. After every switch the list is read again, so
// each switch shows what Windows really holds.
import type { StartupEntry, StartupImpact } from '../../../channels.js';
import { errorOf, isRecord, req } from '../../page/answers.js';
import { h } from '../../page/dom.js';
import { badge, switchBox } from '../../page/pieces.js';
import { state } from '../../page/state.js';
import { toast } from '../../page/toast.js';

export interface StartupSection {
  /** The section's elements, for the view's redraw. */
  render(): HTMLElement[];
  /** Reads the list; a call while a read runs has that read followed by one more. */
  load(): Promise<void>;
}

const IMPACTS: readonly StartupImpact[] = ['high', 'medium', 'low'];

function readEntries(x: unknown): StartupEntry[] | null {
  if (!isRecord(x) || x.ok !== true || !Array.isArray(x.apps)) return null;
  return x.apps
    .filter((a): a is Record<string, unknown> => isRecord(a) && typeof a.id === 'string' && typeof a.name === 'string')
    .map((a) => ({
      id: a.id as string,
      name: a.name as string,
      detail: typeof a.detail === 'string' ? a.detail : '',
      enabled: a.enabled === true,
      impact: IMPACTS.includes(a.impact as StartupImpact) ? (a.impact as StartupImpact) : 'low',
      keepOn: typeof a.keepOn === 'string' && a.keepOn ? a.keepOn : null,
      admin: a.admin === true,
    }));
}

/** The section with its own state; `redraw` redraws the view it sits in, keeping the scroll position. */
export function createStartupSection({ redraw }: { redraw: () => void }): StartupSection {
  const s = {
    apps: null as StartupEntry[] | null,
    loading: false,
    /** A change was answered while a read ran, so that read may show the switch as it was before. */
    again: false,
    error: null as string | null,
    /** Entries being switched, with the position they were switched to. */
    busy: new Map<string, boolean>(),
  };

  async function load(): Promise<void> {
    if (s.loading) {
      s.again = true;
      return;
    }
    s.loading = true;
    let answer: unknown;
    try {
      do {
        s.again = false;
        answer = await req(() => mvx.startup.list());
      } while (s.again);
    } finally {
      s.loading = false;
    }
    const apps = readEntries(answer);
    if (apps) {
      s.apps = apps;
      s.error = null;
    } else {
      s.error = errorOf(answer, 'Could not read the startup apps.');
    }
    redraw();
  }

  async function toggle(entry: StartupEntry, input: HTMLInputElement): Promise<void> {
    if (s.busy.has(entry.id)) return;
    const on = input.checked;
    s.busy.set(entry.id, on);
    input.disabled = true;
    let answer: unknown;
    try {
      answer = await req(() => mvx.startup.set(entry.id, on));
    } finally {
      s.busy.delete(entry.id);
    }
    if (isRecord(answer) && answer.ok === true) {
      const name = typeof answer.name === 'string' && answer.name ? answer.name : entry.name;
      toast(answer.enabled === true ? name + ' will start with Windows again.' : name + ' no longer starts with Windows.');
    } else {
      toast(errorOf(answer, 'Could not change it.'), 'err', 8000);
    }
    await load();
  }

  function row(entry: StartupEntry, index: number): HTMLElement {
    const info = state.info;
    const needsAdmin = entry.admin && !(info?.admin || info?.demo);
    const busy = s.busy.has(entry.id);
    const tip = entry.keepOn ? 'Keep on: ' + entry.keepOn : needsAdmin ? 'Needs administrator rights' : null;
    const why = tip ? 'startup-why-' + index : null;
    const locked = tip !== null;
    const input = h('input', {
      type: 'checkbox',
      class: 'switch',
      role: 'switch',
      'aria-label': entry.name + ' starts with Windows',
      'aria-describedby': why,
      checked: busy ? s.busy.get(entry.id) === true : entry.enabled,
      disabled: busy || locked,
    });
    input.addEventListener('change', () => { toggle(entry, input); });
    return h('div', { class: 'startup-row', 'data-id': entry.id },
      h('div', { class: 'startup-name' },
        h('b', null, entry.name),
        entry.detail ? h('div', { class: 'startup-detail' }, entry.detail) : null),
      entry.keepOn ? badge('Keep on', 'keep') : badge(entry.impact + ' impact', 'impact-' + entry.impact),
      switchBox({ input, name: entry.name, tip, why, focusable: locked && !busy }));
  }

  function render(): HTMLElement[] {
    const head = [
      h('h2', null, 'Startup apps'),
      h('p', { class: 'lede' }, "Apps that start with Windows. Switching one off works like Task Manager's Startup tab, and you can switch it back on any time."),
    ];
    if (s.error !== null) {
      return [...head, h('div', { class: 'card empty' }, s.error, ' ',
        h('button', { type: 'button', class: 'btn small', onclick: () => { load(); } }, 'Try again'))];
    }
    if (s.apps === null) return [...head, h('div', { class: 'card empty' }, 'Reading your startup apps…')];
    if (s.apps.length === 0) return [...head, h('div', { class: 'card empty' }, 'No apps start with Windows.')];
    return [...head, h('div', { class: 'card startup-list' }, s.apps.map(row))];
  }

  return { render, load };
}
