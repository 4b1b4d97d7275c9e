// The reopen helper: after a silent installer update it brings the app back with the administrator rights
// it had, without a User Account Control prompt. Just before the app quits to install, a short hidden
// launcher PowerShell (an ordinary child of the app) starts the helper with Start-Process, which takes it
// out of the app's group of processes, so it outlives the app; the app waits only for the launcher.
// The helper waits for the app to end and the installer to finish, then starts the app again.
//
// The app's program is Node, so the helper starts Node with the app's dist\main.js. Only the process id
// (a checked whole number) and quoted literals go into the script text.

import path from 'node:path';
import { createSpawnStarter, toolPath, windowsFolder, type ProcessStarter, type StartedProcess } from './engine/backend/runner.js';

/** Process names of the running installer, whose program file name begins with this. */
export const INSTALLER_PROCESS = 'Marlovex-Setup*';
export const PS_FLAGS: readonly string[] = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass'];
/** The longest wait for the launcher to exit. */
export const LAUNCH_TIMEOUT_MS = 10_000;

type Env = Record<string, string | undefined>;

/**
 * A PowerShell single-quoted literal. PowerShell also takes the typographic single quotes U+2018 to
 * U+201B as quote marks, so each of them is doubled like the plain one.
 */
export function psQuote(value: string): string {
  return `'${String(value).replace(/['\u2018-\u201b]/g, (q) => q + q)}'`;
}

/** The Base64 of a script's UTF-16LE text, as `-EncodedCommand` takes it. */
function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export interface RelaunchTarget {
  /** Node's program file, a full path. */
  exe: string;
  /** The full path of the app's dist\main.js. */
  main: string;
  /** A development run: the new instance is one too. */
  dev?: boolean;
  /** The app's own process id. */
  pid: number;
  /** The app ran in the tray only; the new instance starts there too. */
  tray?: boolean;
}

/** The command line after Node's program file: the app's script, then its switches. */
function relaunchArguments({ main, dev = false, tray = false }: Pick<RelaunchTarget, 'main' | 'dev' | 'tray'>): string {
  // Windows paths hold no double quote, so quoting the script path keeps one with blanks in one argument.
  if (typeof main !== 'string' || main === '' || main.includes('"')) throw new Error('bad program path');
  return [`"${main}"`, ...(dev ? ['--dev'] : []), '--updated', ...(tray ? ['--tray'] : [])].join(' ');
}

/** The helper script, its lines joined by a line feed. Raises "bad pid" unless `pid` is a whole number above 0. */
export function relaunchScript({ exe, main, dev = false, pid, tray = false }: RelaunchTarget): string {
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error('bad pid');
  const args = relaunchArguments({ main, dev, tray });
  // The app's own folder, the one that holds dist\.
  const appDir = path.win32.dirname(path.win32.dirname(main));
  const installer = psQuote(INSTALLER_PROCESS);
  return [
    `$ErrorActionPreference = 'SilentlyContinue'`,
    `$exe = ${psQuote(exe)}`,
    `$main = ${psQuote(main)}`,
    // The app ends first; one that is still there after a minute is left alone, with no second instance.
    `$until = (Get-Date).AddSeconds(60)`,
    `while (Get-Process -Id ${pid}) {`,
    `  if ((Get-Date) -ge $until) { exit }`,
    `  Start-Sleep -Milliseconds 250`,
    `}`,
    // Then the installer, which normally runs already; without one the installed version comes back.
    `$until = (Get-Date).AddSeconds(20)`,
    `while ((-not (Get-Process -Name ${installer})) -and ((Get-Date) -lt $until)) { Start-Sleep -Milliseconds 250 }`,
    `$until = (Get-Date).AddMinutes(5)`,
    `while ((Get-Process -Name ${installer}) -and ((Get-Date) -lt $until)) { Start-Sleep -Milliseconds 500 }`,
    `Start-Sleep -Seconds 1`,
    `if ((Test-Path -LiteralPath $exe) -and (Test-Path -LiteralPath $main)) {`,
    `  Start-Process -FilePath $exe -ArgumentList ${psQuote(args)} -WorkingDirectory ${psQuote(appDir)}`,
    `}`,
  ].join('\n');
}

/**
 * The launcher's one-line command: it starts the helper, hidden, in the Windows folder, with the script
 * encoded, and ends with a failure code when that start fails.
 */
export function launcherScript(script: string, env: Env = process.env): string {
  const helperArgs = [...PS_FLAGS, '-EncodedCommand', encodeCommand(script)].join(' ');
  return [
    `$ErrorActionPreference = 'Stop';`,
    `Start-Process -FilePath ${psQuote(toolPath('powershell', env)!)}`,
    `-WindowStyle Hidden -WorkingDirectory ${psQuote(windowsFolder(env))}`,
    `-ArgumentList ${psQuote(helperArgs)}`,
  ].join(' ');
}

/** The launcher's program file and arguments. */
export function launcherCommand(script: string, env: Env = process.env): { file: string; args: string[] } {
  return { file: toolPath('powershell', env)!, args: [...PS_FLAGS, '-WindowStyle', 'Hidden', '-Command', launcherScript(script, env)] };
}

export interface RelaunchOptions extends RelaunchTarget {
  /** Starts the launcher; the runner's spawn starter (hidden window, no shell) by default. */
  starter?: ProcessStarter;
  /** The app's environment, handed to the launcher and used for the tool paths. */
  env?: Env;
  timeoutMs?: number;
  /** Takes the place of the built helper script. */
  script?: string;
}

/**
 * Starts the launcher and answers whether it exited with code 0, so that the helper runs on its own.
 * Settles once and never raises: a start that fails (a bad pid included), any other exit, or
 * `timeoutMs` passing first answers false. The launcher is never stopped: stopping its tree could take
 * the helper with it.
 */
export function startRelauncher(options: RelaunchOptions): Promise<boolean> {
  const env = options.env ?? process.env;
  return new Promise((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(ok);
    };
    let child: StartedProcess;
    try {
      const { file, args } = launcherCommand(options.script ?? relaunchScript(options), env);
      child = (options.starter ?? createSpawnStarter()).start({ file, args, env: { ...env } });
    } catch {
      finish(false);
      return;
    }
    // Its output is of no interest, but is read so that a full pipe never holds it up.
    child.onStdout(() => undefined);
    child.onStderr(() => undefined);
    child.onError(() => finish(false));
    child.onClose((code) => finish(code === 0));
    timer = setTimeout(() => finish(false), Math.max(0, options.timeoutMs ?? LAUNCH_TIMEOUT_MS));
  });
}
