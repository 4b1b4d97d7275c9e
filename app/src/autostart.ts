// "Start crosshair with Windows": a logon task that starts the app hidden in the tray with the crosshair
// on when the user signs in. A task, because the app runs with administrator rights and Windows skips
// such programs in the Run keys and the Startup folder at sign-in; the task's highest-privileges run
// level starts it without an elevation prompt, and only at this user's sign-in.
//
// What must stay true: the switch never changes by itself (the overlay stores it only after `set`
// succeeded, and takes Windows' answer of `isOn` at each start); the definition file is written and
// removed by the shared task-file code, with every text escaped and the arguments quoted by Windows'
// rules, so a path with blanks or quotes stays one argument and adds nothing to the task.
import path from 'node:path';
import type { CommandResult } from './engine/backendtypes.js';
import { taskXml, windowsCommandLine, withTaskFile } from './engine/taskfile.js';

/** The start switches of the logon task. */
export const TRAY_ARGS: readonly string[] = Object.freeze(['--tray', '--crosshair-on']);
export const TASK_NAME = 'Marlovex crosshair';
export const TASK_DESCRIPTION =
  'Starts Marlovex in the tray with the crosshair on when you sign in. Turn off "Start crosshair with Windows" in Marlovex to remove it.';
/** How long after the sign-in the task starts the app. */
export const TASK_DELAY = 'PT10S';

export const NOT_REMOVED = 'Windows did not remove the startup task. Try again.';
export const NOT_ADDED = 'Windows did not add the startup task. Try again.';
export const BLOCKED = 'Windows blocked adding the startup task. Nothing was changed.';
export const NEEDS_ADMIN = 'This needs administrator rights. Restart Marlovex as administrator.';

export type AutostartResult = { ok: true } | { ok: false; error: string; blocked?: true };

export interface Autostart {
  /** Whether the logon task exists. */
  isOn(): Promise<boolean>;
  /** Adds or removes the logon task. A definition file that cannot be written raises. */
  set(on: boolean): Promise<AutostartResult>;
}

export interface AutostartOptions {
  /** `win32` reaches Windows' Task Scheduler; anything else (the demo too) keeps the switch in memory. */
  platform: string;
  /** The back end's console runner; without it the switch lives in memory. */
  run?: ((file: string, args: string[]) => Promise<CommandResult>) | null;
  /** The program the task starts, by its full path. */
  exe: string;
  /** Its arguments; `TRAY_ARGS` by default. */
  args?: readonly string[];
  /** "DOMAIN\user", or none: the task then belongs to whoever registers it. */
  user?: string | null;
  /** The system's temporary folder; `os.tmpdir()` when not given. */
  tmpDir?: () => string;
  isAdmin?: () => Promise<boolean>;
  /** The app's process id, in the definition file's name. */
  pid?: number;
}

/** The user the task belongs to: USERDOMAIN and USERNAME joined by a backslash, when both are set. */
export function taskUser(env: Record<string, string | undefined>): string | null {
  return env.USERDOMAIN && env.USERNAME ? `${env.USERDOMAIN}\\${env.USERNAME}` : null;
}

/** The logon task's definition for `exe` started with `args`, in its own folder. */
export function autostartTaskXml(exe: string, args: readonly string[], user: string | null): string {
  return taskXml(
    { command: exe, arguments: windowsCommandLine(args), workingDirectory: path.win32.dirname(exe) },
    { description: TASK_DESCRIPTION, logon: { delay: TASK_DELAY }, userId: user, runLevel: 'HighestAvailable', instances: 'IgnoreNew' },
  );
}

/** Whether a failed schtasks answer says access was denied; schtasks is read in English only. */
function accessDenied(result: CommandResult): boolean {
  return /access is denied/i.test(`${result.stdout ?? ''}\n${result.stderr ?? ''}`);
}

export function createAutostart(options: AutostartOptions): Autostart {
  const { run } = options;
  if (options.platform !== 'win32' || !run) {
    let on = false;
    return {
      isOn: async () => on,
      set: async (value) => {
        on = value === true;
        return { ok: true };
      },
    };
  }
  const args = options.args ?? TRAY_ARGS;
  const user = options.user ?? null;
  const isAdmin = options.isAdmin ?? (async () => false);
  const exists = async () => (await run('schtasks', ['/Query', '/TN', TASK_NAME])).ok;

  return {
    isOn: exists,
    async set(on) {
      if (!on) {
        if (!(await exists())) return { ok: true };
        return (await run('schtasks', ['/Delete', '/TN', TASK_NAME, '/F'])).ok ? { ok: true } : { ok: false, error: NOT_REMOVED };
      }
      const xml = autostartTaskXml(options.exe, args, user);
      const created = await withTaskFile({ name: 'autostart', tmpdir: options.tmpDir, pid: options.pid }, xml, (file) =>
        run('schtasks', ['/Create', '/TN', TASK_NAME, '/XML', file, '/F']),
      );
      if (created.ok) return { ok: true };
      if (!accessDenied(created)) return { ok: false, error: NOT_ADDED };
      return (await isAdmin().catch(() => false)) ? { ok: false, blocked: true, error: BLOCKED } : { ok: false, error: NEEDS_ADMIN };
    },
  };
}
