// The sentence the page shows while a boosted game starts or runs. It reads only the page's
// live state of one boost, so the page computes it itself and asks the core nothing.

interface BoostLiveState {
  closed?: number;
  power?: boolean;
  waiting?: boolean;
  launcher?: 'epic' | 'steam' | null;
  launcherName?: string;
  phase?: string;
}

function boostBannerText(live: BoostLiveState | null | undefined, gameName: string): string {
  const s: BoostLiveState = live || {};
  const details: string[] = [];
  const closed = typeof s.closed === 'number' ? s.closed : 0;
  if (closed > 0) details.push(closed + (closed === 1 ? ' background program closed' : ' background programs closed'));
  if (s.power === true) details.push('performance power plan on');
  const d = details.join(', ');

  if (!s.waiting) {
    return d
      ? 'Boost active for ' + gameName + ': ' + d + '. Everything is restored when the game exits.'
      : 'Boost active for ' + gameName + '. Everything is restored when the game exits.';
  }
  if (!s.launcher) {
    return 'Starting ' + gameName + (d ? ' (' + d + ')' : '') + ". If it doesn't start within 3 minutes, everything is put back.";
  }
  const launcher = s.launcherName || 'the game launcher';
  const bracket = d ? ' (' + d + ')' : '';
  if (s.phase === 'waiting') {
    return 'Waiting for ' + launcher + '...' + bracket + ' It may be signing in or updating, so ' + gameName +
      " can take a few minutes. If it hasn't started in 10 minutes, everything is put back.";
  }
  return 'Opening ' + launcher + '...' + bracket + ' ' + gameName + ' starts as soon as it is open.';
}
