// Game Boost in demo mode: no game or launcher program is ever started. One boost's game and launcher are
// imitated instead: a launcher that is opened shows up a moment later, a game started directly or by a
// launch link runs a little longer than a boost needs to count it as a real start, and then ends.

import { LAUNCHERS, type LauncherKind } from '../launchers.js';
import type { ProgramStarter } from './child.js';

/** Where the imitated launchers' programs are. */
export const DEMO_LAUNCHER_PROGRAMS: Readonly<Record<LauncherKind, string>> = Object.freeze({
  steam: 'C:\\Program Files (x86)\\Steam\\steam.exe',
  epic: 'C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win32\\EpicGamesLauncher.exe',
});

/** How long an opened launcher takes to show up, and a game to appear after its link. */
export const DEMO_LAUNCHER_UP_MS = 3_000;
export const DEMO_GAME_APPEARS_MS = 4_000;
/** How much longer than the shortest real start the imitated game runs. */
export const DEMO_EXTRA_RUN_MS = 5_000;
export const DEMO_PID = 4242;

export interface DemoPlay {
  start: ProgramStarter;
  isRunning(name: string): Promise<boolean>;
  findLauncherExe(kind: LauncherKind): Promise<string | null>;
  /** Notes that the launcher was opened. */
  opened(): void;
  /** Notes that the game's launch link was handed over. */
  linkSent(): void;
}

export function createDemoPlay({ program, minRunMs, now }: { program: string; minRunMs: number; now: () => number }): DemoPlay {
  const game = program.toLowerCase();
  const launcherNames = new Set(Object.values(LAUNCHERS).map((l) => l.process.toLowerCase()));
  const runMs = minRunMs + DEMO_EXTRA_RUN_MS;
  let launcherUpAt: number | null = null;
  let gameFrom: number | null = null;
  const gameRunning = () => gameFrom !== null && now() >= gameFrom && now() < gameFrom + runMs;

  return {
    async start() {
      gameFrom = now();
      return { ok: true, child: { pid: DEMO_PID, alive: gameRunning } };
    },
    async isRunning(name) {
      const lower = name.toLowerCase();
      if (lower === game) return gameRunning();
      return launcherNames.has(lower) && launcherUpAt !== null && now() >= launcherUpAt;
    },
    async findLauncherExe(kind) {
      return DEMO_LAUNCHER_PROGRAMS[kind] ?? null;
    },
    opened() {
      launcherUpAt ??= now() + DEMO_LAUNCHER_UP_MS;
    },
    linkSent() {
      gameFrom = now() + DEMO_GAME_APPEARS_MS;
    },
  };
}
