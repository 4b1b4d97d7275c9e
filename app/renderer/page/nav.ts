// Switching between the page's views, and the live sampler rule that follows the view shown.
// Every view is a section of the one page document; switching only hides and shows sections.
import { $main, $view } from './dom.js';
import { hooks } from './hooks.js';

/** One view of the page: its section "view-<id>" and its navigation button carry its id. */
export interface View {
  id: string;
  title: string;
  /** Draws the view when the pages start. */
  draw?(): void;
  /** Starts the view's first reads when the pages start; not waited for. */
  load?(): void;
  /** Reads what the view shows and waits, after every view's draw and load, one view after another. */
  read?(): Promise<void>;
  /** Runs when the view is entered from another one, once the pages have started, before it shows. */
  entered?(): void;
  /** Runs every time the view is shown, also when it already was. */
  shown?(): void;
  /** Runs when another view is shown in its place. */
  left?(): void;
}

/** The section shown until start-up has read what Home needs. */
const LOADING = 'loading';

/** The views that show the status strip. */
export const STRIP_VIEWS = ['tweaks', 'checkup', 'boost', 'quick'];

export const nav = {
  /** The view shown. */
  currentView: LOADING,
  /** Whether the start of the pages has begun. */
  pagesStarted: false,
};

let views: readonly View[] = [];

/** Takes the frame's list of views, in navigation order, before any is shown. */
export function setViews(list: readonly View[]): void {
  views = list;
}

export function navButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('#nav .nav-btn'));
}

export function showView(name: string): void {
  const view = views.find((v) => v.id === name);
  if (!view) return;
  const changed = name !== nav.currentView;
  if (changed) views.find((v) => v.id === nav.currentView)?.left?.();
  if (changed && nav.pagesStarted) view.entered?.();
  nav.currentView = name;
  for (const id of [LOADING, ...views.map((v) => v.id)]) {
    const section = $view(id);
    if (section) section.hidden = id !== name;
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
  view.shown?.();
}

/** The sampler runs while the window shows Monitor, Home or a view with the status strip. */
export function samplerWanted(): boolean {
  if (document.hidden) return false;
  return nav.currentView === 'monitor' || nav.currentView === 'home' || STRIP_VIEWS.includes(nav.currentView);
}

export function syncSampler(): void {
  if (samplerWanted()) hooks.startMonitor?.();
  else hooks.stopMonitor?.();
  hooks.renderStrip?.();
}
