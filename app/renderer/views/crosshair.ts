// Crosshair (crosshair): switches the overlay crosshair on and off and edits it: the hotkey (pressed,
// not typed), the screen, the look with two live previews, start with Windows and presets. A look
// change is drawn on the page at once and reaches the overlay 120 ms after the last one, so a slider
// drag sends only where it stopped.
import type { CrosshairLook, CrosshairStatus } from '../../channels.js';
import { errorOf, req } from '../page/answers.js';
import { $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { nav, type View } from '../page/nav.js';
import { badge, pageHead } from '../page/pieces.js';
import { toast } from '../page/toast.js';
import { endCapture, startCapture, watchCapture } from './crosshair/capture.js';
import { AUTOSTART_NOTE, LEDE, warning } from './crosshair/cards.js';
import { colorRow, rgbSection, sliders, styleButtons, type LookEdits } from './crosshair/controls.js';
import { chosenScreen, readStatus, xh } from './crosshair/model.js';
import { drawPreviews, previewCard } from './crosshair/previews.js';

/** How long after the last change the look goes out. */
const SEND_AFTER_MS = 120;

/** Takes an answer's status when it is one; answers it, or null for a failure or no answer. */
function take(answer: unknown): CrosshairStatus | null {
  const status = readStatus(answer);
  if (status) xh.status = status;
  return status;
}

const rebuild = (): void => keepScroll(renderCrosshair);

let loading = false;

/** Reads the status; the first one also gives the look to edit. */
export async function loadCrosshair(): Promise<void> {
  if (loading) return;
  loading = true;
  const status = take(await req(() => mvx.crosshair.status()));
  loading = false;
  if (status && !xh.look) xh.look = { ...status.look };
  rebuild();
}

async function sendLook(): Promise<void> {
  xh.sendTimer = null;
  if (!xh.look) return;
  take(await req(() => mvx.crosshair.look(xh.look)));
}

/** Merges a change into the edited look, draws it at once and (re)starts the send; the view stays. */
export function setLook(patch: Partial<CrosshairLook>): void {
  if (!xh.look) return;
  xh.look = { ...xh.look, ...patch };
  drawPreviews();
  if (xh.sendTimer) clearTimeout(xh.sendTimer);
  xh.sendTimer = setTimeout(() => { sendLook().catch(() => { /* counted as no answer */ }); }, SEND_AFTER_MS);
}

const edits: LookEdits = { setLook, rebuild };

const summaryOf = (status: CrosshairStatus): string => (status.enabled ? 'Crosshair on' : 'Crosshair off');

/** Shows the status's on/off state in the switch and the summary line, leaving the rest alone. */
export function updateCrosshairSwitch(): void {
  const view = $view('crosshair');
  const status = xh.status;
  if (!view || !status) return;
  const input = view.querySelector<HTMLInputElement>('input.xh-on');
  if (input) input.checked = status.enabled;
  const summary = view.querySelector('.page-head .summary');
  if (summary) summary.textContent = summaryOf(status);
}

async function switchCrosshair(input: HTMLInputElement): Promise<void> {
  const want = input.checked;
  const answer = await req(() => mvx.crosshair.enable(want));
  if (take(answer)) {
    updateCrosshairSwitch();
    return;
  }
  input.checked = !want;
  toast(errorOf(answer, 'Could not switch the crosshair.'), 'err');
}

async function takeHotkey(hotkey: string): Promise<void> {
  const answer = await req(() => mvx.crosshair.hotkey(hotkey));
  const status = take(answer);
  if (status) toast('Hotkey is now ' + status.hotkey + '.');
  else toast(errorOf(answer, 'Could not use that hotkey.'), 'err', 8000);
  rebuild();
}

export function hotkeyButton(): HTMLElement {
  const status = xh.status!;
  return h('div', { class: 'xh-hotkey' },
    h('span', null, 'On/off hotkey: '),
    h('kbd', { class: 'xh-key' }, status.hotkey),
    status.hotkeyOk ? null : badge('In use by another program', 'warn'),
    h('button', {
      type: 'button',
      class: xh.capturing ? 'btn small primary' : 'btn small',
      onclick: () => startCapture(),
    }, xh.capturing ? 'Press keys… (Esc to cancel)' : 'Change'));
}

function screenPicker(status: CrosshairStatus): HTMLElement {
  const chosen = chosenScreen(status);
  const select = h('select', { id: 'xh-screen', class: 'text-input' },
    status.displays.map((d) => h('option', { value: String(d.id), selected: d.id === chosen?.id }, `${d.name} · ${d.width} × ${d.height}`)));
  let shown = select.value;
  select.addEventListener('change', async () => {
    const answer = await req(() => mvx.crosshair.display(Number(select.value)));
    if (take(answer)) {
      shown = select.value;
      return;
    }
    // The crosshair stays where it was, so the picker says so.
    select.value = shown;
    toast(errorOf(answer, 'Could not use that screen.'), 'err');
  });
  return h('div', { class: 'xh-screen' }, h('label', { for: 'xh-screen' }, 'Screen'), select);
}

function topCard(status: CrosshairStatus): HTMLElement {
  const on = h('input', { type: 'checkbox', class: 'switch xh-on', role: 'switch', 'aria-label': 'Crosshair on', checked: status.enabled });
  on.addEventListener('change', () => { switchCrosshair(on).catch(() => undefined); });
  return h('div', { class: 'card xh-top' },
    h('label', { class: 'switch-row' }, on, h('span', null, 'Show crosshair')),
    hotkeyButton(),
    screenPicker(status));
}

function settingsCard(): HTMLElement {
  return h('div', { class: 'card xh-settings' },
    styleButtons(edits),
    rgbSection(edits),
    colorRow(edits),
    sliders(edits),
    h('button', { type: 'button', class: 'btn small', onclick: () => { setLook({ offsetX: 0, offsetY: 0 }); rebuild(); } }, 'Back to center'));
}

async function setAutostart(input: HTMLInputElement): Promise<void> {
  const want = input.checked;
  input.disabled = true;
  const answer = await req(() => mvx.crosshair.autostart(want));
  input.disabled = false;
  const status = take(answer);
  if (status) {
    input.checked = status.startWithWindows;
    toast(status.startWithWindows ? 'The crosshair will start with Windows.' : 'The crosshair no longer starts with Windows.');
    return;
  }
  input.checked = !want;
  toast(errorOf(answer, 'Could not change that.'), 'err', 8000);
}

function autostartCard(status: CrosshairStatus): HTMLElement {
  const input = h('input', { type: 'checkbox', class: 'switch', role: 'switch', checked: status.startWithWindows });
  input.addEventListener('change', () => { setAutostart(input).catch(() => undefined); });
  return h('div', { class: 'card xh-autostart' },
    h('label', { class: 'switch-row' }, input, h('span', null, 'Start crosshair with Windows')),
    h('p', { class: 'hint' }, AUTOSTART_NOTE));
}

async function savePreset(): Promise<void> {
  // The preset holds what the previews show, so the look goes out first, not 120 ms later.
  if (xh.sendTimer) clearTimeout(xh.sendTimer);
  xh.sendTimer = null;
  await req(() => mvx.crosshair.look(xh.look));
  const name = xh.presetName;
  const answer = await req(() => mvx.crosshair.presetSave(name));
  if (take(answer)) {
    xh.presetName = '';
    toast('Preset "' + name.trim() + '" saved.');
  } else {
    toast(errorOf(answer, 'Could not save it.'), 'err');
  }
  rebuild();
}

async function loadPreset(name: string): Promise<void> {
  const answer = await req(() => mvx.crosshair.presetLoad(name));
  const status = take(answer);
  if (!status) {
    toast(errorOf(answer, 'Could not load it.'), 'err');
    return;
  }
  xh.look = { ...status.look };
  rebuild();
}

async function deletePreset(name: string): Promise<void> {
  if (take(await req(() => mvx.crosshair.presetDelete(name)))) rebuild();
}

function presetsCard(status: CrosshairStatus): HTMLElement {
  const field = h('input', { type: 'text', class: 'text-input', maxlength: '24', placeholder: 'Preset name', 'aria-label': 'Preset name', value: xh.presetName });
  field.addEventListener('input', () => { xh.presetName = field.value; });
  field.addEventListener('keydown', (e) => { if (e.key === 'Enter') savePreset().catch(() => undefined); });
  const list = status.presets.length > 0
    ? h('div', { class: 'xh-presets' }, status.presets.map((p) => h('span', { class: 'xh-preset' },
      h('button', { type: 'button', class: 'btn small', onclick: () => { loadPreset(p.name).catch(() => undefined); } }, p.name),
      h('button', {
        type: 'button', class: 'btn small danger', title: 'Delete', 'aria-label': 'Delete ' + p.name,
        onclick: () => { deletePreset(p.name).catch(() => undefined); },
      }, '×'))))
    : h('p', { class: 'hint' }, 'No presets yet.');
  return h('div', { class: 'card xh-presets-card' },
    h('div', { class: 'field-row' }, field,
      h('button', { type: 'button', class: 'btn', onclick: () => { savePreset().catch(() => undefined); } }, 'Save preset')),
    list);
}

/** Rebuilds the view from the page state, then draws the previews. */
export function renderCrosshair(): void {
  const view = $view('crosshair');
  if (!view) return;
  const status = xh.status;
  const head = [pageHead('PLAY / CROSSHAIR', 'Crosshair', status ? summaryOf(status) : null), h('p', { class: 'lede' }, LEDE), warning()];
  if (!status || !xh.look) {
    view.replaceChildren(...head, h('div', { class: 'card empty' }, 'Loading…'));
    return;
  }
  view.replaceChildren(...head,
    topCard(status),
    h('div', { class: 'two-col xh-editor' }, settingsCard(), previewCard()),
    autostartCard(status),
    h('h2', null, 'Presets'),
    presetsCard(status));
  drawPreviews();
}

/** A pushed status: the hotkey and the tray switch the crosshair from anywhere. */
function onCrosshairStatus(push: unknown): void {
  const before = xh.status;
  const status = readStatus(push);
  if (!status) return;
  xh.status = status;
  const first = !xh.look;
  if (first) xh.look = { ...status.look };
  const here = nav.currentView === 'crosshair';
  if (before && before.enabled !== status.enabled && !here) toast(status.enabled ? 'Crosshair on.' : 'Crosshair off.');
  // On the view only the switch changes under the person's hands; the edits stay as they are. The
  // previews are drawn again, as the RGB animation slows on battery.
  if (here && !first) {
    updateCrosshairSwitch();
    // A screen plugged in or out changes the picker's list, which holds nothing the person edits.
    if (JSON.stringify(before?.displays) !== JSON.stringify(status.displays)) $view('crosshair')?.querySelector('.xh-screen')?.replaceWith(screenPicker(status));
    drawPreviews();
  } else {
    rebuild();
  }
}

Object.assign(hooks, { onCrosshairStatus });
watchCapture({ redraw: rebuild, take: (hotkey) => { takeHotkey(hotkey).catch(() => undefined); } });
// The previews' RGB runs slower while the system asks for less motion, as the overlay's does.
crosshairDraw.onLessMotionChange(() => drawPreviews());

export const crosshairView: View = {
  id: 'crosshair',
  title: 'Crosshair',
  draw: renderCrosshair,
  load: () => { loadCrosshair().catch(() => undefined); },
  shown: () => {
    // A first read that found the crosshair still starting is tried again when the view is opened.
    if (!xh.status) loadCrosshair().catch(() => undefined);
    drawPreviews();
  },
  left: endCapture,
};
