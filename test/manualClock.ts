// A clock that moves only when a test says so, with timers on it, for code that takes its timers as an
// argument. Unlike the global fake timers it leaves sockets and the real timers alone, so a test can
// serve files on 127.0.0.1 and still decide when a countdown ends.

export interface ManualClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Moves the clock on by `ms`, running each timer that falls due, in time order, with pending promises settled between them. */
  advance(ms: number): Promise<void>;
  /** Timers still waiting. */
  readonly pending: number;
}

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function manualClock(start = 1_000_000): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { id, at: time + Math.max(0, ms), every, fn });
    return { id, unref() {} };
  };
  const remove = (handle: unknown) => {
    const id = (handle as { id?: unknown } | null)?.id;
    if (typeof id === 'number') timers.delete(id);
  };
  return {
    now: () => time,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: remove,
    async advance(ms) {
      const end = time + ms;
      await settle();
      for (;;) {
        const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        time = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.fn();
        await settle();
      }
      time = end;
      await settle();
    },
    get pending() {
      return timers.size;
    },
  };
}
