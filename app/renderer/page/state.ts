// The record the pages share, and the beta switch's state that the footer shows.
import type { AppInfo, AppTimes, GameProfile, QuickAction, TweakStatus } from '../../channels.js';
import type { BoostLiveState } from '../../src/engine/boostlog/banner.js';

/** The Game Boost form as the user has typed it so far, so a redraw shows it again unchanged. */
export interface GameDraft {
  /** The saved game being edited; null while adding one. */
  id: string | null;
  /** The edited game's stored name, for the form's heading. */
  savedName: string;
  name: string;
  exePath: string;
  args: string;
  /** The suggested programs that are ticked, spelt as the suggestions spell them. */
  picked: string[];
  /** The other programs to close, as typed (separated by commas). */
  other: string;
  forceClose: boolean;
  powerPlan: boolean;
}

export interface PageState {
  /** This run's app info; its version is the version of the page files shown. Null until start-up reads it. */
  info: AppInfo | null;
  /** Null when they could not be read. */
  times: AppTimes | null;
  tweaks: TweakStatus[];
  actions: QuickAction[];
  games: GameProfile[];
  /** Ids of games whose boost runs; a set keeps them in the order they started. */
  running: Set<string>;
  live: Record<string, BoostLiveState>;
  /** The message of the last failed boost, shown until dismissed. */
  boostFail: string | null;
  /** The open Game Boost form, or null when none is open. */
  editing: GameDraft | null;
  /**
   * Controls whose request has not been answered yet, by key, with what they were asked to do.
   * Redraws build controls afresh, so they read this to keep such a control disabled.
   */
  pending: Map<string, unknown>;
}

export const state: PageState = {
  info: null,
  times: null,
  tweaks: [],
  actions: [],
  games: [],
  running: new Set(),
  // Keyed by game ids, which come from a file the user may edit: no inherited names to collide with.
  live: Object.create(null) as Record<string, BoostLiveState>,
  boostFail: null,
  editing: null,
  pending: new Map(),
};

/** The hidden beta switch; Safety reads and changes it, the footer shows whether it is on. */
export const beta = {
  /** Shown in Safety > Advanced; once unlocked, for good. */
  unlocked: false,
  on: false,
  /** A change of the switch is on its way. */
  busy: false,
  /** Version clicks counted towards the unlock. */
  clicks: 0,
  clickTimer: null as ReturnType<typeof setTimeout> | null,
};
