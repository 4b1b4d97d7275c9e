// One running app per settings folder. The lock is a local socket (a named pipe on Windows) that the
// running app listens on: a crashed run leaves at most a dead socket file, which the next start finds
// refused and takes over. A second start hands its command line to the running app over that socket,
// which only this user can open (mode 0600 in the user's own settings folder; on Windows the pipe's
// default access, which lets only the creator's account and administrators write to it).
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, rmdir, stat, unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const SOCKET_NAME = 'instance.sock';
/** A handed-over command line is at most this long, in bytes of JSON. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
export const MAX_ARGS = 64;
export const MAX_ARG_CHARS = 4096;
/** How long a second start waits for the running app to answer. */
export const HANDOVER_TIMEOUT_MS = 5000;
/** A takeover marker older than this was left by a start that died while taking over. */
const STALE_TAKEOVER_MS = 10_000;
/** Unix socket paths are limited to about 104 bytes. */
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  /** Where the lock listens. */
  readonly address: string;
  /** Calls `listener` with the command line of each later start; answers a function that removes it. */
  onSecondStart(listener: (argv: string[]) => void): () => void;
  /** Stops listening and removes the socket file. */
  release(): Promise<void>;
}

export type LockResult =
  | { primary: true; lock: InstanceLock }
  /** Another instance holds the lock; `delivered` tells whether it took this start's command line. */
  | { primary: false; delivered: boolean };

export interface LockOptions {
  /** The settings folder. */
  dir: string;
  /** This start's command line, handed to the running app when there is one; nothing is handed over when null. */
  argv: readonly string[] | null;
  platform?: NodeJS.Platform;
  timeoutMs?: number;
}

/** Where the lock of `dir` listens. */
export function lockAddress(dir: string, platform: NodeJS.Platform = process.platform): string {
  const resolved = path.resolve(dir);
  if (platform === 'win32') {
    // Pipes live in one namespace for the whole machine; the folder and the user make the name.
    const user = userName().toLowerCase();
    const hash = createHash('sha256').update(`${user}\0${resolved.toLowerCase()}`).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\marlovex-${hash}`;
  }
  const inDir = path.join(resolved, SOCKET_NAME);
  if (Buffer.byteLength(inDir) <= MAX_SOCKET_PATH) return inDir;
  const hash = createHash('sha256').update(resolved).digest('hex').slice(0, 24);
  return path.join(privateRunDir(), `${hash}.sock`);
}

function userName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USERNAME ?? process.env.USER ?? '';
  }
}

function privateRunDir(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  return path.join(os.tmpdir(), `marlovex-${uid}`);
}

/** The fallback folder for long settings paths must be ours alone; refuse one that someone else made. */
async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  const uid = typeof process.getuid === 'function' ? process.getuid() : info.uid;
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`The folder ${dir} is not private to this user.`);
  }
}

/** A handed-over command line, or null when the message is not a list of short texts. */
export function parseHandover(message: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  const argv = value !== null && typeof value === 'object' ? (value as { argv?: unknown }).argv : undefined;
  if (!Array.isArray(argv) || argv.length > MAX_ARGS) return null;
  if (!argv.every((a) => typeof a === 'string' && a.length <= MAX_ARG_CHARS)) return null;
  return argv as string[];
}

type ConnectResult = { state: 'alive'; socket: net.Socket } | { state: 'dead' } | { state: 'hung' };

function connect(address: string, timeoutMs: number): Promise<ConnectResult> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ state: 'hung' });
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve({ state: 'alive', socket });
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? { state: 'dead' } : { state: 'hung' });
    });
  });
}

/** Sends the command line and waits for the running app's "ok". */
function handOver(socket: net.Socket, argv: readonly string[] | null, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (argv === null) {
      socket.end();
      resolve(false);
      return;
    }
    let answer = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) done(answer.startsWith('ok\n'));
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(answer.startsWith('ok\n')));
    socket.write(`${JSON.stringify({ argv })}\n`);
  });
}

function listen(address: string, platform: NodeJS.Platform): Promise<{ server: net.Server } | { error: NodeJS.ErrnoException }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    const onError = (error: NodeJS.ErrnoException) => resolve({ error });
    server.once('error', onError);
    // The socket file is made during listen(); a tight umask around that call means it is never, even for
    // a moment, open to other users. The chmod afterwards makes sure of the mode whatever the umask was.
    const unix = platform !== 'win32';
    const umask = unix ? process.umask(0o177) : 0;
    try {
      server.listen(address, () => {
        server.off('error', onError);
        const done = () => resolve({ server });
        if (unix) chmod(address, 0o600).then(done, () => { server.close(); resolve({ error: Object.assign(new Error('Could not protect the lock socket.'), { code: 'EPERM' }) }); });
        else done();
      });
    } finally {
      if (unix) process.umask(umask);
    }
  });
}

function serve(server: net.Server, address: string, platform: NodeJS.Platform): InstanceLock {
  const listeners = new Set<(argv: string[]) => void>();
  server.on('connection', (socket) => {
    let buffered = '';
    let bytes = 0;
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      bytes += Buffer.byteLength(chunk);
      if (bytes > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      const argv = parseHandover(buffered.slice(0, end));
      socket.end(argv ? 'ok\n' : 'bad\n');
      if (!argv) return;
      for (const listener of [...listeners]) {
        try {
          listener(argv);
        } catch {
          // One listener's failure must not stop the others or the lock.
        }
      }
    });
  });
  // The lock must never keep the process alive on its own.
  server.unref();
  let released = false;
  return {
    address,
    onSecondStart(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async release() {
      if (released) return;
      released = true;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // Node removes the socket file on close; this covers a server that was closed some other way.
      if (platform !== 'win32') await unlink(address).catch(() => undefined);
    },
  };
}

async function takeOver(marker: string): Promise<boolean> {
  try {
    await mkdir(marker);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const info = await stat(marker).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_TAKEOVER_MS) await rmdir(marker).catch(() => undefined);
    return false;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Takes the lock of `dir`, or hands this start over to the app that holds it. */
export async function acquireInstanceLock({ dir, argv, platform = process.platform, timeoutMs = HANDOVER_TIMEOUT_MS }: LockOptions): Promise<LockResult> {
  const address = lockAddress(dir, platform);
  await mkdir(dir, { recursive: true });
  if (platform !== 'win32' && path.dirname(address) !== path.resolve(dir)) await ensurePrivateDir(path.dirname(address));
  const marker = `${address}.takeover`;
  for (let attempt = 0; attempt < 20; attempt++) {
    const listening = await listen(address, platform);
    if ('server' in listening) {
      return { primary: true, lock: serve(listening.server, address, platform) };
    }
    if (listening.error.code !== 'EADDRINUSE') throw listening.error;
    const other = await connect(address, timeoutMs);
    if (other.state === 'alive') return { primary: false, delivered: await handOver(other.socket, argv, timeoutMs) };
    if (other.state === 'hung') return { primary: false, delivered: false };
    if (platform === 'win32') {
      await pause(50);
      continue;
    }
    // A dead socket left by a crashed run. Only one start at a time may remove it, or two starts could
    // each remove the other's fresh socket and both believe they hold the lock.
    if (await takeOver(marker)) {
      try {
        const again = await connect(address, timeoutMs);
        if (again.state === 'alive') return { primary: false, delivered: await handOver(again.socket, argv, timeoutMs) };
        await unlink(address).catch(() => undefined);
        const taken = await listen(address, platform);
        if ('server' in taken) {
          return { primary: true, lock: serve(taken.server, address, platform) };
        }
      } finally {
        await rmdir(marker).catch(() => undefined);
      }
    } else {
      await pause(50 + Math.floor(Math.random() * 50));
    }
  }
  throw new Error('Could not take the single-instance lock.');
}
