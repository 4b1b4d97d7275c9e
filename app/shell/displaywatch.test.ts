/*
 * Checks how screen changes are worked out from two readings, and how the timed watcher sends
 * them. The first part gives diffDisplays plain lists and compares event names and ids. The second
 * runs watchDisplaysAndPower on a fake clock: its read callbacks return variables the test
 * reassigns between clock steps, and both emit callbacks append to one `sent` list, so the order
 * across screens and power counts too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diffDisplays, watchDisplaysAndPower, type DisplayChange } from './displaywatch.js';
import type { PowerSource, ShellDisplay } from './port.js';

/**
 * Screens sit side by side: id 2 starts at x = (2 - 1) * 1920 = 1920. Id 1 is the primary one
 * unless `more` says otherwise.
 */
const screen = (id: number, more: Partial<ShellDisplay> = {}): ShellDisplay => ({
  id,
  bounds: { x: (id - 1) * 1920, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  refreshRate: 60,
  primary: id === 1,
  ...more,
});

describe('diffDisplays', () => {
  it.each<[string, ShellDisplay[], ShellDisplay[], Array<[DisplayChange[0], number]>]>([
    ['nothing changed', [screen(1), screen(2)], [screen(1), screen(2)], []],
    ['a screen connected', [screen(1)], [screen(1), screen(2)], [['displayAdded', 2]]],
    ['a screen disconnected', [screen(1), screen(2)], [screen(1)], [['displayRemoved', 2]]],
    ['a new resolution', [screen(1)], [screen(1, { bounds: { x: 0, y: 0, width: 2560, height: 1440 } })], [['displayChanged', 1]]],
    ['a new scale factor', [screen(1)], [screen(1, { scaleFactor: 1.5 })], [['displayChanged', 1]]],
    ['another main screen', [screen(1), screen(2)], [screen(1, { primary: false }), screen(2, { primary: true })], [['displayChanged', 1], ['displayChanged', 2]]],
    ['one out, one in', [screen(1), screen(2)], [screen(1), screen(3)], [['displayRemoved', 2], ['displayAdded', 3]]],
  ])('finds %s', (_name, before, after, changes) => {
    expect(diffDisplays(before, after).map(([event, d]) => [event, d.id])).toEqual(changes);
  });
});

describe('watchDisplaysAndPower', () => {
  afterEach(() => vi.useRealTimers());

  it('sends only what changed since the last read, and reads nothing while not wanted', async () => {
    vi.useFakeTimers();
    let screens = [screen(1)];
    let power: PowerSource = 'mains';
    let wanted = true;
    let reads = 0;
    const sent: unknown[] = [];
    const stop = watchDisplaysAndPower({
      wanted: () => wanted,
      readDisplays: async () => (reads++, screens),
      readPower: async () => power,
      emitDisplay: ([event, d]) => sent.push([event, d.id]),
      emitPower: (source) => sent.push(source),
      displayEveryMs: 1000,
      powerEveryMs: 5000,
    });
    // The read made at once on start is the baseline, so it and the equal reads after it send
    // nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toEqual([]);
    screens = [screen(1), screen(2)];
    power = 'battery';
    // The clock goes from 3000 to 8000: the new screen is seen at 4000 and the battery at 5000,
    // hence this order.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([['displayAdded', 2], 'battery']);

    wanted = false;
    const before = reads;
    screens = [screen(2)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toBe(before);
    wanted = true;
    // The comparison is with the last read before the pause, screens 1 and 2, so the removal made
    // meanwhile still comes out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.slice(2)).toEqual([['displayRemoved', 1]]);

    stop();
    screens = [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(3);
  });
});
