// One running instance per data folder: the first start listens on a local socket named after the folder;
// a later start hands its command line to it and learns that it must quit.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  /** False when another instance holds the lock (it has been given this start's command line). */
  held: boolean;
  release(): void;
}

export interface InstanceLockOptions {
  dir: string;
  platform: NodeJS.Platform;
  argv: string[];
  onSecondStart: (argv: string[]) => void;
}

export function lockAddress(dir: string, platform: NodeJS.Platform): string {
  const id = createHash('sha256').update(path.resolve(dir).toLowerCase()).digest('hex').slice(0, 24);
  return platform === 'win32' ? `\\\\.\\pipe\\marlovex-${id}` : path.join(os.tmpdir(), `marlovex-${id}.sock`);
}

function tellRunning(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => socket.end(JSON.stringify(argv), () => resolve(true)));
    socket.once('error', () => resolve(false));
    socket.setTimeout(3_000, () => {
      socket.destroy();
      resolve(false);
    });
  });
}

function listen(address: string, onSecondStart: (argv: string[]) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 64 * 1024) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('end', () => {
        try {
          const argv = JSON.parse(text);
          if (Array.isArray(argv)) onSecondStart(argv.filter((a): a is string => typeof a === 'string'));
        } catch {
          /* not a start of ours */
        }
      });
    });
    server.once('error', () => resolve(null));
    server.listen(address, () => {
      server.unref();
      resolve(server);
    });
  });
}

export async function takeInstanceLock({ dir, platform, argv, onSecondStart }: InstanceLockOptions): Promise<InstanceLock> {
  const address = lockAddress(dir, platform);
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await tellRunning(address, argv)) return { held: false, release: () => undefined };
    // Nobody answers: a socket file left by a run that ended without cleaning up.
    if (platform !== 'win32') rmSync(address, { force: true });
    const server = await listen(address, onSecondStart);
    if (server) return { held: true, release: () => void server.close() };
  }
  // No socket can be had here at all: better one run too many than an app that never starts.
  return { held: true, release: () => undefined };
}
