// Starting the game launchers and handing them launch links as the normal desktop user. The launchers
// listen only to links from the normal user, while this app usually runs as administrator: a launcher's
// program is handed to File Explorer, which starts it like a double-click; a link goes to the launcher's
// own program as its one argument, through a one-shot scheduled task with the least privilege while the
// app is elevated, so that a launcher it starts never runs elevated. Only the two launchers' programs and
// their two link forms get through.

import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import type { CommandResult, RunOptions } from './backendtypes.js';
import { toolError } from './backend/jobs.js';
import { windowsFolder } from './backend/runner.js';
import { NOT_ALLOWED, canSendLink, isLauncherProgram, isRegularFile, linkKind, programKind, type FileTest } from './launchers.js';
import { createSerialQueue } from './serialqueue.js';
import { runOneShotTask, taskXml } from './taskfile.js';

/** The task that hands a launch link over while the app is elevated; deleted again right after its run. */
export const LINK_TASK = 'Marlovex launch link';

export interface UserOpener {
  /** Starts a launcher's program as the normal user. */
  open(program: string): Promise<void>;
  /** Hands `link` to the launcher's program; `onExit` gets its exit code, or null when that is not known. */
  sendLink(program: string, link: string, onExit?: (code: number | null) => void): Promise<void>;
}

interface DetachedChild {
  once(event: 'spawn', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  once(event: 'exit', listener: (code: number | null) => void): unknown;
  unref(): void;
}

export type DetachedSpawn = (file: string, args: readonly string[], options: SpawnOptions) => DetachedChild;

export interface UserOpenerOptions {
  /** Whether the app runs elevated; a failed answer counts as elevated. */
  isAdmin(): Promise<boolean>;
  /** Runs schtasks (the back end's `run`). */
  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
  spawn?: DetachedSpawn;
  /** explorer.exe in the Windows folder by default. */
  explorer?: string;
  isFile?: FileTest;
  env?: Record<string, string | undefined>;
  /** Where the task file goes; the system's temporary folder by default. */
  tmpdir?: () => string;
  pid?: number;
}

function notAllowed(): Error {
  return new Error(NOT_ALLOWED);
}

export function createUserOpener(options: UserOpenerOptions): UserOpener {
  const spawn = options.spawn ?? (nodeSpawn as unknown as DetachedSpawn);
  const explorer = options.explorer ?? `${windowsFolder(options.env ?? process.env)}\\explorer.exe`;
  const isFile = options.isFile ?? isRegularFile;
  // The link task has one name, so two links never share it at the same moment.
  const tasks = createSerialQueue();

  /** Starts the program on its own and answers once it has started; `onExit` hears of its end. */
  const start = (file: string, args: string[], onExit?: (code: number | null) => void) =>
    new Promise<void>((resolve, reject) => {
      let child: DetachedChild;
      try {
        child = spawn(file, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
      } catch (error) {
        reject(error);
        return;
      }
      child.once('error', reject);
      child.once('exit', (code) => {
        try {
          onExit?.(code);
        } catch {
          // Whoever listens cannot break the start that already happened.
        }
      });
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });

  const throughTask = (program: string, link: string, onExit?: (code: number | null) => void) =>
    tasks.run(async () => {
      const { created, ran } = await runOneShotTask({
        task: LINK_TASK,
        name: 'link',
        xml: taskXml({ command: program, arguments: link }),
        run: options.run,
        tmpdir: options.tmpdir,
        pid: options.pid,
      });
      if (!created.ok) throw new Error(`schtasks could not create the task: ${toolError(created)}`);
      if (!ran?.ok) throw new Error(`schtasks could not run the task: ${ran ? toolError(ran) : 'no answer'}`);
      // Task Scheduler does not tell this app how the program ended.
      try {
        onExit?.(null);
      } catch {
        // As above.
      }
    });

  return {
    async open(program) {
      if (!(await isLauncherProgram(program, isFile))) throw notAllowed();
      await start(explorer, [program]);
    },
    async sendLink(program, link, onExit) {
      if (!(await canSendLink(program, link, isFile))) throw notAllowed();
      const elevated = await options.isAdmin().catch(() => true);
      if (elevated) await throughTask(program, link, onExit);
      else await start(program, [link], onExit);
    },
  };
}

/**
 * The user opener of demo mode: the same checks of the link form, but nothing is started. Its paths are
 * Windows paths on any system, so only their file names are checked.
 */
export function createDemoUserOpener(): UserOpener {
  return {
    async open(program) {
      if (typeof program !== 'string' || programKind(program) === null) throw notAllowed();
    },
    async sendLink(program, link, onExit) {
      const kind = linkKind(link);
      if (kind === null || typeof program !== 'string' || programKind(program) !== kind) throw notAllowed();
      onExit?.(0);
    },
  };
}
