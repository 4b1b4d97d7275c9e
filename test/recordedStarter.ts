// A stand-in process starter for WindowsBackend tests: it answers each start from recorded outputs
// instead of running anything, and remembers every start.
//
//   const starter = createRecordedStarter([
//     { file: REG, args: ['query', key, '/v', 'Flags'], stdout: '...', code: 0 },
//     { file: POWERSHELL, args: (a) => a[5].includes('Get-NetAdapter'), stdout: 'MVX 0001\r\n' },
//     { file: SLOW, hang: true },                 // never ends until stopped
//     { file: MISSING, startError: 'ENOENT' },     // cannot be started
//   ]);
//   const backend = new WindowsBackend({ starter, env: { SystemRoot: 'C:\\Windows' } });
//   ... starter.starts lists { file, args, env } of every start; starter.stopped the stopped ones.
//
// A start matches the first recording with the same absolute file (exact text) whose `args` match
// (exact list, a test function, or left out for any). A recording with `once` is used up by its
// first match, so a later one for the same command can answer differently. A start that no
// recording matches fails to start with ENOENT, and is recorded too.

import { EventEmitter } from 'node:events';
import type { ProcessStarter, StartSpec, StartedProcess } from '../app/src/engine/backend/runner.js';

export const WINDOWS = 'C:\\Windows';
export const SYSTEM32 = `${WINDOWS}\\System32`;
export const REG = `${SYSTEM32}\\reg.exe`;
export const POWERCFG = `${SYSTEM32}\\powercfg.exe`;
export const POWERSHELL = `${SYSTEM32}\\WindowsPowerShell\\v1.0\\powershell.exe`;
/** The environment to give a WindowsBackend under test, so tool paths are the ones above. */
export const TEST_ENV: Readonly<Record<string, string>> = Object.freeze({ SystemRoot: WINDOWS, Path: `${SYSTEM32};${WINDOWS}` });

export interface Recording {
  /** The absolute path the runner must start, e.g. REG. */
  file: string;
  /** The exact argument list, or a test of it; left out, any arguments match. */
  args?: readonly string[] | ((args: string[]) => boolean);
  /** What the program writes to its output (text is written as UTF-8; use a Buffer for other bytes). */
  stdout?: string | Buffer;
  stderr?: string | Buffer;
  /** The exit code; 0 by default. */
  code?: number;
  /** Milliseconds before the program writes and ends. */
  delayMs?: number;
  /** The program never ends by itself. */
  hang?: boolean;
  /** The program cannot be started; the failure kind, e.g. 'ENOENT'. */
  startError?: string;
  /** Used up by its first match. */
  once?: boolean;
  /** Runs when the program is started (to look at a file it would read while it still exists). */
  onStart?: (spec: StartSpec) => void;
}

export interface StartRecord extends StartSpec {
  /** The recording that answered, if any. */
  recording?: Recording;
  /** Set once the runner asked to stop the process tree. */
  stopped: boolean;
}

export interface RecordedStarter extends ProcessStarter {
  readonly starts: StartRecord[];
  /** The starts whose trees were stopped. */
  readonly stopped: StartRecord[];
  /** Adds recordings after creation; they are matched after the earlier ones. */
  add(...recordings: Recording[]): void;
  /** The argument lists of the starts of one file. */
  argsOf(file: string): string[][];
}

function matches(recording: Recording, spec: StartSpec): boolean {
  if (recording.file !== spec.file) return false;
  const args = recording.args;
  if (args === undefined) return true;
  if (typeof args === 'function') return args(spec.args);
  return args.length === spec.args.length && args.every((a, i) => a === spec.args[i]);
}

function bytes(data: string | Buffer | undefined): Buffer | undefined {
  if (data === undefined) return undefined;
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

export function createRecordedStarter(recordings: Recording[] = []): RecordedStarter {
  const pending = [...recordings];
  const starts: StartRecord[] = [];

  const start = (spec: StartSpec): StartedProcess => {
    const index = pending.findIndex((r) => matches(r, spec));
    const recording = index >= 0 ? pending[index] : undefined;
    if (recording?.once) pending.splice(index, 1);
    const record: StartRecord = { file: spec.file, args: [...spec.args], env: { ...spec.env }, recording, stopped: false };
    starts.push(record);
    recording?.onStart?.(spec);

    const events = new EventEmitter();
    let ended = false;
    const end = (code: number | null, signal: string | null) => {
      if (ended) return;
      ended = true;
      events.emit('close', code, signal);
    };

    // Listeners are attached right after start returns, so everything is sent on a later turn.
    setImmediate(() => {
      if (!recording || recording.startError) {
        const code = recording?.startError ?? 'ENOENT';
        ended = true;
        events.emit('error', { code, message: `spawn ${spec.file} ${code}` });
        return;
      }
      const send = () => {
        if (ended) return;
        const out = bytes(recording.stdout);
        const err = bytes(recording.stderr);
        if (out && out.length > 0) events.emit('stdout', out);
        if (err && err.length > 0) events.emit('stderr', err);
        if (!recording.hang) end(recording.code ?? 0, null);
      };
      if (recording.delayMs) setTimeout(send, recording.delayMs);
      else send();
    });

    return {
      onStdout: (listener) => void events.on('stdout', listener),
      onStderr: (listener) => void events.on('stderr', listener),
      onError: (listener) => void events.on('error', listener),
      onClose: (listener) => void events.on('close', listener),
      stopTree() {
        record.stopped = true;
        end(null, 'SIGKILL');
      },
    };
  };

  return {
    start,
    starts,
    get stopped() {
      return starts.filter((s) => s.stopped);
    },
    add: (...more) => void pending.push(...more),
    argsOf: (file) => starts.filter((s) => s.file === file).map((s) => s.args),
  };
}
