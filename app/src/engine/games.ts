// The saved games of Game Boost, kept as a list in games.json in the settings folder. Only a missing
// file counts as no games yet: a damaged one is kept aside before anything can overwrite it, and one
// that exists but cannot be read is never written over, so saving or removing a game then changes
// nothing. Every read-modify-write waits for the one before it, so two saves at once both stay.

import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { checkProfile, type GameProfile, type GameRemoveResult, type GameSaveResult, type PathKind, type ProfileCheck } from './games/profile.js';
import { isRecord } from './plainrecord.js';
import { createSerialQueue } from './serialqueue.js';
import { loadStateFile, saveStateFile, type StateLoad } from './statefile.js';

export { NAME_RE, PROTECTED, parseArgs, type GameProfile, type GameRemoveResult, type GameSaveResult, type ProfileCheck } from './games/profile.js';

export const GAMES_FILE = 'games.json';
export const GAMES_UNREADABLE = 'Could not read your saved games, so nothing was changed.';

async function pathKind(p: string): Promise<PathKind> {
  try {
    return (await stat(p)).isFile() ? 'file' : 'other';
  } catch {
    return 'missing';
  }
}

/** The one check of a profile, shared by the game store and Game Boost; paths follow this platform's rules. */
export function normalizeProfile(input: unknown, options: { requireExe: boolean }): Promise<ProfileCheck> {
  return checkProfile(input, { requireExe: options.requireExe, isAbsolute: path.isAbsolute, pathKind });
}

type StoredGames = Array<Record<string, unknown>>;

/** A list of records; anything else is a damaged file, set aside whole rather than read past. */
function isGameList(data: unknown): data is StoredGames {
  return Array.isArray(data) && data.every(isRecord);
}

export interface GameStoreOptions {
  /** The settings folder; made with its parents when missing. */
  storeDir: string;
  /** Profiles must name an .exe (on Windows). */
  requireExe: boolean;
  /** Told, in one line, when games.json was set aside or could not be read. */
  log?: (text: string) => void;
  now?: () => number;
}

export class GameStore {
  readonly file: string;
  private readonly requireExe: boolean;
  private readonly log: (text: string) => void;
  private readonly now: () => number;
  /** Every read-modify-write waits for the one before it. */
  private readonly queue = createSerialQueue();

  constructor(options: GameStoreOptions) {
    mkdirSync(options.storeDir, { recursive: true });
    this.file = path.join(options.storeDir, GAMES_FILE);
    this.requireExe = options.requireExe;
    this.log = options.log ?? (() => undefined);
    this.now = options.now ?? Date.now;
  }

  /** The saved profiles as stored; no games when the file is missing, damaged or unreadable. */
  list(): Promise<GameProfile[]> {
    return this.queue.run(async () => {
      const loaded = await this.load();
      return loaded.ok ? ((loaded.value ?? []) as unknown as GameProfile[]) : [];
    });
  }

  /** The first saved profile with that id, or null. */
  async get(id: string): Promise<GameProfile | null> {
    return (await this.list()).find((g) => g.id === id) ?? null;
  }

  /** Cleans the profile, then replaces the saved one of its id in place or adds it at the end. */
  save(input: unknown): Promise<GameSaveResult> {
    return this.queue.run(async () => {
      const checked = await normalizeProfile(input, { requireExe: this.requireExe });
      if ('error' in checked) return { ok: false as const, error: checked.error };
      const game = checked.profile;
      const loaded = await this.load();
      if (!loaded.ok) return { ok: false as const, error: GAMES_UNREADABLE };
      const games: StoredGames = [...(loaded.value ?? [])];
      const at = games.findIndex((g) => g.id === game.id);
      if (at === -1) games.push({ ...game });
      else games[at] = { ...game };
      await this.write(games);
      return { ok: true as const, game };
    });
  }

  /** Drops every saved profile of that id; also fine when there was none. */
  remove(id: string): Promise<GameRemoveResult> {
    return this.queue.run(async () => {
      const loaded = await this.load();
      if (!loaded.ok) return { ok: false as const, error: GAMES_UNREADABLE };
      await this.write((loaded.value ?? []).filter((g) => g.id !== id));
      return { ok: true as const };
    });
  }

  private async load(): Promise<StateLoad<StoredGames>> {
    const loaded = await loadStateFile(this.file, { isValid: isGameList, now: this.now });
    if (!loaded.ok) this.tell(`Could not read ${GAMES_FILE} (${loaded.error}); your saved games are left as they are.`);
    else if (loaded.setAside) this.tell(`${GAMES_FILE} was damaged and was kept as ${path.basename(loaded.setAside)}.`);
    return loaded;
  }

  /** Replaces games.json in one step; a failure is raised as one sentence. */
  private async write(games: StoredGames): Promise<void> {
    try {
      await saveStateFile(this.file, games);
    } catch (err) {
      throw new Error(`Could not save your games (${(err as Error).message}).`);
    }
  }

  private tell(text: string): void {
    try {
      this.log(text);
    } catch {
      // The log never stops the store.
    }
  }
}
