// What's new (changelog): every version with its changes, newest first, from the changelog that came
// with the page files shown. The "updated to" notice opens it at the new version's entry.
import type { ChangeGroup, Changelog, ChangelogEntry } from '../../channels.js';
import { calendarDay } from '../../src/changelog/days.js';
import { UNRELEASED } from '../../src/changelog/types.js';
import { errorOf, isRecord, req } from '../page/answers.js';
import { $main, $view, h } from '../page/dom.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { nav, showView, type View } from '../page/nav.js';
import { badge, pageHead } from '../page/pieces.js';
import { state } from '../page/state.js';

/** The groups in the order shown, with their labels. */
const CHANGE_GROUPS: ReadonlyArray<[ChangeGroup, string]> = [['new', 'New'], ['improved', 'Improved'], ['fixed', 'Fixed']];

/** Room left above an entry scrolled to the top. */
const FOCUS_MARGIN_PX = 16;

const news: {
  log: Changelog | null;
  error: string | null;
  /** The version to highlight and scroll to. */
  focus: string | null;
} = { log: null, error: null, focus: null };

const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/**
 * "24 November 2026" for "2026-11-24", the same day in every time zone. A date that names no day
 * ("2026-13-45") is shown as written rather than rolled over into another one.
 */
export function fmtDay(iso: string): string {
  const day = calendarDay(iso);
  if (!day) return iso;
  const when = new Date(0);
  when.setUTCFullYear(day.year, day.month - 1, day.day);
  return DAY_FORMAT.format(when);
}

const texts = (x: unknown): string[] => (Array.isArray(x) ? x.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : []);

function readChangelog(x: unknown): Changelog | null {
  if (!isRecord(x) || x.ok !== true || !Array.isArray(x.versions)) return null;
  const versions = x.versions.filter(isRecord).filter((v) => typeof v.version === 'string').map((v): ChangelogEntry => ({
    version: v.version as string,
    date: typeof v.date === 'string' ? v.date : null,
    new: texts(v.new),
    improved: texts(v.improved),
    fixed: texts(v.fixed),
  }));
  return { versions };
}

/** Reads the changelog once per page load; a failed read shows its sentence in place of the list. */
export async function loadChangelog(): Promise<void> {
  const answer = await req(() => mvx.changelog());
  const log = readChangelog(answer);
  if (log) news.log = log;
  else news.error = errorOf(answer, 'The list of changes could not be read.');
  keepScroll(renderChangelog);
  if (nav.currentView === 'changelog') scrollToFocus();
}

export function renderChangelog(): void {
  const view = $view('changelog');
  if (!view) return;
  const log = news.log;
  const body = log
    ? log.versions.filter((v) => CHANGE_GROUPS.some(([g]) => v[g].length > 0)).map(changeEntry)
    : [h('div', { class: 'card empty' }, news.error || 'Loading…')];
  view.replaceChildren(
    pageHead('UPDATES', "What's new"),
    h('p', { class: 'lede' }, 'Every Marlovex update, newest first.'),
    h('div', { class: 'change-list' }, body));
}

function changeEntry(v: ChangelogEntry): HTMLElement {
  const unreleased = v.version === UNRELEASED;
  return h('article', { class: 'card change-entry' + (v.version === news.focus ? ' focus' : ''), 'data-version': v.version },
    h('div', { class: 'change-head' },
      h('h3', null, unreleased ? 'Coming next' : 'Version ' + v.version),
      state.info && v.version === state.info.version ? badge('Your version', 'accent') : null,
      h('span', { class: 'change-date' }, unreleased || !v.date ? 'Not released yet' : fmtDay(v.date))),
    CHANGE_GROUPS.filter(([g]) => v[g].length > 0).map(([g, label]) =>
      h('div', { class: 'change-group' },
        h('div', { class: 'change-label ' + g }, label),
        h('ul', null, v[g].map((text) => h('li', null, text))))));
}

/** Scrolls the main area so the focused entry, when drawn, is at its top, clear of the sticky update banner. */
function scrollToFocus(): void {
  const view = $view('changelog');
  if (!view || news.focus === null) return;
  const entry = view.querySelector('[data-version="' + CSS.escape(news.focus) + '"]');
  if (!entry) return;
  const main = $main();
  const banner = document.getElementById('update-banner');
  const above = (banner ? banner.offsetHeight : 0) + FOCUS_MARGIN_PX;
  main.scrollTop += entry.getBoundingClientRect().top - main.getBoundingClientRect().top - above;
}

/** Shows What's new with the version's entry highlighted at the top; before the log is read, the scroll waits for it. */
export function openWhatsNew(version: string): void {
  news.focus = version;
  showView('changelog');
  renderChangelog();
  scrollToFocus();
}

Object.assign(hooks, { openWhatsNew });

export const changelogView: View = {
  id: 'changelog',
  title: "What's new",
  draw: renderChangelog,
  load: () => { void loadChangelog(); },
};
