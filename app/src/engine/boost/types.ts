// The records of one boosted launch, as the core keeps them and the page receives them. Free of Node
// modules, so the page can use the types.

import type { BoostLauncher } from '../boostlog/banner.js';

export type LauncherPhase = 'starting' | 'waiting';

/** One step of a running boost; `game` is the profile's name. */
export type BoostEvent =
  | { type: 'closed'; game: string; process: string; ok: boolean; wasRunning: boolean }
  /** `on` true: the performance plan is active; false with `failed`: switching failed; false alone: the previous plan is back. */
  | { type: 'power'; game: string; on: boolean; failed?: true }
  /** The wait for the game begins; both null for a game started directly. */
  | { type: 'waiting'; game: string; launcher: BoostLauncher; launcherName: string | null }
  /** The launcher is being opened (`starting`), or was seen open (`waiting`) while waiting for the game. */
  | { type: 'launcher'; game: string; phase: LauncherPhase; launcherName: string }
  /** The game was seen running; `pid` only for a game started directly. */
  | { type: 'started'; game: string; pid: number | null }
  | { type: 'ended'; game: string; code: null; failed: boolean; message: string | null };

/** How a boost ended: normally (also when it was stopped), or with a problem to show. */
export type BoostOutcome = { code: null } | { failed: true; message: string };

/** A boost that has started. */
export interface BoostSession {
  ok: true;
  /** The process id of a game started directly; null for one started through its launcher. */
  pid: number | null;
  /** Settles once, with the outcome, when the boost has ended. */
  done: Promise<BoostOutcome>;
  /** Stops watching and puts the power plan back; every call answers the same one restore. */
  restore(): Promise<void>;
}

/** What `boost:launch` answers. */
export type BoostLaunchResult = { ok: true; pid: number | null } | { ok: false; error: string };

/** What `boost:ended` carries: the game's id and the outcome's message, or null for a normal end. */
export interface BoostEnded {
  id: string;
  message: string | null;
}
