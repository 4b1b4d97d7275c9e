// What the update banner and the sidebar's update link say for each update status. Plain data in
// and out: the page turns it into elements.
import { fmtMB } from './megabytes.js';

export type UpdateBannerKind = 'downloading' | 'countdown' | 'installing' | 'ready' | 'error';

export interface UpdateBannerButton {
  id: 'notnow' | 'restart' | 'later';
  label: string;
  primary: boolean;
}

export interface UpdateBannerContent {
  kind: UpdateBannerKind;
  title: string;
  /** Downloading only: the whole percent, 0 to 100. */
  percent?: number;
  /** Downloading only. */
  detail?: string;
  buttons: UpdateBannerButton[];
  note?: string;
}

export const UPDATE_ERROR_TEXT = Object.freeze({
  check: "Couldn't check for updates. Will try again later.",
  download: "Couldn't download the update. Will try again later.",
  install: "Couldn't install the update. Will try again later.",
});

/** How long a state shows before the page falls back to idle; the others stay until the next status. */
export const UPDATE_MESSAGE_MS: Readonly<Record<string, number>> = Object.freeze({ 'up-to-date': 5000, error: 20000 });

const NOT_NOW: UpdateBannerButton = { id: 'notnow', label: 'Not now', primary: false };

type Fields = Record<string, unknown>;

const fieldsOf = (status: unknown): Fields => (status && typeof status === 'object' && !Array.isArray(status) ? (status as Fields) : {});
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The banner for a status, or null for none; a `ready` banner of the version put off with "Later" is none. */
export function updateBanner(status: unknown, dismissed: string | null): UpdateBannerContent | null {
  const s = fieldsOf(status);
  const version = textOf(s.version);
  switch (s.state) {
    case 'downloading': {
      const percent = Math.min(100, Math.max(0, Math.floor(numberOr0(s.percent))));
      const total = numberOr0(s.total);
      const size = total > 0 ? `${fmtMB(s.transferred)} of ${fmtMB(total)} MB` : `${fmtMB(s.transferred)} MB`;
      return { kind: 'downloading', title: `Update found: version ${version}, downloading...`, percent, detail: `${percent}% · ${size}`, buttons: [] };
    }
    case 'countdown': {
      const n = Math.max(0, numberOr0(s.seconds));
      return {
        kind: 'countdown',
        title: `Restarting to update in ${n} ${n === 1 ? 'second' : 'seconds'}`,
        note: `Marlovex reopens by itself on version ${version}.`,
        buttons: [NOT_NOW],
      };
    }
    case 'waiting':
      return {
        kind: 'countdown',
        title: `Update ${version} ready: restarting when the current task finishes`,
        note: 'Marlovex never restarts while a tweak, restore point or Network Check is running.',
        buttons: [NOT_NOW],
      };
    case 'installing':
      return { kind: 'installing', title: `Restarting to update to version ${version}...`, buttons: [] };
    case 'ready':
      if (version === dismissed) return null;
      return {
        kind: 'ready',
        title: `Update ready: version ${version}`,
        note: 'Later: the update installs by itself the next time Marlovex is closed.',
        buttons: [
          { id: 'restart', label: 'Restart now', primary: true },
          { id: 'later', label: 'Later', primary: false },
        ],
      };
    case 'error': {
      const during = s.during === 'download' || s.during === 'install' ? s.during : 'check';
      return { kind: 'error', title: UPDATE_ERROR_TEXT[during], buttons: [] };
    }
    default:
      return null;
  }
}

/** The sidebar link's text, and whether it is busy (disabled). */
export function updateLink(status: unknown): { text: string; busy: boolean } {
  const { state } = fieldsOf(status);
  if (state === 'checking') return { text: 'Checking...', busy: true };
  if (state === 'up-to-date') return { text: "You're up to date", busy: false };
  return { text: 'Check for updates', busy: false };
}
