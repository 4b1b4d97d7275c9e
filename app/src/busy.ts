// Knows whether work that must not be cut off by a restart or a page refresh is under way,
// and lets the update machinery wait until none is.
import { MVX_REQUESTS } from '../channels.js';

/** The request channels that count as running work from the call until the answer settles. */
export const BUSY_CHANNELS: readonly string[] = Object.freeze(MVX_REQUESTS.filter((entry) => entry.busy).map((entry) => entry.channel));

/** How often waiters look again at the busy state, for busy work that ends without telling the tracker. */
export const IDLE_POLL_MS = 250;

type Handler = (...args: any[]) => unknown;

export interface BusyTracker {
  isBusy(): boolean;
  track<T>(fn: () => T | Promise<T>): Promise<T>;
  changed(): void;
  whenIdle(): Promise<void>;
  /** Accepts the handler table as a record or as a map from channel name to handler, and answers the same kind. */
  wrapHandlers<T extends Record<string, Handler> | Map<string, Handler>>(handlers: T): T;
}

export interface BusyTrackerOptions {
  /** Busy work that is not a request: a running boosted game, a refresh rate waiting for "Keep this?". */
  extra?: () => boolean;
  pollMs?: number;
}

export function createBusyTracker(options: BusyTrackerOptions = {}): BusyTracker {
  const extra = options.extra ?? (() => false);
  const pollMs = options.pollMs ?? IDLE_POLL_MS;
  const busyChannels = new Set(BUSY_CHANNELS);
  let count = 0;
  let waiters: Array<() => void> = [];
  let poll: ReturnType<typeof setInterval> | null = null;

  function extraBusy(): boolean {
    try {
      return extra() === true;
    } catch {
      // A condition that can't be read must not hold an update back for good.
      return false;
    }
  }

  function isBusy(): boolean {
    return count > 0 || extraBusy();
  }

  function stopPolling(): void {
    if (poll !== null) {
      clearInterval(poll);
      poll = null;
    }
  }

  function changed(): void {
    if (waiters.length === 0 || isBusy()) return;
    const released = waiters;
    waiters = [];
    stopPolling();
    for (const release of released) release();
  }

  function whenIdle(): Promise<void> {
    if (!isBusy()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      waiters.push(resolve);
      if (poll === null) {
        // The extra condition can turn false with no one telling the tracker; look again now and then.
        // The timer must not keep the process alive on its own.
        poll = setInterval(changed, pollMs);
        poll.unref?.();
      }
    });
  }

  async function track<T>(fn: () => T | Promise<T>): Promise<T> {
    count += 1;
    try {
      return await fn();
    } finally {
      count -= 1;
      changed();
    }
  }

  function counted(channel: string, handler: Handler): Handler {
    return busyChannels.has(channel) ? (...args: unknown[]) => track(() => handler(...args)) : handler;
  }

  function wrapHandlers<T extends Record<string, Handler> | Map<string, Handler>>(handlers: T): T {
    if (handlers instanceof Map) {
      return new Map([...handlers].map(([channel, handler]) => [channel, counted(channel, handler)])) as T;
    }
    const table: Record<string, Handler> = {};
    for (const [channel, handler] of Object.entries(handlers)) table[channel] = counted(channel, handler);
    return table as T;
  }

  return { isBusy, track, changed, whenIdle, wrapHandlers };
}
