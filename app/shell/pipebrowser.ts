// The browser process, started by the shell itself and driven over the debugging pipe it opens on its
// file descriptors 3 (commands in) and 4 (answers and events out), each message a JSON text ended by a
// NUL byte. Starting it without the driver lets the main entry start it before the driver has loaded;
// the driver then attaches to it through the transport here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

/** How long the browser may take to close by itself before it is killed. */
const CLOSE_TIMEOUT_MS = 30_000;
/** The end of the browser's error output kept for the sentence about a browser that would not start. */
const KEEP_ERRORS = 2048;
/** The id of the close asked for here; its answer is no one's and is not handed on. */
const CLOSE_ID = -1;

export interface PipeBrowserOptions {
  /** The browser program, an absolute path. */
  file: string;
  /** Its whole command line; must hold --remote-debugging-pipe. */
  args: readonly string[];
  env: Record<string, string>;
  /** The profile folder, made (for this user alone) before the browser starts. */
  profile: string;
}

/** The debugging protocol over the browser's pipe, in the shape the driver's CDP attach takes. */
export class PipeTransport {
  onmessage?: (message: object) => void;
  private closeListener?: (reason?: string) => void;
  private pending: Buffer[] = [];
  private ended = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
    private readonly closer: () => Promise<void>,
  ) {
    output.on('data', (chunk: Buffer) => this.read(chunk));
    output.on('close', () => this.end());
    output.on('error', () => this.end());
    input.on('error', () => undefined);
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }
  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    // A pipe that ended before anyone listened still tells.
    if (listener && this.ended) listener();
  }

  send(message: object): void {
    if (this.ended) throw new Error('The browser has closed its pipe.');
    this.input.write(`${JSON.stringify(message)}\0`);
  }

  /** Closes the browser, which ends the pipe; answers once the process has gone. */
  close(): Promise<void> {
    return this.closer();
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      // Each message on a turn of its own, in order, as the driver's own pipe hands them on.
      setImmediate(() => {
        const message = JSON.parse(text) as { id?: number };
        if (message.id !== CLOSE_ID) this.onmessage?.(message);
      });
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    setImmediate(() => this.closeListener?.());
  }
}

export interface PipeBrowser {
  readonly process: ChildProcess;
  readonly transport: PipeTransport;
  /** Settles once the process has ended, however it ended. */
  readonly ended: Promise<void>;
  /** What the browser wrote last to its error output, for a browser that ended at once. */
  errors(): string;
  /** Asks the browser to close, and kills it when it does not within the time; answers once it is gone. */
  close(): Promise<void>;
  /** Ends the browser and every process of it at once. */
  kill(): void;
}

/** Starts the browser program on its debugging pipe. */
export function startPipeBrowser({ file, args, env, profile }: PipeBrowserOptions): PipeBrowser {
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const child = spawn(file, [...args], {
    // A process group of its own: a Ctrl+C in the terminal reaches the app alone, which closes the
    // browser in order, and a kill reaches every process of the browser.
    detached: process.platform !== 'win32',
    env,
    shell: false,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let gone = false;
  let tail = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-KEEP_ERRORS);
  });
  const kill = () => {
    if (gone || !child.pid) return;
    try {
      if (process.platform === 'win32') child.kill('SIGKILL');
      else process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
  // The app may end without closing the browser (an error that stops it at once): the browser goes too.
  process.on('exit', kill);
  const ended = new Promise<void>((resolve) => {
    const done = () => {
      gone = true;
      process.off('exit', kill);
      resolve();
    };
    child.once('exit', done);
    // A program that cannot be started at all never exits.
    child.once('error', (error) => {
      tail ||= error.message;
      done();
    });
  });
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      if (gone) return;
      try {
        transport.send({ id: CLOSE_ID, method: 'Browser.close', params: {} });
      } catch {
        kill();
      }
      const timer = setTimeout(kill, CLOSE_TIMEOUT_MS);
      await ended;
      clearTimeout(timer);
    })();
    return closing;
  };
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable, close);
  return { process: child, transport, ended, errors: () => tail.trim(), close, kill };
}
