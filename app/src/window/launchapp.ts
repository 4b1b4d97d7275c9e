// Starts a graphics maker's app on its own, not tied to the core's life.
import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import path from 'node:path';

type Spawn = (file: string, args: readonly string[], options: SpawnOptions) => {
  once(event: 'spawn', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
};

export interface LaunchAppOptions {
  spawn?: Spawn;
}

/**
 * `launchApp(file, args)`: starts `file` detached, with no standard streams and a visible window, and
 * does not wait for it. Answers the empty text once it has started, else the system's error message
 * (or "Could not start it."); never throws.
 */
export function createLaunchApp({ spawn = nodeSpawn as unknown as Spawn }: LaunchAppOptions = {}) {
  return (file: unknown, args: unknown = []): Promise<string> =>
    new Promise((resolve) => {
      // The program is always named by its full path and started without a shell.
      if (typeof file !== 'string' || !path.isAbsolute(file) || !Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
        resolve('Could not start it.');
        return;
      }
      try {
        const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false, shell: false });
        child.once('spawn', () => {
          child.unref();
          resolve('');
        });
        child.once('error', (error) => resolve(error.message || 'Could not start it.'));
      } catch (error) {
        resolve((error as Error)?.message || 'Could not start it.');
      }
    });
}

export const launchApp = createLaunchApp();
