// "Report a problem": the dialog in which the user writes what went wrong, sees the exact report the
// core builds from it, and sends it, or saves it and e-mails it. Nothing leaves the PC before "Send":
// the core builds the report again from the box at that moment and sends exactly that.
import { errorOf, isRecord, req } from './answers.js';
import { h } from './dom.js';
import { hooks } from './hooks.js';
import { nav } from './nav.js';
import { state } from './state.js';
import { toast } from './toast.js';

type Step = 'form' | 'sent' | 'saved';
type Answer = Record<string, unknown>;

const MAX_TEXT = 4000;
/** The preview follows typing this long after the last keystroke. */
const PREVIEW_AFTER_MS = 250;
const SOMETHING_WRONG = 'Something went wrong. Try again.';

const rep = {
  step: 'form' as Step,
  /** What the user typed; kept while the dialog is closed, cleared after a sent or saved report. */
  text: '',
  /** The dialog asks for no address; the calls carry the field all the same. */
  email: '',
  /** The view that was shown when the dialog opened. */
  page: 'home',
  busy: false,
  error: null as string | null,
  /** The saved zip's name. */
  file: null as string | null,
  /** Why the report was saved instead of sent. */
  notice: null as string | null,
  /** The support address, as the core gave it with the saved zip. */
  address: '',
  /** The core's message for a report it already had. */
  done: null as string | null,
  limited: false,
  showSent: false,
  sentText: '',
};

let sentTimer = 0;
/** Counts the previews asked for, so an answer that a newer one overtook is never shown. */
let previewsAsked = 0;
/** Set while the dialog closes on the page's own terms, so its close event knows it was meant. */
let closing = false;

const dialog = () => document.getElementById('report') as HTMLDialogElement | null;
const hasReport = () => typeof mvx !== 'undefined' && 'report' in mvx && !!mvx.report;

async function reportCall(call: () => Promise<unknown>): Promise<Answer> {
  rep.busy = true;
  rep.error = null;
  renderReport();
  const answer = await req(call);
  rep.busy = false;
  return isRecord(answer) ? answer : { ok: false, error: SOMETHING_WRONG };
}

function previewForm(example: boolean) {
  return { description: rep.text, email: rep.email, page: rep.page, ...(example ? { example: true } : {}) };
}

/** Asks for the preview again: at once when none is shown yet, else once typing has paused. */
function refreshSent(): void {
  clearTimeout(sentTimer);
  sentTimer = window.setTimeout(() => {
    const asked = ++previewsAsked;
    void req(() => mvx.report.preview(previewForm(rep.text.trim() === ''))).then((answer) => {
      if (asked !== previewsAsked || !isRecord(answer) || answer.ok !== true || typeof answer.text !== 'string') return;
      rep.sentText = answer.text;
      const box = dialog()?.querySelector('.report-sent-text');
      if (box) box.textContent = rep.sentText;
    });
  }, rep.sentText === '' ? 0 : PREVIEW_AFTER_MS);
}

/** Has the core build the report from the box as it is now; the preview box then shows exactly that. */
async function buildReportNow(): Promise<boolean> {
  clearTimeout(sentTimer);
  const asked = ++previewsAsked;
  const answer = await reportCall(() => mvx.report.preview(previewForm(false)));
  if (answer.ok === true && typeof answer.text === 'string') {
    if (asked === previewsAsked) rep.sentText = answer.text;
    return true;
  }
  rep.error = errorOf(answer, SOMETHING_WRONG);
  return false;
}

function takeSaved(answer: Answer): void {
  rep.file = typeof answer.name === 'string' ? answer.name : '';
  rep.address = typeof answer.address === 'string' ? answer.address : '';
  rep.step = 'saved';
}

async function sendReport(): Promise<void> {
  if (!(await buildReportNow())) {
    renderReport();
    return;
  }
  const answer = await reportCall(() => mvx.report.send());
  rep.limited = false;
  if (answer.ok === true) {
    rep.step = 'sent';
    rep.done = answer.duplicate === true && typeof answer.message === 'string' ? answer.message : null;
  } else if (answer.fallback === true) {
    rep.notice = errorOf(answer, '') || null;
    takeSaved(answer);
  } else {
    rep.error = errorOf(answer, SOMETHING_WRONG);
    rep.limited = typeof answer.limited === 'string';
  }
  renderReport();
}

async function saveReport(): Promise<void> {
  if (!(await buildReportNow())) {
    renderReport();
    return;
  }
  const answer = await reportCall(() => mvx.report.save());
  if (answer.ok === true) takeSaved(answer);
  else rep.error = errorOf(answer, SOMETHING_WRONG);
  renderReport();
}

async function openEmail(): Promise<void> {
  const answer = await reportCall(() => mvx.report.email());
  if (answer.ok !== true) rep.error = errorOf(answer, SOMETHING_WRONG);
  renderReport();
}

async function showFile(): Promise<void> {
  const answer = await req(() => mvx.report.show());
  if (!isRecord(answer) || answer.ok !== true) toast(errorOf(answer, 'Could not show the file.'), 'err');
}

async function copySupportAddress(): Promise<void> {
  const answer = await req(() => mvx.report.copyAddress());
  if (isRecord(answer) && answer.ok === true) toast('Address copied.');
  else toast('Could not copy it.', 'err');
}

function closeReport(): void {
  clearTimeout(sentTimer);
  // The next report starts empty once this one has gone out or been saved.
  if (rep.step !== 'form') rep.text = '';
  const dlg = dialog();
  if (dlg?.open) {
    closing = true;
    dlg.close();
    closing = false;
  }
}

export function openReport(prefill = ''): void {
  const dlg = dialog();
  if (!dlg || !hasReport()) return;
  clearTimeout(sentTimer);
  Object.assign(rep, {
    step: 'form',
    page: nav.currentView,
    busy: false,
    error: null,
    file: null,
    notice: null,
    address: '',
    done: null,
    limited: false,
    showSent: false,
    sentText: '',
  });
  if (prefill && rep.text.trim() === '') rep.text = prefill + '\n\n';
  renderReport();
  if (!dlg.open) dlg.showModal();
  focusStep();
}

/** Keyboard focus for the step shown: the text box (caret at its end) or the step's main button. */
function focusStep(): void {
  const dlg = dialog();
  if (!dlg || rep.busy) return;
  const box = dlg.querySelector<HTMLTextAreaElement>('textarea');
  if (box) {
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
    return;
  }
  dlg.querySelector<HTMLButtonElement>('button.primary')?.focus();
}

function button(label: string, onclick: () => void, options: { primary?: boolean; disabled?: boolean } = {}): HTMLButtonElement {
  return h('button', { type: 'button', class: options.primary ? 'btn primary' : 'btn', disabled: options.disabled === true, onclick }, label);
}

function formStep(): Array<HTMLElement | null> {
  const busy = rep.busy;
  const box = h('textarea', {
    id: 'report-text',
    class: 'text-input report-box',
    rows: 6,
    maxlength: MAX_TEXT,
    placeholder: 'What were you doing, and what happened? Error messages help a lot.',
    disabled: busy,
    oninput: (e: Event) => {
      rep.text = (e.target as HTMLTextAreaElement).value;
      if (rep.showSent) refreshSent();
    },
  });
  box.value = rep.text;
  const sent = h('details', {
    class: 'report-sent',
    open: rep.showSent,
    ontoggle: (e: Event) => {
      const open = (e.target as HTMLDetailsElement).open;
      if (open === rep.showSent) return;
      rep.showSent = open;
      if (open) refreshSent();
    },
  },
  h('summary', null, 'What gets sent?'),
  h('p', { class: 'hint' }, 'This is the exact text. Only the Marlovex team sees it, and your user name and PC name are never in it.'),
  h('pre', { class: 'report-sent-text', tabindex: 0 }, rep.sentText));
  const buttons = rep.limited
    ? [
        button(busy ? 'Saving…' : 'Save on my Desktop', () => void saveReport(), { primary: true, disabled: busy }),
        button('Copy support email', () => void copySupportAddress(), { disabled: busy }),
        button('Cancel', closeReport, { disabled: busy }),
      ]
    : [
        button(busy ? 'Sending…' : 'Send', () => void sendReport(), { primary: true, disabled: busy }),
        button('Cancel', closeReport, { disabled: busy }),
      ];
  if (rep.showSent && rep.sentText === '') refreshSent();
  return [
    h('h2', null, 'Report a problem'),
    h('label', { class: 'report-label', for: 'report-text' }, 'What went wrong?'),
    box,
    h('p', { class: 'hint' }, 'Sends your app version, Windows version and PC specs.'),
    sent,
    errorLine(),
    h('div', { class: 'report-buttons' }, buttons),
  ];
}

function sentStep(): Array<HTMLElement | null> {
  const demo = state.info?.demo === true;
  return [
    h('h2', null, rep.done ? 'Already sent' : 'Report sent'),
    h('p', { class: 'text-good' }, rep.done || 'Thanks! It reached the Marlovex team.'),
    rep.done ? null : h('p', null, 'If you want to follow up, ask in our Discord.'),
    demo ? h('p', { class: 'hint' }, 'Demo mode: nothing was sent.') : null,
    h('div', { class: 'report-buttons' }, button('Close', closeReport, { primary: true })),
  ];
}

function savedStep(): Array<HTMLElement | null> {
  const busy = rep.busy;
  const file = h('b', null, rep.file || '');
  return [
    h('h2', null, 'Report saved'),
    rep.notice ? h('p', { class: 'text-bad' }, rep.notice) : null,
    state.info?.demo === true
      ? h('p', null, 'Saved as ', file, ' (demo mode: in the demo settings folder, not on your Desktop).')
      : h('p', null, 'Saved on your Desktop as ', file, '.'),
    h('ol', { class: 'report-steps' },
      h('li', null, 'Press "Open email": your email app opens a new email to us.'),
      h('li', null, "Attach the zip from your Desktop (it can't be attached by itself)."),
      h('li', null, 'Send it.')),
    h('p', { class: 'hint' }, 'No email app opens? Email ', h('b', null, rep.address), ' from your email website and attach the zip. ',
      h('button', { type: 'button', class: 'link', onclick: () => void copySupportAddress() }, 'Copy address')),
    errorLine(),
    h('div', { class: 'report-buttons' },
      button('Open email', () => void openEmail(), { primary: true, disabled: busy }),
      button('Show the file', () => void showFile()),
      button('Close', closeReport, { disabled: busy })),
  ];
}

function errorLine(): HTMLElement | null {
  return rep.error ? h('p', { class: 'report-error text-bad', role: 'alert' }, rep.error) : null;
}

function renderReport(): void {
  const dlg = dialog();
  if (!dlg) return;
  const parts = rep.step === 'form' ? formStep() : rep.step === 'sent' ? sentStep() : savedStep();
  dlg.replaceChildren(...parts.filter((el): el is HTMLElement => el !== null));
  // The controls were made afresh: focus goes back into the step once no call holds them.
  if (dlg.open) focusStep();
}

/** Esc closes the dialog as Cancel or Close would, unless a call is under way. */
function watchReportDialog(): void {
  const dlg = dialog();
  if (!dlg) return;
  dlg.addEventListener('cancel', (e) => {
    e.preventDefault();
    if (!rep.busy) closeReport();
  });
  // The browser may close a dialog without a cancel it lets the page stop (a second Esc in a row).
  dlg.addEventListener('close', () => {
    if (closing) return;
    if (rep.busy) dlg.showModal();
    else closeReport();
  });
}

watchReportDialog();
Object.assign(hooks, { openReport });
