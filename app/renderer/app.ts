// The main window's page: the frame. It keeps the list of views, starts the page, draws its pages
// and hears what the core pushes. It loads after the other page scripts and may use their records.
import type { AppInfo, AppTimes, WindowsVersion } from '../channels.js';
import { errorOf, isRecord, req } from './page/answers.js';
import { watchAskDialog } from './page/ask.js';
import { renderBanners } from './page/banners.js';
import { renderFoot } from './page/foot.js';
import { hooks } from './page/hooks.js';
import { watchFocus } from './page/keepscroll.js';
import { nav, navButtons, setViews, showView, syncSampler, type View } from './page/nav.js';
import { showUpdateNotice } from './page/notice.js';
import './page/report.js';
import { state } from './page/state.js';
import './page/update.js';
import { aboutView } from './views/about.js';
import { boostView } from './views/boost.js';
import { changelogView } from './views/changelog.js';
import { checkupView } from './views/checkup.js';
import { crosshairView } from './views/crosshair.js';
import { homeView } from './views/home.js';
import { monitorView } from './views/monitor.js';
import { netView } from './views/net.js';
import { quickView, readActions } from './views/quick.js';
import { specsView } from './views/specs.js';
import { tweaksView } from './views/tweaks.js';

/** The views in navigation order, as the buttons and sections of the page document name them. */
const VIEWS: readonly View[] = [
  homeView, tweaksView, checkupView, boostView, crosshairView, quickView, netView, specsView, monitorView, aboutView, changelogView,
];

function readInfo(x: unknown): AppInfo | null {
  if (!isRecord(x) || 'error' in x || x.ok === false || typeof x.version !== 'string') return null;
  const w = x.windows;
  const windows = isRecord(w) && typeof w.build === 'number'
    ? { ...(w as unknown as WindowsVersion), name: String(w.name ?? ''), supported: w.supported === true }
    : null;
  return { admin: x.admin === true, demo: x.demo === true, platform: String(x.platform ?? ''), version: x.version, windows };
}

function readTimes(x: unknown): AppTimes | null {
  if (!isRecord(x) || x.ok === false) return null;
  const { startedAt, bootedAt } = x;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
  if (typeof bootedAt !== 'number' || !Number.isFinite(bootedAt)) return null;
  return { startedAt, bootedAt };
}

function sendReady(): void {
  req(() => mvx.ready());
}

/** An update status, pushed or asked for: the update banner takes it, and the footer shows its link. */
function takeUpdateStatus(status: unknown): void {
  hooks.setUpdateStatus?.(status);
  // Before app info is known the footer has no version to show.
  if (state.info) renderFoot();
}

async function init(): Promise<void> {
  for (const b of navButtons()) b.addEventListener('click', () => showView(b.dataset.view || 'home'));

  let answer: unknown;
  try {
    answer = await mvx.info();
  } catch {
    // No answer at all: stay on the loading card and send no ready signal, so files that came
    // with a live update are rolled back by the core.
    return;
  }
  const info = readInfo(answer);
  if (!info) {
    const card = document.getElementById('loading-card');
    if (card) card.textContent = errorOf(answer, 'Marlovex could not read its own details, so it cannot show its pages.');
    // The page's own files are fine, so they are confirmed all the same.
    sendReady();
    return;
  }
  state.info = info;
  state.times = readTimes(await req(() => mvx.times()));
  hooks.loadBeta?.();
  setInterval(renderFoot, 30000);
  req(() => mvx.updates.status()).then((s) => { if (s !== undefined) takeUpdateStatus(s); });
  renderFoot();
  showView('home');
  startPages().catch(() => { /* each page reports its own failures */ });
  req(() => mvx.updateNotice()).then((note) => showUpdateNotice(note));
  sendReady();
}

async function startPages(): Promise<void> {
  nav.pagesStarted = true;
  state.actions = readActions(await req(() => mvx.actions.list()));
  renderBanners();
  for (const view of VIEWS) view.draw?.();
  for (const view of VIEWS) view.load?.();
  for (const view of VIEWS) if (view.read) await view.read();
}

function listen(register: () => unknown): void {
  try {
    register();
  } catch {
    // The bridge has no such push; the page simply never hears it.
  }
}

setViews(VIEWS);
watchFocus();
watchAskDialog();

listen(() => mvx.updates.onStatus((s) => takeUpdateStatus(s)));
listen(() => mvx.actions.onProgress((p) => hooks.onQuickProgress?.(p)));
listen(() => mvx.monitor.onSample((s) => hooks.onMonitorSample?.(s)));
listen(() => mvx.checkup.onRefreshReverted((r) => hooks.onRefreshReverted?.(r)));
listen(() => mvx.crosshair.onStatus((s) => hooks.onCrosshairStatus?.(s)));
document.addEventListener('visibilitychange', () => syncSampler());
listen(() => mvx.boost.onEvent((e) => hooks.onBoostEvent?.(e)));
listen(() => mvx.net.onProgress((p) => hooks.onNetProgress?.(p)));
listen(() => mvx.boost.onEnded((e) => hooks.onBoostEnded?.(e)));

document.getElementById('brand-tag')?.addEventListener('click', () => hooks.versionClicked?.());

init().catch(() => { /* start-up failures show in the loading card */ });
