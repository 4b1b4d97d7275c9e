// Restarting File Explorer. Windows usually starts it again by itself after it was ended; when it
// does not, a one-shot scheduled task starts it as the signed-in user, since an Explorer started by
// an elevated app would run the taskbar elevated.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CommandResult, JobResult, RunOptions } from '../backendtypes.js';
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

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The task definition: no triggers, runs only when asked, as the signed-in user without elevation. */
export function explorerTaskXml(program: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-16"?>',
    '<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
    '  <Principals>',
    '    <Principal id="Author">',
    '      <LogonType>InteractiveToken</LogonType>',
    '      <RunLevel>LeastPrivilege</RunLevel>',
    '    </Principal>',
    '  </Principals>',
    '  <Settings>',
    '    <MultipleInstancesPolicy>Parallel</MultipleInstancesPolicy>',
    '    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>',
    '    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>',
    '    <ExecutionTimeLimit>PT0S</ExecutionTimeLimit>',
    '    <AllowStartOnDemand>true</AllowStartOnDemand>',
    '    <Priority>4</Priority>',
    '  </Settings>',
    '  <Actions Context="Author">',
    '    <Exec>',
    `      <Command>${xmlText(program)}</Command>`,
    '    </Exec>',
    '  </Actions>',
    '</Task>',
    '',
  ].join('\r\n');
}

/** The document as Task Scheduler reads it: UTF-16LE with its byte-order mark. */
export function taskFileBytes(xml: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, 'utf16le')]);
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

/**
 * Writes the task definition into a folder made for this run with an unguessable name, so that no
 * other program can plant or swap the file that an elevated schtasks reads, and removes the folder
 * afterwards. A file that cannot be written raises.
 */
async function withTaskFile<T>(ctx: ExplorerContext, xml: string, use: (file: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(ctx.tmpdir?.() ?? tmpdir(), 'marlovex-'));
  try {
    const file = path.join(dir, `marlovex-explorer-${ctx.pid ?? process.pid}.xml`);
    await writeFile(file, taskFileBytes(xml), { flag: 'wx' });
    return await use(file);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

export async function restartExplorer(ctx: ExplorerContext): Promise<JobResult> {
  const env = ctx.env ?? process.env;
  const sleep = ctx.sleep ?? sleepFor;
  const program = `${windowsFolder(env)}\\explorer.exe`;
  const schtasks = 'schtasks';

  await ctx.run('taskkill', ['/F', '/IM', 'explorer.exe']);
  await sleep(1500);
  if (await waitForExplorer(ctx, 3000)) return { ok: true };

  // schtasks reads the file only while creating the task, so it goes as soon as that is done.
  const created = await withTaskFile(ctx, explorerTaskXml(program), (file) =>
    ctx.run(schtasks, ['/Create', '/TN', EXPLORER_TASK, '/XML', file, '/F']),
  );
  let back = false;
  if (created.ok) {
    await ctx.run(schtasks, ['/Run', '/TN', EXPLORER_TASK]);
    back = await waitForExplorer(ctx, 8000);
    await ctx.run(schtasks, ['/Delete', '/TN', EXPLORER_TASK, '/F']);
  }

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
