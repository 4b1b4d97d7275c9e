// The record the pages share, and the beta switch's state that the footer shows.
import type { AppInfo, AppTimes, TweakStatus } from '../../channels.js';
import type { BoostLiveState } from '../../src/engine/boostlog/banner.js';

export interface GameProfileLite { id: string; name: string }

export interface PageState {
  /** This run's app info; its version is the version of the page files shown. Null until start-up reads it. */
  info: AppInfo | null;
  /** Null when they could not be read. */
  times: AppTimes | null;
  tweaks: TweakStatus[];
  actions: unknown[];
  games: GameProfileLite[];
  /** Ids of games whose boost runs; a set keeps them in the order they started. */
  running: Set<string>;
  live: Record<string, BoostLiveState>;
  /** The message of the last failed boost, shown until dismissed. */
  boostFail: string | null;
  editing: unknown;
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
  live: {},
  boostFail: null,
  editing: null,
  pending: new Map(),
};

/** The hidden beta switch; Safety reads and changes it, the footer shows it. */
export const beta = { on: false };
