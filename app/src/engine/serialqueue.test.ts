import { describe, expect, it } from 'vitest';
import { createSerialQueue } from './serialqueue.js';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('createSerialQueue', () => {
  it('runs jobs one after another, and a failure reaches only its own caller', async () => {
    const queue = createSerialQueue();
    const gate = deferred();
    const order: string[] = [];
    const first = queue.run(async () => {
      order.push('first started');
      await gate.promise;
      order.push('first done');
      throw new Error('first failed');
    });
    const second = queue.run(() => {
      order.push('second');
      return 2;
    });
    queue.push(() => {
      throw new Error('nobody waits for this');
    });
    const third = queue.run(async () => 3);
    await Promise.resolve();
    expect(order).toEqual(['first started']);
    gate.resolve();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first started', 'first done', 'second']);
  });

  it('flushes only once the jobs queued while it waited have finished too', async () => {
    const queue = createSerialQueue();
    const done: string[] = [];
    queue.push(async () => {
      done.push('a');
      queue.push(async () => void done.push('b'));
    });
    await queue.flush();
    expect(done).toEqual(['a', 'b']);
  });
});
