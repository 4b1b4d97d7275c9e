// The tweak engine's answers, as the core and the page both read them.

import type { PublicTweak, TweakRestart } from '../tweaks/types.js';
import type { WindowsVersion } from '../winver/types.js';

export type TweakState = 'on' | 'partial' | 'off';

export interface TweakStatus extends PublicTweak {
  state: TweakState;
  hasBackup: boolean;
  available: boolean;
  unavailableReason: string | null;
  blockedByWindows: boolean;
  notice: string | null;
  /**
   * A batch of changes (Apply recommended, Revert all) is running or waiting for its turn. A fact of the
   * whole engine, the same on every element of one answer.
   */
  batchRunning: boolean;
  /**
   * The sentences on damaged state files set aside since the last status read, each handed out once.
   * The same on every element of one answer.
   */
  setAsides: string[];
}

export interface TweakResult {
  id: string;
  ok: boolean;
  restart?: TweakRestart;
  note?: string;
  error?: string;
  needsAdmin?: boolean;
  blocked?: boolean;
  unavailable?: boolean;
}

/** A batch request that could not start at all answers one failure instead of a list. */
export interface EngineFailure {
  ok: false;
  error: string;
}

export interface AppInfo {
  admin: boolean;
  demo: boolean;
  platform: string;
  version: string;
  windows: WindowsVersion | null;
}

export interface RestoreAdminFailure {
  ok: false;
  needsAdmin: true;
  error: string;
}
