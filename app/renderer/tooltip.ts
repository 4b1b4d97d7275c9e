// The page's one hover tip. It serves two sources without any other code: elements that carry
// `data-tip`, and text that its box cuts off with an ellipsis (the tip then shows the whole text).
const SHOW_AFTER_MS = 250;
const WATCH_MS = 500;
const EDGE = 8;

interface Found { el: Element; text: string }

let tip = document.getElementById('tip');
if (!tip) {
  tip = document.createElement('div');
  tip.id = 'tip';
  tip.className = 'tip';
  tip.setAttribute('role', 'tooltip');
  tip.hidden = true;
  document.body.appendChild(tip);
}
const tipEl: HTMLElement = tip;

let target: Element | null = null;
let showTimer = 0;
let watchTimer = 0;
/** What is under the pointer, also when content slid there under a pointer at rest. */
let under: Element | null = null;
/** What was under the pointer when it last moved, and where it was then. */
let movedOver: Element | null = null;
let pointerX = NaN;
let pointerY = NaN;

function lookup(start: Element | null): Found | null {
  if (!start) return null;
  const tagged = start.closest('[data-tip]');
  if (tagged) {
    const text = tagged.getAttribute('data-tip') || '';
    return text.trim() ? { el: tagged, text } : null;
  }
  let el: Element | null = start;
  for (let i = 0; i < 4 && el && el !== document.body; i++, el = el.parentElement) {
    if (getComputedStyle(el).textOverflow !== 'ellipsis') continue;
    // Only text that is really cut off earns a tip; a nearer box that fits ends the search.
    if (el.scrollWidth - el.clientWidth > 1) return { el, text: (el.textContent || '').trim() };
    return null;
  }
  return null;
}

function hide(): void {
  clearTimeout(showTimer);
  clearInterval(watchTimer);
  showTimer = 0;
  watchTimer = 0;
  target = null;
  tipEl.hidden = true;
}

function place(el: Element, x: number | null): void {
  const r = el.getBoundingClientRect();
  const w = tipEl.offsetWidth;
  const ht = tipEl.offsetHeight;
  let top = r.bottom + EDGE;
  if (top + ht > window.innerHeight - EDGE) top = Math.max(EDGE, r.top - EDGE - ht);
  let left = x === null ? r.left : x + 10;
  left = Math.min(left, window.innerWidth - EDGE - w);
  left = Math.max(EDGE, left);
  tipEl.style.left = Math.round(left) + 'px';
  tipEl.style.top = Math.round(top) + 'px';
}

function show(found: Found, x: number | null): void {
  clearTimeout(showTimer);
  showTimer = 0;
  target = found.el;
  tipEl.textContent = found.text;
  tipEl.hidden = false;
  place(found.el, x);
  clearInterval(watchTimer);
  watchTimer = window.setInterval(watch, WATCH_MS);
}

function watch(): void {
  const el = target;
  if (!el || !el.isConnected) return hide();
  const now = lookup(el);
  if (!now || now.el !== el) return hide();
  if (now.text !== tipEl.textContent) {
    tipEl.textContent = now.text;
    place(el, null);
  }
}

document.addEventListener('mouseover', (e) => {
  under = e.target instanceof Element ? e.target : null;
  const found = lookup(under);
  if (!found || found.el !== target) hide();
});

// Only the pointer's own move brings a tip up. A scroll or a redraw that slides new content under a
// pointer at rest is reported as a hover without a move (and in no fixed order with the scroll), so a
// tip started from it would show or not by chance.
document.addEventListener('mousemove', (e) => {
  if (e.clientX === pointerX && e.clientY === pointerY) return;
  pointerX = e.clientX;
  pointerY = e.clientY;
  under = e.target instanceof Element ? e.target : null;
  if (under === movedOver) return;
  movedOver = under;
  const found = lookup(under);
  if (!found) return hide();
  if (found.el === target) return;
  hide();
  target = found.el;
  const x = e.clientX;
  const el = found.el;
  showTimer = window.setTimeout(() => {
    showTimer = 0;
    if (target !== el || !el.isConnected || !under || !el.contains(under)) return hide();
    const again = lookup(under);
    if (!again || again.el !== el) return hide();
    show(again, x);
  }, SHOW_AFTER_MS);
});

document.addEventListener('focusin', (e) => {
  const start = e.target instanceof Element ? e.target : null;
  // Focus from a mouse click is not keyboard focus; the pointer's own tip rules cover it.
  if (!start || !start.matches(':focus-visible')) return;
  const tagged = start.closest('[data-tip]');
  const text = tagged ? tagged.getAttribute('data-tip') || '' : '';
  if (tagged && text.trim()) show({ el: tagged, text }, null);
});

document.documentElement.addEventListener('mouseleave', () => {
  under = null;
  movedOver = null;
  pointerX = NaN;
  pointerY = NaN;
  hide();
});
document.addEventListener('mousedown', hide, true);
document.addEventListener('keydown', hide, true);
document.addEventListener('scroll', hide, true);
document.addEventListener('focusout', hide);
window.addEventListener('blur', hide);

// A module, so none of its names reach the page's other scripts.
export {};
