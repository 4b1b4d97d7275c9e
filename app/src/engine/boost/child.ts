// Starting a game directly: as a child of the core, in the game's own folder, without a shell and with
// no input or output, so each launch option stays one plain argument. The core only learns whether the
// child is still there; it never waits for it or touches it otherwise.

import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';

/** A started game: its process id and whether it is still running. */
export interface StartedChild {
  pid: number | null;
  alive(): boolean;
}

export type ChildStart = { ok: true; child: StartedChild } | { ok: false; error: string };

/** Starts `file` with `args` in `cwd`; answers once it has started or could not be. Never raises. */
export type ProgramStarter = (file: string, args: string[], options: { cwd: string }) => Promise<ChildStart>;

interface ChildLike {
  readonly pid?: number;
  once(event: 'spawn', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  once(event: 'exit', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export type Spawn = (file: string, args: readonly string[], options: SpawnOptions) => ChildLike;

export function createChildStarter({ spawn = nodeSpawn as unknown as Spawn }: { spawn?: Spawn } = {}): ProgramStarter {
  return (file, args, { cwd }) =>
    new Promise((resolve) => {
      let child: ChildLike;
      try {
        child = spawn(file, args, { cwd, shell: false, detached: false, stdio: 'ignore', windowsHide: false });
      } catch (error) {
        resolve({ ok: false, error: (error as Error)?.message || String(error) });
        return;
      }
      let alive = false;
      let started = false;
      child.once('spawn', () => {
        started = true;
        alive = true;
        resolve({ ok: true, child: { pid: child.pid ?? null, alive: () => alive } });
      });
      child.once('exit', () => {
        alive = false;
      });
      child.on('error', (error) => {
        // After the start, an error is only a failed signal to the child; it does not end the game.
        if (!started) resolve({ ok: false, error: error?.message || 'The program could not be started.' });
      });
    });
}
