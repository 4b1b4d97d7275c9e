// Task Scheduler tasks of this app, written as definition files that schtasks reads once, while
// creating the task. One-shot tasks start a program as the signed-in user without the app's own
// administrator rights (File Explorer after a restart, a launcher handed a launch link): run once and
// deleted again. The crosshair's logon task stays registered until the user switches it off.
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

/**
 * One argument as Windows programs split their command line: as it is when it holds no white space or
 * double quote, else in double quotes, each embedded quote escaped with a backslash and the backslashes
 * before an embedded quote or the closing quote doubled (elsewhere a backslash stands for itself).
 */
export function windowsArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  const inner = arg.replace(/(\\*)"/g, (_all, slashes: string) => `${slashes}${slashes}\\"`).replace(/(\\+)$/, '$1$1');
  return `"${inner}"`;
}

/** A command line after the program's name: each argument by `windowsArgument`, joined by single spaces. */
export function windowsCommandLine(args: readonly string[]): string {
  return args.map(windowsArgument).join(' ');
}

/** What a task runs. */
export interface TaskAction {
  /** The program, by its full path. */
  command: string;
  /** The program's command line after its name, as the task hands it over; none when left out. */
  arguments?: string;
  /** The folder the program starts in; the system's choice when left out. */
  workingDirectory?: string;
}

/** How a task is registered; every field left out keeps the one-shot task's choice. */
export interface TaskOptions {
  /** Shown in Task Scheduler, so a person who finds the task knows what it is and how to remove it. */
  description?: string;
  /** Starts the task at a sign-in (of `userId` when given), after `delay` (such as PT10S). */
  logon?: { delay: string };
  /** The account the task belongs to and runs as ("DOMAIN\user"); the one that registers it when left out. */
  userId?: string | null;
  /** `LeastPrivilege` (the default) or, for a user who is an administrator, `HighestAvailable`. */
  runLevel?: 'LeastPrivilege' | 'HighestAvailable';
  /** What a start does while the task runs already: `Parallel` (the default) or `IgnoreNew`. */
  instances?: 'Parallel' | 'IgnoreNew';
}

/**
 * A task definition that runs the action as the signed-in user, with no time limit. Without `logon` it
 * has no triggers (it runs only when asked) and runs the action once per request, with the least
 * privilege.
 */
export function taskXml(action: TaskAction, options: TaskOptions = {}): string {
  const exec = [`      <Command>${xmlEscape(action.command)}</Command>`];
  if (action.arguments !== undefined) exec.push(`      <Arguments>${xmlEscape(action.arguments)}</Arguments>`);
  if (action.workingDirectory !== undefined) exec.push(`      <WorkingDirectory>${xmlEscape(action.workingDirectory)}</WorkingDirectory>`);
  const user = options.userId ? [`      <UserId>${xmlEscape(options.userId)}</UserId>`] : [];
  const head: string[] = [];
  if (options.description !== undefined) {
    head.push('  <RegistrationInfo>', `    <Description>${xmlEscape(options.description)}</Description>`, '  </RegistrationInfo>');
  }
  if (options.logon) {
    head.push(
      '  <Triggers>',
      '    <LogonTrigger>',
      '      <Enabled>true</Enabled>',
      ...user,
      `      <Delay>${xmlEscape(options.logon.delay)}</Delay>`,
      '    </LogonTrigger>',
      '  </Triggers>',
    );
  }
  return [
    '<?xml version="1.0" encoding="UTF-16"?>',
    '<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
    ...head,
    '  <Principals>',
    '    <Principal id="Author">',
    ...user,
    '      <LogonType>InteractiveToken</LogonType>',
    `      <RunLevel>${options.runLevel ?? 'LeastPrivilege'}</RunLevel>`,
    '    </Principal>',
    '  </Principals>',
    '  <Settings>',
    `    <MultipleInstancesPolicy>${options.instances ?? 'Parallel'}</MultipleInstancesPolicy>`,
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
