/*
 * Drives the signal handling with a plain event emitter in place of the process, so emitting a
 * signal name only runs the registered listeners, and a counter stands for the app's quit.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { catchQuitSignals, QUIT_SIGNALS } from './signals.js';

function caught() {
  const target = new EventEmitter();
  const signals = catchQuitSignals(target as unknown as NodeJS.Process);
  let quits = 0;
  return { target, signals, quit: () => quits++, quits: () => quits };
}

describe('catchQuitSignals', () => {
  it.each(QUIT_SIGNALS)('keeps a %s that comes before the app can quit and quits once it can', (signal) => {
    const { target, signals, quit, quits } = caught();
    target.emit(signal);
    // This later signal must neither replace the first in `received` nor add a second call once
    // the quit is registered.
    target.emit('SIGINT');
    expect(signals.received).toBe(signal);
    signals.onQuit(quit);
    expect(quits()).toBe(1);
  });

  it('hands each later signal to the quit', () => {
    const { target, signals, quit, quits } = caught();
    signals.onQuit(quit);
    expect(quits()).toBe(0);
    target.emit('SIGTERM');
    target.emit('SIGHUP');
    expect(quits()).toBe(2);
  });
});
