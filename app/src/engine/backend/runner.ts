// The command runner of the Windows back end: every console tool and script the app runs on Windows
// goes through here, started by absolute path, without a shell, with a time-out and an output limit.
// Processes are started through an injected `ProcessStarter`, so tests feed recorded outputs.

import { spawn as nodeSpawn } from 'node:child_process';
import { cachedRead } from '../cachedread.js';
import type { CommandResult, RunOptions, StreamResult } from '../backendtypes.js';
import { decodeOem, FALLBACK_CODE_PAGE } from './codepages.js';
import { createLineSplitter } from './linesplit.js';
import { winEnv } from '../winpaths.js';

/** What the runner asks a starter to start. `file` is always an absolute path. */
export interface StartSpec {
  file: string;
  args: string[];
  env: Record<string, string | undefined>;
}

/** One started program, as much of it as the runner needs. */
export interface StartedProcess {
  onStdout(listener: (chunk: Buffer) => void): void;
  onStderr(listener: (chunk: Buffer) => void): void;
  /** The program could not be started (or its start broke); `code` is a short kind such as ENOENT. */
  onError(listener: (error: { message: string; code?: string }) => void): void;
  /** The program ended and its output streams are closed. */
  onClose(listener: (code: number | null, signal: string | null) => void): void;
  /** Stops the program and every process it started. */
  stopTree(): void;
}

export interface ProcessStarter {
  start(spec: StartSpec): StartedProcess;
}

export interface Runner {
  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
  ps(script: string, options?: RunOptions): Promise<CommandResult>;
  stream(file: string, args: string[], onText: (text: string) => void, options?: RunOptions): Promise<StreamResult>;
  /**
   * Starts a long-running program without a time-out and hands over its output line by line, read as
   * UTF-8 (see `createLineSplitter`); its error output is ignored. It runs until it ends by itself or
   * `stop` is called.
   */
  lines(file: string, args: string[], onLine: (line: string) => void, options?: Pick<RunOptions, 'arg'>): LineRun;
}

/** A program whose output is read line by line. */
export interface LineRun {
  /** Stops the program and every process it started; no line is handed over after it. Any number of times. */
  stop(): void;
  /** Settles once, when the program has ended, could not start or was stopped; never rejects. */
  readonly ended: Promise<LineEnd>;
}

export interface LineEnd {
  /** The program ended by itself with exit code 0. */
  ok: boolean;
  /** `stop` ended it. */
  stopped: boolean;
  /** The exit code, the signal, or a short failure kind ('ENOENT', 'maxBuffer', 'EBADPATH'). */
  code?: number | string;
  error?: string;
}

export const RUN_TIMEOUT_MS = 60_000;
export const STREAM_TIMEOUT_MS = 45 * 60_000;
/** Per stream: a program that writes more than this is stopped and counts as failed. */
export const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;
export const STREAM_KEEP_MAX = 200_000;
export const STREAM_KEEP_AFTER_TRIM = 100_000;
/** A line of a line-by-line run that grows past this without its line feed stops the program. */
export const MAX_LINE_BYTES = 1024 * 1024;

/** Where Windows keeps the active OEM code page; its value is plain digits, readable in any page. */
export const CODE_PAGE_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage';
const CODE_PAGE_TIMEOUT_MS = 15_000;

/**
 * Put in front of every script: PowerShell then writes its output as UTF-8 without a byte-order
 * mark, whatever the console's code page, and the runner reads it as UTF-8. A process without a
 * console refuses the setting; the script still runs, and plain ASCII still reads the same.
 */
export const PS_UTF8_PREAMBLE = 'try { [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false } catch { }';

/** The six arguments of a script run, in order. */
export function psArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', `${PS_UTF8_PREAMBLE}\n${script}`];
}

const DEFAULT_WINDOWS_FOLDER = 'C:\\Windows';
const DRIVE_ABSOLUTE = /^[A-Za-z]:[\\/]/;
const PARENT_STEP = /(^|[\\/])\.\.([\\/]|$)/;
const TOOL_NAME = /^[A-Za-z0-9_-]+(\.exe)?$/i;

/**
 * The Windows folder: `SystemRoot` only when it is a drive-letter absolute path without a `..`
 * step, since a planted value would otherwise choose which programs run; `C:\Windows` otherwise.
 */
export function windowsFolder(env: Record<string, string | undefined> = process.env): string {
  const root = winEnv(env, 'SystemRoot');
  if (typeof root !== 'string' || !DRIVE_ABSOLUTE.test(root) || PARENT_STEP.test(root) || /[\0\r\n"]/.test(root)) {
    return DEFAULT_WINDOWS_FOLDER;
  }
  return root.replace(/[\\/]+$/, '');
}

/**
 * The absolute path of a tool: a bare name (`reg`, `powercfg`, `powershell`, …) becomes its place
 * under the Windows folder, never a search of PATH; a drive-letter absolute path stays as it is.
 * Anything else answers none and is not run.
 */
export function toolPath(file: string, env: Record<string, string | undefined> = process.env): string | undefined {
  if (typeof file !== 'string' || file.length === 0 || /[\0\r\n]/.test(file)) return undefined;
  if (DRIVE_ABSOLUTE.test(file)) return PARENT_STEP.test(file) ? undefined : file;
  if (!TOOL_NAME.test(file)) return undefined;
  const base = file.replace(/\.exe$/i, '');
  const exe = `${base}.exe`;
  const root = windowsFolder(env);
  switch (base.toLowerCase()) {
    case 'powershell':
      return `${root}\\System32\\WindowsPowerShell\\v1.0\\${exe}`;
    case 'explorer':
      return `${root}\\${exe}`;
    default:
      return `${root}\\System32\\${exe}`;
  }
}

function argText(arg: unknown): string {
  return typeof arg === 'string' ? arg : JSON.stringify(arg) ?? String(arg);
}

/** The child's environment: the app's own, with `MVX_ARG` only when the call hands one over. */
function childEnv(base: Record<string, string | undefined>, arg: unknown): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(base)) {
    if (key.toUpperCase() !== 'MVX_ARG' && value !== undefined) env[key] = value;
  }
  if (arg !== undefined) env.MVX_ARG = argText(arg);
  return env;
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
}

/** Options of the default starter, which uses Node's `spawn`. */
export interface SpawnStarterOptions {
  /** Windows stops a tree with taskkill; elsewhere the child leads its own process group. */
  onWindows?: boolean;
  /** Where taskkill is found; from `toolPath` by default. */
  taskkillPath?: string;
  /** Node's `spawn` by default; tests hand in a stand-in. */
  spawn?: typeof nodeSpawn;
}

/** The default starter: `spawn` without a shell, hidden window, output and error output piped. */
export function createSpawnStarter(options: SpawnStarterOptions = {}): ProcessStarter {
  const onWindows = options.onWindows ?? process.platform === 'win32';
  const spawn = options.spawn ?? nodeSpawn;
  const taskkill = options.taskkillPath ?? toolPath('taskkill')!;
  return {
    start(spec) {
      const child = spawn(spec.file, spec.args, {
        env: spec.env as NodeJS.ProcessEnv,
        shell: false,
        windowsHide: true,
        detached: !onWindows,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      return {
        onStdout: (listener) => void child.stdout?.on('data', listener),
        onStderr: (listener) => void child.stderr?.on('data', listener),
        onError: (listener) =>
          void child.on('error', (error: NodeJS.ErrnoException) => listener({ message: error.message, code: error.code })),
        onClose: (listener) => void child.on('close', (code, signal) => listener(code, signal)),
        stopTree() {
          const pid = child.pid;
          if (pid === undefined) return;
          if (onWindows) {
            try {
              const killer = spawn(taskkill, ['/T', '/F', '/PID', String(pid)], {
                shell: false,
                windowsHide: true,
                stdio: 'ignore',
                timeout: 15_000,
              });
              killer.on('error', () => child.kill());
            } catch {
              child.kill();
            }
            return;
          }
          try {
            process.kill(-pid, 'SIGKILL');
          } catch {
            child.kill('SIGKILL');
          }
        },
      };
    },
  };
}

/** Options of `createRunner`. */
export interface RunnerOptions {
  /** Starts the programs; the `spawn` starter by default. */
  starter?: ProcessStarter;
  /** The app's own environment, handed to every child; `process.env` by default. */
  env?: Record<string, string | undefined>;
}

type RunEnd =
  | { kind: 'exit'; code: number | null; signal: string | null }
  | { kind: 'timeout' }
  | { kind: 'limit' }
  | { kind: 'stopped' }
  | { kind: 'start'; code: string; message: string };

interface Collected {
  stdout: Buffer;
  stderr: Buffer;
  /** 'exit' with the code, or why the program did not end by itself. */
  end: RunEnd;
}

/**
 * Starts one program and settles exactly once: when it closes, when it cannot be started, at the
 * time-out (none when `timeout` is null), when `onChunk` ends it, or when `stop` is aborted. Every end
 * but a close or a failed start stops the whole tree. No chunk reaches `onChunk` after the end.
 * Never raises.
 */
function supervise(
  starter: ProcessStarter,
  spec: StartSpec,
  timeout: number | null,
  onChunk: (stream: 'out' | 'err', chunk: Buffer, end: (why: RunEnd) => void) => void,
  stop?: AbortSignal,
): Promise<RunEnd> {
  return new Promise((resolve) => {
    let settled = false;
    let child: StartedProcess | undefined;
    let timer: NodeJS.Timeout | undefined;

    const onStop = () => finish({ kind: 'stopped' }, true);
    const finish = (end: RunEnd, stopTree: boolean) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      stop?.removeEventListener('abort', onStop);
      if (stopTree && child) {
        try {
          child.stopTree();
        } catch {
          // The answer stands whether or not the stop could be sent.
        }
      }
      resolve(end);
    };
    const endBy = (why: RunEnd) => finish(why, true);

    try {
      child = starter.start(spec);
    } catch (error) {
      const e = error as { message?: string; code?: string };
      finish({ kind: 'start', code: e.code ?? 'ESTART', message: e.message ?? String(error) }, false);
      return;
    }
    child.onStdout((chunk) => {
      if (!settled) onChunk('out', chunk, endBy);
    });
    child.onStderr((chunk) => {
      if (!settled) onChunk('err', chunk, endBy);
    });
    child.onError((error) => finish({ kind: 'start', code: error.code ?? 'ESTART', message: error.message }, true));
    child.onClose((code, signal) => finish({ kind: 'exit', code, signal }, false));
    if (timeout !== null) timer = setTimeout(() => finish({ kind: 'timeout' }, true), Math.max(0, timeout));
    if (stop?.aborted) onStop();
    else stop?.addEventListener('abort', onStop);
  });
}

/** One program run with raw output, at most `limit` bytes per stream: never raises, always settles. */
async function collect(starter: ProcessStarter, spec: StartSpec, timeout: number, limit: number): Promise<Collected> {
  const chunks = { out: [] as Buffer[], err: [] as Buffer[] };
  const bytes = { out: 0, err: 0 };
  const end = await supervise(starter, spec, timeout, (stream, chunk, stop) => {
    const room = limit - bytes[stream];
    if (chunk.length > room) {
      if (room > 0) chunks[stream].push(chunk.subarray(0, room));
      bytes[stream] = limit;
      stop({ kind: 'limit' });
      return;
    }
    chunks[stream].push(chunk);
    bytes[stream] += chunk.length;
  });
  return { stdout: Buffer.concat(chunks.out), stderr: Buffer.concat(chunks.err), end };
}

function describeEnd(file: string, end: Collected['end'], timeout: number, limit: number): string {
  const name = baseName(file);
  switch (end.kind) {
    case 'timeout':
      return `${name} did not finish within ${timeout} ms and was stopped.`;
    case 'limit':
      return `${name} wrote more than ${limit} bytes of output and was stopped.`;
    case 'stopped':
      return `${name} was stopped.`;
    case 'start':
      return `${name} could not be started (${end.code}): ${end.message}`;
    default:
      return end.code === null ? `${name} was ended by ${end.signal ?? 'a signal'}.` : `${name} ended with exit code ${end.code}.`;
  }
}

function toResult(file: string, raw: Collected, timeout: number, limit: number, decode: (bytes: Buffer) => string): CommandResult {
  const stdout = decode(raw.stdout);
  if (raw.end.kind === 'exit' && raw.end.code === 0) return { ok: true, stdout, code: 0 };
  const stderrText = raw.stderr.length > 0 ? decode(raw.stderr) : '';
  const result: CommandResult = {
    ok: false,
    stdout,
    stderr: stderrText.trim().length > 0 ? stderrText : describeEnd(file, raw.end, timeout, limit),
  };
  switch (raw.end.kind) {
    case 'exit':
      if (raw.end.code !== null) result.code = raw.end.code;
      else if (raw.end.signal) result.code = raw.end.signal;
      break;
    case 'limit':
      result.code = 'maxBuffer';
      break;
    case 'start':
      result.code = raw.end.code;
      break;
    case 'timeout':
    case 'stopped':
      break;
  }
  return result;
}

function badFile(file: string): CommandResult {
  return {
    ok: false,
    stdout: '',
    stderr: `"${String(file)}" is neither a Windows tool name nor an absolute path, so it was not run.`,
    code: 'EBADPATH',
  };
}

function timeoutOf(options: RunOptions | undefined, fallback: number): number {
  const t = options?.timeout;
  return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? t : fallback;
}

function limitOf(options: RunOptions | undefined): number {
  const n = options?.maxBytes;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : MAX_OUTPUT_BYTES;
}

const readUtf8 = (bytes: Buffer) => stripBom(bytes.toString('utf8'));

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function isAscii(bytes: Buffer): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

/** Reads the OEMCP digits out of `reg query` output; none when the answer holds no page number. */
export function parseCodePage(output: string): number | undefined {
  const m = /^\s*OEMCP\s+REG_SZ\s+(\d{1,5})\s*$/im.exec(output);
  return m ? Number(m[1]) : undefined;
}

/** Makes the runner. The OEM code page is read once, the first time some output needs it. */
export function createRunner(options: RunnerOptions = {}): Runner {
  const starter = options.starter ?? createSpawnStarter();
  const env = options.env ?? process.env;

  const oemCodePage = cachedRead(async (): Promise<number> => {
    const reg = toolPath('reg', env)!;
    const raw = await collect(
      starter,
      { file: reg, args: ['query', CODE_PAGE_KEY, '/v', 'OEMCP'], env: childEnv(env, undefined) },
      CODE_PAGE_TIMEOUT_MS,
      MAX_OUTPUT_BYTES,
    );
    if (raw.end.kind !== 'exit' || raw.end.code !== 0) return FALLBACK_CODE_PAGE;
    return parseCodePage(raw.stdout.toString('latin1')) ?? FALLBACK_CODE_PAGE;
  });

  const run = async (file: string, args: string[], runOptions?: RunOptions): Promise<CommandResult> => {
    const path = toolPath(file, env);
    if (!path) return badFile(file);
    const timeout = timeoutOf(runOptions, RUN_TIMEOUT_MS);
    const limit = limitOf(runOptions);
    const raw = await collect(starter, { file: path, args: [...args], env: childEnv(env, runOptions?.arg) }, timeout, limit);
    if (runOptions?.utf8 === true) return toResult(path, raw, timeout, limit, readUtf8);
    // Plain ASCII reads the same in every page, so the page is only looked up when it matters.
    const page = isAscii(raw.stdout) && isAscii(raw.stderr) ? FALLBACK_CODE_PAGE : await oemCodePage();
    return toResult(path, raw, timeout, limit, (bytes) => decodeOem(bytes, page));
  };

  const ps = async (script: string, runOptions?: RunOptions): Promise<CommandResult> => {
    const path = toolPath('powershell', env)!;
    const timeout = timeoutOf(runOptions, RUN_TIMEOUT_MS);
    const limit = limitOf(runOptions);
    const raw = await collect(starter, { file: path, args: psArgs(script), env: childEnv(env, runOptions?.arg) }, timeout, limit);
    return toResult(path, raw, timeout, limit, readUtf8);
  };

  const stream = (file: string, args: string[], onText: (text: string) => void, runOptions?: RunOptions): Promise<StreamResult> => {
    const path = toolPath(file, env);
    if (!path) return Promise.resolve({ ok: false, text: '', error: badFile(file).stderr });
    const timeout = timeoutOf(runOptions, STREAM_TIMEOUT_MS);
    let text = '';
    return supervise(starter, { file: path, args: [...args], env: childEnv(env, runOptions?.arg) }, timeout, (_stream, chunk) => {
      // SFC writes UTF-16LE, DISM 8-bit text: without the NULs both read as plain text,
      // whichever byte a piece begins on.
      text += chunk.toString('latin1').replace(/\0/g, '');
      if (text.length > STREAM_KEEP_MAX) text = text.slice(-STREAM_KEEP_AFTER_TRIM);
      try {
        onText(text);
      } catch {
        // A listener's fault must not stop the tool or the answer.
      }
    }).then((end): StreamResult => {
      if (end.kind === 'start') return { ok: false, text, error: end.message };
      if (end.kind === 'exit' && end.code !== null) return { ok: end.code === 0, code: end.code, text };
      return { ok: false, text };
    });
  };

  const lines = (file: string, args: string[], onLine: (line: string) => void, lineOptions?: Pick<RunOptions, 'arg'>): LineRun => {
    const path = toolPath(file, env);
    if (!path) {
      const ended = Promise.resolve<LineEnd>({ ok: false, stopped: false, code: 'EBADPATH', error: badFile(file).stderr });
      return { stop: () => undefined, ended };
    }
    const stopper = new AbortController();
    const splitter = createLineSplitter((line) => {
      // `stop` may come from a listener in the middle of a chunk: the lines after it are dropped.
      if (stopper.signal.aborted) return;
      try {
        onLine(line);
      } catch {
        // A listener's fault must not stop the program or the lines after it.
      }
    }, MAX_LINE_BYTES);
    const spec = { file: path, args: [...args], env: childEnv(env, lineOptions?.arg) };
    const ended = supervise(
      starter,
      spec,
      null,
      (stream, chunk, end) => {
        if (stream === 'out' && !splitter.push(chunk)) end({ kind: 'limit' });
      },
      stopper.signal,
    ).then((end): LineEnd => {
      switch (end.kind) {
        case 'exit':
          splitter.finish();
          if (end.code === 0) return { ok: true, stopped: false, code: 0 };
          return { ok: false, stopped: false, ...(end.code !== null ? { code: end.code } : end.signal ? { code: end.signal } : {}), error: describeEnd(path, end, 0, 0) };
        case 'stopped':
          return { ok: false, stopped: true };
        case 'limit':
          return { ok: false, stopped: false, code: 'maxBuffer', error: `${baseName(path)} wrote a line longer than ${MAX_LINE_BYTES} bytes and was stopped.` };
        case 'start':
          return { ok: false, stopped: false, code: end.code, error: describeEnd(path, end, 0, 0) };
        default:
          return { ok: false, stopped: false, error: describeEnd(path, end, 0, 0) };
      }
    });
    return { stop: () => stopper.abort(), ended };
  };

  return { run, ps, stream, lines };
}
