// updater.log: what both updaters and the launch-time pass did, one entry per line, read back by
// "Report a problem" to judge whether the latest update attempt failed.
//
// What must stay true: every line is "<ISO-8601 UTC time> <level> <text>" with the level `info`, `warn`
// or `error` and the text on one line, so a reader can split a line at its first two blanks; lines
// keep the order they were written in; a write never raises and never holds up what it records. The
// file is deleted once, when the log is made, if it is past 256 KiB; after that it only grows.
import { appendFile, mkdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdaterLogger } from '../../shell/port.js';
import { createSerialQueue } from '../engine/serialqueue.js';
import { errorLogText } from '../errorlog.js';

export const UPDATER_LOG_NAME = 'updater.log';
/** Past this size the log is deleted at the core's start. */
export const MAX_UPDATER_LOG_BYTES = 256 * 1024;

export type UpdaterLevel = 'info' | 'warn' | 'error';

export interface UpdaterLog extends UpdaterLogger {
  /** The log file's full path. */
  readonly file: string;
  /** Settles once every line written so far is on disk (or given up); for the quit. */
  flush(): Promise<void>;
}

export interface UpdaterLogOptions {
  now?: () => Date | number;
  maxBytes?: number;
}

export function createUpdaterLog(dir: string, options: UpdaterLogOptions = {}): UpdaterLog {
  const now = options.now ?? (() => new Date());
  const maxBytes = options.maxBytes ?? MAX_UPDATER_LOG_BYTES;
  const file = join(dir, UPDATER_LOG_NAME);
  const queue = createSerialQueue();

  queue.push(async () => {
    try {
      if ((await stat(file)).size > maxBytes) await unlink(file);
    } catch {
      // No log yet, or one that cannot be checked: it is appended to.
    }
  });

  const writer = (level: UpdaterLevel) => (text: string) => {
    try {
      // Taken now, so that each line keeps the time and order of what it records.
      const line = `${new Date(now()).toISOString()} ${level} ${errorLogText(text, (t) => t)}\n`;
      queue.push(async () => {
        await mkdir(dir, { recursive: true });
        await appendFile(file, line, 'utf8');
      });
    } catch {
      // A text that cannot be written only loses its line.
    }
  };

  return { file, info: writer('info'), warn: writer('warn'), error: writer('error'), debug: () => undefined, flush: () => queue.flush() };
}
