/*
 * Checks that cachedRead shares a running read, keeps its answer up to an age limit on a clock
 * moved by hand, and drops a failure so the next call reads again.
 */
import { describe, expect, it } from 'vitest';
import { cachedRead } from './cachedread.js';

describe('cachedRead', () => {
  it('runs the read once for calls that overlap and for later ones', async () => {
    let reads = 0;
    const read = cachedRead(async () => ++reads);
    expect(await Promise.all([read(), read()])).toEqual([1, 1]);
    expect(await read()).toBe(1);
    expect(reads).toBe(1);
  });

  it('reads again once the answer is older than its age, and after a failed read', async () => {
    let clock = 0;
    const answers: Array<() => string> = [
      () => 'first',
      () => {
        throw new Error('reg failed');
      },
      () => 'second',
    ];
    const read = cachedRead(async () => answers.shift()!(), { maxAgeMs: 1000, now: () => clock });
    expect(await read()).toBe('first');
    clock = 999;
    expect(await read()).toBe('first');
    // An answer is kept while its age is below 1000, so 999 still gives the first one.
    clock = 1000;
    await expect(read()).rejects.toThrow('reg failed');
    expect(await read()).toBe('second');
  });
});
