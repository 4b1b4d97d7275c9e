// The start-up window's page: the launch-time update pass's status, as the core sends it. It can call
// nothing; it only listens.
import { startupView } from './page/view.js';

function render(status: unknown): void {
  const view = startupView(status);
  const line = document.getElementById('line');
  const bar = document.getElementById('bar');
  const fill = document.getElementById('fill');
  const detail = document.getElementById('detail');
  if (line) line.textContent = view.line;
  if (bar) {
    bar.hidden = view.progress === null;
    bar.setAttribute('aria-valuenow', String(view.progress ?? 0));
  }
  if (fill) fill.style.width = (view.progress ?? 0) + '%';
  if (detail) detail.textContent = view.detail;
}

try {
  mvxStartup.onStatus(render);
} catch {
  // Without its bridge the page keeps saying it checks; the core opens the app on its own.
}
