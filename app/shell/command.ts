// The outside programs the shell uses for what a browser lacks (file dialogs, the display list, the
// clipboard, opening with the system). Each runs without a shell, from an absolute path, with a fixed
// argument list, a time-out and an output limit; tests inject a recording runner instead.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface ToolResult {
  ok: boolean;
  /** The exit code; a short failure kind ('ENOENT', 'timeout', 'maxBuffer', …) when the program did not end by itself. */
  code: number | string;
  stdout: string;
  stderr: string;
}

export interface ToolOptions {
  /** Milliseconds; 15,000 by default. */
  timeout?: number;
  /** Bytes of output kept at most; 1 MiB by default. */
  maxOutput?: number;
  /** Written to the program's standard input. */
  input?: string | Buffer;
  /** The program's environment; the app's own when not given. */
  env?: Record<string, string>;
}

export type RunTool = (file: string, args: readonly string[], options?: ToolOptions) => Promise<ToolResult>;

export function createToolRunner(): RunTool {
  return (file, args, options = {}) =>
    new Promise((resolve) => {
      if (!path.isAbsolute(file)) {
        resolve({ ok: false, code: 'ENOENT', stdout: '', stderr: `${file} is not an absolute path.` });
        return;
      }
      const child = execFile(
        file,
        [...args],
        { shell: false, windowsHide: true, timeout: options.timeout ?? 15_000, maxBuffer: options.maxOutput ?? 1 << 20, encoding: 'utf8', env: options.env },
        (error, stdout, stderr) => {
          if (!error) return resolve({ ok: true, code: 0, stdout, stderr });
          const e = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
          let code: number | string = typeof e.code === 'number' ? e.code : (e.code ?? 'failed');
          if (e.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') code = 'maxBuffer';
          else if (e.killed || e.signal) code = 'timeout';
          resolve({ ok: false, code, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') || e.message });
        },
      );
      child.stdin?.on('error', () => undefined);
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    });
}

export function isProgram(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The absolute path of `name` in one of PATH's absolute folders, or null. */
export function findTool(name: string, env: Record<string, string | undefined> = process.env, check = isProgram): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(dir)) continue;
    const file = path.join(dir, name);
    if (check(file)) return file;
  }
  return null;
}
