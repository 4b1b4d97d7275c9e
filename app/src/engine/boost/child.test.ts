/*
 * Checks how the direct start of a game turns a child's spawn, error and exit events into its
 * answer and its `alive()` state, with a scripted emitter in place of a real process.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { createChildStarter, type Spawn } from './child.js';

function fakeSpawn(script: (child: EventEmitter) => void) {
  const calls: unknown[][] = [];
  const spawn: Spawn = (file, args, options) => {
    calls.push([file, args, options]);
    const child = Object.assign(new EventEmitter(), { pid: 31 });
    // Runs the script a turn later, when the starter has attached its listeners; emitted during
    // the spawn call, the events would be missed and an 'error' without a listener would throw.
    setImmediate(() => script(child));
    return child;
  };
  return { spawn, calls };
}

describe('createChildStarter', () => {
  it('starts the game in its folder without a shell and knows while it runs', async () => {
    const { spawn, calls } = fakeSpawn((child) => child.emit('spawn'));
    const started = await createChildStarter({ spawn })('C:\\Games\\Apex\\r5apex.exe', ['-novid'], { cwd: 'C:\\Games\\Apex' });
    if (!started.ok) throw new Error(started.error);
    expect(calls).toEqual([
      ['C:\\Games\\Apex\\r5apex.exe', ['-novid'], { cwd: 'C:\\Games\\Apex', shell: false, detached: false, stdio: 'ignore', windowsHide: false }],
    ]);
    expect(started.child.pid).toBe(31);
    expect(started.child.alive()).toBe(true);
  });

  // A string is the error text of a failed start, a boolean what `alive()` answers after a
  // successful one. When spawn and exit fire together, `alive()` is already false once the await
  // continues.
  it.each<[string, (child: EventEmitter) => void, boolean | string]>([
    ['a program that cannot start', (child) => child.emit('error', new Error('spawn C:\\Games\\x.exe ENOENT')), 'spawn C:\\Games\\x.exe ENOENT'],
    ['a program that ends', (child) => { child.emit('spawn'); child.emit('exit', 0); }, false],
    ['an error after the start', (child) => { child.emit('spawn'); child.emit('error', new Error('kill EPERM')); }, true],
  ])('answers %s', async (_label, script, expected) => {
    const started = await createChildStarter({ spawn: fakeSpawn(script).spawn })('C:\\Games\\x.exe', [], { cwd: 'C:\\Games' });
    if (typeof expected === 'string') expect(started).toEqual({ ok: false, error: expected });
    else expect(started.ok && started.child.alive()).toBe(expected);
  });
});
