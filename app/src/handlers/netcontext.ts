// What the Network Check's fixes need to know of this PC's settings, read from the tweak engine when the
// check builds its fixes. The engine's status waits its turn in the engine's queue, so it gets a fixed
// time; a slow or failed read gives the empty context and the check goes on without it.
import type { NetCheckContext } from '../engine/netcheck.js';

/** How long the engine's status may take before the check goes on without it. */
export const NET_CONTEXT_WAIT_MS = 8_000;

/** The tweak whose state the fixes ask about: "Turn off Energy-Efficient Ethernet". */
const EEE_TWEAK = 'nic-eee-off';

const TIMED_OUT = Symbol('timed out');

/** The context from the engine's status list; the empty record when the status fails or takes too long. */
export async function netContext(status: () => unknown, waitMs = NET_CONTEXT_WAIT_MS): Promise<NetCheckContext> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), waitMs);
  });
  try {
    const list = await Promise.race([Promise.resolve().then(status), timeout]);
    if (list === TIMED_OUT) return {};
    const entry: unknown = Array.isArray(list) ? list.find((item) => item !== null && typeof item === 'object' && item.id === EEE_TWEAK) : undefined;
    const tweak = entry as { available?: unknown; state?: unknown } | undefined;
    return { eeeOff: tweak !== undefined && tweak.available !== false && tweak.state === 'off' };
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}
