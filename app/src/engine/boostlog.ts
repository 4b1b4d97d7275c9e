// boost.log: the steps of each boost, so that a game that didn't start can be explained afterwards.
import { appendFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createSerialQueue } from './serialqueue.js';

export { boostBannerText, type BoostLiveState, type BoostLauncher } from './boostlog/banner.js';

export const BOOST_LOG_NAME = 'boost.log';
export const BOOST_OLD_LOG_NAME = 'boost.old.log';
/** Past this size boost.log becomes boost.old.log before the next line. */
export const BOOST_LOG_MAX_BYTES = 128 * 1024;

export interface BoostLog {
  /** Writes one line; answers at once and never fails. */
  (text: string): void;
  /** The log's path. */
  readonly file: string;
  /** Settles once every line written so far is on disk (or given up); for the quit. */
  flush(): Promise<void>;
}

export interface BoostLogOptions {
  maxBytes?: number;
  now?: () => Date | number;
}

export function createBoostLog(dir: string, options: BoostLogOptions = {}): BoostLog {
  const maxBytes = options.maxBytes ?? BOOST_LOG_MAX_BYTES;
  const now = options.now ?? (() => new Date());
  const file = join(dir, BOOST_LOG_NAME);
  const oldFile = join(dir, BOOST_OLD_LOG_NAME);
  // One write at a time: two lines that both saw a full log must not both roll it over,
  // or the second rename would put a fresh log over boost.old.log and lose the lines kept there.
  const queue = createSerialQueue();

  async function append(line: string): Promise<void> {
    let size = -1;
    try {
      size = (await stat(file)).size;
    } catch {
      // No log yet: the append creates it.
    }
    if (size > maxBytes) {
      try {
        await rename(file, oldFile);
      } catch {
        // boost.old.log may be held open by another program; a log that grows past its size
        // loses nothing, while dropping the line would lose the very step it records.
      }
    }
    await appendFile(file, line, 'utf8');
  }

  const log = (text: string): void => {
    try {
      const line = `${new Date(now()).toISOString()} ${String(text).replace(/[\r\n]+/g, ' ')}\n`;
      queue.push(() => append(line));
    } catch {
      // The log never breaks a boost.
    }
  };
  return Object.assign(log, { file, flush: () => queue.flush() });
}
