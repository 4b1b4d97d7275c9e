// The sidebar's version tag and footer: the update link and the running times.
import { h } from './dom.js';
import { hooks } from './hooks.js';
import { beta, state } from './state.js';

const PC_ON_TIP = 'Since the last restart. With Windows Fast Startup on, "Shut down" does not reset this; "Restart" does.';

/**
 * Both running times are worked out from the clock at the moment of drawing, so they stand still
 * until this is called again.
 */
export function renderFoot(): void {
  const tag = document.getElementById('brand-tag');
  if (tag) {
    const info = state.info;
    tag.textContent = info ? 'v' + info.version + (beta.on ? ' // BETA' : '') + (info.demo ? ' // DEMO MODE' : '') : '';
  }
  const foot = document.getElementById('side-foot');
  if (!foot) return;
  const kids: Node[] = [];
  // The hook is optional and may answer null; either way the footer is drawn without a link.
  const link = hooks.updateLinkEl?.();
  if (link) kids.push(link);
  if (state.times) {
    const now = Date.now();
    kids.push(h('div', { class: 'run-time' }, 'Marlovex running for ' + fmtDuration(now - state.times.startedAt)));
    kids.push(h('div', { class: 'pc-time', 'data-tip': PC_ON_TIP }, 'PC on for ' + fmtDuration(now - state.times.bootedAt)));
  }
  foot.replaceChildren(...kids);
}

/** "<d>d <h>h", "<h>h <m>m" or "<m>m" of whole minutes, never below 0. */
export function fmtDuration(ms: number): string {
  // The floor at 0 covers a start time ahead of the clock, as after the clock is set back.
  // Example: 93,780,000 ms is 1563 minutes, so 1 day and 123 minutes over, shown as "1d 2h" with
  // the last 3 minutes dropped.
  const m = Math.max(0, Math.floor(ms / 60000));
  const d = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  if (d > 0) return d + 'd ' + hours + 'h';
  if (hours > 0) return hours + 'h ' + (m % 60) + 'm';
  return m + 'm';
}
