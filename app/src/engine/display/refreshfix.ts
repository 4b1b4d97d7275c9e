// The PC Checkup's one-click refresh-rate fix, which works like Windows' own "Keep these display
// settings?": the new rate is first set without saving it, and unless it is kept within the keep time
// the saved rate comes back by itself. At most one change waits at a time; a change becomes pending
// only after Windows took the new rate, and an apply that arrives while another is still under way
// is refused like one that arrives while a change waits.

import {
  validDevice,
  validHz,
  type Display,
  type RefreshApplyResult,
  type RefreshChange,
  type RefreshKeepResult,
  type RefreshReverted,
  type RefreshRevertResult,
} from './screens.js';

/** How long a new rate waits for Keep before the old one comes back. */
export const KEEP_SECONDS = 15;

export const REFRESH_TEXT = Object.freeze({
  busy: 'Keep or undo the last change first.',
  invalid: 'That screen or refresh rate is not valid.',
  gone: 'That screen is no longer connected.',
  cannot: (hz: number) => `This screen can't do ${hz} Hz at its current resolution.`,
  refused: (hz: number) => `Windows did not accept ${hz} Hz for this screen.`,
  nothingToKeep: 'Nothing to keep: the old refresh rate is already back.',
  notSaved: 'Windows did not save the new refresh rate.',
  stuck: 'Could not switch back. Set the refresh rate in Settings > Display > Advanced display.',
});

export interface RefreshFixOptions {
  display: Pick<Display, 'list' | 'set' | 'reset'>;
  /** The keep time; `KEEP_SECONDS` by default. */
  seconds?: number;
  /** The keep time ran out and the old rate was set back (or could not be). */
  onReverted?: (reverted: RefreshReverted) => void;
}

const fail = (error: string) => ({ ok: false as const, error });

export class RefreshFix {
  readonly seconds: number;
  private readonly display: RefreshFixOptions['display'];
  private readonly onReverted: (reverted: RefreshReverted) => void;
  private change: RefreshChange | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The apply under way, so that a revert (the quit's above all) can wait for what it may set. */
  private applyRun: Promise<unknown> | null = null;

  constructor(options: RefreshFixOptions) {
    this.display = options.display;
    this.seconds = options.seconds ?? KEEP_SECONDS;
    this.onReverted = options.onReverted ?? (() => undefined);
  }

  /** A copy of the change that waits for Keep or undo, or null. */
  get pending(): RefreshChange | null {
    return this.change ? { ...this.change } : null;
  }

  /** Whether an apply is under way: Windows may be taking a new rate that is not pending yet. */
  get applying(): boolean {
    return this.applyRun !== null;
  }

  async apply({ device, hz }: { device: unknown; hz: unknown }): Promise<RefreshApplyResult> {
    if (this.change || this.applyRun) return fail(REFRESH_TEXT.busy);
    if (!validDevice(device) || !validHz(hz)) return fail(REFRESH_TEXT.invalid);
    const run = this.applyNow(device, hz);
    this.applyRun = run;
    try {
      return await run;
    } finally {
      this.applyRun = null;
    }
  }

  private async applyNow(device: string, hz: number): Promise<RefreshApplyResult> {
    const screen = (await this.display.list()).find((s) => s.device === device);
    if (!screen) return fail(REFRESH_TEXT.gone);
    if (!screen.modes.includes(hz)) return fail(REFRESH_TEXT.cannot(hz));
    if (screen.hz === hz) return { ok: true, already: true, hz };
    const tried = await this.display.set(device, hz, false);
    if (!tried.ok) return fail(REFRESH_TEXT.refused(hz));
    this.change = { device, hz, from: screen.hz };
    this.timer = setTimeout(() => void this.timeUp(), this.seconds * 1000);
    // A quit must not wait for the keep time: it puts the old rate back itself.
    this.timer.unref?.();
    return { ok: true, hz, from: screen.hz, seconds: this.seconds };
  }

  /** Saves the new rate, so that it stays after a restart. */
  async keep(): Promise<RefreshKeepResult> {
    const change = this.takeChange();
    if (!change) return fail(REFRESH_TEXT.nothingToKeep);
    const saved = await this.display.set(change.device, change.hz, true);
    // Refused, the new rate stays in use for now, unsaved; nothing waits any more either way.
    return saved.ok ? { ok: true, hz: change.hz } : fail(REFRESH_TEXT.notSaved);
  }

  /** Brings back the saved rate, or else sets and saves the old one. */
  async revert(): Promise<RefreshRevertResult> {
    // A rate being set right now is put back too, once Windows has answered.
    await this.applyRun?.catch(() => undefined);
    const change = this.takeChange();
    if (!change) return { ok: true };
    if ((await this.display.reset(change.device)).ok) return { ok: true, hz: change.from };
    if ((await this.display.set(change.device, change.from, true)).ok) return { ok: true, hz: change.from };
    return fail(REFRESH_TEXT.stuck);
  }

  private takeChange(): RefreshChange | null {
    const change = this.change;
    this.change = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return change;
  }

  private async timeUp(): Promise<void> {
    const change = this.change;
    let ok = false;
    try {
      ok = (await this.revert()).ok;
    } catch {
      // A display call that raised counts as a failed way back; nothing here may go unhandled.
    }
    if (!change) return;
    try {
      this.onReverted({ device: change.device, hz: change.from, ok });
    } catch {
      // The old rate is back whether or not the page could be told.
    }
  }
}

export function createRefreshFix(options: RefreshFixOptions): RefreshFix {
  return new RefreshFix(options);
}
