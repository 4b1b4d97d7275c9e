// The sentences the tweak engine answers with. Marlovex is the product's name in them.
import { shownId } from '../shownid.js';
import type { RestoreAdminFailure } from './types.js';

export const NEEDS_ADMIN_TEXT =
  'This tweak changes system-wide settings. Restart Marlovex as administrator and try again.';
/** The answer when a change needs administrator rights that the app lacks; the caller adds the tweak's id. */
export const NEEDS_ADMIN = Object.freeze({ ok: false as const, needsAdmin: true as const, error: NEEDS_ADMIN_TEXT });
export const BLOCKED = 'Windows blocked this change on your version. Nothing was changed.';
export const BLOCKED_SHORT = 'Windows blocked this change on your version.';
export const PROTECTED = 'Windows protects this setting on your PC, so no app can change it, not even as administrator.';
export const NO_ADAPTERS = 'No network adapters found to apply this to.';
export const OPTIONAL_SKIPPED = 'One extra setting is protected by Windows on this PC and was left as it was.';
export const NOTHING_CHANGED = ' Nothing was changed.';
export const NO_RECORD = 'No saved original values for this tweak, so there is nothing to restore.';
/** The roll-back item of a refused value that still holds what an earlier apply wrote. */
export const STILL_CHANGED = 'still set by an earlier apply';

export const NO_PLAN = 'Could not find or create a performance power plan on this PC.';
export const SWITCH_REFUSED = 'Windows refused to switch the power plan.';
export const OWN_PLAN_USED =
  'Windows would not let Marlovex make its own plan, so it switched to the performance plan Windows already has and left its settings as they are.';
export const SWITCH_BACK_FAILED = 'could not switch back to your previous power plan';

export type RestoreWhat = 'make a restore point' | 'show restore points' | 'turn on System Protection';

export function restorePointAdminText(what: RestoreWhat): string {
  return `Windows only lets Marlovex ${what} when it runs as administrator. Restart Marlovex as administrator and try again. Nothing on your PC was changed.`;
}

/** The answer of a restore-point request made without administrator rights. */
export function RP_ADMIN(what: RestoreWhat): RestoreAdminFailure {
  return { ok: false, needsAdmin: true, error: restorePointAdminText(what) };
}

export function unknownTweakText(id: unknown): string {
  return `Unknown tweak: ${shownId(id)}`;
}

/** One restore that failed, as the undo and roll-back texts list it. */
export interface RestoreFailure {
  name: string;
  error: string;
  accessDenied: boolean;
}

export function failureList(failures: readonly RestoreFailure[]): string {
  return failures.map((f) => `${f.name} (${f.error})`).join('; ');
}

/** Added behind a failed apply's first sentence; `list` as `failureList` gives it, or the power plan's failure texts. */
export function rollbackText(list: string): string {
  return ` Marlovex could not put back everything it had already changed (${list}). Your original values are still saved: switch the tweak off to try again.`;
}

/** The back end's error text trimmed, with one full stop at its end removed. */
export function writeReason(error: string | undefined): string {
  const text = (error ?? '').trim().replace(/\.$/, '').trim();
  return text || 'unknown error';
}

export function couldNotSetText(name: string, error: string | undefined): string {
  return `Could not set ${name}: ${writeReason(error)}.`;
}

export function couldNotReadText(name: string, error: string | undefined): string {
  return `Could not read the current value of ${name} (${writeReason(error)}), so nothing was changed.`;
}

export function couldNotRestoreText(list: string): string {
  return `Could not restore: ${list}. Your original values are still saved.`;
}

export function undoProtectedText(list: string, revertHelp: string | undefined): string {
  const text = `Windows now protects this setting, so Marlovex can't switch it back (${list}). Your original values are still saved.`;
  return revertHelp ? `${text} ${revertHelp}` : text;
}

/** The answer for a tweak whose record in backup.json is damaged; also its notice on the page. */
export const DAMAGED_RECORD =
  "The saved original values of this tweak are damaged, so Marlovex can't switch it back and left them as they are in backup.json in its settings folder.";

export function damagedCopyFailedText(reason: string): string {
  return `The saved original values of this tweak are damaged and Marlovex could not copy them aside (${reason}), so it changed nothing.`;
}

/** An undo that put the tweak's own values back but left saved entries that are none of them. */
export function notRestoredText(left: readonly { key: string; name: string }[]): string {
  const list = left.map((e) => `${e.key}\\${e.name}`).join(', ');
  return `Marlovex put back this tweak's own values but did not restore ${list}, since this tweak never changes ${left.length === 1 ? 'it' : 'them'}; the saved ${left.length === 1 ? 'entry stays' : 'entries stay'} in backup.json.`;
}
