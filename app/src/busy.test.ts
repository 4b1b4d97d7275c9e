/*
 * Pins down when the busy tracker counts the app as busy and when it lets the waiters of
 * `whenIdle` go. Work reaches the tracker through `track` or through handlers wrapped by
 * `wrapHandlers`, and the tests hold it open with `deferred` gates. State that changes without
 * such a call is given as the `extra` condition, which the tracker reads again on `changed`, after
 * tracked work and on a polling timer. Fake timers step through that polling where the time
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY_CHANNELS, createBusyTracker, IDLE_POLL_MS } from './busy.js';

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, and five cover the short chains used
  // here. No timer is involved, so it also works under fake timers and never lets a poll fire.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// Fake timers and the spy on `setInterval` change globals, so they would leak into the next test
// if left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('createBusyTracker', () => {
  it('is idle with nothing running, and whenIdle answers at once', async () => {
    const tracker = createBusyTracker();
    expect(tracker.isBusy()).toBe(false);
    let released = false;
    void tracker.whenIdle().then(() => {
      released = true;
    });
    await settle();
    expect(released).toBe(true);
  });

  it('stays busy through two overlapping tweak changes and releases waiters once, after the second', async () => {
    const first = deferred();
    const second = deferred();
    const gates = [first, second];
    const tracker = createBusyTracker();
    // The id picks the gate, so '0' and '1' are two runs of one channel that can be ended
    // separately.
    const table = tracker.wrapHandlers({ 'tweaks:apply': async (id: string) => gates[Number(id)].promise });

    const a = table['tweaks:apply']('0');
    const b = table['tweaks:apply']('1');
    expect(tracker.isBusy()).toBe(true);
    const releases: boolean[] = [];
    // Records the busy state at the moment of release. The final `[false]` thus proves two things:
    // the waiter was let go once, and the tracker was already idle by then.
    void tracker.whenIdle().then(() => releases.push(tracker.isBusy()));

    first.resolve({ ok: true });
    await a;
    await settle();
    expect(tracker.isBusy()).toBe(true);
    expect(releases).toEqual([]);

    second.resolve({ ok: true });
    await b;
    await settle();
    expect(tracker.isBusy()).toBe(false);
    expect(releases).toEqual([false]);
  });

  it.each<[string, () => unknown, 'answer' | 'failure']>([
    ['a failure record', async () => ({ ok: false, error: 'Windows blocked the change.' }), 'answer'],
    ['a rejected promise', () => Promise.reject(new Error('late')), 'failure'],
    ['a synchronous throw', () => {
      throw new Error('early');
    }, 'failure'],
  ])('comes back down after %s, passing it on unchanged', async (_name, fn, kind) => {
    const tracker = createBusyTracker();
    // Called outside any `expect`, so a synchronous throw that escaped `track` would fail the test
    // here; it has to come back as a rejected promise.
    const outcome = tracker.track(fn);
    if (kind === 'answer') await expect(outcome).resolves.toEqual({ ok: false, error: 'Windows blocked the change.' });
    else await expect(outcome).rejects.toThrow();
    // Checked without `settle`: the count must already be down when the caller gets the outcome,
    // or a failed change would leave the app busy.
    expect(tracker.isBusy()).toBe(false);
  });

  it('releases waiters in the order they began to wait', async () => {
    const gate = deferred();
    const tracker = createBusyTracker();
    const done = tracker.track(() => gate.promise);
    const order: number[] = [];
    for (const n of [1, 2, 3]) void tracker.whenIdle().then(() => order.push(n));
    gate.resolve(undefined);
    await done;
    await settle();
    expect(order).toEqual([1, 2, 3]);
  });

  // `changed` is a request to look again, not a release. The first call finds `extra` still true
  // and keeps the waiter; only the second, after the flag has dropped, lets it go.
  it('changed releases nothing while something is still busy', async () => {
    let boosting = true;
    const tracker = createBusyTracker({ extra: () => boosting });
    let released = false;
    void tracker.whenIdle().then(() => {
      released = true;
    });
    tracker.changed();
    await settle();
    expect(released).toBe(false);
    boosting = false;
    tracker.changed();
    await settle();
    expect(released).toBe(true);
  });
});

describe('busy work that ends without telling the tracker', () => {
  it('a boosted game: busy while it runs, the waiter released soon after it ends, never before', async () => {
    vi.useFakeTimers();
    const sessions = new Map<string, unknown>([['apex', {}]]);
    // The condition reads the live map each time, so deleting the session is enough to end the
    // busy state, though the tracker is not told.
    const tracker = createBusyTracker({ extra: () => sessions.size > 0 });
    expect(tracker.isBusy()).toBe(true);
    let released = false;
    void tracker.whenIdle().then(() => {
      released = true;
    });

    // Twenty polls pass while the game runs, and none of them may release the waiter.
    await vi.advanceTimersByTimeAsync(IDLE_POLL_MS * 20);
    expect(released).toBe(false);

    sessions.delete('apex');
    await vi.advanceTimersByTimeAsync(IDLE_POLL_MS);
    expect(released).toBe(true);
    // Once the last waiter has gone, the polling timer must be cleared as well.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The `setRefresh` handler answers at once, but the new rate stays pending, so `extra` keeps the
  // app busy after the tracked call has ended.
  it('a refresh rate waiting for Keep: kept through a tracked call, or put back by itself after 15 seconds', async () => {
    vi.useFakeTimers();
    const fix = { pending: null as null | { hz: number } };
    const tracker = createBusyTracker({ extra: () => fix.pending !== null });
    const table = tracker.wrapHandlers({
      'checkup:setRefresh': async () => {
        fix.pending = { hz: 144 };
        setTimeout(() => {
          fix.pending = null;
        }, 15_000);
        return { ok: true };
      },
      'checkup:keepRefresh': async () => {
        fix.pending = null;
        return { ok: true };
      },
    });

    await table['checkup:setRefresh']();
    let kept = false;
    void tracker.whenIdle().then(() => {
      kept = true;
    });
    // No fake time passes between here and the check, so the release comes from the end of this
    // tracked call, not from a poll.
    await table['checkup:keepRefresh']();
    await settle();
    expect(kept).toBe(true);

    await table['checkup:setRefresh']();
    let reverted = false;
    void tracker.whenIdle().then(() => {
      reverted = true;
    });
    // The rate goes back at 15,000 ms. At 14,000 the waiter must still be held; the next step adds
    // the missing 1,000 and one poll interval, the longest a waiter can lag behind the change.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(reverted).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000 + IDLE_POLL_MS);
    expect(reverted).toBe(true);
  });

  it('looks again on a timer that does not keep the process alive', async () => {
    const intervals: Array<ReturnType<typeof setInterval>> = [];
    // Kept before the spy is installed, so that the replacement calls the true `setInterval` and
    // not itself.
    const real = globalThis.setInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      const handle = real(fn, ms);
      intervals.push(handle);
      return handle;
    }) as typeof setInterval);
    let busy = true;
    const tracker = createBusyTracker({ extra: () => busy, pollMs: 5 });
    const idle = tracker.whenIdle();
    // A second waiter must share the running interval instead of starting its own.
    void tracker.whenIdle();
    expect(intervals).toHaveLength(1);
    // An interval without a ref does not hold the Node process open, so a waiter alone cannot stop
    // the app from exiting.
    expect(intervals[0].hasRef()).toBe(false);
    busy = false;
    await idle;
  });

  // A condition that kept throwing and counted as busy would hold waiters for good, so the error
  // is swallowed and read as idle.
  it('counts an extra condition that throws as not busy', async () => {
    const tracker = createBusyTracker({
      extra: () => {
        throw new Error('no sessions table yet');
      },
    });
    expect(tracker.isBusy()).toBe(false);
    await expect(tracker.whenIdle()).resolves.toBeUndefined();
  });
});

describe('wrapHandlers', () => {
  // The full list is fixed here, so adding or dropping a busy channel has to be matched in this
  // test. Spreading into a new array keeps `sort` from reordering the shared list.
  it('counts the work that must not be cut off: tweak changes, restore points, the check, Quick Actions, apps, the Network Check, refresh rates, startup apps', () => {
    expect([...BUSY_CHANNELS].sort()).toEqual([
      'actions:run', 'apps:remove', 'apps:restore', 'checkup:keepRefresh', 'checkup:revertRefresh', 'checkup:setRefresh', 'net:run',
      'restore:enable', 'startup:set', 'tweaks:apply', 'tweaks:applyRecommended', 'tweaks:check', 'tweaks:restorePoint', 'tweaks:revert',
      'tweaks:revertAll',
    ]);
  });

  it.each(['tweaks:apply', 'tweaks:check', 'restore:enable', 'net:run', 'startup:set', 'apps:restore'])(
    '%s counts as busy while it runs',
    async (channel) => {
      expect(BUSY_CHANNELS).toContain(channel);
      const gate = deferred();
      const tracker = createBusyTracker();
      // Answers its own arguments together with the gate's value, which shows that the wrapper
      // passes both through unchanged.
      const table = tracker.wrapHandlers({ [channel]: async (...args: unknown[]) => ({ args, answer: await gate.promise }) });
      const pending = table[channel]('a', 2);
      expect(tracker.isBusy()).toBe(true);
      gate.resolve('done');
      await expect(pending).resolves.toEqual({ args: ['a', 2], answer: 'done' });
      expect(tracker.isBusy()).toBe(false);
    },
  );

  it.each(['apps:list', 'tweaks:status', 'boost:launch', 'report:send', 'monitor:start'])(
    '%s never makes the app busy and is left as it was',
    async (channel) => {
      const gate = deferred();
      const handler = async () => gate.promise;
      const tracker = createBusyTracker();
      const table = tracker.wrapHandlers({ [channel]: handler });
      // Identity, not just equal behaviour: a channel outside the list gets its own function back
      // without a wrapper.
      expect(table[channel]).toBe(handler);
      const pending = table[channel]();
      expect(tracker.isBusy()).toBe(false);
      gate.resolve(1);
      await pending;
    },
  );

  it('keeps every channel name', () => {
    const tracker = createBusyTracker();
    const table = tracker.wrapHandlers({ 'tweaks:apply': () => 1, 'apps:list': () => 2 });
    expect(Object.keys(table)).toEqual(['tweaks:apply', 'apps:list']);
  });

  // A map follows the same rules as a plain object: listed channels are wrapped, others keep their
  // function, and the order of the keys stays. The result is a separate map, so callers must use
  // the returned one for their calls to be counted.
  it('takes a map of handlers too and answers a new map', async () => {
    const gate = deferred();
    const list = async () => [];
    const handlers = new Map<string, (...args: unknown[]) => Promise<unknown>>([
      ['tweaks:revert', async () => gate.promise],
      ['apps:list', list],
    ]);
    const tracker = createBusyTracker();
    const table = tracker.wrapHandlers(handlers);
    expect(table).not.toBe(handlers);
    expect([...table.keys()]).toEqual(['tweaks:revert', 'apps:list']);
    expect(table.get('apps:list')).toBe(list);
    const pending = table.get('tweaks:revert')!();
    expect(tracker.isBusy()).toBe(true);
    gate.resolve({ ok: true });
    await pending;
    expect(tracker.isBusy()).toBe(false);
  });
});
