// What the start-up window shows for each status of the launch-time update pass.
import { fmtMB } from '../../renderer/updates-ui/megabytes.js';

export interface StartupView {
  /** The main line. */
  line: string;
  /** The bar's fill, 0 to 100; null hides the bar. */
  progress: number | null;
  detail: string;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function startupView(status: unknown): StartupView {
  const s = status && typeof status === 'object' ? (status as Record<string, unknown>) : {};
  const version = typeof s.version === 'string' ? s.version : '';
  if (s.state === 'updating') {
    const percent = Math.floor(Math.min(100, Math.max(0, numberOr0(s.percent))));
    const total = numberOr0(s.total);
    return {
      line: `Updating Marlovex to ${version}`,
      progress: percent,
      detail: total > 0 ? `${percent}% · ${fmtMB(s.transferred)} of ${fmtMB(total)} MB` : `${percent}%`,
    };
  }
  if (s.state === 'installing') return { line: `Installing Marlovex ${version}... it reopens by itself`, progress: 100, detail: '' };
  return { line: 'Checking for updates...', progress: null, detail: '' };
}
