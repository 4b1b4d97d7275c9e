// The one confirm dialog: a question with buttons, optionally counting down to "timeout".
import { h } from './dom.js';

export interface AskButton { id: string; label: string; primary?: boolean }
export interface AskQuestion {
  title: string;
  text: string;
  buttons: AskButton[];
  countdown?: { seconds: number; text: (left: number) => string };
}

/** Answers the open question; null while none is open. */
let askAnswer: ((answer: string | null, reuse?: boolean) => void) | null = null;

function askDialog(): HTMLDialogElement {
  return document.getElementById('ask') as HTMLDialogElement;
}

/** Asks and answers the id of the button pressed, null for Esc or a cancel, or "timeout" when a countdown ran out. */
export function ask(q: AskQuestion): Promise<string | null> {
  const dlg = askDialog();
  // A question already waiting is answered as dismissed, so its caller does not wait for ever.
  if (askAnswer) askAnswer(null, true);
  return new Promise((resolve) => {
    let timer = 0;
    const para = h('p', null, q.text);
    const finish = (answer: string | null, reuse = false): void => {
      if (askAnswer !== finish) return;
      askAnswer = null;
      clearInterval(timer);
      dlg.classList.remove('countdown');
      if (!reuse && dlg.open) dlg.close();
      resolve(answer);
    };
    askAnswer = finish;
    const buttons = q.buttons.map((b) => h('button', {
      type: 'button',
      class: b.primary ? 'btn primary' : 'btn',
      'data-id': b.id,
      onclick: () => finish(b.id),
    }, b.label));
    dlg.replaceChildren(h('h2', null, q.title), para, h('div', { class: 'ask-buttons' }, buttons));
    if (q.countdown) {
      const cd = q.countdown;
      let left = cd.seconds;
      dlg.classList.add('countdown');
      timer = window.setInterval(() => {
        left -= 1;
        if (left <= 0) finish('timeout');
        else para.textContent = cd.text(left);
      }, 1000);
    }
    if (!dlg.open) dlg.showModal();
    const first = buttons.find((b) => b.classList.contains('primary')) || buttons[0];
    if (first) first.focus();
  });
}

/** Lets the dialog's own closing answer the open question; the frame calls it once when the page loads. */
export function watchAskDialog(): void {
  // The dialog's own closing (Esc, or a cancel sent to it) answers the open question with null.
  askDialog().addEventListener('cancel', (e) => {
    e.preventDefault();
    if (askAnswer) askAnswer(null);
  });
  askDialog().addEventListener('close', () => {
    // A close that arrives after a newer question opened belongs to the older one.
    if (!askDialog().open && askAnswer) askAnswer(null);
  });
}
