// Which update channel this PC follows: the feed's root, or its beta folder once the hidden switch was
// unlocked and turned on. Kept in update-channel.json; the in-memory state changes only after the file
// was replaced, so the two never disagree.

import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileDurably } from './engine/durablefile.js';
import type { ChannelState, ChannelStatus } from './channel/types.js';

export type * from './channel/types.js';

export const FILE = 'update-channel.json';
export const BETA_DIR = 'beta';
export { UNLOCK_CLICKS } from './channel/types.js';

export const NOT_AVAILABLE = 'Beta updates are not available.';

export interface UpdateChannel {
  status(): ChannelStatus;
  /** Shows the switch for good. */
  unlock(): Promise<ChannelStatus>;
  /** Beta on only for exactly true; turning it off always works. */
  setBeta(on: unknown): Promise<ChannelStatus>;
  /** The feed of this channel under `base`; an empty base is given back as it is. */
  feedUrl(base: string | null | undefined): string | null | undefined;
  isBeta(): boolean;
}

export interface ChannelOptions {
  /** The settings folder. */
  storeDir: string;
  /** Called with the new state after a saved change of `beta`. */
  onChange?: (state: ChannelState) => void;
}

function readState(file: string): ChannelState {
  try {
    const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const { unlocked, beta } = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    return { unlocked: unlocked === true || beta === true, beta: beta === true };
  } catch {
    return { unlocked: false, beta: false };
  }
}

export function createChannel({ storeDir, onChange = () => undefined }: ChannelOptions): UpdateChannel {
  const file = path.join(storeDir, FILE);
  let state = readState(file);
  // Changes run one after another, so each one decides from the state the one before it left.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = (change: () => Promise<ChannelStatus>): Promise<ChannelStatus> => {
    const mine = tail.then(change);
    tail = mine.catch(() => undefined);
    return mine;
  };

  const status = (): ChannelStatus => ({ ok: true, ...state });

  const save = async (next: ChannelState): Promise<ChannelStatus> => {
    try {
      await mkdir(storeDir, { recursive: true });
      await writeFileDurably(file, JSON.stringify(next));
    } catch (err) {
      return { ok: false, error: `Could not save it: ${err instanceof Error ? err.message : String(err)}` };
    }
    const betaChanged = next.beta !== state.beta;
    state = next;
    if (betaChanged) {
      try {
        onChange({ ...state });
      } catch {
        // The change is saved; a listener's fault does not undo it.
      }
    }
    return status();
  };

  return {
    status,
    unlock: () => inTurn(async () => (state.unlocked ? status() : save({ ...state, unlocked: true }))),
    setBeta: (on) =>
      inTurn(async () => {
        const wanted = on === true;
        if (wanted && !state.unlocked) return { ok: false, error: NOT_AVAILABLE };
        if (wanted === state.beta) return status();
        return save({ ...state, beta: wanted });
      }),
    feedUrl(base) {
      if (!base) return base;
      const root = base.replace(/\/+$/, '');
      return state.beta ? `${root}/${BETA_DIR}` : root;
    },
    isBeta: () => state.beta,
  };
}
