// The restore-point actions that the Tweaks page, its preinstalled apps section and Safety share:
// making a restore point, turning System Protection on, and the once-per-page-life offer of a
// restore point before bigger changes.
import type { OperationFailure, RestorePointResult } from '../../channels.js';
import { errorOf, isRecord, req } from './answers.js';
import { ask } from './ask.js';
import { hooks } from './hooks.js';
import { plural } from './text.js';
import { toast } from './toast.js';

/** What making a restore point comes to: the core's answer, or a failure of its own when the request got none. */
export type RestorePointAnswer = RestorePointResult | OperationFailure;

/** Whether the restore-point question has been settled for this page's life. */
const rp = { handled: false };

/** The restore point being made; a second request waits for it instead of starting another. */
let restorePointRunning: Promise<RestorePointAnswer> | null = null;

/** Makes a restore point, offering to turn System Protection on when it is off, and answers the final result. */
export function restorePoint(): Promise<RestorePointAnswer> {
  if (!restorePointRunning) {
    restorePointRunning = makeRestorePoint().finally(() => { restorePointRunning = null; });
  }
  return restorePointRunning;
}

async function askForRestorePoint(): Promise<RestorePointAnswer> {
  const progress = toast('Creating a restore point… this can take a minute.', 'ok', 300000);
  const r = await req(() => mvx.tweaks.restorePoint());
  progress.remove();
  return isRecord(r) ? r : { ok: false, error: 'Could not make a restore point.' };
}

async function makeRestorePoint(): Promise<RestorePointAnswer> {
  let r = await askForRestorePoint();
  try {
    if (r.ok === false && 'code' in r && r.code === 'protection-off') {
      const drive = typeof r.drive === 'string' && r.drive ? r.drive : 'C:';
      if (await turnOnProtection(drive)) r = await askForRestorePoint();
    }
  } catch {
    // The first answer stands.
  }
  toast(restorePointText(r), r.ok === true ? 'ok' : 'err', 10000);
  hooks.refreshRestorePoints?.();
  return r;
}

export function restorePointText(r: RestorePointAnswer): string {
  if (r.ok !== true) return errorOf(r, 'Could not make a restore point.');
  const when = fmtWhen(r.point ? r.point.time : '');
  if ('recent' in r && r.recent) {
    const minutes = typeof r.minutes === 'number' && r.minutes > 0 ? r.minutes : 1440;
    return 'Windows already made a restore point in the last ' + spanText(minutes) + ' (' + when + "), so it didn't make a new one. You're still covered by that one.";
  }
  return 'Restore point created (' + when + '). You can see it under "Restore points".';
}

export function spanText(minutes: number): string {
  return minutes % 60 !== 0 ? plural(minutes, 'minute') : plural(minutes / 60, 'hour');
}

const WHEN_FORMAT = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

export function fmtWhen(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? String(iso || '') : WHEN_FORMAT.format(d);
}

/** Asks, then turns System Protection on for the drive; answers true when it is on. */
export async function turnOnProtection(drive: string): Promise<boolean> {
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
    hooks.refreshRestorePoints?.();
    return true;
  }
  toast(errorOf(r, 'Could not turn on System Protection.'), 'err', 9000);
  return false;
}

/** Offers a restore point before a bigger change, once per page life; answers true to go on. */
export async function offerRestorePoint(what: string): Promise<boolean> {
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
