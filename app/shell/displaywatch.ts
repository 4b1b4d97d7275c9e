// Screen and power-source changes, worked out by comparing what the system reports now with what it
// reported before: a browser tells of neither. The comparison is plain data; the watcher that reads
// again on a timer is the shell's.
import type { PowerSource, ShellDisplay } from './port.js';

export type DisplayChange = ['displayAdded' | 'displayRemoved' | 'displayChanged', ShellDisplay];

const same = (a: ShellDisplay, b: ShellDisplay) =>
  a.label === b.label &&
  a.primary === b.primary &&
  a.scaleFactor === b.scaleFactor &&
  a.refreshRate === b.refreshRate &&
  a.bounds.x === b.bounds.x &&
  a.bounds.y === b.bounds.y &&
  a.bounds.width === b.bounds.width &&
  a.bounds.height === b.bounds.height;

/** The changes from `before` to `after`, matched by id: removals first, then changes and additions in `after`'s order. */
export function diffDisplays(before: readonly ShellDisplay[], after: readonly ShellDisplay[]): DisplayChange[] {
  const was = new Map(before.map((d) => [d.id, d]));
  const now = new Set(after.map((d) => d.id));
  const out: DisplayChange[] = before.filter((d) => !now.has(d.id)).map((d) => ['displayRemoved', d]);
  for (const d of after) {
    const old = was.get(d.id);
    if (!old) out.push(['displayAdded', d]);
    else if (!same(old, d)) out.push(['displayChanged', d]);
  }
  return out;
}

export interface WatchOptions {
  readDisplays(): Promise<ShellDisplay[]>;
  readPower(): Promise<PowerSource>;
  emitDisplay(change: DisplayChange): void;
  emitPower(source: PowerSource): void;
  /** Whether to read at all now (the shell reads only while someone listens and a window is open). */
  wanted(): boolean;
  displayEveryMs: number;
  powerEveryMs: number;
}

/**
 * Reads the screens and the power source on their timers while `wanted()`, and sends what changed.
 * The timers never keep the process alive; a read that fails counts as no change. Answers the stop.
 */
export function watchDisplaysAndPower(options: WatchOptions): () => void {
  let displays: ShellDisplay[] | null = null;
  let power: PowerSource | null = null;
  let reading = { displays: false, power: false };

  const checkDisplays = async () => {
    if (reading.displays || !options.wanted()) return;
    reading.displays = true;
    try {
      const now = await options.readDisplays();
      if (displays) for (const change of diffDisplays(displays, now)) options.emitDisplay(change);
      displays = now;
    } catch {
      // Unreadable this time: the next read compares with the last good one.
    } finally {
      reading.displays = false;
    }
  };
  const checkPower = async () => {
    if (reading.power || !options.wanted()) return;
    reading.power = true;
    try {
      const now = await options.readPower();
      if (power && now !== power) options.emitPower(now);
      power = now;
    } catch {
      // As above.
    } finally {
      reading.power = false;
    }
  };
  const timers = [setInterval(checkDisplays, options.displayEveryMs), setInterval(checkPower, options.powerEveryMs)];
  for (const timer of timers) timer.unref();
  void checkDisplays();
  void checkPower();
  return () => {
    for (const timer of timers) clearInterval(timer);
    reading = { displays: true, power: true };
  };
}
