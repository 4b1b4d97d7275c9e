// Capturing the on/off hotkey from the keyboard. While a capture runs, every key press in the window
// is the page's first, and does nothing else: Esc ends it with no change, a key a hotkey cannot use
// (a modifier alone) keeps it waiting, and any other key ends it with the combination held.
// A capture also ends when the person is plainly doing something else: the view is left, the
// window loses focus (the modifiers it saw held may be let go elsewhere), or a dialog opens (its
// keys are the dialog's, not a hotkey's).
import { hotkeyOf } from './keys.js';
import { xh } from './model.js';

export interface CaptureWiring {
  /** Rebuilds the view, whose hotkey button shows whether a capture runs. */
  redraw(): void;
  /** A complete combination was pressed. */
  take(hotkey: string): void;
}

let wiring: CaptureWiring | null = null;

export function startCapture(): void {
  if (xh.capturing) return;
  xh.capturing = true;
  wiring?.redraw();
}

/** Ends a running capture with no change; nothing when none runs. */
export function endCapture(): void {
  if (!xh.capturing) return;
  xh.capturing = false;
  wiring?.redraw();
}

function onKey(event: KeyboardEvent): void {
  if (!xh.capturing) return;
  event.preventDefault();
  event.stopPropagation();
  if (event.key === 'Escape') {
    endCapture();
    return;
  }
  const hotkey = hotkeyOf(event);
  if (!hotkey) return;
  endCapture();
  wiring?.take(hotkey);
}

const dialogOpened = (records: MutationRecord[]): boolean =>
  records.some((r) => r.target instanceof HTMLDialogElement && r.target.open);

/** Starts listening for the capture's keys and its endings; the view calls it once when the page loads. */
export function watchCapture(w: CaptureWiring): void {
  wiring = w;
  // On the window and in the capture phase, so the capture hears a key before any control does.
  addEventListener('keydown', onKey, true);
  addEventListener('blur', (event) => { if (event.target === window) endCapture(); });
  new MutationObserver((records) => { if (dialogOpened(records)) endCapture(); })
    .observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['open'] });
}
