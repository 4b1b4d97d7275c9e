// Runs file writes strictly one after another, in the order they were queued, so appends to a log
// never interleave and a size check and its rename or delete always see the file the previous write left.

export interface WriteQueue {
  /** Queues a task; its failure is swallowed so that one bad write never stops the ones after it. */
  push(task: () => Promise<unknown>): void;
  /** Settles once every task queued so far, and any queued while waiting, has finished. */
  flush(): Promise<void>;
}

export function createWriteQueue(): WriteQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    push(task) {
      tail = tail.then(task).then(
        () => undefined,
        () => undefined,
      );
    },
    async flush() {
      let seen: Promise<void>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  };
}
