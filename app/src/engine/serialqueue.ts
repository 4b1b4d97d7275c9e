// Work that must not overlap, run strictly one after another in the order it was queued: the tweak
// engine's reads and changes of Windows, the preinstalled apps' record file, the appends of a log (so
// lines never interleave, and a size check and its rename or delete see the file the last write left).

export interface SerialQueue {
  /** Runs `job` once everything queued before it has finished; its answer or failure reaches only this caller. */
  run<T>(job: () => T | Promise<T>): Promise<T>;
  /** Queues `job` with no one waiting for it: its failure is dropped, and never stops the jobs after it. */
  push(job: () => unknown): void;
  /** Settles once every job queued so far, and any queued while waiting, has finished. */
  flush(): Promise<void>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(job: () => T | Promise<T>): Promise<T> => {
    const result = tail.then(job);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    run,
    push(job) {
      run(job).catch(() => undefined);
    },
    async flush() {
      let seen: Promise<unknown>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  };
}
