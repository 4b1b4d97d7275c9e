// Safety (about): what the app does and does not do to the PC, the way into "Report a problem", the
// Windows restore points with System Protection, and under "Advanced" the hidden "Get beta updates"
// switch and the read-only "Check all tweaks".
// The view is built once; each box redraws itself from its own record.
import type { CheckResult, RestorePointEntry, RestoreStatus, TweakCheckReport, TweakCheckRow } from '../../channels.js';
import { UNLOCK_CLICKS } from '../../src/channel/types.js';
import { errorOf, isRecord, req } from '../page/answers.js';
import { ask } from '../page/ask.js';
import { $view, h } from '../page/dom.js';
import { renderFoot } from '../page/foot.js';
import { hooks } from '../page/hooks.js';
import { keepScroll } from '../page/keepscroll.js';
import { nav, type View } from '../page/nav.js';
import { badge, pageHead } from '../page/pieces.js';
import { fmtWhen, restorePoint, turnOnProtection } from '../page/restorepoint.js';
import { beta, state } from '../page/state.js';
import { toast } from '../page/toast.js';

/**
 * The success arm of the answer union. A failed read never gets stored in this shape: it becomes
 * null data plus a sentence in `rpv.error`.
 */
type ReadStatus = Extract<RestoreStatus, { ok: true }>;

/** The bold lead of each point and its text. */
const SAFETY_POINTS: ReadonlyArray<[string, string]> = [
  ['Every setting can be switched back. ', 'The original value of every setting is saved before it is changed. Turning a tweak off puts back exactly what was there, or removes the setting if it didn\'t exist. Two things can\'t come back: Recall snapshots deleted by "Turn off Recall and Click to Do", and File Explorer\'s recent-searches list cleared by "No Bing web results in Start search".'],
  ['Undo buttons first, restore points as the backup plan. ', 'Each tweak\'s switch is the quick way to undo it. A Windows restore point (see "Restore points" below) is the safety net for bigger changes like removing Windows extras.'],
  ['Only documented Windows settings. ', 'Tweaks change registry values and the power plan. Nothing is downloaded, no drivers are replaced, no Windows security features are turned off.'],
  ['Apps you pick, nothing else. ', 'Only the preinstalled apps on the Tweaks page list can be removed, never parts of Windows, the Store, Xbox or Game Bar. They are removed for your account only and can be put back.'],
  ['Quick Actions only clear what is safe to clear. ', 'The Recycle Bin, temp files and shader caches. Files in use are skipped. Anything that restarts something or takes long asks first.'],
  ['Game Boost is careful. ', 'It only closes programs you choose, never core Windows or security processes, and it switches the power plan. It never changes a running game\'s priority or touches its process.'],
  ['No game modification. ', 'Epic and Steam games are started through their own launcher, other games directly. Marlovex does not inject code into a game, change its files or touch its process.'],
  ['PC Checkup only looks. ', 'The only thing it can change is the refresh rate, and only when you press the button. If you don\'t press "Keep this" within 15 seconds, it goes back by itself.'],
  ['Startup apps work like Task Manager. ', 'Switching one off never deletes it, and Windows security and drivers stay on.'],
  ['The crosshair is only an overlay. ', 'A see-through window on top of the screen. It doesn\'t touch the game, but some games may still ban overlays: use it at your own risk.'],
  ['Realistic expectations. ', 'Gains depend on your PC and game. The biggest wins are usually smoother frame times on busy or older PCs, not large FPS jumps. Impact badges on each tweak show what to expect.'],
  ['Why administrator? ', 'Some tweaks change system-wide settings, which Windows only allows for administrators. Tweaks that only affect your account work without it.'],
];

/**
 * The Record type makes the compiler demand a text for every CheckResult. At run time `labelOf`
 * shows a result that has no entry here as its raw text.
 */
export const CHECK_LABEL: Record<CheckResult, string> = {
  works: 'Works',
  blocked: 'Blocked',
  unavailable: 'Not on this Windows',
  admin: 'Needs admin',
  error: 'Problem',
  unknown: "Can't tell",
  absent: 'Not installed',
};

/**
 * Classes for a row's colour, shared by several results: "blocked" and "error" are both "bad".
 * Keep the keys in step with CHECK_LABEL, since a row takes its text from one table and its class
 * from the other.
 */
export const CHECK_CLASS: Record<CheckResult, string> = {
  works: 'good',
  blocked: 'bad',
  unavailable: 'muted',
  admin: 'warn',
  error: 'bad',
  unknown: 'warn',
  absent: 'muted',
};

/** The restore-point box. */
const rpv = {
  loading: false,
  /** Read once more when the current read ends. */
  again: false,
  data: null as ReadStatus | null,
  /** The message of the last failed read. */
  error: null as string | null,
  /** Turning protection on or making a point from this box. */
  working: false,
};

/** "Check all tweaks". */
const tcheck = {
  running: false,
  report: null as TweakCheckReport | null,
  error: null as string | null,
};

/**
 * Turns an untyped answer into a status the box can draw. Null means the answer was refused or
 * malformed, and `loadRestorePoints` then shows an error sentence instead.
 */
function readRestoreStatus(x: unknown): ReadStatus | null {
  if (!isRecord(x) || x.ok !== true || !Array.isArray(x.points)) return null;
  // A point without a text time is dropped by itself, because its row formats that time; the rest
  // of the list still shows. The name isn't checked here, and the row writes "(no name)" for an
  // empty one.
  const points = x.points.filter((p): p is RestorePointEntry => isRecord(p) && typeof p.time === 'string');
  // The spread has to come first so that the three checked fields replace the raw ones. Everything
  // else, such as `protection`, `blocked` and `limit`, passes through unchecked, so the code that
  // draws it must cope with odd values.
  return {
    ...(x as ReadStatus),
    drive: typeof x.drive === 'string' && x.drive ? x.drive : 'C:',
    points,
    listError: typeof x.listError === 'string' && x.listError ? x.listError : null,
  };
}

/**
 * Accepts a report only if it has a list of tweaks. A damaged apps part doesn't reject the whole
 * report: it becomes a failed, empty apps section under the tweak rows.
 */
function readReport(x: unknown): TweakCheckReport | null {
  if (!isRecord(x) || x.ok !== true || !isRecord(x.report)) return null;
  const r = x.report;
  if (!Array.isArray(r.tweaks)) return null;
  // With an empty object here, `ok` comes out false, `error` undefined and the list empty, so the
  // apps section shows its fallback sentence.
  const apps = isRecord(r.apps) ? r.apps : {};
  // As with the restore status, the checked lists override the spread. Fields such as `windows`,
  // `ubr` and `admin` stay raw, which is why `checkSummary` tests them again. The row filters
  // prove only that each entry is an object.
  return {
    ...(r as unknown as TweakCheckReport),
    tweaks: r.tweaks.filter(isRecord) as unknown as TweakCheckRow[],
    apps: {
      ok: apps.ok === true,
      error: typeof apps.error === 'string' ? apps.error : undefined,
      apps: Array.isArray(apps.apps) ? (apps.apps.filter(isRecord) as unknown as TweakCheckReport['apps']['apps']) : [],
    },
  };
}

/**
 * Lays out the fixed texts and three empty slots, then lets each box fill its own. It reads
 * nothing from the core: the boxes show what their records hold at that moment.
 */
export function renderAbout(): void {
  const view = $view('about');
  if (!view) return;
  view.replaceChildren(
    pageHead('SAFETY', 'Safety'),
    h('p', { class: 'lede' }, "What Marlovex does and doesn't do to your PC."),
    h('div', { class: 'card' }, h('ul', { class: 'safety-points' }, SAFETY_POINTS.map(([lead, text]) => h('li', null, h('b', null, lead), text)))),
    ...('report' in mvx && mvx.report
      ? [
          h('h2', null, 'Report a problem'),
          h('div', { class: 'card' },
            h('p', { class: 'lede' }, 'Something not working? Tell us what went wrong. You can see exactly what gets sent first, and your user name and PC name are never in it.'),
            h('button', { type: 'button', class: 'btn primary', onclick: () => hooks.openReport?.('') }, 'Report a problem')),
        ]
      : []),
    h('h2', null, 'Restore points'),
    h('div', { class: 'restore-slot' }),
    h('h2', null, 'Advanced'),
    h('div', { class: 'beta-slot' }),
    h('div', { class: 'check-slot' }));
  // These three must follow `replaceChildren`, because each looks its slot up in the document and
  // draws nothing if it isn't there.
  renderRestorePoints();
  renderBeta();
  renderTweakCheck();
}

// Restore points

/** Reads the restore points; reads that overlap collapse into the running one and one more at its end. */
export async function loadRestorePoints(): Promise<void> {
  // `again` is a flag, not a counter: three calls during one read still cause just one more. Such
  // a call returns at once, so awaiting it doesn't mean the new data has arrived.
  if (rpv.loading) {
    rpv.again = true;
    return;
  }
  // Set before the redraw, so that the box shows its reading line and a disabled Refresh button.
  // The old points stay visible meanwhile, since `rpv.data` is replaced only after the answer.
  rpv.loading = true;
  renderRestorePoints();
  const answer = await req(() => mvx.restore.list());
  const data = readRestoreStatus(answer);
  // A failed read also drops the earlier points, so an outdated list never stands beside the
  // error. The tweak check does the opposite and keeps its last report.
  rpv.data = data;
  rpv.error = data ? null : errorOf(answer, 'Could not read the restore points.');
  rpv.loading = false;
  renderRestorePoints();
  // Runs after `loading` is false, or the nested call would only set the flag again and return.
  // The flag is cleared first, or every read would start another without end.
  if (rpv.again) {
    rpv.again = false;
    await loadRestorePoints();
  }
}

/** After a restore point or System Protection changed: reads again when Safety is the view shown. */
export function refreshRestorePoints(): void {
  // On other views the change is not read here; the view's `shown` hook starts a read of its own.
  if (nav.currentView === 'about') void loadRestorePoints();
}

/**
 * With no slot in the document the loop does nothing, so a read may finish before the view has
 * been built.
 */
export function renderRestorePoints(): void {
  for (const slot of document.querySelectorAll<HTMLElement>('#view-about .restore-slot')) keepScroll(() => renderRestoreInto(slot));
}

/**
 * Picks the sentence and its colour class. The order matters: a block is told before the
 * protection state, so a status with `blocked` "policy" and `protection` "on" still reports the
 * policy.
 */
export function protectionLine(d: ReadStatus): { cls: string; text: string } {
  if (d.blocked === 'policy') return { cls: 'bad', text: 'System Restore is switched off by a policy on this PC.' };
  if (d.blocked === 'vss') return { cls: 'bad', text: 'The Windows service System Restore needs (Volume Shadow Copy) is switched off.' };
  if (d.protection === 'on') {
    // Tested by type, so a limit of 0 is still printed and a missing one leaves the brackets out.
    // Drive "C:" with limit 5 gives "System Protection is on for C: (uses up to 5% of the drive)."
    const limit = typeof d.limit === 'number' ? ' (uses up to ' + d.limit + '% of the drive)' : '';
    return { cls: 'good', text: 'System Protection is on for ' + d.drive + limit + '.' };
  }
  if (d.protection === 'off') return { cls: 'bad', text: 'System Protection is off for ' + d.drive + ", so Windows can't make restore points." };
  // Reached by every value other than "on" and "off", a missing field included.
  return { cls: 'warn', text: "Can't tell whether System Protection is on for " + d.drive + '.' };
}

/** Marks the box working around one of its actions, so its two action buttons stay disabled meanwhile. */
async function working(action: () => Promise<unknown>): Promise<void> {
  // A second action during the first is dropped, not queued. Both buttons share this flag, so
  // turning protection on and making a point can't overlap from this box.
  if (rpv.working) return;
  rpv.working = true;
  // The buttons read `rpv.working` only when they are built, so each change of the flag needs a
  // redraw to show.
  renderRestorePoints();
  try {
    await action();
  } finally {
    // In `finally` because an action that throws would otherwise leave both buttons disabled for
    // as long as the page lives.
    rpv.working = false;
    renderRestorePoints();
  }
}

/**
 * Draws the whole box from `rpv`. Before the first answer there is no status line and no list. The
 * button that turns protection on appears only when protection is off and nothing blocks it. "No
 * restore points yet" needs an empty list without a `listError`, so a list Windows wouldn't show
 * is not passed off as empty.
 */
export function renderRestoreInto(box: HTMLElement): void {
  const d = rpv.data;
  const line = d ? protectionLine(d) : null;
  box.replaceChildren(h('div', { class: 'card restore-box', 'data-id': 'restore' },
    h('p', { class: 'lede' }, "Marlovex' own Undo is the quick way to switch a tweak back. A restore point is the backup plan for bigger changes, like removing Windows extras."),
    rpv.error ? h('p', { class: 'text-bad' }, rpv.error) : null,
    d && line ? h('p', { class: 'protection text-' + line.cls }, h('b', null, line.text)) : null,
    d && d.protection === 'off' && !d.blocked
      ? h('div', null, h('button', {
          type: 'button',
          class: 'btn primary',
          disabled: rpv.working,
          // Uses the drive of the status that was drawn, so the action always matches the drive
          // named on the button.
          onclick: () => { void working(() => turnOnProtection(d.drive)); },
        }, 'Turn on System Protection for ' + d.drive))
      : null,
    d && d.listError ? h('p', { class: 'text-bad' }, 'Windows would not show the list: ' + d.listError) : null,
    d && d.points.length
      ? h('ul', { class: 'restore-list' }, d.points.map((p) => h('li', { class: 'restore-row' },
          h('span', { class: 'restore-time' }, fmtWhen(p.time)),
          h('b', null, p.name || '(no name)'),
          p.ours ? badge('Made by Marlovex', 'keep') : null)))
      : null,
    d && !d.points.length && !d.listError ? h('p', { class: 'muted' }, 'No restore points yet.') : null,
    rpv.loading ? h('p', { class: 'muted' }, 'Reading restore points…') : null,
    h('div', { class: 'toolbar' },
      h('button', { type: 'button', class: 'btn', disabled: rpv.working, onclick: () => { void working(restorePoint); } }, 'Create restore point'),
      h('button', { type: 'button', class: 'btn', onclick: () => { void openSystemRestore(); } }, 'Restore my PC to a restore point'),
      h('button', { type: 'button', class: 'btn', disabled: rpv.loading, onclick: () => { void loadRestorePoints(); } }, 'Refresh'))));
}

/** Opens Windows' own System Restore after saying what it does; the app itself restores nothing. */
export async function openSystemRestore(): Promise<void> {
  const answer = await ask({
    title: 'Restore my PC to a restore point',
    text: "This opens Windows' own System Restore, where you pick a restore point. Your PC will restart. Your files are kept, but apps and settings installed after that point are undone.",
    buttons: [{ id: 'go', label: 'Open System Restore', primary: true }, { id: 'cancel', label: 'Cancel' }],
  });
  // Only the explicit "go" continues; any other answer leaves Windows untouched.
  if (answer !== 'go') return;
  const r = await req(() => mvx.restore.open());
  // A real success gets no toast. Only a failure and demo mode say something.
  if (!(isRecord(r) && r.ok === true)) toast(errorOf(r, 'Could not open System Restore.'), 'err');
  else if (r.simulated === true) toast("Demo mode: Windows' System Restore would open now. Nothing on your PC was changed.");
}

// The hidden beta switch

/** Version clicks that follow each other within this gap count towards the unlock. */
const CLICK_GAP_MS = 1500;

/** Reads the switch's state at start-up; the footer shows " // BETA" while beta is on. */
export async function loadBeta(): Promise<void> {
  const s: unknown = await req(() => mvx.updates.channel());
  // An answer that isn't ok leaves both fields as they were. Within a good answer, only a literal
  // true counts as unlocked or on.
  if (isRecord(s) && s.ok === true) {
    beta.unlocked = s.unlocked === true;
    beta.on = s.beta === true;
  }
  renderBeta();
  // The footer waits until `state.info` is set, while the beta box is redrawn either way.
  if (state.info) renderFoot();
}

/** A click on the sidebar's version number: five quick ones unlock the switch; a failed unlock says nothing. */
export async function versionClicked(): Promise<void> {
  // Without this call in the bridge the clicks aren't even counted.
  if (typeof mvx.updates.unlockBeta !== 'function') return;
  beta.clicks += 1;
  // Every click restarts the timer, so the gap is measured from click to click and not over the
  // whole run. Clicks at 0, 1400 and 2800 ms count as three; a pause longer than 1500 ms starts
  // again from zero.
  if (beta.clickTimer !== null) clearTimeout(beta.clickTimer);
  beta.clickTimer = setTimeout(() => {
    beta.clicks = 0;
    beta.clickTimer = null;
  }, CLICK_GAP_MS);
  if (beta.clicks < UNLOCK_CLICKS) return;
  // Reset before the request, so clicks made while it waits begin a new count instead of sending
  // it again at once. The timer still pending merely sets zero once more.
  beta.clicks = 0;
  const s: unknown = await req(() => mvx.updates.unlockBeta());
  if (!(isRecord(s) && s.ok === true)) return;
  // Taken before the flag is set, so repeating the clicks on an unlocked switch refreshes its
  // state without announcing it again.
  const was = beta.unlocked;
  beta.unlocked = true;
  beta.on = s.beta === true;
  renderBeta();
  renderFoot();
  if (!was) toast('Beta updates switch added to Safety > Advanced.');
}

export function renderBeta(): void {
  const slot = document.querySelector<HTMLElement>('#view-about .beta-slot');
  if (!slot) return;
  // While locked, the slot is emptied and not just hidden, so the switch isn't in the page at all.
  if (!beta.unlocked) {
    slot.replaceChildren();
    return;
  }
  // Built from the record each time, so a redraw during a running request keeps the switch
  // disabled.
  const input = h('input', { type: 'checkbox', class: 'switch', role: 'switch', checked: beta.on, disabled: beta.busy });
  // The change event fires after the checkbox has flipped, so `input.checked` is the position the
  // user wants, not the current setting.
  input.addEventListener('change', () => { void setBeta(input.checked, input); });
  keepScroll(() => slot.replaceChildren(h('div', { class: 'card beta-box', 'data-id': 'beta' },
    h('h3', null, 'Get beta updates'),
    h('label', { class: 'switch-row' }, input, h('span', null, 'Get beta updates')),
    h('p', { class: 'note' }, h('b', null, 'Warning: '), 'Beta versions may have bugs. Turning beta off keeps this version until the normal version catches up.'))));
}

/** Turns beta on or off; a refusal shows the switch back in its old position. */
export async function setBeta(on: boolean, input: HTMLInputElement): Promise<void> {
  if (beta.busy) return;
  beta.busy = true;
  // Disabled directly, without a redraw: drawing now would put the switch back to the old
  // `beta.on` while the request is still running.
  input.disabled = true;
  const s: unknown = await req(() => mvx.updates.setBeta(on));
  beta.busy = false;
  if (isRecord(s) && s.ok === true) {
    // Taken from the answer and not from `on`, so the switch and the toast tell what was actually
    // set.
    beta.on = s.beta === true;
    toast(beta.on ? 'Beta updates on. Marlovex looks for a beta version now.' : 'Beta updates off. You keep this version until the normal version catches up.');
  } else {
    toast(errorOf(s, 'Could not change it.'), 'err');
  }
  // Runs on both paths. The new input takes its position from `beta.on`, which a refusal leaves
  // unchanged, and replaces the disabled one.
  renderBeta();
  renderFoot();
}

// Check all tweaks

const labelOf = (result: unknown): string => CHECK_LABEL[result as CheckResult] ?? String(result ?? '');
/**
 * An unknown result gets no colour class, though `labelOf` still shows its text.
 */
const classOf = (result: unknown): string | null => CHECK_CLASS[result as CheckResult] ?? null;
/**
 * The leading space separates the detail from the bold text before it. An empty or non-text detail
 * gives null.
 */
const detailOf = (x: { detail?: unknown }): string | null => (typeof x.detail === 'string' && x.detail ? ' ' + x.detail : null);

/**
 * Draws one row, for tweaks and preinstalled apps alike. The undo part appears only when the row
 * carries an undo record, and it has its own colour: result "works" with undo "blocked" gives a
 * "good" row holding a "bad" line that ends in "Undo: Blocked."
 */
export function tweakCheckRow(x: Pick<TweakCheckRow, 'name' | 'result' | 'detail' | 'undo'>): HTMLElement {
  const cls = classOf(x.result);
  const undo = isRecord(x.undo) ? x.undo : null;
  const undoCls = undo ? classOf(undo.result) : null;
  return h('div', { class: 'check-row' + (cls ? ' ' + cls : '') },
    h('span', { class: 'check-label' }, labelOf(x.result)),
    h('div', { class: 'check-text' },
      h('div', null, h('b', null, x.name), detailOf(x)),
      undo
        ? h('div', { class: 'check-undo' + (undoCls ? ' ' + undoCls : '') }, h('b', null, 'Switched on by Marlovex. Undo: ' + labelOf(undo.result) + '.'), detailOf(undo))
        : null));
}

/** "<Windows name>, build <build>. Running as administrator: yes. Nothing was changed." */
function checkSummary(r: TweakCheckReport): string {
  // A missing or malformed `windows` part still yields a full sentence, with "Windows" as the name
  // and "?" as the build.
  const win = isRecord(r.windows) ? r.windows : null;
  // The version Windows reports is added only when it differs from the release in the report:
  // release "24H2" with displayVersion "25H2" adds " (Windows says 25H2)", while two equal values
  // add nothing.
  const says = r.displayVersion && r.displayVersion !== win?.release ? ' (Windows says ' + r.displayVersion + ')' : '';
  // Build 26100 with `ubr` 1742 becomes "26100.1742". The type test keeps a `ubr` of 0, which a
  // plain truth test would drop.
  const build = (win && win.build ? String(win.build) : '?') + (typeof r.ubr === 'number' ? '.' + r.ubr : '');
  return ((win && win.name) || 'Windows') + says + ', build ' + build + '. Running as administrator: ' + (r.admin === true ? 'yes' : 'no') + '. Nothing was changed.';
}

/**
 * Draws the box from `tcheck`. The error and the report don't exclude each other, so both can show
 * after a failed second run. Saving and copying are offered only once there is a report.
 */
export function renderTweakCheck(): void {
  const slot = document.querySelector<HTMLElement>('#view-about .check-slot');
  if (!slot) return;
  const r = tcheck.report;
  keepScroll(() => slot.replaceChildren(h('div', { class: 'card check-box', 'data-id': 'check' },
    h('h3', null, 'Check all tweaks'),
    h('p', { class: 'lede' }, 'Checks whether every tweak and app removal can work on this PC, without changing anything. Useful if a tweak shows an error: save the report and send it to us.'),
    h('div', { class: 'toolbar' },
      h('button', { type: 'button', class: 'btn primary', disabled: tcheck.running, onclick: () => { void runTweakCheck(); } }, tcheck.running ? 'Checking…' : 'Check all tweaks'),
      r ? h('button', { type: 'button', class: 'btn', onclick: () => { void checkSave(); } }, 'Save report') : null,
      r ? h('button', { type: 'button', class: 'btn', onclick: () => { void checkCopy(); } }, 'Copy report') : null),
    tcheck.error ? h('p', { class: 'text-bad' }, tcheck.error) : null,
    r
      ? [
          h('p', { class: 'check-summary' }, checkSummary(r)),
          h('div', { class: 'check-list' }, r.tweaks.map(tweakCheckRow)),
          h('h4', null, 'Preinstalled apps'),
          r.apps.ok
            ? h('div', { class: 'check-list' }, r.apps.apps.map(tweakCheckRow))
            : h('p', { class: 'text-bad' }, r.apps.error || 'Could not read the list of installed apps.'),
        ]
      : null)));
}

/** Runs the read-only check; a failure keeps the earlier report under its sentence. */
export async function runTweakCheck(): Promise<void> {
  // The button is disabled during a run, but this also stops a call that comes from anywhere else.
  if (tcheck.running) return;
  tcheck.running = true;
  // Only the old error is cleared here. The old report stays on screen, and its buttons stay
  // usable, until a new one replaces it.
  tcheck.error = null;
  renderTweakCheck();
  const answer = await req(() => mvx.tweaks.check());
  tcheck.running = false;
  // An ok answer without a usable report counts as a failure too, and the earlier report then
  // stays.
  const report = readReport(answer);
  if (report) tcheck.report = report;
  else tcheck.error = errorOf(answer, 'The check did not finish. Try again.');
  renderTweakCheck();
}

/** The core saves its own last report text through a save dialog; a closed dialog says nothing. */
async function checkSave(): Promise<void> {
  const r = await req(() => mvx.tweaks.checkSave());
  if (isRecord(r) && r.ok === true) toast('Report saved.');
  else if (!(isRecord(r) && 'canceled' in r && r.canceled === true)) toast(errorOf(r, 'Could not save the report.'), 'err');
}

/**
 * Passes no report along, just as `checkSave` does, so the copied text isn't built from the rows
 * drawn here.
 */
async function checkCopy(): Promise<void> {
  const r = await req(() => mvx.tweaks.checkCopy());
  if (isRecord(r) && r.ok === true) toast('Report copied. Paste it anywhere with Ctrl + V.');
  else toast(errorOf(r, 'Could not copy it.'), 'err');
}

// Registered when this module is loaded. Other modules reach these functions through `hooks`,
// without importing this view.
Object.assign(hooks, { refreshRestorePoints, loadBeta, versionClicked });

/**
 * `draw` builds the boxes from the records and `shown` starts a fresh read of the restore points.
 * The tweak check has no such start: it runs from its button.
 */
export const aboutView: View = { id: 'about', title: 'Safety', draw: renderAbout, shown: () => { void loadRestorePoints(); } };
