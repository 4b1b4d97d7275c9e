/*
 * Checks the launcher both with Node's real `spawn`, where the operating system decides the
 * outcome, and with a fake passed in as the `spawn` option, which records whether and how it was
 * called. Success and failure alike are read from the resolved text.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createLaunchApp, launchApp } from './launchapp.js';

describe('launchApp', () => {
  // `process.execPath` is the running Node program, an absolute path, and `-e 0` makes it end at
  // once.
  it('starts a real program detached and answers the empty text', async () => {
    expect(await launchApp(process.execPath, ['-e', '0'])).toBe('');
  });

  it('answers the system\'s message when the program is not there', async () => {
    expect(await launchApp('/nonexistent/tool.exe', [])).toMatch(/ENOENT/);
  });

  it.each([
    ['a relative path', 'tool.exe', []],
    ['arguments that are not texts', '/usr/bin/true', [1]],
    ['no path', undefined, []],
  ])('refuses %s without starting anything', async (_name, file, args) => {
    let started = false;
    const launch = createLaunchApp({ spawn: (() => { started = true; }) as never });
    expect(await launch(file, args)).toBe('Could not start it.');
    expect(started).toBe(false);
  });

  it('asks for a detached start with no streams and no shell, and falls back to a plain message', async () => {
    const seen: unknown[] = [];
    const launch = createLaunchApp({
      spawn: ((file: string, args: string[], options: object) => {
        seen.push(file, args, options);
        const child = Object.assign(new EventEmitter(), { unref: () => undefined });
        // The timer lets the launcher attach its listeners after `spawn` returns; an `error` event
        // with no listener would throw. The empty message forces the fallback text.
        setTimeout(() => child.emit('error', new Error('')), 0);
        return child;
      }) as never,
    });
    expect(await launch('/opt/nvidia/NVIDIA App.exe', ['nvidiaapp://route/#nvapp/drivers'])).toBe('Could not start it.');
    expect(seen[2]).toMatchObject({ detached: true, stdio: 'ignore', windowsHide: false, shell: false });
  });
});
