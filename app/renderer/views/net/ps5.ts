// The PS5 part of the Network Check page: how to run the console's own test, a form for its numbers
// with the core's advice, and a fixed explainer of the PS5's NAT types.
import type { Ps5Advice } from '../../../channels.js';
import { h, type Kid } from '../../page/dom.js';
import { gradePill } from './results.js';

/** The form as typed, kept so that a redraw shows it again unchanged. */
export interface Ps5Form {
  /**
   * Speeds stay as the text that was typed; nothing here parses or checks them, so an empty or odd
   * entry goes to the core as it stands.
   */
  download: string;
  upload: string;
  /**
   * One of the option values of the NAT select: '1', '2' or '3', or '' while nothing is chosen.
   */
  nat: string;
  /**
   * 'wifi' or 'lan', or '' while nothing is chosen.
   */
  link: string;
}

/**
 * What the page hands over for each redraw. `form` must be the page's own object, not a copy: the
 * fields write into it, and a copy would lose the typed values at the next redraw.
 */
export interface Ps5Actions {
  form: Ps5Form;
  /**
   * Null until the first answer, which leaves the list out. An empty array is not null, so it
   * still draws a card without items.
   */
  advice: Ps5Advice[] | null;
  /** The "Get advice" button was pressed. */
  ask(button: HTMLButtonElement): void;
}

function steps(): HTMLElement {
  const b = (text: string): HTMLElement => h('b', null, text);
  return h('div', { class: 'card ps5-steps' },
    h('p', null, "Run the PS5's own test, then type its results below:"),
    h('ol', null,
      h('li', null, 'On the PS5 open ', b('Settings'), ' (gear icon, top right).'),
      h('li', null, 'Go to ', b('Network'), ' > ', b('Connection Status'), '.'),
      h('li', null, 'Choose ', b('Test Internet Connection'), ' and wait for it to finish.'),
      h('li', null, 'Note the download speed, upload speed and NAT type. "Connection Method" shows Wi-Fi or LAN cable.')));
}

/**
 * A text input with a decimal keypad hint, because a number input reports an empty value for text
 * it cannot parse, and the typed text would be lost.
 */
function numberField(id: string, label: string, placeholder: string, form: Ps5Form, key: 'download' | 'upload'): HTMLElement {
  const input = h('input', {
    type: 'text', id, class: 'text-input', value: form[key], placeholder, inputmode: 'decimal', autocomplete: 'off', spellcheck: 'false',
  });
  // Stored at every keystroke, so a redraw in the middle of typing, such as when a running check
  // ends, brings back what was there.
  input.addEventListener('input', () => { form[key] = input.value; });
  return h('div', { class: 'field' }, h('label', { for: id }, label), input);
}

/**
 * Selects the option whose value equals the stored one. Keep the '' choice first: with no match
 * the browser shows the first option, while the form keeps its old value.
 */
function choiceField(id: string, label: string, choices: [value: string, text: string][], form: Ps5Form, key: 'nat' | 'link'): HTMLElement {
  const select = h('select', { id, class: 'text-input' },
    choices.map(([value, text]) => h('option', { value, selected: form[key] === value }, text)));
  select.addEventListener('change', () => { form[key] = select.value; });
  return h('div', { class: 'field' }, h('label', { for: id }, label), select);
}

/**
 * The grade 'unknown', which the page also fills in for a missing grade, gets no pill, and an
 * empty detail gets no paragraph.
 */
function adviceList(advice: Ps5Advice[]): HTMLElement {
  return h('ul', { class: 'card advice' }, advice.map((a) => h('li', { class: 'advice-item' },
    h('div', { class: 'area-head' }, h('b', null, a.title), a.grade === 'unknown' ? null : gradePill(a.grade)),
    a.detail ? h('p', { class: 'desc' }, a.detail) : null)));
}

export function ps5Section(act: Ps5Actions): HTMLElement[] {
  const f = act.form;
  // Handed to `ask`, which keeps it disabled while the answer is pending. A disabled submit button
  // also stops Enter from sending the form again.
  const button = h('button', { type: 'submit', class: 'btn primary' }, 'Get advice');
  const form = h('form', { class: 'card ps5-form', novalidate: true, 'aria-label': 'PS5 test results' },
    h('div', { class: 'ps5-fields' },
      numberField('ps5-download', 'Download speed (Mbps)', 'e.g. 85', f, 'download'),
      numberField('ps5-upload', 'Upload speed (Mbps)', 'e.g. 12', f, 'upload'),
      choiceField('ps5-nat', 'NAT type', [['', 'Choose…'], ['1', 'Type 1'], ['2', 'Type 2'], ['3', 'Type 3']], f, 'nat'),
      choiceField('ps5-link', 'PS5 connection', [['', 'Choose…'], ['wifi', 'Wi-Fi'], ['lan', 'LAN cable']], f, 'link')),
    h('div', { class: 'toolbar' }, button));
  // Listening for submit rather than a click covers both the button and Enter in a field.
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a new page, dropping the
    // page's state.
    e.preventDefault();
    act.ask(button);
  });
  return [
    h('h2', null, 'PS5 test'),
    steps(),
    form,
    ...(act.advice ? [adviceList(act.advice)] : []),
    ...natExplainer(),
  ];
}

/**
 * The grade picks the pill and does not follow the number: type 2 is 'great', while type 1 is only
 * 'ok'.
 */
function natType(n: number, label: string, grade: string, text: string): HTMLElement {
  return h('li', { class: 'advice-item' },
    h('div', { class: 'area-head' }, h('b', null, 'Type ' + n + ' (' + label + ')'), gradePill(grade)),
    h('p', { class: 'desc' }, text));
}

/**
 * `lead` has to end with a space, since the rest follows the bold text directly.
 */
function fix(lead: string, ...rest: Kid[]): HTMLElement {
  return h('li', null, h('b', null, lead), ...rest);
}

/**
 * Depends on no state. The order of the fixes matters, as the last one refers to "the first two".
 */
export function natExplainer(): HTMLElement[] {
  return [
    h('h2', null, 'PS5 NAT types explained'),
    h('div', { class: 'card nat' },
      h('p', null, 'The NAT type is about how easily the PS5 connects to other players. It has nothing to do with speed.'),
      h('ul', { class: 'nat-types' },
        natType(1, 'Open', 'ok', 'The PS5 is plugged straight into the modem. It connects with everyone, but this is rare and less protected.'),
        natType(2, 'Moderate', 'great', 'The PS5 is behind a correctly set-up router. This is the normal, good one to aim for.'),
        natType(3, 'Strict', 'bad', 'The router blocks connections the PS5 needs. It only connects to Type 1 and Type 2 players: matchmaking takes longer, party and voice chat have problems, and players drop out.')),
      h('p', null, 'Fixing Type 3, easiest first:'),
      h('ol', null,
        fix('Turn on UPnP in the router. ', 'Log in to the router, find UPnP and turn it on, then restart the PS5 and test again.'),
        fix('Two boxes? Use bridge mode. ', "Put the internet provider's box in bridge or modem mode, so that only one box routes."),
        fix('Last resort: port forwarding. ', 'Forward the ports that Sony lists for the PS5 to the PS5\'s address, only if the first two fixes did not work.'))),
  ];
}
