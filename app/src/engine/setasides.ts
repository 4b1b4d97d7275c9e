// The state files, and the records in them, that were set aside in this run because they were damaged.
// Each set-aside is written to errors.log when it happens and reaches the page once, with the next
// tweak status, so the user hears of it on the Tweaks page however it came about.
import path from 'node:path';

export interface SetAsides {
  /** `file` was damaged as a whole and was moved to `aside`. */
  file(file: string, aside: string): void;
  /** The damaged record of `what` (a tweak's or an app's name) in `file` was copied to `aside`. */
  record(file: string, what: string, aside: string): void;
  /** The sentences not yet handed out, oldest first; each one is handed out once. */
  take(): string[];
}

export interface SetAsidesOptions {
  /** Writes one line to errors.log. */
  log?: (line: string) => void;
}

export function fileSetAsideText(file: string, aside: string): string {
  return `${path.basename(file)} was damaged, so Marlovex moved it to ${path.basename(aside)} in its settings folder and started a new one.`;
}

export function recordSetAsideText(file: string, what: string, aside: string): string {
  return `The saved values of ${what} in ${path.basename(file)} were damaged, so Marlovex copied them to ${path.basename(aside)} in its settings folder before replacing them.`;
}

export function createSetAsides(options: SetAsidesOptions = {}): SetAsides {
  const log = options.log ?? (() => undefined);
  let waiting: string[] = [];
  const add = (text: string) => {
    waiting.push(text);
    try {
      log(text);
    } catch {
      // The log never stops what it records.
    }
  };
  return {
    file: (file, aside) => add(fileSetAsideText(file, aside)),
    record: (file, what, aside) => add(recordSetAsideText(file, what, aside)),
    take() {
      const out = waiting;
      waiting = [];
      return out;
    },
  };
}
