// Redraws that data arriving causes keep the main area's scroll position and the keyboard focus,
// so the page neither jumps nor throws a keyboard user back to its top.
import { $main } from './dom.js';

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Where keyboard focus last was in the main area: a selector of its card, row or section and its
 * place among that one's controls. A redraw replaces the focused control, and a control that is
 * disabled while its request runs drops focus, so without this a keyboard user is thrown back to
 * the top of the page after every change.
 */
let focusSpot: { scope: string; index: number } | null = null;

function focusScopeOf(el: Element): { scope: string; root: Element } | null {
  const root = el.closest('[data-id], section[id]');
  if (!root || !$main().contains(root)) return null;
  if (root.id) return { scope: '#' + CSS.escape(root.id), root };
  const view = root.closest('section.view[id]');
  const first = root.classList[0];
  if (!view || !first) return null;
  return { scope: '#' + CSS.escape(view.id) + ' .' + CSS.escape(first) + '[data-id="' + CSS.escape(root.getAttribute('data-id') || '') + '"]', root };
}

/** Starts following keyboard focus; the frame calls it once when the page loads. */
export function watchFocus(): void {
  document.addEventListener('focusin', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    // A question's dialog hands focus back when it closes; the spot behind it stays.
    if (!el || el.closest('dialog')) return;
    const found = focusScopeOf(el);
    focusSpot = found ? { scope: found.scope, index: Array.from(found.root.querySelectorAll(FOCUSABLE)).indexOf(el) } : null;
  });
  // A pointer puts focus where the person wants it; only a focus that the page itself lost comes back.
  document.addEventListener('pointerdown', () => { focusSpot = null; }, true);
}

interface Caret { start: number; end: number; direction: 'forward' | 'backward' | 'none' }

/** Where the caret is in a focused text field, so a redraw in the middle of typing goes on at the same spot. */
function caretOf(el: Element | null): Caret | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null;
  // Null for inputs that hold no text, such as checkboxes.
  if (el.selectionStart === null || el.selectionEnd === null) return null;
  return { start: el.selectionStart, end: el.selectionEnd, direction: el.selectionDirection ?? 'none' };
}

function restoreFocus(caret: Caret | null): void {
  const spot = focusSpot;
  const active = document.activeElement;
  // A closed dialog can keep focus on its button until the next frame; that focus is lost too.
  const lost = !active || active === document.body || !active.isConnected || !!active.closest('dialog:not([open])');
  if (!spot || spot.index < 0 || !lost) return;
  const root = document.querySelector(spot.scope);
  const el = root ? root.querySelectorAll<HTMLElement>(FOCUSABLE)[spot.index] : undefined;
  if (!el || (el as HTMLButtonElement).disabled || el.closest('[hidden]')) return;
  el.focus({ preventScroll: true });
  if (caret && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && caretOf(el)) {
    el.setSelectionRange(caret.start, caret.end, caret.direction);
  }
}

/** Runs a redraw and puts the scroll position, and a focus the redraw took away (with its caret), back. */
export function keepScroll(fn: () => void): void {
  const main = $main();
  const top = main.scrollTop;
  const caret = caretOf(document.activeElement);
  fn();
  restoreFocus(caret);
  main.scrollTop = top;
}
