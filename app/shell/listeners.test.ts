/*
 * Checks the order in which `Listeners` calls, reports and removes. Each test writes what happens
 * into one array, so a single comparison covers both which listeners ran and when.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners.js';

interface Events {
  closed: () => void;
  loadFailed: (failure: { code: number }) => void;
}

describe('Listeners', () => {
  it('calls every listener although some throw, and reports each fault after all have run', () => {
    const order: string[] = [];
    const listeners = new Listeners<Events>((error) => order.push(`report ${(error as Error).message}`));
    listeners.on('loadFailed', () => {
      order.push('first');
      throw new Error('one');
    });
    listeners.on('loadFailed', ({ code }) => order.push(`second ${code}`));
    listeners.on('loadFailed', () => {
      throw new Error('two');
    });
    listeners.on('closed', () => order.push('closed'));
    listeners.emit('loadFailed', { code: -6 });
    expect(order).toEqual(['first', 'second -6', 'report one', 'report two']);
  });

  it('stops calling a removed listener, and one added during an event waits for the next', () => {
    const calls: string[] = [];
    // Rethrowing makes an unexpected listener fault fail the test.
    const listeners = new Listeners<Events>((error) => {
      throw error;
    });
    const off = listeners.on('closed', () => {
      calls.push('a');
      // `emit` walks a copy of the set. Iterating the set itself would reach this new listener
      // during the first event, giving a, late, late.
      listeners.on('closed', () => calls.push('late'));
    });
    listeners.emit('closed');
    off();
    listeners.emit('closed');
    expect(calls).toEqual(['a', 'late']);
  });
});
