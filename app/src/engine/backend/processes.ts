// Closing a program and asking whether one runs, by its image name (Game Boost's background programs).

import type { CloseResult, CommandResult, RunOptions } from '../backendtypes.js';
import { toolError } from './jobs.js';

/** A plain image name: `taskkill /IM` takes wildcards, so `*` would close every program. */
export const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._ -]{0,63}\.exe$/i;

export const NOT_AN_IMAGE_NAME = 'That is not a plain program name (example: OneDrive.exe), so nothing was closed.';

export function isImageName(name: unknown): name is string {
  return typeof name === 'string' && IMAGE_NAME.test(name);
}

/** The answer for a name that must not reach taskkill. */
export function refusedClose(): CloseResult {
  return { ok: false, wasRunning: false, error: NOT_AN_IMAGE_NAME };
}

export interface ProcessContext {
  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
}

/** taskkill's exit code when no process of that name runs. */
const NOT_FOUND = 128;

export async function closeProcess(ctx: ProcessContext, name: string, force: boolean): Promise<CloseResult> {
  if (!isImageName(name)) return refusedClose();
  const args = ['/IM', name];
  if (force) args.push('/F');
  const r = await ctx.run('taskkill', args);
  if (r.ok) return { ok: true, wasRunning: true };
  if (r.code === NOT_FOUND) return { ok: true, wasRunning: false };
  return { ok: false, wasRunning: true, error: toolError(r) };
}

/** Reads the process list only; the process itself is never opened. */
export async function isProcessRunning(ctx: ProcessContext, name: string): Promise<boolean> {
  const r = await ctx.run(
    'tasklist',
    ['/FI', `IMAGENAME eq ${name}`, '/FO', 'CSV', '/NH'],
    { timeout: 15_000 },
  );
  return r.ok && r.stdout.toLowerCase().includes(`"${name.toLowerCase()}"`);
}
