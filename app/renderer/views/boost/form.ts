// The Game Boost form: a game as the user types it (a draft kept in the page's state, so a redraw
// shows what was typed), the form drawn from that draft, and the profile a save sends. The core
// checks and cleans the profile; the form only gathers it.
import type { GameProfile } from '../../../channels.js';
import { NAME_MAX } from '../../../src/engine/games/profile.js';
import { h } from '../../page/dom.js';
import type { GameDraft } from '../../page/state.js';

/** Background programs offered as checkboxes, in this order and spelling. */
export const SUGGESTED_CLOSE: readonly string[] = Object.freeze([
  'OneDrive.exe', 'ms-teams.exe', 'Teams.exe', 'Slack.exe', 'Dropbox.exe', 'Skype.exe', 'GoogleDriveFS.exe', 'Creative Cloud.exe',
]);

const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** A draft of a saved game, or of a new one (name, file and options empty, the power plan on). */
export function draftOf(game: GameProfile | null): GameDraft {
  if (!game) return { id: null, savedName: '', name: '', exePath: '', args: '', picked: [], other: '', forceClose: false, powerPlan: true };
  const suggested = (name: string) => SUGGESTED_CLOSE.some((s) => sameName(s, name));
  return {
    id: game.id,
    savedName: game.name,
    name: game.name,
    exePath: game.exePath,
    args: game.args,
    picked: SUGGESTED_CLOSE.filter((s) => game.close.some((c) => sameName(s, c))),
    other: game.close.filter((c) => !suggested(c)).join(', '),
    forceClose: game.forceClose,
    powerPlan: game.powerPlan,
  };
}

/** What saving a draft sends: the ticked suggestions first, in their spelling, then the other names. */
export function profileOf(d: GameDraft): Record<string, unknown> {
  const other = d.other.split(',').map((x) => x.trim()).filter((x) => x !== '');
  return {
    ...(d.id === null ? {} : { id: d.id }),
    name: d.name,
    exePath: d.exePath.trim(),
    args: d.args,
    close: [...SUGGESTED_CLOSE.filter((s) => d.picked.includes(s)), ...other],
    forceClose: d.forceClose,
    powerPlan: d.powerPlan,
  };
}

export interface FormActions {
  save(saveButton: HTMLButtonElement): void;
  cancel(): void;
  browse(browseButton: HTMLButtonElement): void;
  /** A save or a file pick is waiting for its answer. */
  saving: boolean;
  picking: boolean;
}

interface TextField {
  id: string;
  value: string;
  placeholder: string;
  take: (value: string) => void;
  max?: number;
  /** For a field without a label element of its own. */
  label?: string;
}

/** A text field that writes what is typed into the draft. */
function textField(f: TextField): HTMLInputElement {
  const input = h('input', {
    type: 'text', id: f.id, class: 'text-input', value: f.value, placeholder: f.placeholder,
    maxlength: f.max ?? null, 'aria-label': f.label ?? null, autocomplete: 'off', spellcheck: 'false',
  });
  input.addEventListener('input', () => f.take(input.value));
  return input;
}

function checkbox(label: string, checked: boolean, take: (on: boolean) => void): HTMLLabelElement {
  const box = h('input', { type: 'checkbox', checked });
  box.addEventListener('change', () => take(box.checked));
  return h('label', { class: 'check' }, box, h('span', null, label));
}

/** The form for a draft; every change is written into the draft as it is made. */
export function gameForm(d: GameDraft, act: FormActions): HTMLFormElement {
  const title = d.id === null ? 'Add a game' : 'Edit ' + d.savedName;
  const browse = h('button', { type: 'button', class: 'btn', disabled: act.picking }, 'Browse…');
  browse.addEventListener('click', () => act.browse(browse));
  const save = h('button', { type: 'submit', class: 'btn primary', disabled: act.saving }, 'Save game');
  const form = h('form', { class: 'card game-form', novalidate: true, 'aria-label': title },
    h('h2', null, title),
    h('div', { class: 'field' },
      h('label', { for: 'game-name' }, 'Name'),
      textField({ id: 'game-name', value: d.name, placeholder: 'e.g. Counter-Strike 2', max: NAME_MAX, take: (v) => { d.name = v; } })),
    h('div', { class: 'field' },
      h('label', { for: 'game-exe' }, 'Game file (.exe)'),
      h('div', { class: 'field-row' }, textField({ id: 'game-exe', value: d.exePath, placeholder: 'C:\\Games\\MyGame\\game.exe', take: (v) => { d.exePath = v; } }), browse),
      h('p', { class: 'hint' }, "Pick the game's own .exe. For launcher games (Steam, Epic) that is the file inside the game's install folder.")),
    h('div', { class: 'field' },
      h('label', { for: 'game-args' }, 'Launch options'),
      textField({ id: 'game-args', value: d.args, placeholder: 'Optional launch options', take: (v) => { d.args = v; } })),
    h('fieldset', { class: 'field' },
      h('legend', null, 'Close these programs before the game starts'),
      h('div', { class: 'close-grid' }, SUGGESTED_CLOSE.map((name) => checkbox(name, d.picked.includes(name), (on) => {
        d.picked = on ? [...d.picked, name] : d.picked.filter((x) => x !== name);
      }))),
      textField({ id: 'game-other', value: d.other, placeholder: 'Other programs, separated by commas', label: 'Other programs to close', take: (v) => { d.other = v; } }),
      h('p', { class: 'hint' }, 'Unsaved work in these programs can be lost. Core Windows and security programs are never closed.'),
      checkbox('Force close if a program ignores the request', d.forceClose, (on) => { d.forceClose = on; })),
    checkbox('Use the performance power plan while the game runs', d.powerPlan, (on) => { d.powerPlan = on; }),
    h('div', { class: 'toolbar' },
      save,
      h('button', { type: 'button', class: 'btn', onclick: () => act.cancel() }, 'Cancel')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    act.save(save);
  });
  return form;
}
