// errors.log: one cleaned line per thing that went wrong, read back by "Report a problem".
import { openSync, readSync, closeSync, fstatSync } from 'node:fs';
import { appendFile, mkdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { createSerialQueue } from './engine/serialqueue.js';

export const ERROR_LOG_NAME = 'errors.log';
/** Past this size the log is deleted before the next line and starts over. */
export const MAX_BYTES = 256 * 1024;
export const MAX_LINE_CHARS = 2000;
export const TAIL_LINES = 80;
export const TAIL_BYTES = 32 * 1024;

export interface ErrorLog {
  /** Writes one line; answers at once and never fails. */
  (message: unknown): void;
  /** The log file's full path. */
  readonly file: string;
  /** Settles once every line written so far is on disk (or given up); for the quit and for readers of the file. */
  flush(): Promise<void>;
}

export interface ErrorLogOptions {
  scrub?: (text: string) => string;
  maxBytes?: number;
  now?: () => Date | number;
}

/** The first `max` characters, counted in characters, not UTF-16 units, so a cut never splits a surrogate pair. */
export function firstChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return [...text.slice(0, max * 2)].slice(0, max).join('');
}

/** The text of one entry: cleaned, on one line, at most 2,000 characters. */
export function errorLogText(message: unknown, scrub: (text: string) => string): string {
  return firstChars(String(scrub(typeof message === 'string' ? message : String(message))).replace(/[\r\n]+/g, ' '), MAX_LINE_CHARS);
}

export function createErrorLog(dir: string, options: ErrorLogOptions = {}): ErrorLog {
  const scrub = options.scrub ?? ((text: string) => text);
  const maxBytes = options.maxBytes ?? MAX_BYTES;
  const now = options.now ?? (() => new Date());
  const file = join(dir, ERROR_LOG_NAME);
  const queue = createSerialQueue();

  async function append(line: string): Promise<void> {
    try {
      if ((await stat(file)).size > maxBytes) await unlink(file);
    } catch {
      // A missing file is the usual case; a file that cannot be checked is simply appended to.
    }
    await mkdir(dir, { recursive: true });
    await appendFile(file, line, 'utf8');
  }

  const log = (message: unknown): void => {
    try {
      // The time and text are taken now, so that lines keep the order and time of what they record.
      const line = `${new Date(now()).toISOString()} ${errorLogText(message, scrub)}\n`;
      queue.push(() => append(line));
    } catch {
      // The log never breaks what it records: a message that can't be turned into text only loses its line.
    }
  };
  return Object.assign(log, { file, flush: () => queue.flush() });
}

export interface TailOptions {
  lines?: number;
  maxBytes?: number;
}

/** The last non-blank lines of a text file, from at most its last `maxBytes` bytes; '' when it can't be read. */
export function tailFile(file: string, options: TailOptions = {}): string {
  const lines = options.lines ?? TAIL_LINES;
  const maxBytes = options.maxBytes ?? TAIL_BYTES;
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const size = fstatSync(fd).size;
    const length = Math.max(0, Math.min(size, maxBytes));
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const got = readSync(fd, buffer, read, length - read, size - length + read);
      if (got === 0) break;
      read += got;
    }
    let text = buffer.subarray(0, read).toString('utf8');
    if (length < size) {
      const firstLf = text.indexOf('\n');
      if (firstLf >= 0) text = text.slice(firstLf + 1);
    }
    const kept = text
      .split('\n')
      .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line))
      .filter((line) => line.trim() !== '');
    return lines > 0 ? kept.slice(-lines).join('\n') : '';
  } catch {
    return '';
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // Nothing more to do with a file that won't close.
      }
    }
  }
}
