// One-shot Task Scheduler tasks: how this app starts a program as the signed-in user without its own
// administrator rights (File Explorer after a restart, a launcher handed a launch link). The definition
// is written to a file that schtasks reads once, while creating the task; the task is then run once and
// deleted again.
//
// What must stay true: the file lives in a folder made for this one use under an unguessable name, so
// no other program can plant or swap the definition that an elevated schtasks reads; the folder is
// removed afterwards whatever happened; every text put into the XML is escaped, so a path or a link can
// never add elements of its own.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir as systemTmpdir } from 'node:os';
import path from 'node:path';
import type { CommandResult, RunOptions } from './backendtypes.js';

/** Text for an XML element: &, <, > and the double quote written as their escapes. */
export function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** What a one-shot task runs. */
export interface TaskAction {
  /** The program, by its full path. */
  command: string;
  /** The program's command line after its name, as the task hands it over; none when left out. */
  arguments?: string;
}

/**
 * A task definition without triggers (it runs only when asked) that runs the action once per request, as
 * the signed-in user with the least privilege, with no time limit.
 */
export function taskXml(action: TaskAction): string {
  const exec = [`      <Command>${xmlEscape(action.command)}</Command>`];
  if (action.arguments !== undefined) exec.push(`      <Arguments>${xmlEscape(action.arguments)}</Arguments>`);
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
    ...exec,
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

export interface TaskFileOptions {
  /** Names the file `marlovex-<name>-<pid>.xml`. */
  name: string;
  /** The system's temporary folder; `os.tmpdir()` when not given. */
  tmpdir?: () => string;
  /** The app's own process id; this process's when not given. */
  pid?: number;
}

/**
 * Writes the definition to a new file in a folder of its own, hands its path to `use`, and removes the
 * folder once `use` has settled. A file that cannot be written raises, and `use` is then not called.
 */
export async function withTaskFile<T>(options: TaskFileOptions, xml: string, use: (file: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(options.tmpdir?.() ?? systemTmpdir(), 'marlovex-'));
  try {
    const file = path.join(dir, `marlovex-${options.name}-${options.pid ?? process.pid}.xml`);
    await writeFile(file, taskFileBytes(xml), { flag: 'wx' });
    return await use(file);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

export interface OneShotTask extends TaskFileOptions {
  /** The task's name in Task Scheduler. */
  task: string;
  xml: string;
  /** Runs the console tools (the back end's `run`). */
  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
  /** Runs after the task was started and before it is deleted (to wait for what it starts). */
  whileRegistered?(): Promise<void>;
}

/**
 * Creates the task from its file, runs it once and deletes it again. Answers schtasks' answers to the
 * creation and, when that worked, to the run. A file that cannot be written raises.
 */
export async function runOneShotTask(task: OneShotTask): Promise<{ created: CommandResult; ran?: CommandResult }> {
  // schtasks reads the file only while creating the task, so it goes as soon as that is done.
  const created = await withTaskFile(task, task.xml, (file) => task.run('schtasks', ['/Create', '/TN', task.task, '/XML', file, '/F']));
  if (!created.ok) return { created };
  const ran = await task.run('schtasks', ['/Run', '/TN', task.task]);
  try {
    await task.whileRegistered?.();
  } finally {
    await task.run('schtasks', ['/Delete', '/TN', task.task, '/F']);
  }
  return { created, ran };
}
