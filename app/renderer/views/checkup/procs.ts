// "Before you play" on the PC Checkup page: the programs using the most processor and memory right
// now, so the user can close them before a game. It only reads; nothing is closed for the user.
import type { TopProgram } from '../../../channels.js';
import { errorOf, isRecord, req } from '../../page/answers.js';
import { h } from '../../page/dom.js';

export interface ProcsSection {
  render(): HTMLElement[];
  /** Reads the lists; does nothing while a read runs. */
  load(): Promise<void>;
}

const GIB = 2 ** 30;
const MIB = 2 ** 20;

/** From 1 GiB on GB with one decimal, else whole MB. */
export function fmtRam(bytes: number): string {
  // The cut-off is tested before rounding: 1.5 × 2^30 bytes gives "1.5 GB" and exactly 2 × 2^30
  // gives "2 GB" with no decimal, while one byte under 2^30 rounds up to "1024 MB".
  if (bytes >= GIB) return Math.round((bytes / GIB) * 10) / 10 + ' GB';
  return Math.round(bytes / MIB) + ' MB';
}

/**
 * Keeps the order of the answer. Entries without a text name are dropped, an unusable cpu or ram
 * figure becomes 0, and anything but an array gives an empty list, which the column shows as
 * "Nothing busy right now."
 */
function readPrograms(x: unknown): TopProgram[] {
  if (!Array.isArray(x)) return [];
  return x
    .filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.name === 'string')
    .map((p) => ({
      name: p.name as string,
      cpu: typeof p.cpu === 'number' && Number.isFinite(p.cpu) ? p.cpu : 0,
      ram: typeof p.ram === 'number' && Number.isFinite(p.ram) ? p.ram : 0,
      processes: typeof p.processes === 'number' ? p.processes : 1,
    }));
}

export function createProcsSection({ redraw }: { redraw: () => void }): ProcsSection {
  // Kept outside the drawn elements, so each redraw rebuilds the section from it without losing
  // the last answer.
  const s = {
    lists: null as { cpu: TopProgram[]; ram: TopProgram[] } | null,
    loading: false,
    error: null as string | null,
  };

  async function load(): Promise<void> {
    // The flag is set before the first await, so a second call made during a read returns here.
    if (s.loading) return;
    s.loading = true;
    redraw();
    let answer: unknown;
    try {
      answer = await req(() => mvx.procs.top());
    } finally {
      // Cleared even if the read throws; left set, it would make every later load return at once
      // and keep Refresh disabled.
      s.loading = false;
    }
    if (isRecord(answer) && answer.ok === true) {
      s.lists = { cpu: readPrograms(answer.cpu), ram: readPrograms(answer.ram) };
      s.error = null;
    } else {
      // The earlier lists stay in place but are hidden, since body() tests the error first; the
      // next good read clears it.
      s.error = errorOf(answer, 'Could not read the running programs.');
    }
    redraw();
  }

  function column(title: string, list: TopProgram[], figure: (p: TopProgram) => string): HTMLElement {
    return h('div', { class: 'procs-col' },
      h('h3', null, title),
      list.length > 0
        ? h('ol', { class: 'procs-list' }, list.map((p) => h('li', null, h('span', { class: 'procs-name' }, p.name), h('span', { class: 'figure' }, figure(p)))))
        : h('p', { class: 'muted' }, 'Nothing busy right now.'));
  }

  function body(): HTMLElement {
    if (s.error !== null) return h('p', { class: 'text-bad' }, s.error);
    // Null means no good read yet, unlike empty lists, which are an answer.
    if (s.lists === null) return h('p', { class: 'muted' }, 'Reading…');
    return h('div', { class: 'two-col procs-cols' },
      column('Processor (CPU)', s.lists.cpu, (p) => p.cpu + '%'),
      column('Memory (RAM)', s.lists.ram, (p) => fmtRam(p.ram)));
  }

  function render(): HTMLElement[] {
    return [
      h('h2', null, 'Before you play'),
      h('div', { class: 'card procs' },
        h('div', { class: 'procs-head' },
          h('p', { class: 'note' }, "What's using your PC right now. Close what you don't need before a game. Nothing is closed for you."),
          h('button', { type: 'button', class: 'btn small', disabled: s.loading, onclick: () => { load(); } }, s.loading ? 'Reading…' : 'Refresh')),
        body()),
    ];
  }

  return { render, load };
}
