// A process starter whose programs never end by themselves, for long-running readers: each start is
// kept, the test writes its output when it likes, and a program runs until it is stopped or closed.

import type { ProcessStarter, StartSpec } from '../app/src/engine/backend/runner.js';

export interface LiveChild {
  spec: StartSpec;
  stopped: boolean;
  closed: boolean;
  /** Hands text to the program's output listeners, as one piece. */
  write(text: string | Buffer): void;
  /** Ends the program by itself with this exit code. */
  close(code?: number): void;
}

export interface LiveStarter extends ProcessStarter {
  /** Every start, in order. */
  readonly children: LiveChild[];
  /** The programs neither stopped nor closed. */
  running(): LiveChild[];
}

export function liveStarter(): LiveStarter {
  const children: LiveChild[] = [];
  return {
    children,
    running: () => children.filter((c) => !c.stopped && !c.closed),
    start(spec) {
      const out: ((chunk: Buffer) => void)[] = [];
      const closes: ((code: number | null, signal: string | null) => void)[] = [];
      const child: LiveChild = {
        spec,
        stopped: false,
        closed: false,
        write: (text) => out.forEach((l) => l(Buffer.from(text))),
        close: (code = 0) => {
          child.closed = true;
          closes.forEach((l) => l(code, null));
        },
      };
      children.push(child);
      return {
        onStdout: (l) => void out.push(l),
        onStderr: () => undefined,
        onError: () => undefined,
        onClose: (l) => void closes.push(l),
        stopTree: () => {
          child.stopped = true;
          closes.forEach((l) => l(null, 'SIGKILL'));
        },
      };
    },
  };
}
