/*
 * Exercises the single-instance lock with real sockets and, for the crash cases, a real child
 * process, so those results rest on what the operating system does. Each test works below a fresh
 * temporary folder; `take` starts an instance there and puts a lock it wins into the shared `held`
 * list. After the test those locks are released first and the folder is removed second. The other
 * helpers leave a socket behind as a killed run would, or write raw bytes to a lock without the
 * handover client.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress, parseHandover, type InstanceLock } from './instancelock.js';

let root: string;
const held: InstanceLock[] = [];

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'mvx-lock-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its locks, so the next test starts with none
  // held.
  for (const lock of held.splice(0)) await lock.release();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The default applies only when `argv` is left out. An explicit null reaches the lock and means
 * nothing is sent, while an empty list is still sent and answered with "ok".
 */
async function take(dir: string, argv: string[] | null = []) {
  const result = await acquireInstanceLock({ dir, argv });
  if (result.primary) held.push(result.lock);
  return result;
}

/** A run that held the lock and was killed: its socket file stays, nobody listens. */
async function leaveDeadSocket(dir: string): Promise<string> {
  const address = lockAddress(dir);
  mkdirSync(dir, { recursive: true });
  const script = `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints only once it listens, so the socket file exists before the kill. SIGKILL
  // leaves the child no chance to close its server, which would remove the file.
  await new Promise((resolve) => child.stdout.once('data', resolve));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  return address;
}

/** Sends raw bytes to a lock and answers what came back. */
function talk(address: string, data: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    socket.on('data', (d) => (answer += d));
    socket.on('error', () => resolve(answer || 'error'));
    socket.on('close', () => resolve(answer));
    socket.write(data);
  });
}

describe('single-instance lock', () => {
  it('lets one start hold the folder and hands the second start\'s command line to it', async () => {
    const dir = path.join(root, 'Marlovex');
    const first = await take(dir);
    expect(first.primary).toBe(true);
    if (!first.primary) return;
    expect(statSync(first.lock.address).mode & 0o777).toBe(0o600);
    const seen: string[][] = [];
    first.lock.onSecondStart((argv) => seen.push(argv));

    // The lock answers "ok" and calls its listeners in the same data handler. Both ends run in
    // this process, so `seen` is already filled when the second start reads the answer.
    await expect(take(dir, ['--tray', '--crosshair-on'])).resolves.toEqual({ primary: false, delivered: true });
    expect(seen).toEqual([['--tray', '--crosshair-on']]);
  });

  it('keeps separate folders apart, so a demo run has its own lock', async () => {
    expect((await take(path.join(root, 'Marlovex'))).primary).toBe(true);
    expect((await take(path.join(root, 'Marlovex-demo'))).primary).toBe(true);
  });

  it('refuses a second start that hands nothing over without telling the running app', async () => {
    const dir = path.join(root, 'Marlovex-dev');
    const first = await take(dir);
    if (!first.primary) throw new Error('no lock');
    const seen: string[][] = [];
    first.lock.onSecondStart((argv) => seen.push(argv));
    await expect(take(dir, null)).resolves.toEqual({ primary: false, delivered: false });
    expect(seen).toEqual([]);
  });

  it('is free again once the holder has released it', async () => {
    const dir = path.join(root, 'Marlovex');
    const first = await acquireInstanceLock({ dir, argv: [] });
    if (!first.primary) throw new Error('no lock');
    await first.lock.release();
    expect(existsSync(first.lock.address)).toBe(false);
    expect((await take(dir, ['--tray'])).primary).toBe(true);
  });

  it('takes over the lock that a crashed run left behind', async () => {
    const dir = path.join(root, 'Marlovex');
    const address = await leaveDeadSocket(dir);
    expect(existsSync(address)).toBe(true);
    expect((await take(dir)).primary).toBe(true);
  });

  it('gives the lock to exactly one of several starts racing for a dead socket', async () => {
    const dir = path.join(root, 'Marlovex');
    await leaveDeadSocket(dir);
    // All four starts may find the dead socket at once. The takeover marker lets one of them
    // replace it; the others pause, try again and hand their empty command lines to the winner.
    const results = await Promise.all([take(dir), take(dir), take(dir), take(dir)]);
    expect(results.filter((r) => r.primary)).toHaveLength(1);
    expect(results.filter((r) => !r.primary)).toEqual([
      { primary: false, delivered: true }, { primary: false, delivered: true }, { primary: false, delivered: true },
    ]);
  });

  it('answers only well-formed command lines, and tells no listener of the rest', async () => {
    const first = await take(path.join(root, 'Marlovex'));
    if (!first.primary) throw new Error('no lock');
    const seen: string[][] = [];
    first.lock.onSecondStart((argv) => seen.push(argv));
    expect(await talk(first.lock.address, 'not json\n')).toBe('bad\n');
    expect(await talk(first.lock.address, '{"argv":[1,2]}\n')).toBe('bad\n');
    // 71680 bytes pass the limit of 65536 without a newline, so the lock drops the connection with
    // no answer. The client may see a plain close or an error, hence only "ok" is ruled out.
    expect(await talk(first.lock.address, Buffer.alloc(70 * 1024, 'a'))).not.toBe('ok\n');
    expect(await talk(first.lock.address, '{"argv":["--tray"]}\n')).toBe('ok\n');
    expect(seen).toEqual([['--tray']]);
  });

  it('listens in a private folder when the settings path is too long for a socket', async () => {
    // The 120 letters alone exceed the 100 bytes allowed for a socket path, so the address moves
    // to the per-user folder under the temporary directory.
    const dir = path.join(root, 'x'.repeat(120), 'Marlovex');
    const address = lockAddress(dir);
    expect(address.startsWith(path.join(os.tmpdir(), 'marlovex-'))).toBe(true);
    const first = await take(dir);
    expect(first.primary).toBe(true);
    expect(statSync(path.dirname(address)).mode & 0o077).toBe(0);
    await expect(take(dir, ['--tray'])).resolves.toEqual({ primary: false, delivered: true });
  });

  it('names a pipe per user and folder on Windows, without regard to case', () => {
    // The platform is passed in, so the pipe name can be checked on any system.
    const a = lockAddress('C:\\Users\\ann\\AppData\\Roaming\\Marlovex', 'win32');
    expect(a).toMatch(/^\\\\\.\\pipe\\marlovex-[0-9a-f]{24}$/);
    expect(lockAddress('c:\\users\\ann\\appdata\\roaming\\marlovex', 'win32')).toBe(a);
    expect(lockAddress('C:\\Users\\ann\\AppData\\Roaming\\Marlovex-demo', 'win32')).not.toBe(a);
  });
});

describe('parseHandover', () => {
  // The last two cases lie one past their limits: 65 arguments against 64, and 4097 characters
  // against 4096.
  it.each([
    ['{"argv":["--tray"]}', ['--tray']],
    ['{"argv":[]}', []],
    ['{"argv":"--tray"}', null],
    ['[]', null],
    ['null', null],
    [JSON.stringify({ argv: Array(65).fill('a') }), null],
    [JSON.stringify({ argv: ['a'.repeat(4097)] }), null],
  ])('%s', (message, expected) => {
    expect(parseHandover(message)).toEqual(expected);
  });
});
