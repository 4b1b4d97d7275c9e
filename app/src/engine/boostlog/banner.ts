// The one sentence the page shows while a boost starts or runs. Pure and free of Node, so the page can use it.

export type BoostLauncher = 'epic' | 'steam' | null;

/** What the page has learned from the events of one running boost. */
export interface BoostLiveState {
  /** Programs closed that were running. */
  closed?: number;
  /** Whether the performance power plan is on (latest `power` event). */
  power?: boolean;
  /** True from the `waiting` event until the `started` event. */
  waiting?: boolean;
  launcher?: BoostLauncher;
  launcherName?: string;
  /** `starting` from the `waiting` event, then each `launcher` event's phase. */
  phase?: string;
}

function details(live: BoostLiveState): string {
  const parts: string[] = [];
  const closed = live.closed;
  if (typeof closed === 'number' && closed > 0) {
    parts.push(`${closed} background ${closed === 1 ? 'program' : 'programs'} closed`);
  }
  if (live.power === true) parts.push('performance power plan on');
  return parts.join(', ');
}

export function boostBannerText(live: BoostLiveState | null | undefined, gameName: string): string {
  const state = live ?? {};
  const game = gameName;
  const done = details(state);
  if (!state.waiting) {
    return done
      ? `Boost active for ${game}: ${done}. Everything is restored when the game exits.`
      : `Boost active for ${game}. Everything is restored when the game exits.`;
  }
  if (!state.launcher) {
    return `Starting ${game}${done ? ` (${done})` : ''}. If it doesn't start within 3 minutes, everything is put back.`;
  }
  const launcher = state.launcherName || 'the game launcher';
  const bracket = done ? ` (${done})` : '';
  if (state.phase === 'waiting') {
    return `Waiting for ${launcher}...${bracket} It may be signing in or updating, so ${game} can take a few minutes. If it hasn't started in 10 minutes, everything is put back.`;
  }
  return `Opening ${launcher}...${bracket} ${game} starts as soon as it is open.`;
}
