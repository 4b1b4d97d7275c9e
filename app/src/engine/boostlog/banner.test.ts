/*
 * Checks the banner sentence for the states a boost passes through, comparing the full text each
 * time. boostBannerText looks at `waiting` first, then at `launcher`, then at `phase`, so the
 * earlier field decides when several are set. The closed count and the power flag only fill in the
 * details. Without a state it reads as a running boost with nothing to list.
 */
import { describe, expect, it } from 'vitest';
import { boostBannerText, type BoostLiveState } from './banner.js';

describe('boostBannerText', () => {
  // A closed count of 0 adds no text, 1 gives "program" and 3 "programs". An empty launcherName
  // falls back to "the game launcher". Only the phase `waiting` selects the "Waiting for"
  // sentence, so a launcher without a phase reads as still opening. The last row leaves the
  // launcher and its phase set, as they may still be once the game has started, and shows that
  // `waiting: false` outranks both.
  it.each<[string, BoostLiveState | null | undefined, string]>([
    [
      'closed 1 and power on, not waiting',
      { closed: 1, power: true },
      'Boost active for Apex: 1 background program closed, performance power plan on. Everything is restored when the game exits.',
    ],
    ['an empty state', {}, 'Boost active for Apex. Everything is restored when the game exits.'],
    ['a missing state', undefined, 'Boost active for Apex. Everything is restored when the game exits.'],
    ['null', null, 'Boost active for Apex. Everything is restored when the game exits.'],
    [
      'several closed, power off',
      { closed: 3, power: false },
      'Boost active for Apex: 3 background programs closed. Everything is restored when the game exits.',
    ],
    ['power only', { closed: 0, power: true }, 'Boost active for Apex: performance power plan on. Everything is restored when the game exits.'],
    [
      'waiting without a launcher, with details',
      { waiting: true, launcher: null, closed: 2 },
      "Starting Apex (2 background programs closed). If it doesn't start within 3 minutes, everything is put back.",
    ],
    [
      'waiting without a launcher or details',
      { waiting: true },
      "Starting Apex. If it doesn't start within 3 minutes, everything is put back.",
    ],
    [
      'waiting for epic, no name and no phase',
      { waiting: true, launcher: 'epic' },
      'Opening the game launcher... Apex starts as soon as it is open.',
    ],
    [
      'opening Steam with details',
      { waiting: true, launcher: 'steam', launcherName: 'Steam', phase: 'starting', power: true },
      'Opening Steam... (performance power plan on) Apex starts as soon as it is open.',
    ],
    [
      'waiting for an open launcher',
      { waiting: true, launcher: 'epic', launcherName: 'Epic Games Launcher', phase: 'waiting', closed: 1, power: true },
      "Waiting for Epic Games Launcher... (1 background program closed, performance power plan on) It may be signing in or updating, so Apex can take a few minutes. If it hasn't started in 10 minutes, everything is put back.",
    ],
    [
      'waiting for an open launcher without details or name',
      { waiting: true, launcher: 'steam', launcherName: '', phase: 'waiting' },
      "Waiting for the game launcher... It may be signing in or updating, so Apex can take a few minutes. If it hasn't started in 10 minutes, everything is put back.",
    ],
    [
      'started after the launcher',
      { waiting: false, launcher: 'steam', launcherName: 'Steam', phase: 'waiting', closed: 1 },
      'Boost active for Apex: 1 background program closed. Everything is restored when the game exits.',
    ],
  ])('%s', (_name, live, expected) => {
    expect(boostBannerText(live, 'Apex')).toBe(expected);
  });
});
