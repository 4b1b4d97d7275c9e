// The main window's page: the frame, the helpers every page shares, the widgets and the pages.
// It is a classic script loaded last; it may use the names of the scripts loaded before it.

// ===================================================================== frame

const VIEWS = ['loading', 'home', 'tweaks', 'checkup', 'boost', 'crosshair', 'quick', 'net', 'specs', 'monitor', 'about', 'changelog'];
const STRIP_VIEWS = ['tweaks', 'checkup', 'boost', 'quick'];
const SCAN_KEY = 'mvx.lastScan';

let currentView = 'loading';
let pagesStarted = false;

interface GameProfileLite { id: string; name: string }

interface PageState {
  info: AppInfo | null;
  times: AppTimes | null;
  tweaks: TweakStatus[];
  actions: unknown[];
  games: GameProfileLite[];
  /** Ids of games whose boost runs; a set keeps them in the order they started. */
  running: Set<string>;
  live: Record<string, BoostLiveState>;
  boostFail: string | null;
  editing: unknown;
  /**
   * Controls whose request has not been answered yet, by key, with what they were asked to do.
   * Redraws build controls afresh, so they read this to keep such a control disabled.
   */
  pending: Map<string, unknown>;
}

const state: PageState = {
  info: null,
  times: null,
  tweaks: [],
  actions: [],
  games: [],
  running: new Set(),
  live: {},
  boostFail: null,
  editing: null,
  pending: new Map(),
};

// ===================================================================== shared helpers

type Kid = Node | string | number | boolean | null | undefined;

/** Makes one element. Data only ever becomes text or attribute values, never markup. */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Record<string, unknown> | null, ...kids: (Kid | Kid[])[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const name of Object.keys(attrs)) {
      const value = attrs[name];
      if (value === false || value === null || value === undefined) continue;
      if (name === 'class') el.className = String(value);
      else if (name.startsWith('on')) {
        // A listener must be a function; a text here would be an inline handler, which the page never makes.
        if (typeof value === 'function') el.addEventListener(name.slice(2), value as EventListener);
      } else if (value === true) el.setAttribute(name, '');
      else el.setAttribute(name, String(value));
    }
  }
  for (const kid of kids.flat()) {
    if (kid === null || kid === undefined || kid === false || kid === '') continue;
    el.append(kid instanceof Node ? kid : String(kid));
  }
  return el;
}

function $view(name: string): HTMLElement | null {
  return document.getElementById('view-' + name);
}

function $main(): HTMLElement {
  return document.getElementById('main') as HTMLElement;
}

function keepScroll(fn: () => void): void {
  const main = $main();
  const top = main.scrollTop;
  fn();
  main.scrollTop = top;
}

function pageHead(kicker: string, title: string, summary?: string | null): HTMLElement {
  return h('header', { class: 'page-head' },
    h('div', { class: 'kicker' }, '// ' + kicker),
    h('h1', null, title),
    summary ? h('p', { class: 'summary' }, summary) : null);
}

function badge(text: string, cls?: string | null): HTMLElement {
  return h('span', { class: cls ? 'badge ' + cls : 'badge' }, text);
}

function plural(n: number, word: string): string {
  return n + ' ' + word + (n === 1 ? '' : 's');
}

function disableAll(root: Element | null): void {
  if (!root) return;
  for (const el of root.querySelectorAll('button, input')) (el as HTMLButtonElement | HTMLInputElement).disabled = true;
}

/** A request whose transport failure, or missing method, counts as no answer. */
async function req<T>(fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch {
    return undefined;
  }
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function isFailure(x: unknown): boolean {
  return isRecord(x) && x.ok === false;
}

function errorOf(x: unknown, fallback: string): string {
  return isRecord(x) && typeof x.error === 'string' && x.error.trim() ? x.error : fallback;
}

function navButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('#nav .nav-btn'));
}

function showView(name: string): void {
  if (!VIEWS.includes(name)) return;
  const changed = name !== currentView;
  if (changed) $main().scrollTop = 0;
  if (name === 'quick' && currentView !== 'quick' && pagesStarted) clearQuickResults();
  currentView = name;
  for (const v of VIEWS) {
    const section = $view(v);
    if (section) section.hidden = v !== name;
  }
  for (const b of navButtons()) {
    const on = b.dataset.view === name;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  if (changed) $main().scrollTop = 0;
  syncSampler();
  if (name === 'home') updateGauges();
  else if (name === 'checkup') openCheckup();
  else if (name === 'crosshair') drawPreviews();
  else if (name === 'about') loadRestorePoints();
}

function samplerWanted(): boolean {
  if (document.hidden) return false;
  return currentView === 'monitor' || currentView === 'home' || STRIP_VIEWS.includes(currentView);
}

function syncSampler(): void {
  if (samplerWanted()) startMonitor();
  else stopMonitor();
  renderStrip();
}

interface LastScan { fix: number; total: number; at: number }

function lastScan(): LastScan | null {
  try {
    const text = localStorage.getItem(SCAN_KEY);
    if (text === null) return null;
    const rec: unknown = JSON.parse(text);
    if (!isRecord(rec) || !Number.isInteger(rec.fix)) return null;
    return rec as unknown as LastScan;
  } catch {
    return null;
  }
}

function saveScan(rec: LastScan): void {
  try {
    localStorage.setItem(SCAN_KEY, JSON.stringify({ fix: rec.fix, total: rec.total, at: rec.at }));
  } catch {
    // A full or locked storage only costs Home its last count after a restart.
  }
}

// ===================================================================== widgets

const TOASTS_MAX = 3;
let updateNoticeEl: HTMLElement | null = null;

function toast(message: string | Node, kind: 'ok' | 'err' = 'ok', ms = 5200): HTMLElement {
  const box = document.getElementById('toasts') as HTMLElement;
  const el = h('div', { class: 'toast ' + kind }, h('div', { class: 'toast-text' }, message));
  box.append(el);
  while (box.children.length > TOASTS_MAX) box.firstElementChild?.remove();
  setTimeout(() => el.remove(), ms);
  return el;
}

function errToast(message: string, ms = 8000, prefill?: string): HTMLElement {
  const text = h('span', null, message);
  const link = reportLink(prefill === undefined ? message : prefill);
  return toast(h('span', null, text, link ? ' ' : null, link), 'err', ms);
}

function reportLink(prefill = ''): HTMLElement | string {
  if (typeof mvx === 'undefined' || !mvx.report) return '';
  return h('button', {
    type: 'button',
    class: 'link report-link',
    onclick: (e: Event) => {
      e.stopPropagation();
      openReport(prefill);
    },
  }, 'Report a problem');
}

interface AskButton { id: string; label: string; primary?: boolean }
interface AskQuestion {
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

function ask(q: AskQuestion): Promise<string | null> {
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

function renderBanners(): void {
  const box = document.getElementById('banners');
  if (box) {
    const list: HTMLElement[] = [];
    const info = state.info;
    const banner = (cls: string, text: string, ...extra: Kid[]): HTMLElement =>
      h('div', { class: 'banner ' + cls }, h('span', { class: 'banner-text' }, text), ...extra);
    if (info) {
      if (info.demo) {
        list.push(banner('info', 'Demo mode: nothing on your real system is changed. This is a safe preview of the app.'));
      } else if (!info.admin) {
        list.push(banner('warn', 'Marlovex is not running as administrator. Tweaks marked "Admin" need it. Close the app and start it again with "Run as administrator".'));
      }
      const win = info.windows;
      if (!info.demo && win && win.build && !win.supported) {
        list.push(banner('warn', 'This PC runs ' + win.name + ' (build ' + win.build + '). Marlovex is made for Windows 11 23H2 and newer, so some steps or tweaks may not match. Updating Windows is recommended.'));
      }
    }
    if (state.boostFail) {
      const fail = banner('bad', state.boostFail, h('button', {
        type: 'button',
        class: 'btn small',
        onclick: () => {
          state.boostFail = null;
          renderBanners();
        },
      }, 'Dismiss'));
      fail.setAttribute('role', 'alert');
      list.push(fail);
    }
    for (const id of state.running) {
      const game = state.games.find((g) => g.id === id);
      list.push(banner('live', boostBannerText(state.live[id], game ? game.name : 'your game')));
    }
    box.replaceChildren(...list);
  }
  renderFoot();
}

const PC_ON_TIP = 'Since the last restart. With Windows Fast Startup on, "Shut down" does not reset this; "Restart" does.';

function renderFoot(): void {
  const tag = document.getElementById('brand-tag');
  if (tag) {
    const info = state.info;
    tag.textContent = info ? 'v' + info.version + (beta.on ? ' // BETA' : '') + (info.demo ? ' // DEMO MODE' : '') : '';
  }
  const foot = document.getElementById('side-foot');
  if (!foot) return;
  const kids: Node[] = [];
  const link = updateLinkEl();
  if (link) kids.push(link);
  if (state.times) {
    const now = Date.now();
    kids.push(h('div', { class: 'run-time' }, 'Marlovex running for ' + fmtDuration(now - state.times.startedAt)));
    kids.push(h('div', { class: 'pc-time', 'data-tip': PC_ON_TIP }, 'PC on for ' + fmtDuration(now - state.times.bootedAt)));
  }
  foot.replaceChildren(...kids);
}

function fmtDuration(ms: number): string {
  const m = Math.max(0, Math.floor(ms / 60000));
  const d = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  if (d > 0) return d + 'd ' + hours + 'h';
  if (hours > 0) return hours + 'h ' + (m % 60) + 'm';
  return m + 'm';
}

function showUpdateNotice(note: unknown): void {
  if (typeof note !== 'string' || !note) return;
  const el = toast(note, 'ok', 12000);
  el.classList.add('clickable', 'update-notice');
  el.addEventListener('click', () => el.remove());
  updateNoticeEl = el;
  addWhatsNewLink();
  req(() => mvx.updateNoticeSeen());
}

function addWhatsNewLink(): void {
  const el = updateNoticeEl;
  if (!el || !el.isConnected || el.querySelector('.whats-new')) return;
  const text = el.querySelector('.toast-text') || el;
  text.append(' · ', h('button', {
    type: 'button',
    class: 'link whats-new',
    onclick: () => openWhatsNew(state.info ? state.info.version : ''),
  }, "See what's new"));
}

// ===================================================================== pages still to come
// Each of these is replaced when its page is built; until then they draw only a heading and
// change nothing visible, so the frame never meets a missing name.

const beta = { unlocked: false, on: false };
let lastUpdateStatus: UpdateStatus | null = null;

function placeholderView(view: string, title: string): void {
  const section = $view(view);
  if (section && !section.firstChild) section.replaceChildren(h('header', { class: 'page-head' }, h('h1', null, title)));
}

function renderHome(): void { placeholderView('home', 'Home'); }
function renderAbout(): void { placeholderView('about', 'Safety'); }
function renderNet(): void { placeholderView('net', 'Network Check'); }
function renderQuick(): void { placeholderView('quick', 'Quick Actions'); }
function renderSpecs(): void { placeholderView('specs', 'PC Specs'); }
function renderMonitor(): void { placeholderView('monitor', 'Monitor'); }
function renderCheckup(): void { placeholderView('checkup', 'PC Checkup'); }
function renderChangelog(): void { placeholderView('changelog', "What's new"); }
function renderBoost(): void { placeholderView('boost', 'Game Boost'); }
function renderCrosshair(): void { placeholderView('crosshair', 'Crosshair'); }
function loadChangelog(): void { /* arrives with What's new */ }
function loadCrosshair(): void { renderCrosshair(); }
function loadSpecs(): void { /* arrives with PC Specs */ }
function loadDrivers(): void { /* arrives with Quick Actions */ }
function updateGauges(): void { /* arrives with Home */ }
function openCheckup(): void { /* arrives with PC Checkup */ }
function drawPreviews(): void { /* arrives with Crosshair */ }
function loadRestorePoints(): void { /* arrives with Safety */ }
function refreshRestorePoints(): void { /* arrives with Safety */ }
function clearQuickResults(): void { /* arrives with Quick Actions */ }
function startMonitor(): void { /* arrives with Monitor */ }
function stopMonitor(): void { /* arrives with Monitor */ }
function renderStrip(): void { /* arrives with Monitor */ }
function loadBeta(): void { /* arrives with Safety */ }
function versionClicked(): void { /* arrives with Safety */ }
function openReport(prefill = ''): void { void prefill; }
function openWhatsNew(version: string): void { void version; showView('changelog'); }
function setUpdateStatus(status: unknown): void {
  if (isRecord(status) && typeof status.state === 'string') lastUpdateStatus = status as UpdateStatus;
}
function updateLinkEl(): HTMLElement | null { return null; }
function onQuickProgress(p: unknown): void { void p; }
function onMonitorSample(s: unknown): void { void s; }
function onRefreshReverted(r: unknown): void { void r; }
function onCrosshairStatus(s: unknown): void { void s; }
function onBoostEvent(e: unknown): void { void e; }
function onNetProgress(p: unknown): void { void p; }
function onBoostEnded(e: unknown): void { void e; }

async function refreshGames(): Promise<void> {
  const list = await req(() => mvx.games.list());
  if (Array.isArray(list)) {
    state.games = list.filter((g): g is GameProfileLite => isRecord(g) && typeof g.id === 'string' && typeof g.name === 'string');
  }
  keepScroll(renderBoost);
  renderHome();
  renderBanners();
}

async function refreshTweaks(): Promise<void> {
  placeholderView('tweaks', 'Tweaks');
}

// ===================================================================== start-up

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
  loadBeta();
  setInterval(renderFoot, 30000);
  req(() => mvx.updates.status()).then((s) => { if (s !== undefined) setUpdateStatus(s); });
  renderFoot();
  showView('home');
  startPages().catch(() => { /* each page reports its own failures */ });
  req(() => mvx.updateNotice()).then((note) => showUpdateNotice(note));
  sendReady();
}

async function startPages(): Promise<void> {
  pagesStarted = true;
  const actions = await req(() => mvx.actions.list());
  state.actions = Array.isArray(actions) ? actions : [];
  renderBanners();
  renderHome();
  renderAbout();
  renderNet();
  renderQuick();
  renderSpecs();
  renderMonitor();
  renderCheckup();
  renderChangelog();
  loadChangelog();
  loadCrosshair();
  loadSpecs();
  loadDrivers();
  await refreshTweaks();
  await refreshGames();
}

function listen(register: () => unknown): void {
  try {
    register();
  } catch {
    // The bridge has no such push; the page simply never hears it.
  }
}

listen(() => mvx.updates.onStatus((s) => setUpdateStatus(s)));
listen(() => mvx.actions.onProgress((p) => onQuickProgress(p)));
listen(() => mvx.monitor.onSample((s) => onMonitorSample(s)));
listen(() => mvx.checkup.onRefreshReverted((r) => onRefreshReverted(r)));
listen(() => mvx.crosshair.onStatus((s) => onCrosshairStatus(s)));
document.addEventListener('visibilitychange', () => syncSampler());
listen(() => mvx.boost.onEvent((e) => onBoostEvent(e)));
listen(() => mvx.net.onProgress((p) => onNetProgress(p)));
listen(() => mvx.boost.onEnded((e) => onBoostEnded(e)));

document.getElementById('brand-tag')?.addEventListener('click', () => versionClicked());

// The dialog's own closing (Esc, or a cancel sent to it) answers the open question with null.
askDialog().addEventListener('cancel', (e) => {
  e.preventDefault();
  if (askAnswer) askAnswer(null);
});
askDialog().addEventListener('close', () => {
  // A close that arrives after a newer question opened belongs to the older one.
  if (!askDialog().open && askAnswer) askAnswer(null);
});

init().catch(() => { /* start-up failures show in the loading card */ });
