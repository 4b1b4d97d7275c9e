// The one command-line form in which the diagnostics run their fixed PowerShell scripts: the script
// as an encoded command, so no quoting of the script's text can go wrong on the way. Each run goes
// through the engine's runner, which starts powershell.exe by its absolute path under the Windows
// folder, without a shell, hidden, with a time-out and an output limit. Every script gets the UTF-8
// output line in front when it is run, and its output is read as UTF-8.
//
// Nothing from outside enters a script's text but a whole number that passes Number.isSafeInteger or
// a whole-text dotted IPv4 address (the pinger's `isIPv4`); the code that writes a script checks its
// values and refuses anything else before any command line is built.

import type { CommandResult } from '../backendtypes.js';
import { PS_UTF8_PREAMBLE, type LineRun, type Runner } from '../backend/runner.js';

/** The program; the runner turns the name into its absolute path under the Windows folder. */
export const POWERSHELL_EXE = 'powershell.exe';

/** A command line: the program and its arguments. */
export interface CommandLine {
  file: string;
  args: string[];
}

/**
 * The command line that runs exactly `script`: three switches and the script as Base64 of its
 * UTF-16LE text, no byte-order mark. It only builds the line; it runs nothing.
 */
export function powershell(script: string): CommandLine {
  return {
    file: POWERSHELL_EXE,
    args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
  };
}

/** The script as it is run: the UTF-8 output line, then the script. */
export function withUtf8Output(script: string): string {
  return `${PS_UTF8_PREAMBLE}\n${script}`;
}

export interface ScriptRun {
  /** Milliseconds. */
  timeout: number;
  /** Bytes per stream; the runner's default when not given. */
  maxBytes?: number;
  /** What empty output means: the empty record, or the empty list for a script that prints a list. */
  empty: 'record' | 'list';
}

export type ScriptAnswer = { ok: true; value: unknown } | { ok: false; error: string };

const MAX_REASON = 300;

function reasonOf(result: CommandResult): string {
  const first = (result.stderr ?? '').split(/\r?\n/).find((line) => line.trim() !== '') ?? '';
  const reason = first.trim().replace(/\s+/g, ' ');
  return reason.length > MAX_REASON ? `${reason.slice(0, MAX_REASON - 1)}…` : reason;
}

/**
 * Runs a script to its end and reads its one answer, a compact JSON text. A time-out, a failed start,
 * an exit with an error, output past the limit or text that is not JSON is a failed read, answered
 * with the reason; never raises.
 */
export async function runScriptJson(runner: Pick<Runner, 'run'>, script: string, options: ScriptRun): Promise<ScriptAnswer> {
  const line = powershell(withUtf8Output(script));
  let result: CommandResult;
  try {
    result = await runner.run(line.file, line.args, { timeout: options.timeout, maxBytes: options.maxBytes, utf8: true });
  } catch (error) {
    return { ok: false, error: `PowerShell could not be run: ${(error as Error)?.message ?? error}` };
  }
  if (!result.ok) return { ok: false, error: reasonOf(result) || 'PowerShell failed.' };
  const text = result.stdout.trim();
  if (text === '') return { ok: true, value: options.empty === 'list' ? [] : {} };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, error: 'PowerShell answered with text that is not JSON.' };
  }
}

/**
 * Starts a long-running script whose output is read one value per line, without a time-out; it runs
 * until it ends by itself or the answer's `stop` is called.
 */
export function spawnScriptLines(runner: Pick<Runner, 'lines'>, script: string, onLine: (line: string) => void): LineRun {
  const line = powershell(withUtf8Output(script));
  return runner.lines(line.file, line.args, onLine);
}
