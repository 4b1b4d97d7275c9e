// Restarting File Explorer. Windows usually starts it again by itself after it was ended; when it
// does not, a one-shot scheduled task starts it as the signed-in user, since an Explorer started by
// an elevated app would run the taskbar elevated.

import { spawn } from 'node:child_process';
import type { CommandResult, JobResult, RunOptions } from '../backendtypes.js';
import { runOneShotTask, taskXml } from '../taskfile.js';
import { windowsFolder } from './runner.js';

export const EXPLORER_TASK = 'Marlovex restart Explorer';

export const EXPLORER_NOT_BACK =
  'File Explorer did not start again. Press Ctrl + Shift + Esc, choose "Run new task", type explorer and press Enter.';

export interface ExplorerContext {
  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
  isAdmin(): Promise<boolean>;
  /** Starts a program detached, without waiting for it. */
  startDetached(file: string, args: string[]): void | Promise<void>;
  env?: Record<string, string | undefined>;
  /** The system's temporary folder; defaults to `os.tmpdir()`. */
  tmpdir?: () => string;
  sleep?: (ms: number) => Promise<void>;
  /** The app's own process id, used in the task file's name. */
  pid?: number;
}

/** Starts a program without a shell, detached from the app and not waited for; a failed start is ignored. */
export function spawnDetached(file: string, args: string[], env: Record<string, string | undefined> = process.env): void {
  const child = spawn(file, args, { shell: false, detached: true, stdio: 'ignore', env: env as NodeJS.ProcessEnv });
  child.on('error', () => undefined);
  child.unref();
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The task definition: no triggers, runs only when asked, as the signed-in user without elevation. */
export function explorerTaskXml(program: string): string {
  return taskXml({ command: program });
}

export async function explorerRunning(ctx: Pick<ExplorerContext, 'run'>): Promise<boolean> {
  const r = await ctx.run('tasklist', [
    '/FI',
    'IMAGENAME eq explorer.exe',
    '/FO',
    'CSV',
    '/NH',
  ]);
  return r.stdout.toLowerCase().includes('"explorer.exe"');
}

export async function waitForExplorer(
  ctx: Pick<ExplorerContext, 'run' | 'sleep'>,
  ms: number,
): Promise<boolean> {
  const sleep = ctx.sleep ?? sleepFor;
  if (await explorerRunning(ctx)) return true;
  for (let waited = 0; waited < ms; waited += 500) {
    await sleep(500);
    if (await explorerRunning(ctx)) return true;
  }
  return false;
}

export async function restartExplorer(ctx: ExplorerContext): Promise<JobResult> {
  const env = ctx.env ?? process.env;
  const sleep = ctx.sleep ?? sleepFor;
  const program = `${windowsFolder(env)}\\explorer.exe`;

  await ctx.run('taskkill', ['/F', '/IM', 'explorer.exe']);
  await sleep(1500);
  if (await waitForExplorer(ctx, 3000)) return { ok: true };

  let back = false;
  await runOneShotTask({
    task: EXPLORER_TASK,
    name: 'explorer',
    xml: explorerTaskXml(program),
    run: ctx.run,
    tmpdir: ctx.tmpdir,
    pid: ctx.pid,
    whileRegistered: async () => {
      back = await waitForExplorer(ctx, 8000);
    },
  });

  if (!back && !(await ctx.isAdmin())) {
    try {
      await ctx.startDetached(program, []);
      back = await waitForExplorer(ctx, 8000);
    } catch {
      back = false;
    }
  }
  return back ? { ok: true } : { ok: false, error: EXPLORER_NOT_BACK };
}
