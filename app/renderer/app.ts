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

document.addEventListener('focusin', (e) => {
  const el = e.target instanceof Element ? e.target : null;
  // A question's dialog hands focus back when it closes; the spot behind it stays.
  if (!el || el.closest('dialog')) return;
  const found = focusScopeOf(el);
  focusSpot = found ? { scope: found.scope, index: Array.from(found.root.querySelectorAll(FOCUSABLE)).indexOf(el) } : null;
});
// A pointer puts focus where the person wants it; only a focus that the page itself lost comes back.
document.addEventListener('pointerdown', () => { focusSpot = null; }, true);

function restoreFocus(): void {
  const spot = focusSpot;
  const active = document.activeElement;
  // A closed dialog can keep focus on its button until the next frame; that focus is lost too.
  const lost = !active || active === document.body || !active.isConnected || !!active.closest('dialog:not([open])');
  if (!spot || spot.index < 0 || !lost) return;
  const root = document.querySelector(spot.scope);
  const el = root ? root.querySelectorAll<HTMLElement>(FOCUSABLE)[spot.index] : undefined;
  if (el && !(el as HTMLButtonElement).disabled && !el.closest('[hidden]')) el.focus({ preventScroll: true });
}

function keepScroll(fn: () => void): void {
  const main = $main();
  const top = main.scrollTop;
  fn();
  restoreFocus();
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
  // After the switch, so the new view's own height decides the top.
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
  // The footer holds the update link; before app info is known it has no version to show.
  if (state.info) renderFoot();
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


// ===================================================================== Tweaks page

const RESTART_TEXT: Record<string, string> = {
  reboot: 'Restart your PC to finish.',
  signout: 'Sign out and back in to finish.',
};
const ALREADY_ON_TIP = 'Already set this way on your PC before Marlovex, so there is no original to restore.';
const SOMETHING_WRONG = 'Something went wrong.';
/** Pending key of "Apply recommended" and "Revert all": the whole view waits for it. */
const TWEAK_BATCH = 'tweaks:batch';

/** Whether the restore-point question has been settled for this page's life. */
const rp = { handled: false };

function tweakKey(id: string): string {
  return 'tweak:' + id;
}

function readTweakList(x: unknown): TweakStatus[] | null {
  if (!Array.isArray(x)) return null;
  return x.filter((t): t is TweakStatus => isRecord(t) && typeof t.id === 'string' && typeof t.name === 'string');
}

/**
 * Takes what a change answered into the last good list, so a view drawn before (or without) a
 * fresh status read shows the change as it came out.
 */
function takeTweakResults(results: unknown[], on: boolean): void {
  for (const r of results) {
    if (!isRecord(r) || r.ok !== true || typeof r.id !== 'string') continue;
    const t = state.tweaks.find((x) => x.id === r.id);
    if (!t) continue;
    t.state = on ? 'on' : 'off';
    t.hasBackup = on;
  }
}

async function refreshTweaks(): Promise<void> {
  const answer = await req(() => mvx.tweaks.status());
  const list = readTweakList(answer);
  if (list) state.tweaks = list;
  else toast(errorOf(answer, 'Could not read tweak status.'), 'err');
  // Drawn either way: after a failed read the last good list, with any change already taken in,
  // comes back with fresh, enabled controls.
  keepScroll(renderTweaks);
  renderHome();
}

function tweakName(id: unknown): string {
  const t = state.tweaks.find((x) => x.id === id);
  return t ? t.name : String(id);
}

function renderTweaks(): void {
  const view = $view('tweaks');
  if (!view) return;
  const list = state.tweaks;
  const on = list.filter((t) => t.state === 'on').length;
  const categories: string[] = [];
  for (const t of list) if (!categories.includes(t.category)) categories.push(t.category);
  const cards = categories.flatMap((c) => list.filter((t) => t.category === c).map(tweakCard));
  view.replaceChildren(
    pageHead('SYSTEM / TWEAKS', 'Tweaks', plural(list.length, 'tweak') + ' · ' + on + ' on · each one saved before it changes'),
    h('p', { class: 'lede' }, 'Settings that help games run smoother. Each one is saved before it changes, so you can switch it back to exactly how it was.'),
    h('div', { class: 'toolbar' },
      h('button', { type: 'button', class: 'btn primary', onclick: () => { applyRecommended(); } }, 'Apply recommended'),
      h('button', { type: 'button', class: 'btn', onclick: () => { revertAll(); } }, 'Revert all'),
      h('button', { type: 'button', class: 'btn', onclick: () => { restorePoint(); } }, 'Create restore point')),
    h('h2', null, 'All tweaks'),
    h('div', { class: 'tweak-grid' }, cards),
    h('section', { id: 'apps-section', class: 'apps-section', 'aria-label': 'Preinstalled apps' }, appsSection()));
  if (state.pending.has(TWEAK_BATCH)) disableAll(view);
}

function tweakCard(t: TweakStatus): HTMLElement {
  const onNoBackup = t.state === 'on' && !t.hasBackup;
  const unavailable = t.available === false;
  const key = tweakKey(t.id);
  const busy = state.pending.has(key);
  const tip = unavailable ? t.unavailableReason || null : onNoBackup ? ALREADY_ON_TIP : null;
  const input = h('input', {
    type: 'checkbox',
    class: 'switch',
    role: 'switch',
    'aria-label': t.name,
    // While its change runs the switch shows the position it was moved to.
    checked: busy ? state.pending.get(key) === true : t.state === 'on',
    disabled: busy || onNoBackup || (unavailable && !t.hasBackup),
  });
  input.addEventListener('change', () => { toggleTweak(t, input); });
  const impact = t.impact === 'high' || t.impact === 'medium' || t.impact === 'low' ? t.impact : 'low';
  return h('article', { class: 'card tweak-card' + (t.state === 'on' ? ' on' : '') + (unavailable ? ' unavailable' : ''), 'data-id': t.id },
    h('div', { class: 'tweak-cat' }, t.category),
    h('div', { class: 'tweak-top' },
      h('h3', null, t.name),
      // A disabled control hears no pointer, so the hover text sits on its box.
      h('span', { class: 'switch-box', 'data-tip': tip }, input)),
    h('div', { class: 'badges' },
      badge(impact + ' impact', 'impact-' + impact),
      t.admin ? badge('Admin', 'warn') : null,
      t.restart === 'reboot' ? badge('Restart') : null,
      t.restart === 'signout' ? badge('Sign-out') : null,
      t.state === 'partial' ? badge('Partly applied', 'warn') : null,
      onNoBackup ? badge('Already on') : null,
      unavailable ? (t.blockedByWindows ? badge('Blocked by Windows', 'warn') : badge('Not on this Windows', 'warn')) : null),
    h('p', { class: 'desc' }, t.description),
    t.warning ? h('p', { class: 'note warning' }, h('b', null, 'Warning: '), t.warning) : null,
    t.notice ? h('p', { class: 'note' }, t.notice) : null,
    unavailable && t.unavailableReason ? h('p', { class: 'reason' }, t.unavailableReason) : null,
    t.blockedByWindows && t.settingsLabel
      ? h('div', null, h('button', { type: 'button', class: 'btn small', onclick: () => { openTweakSettings(t); } }, t.settingsLabel))
      : null);
}

async function toggleTweak(t: TweakStatus, input: HTMLInputElement): Promise<void> {
  const key = tweakKey(t.id);
  if (state.pending.has(key)) return;
  const want = input.checked;
  // Busy from the click on, through the restore-point offer, until the change is answered.
  state.pending.set(key, want);
  input.disabled = true;
  let result: unknown;
  try {
    if (want && t.category === 'Debloat') {
      const go = await offerRestorePoint('Turn on "' + t.name + '"');
      if (!go) {
        state.pending.delete(key);
        keepScroll(renderTweaks);
        return;
      }
    }
    result = await req(() => (want ? mvx.tweaks.apply(t.id) : mvx.tweaks.revert(t.id)));
  } finally {
    state.pending.delete(key);
  }
  if (isRecord(result) && result.ok === true) {
    takeTweakResults([{ ...result, id: t.id }], want);
    const note = typeof result.note === 'string' && result.note ? result.note + ' ' : '';
    const restart = typeof result.restart === 'string' ? RESTART_TEXT[result.restart] || '' : '';
    toast((t.name + ': ' + (want ? 'applied.' : 'restored to original.') + ' ' + note + restart).trim());
  } else {
    tweakFailed(t, want, result);
  }
  await refreshTweaks();
}

function tweakFailed(t: TweakStatus, want: boolean, r: unknown): void {
  const msg = errorOf(r, SOMETHING_WRONG);
  const blocked = isRecord(r) && r.blocked === true;
  errToast(msg, blocked ? 14000 : 8000, (want ? 'Turning on "' : 'Undoing "') + t.name + '" failed: ' + msg);
}

function restartNotes(results: unknown[]): string {
  const texts: string[] = [];
  for (const r of results) {
    if (!isRecord(r) || r.ok !== true || typeof r.restart !== 'string') continue;
    const text = RESTART_TEXT[r.restart];
    if (text && !texts.includes(text)) texts.push(text);
  }
  return texts.join(' ');
}

function summarize(results: unknown, verb: 'applied' | 'restored'): void {
  if (!Array.isArray(results)) {
    errToast(errorOf(results, SOMETHING_WRONG), 8000);
    return;
  }
  if (results.length === 0) {
    toast('Nothing to do.');
    return;
  }
  const ok = results.filter((r) => isRecord(r) && r.ok === true).length;
  const failed = results.filter((r) => !(isRecord(r) && r.ok === true));
  if (failed.length === 0) {
    toast((ok + ' ' + (ok === 1 ? 'tweak' : 'tweaks') + ' ' + verb + '. ' + restartNotes(results)).trim());
    return;
  }
  const lines = failed.slice(0, 10).map((r) => '- ' + tweakName(isRecord(r) ? r.id : '') + ': ' + errorOf(r, SOMETHING_WRONG));
  const head = failed.length === 1 ? '1 tweak failed:' : failed.length + ' tweaks failed:';
  errToast(ok + ' ' + verb + ', ' + failed.length + ' failed: ' + errorOf(failed[0], SOMETHING_WRONG), 9000, head + '\n' + lines.join('\n'));
}

async function runTweakBatch(verb: 'applied' | 'restored', offer: string | null, send: () => Promise<unknown>): Promise<void> {
  if (state.pending.has(TWEAK_BATCH)) return;
  state.pending.set(TWEAK_BATCH, true);
  disableAll($view('tweaks'));
  let results: unknown;
  try {
    if (offer !== null && !(await offerRestorePoint(offer))) {
      state.pending.delete(TWEAK_BATCH);
      keepScroll(renderTweaks);
      return;
    }
    results = await req(send);
  } finally {
    state.pending.delete(TWEAK_BATCH);
  }
  if (Array.isArray(results)) takeTweakResults(results, verb === 'applied');
  summarize(results, verb);
  await refreshTweaks();
}

function applyRecommended(): Promise<void> {
  const todo = state.tweaks.filter((t) => t.recommended && t.available !== false && t.state !== 'on');
  const offer = todo.length > 1 ? 'This applies ' + todo.length + ' tweaks at once' : null;
  return runTweakBatch('applied', offer, () => mvx.tweaks.applyRecommended());
}

function revertAll(): Promise<void> {
  return runTweakBatch('restored', null, () => mvx.tweaks.revertAll());
}

async function openTweakSettings(t: TweakStatus): Promise<void> {
  const r = await req(() => mvx.tweaks.openSettings(t.id));
  if (!(isRecord(r) && r.ok === true)) toast(errorOf(r, 'Could not open Windows Settings.'), 'err');
}

// ---------------------------------------------------------------- restore points

/** The restore point being made; a second request waits for it instead of starting another. */
let restorePointRunning: Promise<RestorePointResult> | null = null;

function restorePoint(): Promise<RestorePointResult> {
  if (!restorePointRunning) {
    restorePointRunning = makeRestorePoint().finally(() => { restorePointRunning = null; });
  }
  return restorePointRunning;
}

async function askForRestorePoint(): Promise<RestorePointResult> {
  const progress = toast('Creating a restore point… this can take a minute.', 'ok', 300000);
  const r = await req(() => mvx.tweaks.restorePoint());
  progress.remove();
  return isRecord(r) ? (r as unknown as RestorePointResult) : { ok: false, error: 'Could not make a restore point.' };
}

async function makeRestorePoint(): Promise<RestorePointResult> {
  let r = await askForRestorePoint();
  try {
    if (r.ok === false && r.code === 'protection-off') {
      const drive = typeof r.drive === 'string' && r.drive ? r.drive : 'C:';
      if (await turnOnProtection(drive)) r = await askForRestorePoint();
    }
  } catch {
    // The first answer stands.
  }
  toast(restorePointText(r), r.ok === true ? 'ok' : 'err', 10000);
  if (currentView === 'about') refreshRestorePoints();
  return r;
}

function restorePointText(r: RestorePointResult): string {
  if (r.ok !== true) return errorOf(r, 'Could not make a restore point.');
  const when = fmtWhen(r.point ? r.point.time : '');
  if (r.recent) {
    const minutes = typeof r.minutes === 'number' && r.minutes > 0 ? r.minutes : 1440;
    return 'Windows already made a restore point in the last ' + spanText(minutes) + ' (' + when + "), so it didn't make a new one. You're still covered by that one.";
  }
  return 'Restore point created (' + when + '). You can see it under "Restore points".';
}

function spanText(minutes: number): string {
  return minutes % 60 !== 0 ? plural(minutes, 'minute') : plural(minutes / 60, 'hour');
}

const WHEN_FORMAT = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

function fmtWhen(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? String(iso || '') : WHEN_FORMAT.format(d);
}

async function turnOnProtection(drive: string): Promise<boolean> {
  const answer = await ask({
    title: 'Turn on System Protection for ' + drive + '?',
    text: "Windows can only make restore points while System Protection is on. Turning it on lets Windows keep restore points of " + drive +
      ", and it uses some disk space: up to 5% of the drive (you can change that in Windows' System Protection settings). Your files and settings are not changed.",
    buttons: [{ id: 'go', label: 'Turn on for ' + drive, primary: true }, { id: 'cancel', label: 'Not now' }],
  });
  if (answer !== 'go') return false;
  const progress = toast('Turning on System Protection…', 'ok', 120000);
  const r = await req(() => mvx.restore.enable());
  progress.remove();
  if (isRecord(r) && r.ok === true) {
    toast('System Protection is on for ' + drive + '.');
    if (currentView === 'about') refreshRestorePoints();
    return true;
  }
  toast(errorOf(r, 'Could not turn on System Protection.'), 'err', 9000);
  return false;
}

async function offerRestorePoint(what: string): Promise<boolean> {
  if (rp.handled) return true;
  const answer = await ask({
    title: 'Create a restore point first?',
    text: what + '. Every change can be switched back from Marlovex, but a Windows restore point is a second safety net for bigger changes. It takes about a minute.',
    buttons: [
      { id: 'create', label: 'Create one first', primary: true },
      { id: 'skip', label: 'Continue without' },
      { id: 'cancel', label: 'Cancel' },
    ],
  });
  if (answer === 'skip') {
    rp.handled = true;
    return true;
  }
  if (answer !== 'create') return false;
  const r = await restorePoint();
  if (r.ok === true) {
    rp.handled = true;
    return true;
  }
  const again = await ask({
    title: 'No restore point was made',
    text: errorOf(r, 'Could not make a restore point.') + ' Continue anyway?',
    buttons: [{ id: 'go', label: 'Continue without', primary: true }, { id: 'cancel', label: 'Cancel' }],
  });
  return again === 'go';
}

// ---------------------------------------------------------------- preinstalled apps

const appsState = {
  loading: false,
  loaded: false,
  list: [] as PreinstalledApp[],
  error: null as string | null,
  picked: new Set<string>(),
  working: false,
};

function redrawApps(): void {
  keepScroll(renderTweaks);
}

function readAppList(x: unknown): PreinstalledApp[] | null {
  const raw = Array.isArray(x) ? x : isRecord(x) && x.ok === true && Array.isArray(x.apps) ? x.apps : null;
  if (!raw) return null;
  return raw
    .filter((a): a is Record<string, unknown> => isRecord(a) && typeof a.id === 'string' && typeof a.name === 'string')
    .map((a) => ({ id: a.id as string, name: a.name as string, installed: a.installed === true, removed: a.removed === true, removable: a.removable === true }));
}

function appsSection(): HTMLElement[] {
  const head = [
    h('h2', null, 'Preinstalled apps'),
    h('p', { class: 'lede' }, 'Tick the Windows apps you never use and remove them. Only the apps on this list can be removed, never parts of Windows (the Store, Edge, Xbox and Game Bar always stay). They are removed for your Windows account only, so each one can be put back.'),
  ];
  const s = appsState;
  const busy = s.working || s.loading;
  if (!s.loaded) {
    return [...head, h('div', { class: 'card empty' }, s.loading
      ? 'Reading your installed apps…'
      : h('button', { type: 'button', class: 'btn primary', onclick: () => { loadApps(); } }, 'Show preinstalled apps'))];
  }
  if (s.error !== null) {
    return [...head, h('div', { class: 'card empty' }, s.error, ' ',
      h('button', { type: 'button', class: 'btn small', disabled: busy, onclick: () => { loadApps(); } }, 'Try again'))];
  }
  if (s.list.length === 0) {
    return [...head, h('div', { class: 'card empty' }, 'None of the removable preinstalled apps are on this PC.')];
  }
  const rows = s.list.map((a) => {
    if (!a.installed) {
      return h('div', { class: 'app-row removed', 'data-id': a.id },
        h('span', { class: 'app-name' }, a.name), badge('Removed'),
        h('button', { type: 'button', class: 'btn small', disabled: busy, onclick: () => { restoreApp(a); } }, 'Put back'));
    }
    const box = h('input', { type: 'checkbox', checked: s.picked.has(a.id), disabled: busy || !a.removable });
    box.addEventListener('change', () => {
      if (box.checked) s.picked.add(a.id);
      else s.picked.delete(a.id);
      redrawApps();
    });
    // An app can be installed again while one of its packages is still away (Windows refused that one):
    // its row keeps "Put back" so that package can still come back.
    return h('label', { class: 'app-row', 'data-id': a.id }, box, h('span', { class: 'app-name' }, a.name),
      a.removable ? null : badge("Can't be removed", 'warn'),
      a.removed ? h('button', { type: 'button', class: 'btn small', disabled: busy, onclick: () => { restoreApp(a); } }, 'Put back') : null);
  });
  const n = s.picked.size;
  const label = s.working ? 'Working…' : n > 0 ? 'Remove ' + plural(n, 'app') : 'Remove selected';
  return [...head, h('div', { class: 'card' },
    h('div', { class: 'app-list' }, rows),
    h('div', { class: 'toolbar' },
      h('button', { type: 'button', class: 'btn primary', disabled: n === 0 || busy, onclick: () => { removePickedApps(); } }, label),
      h('button', { type: 'button', class: 'btn', disabled: busy, onclick: () => { loadApps(); } }, 'Refresh list')))];
}

async function loadApps(): Promise<void> {
  const s = appsState;
  if (s.loading) return;
  s.loading = true;
  redrawApps();
  const answer = await req(() => mvx.apps.list());
  s.loading = false;
  s.loaded = true;
  const list = readAppList(answer);
  if (list) {
    s.list = list;
    s.error = null;
  } else {
    s.error = errorOf(answer, 'Could not read the list of installed apps.');
  }
  for (const id of [...s.picked]) {
    if (!s.list.some((a) => a.id === id && a.installed)) s.picked.delete(id);
  }
  redrawApps();
}

async function removePickedApps(): Promise<void> {
  const s = appsState;
  if (s.working || s.loading || s.picked.size === 0) return;
  const ids = s.list.filter((a) => s.picked.has(a.id)).map((a) => a.id);
  const names = s.list.filter((a) => s.picked.has(a.id)).map((a) => a.name);
  const n = ids.length;
  // Busy from the click on: the questions and a restore point can take minutes.
  s.working = true;
  redrawApps();
  let answer: unknown;
  let sent = false;
  try {
    const go = await ask({
      title: 'Remove ' + plural(n, 'app') + '?',
      text: names.join(', ') + '. They disappear from Start for your Windows account. You can put each one back from this list.',
      buttons: [{ id: 'go', label: 'Remove', primary: true }, { id: 'cancel', label: 'Cancel' }],
    });
    if (go !== 'go') return;
    if (!(await offerRestorePoint('This removes ' + n + ' preinstalled app' + (n === 1 ? '' : 's')))) return;
    sent = true;
    answer = await req(() => mvx.apps.remove(ids));
  } finally {
    s.working = false;
    if (!sent) redrawApps();
  }
  if (!Array.isArray(answer)) {
    toast(errorOf(answer, 'Could not remove the apps.'), 'err', 8000);
  } else {
    const good = answer.filter((r) => isRecord(r) && r.ok === true);
    const bad = answer.filter((r) => !(isRecord(r) && r.ok === true));
    if (bad.length === 0) toast('Removed ' + plural(good.length, 'app') + '. Use "Put back" to bring one back.');
    else toast('Removed ' + good.length + ', ' + bad.length + ' failed: ' + errorOf(bad[0], 'Windows refused to remove it.'), 'err', 9000);
    for (const r of good) if (isRecord(r) && typeof r.id === 'string') s.picked.delete(r.id);
  }
  await loadApps();
}

async function restoreApp(a: PreinstalledApp): Promise<void> {
  const s = appsState;
  if (s.working || s.loading) return;
  s.working = true;
  redrawApps();
  let r: unknown;
  try {
    r = await req(() => mvx.apps.restore(a.id));
  } finally {
    s.working = false;
  }
  if (isRecord(r) && r.ok === true) toast(a.name + ' is back.');
  else toast(errorOf(r, 'Could not put ' + a.name + ' back.'), 'err', 10000);
  await loadApps();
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
