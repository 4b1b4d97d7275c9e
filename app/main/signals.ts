// The quit signals: Ctrl+C, SIGTERM (a process manager, an editor's stop button, `timeout`) and SIGHUP (the
// terminal closing). The main entry catches them before anything else happens, so that no signal ever
// ends the process by the default action; one that arrives before the app can quit is kept until it can.

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

export interface QuitSignals {
  /** The first signal that arrived, or null. */
  readonly received: QuitSignal | null;
  /** From now on each signal calls `quit`; a signal that came before calls it at once. */
  onQuit(quit: () => void): void;
}

export function catchQuitSignals(target: Pick<NodeJS.Process, 'on'> = process): QuitSignals {
  let received: QuitSignal | null = null;
  let quit: (() => void) | null = null;
  for (const signal of QUIT_SIGNALS) {
    target.on(signal, () => {
      received ??= signal;
      // A quit that is held (power plans or a refresh rate still going back) absorbs repeated signals.
      quit?.();
    });
  }
  return {
    get received() {
      return received;
    },
    onQuit(fn) {
      quit = fn;
      if (received) fn();
    },
  };
}
