// The Network Check's results: four graded cards (connection type, home network, internet, lag
// under load) and the ranked "What to fix" list. The result comes from another process, so every
// field is read as what it may be, and one that is missing shows as not measured.
import type { NetCheckResult } from '../../../channels.js';
import { isRecord } from '../../page/answers.js';
import { h } from '../../page/dom.js';
import { showView } from '../../page/nav.js';
import { pill } from '../../page/pieces.js';

/** The grade pill texts; any other grade shows as it is. */
const GRADE_TEXT: Readonly<Record<string, string>> = { great: 'Great', ok: 'OK', bad: 'Bad', unknown: 'No result' };

/**
 * The keys are also the list of types `connectionCard` accepts. It turns a type without an entry
 * here into 'unknown', so that key has to stay.
 */
const TYPE_TEXT: Readonly<Record<string, string>> = { wifi: 'Wi-Fi', ethernet: 'Ethernet (cable)', other: 'Other', unknown: 'Unknown' };

/** A finite number, else none. */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * An empty text counts as missing, so callers can put their fallback behind `??` without a second
 * check.
 */
function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Stands in an empty record for a part that is missing or malformed, so the card functions can
 * read its fields unguarded and each one comes out undefined.
 */
function rec(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** "–" when not measured, "<1 ms" below 1, else whole ms. */
export function fmtMs(v: unknown): string {
  const n = num(v);
  if (n === null) return '–';
  // Tested before rounding: 0.6 shows as "<1 ms" and not as "1 ms", while 12.4 goes on to become
  // "12 ms".
  if (n < 1) return '<1 ms';
  return Math.round(n) + ' ms';
}

/** "–" when not measured; whole Mbps from 100 on, the value as measured below. */
export function fmtMbps(v: unknown): string {
  const n = num(v);
  if (n === null) return '–';
  // 100.4 becomes "100 Mbps", while 99.6 stays "99.6 Mbps".
  return (n >= 100 ? Math.round(n) : n) + ' Mbps';
}

/** A grade pill, its text from `GRADE_TEXT`, styled by the grade. */
export function gradePill(grade: unknown): HTMLElement {
  const g = typeof grade === 'string' && grade ? grade : 'unknown';
  // The own-key test keeps a grade such as "constructor" from picking up an inherited member
  // instead of a text.
  return pill(Object.hasOwn(GRADE_TEXT, g) ? GRADE_TEXT[g] : g, g);
}

type Row = [label: string, value: string];

/** Whether a ping series got any reply. */
function answered(stats: unknown): stats is Record<string, unknown> {
  // A missing or unreadable `received` counts as 0, so such a series is treated as unanswered. As
  // a type guard it also lets callers read the other fields of `stats`.
  return isRecord(stats) && (num(stats.received) ?? 0) > 0;
}

function pingLines(stats: unknown): Row[] {
  // Without a reply there is no average or jitter to show, so one row takes the place of the
  // three.
  if (!answered(stats)) return [['Ping', 'no reply']];
  return [['Average ping', fmtMs(stats.avg)], ['Jitter', fmtMs(stats.jitter)], ['Packet loss', (num(stats.lossPct) ?? 0) + '%']];
}

/** One graded area: its title and pill, label and value rows, then its notes. */
export function areaCard(title: string, grade: unknown, rows: Row[], notes: (string | HTMLElement)[]): HTMLElement {
  // Text notes are wrapped in a plain note paragraph, while elements go in untouched, which lets
  // `loadCard` give one its own class and role. With no rows the list element is left out
  // altogether.
  return h('div', { class: 'card area' },
    h('div', { class: 'area-head' }, h('h3', null, title), gradePill(grade)),
    rows.length > 0
      ? h('dl', { class: 'area-rows' }, rows.map(([label, value]) => h('div', { class: 'area-row' }, h('dt', null, label), h('dd', null, value))))
      : null,
    notes.map((n) => (typeof n === 'string' ? h('p', { class: 'note' }, n) : n)));
}

function connectionCard(c: Record<string, unknown>): HTMLElement {
  const type = typeof c.type === 'string' && Object.hasOwn(TYPE_TEXT, c.type) ? c.type : 'unknown';
  const rows: Row[] = [['Type', TYPE_TEXT[type]]];
  const wifi = isRecord(c.wifi) ? c.wifi : null;
  if (wifi) {
    rows.push(['Band', str(wifi.band) ?? 'unknown']);
    const signal = num(wifi.signal);
    // Compared with null because 0 is a real reading: it shows as "0%", not as "unknown".
    rows.push(['Signal', signal === null ? 'unknown' : signal + '%']);
  }
  const speed = str(c.linkSpeed);
  if (speed) rows.push(['Link speed', speed]);
  const notes: string[] = [];
  // The type decides whether there is a note, and the presence of the Wi-Fi record decides which
  // one. A cable connection gets none.
  if (type === 'wifi') {
    notes.push(wifi
      ? 'Wi-Fi always adds some lag spikes. A cable is best for games.'
      : 'Windows did not share the Wi-Fi band and signal. Turning on Location in Windows settings lets it.');
  }
  return areaCard('Connection type', c.grade, rows, notes);
}

function homeCard(home: Record<string, unknown>): HTMLElement {
  const router = str(home.target);
  // The ping rows depend on the router's address: without one the card has no rows, even if
  // `stats` is there, and shows just its grade and a possible note.
  const rows: Row[] = router ? [['Router', router], ...pingLines(home.stats)] : [];
  // A note that came with the result wins; the fixed sentence is the fallback for a bad grade.
  const note = str(home.note) ?? (home.grade === 'bad' ? 'The problem is inside the house (Wi-Fi or router), not the internet provider.' : null);
  return areaCard('Home network', home.grade, rows, note ? [note] : []);
}

function internetCard(internet: Record<string, unknown>): HTMLElement {
  const targets = Array.isArray(internet.targets) ? internet.targets.filter(isRecord) : [];
  const rows: Row[] = targets.map((t) => {
    const s = t.stats;
    // An answered target reads like "24 ms · jitter 3 ms · 0% lost".
    return [String(t.host ?? ''), answered(s) ? fmtMs(s.avg) + ' · jitter ' + fmtMs(s.jitter) + ' · ' + (num(s.lossPct) ?? 0) + '% lost' : 'no reply'];
  });
  return areaCard('Internet', internet.grade, rows, []);
}

/** The largest of the present values, or none. */
function largest(values: (number | null)[]): number | null {
  // The nulls must go first, as `Math.max` would count them as 0. It also gives -Infinity for no
  // values, hence the length check after it.
  const present = values.filter((v): v is number => v !== null);
  return present.length > 0 ? Math.max(...present) : null;
}

function loadCard(load: Record<string, unknown>): HTMLElement {
  const phases = [load.download, load.upload].filter(isRecord);
  const a = isRecord(load.assessment) ? load.assessment : null;
  const rows: Row[] = [];
  // One phase or one speed is enough to draw the whole block, with dashes for what is absent. With
  // none of them the rows are skipped and the notes, such as the error, stand alone.
  if (phases.length > 0 || num(load.downloadMbps) !== null || num(load.uploadMbps) !== null) {
    const rise = (phase: unknown): string => {
      const n = num(rec(phase).rise);
      return n === null ? '–' : '+' + Math.round(n) + ' ms';
    };
    // The assessment's figure is used whenever there is an assessment, even if it is null.
    // Otherwise the worse phase counts: router losses of 0 and 2 give "2%", and null, when neither
    // phase has a figure, becomes "not tested".
    const routerLoss = a ? num(a.routerLoss) : largest(phases.map((p) => (isRecord(p.router) ? num(p.router.lossPct) : null)));
    const internetLoss = a ? num(a.internetLoss) ?? 0 : Math.max(0, largest(phases.map((p) => num(rec(p.stats).lossPct))) ?? 0);
    rows.push(
      ['Download', fmtMbps(load.downloadMbps)],
      ['Upload', fmtMbps(load.uploadMbps)],
      ['Ping when idle', fmtMs(load.idleMs)],
      ['Ping rise downloading', rise(load.download)],
      ['Ping rise uploading', rise(load.upload)],
      ['Router pings lost while busy', routerLoss === null ? 'not tested' : routerLoss + '%'],
      ['Internet pings lost while busy', internetLoss + '%'],
    );
  }
  const notes: (string | HTMLElement)[] = [];
  const error = str(load.error);
  if (error) notes.push(error);
  if (a) {
    const lossText = str(a.lossText);
    if (lossText) notes.push(lossText);
    // The limit is inclusive: a rise of 30 adds the note, 29.9 does not, and a missing rise counts
    // as 0.
    if ((num(a.rise) ?? 0) >= 30) notes.push('Big rise: games lag whenever someone else in the house streams or downloads.');
    const gamesText = str(a.gamesText);
    if (gamesText) notes.push(h('p', { class: 'note games ' + (a.games === 'lag' ? 'lag' : 'unlikely'), role: 'status' }, gamesText));
  }
  return areaCard('Lag under load', load.grade, rows, notes);
}

function fixList(fixes: unknown): HTMLElement {
  const list = Array.isArray(fixes) ? fixes.filter((f): f is Record<string, unknown> => isRecord(f) && typeof f.title === 'string') : [];
  if (list.length === 0) {
    return h('div', { class: 'card empty' }, "No big problems found from this PC. Check the PS5's own test below: its spot or connection may be different.");
  }
  // The entries keep the order they arrived in, so the numbers of the ordered list are their
  // ranking.
  return h('ol', { class: 'card fix-list' }, list.map((f) => h('li', { class: 'fix-item' },
    h('b', null, f.title as string),
    typeof f.detail === 'string' && f.detail ? h('p', { class: 'desc' }, f.detail) : null,
    f.id === 'eee' ? h('button', { type: 'button', class: 'link', onclick: () => showView('tweaks') }, 'Open Tweaks') : null)));
}

export function netResults(result: NetCheckResult): HTMLElement[] {
  // Read as a plain record: a field the core left out shows as not measured.
  const r = result as unknown as Record<string, unknown>;
  // The empty text holds the banner's place outside demo mode, and the filter at the end removes
  // it so that callers get elements alone.
  return [
    h('h2', null, 'Results'),
    r.demo === true ? h('div', { class: 'banner info' }, h('span', { class: 'banner-text' }, 'Example results: the real check only runs on Windows.')) : '',
    h('div', { class: 'two-col areas' },
      connectionCard(rec(r.connection)),
      homeCard(rec(r.home)),
      internetCard(rec(r.internet)),
      loadCard(rec(r.load))),
    h('h2', null, 'What to fix'),
    fixList(r.fixes),
  ].filter((el): el is HTMLElement => el !== '');
}
