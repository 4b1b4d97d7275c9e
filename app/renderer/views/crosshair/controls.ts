// The controls of the Crosshair page's settings card. Each one changes the edited look through
// `setLook`, which redraws the previews and sends the look a moment later; the ones whose change
// alters the card itself (a style's sliders, the outline's colour, the RGB box) rebuild the view too.
import type { CrosshairLook } from '../../../channels.js';
import { h } from '../../page/dom.js';
import { RGB_SPEED_TEXT, XH_GAP_STYLES, XH_STYLES, xh, xhSizeLabel } from './model.js';

export interface LookEdits {
  setLook(patch: Partial<CrosshairLook>): void;
  /** Rebuilds the view. */
  rebuild(): void;
}

type NumberKey = 'size' | 'thickness' | 'gap' | 'opacity' | 'offsetX' | 'offsetY' | 'rgbSpeed';

const px = (v: number): string => v + ' px';

let fieldIds = 0;
/** An id that ties a label to its control; fresh on every build, as the controls are. */
const fieldId = (key: string): string => 'xh-' + key + '-' + ++fieldIds;

/** A range input bound to one look field, with its value text beside it; moving it does not rebuild. */
export function slider(edits: LookEdits, key: NumberKey, label: string, min: number, max: number, step = 1, text: (v: number) => string = px): HTMLElement {
  const look = xh.look!;
  const id = fieldId(key);
  const value = h('span', { class: 'xh-value' }, text(look[key]));
  const input = h('input', { type: 'range', id, min: String(min), max: String(max), step: String(step), value: String(look[key]) });
  input.addEventListener('input', () => {
    const v = Number(input.value);
    value.textContent = text(v);
    edits.setLook({ [key]: v });
  });
  return h('div', { class: 'xh-slider', 'data-key': key }, h('label', { for: id }, label), input, value);
}

/** A colour picker for the look's colour or its outline's; every pick goes out, the view stays. */
export function colorField(edits: LookEdits, key: 'color' | 'outlineColor', label: string): HTMLElement {
  const id = fieldId(key);
  const input = h('input', { type: 'color', id, value: xh.look![key] });
  input.addEventListener('input', () => edits.setLook({ [key]: input.value }));
  return h('div', { class: 'xh-color' }, h('label', { for: id }, label), input);
}

/** The ten styles as one radio group; the current one is the primary button. */
export function styleButtons(edits: LookEdits): HTMLElement {
  const current = xh.look!.style;
  return h('div', { class: 'xh-field' },
    h('div', { class: 'label', id: 'xh-style-label' }, 'Style'),
    h('div', { class: 'xh-styles', role: 'radiogroup', 'aria-labelledby': 'xh-style-label' },
      XH_STYLES.map(([style, name]) => h('button', {
        type: 'button',
        class: style === current ? 'btn small primary' : 'btn small',
        role: 'radio',
        'aria-checked': String(style === current),
        onclick: () => {
          edits.setLook({ style });
          edits.rebuild();
        },
      }, name))));
}

/** A checkbox bound to one of the look's switches. */
function check(label: string, on: boolean, change: (on: boolean) => void, note?: string): HTMLElement {
  const input = h('input', { type: 'checkbox', checked: on });
  input.addEventListener('change', () => change(input.checked));
  return h('label', { class: 'check' }, input, h('span', null, label), note ? h('span', { class: 'muted' }, note) : null);
}

/** RGB colour cycling: its switch, and while it is on the speed and breathing. */
export function rgbSection(edits: LookEdits): HTMLElement {
  const look = xh.look!;
  const input = h('input', { type: 'checkbox', class: 'switch', role: 'switch', checked: look.rgb });
  input.addEventListener('change', () => {
    edits.setLook({ rgb: input.checked });
    edits.rebuild();
  });
  return h('div', { class: 'xh-cycle' },
    h('label', { class: 'switch-row' }, input, h('b', null, 'RGB'), h('span', { class: 'muted' }, ' Cycles the color through the rainbow')),
    look.rgb ? slider(edits, 'rgbSpeed', 'Speed', 1, 10, 1, RGB_SPEED_TEXT) : null,
    look.rgb ? check('Breathing', look.rgbBreathing, (on) => edits.setLook({ rgbBreathing: on }), 'Gently fades in and out') : null);
}

/** The colour (a rainbow while RGB is on) and the outline with its colour. */
export function colorRow(edits: LookEdits): HTMLElement {
  const look = xh.look!;
  const color = look.rgb
    ? h('div', { class: 'xh-color' }, h('span', { class: 'label' }, 'Color'), h('span', { class: 'xh-rainbow', 'aria-hidden': 'true' }), h('span', null, 'Rainbow (RGB)'))
    : colorField(edits, 'color', 'Color');
  return h('div', { class: 'xh-color-row' },
    color,
    check('Outline', look.outline, (on) => {
      edits.setLook({ outline: on });
      edits.rebuild();
    }),
    look.outline ? colorField(edits, 'outlineColor', 'Outline color') : null);
}

/** The sliders of the look's sizes, opacity and offset; the gap only for the styles that use it. */
export function sliders(edits: LookEdits): HTMLElement {
  const style = xh.look!.style;
  return h('div', { class: 'xh-sliders' },
    slider(edits, 'size', xhSizeLabel(style), 1, 60),
    slider(edits, 'thickness', 'Thickness', 1, 12),
    XH_GAP_STYLES.includes(style) ? slider(edits, 'gap', 'Gap', 0, 30) : null,
    slider(edits, 'opacity', 'Opacity', 0.1, 1, 0.05, (v) => Math.round(v * 100) + '%'),
    slider(edits, 'offsetX', 'Move left / right', -50, 50),
    slider(edits, 'offsetY', 'Move up / down', -50, 50));
}
