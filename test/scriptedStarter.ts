// A process starter that answers each start from a script of recorded outputs, for tests of the
// Windows jobs through the real runner (decoding, time-outs, MVX_ARG) without starting anything.

import type { ProcessStarter, StartSpec, StartedProcess } from '../app/src/engine/backend/runner.js';

export interface Reply {
  stdout?: string | Buffer;
  stderr?: string | Buffer;
  /** Exit code; null with `hang` for a program that never ends by itself. */
  code?: number;
  /** Output pieces handed over one by one (each a Buffer), instead of `stdout`. */
  chunks?: Buffer[];
  /** Never ends; the runner's time-out must stop it. */
  hang?: boolean;
  /** Fails to start, like a missing program. */
  startError?: string;
  /** Runs when the program is started, before it answers (to look at files it would read). */
  onStart?: (spec: StartSpec) => void;
}

export interface Call {
  file: string;
  args: string[];
  env: Record<string, string | undefined>;
}

/** The last path part, lower case, without .exe: `C:\Windows\System32\W32tm.exe` reads as `w32tm`. */
export function toolOf(file: string): string {
  return file.slice(Math.max(file.lastIndexOf('\\'), file.lastIndexOf('/')) + 1).replace(/\.exe$/i, '').toLowerCase();
}

/**
 * `answer` is asked for every start; it receives the call and its number and gives a reply.
 * Calls are kept in `calls` in start order.
 */
export function scriptedStarter(answer: (call: Call, index: number) => Reply | undefined): ProcessStarter & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    start(spec: StartSpec): StartedProcess {
      const call = { file: spec.file, args: [...spec.args], env: spec.env };
      calls.push(call);
      const reply = answer(call, calls.length - 1) ?? { code: 0 };
      const out: ((chunk: Buffer) => void)[] = [];
      const err: ((chunk: Buffer) => void)[] = [];
      const errors: ((e: { message: string; code?: string }) => void)[] = [];
      const closes: ((code: number | null, signal: string | null) => void)[] = [];
      let stopped = false;
      setImmediate(() => {
        reply.onStart?.(spec);
        if (reply.startError) {
          for (const l of errors) l({ message: reply.startError, code: 'ENOENT' });
          return;
        }
        const pieces = reply.chunks ?? (reply.stdout === undefined ? [] : [Buffer.from(reply.stdout)]);
        for (const piece of pieces) for (const l of out) l(Buffer.from(piece));
        if (reply.stderr !== undefined) for (const l of err) l(Buffer.from(reply.stderr));
        if (reply.hang || stopped) return;
        for (const l of closes) l(reply.code ?? 0, null);
      });
      return {
        onStdout: (l) => void out.push(l),
        onStderr: (l) => void err.push(l),
        onError: (l) => void errors.push(l),
        onClose: (l) => void closes.push(l),
        stopTree: () => {
          stopped = true;
        },
      };
    },
  };
}
